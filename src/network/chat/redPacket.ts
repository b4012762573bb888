// Red packets in a chat: giving one (charged by the server with the payment
// password), asking its state for this user, and taking a share.
import { post } from '@/common/request'
import type { ApiResponse } from '@/common/types'
import type { Id, RedPacketBody } from '@/model/types'

export interface GiveRpForm {
  // the total as typed, normalised to two decimals
  amount: string
  count: number | string
  conv_type: number
  receiver: Id
  currency: Id
  // 1 lucky, 2 normal
  amt_type: number
  greeting: string
}

export interface GiveRpRequest extends GiveRpForm {
  password: string
}

export interface PacketRequest {
  conv_type: number
  // the addressee in a one-to-one chat, the group number in a group
  receiver: Id
  num: string
}

export interface PacketMaster {
  face: string
  nickname: string
}

export interface RpInitReply {
  status: number
  master?: PacketMaster
}

export interface GetRpReply {
  // 1 when this request took a share
  status: number
  amount?: string
}

export function onGiveRp(body: GiveRpRequest): Promise<ApiResponse<RedPacketBody>> {
  return post<RedPacketBody>('/chat/client.red_packet/onGiveRp', body)
}

export function rpInit(body: PacketRequest): Promise<ApiResponse<RpInitReply>> {
  return post<RpInitReply>('/chat/client.red_packet/rpInit', body)
}

export function onGetRp(body: PacketRequest): Promise<ApiResponse<GetRpReply>> {
  return post<GetRpReply>('/chat/client.red_packet/onGetRp', body)
}
