import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/common/types'
import type { ConvListRow, OfflineBundle } from '@/model/types'
import type { OfflineRow, UnreadMsgReply, UnreadMsgRequest } from '@/network/chat/c2c'

const mocks = vi.hoisted(() => ({
  getUnreadMsg: vi.fn<(body?: UnreadMsgRequest) => Promise<ApiResponse<UnreadMsgReply>>>(),
  saveOfflineMessage: vi.fn<(b: readonly OfflineBundle[]) => Promise<number>>(),
  getConvList: vi.fn<(page: number) => Promise<{ list: ConvListRow[]; total: number }>>(),
  checkVersion: vi.fn<() => Promise<boolean | undefined>>(),
  upgradeApp: vi.fn<() => Promise<void>>(),
  socketDebounce: vi.fn<(kind: number) => Promise<boolean>>(),
  showLoading: vi.fn<(t: string) => void>(),
  hideLoading: vi.fn<() => void>(),
  recoverStore: vi.fn<(since?: number) => Promise<boolean>>(),
}))

vi.mock('@/network/chat/c2c', () => ({ getUnreadMsg: mocks.getUnreadMsg }))
vi.mock('@/model/Message', () => ({ saveOfflineMessage: mocks.saveOfflineMessage }))
vi.mock('@/model/schema', () => ({ recoverStore: mocks.recoverStore, storeGeneration: () => 0 }))
vi.mock('@/model/conv', () => ({ getConvList: mocks.getConvList }))
vi.mock('@/common/chat/webSocket', () => ({ socketDebounce: mocks.socketDebounce }))
vi.mock('@/common/chat/checkUpgrade', () => ({
  createUpgradeCheck: () => ({ upgradeInfo: {}, upgradeMandatory: 0, checkVersion: mocks.checkVersion, upgradeApp: mocks.upgradeApp }),
}))
vi.mock('@/common/util', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/util')>()),
  showLoading: mocks.showLoading,
  hideLoading: mocks.hideLoading,
}))

import { buildBundles, createConvListSync, SYNC_TEXT, type ConvListHost } from '@/common/chat/offlineSync'

const ok = <T>(data: T): ApiResponse<T> => ({ code: 200, msg: '', data })

function host(): ConvListHost & { resetData: ReturnType<typeof vi.fn>; changeLoadStatus: ReturnType<typeof vi.fn> } {
  const changeLoadStatus = vi.fn()
  return {
    list: [],
    page: 1,
    firstOpen: true,
    convList: { changeLoadStatus },
    changeLoadStatus,
    resetData: vi.fn(async () => true),
  }
}

function conv(id: number): ConvListRow {
  return { id, conv_type: 1, receiver: String(1000 + id) } as ConvListRow
}

let n = 0
function c2cRow(from: string, extra: Partial<OfflineRow> = {}): OfflineRow {
  n++
  return {
    from_user: from,
    to_user: '7',
    conv_type: 1,
    content_type: 1,
    content: 'm' + n,
    message_num: 'n' + n,
    ms_timestamp: 1000 + n,
    c_time: '2024-03-01 10:00:0' + (n % 10),
    fromUserInfo: { face: 'http://f/' + from, nickname: 'U' + from + '#' + n },
    ...extra,
  }
}
function groupRow(from: string, extra: Partial<OfflineRow> = {}): OfflineRow {
  return c2cRow(from, {
    to_user: undefined,
    group_num: 'G1',
    conv_type: 2,
    fromGroupUser: { nickname: 'in-group ' + from, identity: 0, is_delete: 1, is_disturb: 1 },
    groupInfo: { id: 3, name: 'Group', face: 'http://g', group_num: 'G1' },
    ...extra,
  })
}

