// News API: the publisher's calls as named members, the visitor's as the
// default object. The visitor reads carry the stored token in the body and
// no "user-token" header.
import { post } from '@/common/request'
import type { ApiResponse, PagedQuery, PagedRows } from '@/common/types'
import type { Tag } from './tag'

export type Flag = 0 | 1 | number | string

// A bought award rule as the publisher lists show it; money as decimal text.
export interface BoughtRule {
  id: number
  type_str: string
  amount: string | number
  once_amount: string | number
  balance: string | number
  expenditure: string | number
}

// An award rule as chosen for a new item: the texts as typed.
export interface ChosenRule {
  amount: string
  once: string
  // 1 exposure, 2 share, 3 comment, 4 like
  type: number
}

export interface VisitorNewsRow {
  id: number
  face: string
  nickname: string
  c_time: string
  content: string
  imgs: string[]
  city_name: string
  is_like: Flag
  likes: number
  comments: number
  shares: number
}

export interface VisitorNewsItem extends VisitorNewsRow {
  share_award: Flag
}

export interface CommentRow {
  id: number
  replier_face: string
  replier_user: string
  content: string
  c_time: string
  comments: number
  likes: number
  is_like: Flag
  // replies: the name of the user answered
  comment_user?: string
}

export interface PublisherNewsRow {
  id: number
  content: string
  prov_name: string
  city_name: string
  exposure: string | number
  comments: number
  likes: number
  shares: number
  imgs: string[]
  awardRule?: BoughtRule[]
}

export interface NewsArea {
  prov_code: string | number
  prov_name: string
  city_code: string | number
  city_name: string
}

export interface PublisherNewsItem extends NewsArea {
  content: string
  imgs: string[]
  tagData: Tag[]
}

export interface EditNewsForm extends Partial<NewsArea> {
  content: string
  imgs: string[]
  tag: (number | string)[]
  awardRule: ChosenRule[]
  id?: number | string
  password: string
}

export interface TaskAwardReply {
  taskAward?: string | number
}

export interface AddBudgetForm {
  pwd: string
  amount: string
  once: string | number
  id: number | string
}

// ---- publisher ----------------------------------------------------------

export function getNewsList(body: PagedQuery): Promise<ApiResponse<PagedRows<PublisherNewsRow>>> {
  return post<PagedRows<PublisherNewsRow>>('/news/client.publisher/getNewsList', body)
}

export function getNewsInfo(body: { id: number | string }): Promise<ApiResponse<PublisherNewsItem>> {
  return post<PublisherNewsItem>('/news/client.publisher/getNewsInfo', body)
}

export function editNews(body: EditNewsForm): Promise<ApiResponse<TaskAwardReply | null>> {
  return post<TaskAwardReply | null>('/news/client.publisher/editNews', body)
}

// Tops up a bought rule of any listing kind.
export function onAdd(body: AddBudgetForm): Promise<ApiResponse<unknown>> {
  return post('/news/client.publisher/onAdd', body)
}

export function deleteNews(body: { id: number | string }): Promise<ApiResponse<unknown>> {
  return post('/news/client.publisher/deleteNews', body)
}

// ---- visitor -------------------------------------------------------------

export interface VisitorListQuery extends PagedQuery {
  // a tag id; empty for no filter
  tag: number | string
  token: string
}

export interface VisitorInfoQuery {
  id: number | string
  share_id?: string
  token?: string
}

export interface CommentQuery extends PagedQuery {
  s_id: number | string
  // 1 the item's comments, 2 the replies under `original`
  s_type: 1 | 2
  original?: number | string
  token: string
}

export interface LikeBody {
  service_id: number | string
  service_type: number | string
}

export interface CommentBody extends LikeBody {
  comment_id: number | string
  content: string
}

export interface ShareBody extends LikeBody {
  share_id: string
}

const visitor = {
  getNewsList(body: VisitorListQuery): Promise<ApiResponse<PagedRows<VisitorNewsRow>>> {
    return post<PagedRows<VisitorNewsRow>>('/news/client.visitor/getNewsList', body, 1, false)
  },
  getNewsInfo(body: VisitorInfoQuery): Promise<ApiResponse<VisitorNewsItem>> {
    return post<VisitorNewsItem>('/news/client.visitor/getNewsInfo', body, 1, false)
  },
  getCommentList(body: CommentQuery): Promise<ApiResponse<PagedRows<CommentRow>>> {
    return post<PagedRows<CommentRow>>('/news/client.visitor/getCommentList', body, 1, false)
  },
  comment(body: CommentBody): Promise<ApiResponse<{ id: number } | null>> {
    return post<{ id: number } | null>('/news/client.visitor/onComment', body)
  },
  like(body: LikeBody): Promise<ApiResponse<unknown>> {
    return post('/news/client.visitor/onLikes', body)
  },
  share(body: ShareBody): Promise<ApiResponse<unknown>> {
    return post('/news/client.visitor/onShare', body)
  },
}

export default visitor
