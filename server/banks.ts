// Seeded bank codes and the two-level bank area codes of the second service.
import { pageOffset } from './envelope'

export interface BankRow {
  name: string
  bank_code: string
}

export interface BankArea {
  value: string
  title: string
}

/**
 * The order here is the order shown: `bankPage` filters and slices but does not sort. The codes
 * are strings because they are identifiers, not amounts.
 */
const BANK_NAMES: readonly [string, string][] = [
  ['中国工商银行', '102100099996'],
  ['中国农业银行', '103100000026'],
  ['中国银行', '104100000004'],
  ['中国建设银行', '105100000017'],
  ['交通银行', '301290000007'],
  ['中信银行', '302100011000'],
  ['中国光大银行', '303100000006'],
  ['华夏银行', '304100040000'],
  ['中国民生银行', '305100000013'],
  ['广发银行', '306581000003'],
  ['平安银行', '307584007998'],
  ['招商银行', '308584000013'],
  ['兴业银行', '309391000011'],
  ['上海浦东发展银行', '310290000013'],
  ['中国邮政储蓄银行', '403100000004'],
  ['北京银行', '313100000013'],
  ['上海银行', '313290000017'],
  ['江苏银行', '313301099999'],
  ['南京银行', '313301008887'],
  ['宁波银行', '313332082914'],
  ['杭州银行', '313331000014'],
  ['浙商银行', '316331000018'],
  ['渤海银行', '318110000014'],
  ['恒丰银行', '315456000105'],
  ['广州银行', '313581003284'],
  ['东莞银行', '313602088017'],
  ['广州农村商业银行', '314581000011'],
  ['深圳农村商业银行', '402584009991'],
  ['北京农村商业银行', '402100000018'],
  ['上海农村商业银行', '322290000011'],
  ['重庆农村商业银行', '314653000011'],
  ['成都银行', '313651099999'],
  ['重庆银行', '313653000013'],
  ['长沙银行', '313551088886'],
  ['徽商银行', '319361000013'],
  ['汉口银行', '313521000011'],
  ['天津银行', '313110000017'],
  ['河北银行', '313121006888'],
  ['青岛银行', '313452060150'],
  ['厦门银行', '313393080005'],
  ['浙江泰隆商业银行', '313345001665'],
  ['浙江稠州商业银行', '313338707013'],
  ['台州银行', '313345010019'],
  ['温州银行', '313333007331'],
]

/**
 * Built once when the module loads and shared by later calls. `readonly` guards the array but not
 * the fields of its rows, so `bankPage` hands out copies.
 */
export const BANKS: readonly BankRow[] = BANK_NAMES.map(([name, bank_code]) => ({ name, bank_code }))

/** One page of the banks whose name holds the keyword. */
export function bankPage(keyword: string, page: number, pageSize: number): BankRow[] {
  // A keyword of nothing but spaces becomes empty and lists the whole table instead of searching
  // for spaces.
  const k = keyword.trim()
  const hits = k ? BANKS.filter((b) => b.name.includes(k)) : BANKS
  // A slice past the end is short or empty, never an error: with 44 banks, an offset of 40 and a
  // page size of 20 give the last four.
  const from = pageOffset(page, pageSize)
  return hits.slice(from, from + pageSize).map((b) => ({ ...b }))
}

/**
 * Two levels at most. The value of a city is not looked up as a parent, so "5811" gives [] just as
 * an unknown value does.
 */
const AREA_TREE: readonly (BankArea & { areas: BankArea[] })[] = [
  { value: '5810', title: '广东省', areas: [{ value: '5811', title: '广州市' }, { value: '5840', title: '深圳市' }, { value: '6020', title: '东莞市' }] },
  { value: '3310', title: '浙江省', areas: [{ value: '3311', title: '杭州市' }, { value: '3320', title: '宁波市' }, { value: '3330', title: '温州市' }] },
  { value: '1000', title: '北京市', areas: [{ value: '1001', title: '北京市' }] },
  { value: '2900', title: '上海市', areas: [{ value: '2901', title: '上海市' }] },
  { value: '3010', title: '江苏省', areas: [{ value: '3011', title: '南京市' }, { value: '3050', title: '苏州市' }] },
  // no areas below it
  { value: '9900', title: '海外', areas: [] },
]

/** The areas below a parent value ("0" for the provinces); [] for an unknown parent. */
export function bankAreas(pid: string): BankArea[] {
  // No province has the value "0", so this case must come before the lookup. Picking the two
  // fields keeps the nested `areas` out of the reply.
  if (pid === '0') return AREA_TREE.map(({ value, title }) => ({ value, title }))
  return (AREA_TREE.find((p) => p.value === pid)?.areas ?? []).map((a) => ({ ...a }))
}
