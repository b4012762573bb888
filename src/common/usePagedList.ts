// The paging convention every list page follows: ask for `page`, append a
// non-empty page and move on, stop at the first empty page after some rows
// (fetched, or shown above them), retry the same page after a failed reply.
// One request is out at a time,
// a reset starts a new generation whose predecessor's late reply is dropped,
// and a row already shown is not appended again.
import { reactive, ref, type Ref } from 'vue'
import { isOk, type ApiResponse, type PagedQuery, type PagedRows } from './types'
import { log } from '@/platform/log'

// What the helper needs of the scroll list: its loading switch.
export interface LoadSwitch {
  forbiddenLoading(flag: boolean): void
}

export type RowKey = string | number

export interface PagedListOptions<Row, Form extends PagedQuery> {
  fetch: (form: Form) => Promise<ApiResponse<PagedRows<Row>>>
  form: Form
  // what tells rows apart: a page fetched after new rows came in repeats some
  key: (row: Row) => RowKey
  // the page's scroll list, read when a switch has to change
  scrollList?: { readonly value: LoadSwitch | null | undefined }
  // entries the page shows above the fetched rows: with any, an empty page ends the list
  shownAbove?: () => number
}

export interface PagedList<Row, Form extends PagedQuery> {
  list: Ref<Row[]>
  form: Form
  loading: Ref<boolean>
  finished: Ref<boolean>
  load: () => Promise<void>
  reset: (patch?: Partial<Form>) => void
}

// The key of rows that carry no id of their own: the values of the named
// fields together.
export function fieldsKey<Row>(...fields: (keyof Row)[]): (row: Row) => string {
  return (row) => JSON.stringify(fields.map((f) => row[f] ?? null))
}

export function usePagedList<Row, Form extends PagedQuery>(opts: PagedListOptions<Row, Form>): PagedList<Row, Form> {
  const list = ref([]) as Ref<Row[]>
  const form = reactive({ ...opts.form }) as Form
  const loading = ref(false)
  const finished = ref(false)
  const seen = new Set<RowKey>()
  let generation = 0

  function setSwitch(flag: boolean): void {
    opts.scrollList?.value?.forbiddenLoading(flag)
  }

  function append(rows: Row[]): void {
    for (const row of rows) {
      const k = opts.key(row)
      if (seen.has(k)) continue
      seen.add(k)
      list.value.push(row)
    }
  }

  async function load(): Promise<void> {
    if (loading.value || finished.value) return
    const mine = generation
    loading.value = true
    let res: ApiResponse<PagedRows<Row>> | null = null
    try {
      // a copy, so nothing the client adds to the body ends up in the form
      res = await opts.fetch({ ...form })
    } catch (e) {
      log.error('list page failed', e)
    }
    if (mine !== generation) return
    loading.value = false
    if (!res || !isOk(res)) return
    const rows = Array.isArray(res.data?.data) ? res.data.data : []
    if (rows.length > 0) {
      append(rows)
      form.page += 1
    } else if (list.value.length + (opts.shownAbove?.() ?? 0) > 0) {
      finished.value = true
      setSwitch(false)
    }
  }

  function reset(patch: Partial<Form> = {}): void {
    generation += 1
    Object.assign(form, patch, { page: 1 })
    list.value = []
    seen.clear()
    loading.value = false
    finished.value = false
    setSwitch(true)
  }

  return { list, form, loading, finished, load, reset }
}
