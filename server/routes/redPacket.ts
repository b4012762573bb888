// Red packets: given into a chat (under /chat/client.red_packet/) and run as
// campaigns (under /user/client.red_packet/), with their claim records. The
// bodies of both give calls carry the payment password: nothing here logs them.
import type { FastifyInstance } from 'fastify'
import { authPost, originOf } from '../api'
import type { PayCheck } from '../attempts'
import { chatStore } from '../chatStore'
import { type ApiReply, type Body, fail, idOf, num, ok, paging, text } from '../envelope'
import { toCents, yuan } from '../money'
import {
  AmtType,
  CAMPAIGN_EXPIRY_MS,
  CHAT_EXPIRY_MS,
  MAX_SHARES,
  PacketKind,
  PacketStatus,
  type PacketRow,
  type RedPackets,
  openRedPackets,
} from '../redPackets'
import type { User } from '../store'
import { isCurrency, timeText, tradeNo } from '../wallet/ledger'
import { absoluteFace } from './chat'

const GREETING_MAX = 20
// 10,000 yuan
const AMOUNT_MAX = 1000000
const DIGITS = /^\d{1,24}$/

const T = {
  noPacket: '红包不存在',
  amount: '请输入正确的总金额',
  count: '请输入正确的红包数',
  tooMany: `红包个数最多${MAX_SHARES}个`,
  tooLarge: '单个红包金额过大',
  perShare: '单个红包金额不能少于0.01',
  currency: '红包币种不正确',
  greeting: '祝福语最多20个字',
  noConv: '会话不存在',
  noPayPwd: '请先设置支付密码',
  payPwd: '支付密码错误',
  short: '余额不足',
} as const

/** Why a grab was turned away, by the packet's state for the caller. */
export const REFUSED: Readonly<Record<number, string>> = {
  [PacketStatus.expired]: '红包已过期',
  [PacketStatus.finished]: '红包已领完',
  [PacketStatus.exclusive]: '该红包为专属红包,只有指定的人可打开',
  [PacketStatus.allTaken]: '红包已领完',
  [PacketStatus.mine]: '你已领取过该红包',
}

const CAMPAIGN_REFUSED: Readonly<Record<number, string>> = {
  ...REFUSED,
  [PacketStatus.exclusive]: '不能领取自己的红包',
}

/** The body of a chat packet's message, as the giver's app stores it. */
export interface ChatPacketBody {
  num: string
  currency: number
  greeting: string
  expiredTime: string
  amt_type: number
  count: number
}

export interface PacketMaster {
  face: string
  nickname: string
}

export interface CampaignRow {
  id: number
  amount: string
  expenditure: string
  rp_count: number
  get_count: number
  num: string
  c_time: string
}

export interface ClaimRow {
  id: number
  face: string
  nickname: string
  c_time: string
  amount: string
}

declare module 'fastify' {
  interface FastifyInstance {
    redPackets: RedPackets
  }
}

function digits(body: Body, key: string): string | null {
  const v = text(body, key).trim()
  return DIGITS.test(v) ? v : null
}

interface Money {
  cents: number
  count: number
}

function moneyOf(body: Body): Money | string {
  const cents = toCents(body.amount)
  if (cents === null || cents <= 0) return T.amount
  if (cents > AMOUNT_MAX) return T.tooLarge
  const count = num(body, 'count')
  if (count === null || !Number.isInteger(count) || count < 1) return T.count
  if (count > MAX_SHARES) return T.tooMany
  if (cents < count) return T.perShare
  return { cents, count }
}

