/*
 * Checks the award-rule arithmetic, the tag sheet, the budget top-up, the card award-rule page and
 * the like, share and report helpers. Components and pages are mounted for real and driven through
 * clicks and input events, while chosen network and dialog functions are replaced by spies. A test
 * queues the server's answers first, then acts, lets pending promises run, and reads the outcome
 * from toasts, emitted events, storage or the page stack. Document body, storage and spies are
 * shared between tests, so hooks clear what a later test would otherwise find.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { checkRow, estimate } from '@/components/custom/awardRules'
import { getStorage, setStorage } from '@/platform/storage'
import { closePages, openPages, settle, stackPaths } from './support/realPages'

/**
 * Vitest moves `vi.mock` calls above the imports, so the spies their factories use must be created
 * with `vi.hoisted`; a plain const would not exist yet.
 */
const dialogs = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
// Spreading the real module first keeps its other exports working; only the functions named in
// `dialogs` are overridden.
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), ...dialogs }))
const groupApi = vi.hoisted(() => ({ abnormal: vi.fn() }))
vi.mock('@/network/group', async (orig) => ({ ...(await orig<object>()), abnormal: groupApi.abnormal }))
const tagApi = vi.hoisted(() => ({ getTagData: vi.fn() }))
vi.mock('@/network/tag', async (orig) => ({ ...(await orig<object>()), getTagData: tagApi.getTagData }))
const newsApi = vi.hoisted(() => ({ onAdd: vi.fn() }))
vi.mock('@/network/news', async (orig) => ({ ...(await orig<object>()), onAdd: newsApi.onAdd }))

const toasts = () => dialogs.toast.mock.calls.map((c) => (c[0] as { title: string }).title)

// `mockReset` drops recorded calls as well as queued answers, so exact toast lists and request
// counts start from nothing in each test.
beforeEach(() => {
  dialogs.toast.mockReset()
  tagApi.getTagData.mockReset()
  newsApi.onAdd.mockReset()
})

describe('award-rule estimate and checks', () => {
  // The estimate is the number of whole awards, rounded down: 100 by 3 gives 33. The 0.3 by 0.1
  // row guards against plain floating-point division, which yields 2.9999999999999996 and would
  // floor to 2. Empty, zero or malformed input gives 0, and so does '1e3', though `Number` would
  // read it as 1000.
  it.each([
    ['100', '3', 33],
    ['5', '5', 1],
    ['0.3', '0.1', 3],
    ['10', '5', 2],
    ['3', '5', 0],
    ['', '5', 0],
    ['5', '', 0],
    ['5', '0', 0],
    ['1e3', '1', 0],
    ['abc', '1', 0],
  ])('%s by %s gives %i', (amount, once, n) => {
    expect(estimate(amount, once)).toBe(n)
  })

  // Null means the row passes. The total is judged before the unit amount, and an empty field gets
  // a different message from a malformed one.
  it.each([
    ['', '', '请输入投放金额'],
    ['0', '1', '请输入正确的投放金额'],
    ['1e3', '1', '请输入正确的投放金额'],
    ['-5', '1', '请输入正确的投放金额'],
    // a malformed total is named before a missing unit amount
    ['1e3', '', '请输入正确的投放金额'],
    ['5', '', '请输入单次奖励金额'],
    ['5', '0', '请输入正确的单次奖励金额'],
    ['5', '0.001', '请输入正确的单次奖励金额'],
    // the editors' component lets a total below the unit amount pass
    ['1', '5', null],
  ])('amount %j and unit %j: %s', (amount, once, msg) => {
    expect(checkRow({ amount, once })).toBe(msg)
  })
})

