// Payments through the phone's providers. A native shell installs its real service with
// `installPayment`.
//
// A plain browser has neither WeChat Pay nor Alipay. So that every payment road can be tried, the
// browser offers simulated "wxpay" and "alipay" providers with a sheet of their own ("确认支付" /
// "取消"), switched by VITE_PAY_SIMULATED: "0" or "false" turns them off, anything else (unset
// included) leaves them on. A confirmed sheet tells the backend, the way a provider notifies its
// merchant, so the order really turns paid.
import { askOnSheet, simulatedSwitch } from './simulated-sheet'

export interface PaymentRequest {
  /** a provider id that `getProviders` gave */
  provider: string
  /** the backend's order information for that provider, passed on unchanged */
  orderInfo: unknown
  /** called when the resident has confirmed with the provider and its confirmation is awaited */
  onConfirm?: () => void
}

/** `requestPayment` resolves when the provider reports success, rejects on failure or cancel. */
export interface PaymentService {
  /** ids of the providers of the service "payment", such as "wxpay" and "alipay" */
  getProviders(): Promise<string[]>
  requestPayment(request: PaymentRequest): Promise<void>
}

export const SIMULATED_PROVIDERS = ['wxpay', 'alipay'] as const

const PROVIDER_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** What the simulated sheet reads out of a provider's order information. */
export interface SimulatedOrder {
  provider: string
  ticket: string
  out_trade_no: string
  total_fee: string
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/**
 * WeChat Pay order information is an object (prepayid, out_trade_no, total_fee); Alipay's is an
 * order string whose biz_content holds out_trade_no, total_amount and passback_params.
 * Null when the information is not one the simulation understands.
 */
export function readSimulatedOrder(provider: string, orderInfo: unknown): SimulatedOrder | null {
  if (provider === 'wxpay') {
    if (typeof orderInfo !== 'object' || orderInfo === null) return null
    const info = orderInfo as Record<string, unknown>
    const order = { provider, ticket: text(info.prepayid), out_trade_no: text(info.out_trade_no), total_fee: text(info.total_fee) }
    return order.ticket && order.out_trade_no ? order : null
  }
  if (provider === 'alipay') {
    if (typeof orderInfo !== 'string') return null
    let content: Record<string, unknown>
    try {
      const parsed: unknown = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '')
      if (typeof parsed !== 'object' || parsed === null) return null
      content = parsed as Record<string, unknown>
    } catch {
      return null
    }
    const order = {
      provider,
      ticket: text(content.passback_params),
      out_trade_no: text(content.out_trade_no),
      total_fee: text(content.total_amount),
    }
    return order.ticket && order.out_trade_no ? order : null
  }
  return null
}

/** The resident's answer on the simulated sheet: true for "确认支付". */
export type AskPayment = (order: SimulatedOrder) => Promise<boolean>
/** Tells the backend that the provider took the money; resolves true when the backend agreed. */
export type NotifyMerchant = (order: SimulatedOrder) => Promise<boolean>

function openSheet(order: SimulatedOrder): Promise<boolean> {
  return askOnSheet({
    title: `${PROVIDER_NAMES[order.provider] ?? order.provider}（模拟）`,
    description: `￥${order.total_fee}`,
    closeable: false,
    actions: [{ name: '确认支付', color: order.provider === 'alipay' ? '#066dff' : '#058844' }],
    cancelText: '取消',
    class: 'payment-sheet',
  }).then((choice) => choice === '确认支付')
}

function notifyAddress(): string {
  return (import.meta.env.VITE_BASE_URL ?? '').replace(/\/+$/, '') + '/pay/notify'
}

async function notifyBackend(order: SimulatedOrder): Promise<boolean> {
  const body = new URLSearchParams({
    provider: order.provider,
    ticket: order.ticket,
    out_trade_no: order.out_trade_no,
    total_fee: order.total_fee,
  })
  try {
    const response = await fetch(notifyAddress(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    })
    return response.ok
  } catch {
    return false
  }
}

export function createBrowserPayment(options: {
  simulated: boolean
  askPayment?: AskPayment
  notify?: NotifyMerchant
}): PaymentService {
  const askPayment = options.askPayment ?? openSheet
  const notify = options.notify ?? notifyBackend
  return {
    getProviders: () => Promise.resolve(options.simulated ? [...SIMULATED_PROVIDERS] : []),
    async requestPayment({ provider, orderInfo, onConfirm }) {
      if (!options.simulated || !(SIMULATED_PROVIDERS as readonly string[]).includes(provider)) {
        throw new Error(`no payment provider "${provider}"`)
      }
      const order = readSimulatedOrder(provider, orderInfo)
      if (!order) throw new Error('order information not understood')
      if (!(await askPayment(order))) throw new Error('用户取消了支付')
      onConfirm?.()
      if (!(await notify(order))) throw new Error('the payment was not confirmed')
    },
  }
}

const browserPayment = createBrowserPayment({ simulated: simulatedSwitch(import.meta.env.VITE_PAY_SIMULATED) })
let current: PaymentService = browserPayment

/** Swaps the payment service (a native shell's providers, or a test's fake); null restores the browser's. */
export function installPayment(service: PaymentService | null): void {
  current = service ?? browserPayment
}

export const payment: PaymentService = {
  getProviders: () => current.getProviders(),
  requestPayment: (request) => current.requestPayment(request),
}
