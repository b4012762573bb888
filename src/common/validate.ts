// Form check: rules per field in the short "name:arg|name" syntax; the first
// failing rule of the first failing field gives the message.

// field name → rule text, e.g. { amount: 'require|gt:0' }
export type ValidateRules = Record<string, string>
// "field.rule" → message, e.g. { 'amount.gt': '请输入金额' }
export type ValidateMessages = Record<string, string>

export interface ValidateResult {
  msg: string
  status: boolean
}

type Fields = Record<string, unknown>
type Check = (value: unknown, arg: string | undefined, data: Fields) => boolean

function lengthOf(value: unknown): number | null {
  if (typeof value === 'string' || Array.isArray(value)) return value.length
  return null
}

// Numbers and numeric texts read as numbers; the empty text reads as 0.
function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  if (value.trim() === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

// The bound is the argument when it reads as a number, else the named field.
function boundOf(arg: string | undefined, data: Fields): number | null {
  const text = arg ?? ''
  const n = asNumber(text)
  return n !== null ? n : asNumber(data[text])
}

function compareBound(test: (value: number, bound: number) => boolean): Check {
  return (value, arg, data) => {
    const v = asNumber(value)
    const b = boundOf(arg, data)
    // a value or bound that is not a number must not slip through
    return v !== null && b !== null && test(v, b)
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  const scalar = (x: unknown) => typeof x === 'string' || typeof x === 'number'
  return scalar(a) && scalar(b) && String(a) === String(b)
}

function beforeAfter(test: (order: number) => boolean): Check {
  return (value, arg) => {
    const a = arg ?? ''
    let order: number
    if (typeof value === 'number') order = value - Number(a)
    else {
      const s = String(value)
      order = s < a ? -1 : s > a ? 1 : 0
    }
    return test(order)
  }
}

// Each check returns true when the value passes.
const checks: Record<string, Check> = {
  require: (v) => !(v === '' || v === 0 || v === null || v === undefined || (Array.isArray(v) && v.length === 0)),
  MAX: (v, arg) => {
    const len = lengthOf(v)
    return len === null || !(len > Number(arg))
  },
  min: (v, arg) => {
    const len = lengthOf(v)
    return len === null || !(len < Number(arg))
  },
  LENGTH: (v, arg = '') => {
    const len = lengthOf(v)
    if (arg.includes(',')) {
      const [a, b] = arg.split(',').map(Number)
      return len === null || (len > a && len < b)
    }
    return len !== null && len === Number(arg)
  },
  password: (v, arg, data) => sameValue(v, data[arg ?? '']),
  egt: compareBound((v, b) => v >= b),
  gt: compareBound((v, b) => v > b),
  lt: compareBound((v, b) => v < b),
  IN: (v, arg = '') => arg.split(',').includes(String(v)),
  before: beforeAfter((order) => order < 0),
  after: beforeAfter((order) => order > 0),
}

function parseRule(rule: string): { name: string; arg: string | undefined } {
  const colon = rule.indexOf(':')
  return colon < 0 ? { name: rule, arg: undefined } : { name: rule.slice(0, colon), arg: rule.slice(colon + 1) }
}

export function validate(rules: ValidateRules, messages: ValidateMessages, data: object): ValidateResult {
  const fields = data as Fields
  for (const field of Object.keys(rules)) {
    if (!Object.prototype.hasOwnProperty.call(fields, field)) return { msg: '缺少重要项' + field, status: false }
    for (const rule of rules[field].split('|')) {
      const { name, arg } = parseRule(rule)
      const check = checks[name]
      // an unknown rule name passes untested
      if (check && !check(fields[field], arg, fields)) {
        return { msg: messages[field + '.' + name] ?? '', status: false }
      }
    }
  }
  return { msg: '', status: true }
}
