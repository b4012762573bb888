// The action-earn tasks. Only the code of the sign-in, step and task
// replies is read.
import { post } from '@/common/request'
import type { ApiResponse } from '@/common/types'
import type { Flag } from './news'

export interface EarnInfo {
  currency_1: string | number
  currency_2: string | number
  face: string
  nickname: string
  action_earn_1: string | number
  action_earn_2: string | number
}

export interface EarnTask {
  id: number | string
  code: string
  label: string
  desc: string
  hot: Flag
  // 0: the button is disabled
  status: Flag
  // code "task": 1 not taken yet, 2 taken
  taskStatus: Flag
  btnText: string
  path: string
  hint: string
}

export interface EarnData {
  info: EarnInfo
  list: EarnTask[]
}

export function onInit(): Promise<ApiResponse<EarnData>> {
  return post<EarnData>('/user/client.actionEarn/onInit', {})
}

// 1 the daily sign-in, 2 the timed check-in
export function signIn(type: 1 | 2): Promise<ApiResponse<unknown>> {
  return post('/user/client.actionEarn/signIn', { type })
}

export function stepExchange(): Promise<ApiResponse<unknown>> {
  return post('/user/client.actionEarn/stepExchange', {})
}

export function getTask(id: number | string): Promise<ApiResponse<unknown>> {
  return post('/user/client.actionEarn/getTask', { id })
}
