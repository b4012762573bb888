// The member's own published items, paged: loaded on open, and reloaded from
// page 1 after a top-up or a return from a save.
import { ref } from 'vue'
import type ScrollList from '@/components/custom/scrollList.vue'
import type { ApiResponse, PagedQuery, PagedRows } from '@/common/types'
import { usePagedList } from '@/common/usePagedList'
import { getSystemInfo, needRefreshPage } from '@/common/util'
import { onLoad, onShow } from '@/platform/pages'

export function useOwnList<Row extends { id: number | string }>(fetch: (form: PagedQuery) => Promise<ApiResponse<PagedRows<Row>>>) {
  const scrollList = ref<InstanceType<typeof ScrollList> | null>(null)
  const paged = usePagedList<Row, PagedQuery>({
    fetch,
    form: { page: 1, pageSize: 10 },
    key: (r) => r.id,
    scrollList,
  })
  const listHeight = getSystemInfo(2) - 70

  function reload(): void {
    paged.reset()
    void paged.load()
  }

  onLoad(() => void paged.load())
  onShow(() => {
    if (needRefreshPage(0)) reload()
  })

  return { scrollList, paged, listHeight, reload }
}
