// Shared records of the app frame: the reply envelope, upload kinds, the
// key/value store's keys and the paging convention.

// Every server reply, the upload's included.
export interface ApiResponse<T = unknown> {
  code: number | string
  msg: string
  data?: T
}

// Servers sometimes send the code as text: "200" counts as 200.
export function isOk(res: { code?: unknown } | null | undefined): boolean {
  return res != null && String(res.code) === '200'
}

// What an uploaded file is, sent in the form field "type".
export const UploadKind = {
  newsImage: 1,
  groupListingFace: 2,
  businessCardFace: 3,
  userFace: 4,
  chatImage: 5,
  chatVideo: 6,
  chatVoice: 7,
  chatGroupFace: 9,
  wechatInviteCode: 11,
  wechatWorkInviteCode: 12,
  appInviteCode: 13,
  taxiScreenshot: 14,
} as const
export type UploadKind = (typeof UploadKind)[keyof typeof UploadKind]

// The keys of the key/value store. Names ending in "_" are prefixes: the
// tab caches take a tab-set name, the search histories a list name.
export const StorageKey = {
  token: 'token',
  userId: 'userId',
  userCheck: 'userCheck',
  fristOpenMsaage: 'fristOpenMsaage',
  refreshPage: 'refreshPage',
  SERVER_TIME_DIFF: 'SERVER_TIME_DIFF',
  login_back_url: 'login_back_url',
  login_back_options: 'login_back_options',
  share_id: 'share_id',
  redPacket_num: 'redPacket_num',
  tabBarList_: 'tabBarList_',
  tabBarPath_: 'tabBarPath_',
  tabBarColor_: 'tabBarColor_',
  loginInfo: 'loginInfo',
  loginProtocalStatus: 'loginProtocalStatus',
  loginSuccessData: 'loginSuccessData',
  noticeRemain: 'noticeRemain',
  mineNotice: 'mineNotice',
  SEARCH_HISTORY_: 'SEARCH_HISTORY_',
  selectedArea: 'selectedArea',
  chooseLocation: 'chooseLocation',
  selectBank: 'selectBank',
  pickerAccount: 'pickerAccount',
  changeMemo: 'changeMemo',
  chatMsgShare: 'chatMsgShare',
  throwInAwardRule: 'throwInAwardRule',
} as const
export type StorageKey = (typeof StorageKey)[keyof typeof StorageKey]

// A list request: pages count from 1; 10 rows unless the list says otherwise.
export interface PagedQuery {
  page: number
  pageSize: number
}

// The rows of a list reply sit in the `data` field of the reply's data.
export interface PagedRows<T> {
  data: T[]
}
