// The action-earn tasks: the daily sign-in, the timed check-in (one per
// six-hour slot), the step exchange, and tasks that send the member to a
// page. Each reward is paid once per user, task and period: the claim row's
// key decides, inside the transaction that pays it. Money is integer cents.
// A page task is taken first (a claim without pay, "take:<id>") and paid when
// the member does what it asks ("task:<id>"); it then shows as done.
import type { FastifyInstance } from 'fastify'
import { authPost, originOf } from '../api'
import { type ApiReply, fail, num, ok } from '../envelope'
import { yuan } from '../money'
import { localTime } from '../newsStore'
import type { Store, User } from '../store'
import { type Currency, openLedger, tradeNo } from '../wallet/ledger'
import { absoluteFace } from './chat'

export interface EarnTask {
  id: number
  code: string
  label: string
  desc: string
  hot: 0 | 1
  status: 0 | 1
  taskStatus: 1 | 2
  btnText: string
  path: string
  hint: string
}

interface Reward {
  currency: Currency
  cents: number
}

export const SIGN_IN_REWARD: Reward = { currency: 2, cents: 100 }
export const TIMED_REWARD: Reward = { currency: 2, cents: 50 }
export const STEP_REWARD: Reward = { currency: 2, cents: 80 }
export const TASK_REWARD: Reward = { currency: 1, cents: 10 }
const SLOT_HOURS = 6

/** The page tasks of the list. */
export const PAGE_TASKS: readonly { id: number; label: string; desc: string; path: string; hot: 0 | 1 }[] = [
  { id: 1, label: '发布一条信息', desc: '领取后发布信息，获得0.10佣金', path: '/pages/news/publisher/editNews', hot: 1 },
  { id: 2, label: '逛逛群组中心', desc: '领取后浏览群组，获得0.10佣金', path: '/pages/group/visitor/list', hot: 0 },
  { id: 3, label: '发布名片', desc: '领取后发布名片，获得0.10佣金', path: '/pages/bsnCard/publisher/edit', hot: 0 },
]

/** The day and the day's slot the moment falls in, as claim periods. */
export function periods(ms = Date.now()): { day: string; slot: string } {
  const t = localTime(ms)
  const day = t.slice(0, 10)
  return { day, slot: `${day}#${Math.floor(Number(t.slice(11, 13)) / SLOT_HOURS)}` }
}

const NO_PAY: Reward = { currency: 1, cents: 0 }

