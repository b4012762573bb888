// The form flow of the paid life services (mobile top-up, electricity
// bills): the server's operators and face values, one order made per set of
// fields and paid in the pay window. Any change of a field that the order was
// made from drops the waiting order, so a payment always pays for what the
// form shows.
import { computed, reactive, ref, watch } from 'vue'
import { toCents } from '@/common/money'
import { isOk, type ApiResponse } from '@/common/types'
import { skipRoute, toast, validate } from '@/common/util'
import type { ValidateMessages, ValidateRules } from '@/common/validate'
import type { CreatedOrder, FaceValue, Operator, ServiceConfig } from '@/network/shfw/types'
import { usePayStatus } from '@/pages/common/mixins/payStatus'
import { whileOnTop } from '@/pages/common/mixins/leaveLater'
import { useSelectedArea } from '@/pages/common/mixins/selectedArea'
import { StorageKey } from '@/common/types'
import { onLoad, onNavigationBarButtonTap, useCurrentPage } from '@/platform/pages'
import { removeStorage } from '@/platform/storage'
import { faceValuesOf } from './faceValues'

export interface BillFields {
  amt: number | string
  operator: string
  prov_code: string | number
  city_code: string | number
  prov_name: string
  city_name: string
}

// What the form needs of the page's pay window.
export interface BillPayWindow {
  prePay(orderNum: string, amount: number): boolean
  hide(): void
}

export interface BillFormOptions<F extends BillFields, C extends ServiceConfig> {
  form: F
  getConfig: () => Promise<ApiResponse<C>>
  onCreate: (form: F) => Promise<ApiResponse<CreatedOrder>>
  rules: ValidateRules
  messages: ValidateMessages
  doneToast: string
  recordsPath: string
  // what else the configuration fills in once operators came
  onConfig?: (config: C, form: F) => void
}

// The sum the pay sheet shows: the order's total when the server gave one,
// else the chosen face value; 0 when neither reads as money.
export function payAmount(total: unknown, amt: number | string): number {
  const t = typeof total === 'number' || typeof total === 'string' ? toCents(total) : null
  const cents = t ?? toCents(amt) ?? 0
  return cents / 100
}

export function useBillForm<F extends BillFields, C extends ServiceConfig>(opts: BillFormOptions<F, C>) {
  const page = useCurrentPage()
  const { order_num, total, paySuccess: reportPaid } = usePayStatus(paySuccess)
  const { areaData } = useSelectedArea()
  const form = reactive({ ...opts.form }) as F
  const operators = ref<Operator[]>([])
  const faceValues = ref<FaceValue[]>([])
  const checked = ref(0)
  const hint = ref('')
  const busy = ref(false)
  // paid: the page is on its way to the records
  let leaving = false
  let config: C | null = null
  const payWindow = ref<BillPayWindow | null>(null)

  const sent = computed(() => JSON.stringify(form))
  watch(sent, () => {
    order_num.value = ''
  }, { flush: 'sync' })

  watch(areaData, (area) => {
    if (area[0]) {
      form.prov_name = area[0].name
      form.prov_code = area[0].code
    }
    if (area[1]) {
      form.city_name = area[1].name
      form.city_code = area[1].code
    }
  })

  function useOperator(value: string): void {
    faceValues.value = faceValuesOf(config?.operatorConfig, value)
    checked.value = 0
    // an operator without face values leaves no amount, so the form stops at its message
    form.amt = faceValues.value.length ? faceValues.value[0] : ''
  }

  async function loadConfig(): Promise<void> {
    const res = await opts.getConfig()
    if (!isOk(res) || !res.data) return
    config = res.data
    const list = Array.isArray(res.data.operatorConfig?.operator) ? res.data.operatorConfig.operator : []
    operators.value = list
    if (!list.length) return
    form.operator = String(list[0].value)
    useOperator(form.operator)
    if (Object.prototype.hasOwnProperty.call(res.data, 'hint')) hint.value = String(res.data.hint ?? '')
    opts.onConfig?.(res.data, form)
  }

  function chooseFace(i: number): void {
    checked.value = i
    const n = Number(faceValues.value[i])
    form.amt = Number.isFinite(n) ? n : ''
  }

  function changeOperator(value: string | number): void {
    form.operator = String(value)
    useOperator(form.operator)
  }

  async function submit(): Promise<void> {
    if (leaving) return
    if (order_num.value) {
      payWindow.value?.prePay(order_num.value, total.value)
      return
    }
    if (busy.value) return
    const check = validate(opts.rules, opts.messages, form)
    if (!check.status) {
      toast(check.msg)
      return
    }
    busy.value = true
    const made = sent.value
    const res = await opts.onCreate({ ...form })
    busy.value = false
    if (!isOk(res) || !res.data?.order_num) return
    // edited while the order was being made: that order is not for this form
    if (sent.value !== made) return
    order_num.value = String(res.data.order_num)
    total.value = payAmount(res.data.total, form.amt)
    payWindow.value?.prePay(order_num.value, total.value)
  }

  function paySuccess(): void {
    payWindow.value?.hide()
    toast(opts.doneToast)
    // the paid order is done with; a form that stays makes a new one
    order_num.value = ''
    leaving = true
    whileOnTop(page, 1000, () => void skipRoute(opts.recordsPath, {}, 'redirect'), () => {
      leaving = false
    })
  }

  onLoad(() => {
    removeStorage(StorageKey.selectedArea)
    void loadConfig()
  })
  onNavigationBarButtonTap((e) => {
    if (e.index === 0) void skipRoute(opts.recordsPath)
  })

  return { form, operators, faceValues, checked, hint, busy, payWindow, chooseFace, changeOperator, submit, paySuccess: reportPaid }
}
