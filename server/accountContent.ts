// Seeded content of the user centre: the mine page's menu and the
// announcements every user is shown unless a test set others for them.

export interface MenuItem {
  icon: string
  color: string
  text: string
  path: string
}

export interface CoolingData {
  /** "period": suppressed for `period` days; anything else: for ever */
  type: string
  period: number
}

export interface Announcement {
  num: number
  /** 1: the user may suppress it */
  cooling: number
  coolingData: CoolingData
  title: string
  /** HTML */
  content: string
  /** the jump button; none when `jumpUrl` is empty */
  jumpText: string
  jumpUrl: string
}

export const USER_MENU: readonly (readonly MenuItem[])[] = [
  [
    { icon: 'balance-list-o', color: '#eaaf17', text: '资产服务', path: '/pages/user/property/home' },
    { icon: 'friends-o', color: '#3c9cff', text: '我的好友', path: '/pages/user/friend' },
    { icon: 'shop-o', color: '#fa3534', text: '市场', path: '/pages/other/jump?type=market&pathType=index' },
    { icon: 'gold-coin-o', color: '#eaaf17', text: '充值', path: '/pages/user/topUp' },
    { icon: 'cash-back-record', color: '#fa3534', text: '提现', path: '/pages/user/transaction?currency=1&transType=1' },
    { icon: 'balance-list-o', color: '#eaaf17', text: '余额明细', path: '/pages/user/currencyLog?currency=1' },
    { icon: 'flower-o', color: '#19be6b', text: '碳积分明细', path: '/pages/user/currencyLog?currency=2' },
    { icon: 'gem-o', color: '#3c9cff', text: 'Tesqui币明细', path: '/pages/user/currencyLog?currency=3' },
    { icon: 'chart-trending-o', color: '#ff9a3c', text: '收益日志', path: '/pages/user/earnLog' },
  ],
  // the home, publish and action-earn pages, the member's own listings and
  // the life services: no page of the app links to them, so this menu does
  [
    { icon: 'home-o', color: '#eaaf17', text: '首页', path: '/pages/index/index' },
    { icon: 'add-o', color: '#3c9cff', text: '发布', path: '/pages/index/publish' },
    { icon: 'gold-coin-o', color: '#fa3534', text: '行为赚', path: '/pages/index/actionEarn' },
    { icon: 'notes-o', color: '#19be6b', text: '我的信息', path: '/pages/news/publisher/myNews' },
    { icon: 'cluster-o', color: '#3c9cff', text: '我的群组', path: '/pages/group/publisher/list' },
    { icon: 'idcard', color: '#ff9a3c', text: '我的名片', path: '/pages/bsnCard/publisher/list' },
  ],
  [
    { icon: 'phone-o', color: '#3c9cff', text: '手机充值', path: '/pages/shfw/mobile/topUp' },
    { icon: 'bulb-o', color: '#eaaf17', text: '电费缴费', path: '/pages/shfw/eltc/topUp' },
    { icon: 'logistics', color: '#19be6b', text: '打车报销', path: '/pages/shfw/taxi/topUp' },
    { icon: 'orders-o', color: '#fa3534', text: '抢单大厅', path: '/pages/shfw/hall/index' },
    { icon: 'credit-pay', color: '#ff9a3c', text: '还贷', path: '/pages/shfw/repay/apply' },
  ],
  [
    { icon: 'service-o', color: '#19be6b', text: '官方客服', path: '/pages/other/customerService' },
    { icon: 'setting-o', color: '#909399', text: '设置', path: '/pages/user/setting' },
  ],
  [{ icon: 'info-o', color: '#606266', text: '关于我们', path: '/pages/index/audit' }],
]

export const ANNOUNCEMENTS: readonly Announcement[] = [
  {
    num: 1,
    cooling: 1,
    coolingData: { type: 'period', period: 3 },
    title: '系统公告',
    content: '<p>欢迎使用CorvaneTesqui！信息中心已上线，发布信息可获得曝光奖励。</p>',
    jumpText: '去看看',
    jumpUrl: '/pages/news/visitor/list',
  },
]
