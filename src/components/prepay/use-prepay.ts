// Prepayment of the flat and of a car: one page behaviour, the differences as data.
import { computed, ref } from 'vue'
import { navigateTo, onLoad, onShow, platform } from '@/platform'
import { api } from '@/common/js/api'
import { isRecord, recordsOf } from '@/common/records'
import { formatCents } from '@/common/money'
import { allChosen, MAX_MONTHS_AHEAD, prepayOrder, prepayTotalCents } from '@/common/fees'
import { takeOrder, useRefetchAfterPayment } from '@/common/payments'
import type { ListedMonth } from '@/common/fees'
import type { CreatedOrder, FeeAccount, PrepayMonth, PrepayPlan } from '@/types/fees'

/**
 * Loads the prepayment plan of one account, lets the user tick listed months and add further
 * months ahead, and turns that choice into an order. onLoad parses the account and calls getPlan,
 * whose answer replaces the plan and resets the selection. The choice handlers change only the
 * month flags, chooseAll and monthNum; the total is computed from these, and payment builds its
 * order from the same state.
 */
export interface PrepayTwin {
  kind: 'flat' | 'car'
  /** `type` of both prepayment operations */
  type: 1 | 2
  listedTitle: string
  aheadTitle: string
  totalLabel: string
}

export const flatPrepay: PrepayTwin = {
  kind: 'flat',
  type: 1,
  listedTitle: '物业预缴',
  aheadTitle: '物业预缴',
  totalLabel: '合计缴费金额：',
}

export const carPrepay: PrepayTwin = {
  kind: 'car',
  type: 2,
  listedTitle: '物业预缴',
  aheadTitle: '车位预缴',
  totalLabel: '合计缴费金额 ：',
}

function toast(title: string) {
  platform.ui.showToast({ title, icon: 'none' })
}

/**
 * Absent text becomes '', which JSON.parse rejects, so absent, malformed and non-record input all
 * give {}. An account without an id then makes getPlan return before any request.
 */
function parseAccount(text: string | undefined): FeeAccount {
  try {
    const value: unknown = JSON.parse(text ?? '')
    return isRecord(value) ? value : {}
  } catch {
    return {}
  }
}

export function usePrepay(twin: PrepayTwin) {
  const payCostData = ref<FeeAccount>({})
  // Stays '' until the first answer, which keeps label undefined and hasAhead false.
  const plan = ref<PrepayPlan | ''>('')
  const generatedList = ref<ListedMonth[]>([])
  const chooseAll = ref(false)
  const monthNum = ref(0)
  const disabled = ref(false)

  const chooseList = computed(() => generatedList.value.filter((month) => month.isChoose))
  const everyChosen = computed(() => allChosen(generatedList.value))
  const total = computed(() => formatCents(prepayTotalCents(plan.value, generatedList.value, monthNum.value)))
  const label = computed(() => (plan.value ? plan.value.label : undefined))
  const hasAhead = computed(() => label.value !== undefined && label.value !== null && label.value !== '')

  // after a payment the plan is another: the months listed and the first month ahead move on
  const getPlan = useRefetchAfterPayment(() => {
    // Only undefined and null stop the request; an id of 0 would still be sent.
    if (payCostData.value.id === undefined || payCostData.value.id === null) return
    api.advancePaymentPage<PrepayPlan>({ type: twin.type, keyid: payCostData.value.id }, (res) => {
      const data = isRecord(res.data) ? res.data : {}
      plan.value = data
      // Each month is copied with its flag cleared, so no tick survives a refetch; chooseAll and
      // monthNum are reset along with it.
      generatedList.value = recordsOf<PrepayMonth>(data.list).map((month) => ({ ...month, isChoose: false }))
      chooseAll.value = false
      monthNum.value = 0
    })
  })

  function chooseAllPay() {
    chooseAll.value = !chooseAll.value
    for (const month of generatedList.value) month.isChoose = chooseAll.value
  }

  function choosePay(month: ListedMonth) {
    month.isChoose = !month.isChoose
    // Keeps the next chooseAllPay tap right: with two of three months ticked this is false, so
    // that tap ticks all three.
    chooseAll.value = allChosen(generatedList.value)
  }

  function append() {
    if (!everyChosen.value) return toast('请先全部选中')
    if (monthNum.value < MAX_MONTHS_AHEAD) monthNum.value += 1
    else toast('最多支持24个月预缴')
  }

  function minus() {
    if (!everyChosen.value) return toast('请先全部选中')
    // At 0 the tap does nothing and shows no toast, so the count never goes negative.
    if (monthNum.value > 0) monthNum.value -= 1
  }

  function payment() {
    if (disabled.value) return
    const check = prepayOrder(twin.kind, plan.value, generatedList.value, monthNum.value)
    if ('toast' in check) return toast(check.toast)
    // Locked only after the check passes, so a refused choice can be corrected and sent again, and
    // before the request, so a second tap cannot order twice.
    disabled.value = true
    const release = () => (disabled.value = false)
    api.advancePayment<CreatedOrder>(
      check.fields,
      (res) => takeOrder(res.data, 'paymoney', () => navigateTo('/pages/payment/payment'), release),
      release,
    )
  }

  onLoad((query) => {
    payCostData.value = parseAccount(query.data)
    // Without an account there is no plan to ask for; the page offers nothing to order.
    getPlan()
  })
  // Unlocks the button when the page is shown again, for instance on coming back from the payment
  // page.
  onShow(() => {
    disabled.value = false
  })

  return {
    twin, plan, label, hasAhead, generatedList, chooseList, chooseAll, monthNum, disabled, total,
    chooseAllPay, choosePay, append, minus, payment,
  }
}

export type PrepayModel = ReturnType<typeof usePrepay>
