// The four award-rule rows that the editors' component and the card's
// award-rule page share, the estimate, and the rows' checks. Amounts stay the
// texts typed; every comparison is made in integer cents.
import { toCents } from '@/common/money'
import { validate, type ValidateMessages } from '@/common/validate'
import type { ChosenRule } from '@/network/news'

export type RuleName = 'exposure' | 'comment' | 'like' | 'share'

export interface RuleRow {
  name: RuleName
  type: number
  label: string
  desc: string
  text1: string
  text2: string
  amount: string
  once: string
  num: number
}

const ROWS: readonly Omit<RuleRow, 'amount' | 'once' | 'num'>[] = [
  { name: 'exposure', type: 1, label: '曝光', desc: '信息按照单日投放价从高至低进行排序', text1: '总投放', text2: '单日投放' },
  { name: 'comment', type: 3, label: '评论', desc: '用户第一次评论获得单次评论奖励', text1: '总投放', text2: '单次评论奖励' },
  { name: 'like', type: 4, label: '点赞', desc: '用户第一次点赞获得单次点赞奖励', text1: '总投放', text2: '单次点赞奖励' },
  { name: 'share', type: 2, label: '分享', desc: '用户点击分享内容,分享者获得单次分享奖励', text1: '总投放', text2: '单次分享奖励' },
]

export const ALL_RULES: readonly RuleName[] = ROWS.map((r) => r.name)

export function ruleRows(): RuleRow[] {
  return ROWS.map((r) => ({ ...r, amount: '', once: '', num: 0 }))
}

// How many times the budget pays out: 0 unless both are amounts above 0 and
// the total covers the unit amount at least once.
export function estimate(amount: string, once: string): number {
  const a = toCents(amount)
  const o = toCents(once)
  if (a === null || o === null || o === 0 || a < o) return 0
  return Math.floor(a / o)
}

const RULES = { amount: 'require|gt:0', once: 'require|gt:0' }
const MESSAGES: ValidateMessages = {
  'amount.require': '请输入投放金额',
  'amount.gt': '请输入正确的投放金额',
  'once.require': '请输入单次奖励金额',
  'once.gt': '请输入正确的单次奖励金额',
}

// The form check of one row, field by field: an amount that is not a plain
// two-decimal amount fails its field's "gt" before the next field is looked
// at. The message of the first failure, or null.
export function checkRow(row: Pick<RuleRow, 'amount' | 'once'>, messages: ValidateMessages = MESSAGES): string | null {
  for (const field of ['amount', 'once'] as const) {
    const r = validate({ [field]: RULES[field] }, messages, { [field]: row[field] })
    if (!r.status) return r.msg
    if (!toCents(row[field])) return messages[`${field}.gt`]
  }
  return null
}

export function chosen(row: RuleRow): ChosenRule {
  return { amount: row.amount, once: row.once, type: row.type }
}