beforeEach(() => {
  vi.clearAllMocks()
  mocks.socketDebounce.mockResolvedValue(true)
  mocks.recoverStore.mockResolvedValue(false)
  mocks.saveOfflineMessage.mockImplementation(async (b) => b.reduce((s, x) => s + x.list.length, 0))
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('bundles', () => {
  it('groups interleaved rows per conversation in order of first appearance', () => {
    const rows = [c2cRow('2'), groupRow('3'), c2cRow('4'), groupRow('5'), c2cRow('2'), groupRow('3')]
    const bundles = buildBundles(rows)
    expect(bundles.map((b) => [b.info.conv_type, b.info.conv_id, b.list.map((m) => m.message_num)])).toEqual([
      [1, '2', [rows[0].message_num, rows[4].message_num]],
      [2, 'G1', [rows[1].message_num, rows[3].message_num, rows[5].message_num]],
      [1, '4', [rows[2].message_num]],
    ])
    const [peer, group] = bundles
    expect(peer.list[0]).toEqual({
      from_user: '2',
      receiver: '7',
      conv_id: '2',
      conv_type: 1,
      content_type: 1,
      content: rows[0].content,
      message_num: rows[0].message_num,
      ms_timestamp: rows[0].ms_timestamp,
      msg_time: rows[0].c_time,
      status: 2,
      is_read: 1,
    })
    expect(peer.receiverInfo).toEqual(rows[4].fromUserInfo)
    expect(group.info).toEqual({ from_user: '3', receiver: 'G1', conv_id: 'G1', conv_type: 2 })
    expect(group.groupInfo).toEqual(rows[1].groupInfo)
    expect(group.list[0].nickname).toBe(rows[1].fromUserInfo?.nickname)
    // one entry per sender, the later row winning
    expect(group.groupUserList).toEqual({
      gu_3: { info: rows[5].fromUserInfo, groupUser: rows[5].fromGroupUser, user_id: '3' },
      gu_5: { info: rows[3].fromUserInfo, groupUser: rows[3].fromGroupUser, user_id: '5' },
    })
  })

  it('gives a group of system lines no senders and no nicknames', () => {
    const [bundle] = buildBundles([groupRow('3', { content_type: 7 }), groupRow('4', { content_type: 9 })])
    expect(bundle.groupUserList).toEqual({})
    expect(bundle.list.every((m) => !('nickname' in m))).toBe(true)
  })

  it('keeps a group apart from a peer whose id is the group number, and leaves out rows it cannot file', () => {
    const bundles = buildBundles([c2cRow('G1'), groupRow('3'), c2cRow('', {}), groupRow('3', { group_num: undefined }), c2cRow('2', { conv_type: 5 })])
    expect(bundles.map((b) => [b.info.conv_type, b.info.conv_id])).toEqual([
      [1, 'G1'],
      [2, 'G1'],
    ])
  })
})

describe('offline loop', () => {
  it('pages with the first reply\'s server time until an empty reply, then reloads and hides the overlay', async () => {
    mocks.getUnreadMsg
      .mockResolvedValueOnce(ok({ data: [c2cRow('2')], serverTime: 111 }))
      .mockResolvedValueOnce(ok({ data: [c2cRow('2')], serverTime: 222 }))
      .mockResolvedValueOnce(ok({ data: [groupRow('3')], serverTime: 333 }))
      .mockResolvedValueOnce(ok({ data: [], serverTime: 444 }))
    const h = host()
    await createConvListSync(h).syncUnredMsg(true, '')
    expect(mocks.getUnreadMsg.mock.calls.map((c) => c[0])).toEqual([{}, { mTimeLt: 111 }, { mTimeLt: 111 }, { mTimeLt: 111 }])
    expect(mocks.saveOfflineMessage).toHaveBeenCalledTimes(3)
    expect(h.resetData).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an error code', () => mocks.getUnreadMsg.mockResolvedValueOnce({ code: 500, msg: 'x' }), 1],
    ['no reply at all', () => mocks.getUnreadMsg.mockRejectedValueOnce(new Error('down')), 1],
    ['a reply that adds nothing new', () => mocks.saveOfflineMessage.mockResolvedValue(0), 1],
    ['a store that throws', () => mocks.saveOfflineMessage.mockRejectedValue(new Error('db')), 1],
  ])('stops at %s and still hides the overlay', async (_name, arrange, requests) => {
    mocks.getUnreadMsg.mockResolvedValue(ok({ data: [c2cRow('2')], serverTime: 1 }))
    arrange()
    const h = host()
    await createConvListSync(h).syncUnredMsg(true, '')
    expect(mocks.getUnreadMsg).toHaveBeenCalledTimes(requests)
    expect(mocks.hideLoading).toHaveBeenCalledTimes(1)
    expect(h.resetData).toHaveBeenCalled()
  })

  it('starts once per show cycle of the page, under the overlay', async () => {
    let answer: (r: ApiResponse<UnreadMsgReply>) => void = () => undefined
    mocks.getUnreadMsg.mockReturnValue(new Promise((r) => (answer = r)))
    const h = host()
    const sync = createConvListSync(h)
    sync.syncOfflineMsg()
    expect(mocks.showLoading).toHaveBeenCalledWith(SYNC_TEXT)
    expect(h.firstOpen).toBe(false)
    sync.syncOfflineMsg()
    expect(mocks.getUnreadMsg).toHaveBeenCalledTimes(1)
    expect(mocks.showLoading).toHaveBeenCalledTimes(1)
    answer(ok({ data: [], serverTime: 1 }))
    await vi.waitFor(() => expect(mocks.hideLoading).toHaveBeenCalled())
  })

  it('confirms each stored page by the cursor of its last row, and goes on while the cursor moves', async () => {
    mocks.getUnreadMsg
      .mockResolvedValueOnce(ok({ data: [c2cRow('2', { cursor: 10 }), c2cRow('2', { cursor: 11 })], serverTime: 111 }))
      // stored before a reload: nothing new, but the server moves on
      .mockResolvedValueOnce(ok({ data: [c2cRow('2', { cursor: 12 })], serverTime: 222 }))
      .mockResolvedValueOnce(ok({ data: [c2cRow('2', { cursor: 13 })], serverTime: 333 }))
      .mockResolvedValueOnce(ok({ data: [], serverTime: 444 }))
    mocks.saveOfflineMessage.mockResolvedValueOnce(2).mockResolvedValueOnce(0).mockResolvedValueOnce(1)
    await createConvListSync(host()).syncUnredMsg(true, '')
    expect(mocks.getUnreadMsg.mock.calls.map((c) => c[0])).toEqual([
      {},
      { mTimeLt: 111, cursor: 11 },
      { mTimeLt: 111, cursor: 12 },
      { mTimeLt: 111, cursor: 13 },
    ])
  })

  it.each([
    ['stores nothing', () => mocks.saveOfflineMessage.mockResolvedValueOnce(0)],
    ['throws', () => mocks.saveOfflineMessage.mockRejectedValueOnce(new Error('no such table: chat_message'))],
  ])('stores a page that %s into a lost store again once the store is made again, before its cursor confirms it', async (_name, arrange) => {
    mocks.recoverStore.mockResolvedValue(true)
    mocks.getUnreadMsg
      .mockResolvedValueOnce(ok({ data: [c2cRow('2', { cursor: 10 })], serverTime: 111 }))
      .mockResolvedValueOnce(ok({ data: [c2cRow('2', { cursor: 11 })], serverTime: 222 }))
      .mockResolvedValueOnce(ok({ data: [], serverTime: 333 }))
    arrange()
    // a later page that adds nothing does not make the store again
    mocks.saveOfflineMessage.mockResolvedValueOnce(1).mockResolvedValueOnce(0)
    await createConvListSync(host()).syncUnredMsg(true, '')
    expect(mocks.saveOfflineMessage).toHaveBeenCalledTimes(3)
    expect(mocks.recoverStore).toHaveBeenCalledTimes(1)
    expect(mocks.getUnreadMsg.mock.calls.map((c) => c[0])).toEqual([{}, { mTimeLt: 111, cursor: 10 }, { mTimeLt: 111, cursor: 11 }])
  })

  it('stops at a reply that neither adds nor moves the cursor on', async () => {
    mocks.getUnreadMsg.mockResolvedValue(ok({ data: [c2cRow('2', { cursor: 5 })], serverTime: 1 }))
    mocks.saveOfflineMessage.mockResolvedValue(0)
    await createConvListSync(host()).syncUnredMsg(true, '')
    expect(mocks.getUnreadMsg).toHaveBeenCalledTimes(2)
  })
})

describe('show of the conversation list', () => {
  const put = (key: string, v: unknown) => localStorage.setItem('kv:' + key, JSON.stringify({ v }))

  beforeEach(() => {
    mocks.getUnreadMsg.mockResolvedValue(ok({ data: [], serverTime: 1 }))
  })

  it('checks for an upgrade and syncs once per return from the background', async () => {
    mocks.checkVersion.mockResolvedValue(false)
    const h = host()
    const sync = createConvListSync(h)
    await sync.onShow()
    expect(h.resetData.mock.invocationCallOrder[0]).toBeLessThan(mocks.checkVersion.mock.invocationCallOrder[0])
    expect(mocks.checkVersion).toHaveBeenCalledTimes(1)
    expect(mocks.getUnreadMsg).toHaveBeenCalledTimes(1)

    // to another page and back, the app staying in the foreground
    sync.onHide()
    await sync.onShow()
    expect(mocks.checkVersion).toHaveBeenCalledTimes(1)
    expect(mocks.getUnreadMsg).toHaveBeenCalledTimes(1)

    // the app's hide, then the page's hide and show
    put('fristOpenMsaage', true)
    sync.onHide()
    await sync.onShow()
    expect(mocks.checkVersion).toHaveBeenCalledTimes(2)
    expect(mocks.getUnreadMsg).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['no upgrade', false],
    ['a failed check', undefined],
  ])('syncs after %s', async (_name, answer) => {
    mocks.checkVersion.mockResolvedValue(answer)
    await createConvListSync(host()).onShow()
    expect(mocks.getUnreadMsg).toHaveBeenCalledTimes(1)
    expect(mocks.upgradeApp).not.toHaveBeenCalled()
  })

  it('closes the link and offers a due upgrade instead of syncing', async () => {
    mocks.checkVersion.mockResolvedValue(true)
    await createConvListSync(host()).onShow()
    expect(mocks.socketDebounce).toHaveBeenCalledWith(2)
    expect(mocks.upgradeApp).toHaveBeenCalledTimes(1)
    expect(mocks.getUnreadMsg).not.toHaveBeenCalled()
    expect(mocks.showLoading).not.toHaveBeenCalled()
  })
})

describe('local list', () => {
  it('loads pages of 30 until an empty page stops the list control', async () => {
    const rows = Array.from({ length: 31 }, (_, i) => conv(i + 1))
    mocks.getConvList.mockImplementation(async (page) => ({ list: rows.slice((page - 1) * 30, page * 30), total: 31 }))
    const h = host()
    const sync = createConvListSync(h)
    await sync.getLocalConvList()
    await sync.getLocalConvList()
    expect(h.list).toHaveLength(31)
    expect(h.page).toBe(3)
    expect(h.changeLoadStatus).not.toHaveBeenCalled()
    await sync.getLocalConvList()
    expect(mocks.getConvList.mock.calls.map((c) => c[0])).toEqual([1, 2, 3])
    expect(h.changeLoadStatus).toHaveBeenCalledWith(false)
  })

  it('lists a conversation that moved up to the first page since it was read, on a later page, once', async () => {
    // 31 conversations; the 31st gets a message after the first page is shown
    let order = Array.from({ length: 31 }, (_, i) => conv(i + 1))
    mocks.getConvList.mockImplementation(async (page) => ({ list: order.slice((page - 1) * 30, page * 30), total: 31 }))
    const h = host()
    const sync = createConvListSync(h)
    await sync.getLocalConvList()
    order = [order[30], ...order.slice(0, 30)]
    await sync.getLocalConvList()
    expect(h.list.map((r) => r.id)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
    expect(h.page).toBe(3)
  })

  it('drops a page that was asked for before a reset, and a second load of a page already in', async () => {
    const replies: ((rows: ConvListRow[]) => void)[] = []
    mocks.getConvList.mockImplementation(
      () => new Promise((resolve) => replies.push((list) => resolve({ list, total: list.length }))),
    )
    const h = host()
    const sync = createConvListSync(h)
    const before = sync.getLocalConvList()
    sync.resetList()
    const after = sync.getLocalConvList()
    const again = sync.getLocalConvList()
    replies[1]([conv(1)])
    await after
    replies[0]([conv(1)])
    replies[2]([conv(1)])
    await Promise.all([before, again])
    expect(h.list.map((r) => r.id)).toEqual([1])
    expect(h.page).toBe(2)
  })

  it('leaves the list control alone when there is nothing at all', async () => {
    mocks.getConvList.mockResolvedValue({ list: [], total: 0 })
    const h = host()
    await createConvListSync(h).getLocalConvList()
    expect(h.changeLoadStatus).not.toHaveBeenCalled()
    expect(h.page).toBe(1)
  })
})
