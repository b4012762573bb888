import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setStorage } from '@/platform/storage'
import { closePages, openPages, settle, stackPaths } from './support/realPages'

const dialogs = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), ...dialogs }))
const sizes = vi.hoisted(() => ({ getImageInfo: vi.fn() }))
vi.mock('@/platform/imageInfo', () => sizes)
const picker = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/imagePicker', async (orig) => ({ ...(await orig<object>()), chooseImage: picker.chooseImage }))
const indexApi = vi.hoisted(() => ({ getIndexData: vi.fn(), getTabBarData: vi.fn(), getNoticeBarData: vi.fn() }))
vi.mock('@/network/index', async (orig) => ({ ...(await orig<object>()), ...indexApi }))
const cardApi = vi.hoisted(() => ({ getInfo: vi.fn(), getList: vi.fn() }))
vi.mock('@/network/bsnCard', async (orig) => ({ ...(await orig<object>()), ...cardApi }))
const groupApi = vi.hoisted(() => ({ getGroupList: vi.fn() }))
vi.mock('@/network/group', async (orig) => ({ ...(await orig<object>()), getGroupList: groupApi.getGroupList }))
const earnApi = vi.hoisted(() => ({ onInit: vi.fn(), signIn: vi.fn(), stepExchange: vi.fn(), getTask: vi.fn() }))
vi.mock('@/network/actionEarn', () => earnApi)
const openApi = vi.hoisted(() => ({ parseQrcode: vi.fn() }))
vi.mock('@/network/open', async (orig) => ({ ...(await orig<object>()), parseQrcode: openApi.parseQrcode }))
const tagApi = vi.hoisted(() => ({ getTagData: vi.fn() }))
vi.mock('@/network/tag', async (orig) => ({ ...(await orig<object>()), getTagData: tagApi.getTagData }))
// the visitor calls, and the publisher's own list as `getMine`
const newsApi = vi.hoisted(() => ({ getNewsList: vi.fn(), getNewsInfo: vi.fn(), getCommentList: vi.fn(), comment: vi.fn(), getMine: vi.fn() }))
vi.mock('@/network/news', async (orig) => {
  const real = await orig<typeof import('@/network/news')>()
  const { getMine, ...visitor } = newsApi
  return { ...real, getNewsList: getMine, default: { ...real.default, ...visitor } }
})
const userApi = vi.hoisted(() => ({ myInfo: vi.fn() }))
vi.mock('@/network/user', async (orig) => ({ ...(await orig<object>()), myInfo: userApi.myInfo }))

const FAIL = { code: 500, msg: 'x' }
const ok = <T,>(data: T) => ({ code: 200, msg: '', data })
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const toasts = () => dialogs.toast.mock.calls.map((c) => (c[0] as { title: string }).title)

