// The group room's set-up: the local name and input mode at once (a
// disbanded group leaves), the local member count, then the server's word on
// the membership in the background: the name with the count, the input bar,
// the own membership sent with each message, and the local store updated.
import { reactive, ref } from 'vue'
import { isOk } from '@/common/types'
import { getUserId, toast } from '@/common/util'
import { onFind, syncGroup } from '@/model/groups'
import { getCount } from '@/model/GroupUsers'
import { getGroupUserInfo } from '@/network/chat/group'
import type { RoomSetupHost } from './roomSetup'
import { log } from '@/platform/log'

export interface MyGroupInfo {
  is_delete: number
  face: string
  // 0 member, 1 admin, 2 owner
  identity: number
  nickname: string
}

interface LocalGroup {
  name: string
  message_type: number
  is_delete: number
}

export const DISBANDED_TEXT = '群组不存在'
const DISBANDED_WAIT_MS = 1000

export function useGroupRoom(host: RoomSetupHost) {
  const myGroupInfo = reactive<MyGroupInfo>({ is_delete: 1, face: '', identity: 0, nickname: '' })
  const groupUserCount = ref(0)

  async function syncGroupUser(): Promise<void> {
    const uid = getUserId()
    const res = await getGroupUserInfo({ group_num: host.to.value, uid })
    if (!isOk(res) || !res.data) {
      host.leave()
      return
    }
    const data = res.data
    const member = data.groupUserInfo ?? {}
    if (Number(member.is_delete) !== 1) {
      host.leave()
      return
    }
    const info = data.groupInfo ?? {}
    const user = data.userInfo ?? {}
    groupUserCount.value = Number(info.groupUserCount) || 0
    host.changeTitle(`${info.name ?? ''}(${groupUserCount.value})`)
    host.allowSend.value = true
    Object.assign(myGroupInfo, {
      is_delete: 1,
      face: user.face ?? '',
      identity: Number(member.identity) || 0,
      nickname: member.nickname ? member.nickname : (user.nickname ?? ''),
    })
    try {
      await syncGroup(host.to.value, uid, { ...data, updGroup: true })
    } catch (e) {
      log.error('syncGroupUser: group not stored', e)
    }
  }

  async function getGroupInfo(): Promise<void> {
    let row: LocalGroup | null = null
    try {
      row = await onFind<LocalGroup>({ group_num: host.to.value }, ['name', 'message_type', 'is_delete'])
    } catch (e) {
      log.error('getGroupInfo: group not read', e)
    }
    // without a local row the server step decides, and stores the group
    if (row) {
      host.changeTitle(row.name ?? '')
      host.message_type.value = Number(row.message_type) || 1
      if (Number(row.is_delete) !== 1) {
        toast(DISBANDED_TEXT)
        setTimeout(() => host.leave(), DISBANDED_WAIT_MS)
        return
      }
    }
    try {
      groupUserCount.value = await getCount({ group_num: host.to.value })
    } catch (e) {
      log.error('getGroupInfo: members not counted', e)
    }
    void syncGroupUser()
  }

  return { myGroupInfo, groupUserCount, getGroupInfo, syncGroupUser }
}

export type GroupRoom = ReturnType<typeof useGroupRoom>
