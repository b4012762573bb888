// The conversation list's own behaviour: reload the list on every show; on
// the first show after a start or a return from the background run the
// upgrade check and, when no upgrade is taken, fetch the messages that came
// while the app was away, page after page, storing them one conversation at
// a time; and load the local list page by page.
import { createUpgradeCheck, type UpgradeCheck } from '@/common/chat/checkUpgrade'
import { isOk, StorageKey } from '@/common/types'
import { hideLoading, localStorage, showLoading } from '@/common/util'
import { getConvList } from '@/model/conv'
import { saveOfflineMessage } from '@/model/Message'
import { recoverStore, storeGeneration } from '@/model/schema'
import {
  ContentType,
  ConvType,
  MessageStatus,
  ReadFlag,
  type ChatMessage,
  type ConvListRow,
  type GroupUserTag,
  type OfflineBundle,
} from '@/model/types'
import { getUnreadMsg, type OfflineRow, type UnreadMsgRequest } from '@/network/chat/c2c'
import { registerHook, topPage, useCurrentPage, type PageRecord } from '@/platform/pages'
import { socketDebounce } from './webSocket'
import { noticeStored } from './storedEvents'
import { log } from '@/platform/log'

export const SYNC_TEXT = '正在同步离线消息'

// The paged list control of the page.
export interface ListControl {
  changeLoadStatus(flag: boolean): void
}

// What the conversation list page supplies.
export interface ConvListHost {
  list: ConvListRow[]
  // the next local page to load, from 1
  page: number
  // true when the page is created and after each hide of the page
  firstOpen: boolean
  readonly convList: ListControl | null | undefined
  // clears the list and loads its first page again (debounced by the page)
  resetData(): Promise<boolean>
}

export interface ConvListSync {
  // empties the list for a reload from the first page; a page still on its
  // way is dropped when it comes
  resetList(): void
  onShow(): Promise<void>
  onHide(): void
  syncOfflineMsg(): void
  syncUnredMsg(first: boolean, bound: number | string): Promise<void>
  getLocalConvList(): Promise<void>
  readonly upgrade: UpgradeCheck
}

const SERVER_ONLY_TYPES: readonly number[] = [ContentType.system, ContentType.announcement]

function hasId(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || typeof value === 'number'
}

function isGroupRow(row: OfflineRow): boolean {
  return Number(row.conv_type) === ConvType.group
}

// A row that cannot be filed under a conversation is left out.
function usable(row: OfflineRow): boolean {
  const type = Number(row.conv_type)
  if (!hasId(row.from_user) || !hasId(row.message_num)) return false
  if (type === ConvType.c2c) return hasId(row.to_user)
  return type === ConvType.group && hasId(row.group_num)
}

function messageOf(row: OfflineRow): ChatMessage {
  const group = isGroupRow(row)
  const m: ChatMessage = {
    from_user: row.from_user,
    receiver: group ? row.group_num : row.to_user,
    conv_id: group ? row.group_num : row.from_user,
    conv_type: Number(row.conv_type),
    content_type: Number(row.content_type),
    content: row.content,
    message_num: row.message_num,
    ms_timestamp: row.ms_timestamp,
    msg_time: row.c_time,
    status: MessageStatus.done,
    is_read: ReadFlag.unread,
  }
  if (group && !SERVER_ONLY_TYPES.includes(m.content_type ?? 0) && row.fromUserInfo?.nickname !== undefined) {
    m.nickname = row.fromUserInfo.nickname
  }
  // absent fields stay out of the stored row
  for (const k of Object.keys(m) as (keyof ChatMessage)[]) if (m[k] === undefined) delete m[k]
  return m
}

function groupUserOf(tag: GroupUserTag | undefined): GroupUserTag {
  const out: GroupUserTag = {}
  if (!tag) return out
  if (tag.nickname !== undefined) out.nickname = tag.nickname
  if (tag.identity !== undefined) out.identity = tag.identity
  if (tag.is_delete !== undefined) out.is_delete = tag.is_delete
  if (tag.is_disturb !== undefined) out.is_disturb = tag.is_disturb
  return out
}

