// Media of the chat are local files (app paths like "_downloads/…") or
// server addresses; an <img>, <audio> or <video> can show only the latter,
// so a local file goes through its shown address first.
import { ref, watch, type Ref } from 'vue'
import { parseAppPath, toDisplayUrl } from '@/platform/fs'

// The address to show for a path or an address; "" when a local file is missing.
export async function shownAddress(path: string | null | undefined): Promise<string> {
  const value = path ?? ''
  if (!value) return ''
  return parseAppPath(value) ? toDisplayUrl(value) : value
}

// Follows `source`: the shown address of what it gives now, "" while a
// local file is being read and when it is missing.
export function useShownAddress(source: () => string | null | undefined): Ref<string> {
  const shown = ref('')
  watch(
    source,
    async (value) => {
      // an address shows at once; only a local file is read first
      if (!value || !parseAppPath(value)) {
        shown.value = value ?? ''
        return
      }
      const url = await toDisplayUrl(value)
      // the source may have moved on while the file was read
      if ((source() ?? '') === (value ?? '')) shown.value = url
    },
    { immediate: true },
  )
  return shown
}
