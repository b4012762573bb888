// The record lists of the life services: 10 rows a page from load on, a
// filter panel whose values apply only when "筛选" is tapped, and a refresh
// after an accepted action. Paging is the shared paged list's: one request
// at a time, a reply for a replaced query dropped, no row shown twice.
import { reactive, ref } from 'vue'
import type { ApiResponse, PagedQuery, PagedRows } from '@/common/types'
import { usePagedList, type LoadSwitch, type RowKey } from '@/common/usePagedList'
import { getSystemInfo } from '@/common/util'
import { onLoad, onNavigationBarButtonTap } from '@/platform/pages'

export interface RecordListOptions<Row, Filters extends object> {
  fetch: (form: PagedQuery & Filters) => Promise<ApiResponse<PagedRows<Row>>>
  filters: Filters
  key: (row: Row) => RowKey
  // the title-bar button that opens the filter panel
  filterButton?: number
}

// What the list needs of the page's records frame: its scroll list's loading
// switch and its filter panel.
export interface RecordsView extends LoadSwitch {
  open(): void
  hide(): void
}

export function useRecordList<Row, Filters extends object>(opts: RecordListOptions<Row, Filters>) {
  const view = ref<RecordsView | null>(null)
  const paged = usePagedList<Row, PagedQuery & Filters>({
    fetch: opts.fetch,
    form: { page: 1, pageSize: 10, ...opts.filters },
    key: opts.key,
    scrollList: view,
  })
  // what the panel shows; the list keeps the values of the last "筛选"
  const draft = reactive({ ...opts.filters }) as Filters
  const listHeight = getSystemInfo(2) - 20

  function getData(): void {
    void paged.load()
  }

  function refresh(): void {
    paged.reset()
    void paged.load()
  }

  function onFilter(): void {
    paged.reset({ ...draft } as Partial<PagedQuery & Filters>)
    void paged.load()
    view.value?.hide()
  }

  function openFilter(): void {
    view.value?.open()
  }

  onLoad(() => getData())
  if (opts.filterButton !== undefined) {
    const index = opts.filterButton
    onNavigationBarButtonTap((e) => {
      if (e.index === index) openFilter()
    })
  }

  return { list: paged.list, form: paged.form, draft, view, listHeight, getData, refresh, onFilter, openFilter }
}
