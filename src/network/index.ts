// Public services of the main API: home page, jump targets, notices, the
// agreement texts and the server-driven tab bars. None sends "user-token".
import { post } from '@/common/request'
import type { ApiResponse } from '@/common/types'
import type { TabBarData, TabBarItem } from '@/common/tabBarCache'
import { getUserIdentity } from '@/common/util'

export interface IndexDataRequest {
  // the stored token, or the empty text when signed out
  token: string
}

export interface SlideShowItem {
  img: string
  // an in-app path or a web address; "" leads nowhere
  url: string
}

export interface SectionItem {
  imgUrl: string
  text: string
  path: string
}

export interface HotGroup {
  id: number | string
  face: string
  name: string
  desc: string
  group_type_str: string
  city_name: string
}

export interface HotCard {
  id: number | string
  face: string
  name: string
  desc: string
  tag: string[]
}

export interface HotNews {
  id: number | string
  face: string
  nickname: string
  c_time: string
  // in the codec's sent form
  content: string
  imgs: string[]
  city_name: string
}

export interface IndexData {
  slideShow: SlideShowItem[]
  sectionData: SectionItem[]
  newsList: HotNews[]
  // carousel pages of rows
  groupList: HotGroup[][]
  bsnCardList: HotCard[][]
}

export function getIndexData(body: IndexDataRequest): Promise<ApiResponse<IndexData>> {
  return post<IndexData>('/index/home/index', body, 1, false)
}

export interface JumpInfoRequest {
  type: string
  pathType: string
  // the stored token, or the empty text
  userToken: string
}

export interface JumpInfo {
  // a page path or a web address
  url: string
  backUrl: string
  jumpType: string
}

export function getJumpInfo(body: JumpInfoRequest): Promise<ApiResponse<JumpInfo>> {
  return post<JumpInfo>('/index/client.jump/index', body, 1, false)
}

export interface NoticeBarData {
  textData: string[]
  // one entry per text, by index
  data: { url: string }[]
}

export function getNoticeBarData(): Promise<ApiResponse<NoticeBarData>> {
  return post<NoticeBarData>('/index/home/getNoticeBarData', {}, 1, false)
}

export interface HtmlPage {
  html: string
}

export function getPrivacyPolicy(): Promise<ApiResponse<HtmlPage>> {
  return post<HtmlPage>('/index/home/getPrivacyPolicy', {}, 1, false)
}

export function getProtocolData(): Promise<ApiResponse<HtmlPage>> {
  return post<HtmlPage>('/index/home/getProtocolData', {}, 1, false)
}

export type { TabBarData, TabBarItem }

export interface TabBarRequest {
  type: string
  token?: string
}

// The token travels in the body, and only while signed in.
export function getTabBarData(type: string): Promise<ApiResponse<TabBarData>> {
  const body: TabBarRequest = { type }
  const token = getUserIdentity()
  if (token) body.token = token
  return post<TabBarData>('/index/home/getTabBarData', body, 1, false)
}
