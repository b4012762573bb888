// Red packets, given into a chat or run as a campaign. The giver is charged
// the whole amount and the shares are fixed in the same transaction, so they
// add up to the amount exactly; a grab takes one free share inside one
// transaction, so no packet pays out more than it holds and no user takes
// two shares of one packet.
import type Database from 'better-sqlite3'
import { randomInt } from 'node:crypto'
import { chatStore } from './chatStore'
import { idOf } from './envelope'
import type { Store } from './store'
import { type Currency, type Ledger, timeText, tradeNo } from './wallet/ledger'

export const PacketKind = { chat: 1, campaign: 2 } as const
export type PacketKind = (typeof PacketKind)[keyof typeof PacketKind]

/** 1 can be opened, 2 expired, 3 finished, 4 someone else's, 5 all taken, 6 received by me. */
export const PacketStatus = { open: 1, expired: 2, finished: 3, exclusive: 4, allTaken: 5, mine: 6 } as const
export type PacketStatus = (typeof PacketStatus)[keyof typeof PacketStatus]

export const AmtType = { lucky: 1, normal: 2 } as const

export const CHAT_EXPIRY_MS = 24 * 3600 * 1000
export const CAMPAIGN_EXPIRY_MS = 7 * 24 * 3600 * 1000
export const MAX_SHARES = 100

export interface PacketRow {
  id: number
  num: string
  kind: PacketKind
  user_id: number
  conv_type: number
  receiver: string
  currency: Currency
  amt_type: number
  greeting: string
  amount: number
  count: number
  taken_count: number
  taken_amount: number
  expires: number
  c_time: string
}

export interface NewPacket {
  kind: PacketKind
  userId: number
  convType?: number
  receiver?: string
  currency: Currency
  amtType: number
  greeting?: string
  amount: number
  count: number
  ttlMs: number
  /** a fixed number (the seed's); a fresh one otherwise */
  num?: string
}

export interface ShareRecord {
  id: number
  user_id: number
  amount: number
  c_time: string
}

export interface TakenRecord extends ShareRecord {
  giver_id: number
}

export type GrabResult = { ok: true; amount: number } | { ok: false; status: PacketStatus }

/** Shares in cents that add up to `total`, each at least one cent. */
export function splitShares(total: number, count: number, amtType: number, rand: (max: number) => number = randomInt): number[] {
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(count) || count < 1 || total < count) {
    throw new Error('every share needs at least one cent')
  }
  if (amtType === AmtType.normal) {
    const base = Math.floor(total / count)
    const extra = total % count
    return Array.from({ length: count }, (_, i) => base + (i < extra ? 1 : 0))
  }
  // each share takes between one cent and twice the average of what is left
  const shares: number[] = []
  let left = total
  for (let n = count; n > 1; n--) {
    const most = Math.min(left - (n - 1), Math.floor((left / n) * 2))
    const share = most <= 1 ? 1 : 1 + rand(most)
    shares.push(Math.min(share, most))
    left -= shares[shares.length - 1]
  }
  shares.push(left)
  return shares
}

/** A packet number: the time and six random digits, kept as text. */
function newNum(): string {
  return String(Date.now()) + String(randomInt(100000, 1000000))
}

export interface RedPackets {
  db: Database.Database
  byNum(num: string): PacketRow | null
  byId(id: number): PacketRow | null
  /** Charges the giver and fixes the shares; null when the balance is short. */
  give(p: NewPacket): PacketRow | null
  /** Whether the user belongs to the conversation a chat packet was given in. */
  inConversation(p: PacketRow, userId: number): boolean
  status(p: PacketRow, userId: number, now?: number): PacketStatus
  grab(num: string, userId: number, now?: number): GrabResult
  records(packetId: number, limit: number, offset: number): ShareRecord[]
  takenBy(userId: number, limit: number, offset: number): TakenRecord[]
  hasTaken(packetId: number, userId: number): boolean
  campaigns(userId: number, limit: number, offset: number): PacketRow[]
}

