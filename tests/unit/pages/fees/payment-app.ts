// Shared set-up of the payment, order, invoice and balance page tests: the real page stack and
// store, fake services, a fake payment provider.
import { vi } from 'vitest'
import type { Component } from 'vue'
import { store } from '@/common/store'
import { getCurrentPages } from '@/platform'
import type { PageInstance } from '@/platform/page-stack'
import { installPayment } from '@/platform/payment'
import type { PaymentRequest, PaymentService } from '@/platform/payment'
import { mountApp } from '../../helpers/mount-page'
import type { MountedApp } from '../../helpers/mount-page'

export { answer, openPaths, sent, toasts, useFakeServices } from '../user/helpers'

export const PAGES = {
  center: 'pages/user/center/center',
  toPay: 'pages/main/est-pay/to-pay',
  estPay: 'pages/main/est-pay/est-pay',
  payment: 'pages/payment/payment',
  order: 'pages/user/order/order',
  orderDetail: 'pages/user/order/detail',
  invoice: 'pages/main/electronic_invoice/electronic_invoice',
  invoiceDetail: 'pages/main/electronic_invoice/detail',
  chargeMoney: 'pages/main/est-pay/charge-money',
  chargeExplain: 'pages/main/est-pay/charge-explain',
  chargeRecords: 'pages/main/est-pay/charge-records',
} as const

/** A stand-in page below the one under test. */
export const Blank: Component = { render: () => null }

export interface FakePayment extends PaymentService {
  requests: PaymentRequest[]
  providers: string[] | Error
  /** the resident confirms the oldest open request; its outcome is still awaited */
  confirm(): void
  /** settles the oldest open request */
  succeed(): Promise<void>
  fail(): Promise<void>
}

export function fakePayment(): FakePayment {
  const open: Array<{ request: PaymentRequest; resolve(): void; reject(error: Error): void }> = []
  const service: FakePayment = {
    requests: [],
    providers: ['wxpay', 'alipay'],
    getProviders: () => (service.providers instanceof Error ? Promise.reject(service.providers) : Promise.resolve(service.providers)),
    requestPayment(request) {
      service.requests.push(request)
      return new Promise((resolve, reject) => open.push({ request, resolve, reject }))
    },
    confirm() {
      open[0]?.request.onConfirm?.()
    },
    async succeed() {
      open.shift()?.resolve()
    },
    async fail() {
      open.shift()?.reject(new Error('支付失败'))
    },
  }
  installPayment(service)
  return service
}

/** Signed in with a bound flat, the given pages below, then `url` opened on top. */
export async function openOn(
  components: Record<string, Component>,
  below: string[],
  url: string,
  state: Record<string, unknown> = {},
): Promise<MountedApp> {
  const pages: Record<string, Component> = { ...components }
  for (const path of below) pages[path] ??= Blank
  const app = await mountApp(pages)
  Object.assign(store.state, { hasLogin: true, login_token: 'TOKEN', hasBoundHouse: true, ...state })
  const [first, ...rest] = below
  if (first) await app.launch('/' + first)
  for (const path of rest) await app.open('/' + path)
  await app.open(url)
  return app
}

export function useTimers(): void {
  // only timers: the test utilities' promise flushing keeps working
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
}

/** The top page scrolled to its bottom. */
export async function reachBottom(app: MountedApp): Promise<void> {
  const pages = getCurrentPages() as unknown as PageInstance[]
  for (const hook of pages[pages.length - 1].hooks.reachBottom) hook()
  await app.settle()
}
