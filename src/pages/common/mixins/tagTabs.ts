// The tag tabs above a visitor list: a first tab without a tag ("精选" or
// "热门"), then the server's tags of the list's kind.
import { ref } from 'vue'
import { isOk } from '@/common/types'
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
