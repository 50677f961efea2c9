// What the payment pages share: the order an order answer created, taken to the payment page, and
// the payments settled while the app runs. A fee page that shows what is owed fetches it again
// when it comes back into view after one has settled, so a paid debt is not offered again.
import { platform } from '@/platform'
import { store } from '@/common/store'
import { ORDER_FAILED_TOAST } from '@/common/http/error-table'
import { orderHandleOf } from '@/common/fees'

let settled = 0

export function noteSettledPayment(): void {
  settled += 1
}

export function settledPayments(): number {
  return settled
}

/**
 * Keeps the order of an order answer as `orderData` and opens the payment page with `open`; an
 * answer that holds no order opens nothing, says so and calls `release` (the page's lock).
 */
export function takeOrder(data: unknown, amountField: 'money' | 'paymoney', open: () => void, release: () => void): void {
  const order = orderHandleOf(data, amountField)
  if (!order) {
    release()
    platform.ui.showToast({ title: ORDER_FAILED_TOAST, icon: 'none' })
    return
  }
  store.commit('setOrderData', order)
  open()
}