beforeEach(() => {
  for (const m of [...Object.values(dialogs), ...Object.values(indexApi), ...Object.values(earnApi), ...Object.values(cardApi), groupApi.getGroupList, ...Object.values(newsApi), userApi.myInfo, openApi.parseQrcode, tagApi.getTagData, picker.chooseImage, sizes.getImageInfo]) m.mockReset()
  indexApi.getTabBarData.mockResolvedValue(FAIL)
  indexApi.getNoticeBarData.mockResolvedValue(FAIL)
  localStorage.clear()
})
afterEach(() => {
  closePages()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('banner height', () => {
  // pictures as wide as the window, or twice as wide
  it.each([
    ['the tallest picture at the window width', [[1, 300], [1, 1200]], 1200],
    ['an unreadable picture skipped', [null, [2, 300]], 150],
    ['nothing measurable', [null], 0],
    ['no banners', [], 0],
  ] as [string, ([number, number] | null)[], number][])('%s', async (_name, measured, height) => {
    const { useSwiper } = await import('@/pages/index/mixins/swiper')
    const { getSystemInfo } = await import('@/common/util')
    const w = getSystemInfo(1)
    for (const m of measured) sizes.getImageInfo.mockResolvedValueOnce(m && { width: w * m[0], height: m[1] })
    const s = useSwiper(0)
    s.swiperData.value = measured.map((_m, i) => `/b${i}.png`)
    await s.initSwiperData()
    expect(s.swiperH.value).toBe(height)
  })
})

describe('home page', () => {
  const page = (n: number) => Array.from({ length: n }, (_x, i) => [{ id: i + 1, face: '', name: 'g' + i, desc: '', group_type_str: '兴趣', city_name: '' }])
  async function open(data: object) {
    indexApi.getIndexData.mockResolvedValue(ok({ slideShow: [], sectionData: [{ imgUrl: '', text: '空', path: '' }], newsList: [], groupList: [], bsnCardList: [], ...data }))
    await openPages(
      { '/pages/index/index': () => import('@/pages/index/index.vue'), '/pages/news/visitor/detail': async () => (await import('./support/realPages')).Trivial },
      '/pages/index/index',
    )
    await settle()
  }

  it('shows the hot blocks only with more than three pages, and the news header always', async () => {
    await open({ groupList: page(3), bsnCardList: page(4) })
    expect(indexApi.getIndexData).toHaveBeenCalledWith({ token: '' })
    expect(q('home-groups')).toBeNull()
    expect(q('home-cards')).not.toBeNull()
    expect(q('home-news')!.textContent).toContain('热门信息')
    expect(q('home-news')!.textContent).toContain('更多')
    // a section without a target leads nowhere
    q('home-section')!.click()
    await settle()
    expect(stackPaths()).toEqual(['/pages/index/index'])
  })

  it.each([
    ['one picture', ['/p1.png'], 'home-news-img'],
    ['several pictures', ['/p1.png', '/p2.png'], 'image-grid'],
  ])('a tap on the pictures of a news item with %s opens its detail, as the rest of its body does', async (_name, imgs, picture) => {
    const news = { id: 7, face: '', nickname: 'n', c_time: '', content: 'x', imgs, city_name: '' }
    await open({ newsList: [news] })
    const box = q(picture)!
    ;(box.tagName === 'IMG' ? box : box.querySelector('img')!).click()
    await settle()
    expect(stackPaths()).toEqual(['/pages/index/index', '/pages/news/visitor/detail?id=7'])
  })

  it('a refused reply leaves every list empty', async () => {
    indexApi.getIndexData.mockResolvedValue(FAIL)
    await openPages({ '/pages/index/index': () => import('@/pages/index/index.vue') }, '/pages/index/index')
    await settle()
    expect(all('home-section')).toHaveLength(0)
    expect(q('home-news')).not.toBeNull()
  })
})

describe('card share', () => {
  it.each([
    ['a public card by its id', { is_public: 2, id: 7, encode_id: 'k', company: '青木' }, { id: 7 }, '青木'],
    ['a private card by its key', { is_public: '1', id: 7, encode_id: 'a+b/=', company: '' }, { encode_id: 'a+b/=' }, ''],
  ])('%s', async (_name, row, pathParam, desc) => {
    const { getShareData } = await import('@/pages/bsnCard/components/cvChatShare')
    const draft = getShareData({ name: 'N "x"', face: '/f.png', ...row } as never)
    expect(draft.content_type).toBe(8)
    expect(draft.content).toBe(JSON.stringify({ type: 3, title: 'N "x"', img: '/f.png', desc, pathParam }))
  })
})

describe('card centre', () => {
  const row = (id: number) => ({ id, face: '', name: 'c' + id, company: '', post: '', tag: [], sex: 0, sex_str: '保密', city_name: '' })
  async function open() {
    await openPages({ '/pages/bsnCard/visitor/list': () => import('@/pages/bsnCard/visitor/list.vue') }, '/pages/bsnCard/visitor/list')
    await settle()
  }

  it('a failed tag request leaves the centre empty without asking for cards', async () => {
    tagApi.getTagData.mockResolvedValue(FAIL)
    await open()
    expect(cardApi.getList).not.toHaveBeenCalled()
    expect(q('card-empty')!.textContent).toContain('没有更多名片')
  })

  it('a tab change empties the list at once and shows the empty state until its first page comes', async () => {
    tagApi.getTagData.mockResolvedValue(ok([{ id: 5, name: '互联网' }]))
    cardApi.getList.mockResolvedValueOnce(ok({ data: [row(1), row(2)] }))
    await open()
    expect(cardApi.getList).toHaveBeenCalledWith(expect.objectContaining({ page: 1, pageSize: 10, tag: '' }))
    expect(all('card-row')).toHaveLength(2)
    let answer: (v: unknown) => void = () => {}
    cardApi.getList.mockReturnValueOnce(new Promise((r) => (answer = r)))
    ;[...document.querySelectorAll<HTMLElement>('[role="tab"]')][1].click()
    await settle()
    expect(cardApi.getList).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1, tag: 5 }))
    expect(all('card-row')).toHaveLength(0)
    expect(q('card-empty')).not.toBeNull()
    answer(ok({ data: [row(3)] }))
    await settle()
    expect(all('card-row')).toHaveLength(1)
    expect(q('card-empty')).toBeNull()
  })
})

