// Whether the app is connecting its chat link, for the screens that say so.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import { isConnecting, onLinkChange } from './webSocket'

export const CONNECTING_TEXT = '正在连接...'

export function useLinkStatus(): { connecting: Ref<boolean> } {
  const connecting = ref(isConnecting())
  const stop = onLinkChange(() => (connecting.value = isConnecting()))
  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { connecting }
}
