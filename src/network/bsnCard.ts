// Business-card API: the visitor's calls by name, the publisher's as the
// members of the default object. Every call carries "user-token".
import { post } from '@/common/request'
import type { ApiResponse, PagedQuery, PagedRows } from '@/common/types'
import type { BoughtRule, ChosenRule, Flag, TaskAwardReply } from './news'
import type { Tag } from './tag'

// 1 not public, 2 public
export const CardPublic = { no: 1, yes: 2 } as const

/**
 * Code and name travel in pairs at each level, and `CardForm` inherits all six fields, so a change
 * of area has to replace both halves or the save sends a code with another area's name.
 */
export interface CardArea {
  prov_code: string | number
  prov_name: string
  city_code: string | number
  city_name: string
  area_code: string | number
  area_name: string
}

export interface VisitorCardRow {
  id: number | string
  face: string
  name: string
  company: string
  post: string
  tag: string[]
  sex: Flag
  sex_str: string
  city_name: string
}

/**
 * Only area names come here, without the codes of `CardArea`, so this reply cannot fill a
 * `CardForm` by itself. Tags arrive as `Tag` objects, whereas list rows carry plain strings.
 */
export interface VisitorCard {
  // the card's id, also for a card opened by its key
  id?: number | string
  face: string
  name: string
  post: string
  company: string
  prov_name: string
  city_name: string
  area_name: string
  detail: string
  lat: string
  lng: string
  mobile: string
  email: string
  wechat: string
  e_wechat: string
  cv_chat: string
  // 2: not friends yet, "加好友" is offered
  is_friend: Flag
  friend_id: number | string
  typeTag?: Tag
  possessTag?: Tag
  exceptData?: Tag
  share_award: Flag
}

export interface PublisherCardRow {
  id: number | string
  face: string
  name: string
  company: string
  post: string
  desc: string
  sex_str: string
  status_str: string
  mobile: string
  email: string
  exposure: string | number
  shares: number
  tag: string[]
  awardRule?: BoughtRule[]
  is_public: Flag
  encode_id: string
}

// What a save takes, besides the tags, rules and password.
export interface CardForm extends CardArea {
  name: string
  face: string
  sex: number
  mobile: string
  email: string
  desc: string
  post: string
  company: string
  is_public: number
  detail: string
  lat: string
  lng: string
  wechat: string
  e_wechat: string
  cv_chat: string
}

export interface EditCard extends CardForm {
  id?: number | string
}

/**
 * Tags are read as objects but saved as ids: `typeTag` here becomes `type_tag: typeTag.id` in
 * `CardSave`. No `id` is declared either, so a caller that edits a loaded card carries over the
 * one it passed to `info`.
 */
export interface PublisherCard extends CardForm {
  typeTag?: Tag
  possessTag?: Tag
  exceptData?: Tag
}

/**
 * The three tag ids and the password are required by the type, while `id` and `awardRule` may be
 * left out.
 */
export interface CardSave extends EditCard {
  type_tag: Tag['id']
  possess_tag: Tag['id']
  except_tag: Tag['id']
  password: string
  awardRule?: ChosenRule[]
}

export interface CardListQuery extends PagedQuery {
  // an industry tag's id, "" for all
  tag: Tag['id']
}

/**
 * `privateId` is required even when `id` is what the caller has, so both keys are always present
 * in the body; only `share_id` can be absent.
 */
export interface CardInfoQuery {
  id: string
  privateId: string
  share_id?: string
}

/**
 * The last two arguments of `post` are left at their defaults; `area.ts` passes `2, false` there
 * to reach the second service without a token, which would be wrong for these calls.
 */
export function getList(body: CardListQuery): Promise<ApiResponse<PagedRows<VisitorCardRow>>> {
  return post<PagedRows<VisitorCardRow>>('/bsnCard/client.visitor/bsnCardList', body)
}

export function getInfo(body: CardInfoQuery): Promise<ApiResponse<VisitorCard>> {
  return post<VisitorCard>('/bsnCard/client.visitor/bsnCardInfo', body)
}

/**
 * Ends in the same `bsnCardList` as `getList`, but under `client.publisher`, and its rows have a
 * different shape.
 */
function list(body: PagedQuery): Promise<ApiResponse<PagedRows<PublisherCardRow>>> {
  return post<PagedRows<PublisherCardRow>>('/bsnCard/client.publisher/bsnCardList', body)
}

function info(body: { id: number | string }): Promise<ApiResponse<PublisherCard>> {
  return post<PublisherCard>('/bsnCard/client.publisher/bsnCardInfo', body)
}

/**
 * The data may be null in the reply, so test it before reading an award.
 */
function edit(body: CardSave): Promise<ApiResponse<TaskAwardReply | null>> {
  return post<TaskAwardReply | null>('/bsnCard/client.publisher/onEdit', body)
}

function onDelete(body: { id: number | string }): Promise<ApiResponse<unknown>> {
  return post('/bsnCard/client.publisher/deleteBsnCard', body)
}

/**
 * The four functions are not exported by name, so this object is the only way to reach them.
 */
export default { list, info, edit, onDelete }