describe('visitor lists after a report from the detail page', () => {
  it.each([
    ['card centre', '/pages/bsnCard/visitor/list', () => import('@/pages/bsnCard/visitor/list.vue'), 'card-row'],
    ['group centre', '/pages/group/visitor/list', () => import('@/pages/group/visitor/list.vue'), 'group-row'],
  ])('the %s reloads on return also when its list came by a tab tap after the tags failed', async (_name, path, page, rowId) => {
    const fetch = path.includes('bsnCard') ? cardApi.getList : groupApi.getGroupList
    const row = (id: number) => ({ id, face: '', name: 'r' + id, company: '', post: '', tag: [], sex: 0, sex_str: '', city_name: '', introduce: '', group_num: id })
    tagApi.getTagData.mockResolvedValue(FAIL)
    fetch.mockResolvedValue(ok({ data: [row(1), row(2)] }) as never)
    await openPages({ [path]: page, '/pages/b': async () => (await import('./support/realPages')).Trivial }, path)
    await settle()
    expect(fetch).not.toHaveBeenCalled()
    document.querySelector<HTMLElement>('[role="tab"]')!.click()
    await settle()
    expect(all(rowId)).toHaveLength(2)
    const { navigateTo, navigateBack } = await import('@/platform/pages')
    await navigateTo('/pages/b')
    // the detail page reported row 1 and set the flag before going back
    fetch.mockResolvedValue(ok({ data: [row(2)] }) as never)
    const { needRefreshPage } = await import('@/common/util')
    needRefreshPage(1)
    await navigateBack(1)
    await settle()
    expect(fetch).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1, tag: '' }))
    expect(all(rowId)).toHaveLength(1)
    // the flag was taken once
    await navigateTo('/pages/b')
    await navigateBack(1)
    await settle()
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})

