/*
 * Checks how announcement popups are suppressed, first through the pure functions and then through
 * the mounted component. markNotices takes the listed notices, the stored map and a time, and
 * returns the notices with their show flag plus a pruned map; suppression turns a closed notice
 * into a map entry or null. The component tests load a list, close popups and load again, with
 * storage carrying the choice from one mount to the next. The time is fixed at T0 and moved by
 * hand, so the ends of periods can be hit to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { NoticeEntry } from '@/network/user'
import { getStorage, setStorage } from '@/platform/storage'
import { markNotices, suppression, type SuppressionMap } from '@/components/custom/announcementState'

const util = vi.hoisted(() => ({ aggregateJumps: vi.fn(async () => true) }))
vi.mock('@/common/util', async (orig) => ({ ...(await orig<object>()), aggregateJumps: util.aggregateJumps }))

const Announcement = (await import('@/components/custom/announcement.vue')).default

const DAY = 86400 * 1000
/**
 * There is no zone in the string, so it is read as local time. The tests work with offsets from
 * T0, so the zone does not affect them.
 */
const T0 = new Date('2024-05-01T08:00:00').getTime()

/**
 * Only notice 1 gets a jump address. The second argument, cooling, decides whether the notice can
 * be suppressed, and period counts days.
 */
const notice = (num: number, cooling: number, type = 'period', period = 3): NoticeEntry => ({
  num,
  cooling,
  coolingData: { type, period },
  title: 'n' + num,
  content: '<p>c' + num + '</p>',
  jumpText: '去看看',
  jumpUrl: num === 1 ? '/pages/news/visitor/list' : '',
})

describe('which notices show', () => {
  // An expire_time of 0 stands for suppression without end, not for a time long past. Entry 2
  // ended one millisecond before T0, and entry 9 belongs to no notice used below.
  const stored: SuppressionMap = {
    notice_1: { expire_time: T0 + DAY },
    notice_2: { expire_time: T0 - 1 },
    notice_3: { expire_time: 0 },
    notice_4: { expire_time: T0 + DAY },
    notice_9: { expire_time: T0 + DAY },
  }

  // The last two columns are whether the notice shows and whether its entry stays in the map.
  // Entry 3 appears twice: its 0 hides a 'forever' notice, but under 'period' it counts as over
  // and is dropped.
  it.each([
    ['suppressed, period running', notice(1, 1), false, true],
    ['period over', notice(2, 1), true, false],
    ['suppressed for ever', notice(3, 1, 'forever'), false, true],
    ['0 "for ever" once the notice turns "period"', notice(3, 1, 'period'), true, false],
    ['no longer suppressible', notice(4, 0), true, false],
    ['never suppressed', notice(5, 1), true, false],
  ])('%s', (_c, n, shown, kept) => {
    const { notices, map } = markNotices([n], stored, T0)
    expect(notices[0]).toMatchObject({ show: shown, remain: false })
    expect(Object.keys(map)).toEqual(kept ? ['notice_' + n.num] : [])
  })

  it('forgets entries of notices no longer listed', () => {
    expect(markNotices([notice(1, 1)], stored, T0).map).toEqual({ notice_1: stored.notice_1 })
  })

  // Both conditions are needed for an entry: the notice can be suppressed and remain was chosen. A
  // period of 3 then gives T0 + 3 * 86400000.
  it.each([
    ['period', { ...notice(1, 1), show: true, remain: true }, { expire_time: T0 + 3 * DAY }],
    ['for ever', { ...notice(1, 1, 'forever'), show: true, remain: true }, { expire_time: 0 }],
    ['without the choice', { ...notice(1, 1), show: true, remain: false }, null],
    ['not suppressible', { ...notice(1, 0), show: true, remain: true }, null],
  ])('hide %s', (_c, n, entry) => {
    expect(suppression(n, T0)).toEqual(entry)
  })
})

describe('announcement popups', () => {
  let w: VueWrapper
  type Api = { setData(l: NoticeEntry[]): Promise<void>; noticeConfirm(i: number, a: { type: 'jump'; url: string } | { type: 'hide' }): void }
  const api = () => w.vm as unknown as Api

  // Closed popups can stay in the document with display none, so visibility is read from the
  // enclosing popup. The announcement-remain element shares the prefix without being a notice and
  // is filtered out before the number is cut from the id.
  const shown = (): number[] =>
    [...document.querySelectorAll<HTMLElement>('[data-testid^="announcement-"]')]
      .filter((el) => el.dataset.testid !== 'announcement-remain' && (el.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none')
      .map((el) => Number(el.dataset.testid!.slice('announcement-'.length)))

  async function load(list: NoticeEntry[]): Promise<void> {
    // Removes the previous mount so its popups are not counted with the new ones. Storage is left
    // alone, which makes a second load behave like a later visit.
    w?.unmount()
    w = mount(Announcement, { props: { keyName: 'mineNotice' }, attachTo: document.body })
    await api().setData(list)
    await flushPromises()
  }

  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so flushPromises can still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(T0)
    util.aggregateJumps.mockClear()
  })
  afterEach(() => {
    w?.unmount()
    vi.useRealTimers()
  })

  it('a notice suppressed for 3 days stays hidden until the period ends, then shows and can be suppressed anew', async () => {
    const list = [notice(1, 1), notice(2, 0)]
    await load(list)
    expect(shown()).toEqual([1, 2])
    // choose "3天内不再提醒" and close
    const radios = document.querySelectorAll<HTMLElement>('[data-testid="announcement-1"] .van-radio')
    expect(radios[1].textContent).toContain('3天内不再提醒')
    radios[1].click()
    await flushPromises()
    // The first argument is the position in the list, not the notice number, so 0 closes notice 1.
    // Notice 2 has cooling 0 and leaves no entry behind.
    api().noticeConfirm(0, { type: 'hide' })
    api().noticeConfirm(1, { type: 'hide' })
    await flushPromises()
    expect(shown()).toEqual([])
    expect(getStorage('mineNotice')).toEqual({ notice_1: { expire_time: T0 + 3 * DAY } })

    vi.setSystemTime(T0 + 3 * DAY - 1)
    await load(list)
    expect(shown()).toEqual([2])

    // The end itself no longer counts as suppressed: at T0 + 3 days minus 1 ms the notice is
    // hidden, at T0 + 3 days it shows and loading removes its entry.
    vi.setSystemTime(T0 + 3 * DAY)
    await load(list)
    expect(shown()).toEqual([1, 2])
    expect(getStorage('mineNotice')).toEqual({})
  })

  it('closing without the choice only closes; the jump button opens the address and keeps the popup', async () => {
    await load([notice(1, 1)])
    api().noticeConfirm(0, { type: 'jump', url: '/pages/news/visitor/list' })
    expect(util.aggregateJumps).toHaveBeenCalledWith('/pages/news/visitor/list')
    await flushPromises()
    expect(shown()).toEqual([1])
    api().noticeConfirm(0, { type: 'hide' })
    await load([notice(1, 1)])
    expect(shown()).toEqual([1])
  })

  it('keeps its map under its own key', async () => {
    // This entry would hide notice 1 for ever if it were read. The component was mounted with the
    // key mineNotice, so it must have no effect.
    setStorage('noticeRemain', { notice_1: { expire_time: 0 } })
    await load([notice(1, 1, 'forever')])
    expect(shown()).toEqual([1])
  })
})
