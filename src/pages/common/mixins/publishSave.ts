// Saving an editor's form: taps within half a second make one request, an
// editor ignores taps from the submit (the confirmed password) on, through
// the half-second wait and the request, and after success until it has
// left; the password is not
// kept past its request, a task award is shown for a second, then the
// member's own list is reloaded (or opened in place of the editor).
import type { Ref } from 'vue'
import { isOk, type ApiResponse } from '@/common/types'
import { debounce, historyRouteHasPath, needRefreshPage, skipRoute, toast } from '@/common/util'
import type { TaskAwardReply } from '@/network/news'
import type { PageRecord } from '@/platform/pages'
import { backLater } from './leaveLater'

export function usePublishSave<Body extends { password: string }>(opts: {
  send: (body: Body) => Promise<ApiResponse<TaskAwardReply | null>>
  listPath: string
  busy: Ref<boolean>
  current: PageRecord | null
}) {
  const { busy } = opts
  let pending: Body | null = null

  async function save(): Promise<void> {
    const body = pending
    pending = null
    if (!body) return
    const res = await opts.send(body)
    body.password = ''
    if (!isOk(res)) {
      busy.value = false
      return
    }
    const award = res.data?.taskAward
    if (award !== undefined && award !== null && award !== '') {
      toast('任务完成,获得+' + String(award) + '元')
      await new Promise((r) => setTimeout(r, 1000))
    }
    if (historyRouteHasPath(opts.listPath, 1)) {
      needRefreshPage(1)
      backLater(opts.current)
    } else void skipRoute(opts.listPath, {}, 'redirect')
  }
  const saveLater = () => void save()

  function submit(body: Body): void {
    // a second tap within the wait would ask for the password again
    if (busy.value) return
    busy.value = true
    pending = body
    debounce(saveLater, 500)
  }

  return { submit }
}