describe('news pages', () => {
  const item = (id: number) => ({ id, face: '', nickname: 'n', c_time: '', content: 'x' + id, imgs: [], city_name: '', is_like: 0, likes: 0, comments: 0, shares: 0 })
  const comment = (id: number, comments = 0) => ({ id, replier_face: '', replier_user: 'u' + id, content: 'c' + id, c_time: '', comments, likes: 0, is_like: 0 })
  const pending = () => {
    let answer: (v: unknown) => void = () => {}
    return { promise: new Promise((r) => (answer = r)), answer: (v: unknown) => answer(v) }
  }
  const DETAIL = '/pages/news/visitor/detail'
  async function openDetail(rows: object[]) {
    newsApi.getNewsInfo.mockResolvedValue(ok({ ...item(3), share_award: 0 }))
    newsApi.getCommentList.mockResolvedValueOnce(ok({ data: rows }))
    await openPages({ [DETAIL]: () => import('@/pages/news/visitor/detail.vue') }, DETAIL + '?id=3')
    await settle()
  }

  // each case opens its page with its rows' request still on its way
  it.each([
    {
      name: 'the news list after a tab change',
      fetch: newsApi.getNewsList, rowId: 'news-row', emptyId: 'news-empty', row: item,
      async open(first: Promise<unknown>) {
        tagApi.getTagData.mockResolvedValue(ok([{ id: 5, name: '本地' }]))
        newsApi.getNewsList.mockResolvedValueOnce(ok({ data: [item(1), item(2)] }))
        await openPages({ '/pages/news/visitor/list': () => import('@/pages/news/visitor/list.vue') }, '/pages/news/visitor/list')
        await settle()
        expect(all('news-row')).toHaveLength(2)
        newsApi.getNewsList.mockReturnValueOnce(first)
        ;[...document.querySelectorAll<HTMLElement>('[role="tab"]')][1].click()
        await settle()
        expect(newsApi.getNewsList).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1, tag: 5 }))
      },
    },
    {
      name: 'my news on its first page',
      fetch: newsApi.getMine, rowId: 'my-news-row', emptyId: 'my-news-empty', row: (id: number) => ({ ...item(id), exposure: '0.00', prov_name: '' }),
      async open(first: Promise<unknown>) {
        newsApi.getMine.mockReturnValueOnce(first)
        await openPages({ '/pages/news/publisher/myNews': () => import('@/pages/news/publisher/myNews.vue') }, '/pages/news/publisher/myNews')
        await settle()
      },
    },
    {
      name: 'the news comments on their first page',
      fetch: newsApi.getCommentList, rowId: 'comment-row', emptyId: 'comments-empty', row: comment,
      async open(first: Promise<unknown>) {
        newsApi.getNewsInfo.mockResolvedValue(ok({ ...item(3), share_award: 0 }))
        newsApi.getCommentList.mockReturnValueOnce(first)
        await openPages({ [DETAIL]: () => import('@/pages/news/visitor/detail.vue') }, DETAIL + '?id=3')
        await settle()
      },
    },
  ])('$name shows the empty state while no rows are shown, until they come', async ({ fetch, rowId, emptyId, row, open }) => {
    const first = pending()
    await open(first.promise)
    expect(all(rowId)).toHaveLength(0)
    expect(q(emptyId)).not.toBeNull()
    first.answer(ok({ data: [row(7)] }))
    await settle()
    expect(fetch).toHaveBeenCalled()
    expect(all(rowId)).toHaveLength(1)
    expect(q(emptyId)).toBeNull()
  })

  async function type(text: string) {
    const input = q('reply-input') as HTMLInputElement
    input.value = text
    input.dispatchEvent(new Event('input'))
    await settle()
  }
  async function send() {
    q('reply-send')!.click()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
  }

  it('a reply still on its way when the box moves to another comment counts for its own comment and leaves the new box open', async () => {
    vi.useFakeTimers()
    setStorage('token', 'a'.repeat(64))
    userApi.myInfo.mockResolvedValue(ok({ face: '', nickname: 'me' }))
    await openDetail([comment(1), comment(2)])
    const answers = () => all('comment-answer')
    answers()[0].click()
    await settle()
    await type('first')
    const firstReply = pending()
    newsApi.comment.mockReturnValueOnce(firstReply.promise)
    await send()
    expect(newsApi.comment).toHaveBeenCalledWith(expect.objectContaining({ comment_id: 1, content: 'first' }))
    answers()[1].click()
    await settle()
    await type('second')
    await send()
    expect(newsApi.comment).toHaveBeenCalledTimes(1)
    firstReply.answer(ok({ id: 50 }))
    await settle()
    expect(toasts()).toEqual(['评论成功'])
    expect(answers().map((b) => b.getAttribute('aria-label'))).toEqual(['回复1', '回复'])
    expect((q('reply-input') as HTMLInputElement).value).toBe('second')
    expect(q('reply-input')!.getAttribute('placeholder')).toBe('回复@u2')
    newsApi.comment.mockResolvedValueOnce(ok({ id: 51 }))
    await send()
    expect(newsApi.comment).toHaveBeenLastCalledWith(expect.objectContaining({ comment_id: 2, content: 'second' }))
    expect(answers().map((b) => b.getAttribute('aria-label'))).toEqual(['回复1', '回复1'])
    expect(q('reply-box')).toBeNull()
  })

  it('a reply from a replies thread left meanwhile stays out of the thread shown now', async () => {
    vi.useFakeTimers()
    setStorage('token', 'a'.repeat(64))
    userApi.myInfo.mockResolvedValue(ok({ face: '', nickname: 'me' }))
    await openDetail([comment(1, 1), comment(2, 1)])
    newsApi.getCommentList.mockResolvedValueOnce(ok({ data: [{ ...comment(11), comment_user: 'u1' }] }))
    all('more-replies')[0].click()
    await settle()
    all('reply-answer')[0].click()
    await settle()
    await type('late')
    const late = pending()
    newsApi.comment.mockReturnValueOnce(late.promise)
    await send()
    newsApi.getCommentList.mockResolvedValueOnce(ok({ data: [{ ...comment(21), comment_user: 'u2' }] }))
    all('more-replies')[1].click()
    await settle()
    late.answer(ok({ id: 52 }))
    await settle()
    expect(all('reply-text').map((t) => t.textContent!.trim())).toEqual(['回复@u2:c21'])
  })
})