// One bundle per conversation, in the order conversations first appear;
// each bundle's messages in reply order.
export function buildBundles(rows: readonly OfflineRow[]): OfflineBundle[] {
  const bundles = new Map<string, OfflineBundle>()
  for (const row of rows) {
    if (!usable(row)) continue
    const group = isGroupRow(row)
    // the type is part of the key, so a group never shares a user's bundle
    const key = group ? `conv_2_${String(row.group_num)}` : `conv_1_${String(row.from_user)}`
    const m = messageOf(row)
    let bundle = bundles.get(key)
    if (!bundle) {
      bundle = { list: [], info: { from_user: m.from_user, receiver: m.receiver, conv_id: m.conv_id, conv_type: m.conv_type } }
      if (group) {
        bundle.groupUserList = {}
        if (row.groupInfo) bundle.groupInfo = row.groupInfo
      }
      bundles.set(key, bundle)
    }
    bundle.list.push(m)
    if (!group) {
      if (row.fromUserInfo) bundle.receiverInfo = row.fromUserInfo
    } else if (!SERVER_ONLY_TYPES.includes(Number(row.content_type)) && bundle.groupUserList) {
      bundle.groupUserList['gu_' + String(row.from_user)] = {
        info: row.fromUserInfo ?? {},
        groupUser: groupUserOf(row.fromGroupUser),
        user_id: row.from_user,
      }
    }
  }
  return [...bundles.values()]
}

// One conversation, one row of the list.
export function convKey(row: Pick<ConvListRow, 'conv_type' | 'receiver'>): string {
  return `${String(row.conv_type)}_${String(row.receiver)}`
}

// The last row's cursor of a reply, when the server gives cursors.
function lastCursor(rows: readonly OfflineRow[]): number | null {
  const c = rows[rows.length - 1]?.cursor
  return typeof c === 'number' && Number.isInteger(c) ? c : null
}

// The offline loop: the first request without a bound, every later one with
// the first reply's server time and the cursor of the last row stored, which
// tells the server that everything up to it is stored (until then it offers
// the rows again, and the store keeps each once). It ends at an error, at an
// empty reply, or at a reply that neither stores anything new nor moves the
// cursor on. One loop runs at a time; asking meanwhile joins it.
let running: Promise<void> | null = null

export function fetchOfflineMessages(first = true, bound: number | string = ''): Promise<void> {
  running ??= runOffline(first, bound).finally(() => (running = null))
  return running
}

async function runOffline(fromStart: boolean, bound: number | string): Promise<void> {
  let first = fromStart
  let mTimeLt: number | string = bound
  let cursor: number | null = null
  const store = { remade: false }
  for (;;) {
    const body: UnreadMsgRequest = first ? {} : { mTimeLt }
    if (cursor !== null) body.cursor = cursor
    const res = await getUnreadMsg(body)
    if (!isOk(res)) break
    if (first) {
      mTimeLt = res.data?.serverTime ?? ''
      first = false
    }
    const rows = res.data?.data
    if (!Array.isArray(rows) || rows.length === 0) break
    const bundles = buildBundles(rows)
    const added = await storePage(bundles, store)
    for (const b of bundles) {
      const last = b.list[b.list.length - 1]
      if (last) noticeStored({ conv_id: String(last.conv_id ?? ''), conv_type: Number(last.conv_type) })
    }
    const next = lastCursor(rows)
    const moved = next !== null && (cursor === null || next > cursor)
    if (added === 0 && !moved) break
    cursor = next
  }
}

// A page that stored nothing, or whose store failed, may have met a store
// lost meanwhile: that is made again once per loop and the page stored into
// it, before its cursor confirms anything.
async function storePage(bundles: OfflineBundle[], store: { remade: boolean }): Promise<number> {
  const since = storeGeneration()
  let added: number
  try {
    added = await saveOfflineMessage(bundles)
  } catch (e) {
    if (store.remade || !(await recoverStore(since))) throw e
    store.remade = true
    return saveOfflineMessage(bundles)
  }
  if (added > 0 || store.remade || !(await recoverStore(since))) return added
  store.remade = true
  return saveOfflineMessage(bundles)
}

