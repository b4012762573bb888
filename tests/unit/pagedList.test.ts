/*
 * Checks how usePagedList walks through pages, with a fake server whose replies the test releases
 * one at a time. A load sends a copy of the form, and a non-empty reply adds its rows and moves
 * the form to the next page. Holding replies back lets the tests look at the list while a request
 * is out, and deliver an old reply after a reset. The last group connects the same logic to a real
 * scroll list, where reaching the end triggers the loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import ScrollList from '@/components/custom/scrollList.vue'
import { usePagedList, type LoadSwitch } from '@/common/usePagedList'
import type { ApiResponse, PagedRows } from '@/common/types'

interface Row {
  id: number
}
interface Form {
  page: number
  pageSize: number
  keyword: string
}
type Reply = ApiResponse<PagedRows<Row>>

/**
 * Wraps ids as a successful reply with the rows nested under data.data. Calling ok() without ids
 * gives an empty page, which is how the tests mark the end.
 */
const ok = (...ids: number[]): Reply => ({ code: 200, msg: '', data: { data: ids.map((id) => ({ id })) } })

// A fetch whose replies the test hands out one by one, in the order asked.
function server() {
  const asked: Form[] = []
  const pending: ((r: Reply) => void)[] = []
  const fetch = vi.fn((form: Form) => {
    // A copy is recorded, so later changes to the form object cannot rewrite the page numbers a
    // test compares.
    asked.push({ ...form })
    // The promise stays open and its resolver is queued, which leaves the timing of each reply to
    // the test.
    return new Promise<Reply>((resolve) => pending.push(resolve))
  })
  const answer = async (r: Reply, index = 0) => {
    // Takes the resolver out of the queue before calling it, so index 0 is the oldest request
    // still open. The flush then lets the list handle the reply.
    pending.splice(index, 1)[0](r)
    await flushPromises()
  }
  return { fetch, asked, answer, pending }
}

function setup() {
  const s = server()
  // Records what the list tells its scroll component: false when the rows have ended, true when a
  // reset starts loading again.
  const sw: LoadSwitch & { calls: boolean[] } = { calls: [], forbiddenLoading: (f) => sw.calls.push(f) }
  const paged = usePagedList<Row, Form>({
    fetch: s.fetch,
    form: { page: 1, pageSize: 10, keyword: '' },
    key: (r) => r.id,
    scrollList: ref(sw),
  })
  return { ...s, paged, sw }
}

const ids = (rows: Row[]) => rows.map((r) => r.id)