export function registerRedPacketRoutes(app: FastifyInstance): void {
  const { store, wallet } = app
  const { db } = store
  const packets = openRedPackets(store, wallet.ledger)
  app.decorate('redPackets', packets)
  const chat = chatStore(store)

  function masterOf(p: PacketRow, origin: string): PacketMaster {
    const giver = store.userById(p.user_id)
    return { face: absoluteFace(giver?.face ?? '', origin), nickname: giver?.nickname ?? '' }
  }

  // the password (hashed before) still holding, the balance and the shares in one transaction
  const charge = db.transaction(
    (user: User, check: PayCheck, give: () => PacketRow | null): PacketRow | string => {
      if (!user.hasPayPassword) return T.noPayPwd
      return check.refusal(T.payPwd) ?? give() ?? T.short
    },
  )

  // ---- in a chat -----------------------------------------------------------

  // The chat packet named by the request, when the caller belongs to its
  // conversation and the request names that conversation.
  function chatPacket(body: Body, user: User): PacketRow | null {
    const n = digits(body, 'num')
    const p = n ? packets.byNum(n) : null
    if (!p || p.kind !== PacketKind.chat || !packets.inConversation(p, user.id)) return null
    if (num(body, 'conv_type') !== p.conv_type) return null
    // a one-to-one packet's receiver is a user id, however its digits are written
    const named = p.conv_type === 1 ? idOf(body.receiver) === idOf(p.receiver) : text(body, 'receiver') === p.receiver
    return named ? p : null
  }

  authPost(app, '/chat/client.red_packet/onGiveRp', async (body, user, req): Promise<ApiReply<ChatPacketBody>> => {
    const convType = num(body, 'conv_type')
    let receiver = text(body, 'receiver')
    const currency = num(body, 'currency')
    if (!isCurrency(currency)) return fail(400, T.currency)
    const greeting = text(body, 'greeting')
    if ([...greeting].length > GREETING_MAX) return fail(400, T.greeting)
    if (convType === 1) {
      // read as the chat relay reads it, and kept as the user's id
      const peer = idOf(receiver)
      if (peer === null || peer === user.id || !store.userById(peer)) return fail(400, T.noConv)
      receiver = String(peer)
    } else if (convType === 2) {
      if (!chat.group(receiver) || !chat.groupMemberIds(receiver).includes(user.id)) return fail(400, T.noConv)
    } else return fail(400, T.noConv)
    // a one-to-one packet is one share
    const money = moneyOf(convType === 1 ? { ...body, count: 1 } : body)
    if (typeof money === 'string') return fail(400, money)
    const amtType = convType === 2 && num(body, 'amt_type') === AmtType.normal ? AmtType.normal : AmtType.lucky
    const check = await app.attempts.payPassword(user, text(body, 'password'), req.ip)
    const given = charge(user, check, () =>
      packets.give({
        kind: PacketKind.chat,
        userId: user.id,
        convType,
        receiver,
        currency,
        amtType,
        greeting,
        amount: money.cents,
        count: money.count,
        ttlMs: CHAT_EXPIRY_MS,
      }),
    )
    if (typeof given === 'string') return fail(400, given)
    return ok({
      num: given.num,
      currency: given.currency,
      greeting: given.greeting,
      expiredTime: timeText(new Date(given.expires)),
      amt_type: given.amt_type,
      count: given.count,
    })
  })

  authPost(app, '/chat/client.red_packet/rpInit', (body, user, req) => {
    const p = chatPacket(body, user)
    if (!p) return fail(400, T.noPacket)
    return ok({ status: packets.status(p, user.id), master: masterOf(p, originOf(req)) })
  })

  authPost(app, '/chat/client.red_packet/onGetRp', (body, user) => {
    const p = chatPacket(body, user)
    if (!p) return fail(400, T.noPacket)
    const got = packets.grab(p.num, user.id)
    if (!got.ok) return fail(400, REFUSED[got.status] ?? T.noPacket)
    return ok({ status: PacketStatus.open, amount: yuan(got.amount) })
  })

  // ---- campaigns -----------------------------------------------------------

  authPost(app, '/user/client.red_packet/onGiveRp', async (body, user, req) => {
    const money = moneyOf(body)
    if (typeof money === 'string') return fail(400, money)
    const check = await app.attempts.payPassword(user, text(body, 'password'), req.ip)
    const given = charge(user, check, () =>
      packets.give({
        kind: PacketKind.campaign,
        userId: user.id,
        currency: 1,
        amtType: AmtType.lucky,
        amount: money.cents,
        count: money.count,
        ttlMs: CAMPAIGN_EXPIRY_MS,
      }),
    )
    if (typeof given === 'string') return fail(400, given)
    return ok({ id: given.id, num: given.num })
  })

  authPost(app, '/user/client.red_packet/getRpList', (body, user) => {
    const pg = paging(body)
    if (typeof pg === 'string') return fail(400, pg)
    const rows: CampaignRow[] = packets.campaigns(user.id, pg.pageSize, pg.offset).map((p) => ({
      id: p.id,
      amount: yuan(p.amount),
      expenditure: yuan(p.taken_amount),
      rp_count: p.count,
      get_count: p.taken_count,
      num: p.num,
      c_time: p.c_time,
    }))
    return ok({ data: rows })
  })

  function campaign(body: Body): PacketRow | null {
    const n = digits(body, 'num')
    const p = n ? packets.byNum(n) : null
    return p && p.kind === PacketKind.campaign ? p : null
  }

  authPost(app, '/user/client.red_packet/rpInit', (body, user, req) => {
    const p = campaign(body)
    if (!p) return fail(400, T.noPacket)
    const get = packets.status(p, user.id) === PacketStatus.open ? 1 : 0
    return ok({ master: masterOf(p, originOf(req)), get })
  })

  authPost(app, '/user/client.red_packet/onGetRp', (body, user) => {
    const p = campaign(body)
    if (!p) return fail(400, T.noPacket)
    const got = packets.grab(p.num, user.id)
    if (!got.ok) return fail(400, CAMPAIGN_REFUSED[got.status] ?? T.noPacket)
    return ok({ amount: yuan(got.amount) })
  })

  // The claim records of a campaign (by id or number) or of a chat packet
  // (by number): a campaign's for its owner and those who took a share, a
  // chat packet's for its conversation.
  authPost(app, '/user/client.red_packet/rpGetList', (body, user, req) => {
    const pg = paging(body)
    if (typeof pg === 'string') return fail(400, pg)
    const id = num(body, 'rp_id')
    const n = digits(body, 'num')
    let p: PacketRow | null = null
    if (id !== null && Number.isInteger(id) && id > 0) p = packets.byId(id)
    else if (n) p = packets.byNum(n)
    const allowed =
      p !== null &&
      (p.kind === PacketKind.chat ? packets.inConversation(p, user.id) : p.user_id === user.id || packets.hasTaken(p.id, user.id))
    if (!p || !allowed) return fail(400, T.noPacket)
    const origin = originOf(req)
    const rows: ClaimRow[] = packets.records(p.id, pg.pageSize, pg.offset).map((r) => {
      const taker = store.userById(r.user_id)
      return { id: r.id, face: absoluteFace(taker?.face ?? '', origin), nickname: taker?.nickname ?? '', c_time: r.c_time, amount: yuan(r.amount) }
    })
    return ok({ data: rows })
  })

  // the packets this user took a share of, each with its giver
  authPost(app, '/user/client.red_packet/myGetLog', (body, user, req) => {
    const pg = paging(body)
    if (typeof pg === 'string') return fail(400, pg)
    const origin = originOf(req)
    const rows: ClaimRow[] = packets.takenBy(user.id, pg.pageSize, pg.offset).map((r) => {
      const giver = store.userById(r.giver_id)
      return { id: r.id, face: absoluteFace(giver?.face ?? '', origin), nickname: giver?.nickname ?? '', c_time: r.c_time, amount: yuan(r.amount) }
    })
    return ok({ data: rows })
  })

  seedCampaign(app, packets)
}

