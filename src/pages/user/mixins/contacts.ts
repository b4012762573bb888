// The friend list of the contacts tab and the friend picker: the local
// friends grouped by initial at once, then the server's word on who is a
// friend, stored, and the list built again.
import { ref, shallowRef } from 'vue'
import { isOk } from '@/common/types'
import { hideLoading, showLoading } from '@/common/util'
import { addNewFriends, onDel, onSelect, type FriendRow } from '@/model/friends'
import { onSyncFriend } from '@/network/friends'
import { friendName, groupByIndex } from '@/pages/common/mixins/indexList'
import { log } from '@/platform/log'

export const SYNC_FRIENDS_TEXT = '正在同步好友数据'

export function useContacts() {
  const userIds = ref<string[]>([])
  const userList = shallowRef<Record<string, FriendRow[]>>({})
  const indexList = ref<string[]>([])
  // a rebuild started later wins over a read still under way
  let generation = 0

  async function getLocalFriendsList(): Promise<void> {
    const mine = ++generation
    let rows: FriendRow[] = []
    try {
      rows = await onSelect()
    } catch (e) {
      log.error('local friends not read', e)
    }
    if (mine !== generation) return
    const { indexList: keys, groups } = groupByIndex(rows, friendName)
    userIds.value = rows.map((r) => String(r.friend_id))
    userList.value = groups
    indexList.value = keys
  }

  function getFriendsList(): Promise<void> {
    return getLocalFriendsList()
  }

  function resetData(): Promise<void> {
    userIds.value = []
    userList.value = {}
    indexList.value = []
    return getFriendsList()
  }

  // Whatever the reply, the overlay goes and the list is built again from the store.
  async function syncFriend(): Promise<void> {
    showLoading(SYNC_FRIENDS_TEXT)
    try {
      const res = await onSyncFriend({ userList: [...userIds.value] })
      if (isOk(res) && res.data) {
        const { newFriends, deleteFriends } = res.data
        if (Array.isArray(newFriends) && newFriends.length) await addNewFriends(newFriends)
        if (Array.isArray(deleteFriends) && deleteFriends.length) await onDel({ friendIds: deleteFriends })
      }
    } catch (e) {
      log.error('friends not synced', e)
    } finally {
      hideLoading()
    }
    await resetData()
  }

  async function init(): Promise<void> {
    await getFriendsList()
    await syncFriend()
  }

  return { userIds, userList, indexList, init, getFriendsList, syncFriend, resetData }
}

export type Contacts = ReturnType<typeof useContacts>