describe('card page', () => {
  const CARD = { face: '', name: 'N', post: '', company: '', prov_name: '', city_name: '', area_name: '', detail: '路', lat: '', lng: '', mobile: '', email: '', wechat: '', e_wechat: '', cv_chat: '', share_award: 0 }
  async function open(query: string, reply: object) {
    cardApi.getInfo.mockResolvedValue(reply)
    await openPages({ '/pages/bsnCard/visitor/detail': () => import('@/pages/bsnCard/visitor/detail.vue'), '/pages/bsnCard/visitor/list': async () => (await import('./support/realPages')).Trivial })
    const { navigateTo } = await import('@/platform/pages')
    await navigateTo('/pages/bsnCard/visitor/detail' + query)
    await settle()
  }

  it('opens a shared private card by its key and hides "加好友" on the own card, whatever the id type', async () => {
    setStorage('userId', '42')
    await open('?encode_id=a%2Bb%3D', ok({ ...CARD, id: 5, is_friend: 2, friend_id: 42 }))
    expect(cardApi.getInfo).toHaveBeenCalledWith({ id: '', privateId: 'a+b=' })
    expect(q('card-name')!.textContent).toBe('N')
    expect(q('card-add-friend')).toBeNull()
    // an address without a place has no visit
    expect(q('card-visit')).toBeNull()
  })

  it('goes back a second after opening without an id, and relaunches the centre when a lone page fails', async () => {
    vi.useFakeTimers()
    await open('', ok(CARD))
    expect(cardApi.getInfo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(stackPaths()).toEqual(['/pages/a'])
    vi.useRealTimers()
    cardApi.getInfo.mockResolvedValue(FAIL)
    const { reLaunch } = await import('@/platform/pages')
    await reLaunch('/pages/bsnCard/visitor/detail?id=3')
    await settle()
    expect(stackPaths()).toEqual(['/pages/bsnCard/visitor/list'])
  })
})

describe('action earn', () => {
  const task = (o: object) => ({ id: 1, code: 'task', label: 'L', desc: '', hot: 0, status: 1, taskStatus: 1, btnText: '领取任务', path: '/pages/b', hint: '', ...o })
  const INFO = { currency_1: '0.00', currency_2: '0.00', face: '', nickname: 'n', action_earn_1: '0.00', action_earn_2: '0.00' }
  async function open(list: object[]) {
    earnApi.onInit.mockResolvedValue(ok({ info: INFO, list }))
    await openPages({ '/pages/index/actionEarn': () => import('@/pages/index/actionEarn.vue'), '/pages/b': async () => (await import('./support/realPages')).Trivial }, '/pages/index/actionEarn')
    await settle()
  }
  const button = (i: number) => all('earn-btn')[i] as HTMLButtonElement

  it('disables a task at status 0, ignores unknown codes, opens a taken task at once, and keeps a refused one untaken', async () => {
    vi.useFakeTimers()
    await open([task({ id: 1, code: 'si_day', status: 0 }), task({ id: 2, code: 'mystery' }), task({ id: 3, taskStatus: 2, btnText: '去完成' }), task({ id: 4 })])
    expect(dialogs.showLoading).toHaveBeenCalledWith('正在载入数据')
    expect(q('fruit-day')).toBeNull()
    expect(button(0).disabled).toBe(true)
    button(1).click()
    await vi.advanceTimersByTimeAsync(600)
    expect(earnApi.signIn).not.toHaveBeenCalled()
    earnApi.getTask.mockResolvedValue(FAIL)
    button(3).click()
    expect(dialogs.showLoading).toHaveBeenLastCalledWith('加载中')
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    expect(earnApi.getTask).toHaveBeenCalledTimes(1)
    expect(dialogs.hideLoading).toHaveBeenCalled()
    expect(button(3).textContent).toBe('领取任务')
    expect(stackPaths()).toEqual(['/pages/index/actionEarn'])
    button(2).click()
    await settle()
    expect(stackPaths()).toEqual(['/pages/index/actionEarn', '/pages/b'])
    expect(earnApi.getTask).toHaveBeenCalledTimes(1)
  })

  it('after a sign-in the reload hides the fruit the server no longer offers', async () => {
    vi.useFakeTimers()
    await open([task({ code: 'si_day', status: 1, btnText: '签到' })])
    expect(q('fruit-day')).not.toBeNull()
    earnApi.signIn.mockResolvedValue(ok(null))
    earnApi.onInit.mockResolvedValue(ok({ info: INFO, list: [task({ code: 'si_day', status: 0 })] }))
    q('fruit-day')!.click()
    q('fruit-day')!.click()
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    expect(earnApi.signIn).toHaveBeenCalledTimes(1)
    expect(earnApi.signIn).toHaveBeenCalledWith(1)
    expect(q('fruit-day')).toBeNull()
  })
})

describe('invite-code decoder', () => {
  async function draw() {
    const ParseQrcode = (await import('@/pages/group/components/parseQrcode.vue')).default
    const w = mount(ParseQrcode, { attachTo: document.body })
    const tap = async (file: string, result: unknown) => {
      picker.chooseImage.mockResolvedValueOnce([file])
      openApi.parseQrcode.mockResolvedValueOnce(result)
      q('parse-qrcode')!.click()
      await settle()
    }
    const shown = () => q('parse-qrcode-img')?.getAttribute('src') ?? ''
    return { w, tap, shown }
  }

  it('a later reading replaces the picture and the content; a refused, broken or lost one keeps both', async () => {
    const { w, tap, shown } = await draw()
    await tap('/a.png', { reply: ok('one') })
    await tap('/b.png', { reply: ok('two') })
    expect(shown()).toBe('/b.png')
    await tap('/c.png', { reply: { code: 400, msg: '未识别到二维码' } })
    await tap('/d.png', { broken: true })
    await tap('/e.png', null)
    expect(shown()).toBe('/b.png')
    expect(w.emitted('parse')).toEqual([['one'], ['two']])
    expect(toasts()).toEqual(['识别成功', '识别成功', '未识别到二维码'])
    expect(dialogs.hideLoading).toHaveBeenCalledTimes(5)
  })
})

describe('tag wheel', () => {
  it('prefixes resource tags and hands nothing over when its tags never came', async () => {
    const PickerTag = (await import('@/pages/bsnCard/components/pickerTag.vue')).default
    tagApi.getTagData.mockResolvedValue(FAIL)
    const w = mount(PickerTag, { props: { tagType: 4 }, attachTo: document.body })
    const vm = w.vm as unknown as { init(): Promise<void> }
    await vm.init()
    expect(document.querySelector('.van-picker')).toBeNull()
    tagApi.getTagData.mockResolvedValue(ok([{ id: 1, name: '资金' }]))
    await vm.init()
    await flushPromises()
    expect(document.querySelector('.van-picker')!.textContent).toContain('我有资金')
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(w.emitted('picker')).toEqual([[{ id: 1, name: '我有资金' }]])
  })
})