const SEED_STEP = 'red_packets'
/** The seeded campaign's number, for a link with "redPacket=". */
export const SEED_CAMPAIGN_NUM = '8800000001'

const SEED_CAMPAIGN_CENTS = 10000

// One running campaign of dave's, paid by a reward given for it, so that a
// newcomer can be sent its link and the other wallets stay as seeded.
function seedCampaign(app: FastifyInstance, packets: RedPackets): void {
  const { db } = app.store
  if (db.prepare<[string], number>('SELECT done FROM seed_steps WHERE name = ?').pluck().get(SEED_STEP)) return
  db.transaction(() => {
    const dave = app.store.userByAccount('dave')
    if (dave) {
      app.wallet.ledger.credit(dave.id, 1, SEED_CAMPAIGN_CENTS, '活动奖励', tradeNo('R'))
      packets.give({
        kind: PacketKind.campaign,
        userId: dave.id,
        currency: 1,
        amtType: AmtType.lucky,
        amount: SEED_CAMPAIGN_CENTS,
        count: 20,
        num: SEED_CAMPAIGN_NUM,
        // running for a year from the first start
        ttlMs: 365 * 24 * 3600 * 1000,
      })
    }
    db.prepare<[string]>('INSERT INTO seed_steps (name, done) VALUES (?, 1)').run(SEED_STEP)
  })()
}