describe('checkedTag', () => {
  const rows = [
    { id: 1, name: 'A' },
    { id: 2, name: 'B' },
  ]

  async function draw() {
    const CheckedTag = (await import('@/components/custom/checkedTag.vue')).default
    const w = mount(CheckedTag, { props: { tagType: 1 }, attachTo: document.body })
    const vm = w.vm as unknown as { init(): Promise<void> }
    // Clicks the pill whose trimmed text is `name`, then flushes so that the next lookup sees the
    // re-rendered sheet. An unknown name throws here instead of passing unnoticed.
    const pill = async (name: string) => {
      ;[...document.querySelectorAll<HTMLElement>('[data-testid="tag-pill"]')].find((e) => e.textContent?.trim() === name)!.click()
      await flushPromises()
    }
    const button = async (text: string) => {
      ;[...document.querySelectorAll<HTMLElement>('.checked-tag__bar button')].find((e) => e.textContent === text)!.click()
      await flushPromises()
    }
    return { w, vm, pill, button }
  }

  afterEach(() => {
    document.body.innerHTML = ''
  })

  // Of three `init` calls the first is refused, the second brings the rows and the third finds
  // them present, hence two requests.
  it('asks for the rows again only while none came', async () => {
    tagApi.getTagData.mockResolvedValueOnce({ code: 500, msg: 'x' }).mockResolvedValue({ code: 200, msg: '', data: rows })
    const { vm } = await draw()
    for (let i = 0; i < 3; i++) await vm.init()
    expect(tagApi.getTagData).toHaveBeenCalledTimes(2)
    expect(tagApi.getTagData).toHaveBeenCalledWith(1)
  })

  it('confirms a copy of the choice in the order chosen; a cancel keeps the toggles in the sheet only', async () => {
    tagApi.getTagData.mockResolvedValue({ code: 200, msg: '', data: rows })
    const { w, vm, pill, button } = await draw()
    await vm.init()
    // A on, B on, A off leaves only B, so the confirmed ids are [2].
    await pill('A')
    await pill('B')
    await pill('A')
    await button('确定')
    expect(w.emitted('confirm')).toEqual([[{ checkedData: [rows[1]], checked: [2] }]])
    await vm.init()
    await pill('A')
    await button('取消')
    expect(w.emitted('confirm')).toHaveLength(1)
    // Reopening after the cancel still shows two pills on, B from the confirmed choice and A from
    // the cancelled one, although no second confirm was emitted.
    await vm.init()
    expect(document.querySelectorAll('.checked-tag__pill--on')).toHaveLength(2)
  })
})

describe('added budget', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  async function draw() {
    const AddTo = (await import('@/components/custom/addTo.vue')).default
    const w = mount(AddTo, { props: { news_id: 7, onceAmount: '1.00' }, attachTo: document.body })
    const $ = <T extends HTMLElement>(sel: string) => document.querySelector<T>(sel)!
    // Assigning `value` from script fires no event, so the input event is dispatched by hand for
    // the component to notice the new text.
    const fill = async (testid: string, value: string) => {
      const el = $<HTMLInputElement>(`[data-testid="${testid}"]`)
      el.value = value
      el.dispatchEvent(new Event('input'))
      await flushPromises()
    }
    const click = async (sel: string) => {
      $(sel).click()
      await flushPromises()
    }
    await click('[data-testid="add-to"]')
    return { w, fill, click }
  }

  // The rows run in one open dialog: a refused confirm must leave its fields in place for the next
  // row. Toasts pile up, so only the last one is compared.
  it('checks the amounts with its own messages before asking for the password', async () => {
    const { fill, click } = await draw()
    expect(document.querySelector<HTMLInputElement>('[data-testid="add-to-once"]')!.value).toBe('1.00')
    for (const [amount, once, msg] of [
      ['', '', '请输入追加投放金额'],
      ['0', '1', '请输入正确的追加投放金额'],
      ['2', '', '请输入单次投放金额'],
      ['2', '1e1', '请输入正确的单次投放金额'],
    ]) {
      await fill('add-to-amount', amount)
      await fill('add-to-once', once)
      await click('.kq-modal .van-dialog__confirm')
      expect(toasts().at(-1)).toBe(msg)
    }
    expect(document.querySelector('[data-testid="pay-password"]')).toBeNull()
  })

  it('sends one top-up for passwords entered while one runs, and reports a refresh once taken', async () => {
    // The request stays pending until `answer` is called, which keeps the first top-up running
    // while the second password arrives.
    let answer: (v: unknown) => void = () => undefined
    newsApi.onAdd.mockImplementation(() => new Promise((r) => (answer = r)))
    const { w, fill, click } = await draw()
    await fill('add-to-amount', '3')
    await click('.kq-modal .van-dialog__confirm')
    const pwd = w.findComponent({ name: 'inputPwd' })
    pwd.vm.$emit('complete', '666666')
    pwd.vm.$emit('complete', '666666')
    await flushPromises()
    expect(newsApi.onAdd).toHaveBeenCalledTimes(1)
    // The unit amount was never typed; '1.00' comes from the `onceAmount` prop.
    expect(newsApi.onAdd).toHaveBeenCalledWith({ pwd: '666666', amount: '3', once: '1.00', id: 7 })
    answer({ code: 200, msg: '' })
    await flushPromises()
    expect(w.emitted('refresh')).toHaveLength(1)
  })
})

