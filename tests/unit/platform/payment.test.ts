/*
 * Tests the simulated browser payment from order information to backend notification.
 * readSimulatedOrder turns each provider's own format into one common order; requestPayment has
 * that order confirmed, then notifies the backend, and resolves when both agree. The confirmation
 * and the notification can be passed in as functions; the sheet test leaves both out, to run the
 * built-in sheet against a stubbed fetch. A native shell service can replace the whole through
 * installPayment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createBrowserPayment, installPayment, payment, readSimulatedOrder } from '@/platform/payment'
import type { PaymentService, SimulatedOrder } from '@/platform/payment'

/**
 * The ticket is read from prepayid, and the order number and amount from the last two fields.
 */
const WXPAY_INFO = {
  appid: 'wxsim',
  partnerid: '1900000109',
  prepayid: 'wx-ticket-1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1767000000',
  sign: 'S',
  out_trade_no: 'SN100',
  total_fee: '196.90',
}
/**
 * Here the ticket travels in passback_params, and the amount is named total_amount instead of
 * total_fee.
 */
const biz = { out_trade_no: 'SN200', total_amount: '0.30', subject: '物业费', product_code: 'QUICK_MSECURITY_PAY', passback_params: 'ali-ticket-2' }
/**
 * The whole is a query string with percent-encoded JSON inside; without the encoding, an & in the
 * JSON would cut the value short.
 */
const ALIPAY_INFO = `app_id=2021&biz_content=${encodeURIComponent(JSON.stringify(biz))}&charset=utf-8&method=alipay.trade.app.pay&sign=x`

afterEach(() => {
  installPayment(null)
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('simulated order information', () => {
  // A provider must match its own format: each valid order handed to the other provider gives
  // null, as do unparsable JSON, missing fields and an unknown provider. Null is the answer in
  // these cases, not an exception.
  it.each<[string, unknown, SimulatedOrder | null]>([
    ['wxpay', WXPAY_INFO, { provider: 'wxpay', ticket: 'wx-ticket-1', out_trade_no: 'SN100', total_fee: '196.90' }],
    ['alipay', ALIPAY_INFO, { provider: 'alipay', ticket: 'ali-ticket-2', out_trade_no: 'SN200', total_fee: '0.30' }],
    ['wxpay', ALIPAY_INFO, null],
    ['alipay', WXPAY_INFO, null],
    ['alipay', 'app_id=1&biz_content=not-json', null],
    ['wxpay', { out_trade_no: 'SN1' }, null],
    ['applepay', WXPAY_INFO, null],
  ])('%s with %j', (provider, info, expected) => {
    expect(readSimulatedOrder(provider, info)).toEqual(expected)
  })
})

describe('browser payment', () => {
  it('offers no provider when the simulation is off and refuses to pay', async () => {
    const service = createBrowserPayment({ simulated: false })
    expect(await service.getProviders()).toEqual([])
    await expect(service.requestPayment({ provider: 'wxpay', orderInfo: WXPAY_INFO })).rejects.toThrow('wxpay')
  })

  it('confirms on the sheet, then notifies the backend with the ticket, order and amount', async () => {
    const notify = vi.fn(() => Promise.resolve(true))
    const askPayment = vi.fn(() => Promise.resolve(true))
    const service = createBrowserPayment({ simulated: true, askPayment, notify })
    expect(await service.getProviders()).toEqual(['wxpay', 'alipay'])
    await service.requestPayment({ provider: 'alipay', orderInfo: ALIPAY_INFO })
    const order = { provider: 'alipay', ticket: 'ali-ticket-2', out_trade_no: 'SN200', total_fee: '0.30' }
    expect(askPayment).toHaveBeenCalledWith(order)
    expect(notify).toHaveBeenCalledWith(order)
  })

  // Each row fails one of the two steps. The true at the end of the first row has no effect,
  // because a cancelled sheet must stop the payment before notify is called.
  it.each([
    ['a cancelled sheet', false, true],
    ['a notify the backend refuses', true, false],
  ])('fails on %s', async (_, confirmed, agreed) => {
    const notify = vi.fn(() => Promise.resolve(agreed))
    const service = createBrowserPayment({ simulated: true, askPayment: () => Promise.resolve(confirmed), notify })
    await expect(service.requestPayment({ provider: 'wxpay', orderInfo: WXPAY_INFO })).rejects.toThrow()
    expect(notify).toHaveBeenCalledTimes(confirmed ? 1 : 0)
  })

  it('fails without asking when the order information is not one it understands', async () => {
    const askPayment = vi.fn(() => Promise.resolve(true))
    const service = createBrowserPayment({ simulated: true, askPayment })
    await expect(service.requestPayment({ provider: 'wxpay', orderInfo: 'text' })).rejects.toThrow()
    expect(askPayment).not.toHaveBeenCalled()
  })

  it.each([
    ['确认支付', true],
    ['取消', false],
  ])('shows its own sheet with amount and provider: "%s"', async (choice, paid) => {
    // The built-in notification takes this reply, with code 1, as agreement. A new Response is
    // made per call because a body can be read just once.
    const fetch = vi.fn(() => Promise.resolve(new Response('{"code":1}', { status: 200 })))
    vi.stubGlobal('fetch', fetch)
    const service = createBrowserPayment({ simulated: true })
    // The payment stays pending until a button is clicked, so it is mapped to a boolean now and
    // awaited after the click.
    const outcome = service.requestPayment({ provider: 'wxpay', orderInfo: WXPAY_INFO }).then(
      () => true,
      () => false,
    )
    await flushPromises()
    const sheet = document.querySelector('.payment-sheet')
    expect(sheet?.textContent).toContain('微信支付（模拟）')
    expect(sheet?.textContent).toContain('￥196.90')
    const button = [...document.querySelectorAll<HTMLElement>('.payment-sheet button')].find((b) => b.textContent?.trim() === choice)
    button!.click()
    expect(await outcome).toBe(paid)
    if (paid) {
      expect(fetch).toHaveBeenCalledTimes(1)
      // The mock is declared without parameters, so its recorded calls need a cast to be read as
      // url and init.
      const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
      expect(url).toBe('/pay/notify')
      expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({
        provider: 'wxpay',
        ticket: 'wx-ticket-1',
        out_trade_no: 'SN100',
        total_fee: '196.90',
      })
    } else {
      expect(fetch).not.toHaveBeenCalled()
    }
  })

  it('takes a native shell service in place of the browser one', async () => {
    const shell: PaymentService = { getProviders: () => Promise.resolve(['wxpay']), requestPayment: () => Promise.resolve() }
    installPayment(shell)
    expect(await payment.getProviders()).toEqual(['wxpay'])
    installPayment(null)
    expect(await payment.getProviders()).toEqual(['wxpay', 'alipay'])
  })
})
