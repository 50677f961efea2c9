// Shared set-up of the fee page tests: every fee page mounted in the real frame, a signed-in
// resident with a bound flat, and the pages opened on top of the fee chooser.
import { getCurrentPages } from '@/platform'
import { store } from '@/common/store'
import { mountApp } from '../../helpers/mount-page'
import type { MountedApp } from '../../helpers/mount-page'
import type { AnyRecord } from '@/common/types'
import ChooseType from '@/pages/main/est-pay/choose-type.vue'
import EstPay from '@/pages/main/est-pay/est-pay.vue'
import ToPay from '@/pages/main/est-pay/to-pay.vue'
import MoreBill from '@/pages/main/est-pay/more-bill.vue'
import BillDetail from '@/pages/main/est-pay/bill-detail.vue'
import BillTypeDetail from '@/pages/main/est-pay/bill-type-detail.vue'
import PrePay from '@/pages/main/est-pay/pre-pay.vue'
import CarPay from '@/pages/main/car/car-pay.vue'
import CarToPay from '@/pages/main/car/car-to-pay.vue'
import CarPrePay from '@/pages/main/car/car-pre-pay.vue'

export { answer, sent, toasts, useFakeServices } from '../user/helpers'

export const PATHS = {
  chooseType: 'pages/main/est-pay/choose-type',
  estPay: 'pages/main/est-pay/est-pay',
  toPay: 'pages/main/est-pay/to-pay',
  moreBill: 'pages/main/est-pay/more-bill',
  billDetail: 'pages/main/est-pay/bill-detail',
  billTypeDetail: 'pages/main/est-pay/bill-type-detail',
  prePay: 'pages/main/est-pay/pre-pay',
  carPay: 'pages/main/car/car-pay',
  carToPay: 'pages/main/car/car-to-pay',
  carPrePay: 'pages/main/car/car-pre-pay',
  payment: 'pages/payment/payment',
  chargeMoney: 'pages/main/est-pay/charge-money',
  invoice: 'pages/main/electronic_invoice/electronic_invoice',
} as const

const components = {
  [PATHS.chooseType]: ChooseType,
  [PATHS.estPay]: EstPay,
  [PATHS.toPay]: ToPay,
  [PATHS.moreBill]: MoreBill,
  [PATHS.billDetail]: BillDetail,
  [PATHS.billTypeDetail]: BillTypeDetail,
  [PATHS.prePay]: PrePay,
  [PATHS.carPay]: CarPay,
  [PATHS.carToPay]: CarToPay,
  [PATHS.carPrePay]: CarPrePay,
}

/** Mounts the app signed in with the given store fields, on the home page. */
export async function feesApp(state: AnyRecord = {}): Promise<MountedApp> {
  const app = await mountApp(components)
  Object.assign(store.state, { hasLogin: true, hasBoundHouse: true, login_token: 'TOKEN', ...state })
  await app.launch('/pages/main/index/index')
  return app
}

export function openPaths(): string[] {
  return getCurrentPages().map((page) => page.path)
}

/** The route parameters (or query texts) of the top page. */
export function topQuery(): Record<string, unknown> {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  return (top.params ?? top.query) as Record<string, unknown>
}

export const MY_ROOM = { roomid: 1001, room: { roomnum: '1栋1单元101', buildareas: '89.50' }, cars: [] }