describe('usePagedList', () => {
  it('appends each non-empty page and asks for the next one', async () => {
    const { paged, asked, answer } = setup()
    void paged.load()
    await answer(ok(1, 2))
    void paged.load()
    await answer(ok(3))
    expect(ids(paged.list.value)).toEqual([1, 2, 3])
    expect(asked.map((f) => f.page)).toEqual([1, 2])
    // After rows from pages 1 and 2, the form already holds the page to ask for next, not the last
    // one received.
    expect(paged.form.page).toBe(3)
    expect(paged.loading.value).toBe(false)
  })

  it('keeps asking for page 1 while the first page is empty', async () => {
    const { paged, asked, answer, sw } = setup()
    for (let i = 0; i < 3; i++) {
      void paged.load()
      await answer(ok())
    }
    // An empty page ends the list only after some rows have come. With none yet, the page number
    // stays at 1 and the switch is not touched, so rows that appear later can still be fetched.
    expect(asked.map((f) => f.page)).toEqual([1, 1, 1])
    expect(paged.finished.value).toBe(false)
    expect(sw.calls).toEqual([])
  })

  it('stops at the first empty page after some rows: switch off, no further request', async () => {
    const { paged, fetch, answer, sw } = setup()
    void paged.load()
    await answer(ok(1))
    void paged.load()
    await answer(ok())
    expect(paged.finished.value).toBe(true)
    expect(sw.calls).toEqual([false])
    // Page 2 came back empty and ended the list, so this load returns without a request and the
    // count stays at two.
    await paged.load()
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a refused reply', { code: 500, msg: '服务器错误' }],
    ['a network failure', { code: 404, msg: '网络异常' }],
  ])('%s leaves the page where it was', async (_name, reply) => {
    const { paged, asked, answer } = setup()
    void paged.load()
    await answer(ok(1))
    void paged.load()
    await answer(reply as Reply)
    void paged.load()
    await answer(ok(2))
    // Page 2 is asked for twice because the failed reply did not move the form on; moving on would
    // have skipped its rows.
    expect(asked.map((f) => f.page)).toEqual([1, 2, 2])
    expect(ids(paged.list.value)).toEqual([1, 2])
  })

  it('a fetch that throws is a failed page, not a stuck list', async () => {
    // The first call rejects and the later ones succeed. Awaiting the first load must not throw,
    // and the second must not be blocked by a loading flag left set.
    const fetch = vi.fn<(f: Form) => Promise<Reply>>().mockRejectedValueOnce(new Error('db closed')).mockResolvedValue(ok(7))
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const paged = usePagedList<Row, Form>({ fetch, form: { page: 1, pageSize: 20, keyword: '' }, key: (r) => r.id })
    await paged.load()
    await paged.load()
    expect(fetch.mock.calls.map(([f]) => f.page)).toEqual([1, 1])
    expect(ids(paged.list.value)).toEqual([7])
    err.mockRestore()
  })

  it('accepts the code as text', async () => {
    const { paged, answer } = setup()
    void paged.load()
    await answer({ ...ok(5), code: '200' })
    expect(ids(paged.list.value)).toEqual([5])
  })

  it('sends one request at a time', async () => {
    const { paged, fetch, answer } = setup()
    void paged.load()
    void paged.load()
    void paged.load()
    // The second and third loads are dropped, not queued: after the reply a new call is needed to
    // send another request.
    expect(fetch).toHaveBeenCalledTimes(1)
    await answer(ok(1))
    void paged.load()
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('drops the late reply of a replaced query', async () => {
    const { paged, asked, answer, pending, sw } = setup()
    void paged.load()
    await answer(ok(1, 2))
    void paged.load() // page 2 of the old query, still out
    // Resetting merges the new keyword into the form, goes back to page 1 and empties the list. It
    // also frees the list to load at once, although the old request is still open.
    paged.reset({ keyword: '新' })
    expect(sw.calls).toEqual([true])
    expect(paged.list.value).toEqual([])
    void paged.load()
    expect(asked.at(-1)).toEqual({ page: 1, pageSize: 10, keyword: '新' })

    await answer(ok(3, 4), 0) // the old page 2 arrives late
    expect(paged.list.value).toEqual([])
    expect(paged.form.page).toBe(1)
    // The late reply must not clear the loading flag either, since that flag now belongs to the
    // new query's request.
    expect(paged.loading.value).toBe(true)

    await answer(ok(9))
    expect(ids(paged.list.value)).toEqual([9])
    expect(paged.form.page).toBe(2)
    expect(pending).toHaveLength(0)
  })

  it('reset after the end switches the list on again', async () => {
    const { paged, fetch, answer, sw } = setup()
    void paged.load()
    await answer(ok(1))
    void paged.load()
    await answer(ok())
    paged.reset()
    void paged.load()
    expect(sw.calls).toEqual([false, true])
    expect(fetch).toHaveBeenCalledTimes(3)
    expect(fetch.mock.calls[2][0].page).toBe(1)
  })

  it('never shows a row twice, even when the server shifts its pages', async () => {
    const { paged, answer } = setup()
    void paged.load()
    await answer(ok(1, 2, 3))
    void paged.load()
    // Id 3 was already on page 1 and id 4 comes twice within this page, so rows are compared with
    // the earlier pages and with each other.
    await answer(ok(3, 4, 4))
    expect(ids(paged.list.value)).toEqual([1, 2, 3, 4])
    // after a reset the same rows are new again
    paged.reset()
    void paged.load()
    await answer(ok(1))
    expect(ids(paged.list.value)).toEqual([1])
  })

  it('hands the fetch a copy of the form', async () => {
    const fetch = vi.fn(async (f: Form & { platform?: number }) => {
      // The fetch writes into the form it was given. Because that is a copy, the extra field does
      // not turn up in paged.form or in later requests.
      f.platform = 1
      return ok()
    })
    const paged = usePagedList<Row, Form>({ fetch, form: { page: 1, pageSize: 10, keyword: 'x' }, key: (r) => r.id })
    await paged.load()
    expect(paged.form).toEqual({ page: 1, pageSize: 10, keyword: 'x' })
  })
})

describe('usePagedList with a scroll list', () => {
  let wrapper: VueWrapper | null = null
  afterEach(() => wrapper?.unmount())

  it('a page asks on each end of the list until the last page, then stays silent', async () => {
    const s = server()
    const Page = defineComponent({
      setup() {
        // The ref is null when it is handed over and is filled once the list is mounted, so the
        // composable has to read it at the time of use.
        const listRef = ref<InstanceType<typeof ScrollList> | null>(null)
        const paged = usePagedList<Row, Form>({ fetch: s.fetch, form: { page: 1, pageSize: 10, keyword: '' }, key: (r) => r.id, scrollList: listRef })
        return () =>
          h(ScrollList, { ref: listRef, onGetData: () => void paged.load() }, {
            list: () => paged.list.value.map((r) => h('p', { key: r.id }, String(r.id))),
          })
      },
    })
    wrapper = mount(Page)
    const el = wrapper.find('.scroll-list').element as HTMLElement
    // Without a layout engine these sizes would read 0, so they are fixed by hand. With 1000 of
    // content in a window of 400, the end is at scrollTop 600.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 400 })
    const reachEnd = () => {
      // Returning to the top first makes every call a fresh arrival at the end, not a scroll event
      // at an unchanged position.
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
      el.scrollTop = 600
      el.dispatchEvent(new Event('scroll'))
    }

    reachEnd()
    reachEnd() // while page 1 is still out
    expect(s.fetch).toHaveBeenCalledTimes(1)
    await s.answer(ok(1, 2))
    reachEnd()
    await s.answer(ok())
    reachEnd()
    // Of the four arrivals at the end, the second met a request still out and the last met a
    // finished list, which leaves two requests.
    expect(s.fetch).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['1', '2'])
  })
})
