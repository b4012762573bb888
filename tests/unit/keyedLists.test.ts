// Lists paged newest first by offset: a row that comes in while the list is
// open pushes the rest a place down, so the next page starts with the last
// row already shown. It must show once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ScrollList from '@/components/custom/scrollList.vue'
import Stlm from '@/pages/marketing/components/stlm.vue'
import { closePages, openPages, settle } from './support/realPages'

/**
 * Hoisted because vi.mock is moved above the imports, where an ordinary const would not be
 * initialised yet.
 */
const marketing = vi.hoisted(() => ({ rpGetList: vi.fn(), myGetRpLog: vi.fn(), onSearchApp: vi.fn() }))
// The real module is spread first, so whatever else the pages import from it keeps working.
vi.mock('@/network/marketing', async (orig) => ({ ...(await orig<object>()), ...marketing }))
const currency = vi.hoisted(() => ({ getEarnLog: vi.fn() }))
vi.mock('@/network/currency', async (orig) => ({ ...(await orig<object>()), ...currency }))

type Row = Record<string, string>
const page = (rows: Row[]) => ({ code: 200, msg: '', data: { data: rows } })

// Eleven rows, newest first, as the server holds them once the newest came:
// page 1 was fetched before it, page 2 after.
function shifted(make: (i: number) => Row) {
  // Index 0 is row 11, the newcomer, and index 10 is row 1, the oldest.
  const rows = Array.from({ length: 11 }, (_, i) => make(11 - i))
  // Page 1 holds rows 10 to 1 and page 2 holds row 1 again. The empty third reply is there in case
  // a list asks once more.
  return [page(rows.slice(1, 11)), page(rows.slice(10)), page([])]
}

const claim = (i: number): Row => ({ face: `/f${i}.png`, nickname: `用户${i}`, c_time: `2027-01-01 10:00:${String(i).padStart(2, '0')}`, amount: '0.50' })

let w: VueWrapper | null = null
beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  w?.unmount()
  w = null
  closePages()
  document.body.innerHTML = ''
})

async function reachEnd(host: VueWrapper): Promise<void> {
  // Raises the list's own event in place of real scrolling, so no layout is needed.
  host.findComponent(ScrollList).vm.$emit('getData')
  await settle()
}

describe('lists without row ids show each row once', () => {
  it.each([
    ['the claim records', '/pages/marketing/redPacket/getLog', () => import('@/pages/marketing/redPacket/getLog.vue'), marketing.rpGetList, claim, '[data-testid="claim-log"] .claim-row'],
    ['the packets I took', '/pages/marketing/redPacket/myGetLog', () => import('@/pages/marketing/redPacket/myGetLog.vue'), marketing.myGetRpLog, claim, '[data-testid="my-claims"] .claim-row'],
    [
      'the earnings log',
      '/pages/user/earnLog',
      () => import('@/pages/user/earnLog.vue'),
      currency.getEarnLog,
      (i: number): Row => ({ currency_str: '余额', earn_str: '点赞奖励', c_time: '2027-01-01 10:00:00', amount: `${i}.00` }),
      '[data-testid="log-row"]',
    ],
  ])('%s', async (_name, path, component, fetch, make, rowSelector) => {
    // Queued before the page opens, since opening it already fetches page 1.
    for (const reply of shifted(make)) fetch.mockResolvedValueOnce(reply)
    const host = await openPages({ [path]: component }, path)
    await settle()
    expect(document.body.querySelectorAll(rowSelector)).toHaveLength(10)
    await reachEnd(host)
    // Shows that page 2 was really asked for; otherwise ten rows could simply mean that nothing
    // more was loaded.
    expect(fetch.mock.calls.map(([f]) => (f as { page: number }).page)).toEqual([1, 2])
    // Ten rows plus the repeated one would make eleven if the repeat were not dropped.
    expect(document.body.querySelectorAll(rowSelector)).toHaveLength(10)
  })

  it('the app search', async () => {
    for (const reply of shifted((i) => ({ icon: `/a${i}.png`, name: `应用${i}`, jump_uri: `/pages/app${i}` }))) marketing.onSearchApp.mockResolvedValueOnce(reply)
    w = mount(Stlm, { props: { keyword: '应用' }, attachTo: document.body })
    await flushPromises()
    await reachEnd(w)
    // Runs from 10 down to 1. Row 11 is missing because it came in after page 1 was fetched and
    // page 2 starts further down.
    expect(w.findAll('[data-testid="app-row"]').map((r) => r.text())).toEqual(Array.from({ length: 10 }, (_, i) => `应用${10 - i}`))
  })
})

describe('rows that carry an id', () => {
  it('keeps two earnings alike in every field but their id, and still shows a shifted one once', async () => {
    // With the id as the sole difference, a list that compared the visible fields would fold all
    // ten rows into one.
    const alike = (id: number): Row => ({ id: String(id), currency_str: '余额', earn_str: '分享奖励', c_time: '2027-01-01 10:00:00', amount: '+2.00' })
    const rows = Array.from({ length: 11 }, (_, i) => alike(11 - i))
    // The earnings case above leaves its empty third reply queued, and clearing the calls does not
    // drop it. Without the reset it would be served here as page 1.
    currency.getEarnLog.mockReset()
    for (const reply of [page(rows.slice(1, 11)), page(rows.slice(10)), page([])]) currency.getEarnLog.mockResolvedValueOnce(reply)
    const host = await openPages({ '/pages/user/earnLog': () => import('@/pages/user/earnLog.vue') }, '/pages/user/earnLog')
    await settle()
    expect(document.body.querySelectorAll('[data-testid="log-row"]')).toHaveLength(10)
    await reachEnd(host)
    expect(document.body.querySelectorAll('[data-testid="log-row"]')).toHaveLength(10)
  })
})
