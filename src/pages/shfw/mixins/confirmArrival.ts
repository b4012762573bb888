// "已到账": the member confirms that a top-up or bill arrived; the list
// starts again once the server took it. One confirmation at a time.
import { isOk, type ApiResponse } from '@/common/types'
import type { IdRequest } from '@/network/shfw/types'
import { showModal } from '@/platform/dialogs'

export function useConfirmArrival(onComplete: (body: IdRequest) => Promise<ApiResponse<unknown>>, content: string, refresh: () => void) {
  let busy = false
  return async function confirmArrival(id: number): Promise<void> {
    if (busy) return
    busy = true
    try {
      const answer = await showModal({ title: '注意', content })
      if (!answer.confirm) return
      const res = await onComplete({ id })
      if (isOk(res)) refresh()
    } finally {
      busy = false
    }
  }
}