function open(store: Store) {
  const { db } = store
  const ledger = openLedger(db)
  const claim = db.prepare<[number, string, string, number, number, number]>(
    'INSERT OR IGNORE INTO earn_claims (user_id, code, period, currency, cents, created) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const claimed = db
    .prepare<[number, string, string], number>('SELECT 1 FROM earn_claims WHERE user_id = ? AND code = ? AND period = ?')
    .pluck()
  const addTotal = db.prepare<[number, number, number]>(
    `INSERT INTO earn_totals (user_id, currency, cents) VALUES (?, ?, ?)
     ON CONFLICT (user_id, currency) DO UPDATE SET cents = cents + excluded.cents`,
  )
  const total = db.prepare<[number, number], number>('SELECT cents FROM earn_totals WHERE user_id = ? AND currency = ?').pluck()

  return {
    ledger,
    has: (userId: number, code: string, period: string) => claimed.get(userId, code, period) !== undefined,
    total: (userId: number, currency: number) => total.get(userId, currency) ?? 0,
    /** Pays the reward unless this period's was taken; false when it was. */
    take(user: User, code: string, period: string, reward: Reward, what: string): boolean {
      return db.transaction(() => {
        if (claim.run(user.id, code, period, reward.currency, reward.cents, Date.now()).changes === 0) return false
        if (reward.cents > 0) {
          ledger.credit(user.id, reward.currency, reward.cents, what, tradeNo('E'))
          addTotal.run(user.id, reward.currency, reward.cents)
        }
        return true
      })()
    },
  }
}

export function registerActionEarnRoutes(app: FastifyInstance): void {
  const earn = open(app.store)
  stores.set(app.store, earn)

  function taskList(user: User): EarnTask[] {
    const { day, slot } = periods()
    const row = (id: number, code: string, label: string, desc: string, done: boolean, texts: [string, string], hint = ''): EarnTask => ({
      id,
      code,
      label,
      desc,
      hot: 0,
      status: done ? 0 : 1,
      taskStatus: 1,
      btnText: done ? texts[1] : texts[0],
      path: '',
      hint,
    })
    const list: EarnTask[] = [
      row(0, 'si_day', '每日签到', `每天签到获得${yuan(SIGN_IN_REWARD.cents)}碳积分`, earn.has(user.id, 'si_day', day), ['签到', '已签到']),
      row(0, 'si_timed', '定时打卡', `每${SLOT_HOURS}小时可打卡一次，获得${yuan(TIMED_REWARD.cents)}碳积分`, earn.has(user.id, 'si_timed', slot), ['打卡', '已打卡']),
      row(0, 'run', '步数兑换', `每天可兑换一次，获得${yuan(STEP_REWARD.cents)}碳积分`, earn.has(user.id, 'run', day), ['兑换', '已兑换'], '步数来自手机的运动记录'),
    ]
    for (const t of PAGE_TASKS) {
      const done = earn.has(user.id, `task:${t.id}`, day)
      const taken = done || earn.has(user.id, `take:${t.id}`, day)
      list.push({ ...t, code: 'task', status: done ? 0 : 1, taskStatus: taken ? 2 : 1, btnText: done ? '已完成' : taken ? '去完成' : '领取任务', hint: '' })
    }
    return list
  }

  authPost(app, '/user/client.actionEarn/onInit', (_body, user, req) => {
    const info = {
      currency_1: yuan(earn.ledger.balance(user.id, 1)),
      currency_2: yuan(earn.ledger.balance(user.id, 2)),
      face: absoluteFace(user.face, originOf(req)),
      nickname: user.nickname,
      action_earn_1: yuan(earn.total(user.id, 1)),
      action_earn_2: yuan(earn.total(user.id, 2)),
    }
    return ok({ info, list: taskList(user) })
  })

  authPost(app, '/user/client.actionEarn/signIn', (body, user): ApiReply => {
    const type = num(body, 'type')
    const { day, slot } = periods()
    if (type === 1) return earn.take(user, 'si_day', day, SIGN_IN_REWARD, '每日签到') ? ok(null, '签到成功') : fail(400, '今天已经签到过了')
    if (type === 2) return earn.take(user, 'si_timed', slot, TIMED_REWARD, '定时打卡') ? ok(null, '打卡成功') : fail(400, '本时段已经打过卡了')
    return fail(400, '参数错误')
  })

  authPost(app, '/user/client.actionEarn/stepExchange', (_body, user): ApiReply =>
    earn.take(user, 'run', periods().day, STEP_REWARD, '步数兑换') ? ok(null, '兑换成功') : fail(400, '今天已经兑换过了'),
  )

  authPost(app, '/user/client.actionEarn/getTask', (body, user): ApiReply => {
    const id = num(body, 'id')
    const task = PAGE_TASKS.find((t) => t.id === id)
    if (!task) return fail(404, '任务不存在')
    const day = periods().day
    if (earn.has(user.id, `task:${task.id}`, day)) return fail(400, '今天已经领取过该任务')
    return earn.take(user, `take:${task.id}`, day, NO_PAY, '领取任务') ? ok(null, '领取成功') : fail(400, '今天已经领取过该任务')
  })
}

export const EarnTaskId = { publishNews: 1, browseGroups: 2, publishCard: 3 } as const

const stores = new WeakMap<Store, ReturnType<typeof open>>()

/**
 * The member did what a page task asks: a task taken today and not paid yet
 * pays its commission now. Gives the cents paid (0 when none was due).
 */
export function completeEarnTask(store: Store, user: User, taskId: number): number {
  let earn = stores.get(store)
  if (!earn) stores.set(store, (earn = open(store)))
  const e = earn
  const { day } = periods()
  return store.db.transaction(() => {
    if (!e.has(user.id, `take:${taskId}`, day)) return 0
    return e.take(user, `task:${taskId}`, day, TASK_REWARD, '任务佣金') ? TASK_REWARD.cents : 0
  })()
}