export function openRedPackets(store: Store, ledger: Ledger): RedPackets {
  const { db } = store
  const chat = chatStore(store)
  const byNum = db.prepare<[string], PacketRow>('SELECT * FROM red_packets WHERE num = ?')
  const byId = db.prepare<[number], PacketRow>('SELECT * FROM red_packets WHERE id = ?')
  const insert = db.prepare(
    `INSERT INTO red_packets (num, kind, user_id, conv_type, receiver, currency, amt_type, greeting, amount, count, expires, c_time)
     VALUES (@num, @kind, @user_id, @conv_type, @receiver, @currency, @amt_type, @greeting, @amount, @count, @expires, @c_time)`,
  )
  const insertShare = db.prepare<[number, number]>('INSERT INTO red_packet_shares (packet_id, amount) VALUES (?, ?)')
  const takenShare = db.prepare<[number, number], number>('SELECT 1 FROM red_packet_shares WHERE packet_id = ? AND user_id = ?').pluck()
  const freeShare = db.prepare<[number], { id: number; amount: number }>(
    'SELECT id, amount FROM red_packet_shares WHERE packet_id = ? AND user_id IS NULL ORDER BY id LIMIT 1',
  )
  const takeShare = db.prepare<[number, number, string, number]>(
    'UPDATE red_packet_shares SET user_id = ?, taken = ?, c_time = ? WHERE id = ? AND user_id IS NULL',
  )
  const countTaken = db.prepare<[number, number]>(
    'UPDATE red_packets SET taken_count = taken_count + 1, taken_amount = taken_amount + ? WHERE id = ?',
  )
  const records = db.prepare<[number, number, number], ShareRecord>(
    'SELECT id, user_id, amount, c_time FROM red_packet_shares WHERE packet_id = ? AND user_id IS NOT NULL ORDER BY taken DESC, id DESC LIMIT ? OFFSET ?',
  )
  const takenBy = db.prepare<[number, number, number], TakenRecord>(
    `SELECT s.id, s.user_id, s.amount, s.c_time, p.user_id AS giver_id FROM red_packet_shares s JOIN red_packets p ON p.id = s.packet_id
     WHERE s.user_id = ? ORDER BY s.taken DESC, s.id DESC LIMIT ? OFFSET ?`,
  )
  const campaigns = db.prepare<[number, number, number, number], PacketRow>(
    'SELECT * FROM red_packets WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )

  function inConversation(p: PacketRow, userId: number): boolean {
    if (p.kind !== PacketKind.chat) return false
    if (p.conv_type === 1) return userId === p.user_id || userId === idOf(p.receiver)
    return chat.groupMemberIds(p.receiver).includes(userId)
  }

  function status(p: PacketRow, userId: number, now = Date.now()): PacketStatus {
    if (takenShare.get(p.id, userId)) return PacketStatus.mine
    const own = userId === p.user_id
    // a one-to-one packet is its receiver's alone; a campaign is for others
    if (p.kind === PacketKind.chat && p.conv_type === 1 && userId !== idOf(p.receiver)) return PacketStatus.exclusive
    if (p.kind === PacketKind.campaign && own) return PacketStatus.exclusive
    if (p.taken_count >= p.count) return own ? PacketStatus.finished : PacketStatus.allTaken
    if (now >= p.expires) return PacketStatus.expired
    return PacketStatus.open
  }

  const give = db.transaction((p: NewPacket): PacketRow | null => {
    const shares = splitShares(p.amount, p.count, p.amtType)
    let num = p.num ?? newNum()
    while (!p.num && byNum.get(num)) num = newNum()
    // each log row has a number of its own: a giver may also take a share
    if (!ledger.debit(p.userId, p.currency, p.amount, p.kind === PacketKind.chat ? '发红包' : '红包活动', tradeNo('P'))) return null
    const now = Date.now()
    const info = insert.run({
      num,
      kind: p.kind,
      user_id: p.userId,
      conv_type: p.convType ?? 0,
      receiver: p.receiver ?? '',
      currency: p.currency,
      amt_type: p.amtType,
      greeting: p.greeting ?? '',
      amount: p.amount,
      count: p.count,
      expires: now + p.ttlMs,
      c_time: timeText(new Date(now)),
    })
    const id = Number(info.lastInsertRowid)
    for (const cents of shares) insertShare.run(id, cents)
    return byId.get(id) ?? null
  })

  const grab = db.transaction((num: string, userId: number, now: number): GrabResult => {
    const p = byNum.get(num)
    if (!p) return { ok: false, status: PacketStatus.finished }
    const s = status(p, userId, now)
    if (s !== PacketStatus.open) return { ok: false, status: s }
    const share = freeShare.get(p.id)
    if (!share || takeShare.run(userId, now, timeText(new Date(now)), share.id).changes !== 1) {
      return { ok: false, status: PacketStatus.allTaken }
    }
    countTaken.run(share.amount, p.id)
    ledger.credit(userId, p.currency, share.amount, '领取红包', tradeNo('G'))
    return { ok: true, amount: share.amount }
  })

  return {
    db,
    byNum: (num) => byNum.get(num) ?? null,
    byId: (id) => byId.get(id) ?? null,
    give: (p) => give(p),
    inConversation,
    status,
    grab: (num, userId, now = Date.now()) => grab(num, userId, now),
    records: (packetId, limit, offset) => records.all(packetId, limit, offset),
    takenBy: (userId, limit, offset) => takenBy.all(userId, limit, offset),
    hasTaken: (packetId, userId) => takenShare.get(packetId, userId) === 1,
    campaigns: (userId, limit, offset) => campaigns.all(userId, PacketKind.campaign, limit, offset),
  }
}
