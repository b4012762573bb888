// The pay-status behaviour of pages that pay through the pay window: each
// show of the page asks whether its waiting order is paid, and calls the
// page's paySuccess once for that order, whether a show found it paid or the
// window reported a balance payment (the page binds the window's event to the
// paySuccess returned here). Call it before the page registers its own show
// hook, so this one runs first.
import { ref } from 'vue'
import { isOk } from '@/common/types'
import { getPayStatus } from '@/network/pay'
import { onShow } from '@/platform/pages'

const PAID = 2

export function usePayStatus(paySuccess: () => void) {
  // the order waiting for payment, "" for none
  const order_num = ref('')
  // the order's total where the create call gives one
  const total = ref(0)
  let asking = ''
  let reported = ''

  async function onQuery(): Promise<void> {
    const order = order_num.value
    // one question per order at a time, and none once it was reported paid
    if (!order || order === asking || order === reported) return
    asking = order
    const res = await getPayStatus({ order_no: order })
    asking = ''
    if (order_num.value !== order || order === reported) return
    if (isOk(res) && Number.parseInt(String(res.data?.status), 10) === PAID) report(order)
  }

  function report(order: string): void {
    if (order === reported) return
    reported = order
    paySuccess()
  }

  onShow(() => void onQuery())

  // for the pay window's event: the waiting order was paid by balance
  const paid = (): void => report(order_num.value)

  return { order_num, total, onQuery, paySuccess: paid }
}