describe('the card award-rule page', () => {
  afterEach(() => closePages())

  async function open(type: string, stored: unknown) {
    // The rule is stored before the page opens, because the page takes its rows from storage.
    // Navigating on top of the pages already opened leaves one to return to after a save.
    setStorage('throwInAwardRule', stored as never)
    await openPages({ '/pages/bsnCard/publisher/awardRule': () => import('@/pages/bsnCard/publisher/awardRule.vue') })
    const { navigateTo } = await import('@/platform/pages')
    await navigateTo('/pages/bsnCard/publisher/awardRule' + (type ? `?type=${type}` : ''))
    await settle()
    const save = async () => {
      document.querySelector<HTMLElement>('[data-testid="award-save"]')!.click()
      await settle()
    }
    return { save }
  }

  it('shows and saves only the allowed rows; a hidden stored rule neither blocks nor stays', async () => {
    vi.useFakeTimers()
    // Type 4 is stored but not among the allowed kinds. Its total of 1 is below its unit amount of
    // 9, so it would stop the save if hidden rows were still checked.
    const { save } = await open('exposure,share', [
      { amount: '10', once: '5', type: 1 },
      { amount: '1', once: '9', type: 4 },
    ])
    // The exact class match keeps out inner elements such as `rule-num`, whose test id also starts
    // with "rule-".
    expect([...document.querySelectorAll('[data-testid^="rule-"][class="rule-box"]')].map((e) => e.getAttribute('data-testid'))).toEqual([
      'rule-exposure',
      'rule-share',
    ])
    expect(document.querySelector('[data-testid="rule-exposure"] [data-testid="rule-num"]')!.textContent).toBe('2')
    // The second save lands before the delayed return, and the stack must still end at the page
    // beneath.
    await save()
    await save()
    expect(getStorage('throwInAwardRule')).toEqual([{ amount: '10', once: '5', type: 1 }])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(stackPaths()).toEqual(['/pages/a'])
    vi.useRealTimers()
  })

  // An empty total counts as less than 5, so the comparison message appears instead of the "enter
  // an amount" one that `checkRow` gives for an empty total. The stored rule stays as it was.
  it('compares a ticked row\'s amounts before the form check', async () => {
    const { save } = await open('', [{ amount: '', once: '5', type: 3 }])
    await save()
    expect(toasts()).toEqual(['投放金额小于单次奖励金额'])
    expect(getStorage('throwInAwardRule')).toEqual([{ amount: '', once: '5', type: 3 }])
  })
})

describe('content actions', () => {
  // The token decides whether these helpers count as signed in, so it must not leak into the next
  // test.
  afterEach(() => {
    vi.useRealTimers()
    setStorage('token', '')
    setStorage('share_id', '')
  })

  it('signed out: a like prompts, a share award and a report stay silent; nothing is sent', async () => {
    vi.useFakeTimers()
    const news = (await import('@/network/news')).default
    // These spies only watch; the real methods would still run if reached. The 401 replies are
    // therefore made by the helpers themselves, without a request.
    const like = vi.spyOn(news, 'like')
    const share = vi.spyOn(news, 'share')
    const { onAbnormal, onLike, onShare } = await import('@/pages/common/mixins/contentActions')
    setStorage('token', '')
    expect(await onLike(1, 1)).toEqual({ code: 401, msg: '' })
    expect(toasts()).toEqual(['请先登录'])
    expect(await onShare(1, 1, '9')).toEqual({ code: 401, msg: '' })
    expect(await onAbnormal(1, 2)).toEqual({ code: 401, msg: '' })
    expect(toasts()).toEqual(['请先登录'])
    expect(like).not.toHaveBeenCalled()
    expect(share).not.toHaveBeenCalled()
  })

  it('a report tapped again while one is asked or sent asks and sends nothing', async () => {
    const { confirmReport } = await import('@/pages/common/mixins/contentActions')
    setStorage('token', 'a'.repeat(64))
    dialogs.showModal.mockResolvedValue({ confirm: true, cancel: false })
    let answer: (v: unknown) => void = () => {}
    groupApi.abnormal.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const first = confirmReport(4, 2)
    // The modal confirms at once, so after this flush the first report is waiting on the server,
    // and the repeated tap returns false without a second modal.
    await flushPromises()
    expect(await confirmReport(4, 2)).toBe(false)
    answer({ code: 200, msg: '' })
    expect(await first).toBe(true)
    expect(dialogs.showModal).toHaveBeenCalledTimes(1)
    expect(groupApi.abnormal).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['已收到您的反馈'])
    // Once the first report has finished, the same item can be reported again, so the block lasts
    // only as long as the call.
    groupApi.abnormal.mockResolvedValueOnce({ code: 200, msg: '' })
    expect(await confirmReport(4, 2)).toBe(true)
  })

  it('a share award forgets the sharer only once the server took it', async () => {
    const news = (await import('@/network/news')).default
    const share = vi.spyOn(news, 'share')
    const { onShare } = await import('@/pages/common/mixins/contentActions')
    setStorage('token', 'a'.repeat(64))
    setStorage('share_id', '9')
    // A refused award keeps `share_id` at '9', so the later call can still credit the sharer; only
    // the 200 reply empties it.
    share.mockResolvedValueOnce({ code: 500, msg: 'no' })
    await onShare(3, 1, '9')
    expect(getStorage('share_id')).toBe('9')
    share.mockResolvedValueOnce({ code: 200, msg: '' })
    await onShare(3, 1, '9')
    expect(share).toHaveBeenLastCalledWith({ service_id: 3, service_type: 1, share_id: '9' })
    expect(getStorage('share_id')).toBe('')
  })
})
