// Seeded public content of the main API: home page, notices, agreements, tab
// bars, jumps and scan rules. Picture addresses are built on the origin the
// client used, so they work behind any host name.
import { GROUP_INVITE_KEYWORD } from './routes/chat'

export interface TabBarItem {
  name: string
  text: string
  icon: string
  activeColor: string
  defaultColor: string
  path: string
  dot: boolean
  badge: number
}

export interface TabBar {
  tabBarList: TabBarItem[]
  tabBarPath: string[]
  activeColor: string
  inactiveColor: string
}

// the glyphs in the accent colour; the labels in shades that stand out from
// the white bar
const ACTIVE = '#eaaf17'
const INACTIVE = '#6b6e75'
const ACTIVE_LABEL = '#946c00'

const item = (name: string, text: string, icon: string, path: string): TabBarItem => ({
  name,
  text,
  icon,
  activeColor: ACTIVE,
  defaultColor: INACTIVE,
  path,
  dot: false,
  badge: 0,
})

const TAB_ITEMS: Readonly<Record<string, readonly TabBarItem[]>> = {
  main: [
    item('message', '消息', 'chat-o', '/pages/index/message'),
    item('contacts', '通讯录', 'friends-o', '/pages/user/contacts'),
    item('market', '市场', 'shop-o', '/pages/marketing/market/index'),
    item('mine', '我的', 'user-o', '/pages/index/mine'),
  ],
  stroll: [
    item('index', '首页', 'home-o', '/pages/index/index'),
    item('publish', '发布', 'add-o', '/pages/index/publish'),
    item('actionEarn', '行为赚', 'gold-coin-o', '/pages/index/actionEarn'),
  ],
  default: [],
}

export function tabBar(name: string): TabBar | null {
  const items = TAB_ITEMS[name]
  if (!items) return null
  return {
    tabBarList: items.map((i) => ({ ...i })),
    tabBarPath: items.map((i) => i.path),
    activeColor: ACTIVE_LABEL,
    inactiveColor: INACTIVE,
  }
}

export interface HomeNews {
  id: number
  face: string
  nickname: string
  c_time: string
  content: string
  imgs: string[]
  city_name: string
}

export interface HomeGroup {
  id: number
  face: string
  name: string
  desc: string
  group_type_str: string
  city_name: string
}

export interface HomeCard {
  id: number
  face: string
  name: string
  desc: string
  tag: string[]
}

export interface HomeData {
  slideShow: { img: string; url: string }[]
  sectionData: { imgUrl: string; text: string; path: string }[]
  newsList: HomeNews[]
  /** carousel pages */
  groupList: HomeGroup[][]
  bsnCardList: HomeCard[][]
}

/** Rows per page of the hot carousels, and at most this many pages. */
export const HOT_PAGE_SIZE = 2
export const HOT_PAGES = 5

export function inPages<T>(rows: readonly T[], size = HOT_PAGE_SIZE): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < rows.length; i += size) pages.push(rows.slice(i, i + size))
  return pages
}

export function homeData(origin: string, lists: Pick<HomeData, 'newsList' | 'groupList' | 'bsnCardList'>): HomeData {
  const img = (path: string) => origin + path
  return {
    slideShow: [
      { img: img('/static/img/home/banner1.png'), url: '/pages/news/visitor/list' },
      { img: img('/static/img/home/banner2.png'), url: '' },
    ],
    sectionData: [
      { imgUrl: img('/static/img/home/section1.png'), text: '信息中心', path: '/pages/news/visitor/list' },
      { imgUrl: img('/static/img/home/section2.png'), text: '群组中心', path: '/pages/group/visitor/list' },
      { imgUrl: img('/static/img/home/section3.png'), text: '名片中心', path: '/pages/bsnCard/visitor/list' },
      { imgUrl: img('/static/img/home/section4.png'), text: '红包活动', path: '/pages/marketing/redPacket/list' },
    ],
    ...lists,
  }
}

export interface NoticeBarData {
  textData: string[]
  data: { url: string }[]
}

export const NOTICES: NoticeBarData = {
  textData: ['欢迎使用CorvaneTesqui', '信息中心上线啦，快去看看'],
  data: [{ url: '' }, { url: '/pages/news/visitor/list' }],
}

export const PRIVACY_HTML =
  '<h3>隐私政策</h3><p>我们仅为提供服务收集必要的信息：账号、手机号、昵称、头像以及您发送的消息和文件。</p>' +
  '<p>我们不会向第三方出售您的个人信息。您可以随时在设置中修改或删除您的资料。</p>'

export const PROTOCOL_HTML =
  '<h3>服务协议</h3><p>欢迎使用CorvaneTesqui。注册即表示您同意遵守本协议及相关法律法规。</p>' +
  '<p>请勿发布违法、侵权或骚扰他人的内容；违反者我们有权限制或终止其使用。</p>'

export interface JumpTarget {
  url: string
  backUrl: string
  jumpType: string
}

// by `type` and `pathType`
const JUMPS: Readonly<Record<string, JumpTarget>> = {
  'market/index': { url: '/pages/marketing/market/index', backUrl: '', jumpType: '' },
  'news/list': { url: '/pages/news/visitor/list', backUrl: '', jumpType: '' },
  'service/taxi': { url: '/pages/shfw/taxi/topUp', backUrl: '', jumpType: '' },
}

export function jumpTarget(type: string, pathType: string): JumpTarget | null {
  return JUMPS[`${type}/${pathType}`] ?? null
}

export interface ScanRule {
  keyword: string
  handle: string
  path: string
}

export interface ScanConfig {
  domainWhiteList: string[]
  handleList: ScanRule[]
}

// Scanned texts on the server's own origin: a group's invite picture
// ("<origin>/chat_group_invite?group_num=…") opens the group page; a
// member's card ("<origin>/personal_business_card?friend_id=…&share_id=…")
// opens that member's user page, or registration with the member as
// inviter for a signed-out user.
export function scanConfig(origin: string): ScanConfig {
  return {
    domainWhiteList: [origin],
    handleList: [
      { keyword: GROUP_INVITE_KEYWORD, handle: 'jumpPage', path: '/pages/chat/group/detail' },
      { keyword: 'personal_business_card', handle: 'jumpPage', path: '/pages/user/friends/detail' },
      { keyword: 'group_listing', handle: 'jumpPage', path: '/pages/group/visitor/detail' },
    ],
  }
}
