// The one-to-one room's set-up: the local title and input mode at once, then
// the server's word on the peer, which the local store takes up, the final
// title, and only then the input bar. No local peer or a refusal: back.
import { reactive } from 'vue'
import { isOk } from '@/common/types'
import { getReceiverInfo as findPeer, onUpd, type ReceiverRow } from '@/model/c2c'
import { update_user, type UserChange } from '@/model/users'
import { getReceiverInfo as fetchReceiverInfo } from '@/network/chat/c2c'
import type { RoomSetupHost } from './roomSetup'
import { log } from '@/platform/log'

// The peer as the room knows it; copied into each message the peer sends.
export interface RecInfo {
  memo: string
  is_disturb: number
  message_type: number
  nickname: string
  face: string
  server_face: string
}

function fromRow(row: ReceiverRow): RecInfo {
  return {
    memo: row.memo ?? '',
    is_disturb: Number(row.is_disturb),
    message_type: Number(row.message_type) || 1,
    nickname: row.nickname ?? '',
    face: row.face ?? '',
    server_face: row.server_face ?? '',
  }
}

export function useC2cRoom(host: RoomSetupHost) {
  const recInfo = reactive<RecInfo>({ memo: '', is_disturb: 1, message_type: 1, nickname: '', face: '', server_face: '' })

  function title(): string {
    return recInfo.memo ? recInfo.memo : recInfo.nickname
  }

  async function onSyncRecInfo(): Promise<void> {
    const res = await fetchReceiverInfo({ user_id: host.to.value })
    if (!isOk(res)) {
      host.leave()
      return
    }
    const data = res.data ?? {}
    if (data.memo !== undefined) recInfo.memo = data.memo ?? ''
    if (data.is_disturb !== undefined) recInfo.is_disturb = Number(data.is_disturb)
    // a failed store step leaves the room usable
    try {
      await onUpd({ user_id: host.to.value, memo: data.memo, disturb: data.is_disturb })
    } catch (e) {
      log.error('onSyncRecInfo: peer row not updated', e)
    }
    const change: UserChange = { uid: host.to.value, nickname: data.nickname }
    if (data.face !== undefined && data.face !== recInfo.server_face) {
      change.face = data.face
      recInfo.face = data.face
    }
    if (data.nickname !== undefined) recInfo.nickname = data.nickname
    try {
      await update_user(change)
    } catch (e) {
      log.error('onSyncRecInfo: peer profile not updated', e)
    }
    host.changeTitle(title())
    host.allowSend.value = true
  }

  async function getReceiverInfo(): Promise<void> {
    let row: ReceiverRow | null = null
    try {
      row = await findPeer({ user_id: host.to.value })
    } catch (e) {
      log.error('getReceiverInfo: peer not read', e)
    }
    if (!row) {
      host.leave()
      return
    }
    Object.assign(recInfo, fromRow(row))
    host.changeTitle(title())
    host.message_type.value = recInfo.message_type
    await onSyncRecInfo()
  }

  return { recInfo, getReceiverInfo, onSyncRecInfo }
}

export type C2cRoom = ReturnType<typeof useC2cRoom>