// After the link came back: what was sent meanwhile, without the overlay;
// the conversation list on top shows it.
export async function syncAfterReconnect(): Promise<void> {
  try {
    await fetchOfflineMessages()
  } catch (e) {
    log.error('offline sync failed', e)
  }
  const top = topPage()
  if (top) void reloadConvList(top)
}

export function createConvListSync(host: ConvListHost): ConvListSync {
  const upgrade = createUpgradeCheck({ syncOfflineMsg: () => syncOfflineMsg() })

  // The loop with its overlay, which goes in every case.
  async function syncUnredMsg(first: boolean, bound: number | string): Promise<void> {
    try {
      await fetchOfflineMessages(first, bound)
    } catch (e) {
      log.error('offline sync failed', e)
    } finally {
      void host.resetData()
      hideLoading()
    }
  }

  function syncOfflineMsg(): void {
    if (!host.firstOpen) return
    showLoading(SYNC_TEXT)
    void syncUnredMsg(true, '')
    host.firstOpen = false
  }

  async function onShowHook(): Promise<void> {
    // read the marker before waiting, so a hide during the reload marks the
    // next show rather than this one
    const flag = localStorage(StorageKey.fristOpenMsaage)
    const firstShow = flag === '' || flag === true
    if (firstShow) localStorage(StorageKey.fristOpenMsaage, 'set', false)
    await host.resetData()
    if (!firstShow) return
    let due = false
    try {
      due = (await upgrade.checkVersion()) === true
    } catch (e) {
      log.error('upgrade check failed', e)
    }
    if (due) {
      void socketDebounce(2)
      void upgrade.upgradeApp()
    } else {
      syncOfflineMsg()
    }
  }

  // Bumped by each reset, so that a page asked for before it is not added to
  // the list that replaced its own.
  let listTurn = 0

  function resetList(): void {
    listTurn += 1
    host.page = 1
    host.list.splice(0)
  }

  async function getLocalConvList(): Promise<void> {
    const turn = listTurn
    const page = host.page
    const res = await getConvList(page)
    // a reset meanwhile, or another load of the same page that came first
    if (turn !== listTurn || page !== host.page) return
    const rows = res.list ?? []
    if (rows.length > 0) {
      // pages are read at different times: a conversation that moved up
      // since its page was read comes again on a later one
      const listed = new Set(host.list.map(convKey))
      for (const row of rows) {
        const key = convKey(row)
        if (listed.has(key)) continue
        listed.add(key)
        host.list.push(row)
      }
      host.page = page + 1
    } else if (host.list.length > 0) {
      host.convList?.changeLoadStatus(false)
    }
  }

  return {
    resetList,
    onShow: onShowHook,
    onHide() {
      host.firstOpen = true
    },
    syncOfflineMsg,
    syncUnredMsg,
    getLocalConvList,
    upgrade,
  }
}

// ---- composing it into the page -----------------------------------------

const hosts = new Map<number, ConvListHost>()

// Composes the behaviour into the page whose setup calls it: call it first
// in the setup, so that its show and hide run before the page's own.
export function useConvListSync(host: ConvListHost): ConvListSync {
  const sync = createConvListSync(host)
  const page = useCurrentPage()
  if (page) attachConvListSync(page, host, sync)
  else log.warn('useConvListSync used outside a page')
  return sync
}

export function attachConvListSync(page: PageRecord, host: ConvListHost, sync: ConvListSync): void {
  hosts.set(page.id, host)
  registerHook(page, 'show', () => void sync.onShow())
  registerHook(page, 'hide', () => sync.onHide())
  registerHook(page, 'unload', () => hosts.delete(page.id))
}

// The reload of a conversation list page that composed this behaviour; false
// for any other page.
export function reloadConvList(page: PageRecord): Promise<boolean> {
  return hosts.get(page.id)?.resetData() ?? Promise.resolve(false)
}
