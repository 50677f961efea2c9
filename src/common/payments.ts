// What the payment pages share: the order an order answer created, taken to the payment page; the
// lock of the payment page's ways of paying; and the payments settled while the app runs, so that
// every page showing what is owed or paid fetches again after one, on top or beneath.
import { ref, watch } from 'vue'
import type { Ref } from 'vue'
import { platform } from '@/platform'
import { store } from '@/common/store'
import { ORDER_FAILED_TOAST } from '@/common/http/error-table'
import { orderHandleOf } from '@/common/fees'

const settled = ref(0)
const settledOrders = new Set<string>()

/** A payment went through: the order `sn` is paid. */
export function noteSettledPayment(sn?: unknown): void {
  if (typeof sn === 'string' || typeof sn === 'number') settledOrders.add(String(sn))
  settled.value += 1
}

export function settledPayments(): number {
  return settled.value
}

/** Whether the order `sn` was paid since the app started. */
export function wasSettled(sn: unknown): boolean {
  return (typeof sn === 'string' || typeof sn === 'number') && settledOrders.has(String(sn))
}

/**
 * For a page that shows what is owed or paid: `fetch` runs again as soon as a payment settles
 * after its last run, whether the page is on top or beneath. Call the returned function wherever
 * the page fetches by itself (load, show), so that a fetch already made after the payment counts.
 */
export function useRefetchAfterPayment(fetch: () => void): () => void {
  let fetchedAt = settled.value
  const fetchNow = () => {
    fetchedAt = settled.value
    fetch()
  }
  watch(settled, (count) => {
    if (count !== fetchedAt) fetchNow()
  })
  return fetchNow
}

export interface PaymentLock {
  /** the cells ignore taps while true */
  locked: Readonly<Ref<boolean>>
  /** a tap on a way of paying: false, and nothing starts, while the lock is held */
  take(): boolean
  /** the way of paying has its outcome: a failure frees the cells, a payment keeps them locked */
  end(paid: boolean): void
  /** the page shown again: frees the cells unless a way of paying is still under way */
  shown(): void
}

/**
 * One lock for every way of paying of a page. A way is under way from its tap until its outcome is
 * known; a page shown again (back from the provider's app) must not free the cells meanwhile, or the
 * same order is paid twice.
 */
export function createPaymentLock(): PaymentLock {
  const locked = ref(false)
  let underWay = false
  let paid = false
  return {
    locked,
    take() {
      if (locked.value) return false
      locked.value = true
      underWay = true
      return true
    },
    end(wasPaid) {
      underWay = false
      paid ||= wasPaid
      if (!paid) locked.value = false
    },
    shown() {
      if (!underWay && !paid) locked.value = false
    },
  }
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
