// The tag tabs above a visitor list: a first tab without a tag ("精选" or
// "热门"), then the server's tags of the list's kind.
import { ref } from 'vue'
import { needRefreshPage } from '@/common/navigation'
import { isOk, type PagedQuery } from '@/common/types'
import { usePagedList, type PagedList, type PagedListOptions } from '@/common/usePagedList'
import { getTagData, type Tag, type TagKind } from '@/network/tag'

export function useTagTabs(kind: TagKind, firstName: string) {
  const tabs = ref<Tag[]>([{ id: '', name: firstName }])
  const active = ref(0)

  // True when the tags came, so the list may load.
  async function loadTabs(): Promise<boolean> {
    const res = await getTagData(kind)
    if (!isOk(res) || !Array.isArray(res.data)) return false
    tabs.value = [{ id: '', name: firstName }, ...res.data]
    active.value = 0
    return true
  }

  return { tabs, active, loadTabs }
}

// The tabs with the paged list under them: picking a tab starts a fresh query for its tag.
// A list once asked for (after the tags came, or by a tab tap when they did
// not) reloads when the page is shown with the refresh flag set.
export function useTaggedList<Row, Form extends PagedQuery & { tag: Tag['id'] }>(
  kind: TagKind,
  firstName: string,
  options: PagedListOptions<Row, Form>,
) {
  const { tabs, active, loadTabs } = useTagTabs(kind, firstName)
  const paged: PagedList<Row, Form> = usePagedList<Row, Form>(options)
  let listed = false

  // the first tab's list, once the tags came
  function loadFirst(): void {
    listed = true
    paged.reset({ tag: tabs.value[0].id } as Partial<Form>)
    void paged.load()
  }

  function changeTag(index: number): void {
    const tab = tabs.value[index]
    if (!tab) return
    active.value = index
    listed = true
    paged.reset({ tag: tab.id } as Partial<Form>)
    void paged.load()
  }

  // for the page's show: the flag is read (and cleared) every time
  function refreshIfAsked(): void {
    if (!needRefreshPage(0) || !listed) return
    paged.reset()
    void paged.load()
  }

  return { tabs, active, loadTabs, loadFirst, paged, changeTag, refreshIfAsked }
}
