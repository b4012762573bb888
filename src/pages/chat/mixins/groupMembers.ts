// The members of a group page and of the all-members page: the local member
// table brought in step with the server, paged through newest first (each
// page appended), and the actions on one member, on leaving and on
// dissolving.
import { reactive, ref, shallowRef, type Ref } from 'vue'
import { config } from '@/common/config'
import { isOk } from '@/common/types'
import { getUserId, hideLoading, showLoading, skipRoute } from '@/common/util'
import { onUpd as updateGroup } from '@/model/groups'
import { addGroupUsers, onDel, onPage, onSelect } from '@/model/GroupUsers'
import type { PageResult } from '@/model/sqlite'
import type { GroupUserTag } from '@/model/types'
import { delGroup, delGroupUsers, exitGroup, onSyncGroupUsers } from '@/network/chat/group'
import { showModal } from '@/platform/dialogs'
import { log } from '@/platform/log'

export const SYNC_MEMBERS_TEXT = '正在同步群组用户数据'

export const MemberAction = { userInfo: 1, remove: 2 } as const

// One member as the pages list them.
export interface MemberRow {
  user_id: string
  // the name in the group, may be empty
  nickname: string
  face: string
  server_face: string
  // the user's own nickname
  u_name: string
}

export interface MemberActionItem {
  name: string
  action: number
}

const MEMBER_FIELDS = ['gu.user_id', 'gu.nickname', 'u.face', 'u.server_face', 'u.nickname as u_name']
const MEMBER_JOINS = [['chat_users u', 'u.user_id = gu.user_id', 'left']] as const

export interface GroupMembersOptions {
  pageSize: number
  // my membership, when the page knows it
  groupUser?: Ref<GroupUserTag | null>
}

export function useGroupMembers(opts: GroupMembersOptions) {
  const userList = shallowRef<MemberRow[]>([])
  const actionUser = ref('')
  const group_num = ref('')
  const form = reactive({ page: 1, pageSize: opts.pageSize })
  const groupUserCount = ref(0)
  // a reset drops a page read still under way
  let generation = 0

  let reading = false

  // One page at a time: a call while a page is read does nothing.
  async function getGroupUsersData(): Promise<void> {
    if (reading) return
    reading = true
    const mine = generation
    let result: PageResult<MemberRow>
    try {
      result = await onPage<MemberRow>({ group_num: group_num.value }, form.page, form.pageSize, MEMBER_FIELDS, MEMBER_JOINS)
    } catch (e) {
      log.error('members not read', e)
      return
    } finally {
      if (mine === generation) reading = false
    }
    if (mine !== generation) return
    userList.value = [...userList.value, ...result.list]
    form.page += 1
    groupUserCount.value = result.total
  }

  function onResetData(): Promise<void> {
    generation += 1
    reading = false
    form.page = 1
    userList.value = []
    return getGroupUsersData()
  }

  // The overlay goes on every outcome; a refusal leaves the list as it is.
  async function syncGroupUser(): Promise<void> {
    showLoading(SYNC_MEMBERS_TEXT)
    let synced = false
    try {
      const present = await onSelect<{ user_id: string }>({ group_num: group_num.value }, ['gu.user_id'])
      const res = await onSyncGroupUsers({ memberList: present.map((r) => String(r.user_id)), group_num: group_num.value })
      if (isOk(res) && res.data) {
        const { newUsers, deleteUsers } = res.data
        if (Array.isArray(newUsers) && newUsers.length) await addGroupUsers(newUsers, group_num.value)
        if (Array.isArray(deleteUsers) && deleteUsers.length) await onDel({ group_num: group_num.value, memberIds: deleteUsers })
        synced = true
      }
    } catch (e) {
      log.error('members not synced', e)
    } finally {
      hideLoading()
    }
    if (synced) await onResetData()
  }

  // The items offered for a member: removal for an admin or the owner, never of oneself.
  function actionsFor(uid: string): MemberActionItem[] {
    const items: MemberActionItem[] = [{ name: '用户信息', action: MemberAction.userInfo }]
    const identity = Number(opts.groupUser?.value?.identity ?? 0)
    if (identity !== 0 && String(uid) !== getUserId()) items.push({ name: '移出群聊', action: MemberAction.remove })
    return items
  }

  function actionOpen(uid: string): MemberActionItem[] {
    actionUser.value = String(uid)
    return actionsFor(uid)
  }

  // One removal, leave or dissolve at a time, from its question to its end.
  let changing = false
  async function oneChange(change: () => Promise<void>): Promise<void> {
    if (changing) return
    changing = true
    try {
      await change()
    } finally {
      changing = false
    }
  }

  async function onAction(action: number): Promise<void> {
    if (action === MemberAction.userInfo) {
      void skipRoute('/pages/user/friends/detail', { friend_id: encodeURIComponent(actionUser.value) })
      return
    }
    if (action !== MemberAction.remove) return
    const uid = actionUser.value
    await oneChange(async () => {
      const res = await delGroupUsers({ group_num: group_num.value, memberIds: uid })
      if (!isOk(res)) return
      await onDel({ group_num: group_num.value, memberIds: [uid] })
      await onResetData()
    })
  }

  function goHome(): void {
    void skipRoute(config.homePage, {}, 'reLaunch')
  }

  const existGroup = (): Promise<void> =>
    oneChange(async () => {
      const answer = await showModal({ title: '确定退出该群聊吗?' })
      if (!answer.confirm) return
      const res = await exitGroup({ group_num: group_num.value })
      if (!isOk(res)) return
      await onDel({ group_num: group_num.value, memberIds: [getUserId()] })
      goHome()
    })

  const onDelGroup = (): Promise<void> =>
    oneChange(async () => {
      const answer = await showModal({ title: '确定解散该群聊吗?' })
      if (!answer.confirm) return
      const res = await delGroup({ group_num: group_num.value })
      if (!isOk(res)) return
      await onDel({ group_num: group_num.value })
      await updateGroup({ group_num: group_num.value, is_delete: 2 })
      goHome()
    })

  return {
    userList,
    actionUser,
    group_num,
    form,
    groupUserCount,
    syncGroupUser,
    getGroupUsersData,
    onResetData,
    actionOpen,
    onAction,
    existGroup,
    onDelGroup,
  }
}

export type GroupMembers = ReturnType<typeof useGroupMembers>
