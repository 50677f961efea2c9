// The flat bill overview and the car fee overview: one page behaviour, the differences as data.
import { computed, ref } from 'vue'
import { navigateTo, onLoad, onShow, pageTimeout } from '@/platform'
import { store } from '@/common/store'
import { api } from '@/common/js/api'
import { Router } from '@/common/router'
import type { RouteName } from '@/common/router'
import { yearMonth } from '@/common/utils'
import { useRefetchAfterPayment } from '@/common/payments'
import type { Fields } from '@/common/types'
import { carMonthRows, carMonthSums, feeDetailOf, isDue, plainSum, roomMonthRows, roomMonthSums } from '@/common/fees'
import type { MonthSums } from '@/common/fees'
import type { FeeAccount, FeeLine, MonthFees } from '@/types/fees'

export interface OverviewTwin {
  heading(): unknown
  /** the account request, its fields and the store mutation its answer goes to */
  account: { request: 'getRoomsMaterial' | 'getCarMaterial'; fields(): Fields; commit: 'setRoomData' | 'setCarData' }
  /** when both requests go out: once on load, or on every show */
  fetchOn: 'load' | 'show'
  month: { list: 'room' | 'car'; rows(list: unknown): FeeLine[]; sums(list: unknown): MonthSums }
  /** "立即缴费", "立即预缴" and "余额" lock both amount buttons until the page shows again */
  locks: boolean
  /** "立即缴费"; a delayed navigation is the page's own timer, dropped once the page is not on top */
  toPay(): void
  prePayTarget: string
  moreBill(): { type: number; id: unknown }
  /** the route the caption "待缴费" opens, when it opens one */
  captionRoute: RouteName
  captionOpens(state: { account: FeeAccount; dealPrice: string | 0 }): boolean
}

const PAY_DELAY_MS = 1000
const BALANCE_TARGET = 'main/est-pay/charge-money'

// A refused or empty answer may have left either record unset.
const myRoom = () => (store.state.myRoom || {}) as Record<string, any>
const changeCar = () => (store.state.changeCar || {}) as Record<string, unknown>

export const flatOverview: OverviewTwin = {
  heading: () => myRoom().room?.roomnum,
  account: { request: 'getRoomsMaterial', fields: () => ({ roomid: myRoom().roomid }), commit: 'setRoomData' },
  fetchOn: 'load',
  month: { list: 'room', rows: roomMonthRows, sums: roomMonthSums },
  locks: true,
  toPay() {
    pageTimeout(() => navigateTo('/pages/main/est-pay/to-pay'), PAY_DELAY_MS)
  },
  prePayTarget: 'main/est-pay/pre-pay',
  moreBill: () => ({ type: 2, id: myRoom().roomid }),
  captionRoute: 'to-pay',
  captionOpens: ({ dealPrice }) => (typeof dealPrice === 'string' ? Number(dealPrice) !== 0 : dealPrice !== 0),
}

export const carOverview: OverviewTwin = {
  heading: () => changeCar().plates,
  account: { request: 'getCarMaterial', fields: () => ({ carid: changeCar().id }), commit: 'setCarData' },
  fetchOn: 'show',
  month: { list: 'car', rows: carMonthRows, sums: carMonthSums },
  locks: false,
  toPay() {
    Router.push({ name: 'car-to-pay' })
  },
  prePayTarget: 'main/car/car-pre-pay',
  moreBill: () => ({ type: 1, id: changeCar().id }),
  captionRoute: 'car-to-pay',
  captionOpens: ({ account }) => isDue(account.summoney),
}

export function useFeeOverview(twin: OverviewTwin) {
  const account = ref<FeeAccount | ''>('')
  const monthList = ref<unknown>('')
  const allPrice = ref<string | 0>(0)
  const dealPrice = ref<string | 0>(0)
  const disabled = ref(false)

  // read from the clock at every drawing: a page left open into the next month shows the new one
  const nowMonth = { get value() { return yearMonth() } }
  const heading = computed(() => twin.heading())
  const due = computed(() => account.value !== '' && isDue(account.value.summoney))
  const moneyNum = computed(() => (account.value === '' ? '' : account.value.summoney))
  const rows = computed(() => twin.month.rows(monthList.value))
  const total = computed(() => plainSum(allPrice.value))
  const unpaid = computed(() => plainSum(dealPrice.value))

  function lock() {
    if (twin.locks) disabled.value = true
  }

  function getAccount() {
    api[twin.account.request]<FeeAccount>(twin.account.fields(), (res) => {
      account.value = res.data ?? {}
      store.commit(twin.account.commit, res.data)
    })
  }

  function getNowMonthOrder() {
    api.everyMonth<MonthFees>({}, (res) => {
      const list = res.data?.[twin.month.list]
      const sums = twin.month.sums(list)
      monthList.value = list
      allPrice.value = sums.allPrice
      dealPrice.value = sums.dealPrice
    })
  }

  function toPay() {
    if (disabled.value) return
    lock()
    twin.toPay()
  }

  function getNav(target: string) {
    if (disabled.value && target !== BALANCE_TARGET) return
    lock()
    // The account goes to the prepayment page whole; the query must carry its JSON unchanged.
    const query = target === twin.prePayTarget ? '?data=' + encodeURIComponent(JSON.stringify(account.value)) : ''
    navigateTo('/pages/' + target + query)
  }

  function prePay() {
    getNav(twin.prePayTarget)
  }

  function toBalance() {
    getNav(BALANCE_TARGET)
  }

  function invoice() {
    Router.push({ name: 'electronic_invoice' })
  }

  function toMoreBill() {
    Router.push({ name: 'more-bill', params: twin.moreBill() })
  }

  function pay() {
    if (twin.captionOpens({ account: account.value || {}, dealPrice: dealPrice.value })) Router.push({ name: twin.captionRoute })
  }

  function billTypeDetail(line: FeeLine) {
    Router.push({ name: 'bill-type-detail', params: { data: feeDetailOf(line) } })
  }

  const fetchAll = useRefetchAfterPayment(() => {
    getAccount()
    getNowMonthOrder()
  })

  if (twin.fetchOn === 'load') onLoad(fetchAll)
  onShow(() => {
    disabled.value = false
    if (twin.fetchOn === 'show') fetchAll()
  })

  return {
    account, heading, due, moneyNum, rows, nowMonth, total, unpaid, disabled,
    toPay, prePay, toBalance, invoice, toMoreBill, pay, billTypeDetail,
  }
}

export type FeeOverviewModel = ReturnType<typeof useFeeOverview>
