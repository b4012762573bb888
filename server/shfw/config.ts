// What each life service offers: operators, face values in cents, the proxy
// price of hall orders, the repayment terms, and the hints shown as rich text
// (changeable by tests, to show that the app draws them safely).

export type ServiceName = 'mobile' | 'eltc' | 'taxi' | 'repay'

export interface Operator {
  value: string
  label: string
}

export interface TopUpService {
  operators: readonly Operator[]
  /** face values per operator value, in cents */
  faceValues: Readonly<Record<string, readonly number[]>>
}

export const MOBILE: TopUpService = {
  operators: [
    { value: 'cmcc', label: '中国移动' },
    { value: 'cucc', label: '中国联通' },
    { value: 'ctcc', label: '中国电信' },
  ],
  faceValues: {
    cmcc: [3000, 5000, 10000, 20000, 30000, 50000],
    cucc: [3000, 5000, 10000, 20000],
    ctcc: [5000, 10000, 20000],
  },
}

export const ELTC: TopUpService = {
  operators: [
    { value: 'sgcc', label: '国家电网' },
    { value: 'csg', label: '南方电网' },
  ],
  faceValues: {
    sgcc: [5000, 10000, 20000, 30000, 50000],
    csg: [10000, 20000, 50000],
  },
}

export const TAXI_OPERATORS: readonly Operator[] = [
  { value: 'didi', label: '滴滴出行' },
  { value: 'amap', label: '高德打车' },
  { value: 'caocao', label: '曹操出行' },
]

/** Money texts of the repayment terms; the rate is a plain factor. */
export const REPAY = {
  price: '2.00',
  rate: '100',
  min: 100,
  max: 50000,
  step: 1,
} as const

/** The grabber is paid the amount and one per cent, rounded half up. */
export function proxyPrice(amtCents: number): number {
  return Math.floor((amtCents * 101 + 50) / 100)
}

export const DEFAULT_HINTS: Readonly<Record<ServiceName, string>> = {
  mobile: '<p>充值订单支付后由平台会员代为充值，一般<b>24小时</b>内到账。</p><p>到账后请在充值记录中点击“已到账”确认。</p>',
  eltc: '<p>请核对户号与户名，缴费一般<b>48小时</b>内到账。</p>',
  taxi: '<p>请上传行程订单截图，最多<b>5张</b>，审核通过后结算。</p>',
  repay: '<p>还贷以数证支付，提交后将于<b>3个工作日</b>内处理。</p>',
}

/** A face value list as the app shows it: yuan, whole values as numbers. */
export function faceValueTexts(cents: readonly number[]): (number | string)[] {
  return cents.map((c) => (c % 100 === 0 ? c / 100 : (c / 100).toFixed(2)))
}

export function operatorConfig(service: TopUpService): Record<string, unknown> {
  const out: Record<string, unknown> = { operator: service.operators.map((o) => ({ ...o })) }
  for (const o of service.operators) out['_' + o.value] = { face_value: faceValueTexts(service.faceValues[o.value] ?? []) }
  return out
}
