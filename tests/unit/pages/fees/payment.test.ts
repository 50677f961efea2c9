/*
 * Checks which ways of paying are offered for an amount, and how the payment page runs one payment
 * from the tap to its outcome. The first group calls the cell logic directly with a table of
 * inputs. The second opens the real page above two others, holds or answers its requests by hand
 * and settles the provider's promise when the test decides. Most page tests turn on one lock
 * shared by the balance and provider cells: it has to hold from the tap until the outcome, and
 * open again after a failure. Answers are queued before the step that asks for them, while a
 * request to be held open is answered later through `fake.http.last()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../helpers/fake-platform'
import type { MountedApp } from '../../helpers/mount-page'
import { navigateBack } from '@/platform'
import { setAppVisible } from '@/platform/page-stack'
import { api } from '@/common/js/api'
import { installPayment } from '@/platform/payment'
import PaymentPage from '@/pages/payment/payment.vue'
import { payCells, providerEntries } from '@/pages/payment/pay-ways'
import type { PayWays } from '@/types/fees'
import { PAGES, answer, fakePayment, openOn, openPaths, sent, toasts, useFakeServices, useTimers } from './payment-app'
import type { FakePayment } from './payment-app'

/**
 * The phone's list for table rows that name no `providers` of their own.
 */
const BOTH = providerEntries(['wxpay', 'alipay'])

describe('payment cells', () => {
  // Each row gives the input, the expected balance cell (`covers`, `short`, or null for no cell)
  // and the provider ids in order. Amounts mix numbers and texts because the comparison must be by
  // value: as texts "9.50" sorts after "10.00" and would wrongly cover it. The flag rows separate
  // two questions. A provider is offered for 1, true or "1", while 2, "yes" and even "0" offer
  // none yet still leave the balance cell standing; only with 0 and false together does that cell
  // go too.
  it.each<[string, { type?: string; payData: PayWays | ''; providers?: string[]; money: unknown }, string | null, string[]]>([
    ['balance equal to the amount covers it', { payData: { balance: '120.00', wechatPay: 1, aliPay: 1 }, money: 120 }, 'covers', ['wxpay', 'alipay']],
    ['one cent short does not', { payData: { balance: '119.99', wechatPay: 1, aliPay: 1 }, money: '120' }, 'short', ['wxpay', 'alipay']],
    ['"10.00" against "9.50" compares by value', { payData: { balance: '9.50', wechatPay: 1 }, money: '10.00' }, 'short', ['wxpay']],
    ['"9.50" against "10.00" the other way', { payData: { balance: '10.00', wechatPay: 1 }, money: '9.50' }, 'covers', ['wxpay']],
    ['0.1 + 0.2 worth of balance covers 0.3', { payData: { balance: 0.30000000000000004, aliPay: 1 }, money: '0.3' }, 'covers', ['alipay']],
    ['a balance of null covers nothing', { payData: { balance: null, aliPay: true }, money: '0.01' }, 'short', ['alipay']],
    ['top-up: no balance cell whatever the balance', { type: 'charge', payData: { balance: 9999, wechatPay: 1, aliPay: 1 }, money: 1 }, null, ['wxpay', 'alipay']],
    ['both flags off: nothing at all', { payData: { balance: 9999, wechatPay: 0, aliPay: false }, money: 1 }, null, []],
    ['WeChat only', { payData: { balance: 9999, wechatPay: true, aliPay: 0 }, money: 1 }, 'covers', ['wxpay']],
    ['Alipay open but not on the phone', { payData: { balance: 9999, wechatPay: 0, aliPay: 1 }, providers: ['wxpay'], money: 1 }, 'covers', []],
    ['flag texts "1" and "0"', { payData: { balance: 9999, wechatPay: '1', aliPay: '0' }, money: 1 }, 'covers', ['wxpay']],
    ['a flag "0" alone still shows the balance', { payData: { balance: 9999, wechatPay: '0' }, money: 1 }, 'covers', []],
    ['flags 2 and "yes" are set but not on', { payData: { balance: 1, wechatPay: 2, aliPay: 'yes' }, money: 1 }, 'covers', []],
    ['checkpayway not answered yet', { payData: '', money: 1 }, null, []],
  ])('%s', (_, { type = '1', payData, providers, money }, balance, shown) => {
    const cells = payCells({ type, payData, providerList: providers ? providerEntries(providers) : BOTH, money })
    // Folds the cell into one word, so that a missing cell (null) and a cell that does not cover
    // the amount stay distinct results.
    expect(cells.balance === null ? null : cells.balance.covers ? 'covers' : 'short').toBe(balance)
    expect(cells.providers.map((entry) => entry.id)).toEqual(shown)
  })

  // Unknown ids and entries that are not text drop out, here 'appleiap' and 7, and the rest keep
  // the order of the input: alipay stays ahead of wxpay. A null list gives an empty one, so
  // callers can map over the result without a check.
  it('keeps the phone order of the known providers and names them', () => {
    expect(providerEntries(['alipay', 'appleiap', 'wxpay', 7])).toEqual([
      { id: 'alipay', name: '支付宝' },
      { id: 'wxpay', name: '微信' },
    ])
    expect(providerEntries(null)).toEqual([])
  })
})

/**
 * The two pages under the payment page, bottom first. Going back two pages from the payment page
 * therefore ends on `estPay`, going back one ends on `toPay`, and the tests tell the two apart by
 * the open paths.
 */
const BELOW = [PAGES.estPay, PAGES.toPay]


describe('payment page', () => {
  // Set anew before each test, so code that runs while the tests are being collected must not read
  // it directly.
  let provider: FakePayment

  beforeEach(() => {
    useFakeServices()
    provider = fakePayment()
  })

  // Real timers return even after a test that failed halfway with fake ones, and the payment
  // service is taken out so that no open request reaches the next test.
  afterEach(() => {
    vi.useRealTimers()
    installPayment(null)
  })

  // Opens the page with the order already in the store. With `payWays` null nothing is queued for
  // checkpayway, and the test must have queued its own answer before calling.
  async function openPayment(
    payWays: PayWays | null,
    order: { sn: unknown; money: unknown } = { sn: 'SN1', money: '196.90' },
    query = '',
  ): Promise<MountedApp> {
    if (payWays) answer(payWays)
    return openOn({ [PAGES.payment]: PaymentPage }, BELOW, '/' + PAGES.payment + query, { orderData: order })
  }

  const view = (app: MountedApp) => app.page(PAGES.payment)
  const cell = (app: MountedApp, name: string) => view(app).find(`[data-test="${name}"]`)

  // The amount field shows the stored text, so '196.90' keeps its final zero. Both flags are on
  // and the phone lists both providers, hence two rows in the phone's order.
  it('shows the amount as stored and the ways the backend and the phone both allow', async () => {
    const app = await openPayment({ balance: '500.00', wechatPay: 1, aliPay: 1 })
    expect((cell(app, 'amount').element as HTMLInputElement).value).toBe('196.90')
    expect(cell(app, 'amount').attributes('maxlength')).toBe('10')
    expect(sent('/api/checkpayway')).toEqual([{ login_token: 'TOKEN' }])
    expect(cell(app, 'balance-cell').text()).toContain('当前余额 ： 500.00')
    expect(cell(app, 'balance-pay').text()).toBe('余额支付')
    expect(view(app).findAll('[data-test^="provider-"]').map((row) => row.text())).toEqual(['微信', '支付宝'])
    expect(view(app).find('[data-test="provider-wxpay"] img').attributes('src')).toBe('/static/img/wxpay.png')
  })

  // The fake phone still offers both providers here, so the empty cell list comes from the refusal
  // alone.
  it('shows only the amount when checkpayway is refused, whatever the phone offers', async () => {
    fake.http.queue(200, { code: 1014, msg: '', data: null })
    const app = await openPayment(null)
    expect(toasts()).toEqual(['线上缴费已关闭'])
    expect(view(app).text()).toContain('请选择支付方式')
    expect(view(app).findAll('.pay-cell')).toHaveLength(0)
  })

  it('shows no provider cell when the phone lists none, and keeps the balance cell', async () => {
    // An Error in `providers` makes `getProviders` reject. It has to be in place before the page
    // opens and asks for the list.
    provider.providers = new Error('no payment service')
    const app = await openPayment({ balance: '500.00', wechatPay: 1, aliPay: 1 })
    expect(view(app).findAll('[data-test^="provider-"]')).toHaveLength(0)
    expect(cell(app, 'balance-cell').exists()).toBe(true)
  })

  // The timers are faked before the page opens, so the wait that starts after the answer is
  // already under the test's control. The balance equals the amount exactly, which is enough to
  // pay.
  it('pays by balance behind a mask and goes back two pages 1500 ms after the answer, without a message', async () => {
    useTimers()
    const app = await openPayment({ balance: '196.90', wechatPay: 1, aliPay: 0 })
    await cell(app, 'balance-cell').trigger('click')
    await app.settle()
    expect(fake.ui.loading).toEqual({ title: '正在使用余额支付', mask: true })
    expect(sent('/api/balance')).toEqual([{ sn: 'SN1', total_fee: '196.90', login_token: 'TOKEN' }])
    // Nothing was queued for this request, so the loading mask could be checked while it was still
    // open. The answer is given by hand and the wait counts from here.
    fake.http.last().respond(200, { code: 1, msg: '', data: null })
    await app.settle()
    // One millisecond before the end the payment page must still be on top; the next single step
    // completes 1500 ms and removes both the payment page and `toPay`.
    await vi.advanceTimersByTimeAsync(1499)
    expect(openPaths()).toEqual([...BELOW, PAGES.payment])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.ui.loading).toBeNull()
    expect(openPaths()).toEqual([PAGES.estPay])
    expect(toasts()).toEqual([])
  })

  // 196.89 against 196.90: the cell is drawn with its short notice, but a tap must neither send a
  // request nor raise the loading mask.
  it('does nothing on a tap while the balance is one cent short', async () => {
    const app = await openPayment({ balance: '196.89', wechatPay: 1 })
    expect(cell(app, 'balance-short').text()).toBe('(余额不足)')
    expect(cell(app, 'balance-pay').exists()).toBe(false)
    await cell(app, 'balance-cell').trigger('click')
    await app.settle()
    expect(sent('/api/balance')).toEqual([])
    expect(fake.ui.loading).toBeNull()
  })

  it('stays, tappable again, after a refused balance payment', async () => {
    const app = await openPayment({ balance: '500', wechatPay: 1 })
    fake.http.queue(200, { code: 1019, msg: '', data: null })
    await cell(app, 'balance-cell').trigger('click')
    await app.settle()
    expect(toasts()).toEqual(['\t余额不足'])
    // The second tap has no answer queued. Its request being sent at all is the proof that the
    // refusal released the lock.
    await cell(app, 'balance-cell').trigger('click')
    await app.settle()
    expect(sent('/api/balance')).toHaveLength(2)
    expect(openPaths()).toEqual([...BELOW, PAGES.payment])
  })

  // The two backends answer in different shapes, an object for wxpay and a signed text for alipay.
  // The comparison with the same `info` value shows that the page neither parses nor rebuilds it
  // on the way to the provider.
  it.each([
    ['wxpay', '/api/payMent', { appid: 'wx', prepayid: 'P1', out_trade_no: 'SN1' }],
    ['alipay', '/api/aliPay', 'app_id=1&biz_content=%7B%7D&sign=x'],
  ])('pays by %s: the order information goes to the provider unchanged, then thanks and back two pages', async (id, path, info) => {
    const app = await openPayment({ balance: '0', wechatPay: 1, aliPay: 1 })
    answer(info)
    await cell(app, 'provider-' + id).trigger('click')
    await app.settle()
    expect(sent(path)).toEqual([{ sn: 'SN1', total_fee: '196.90', login_token: 'TOKEN' }])
    expect(provider.requests).toEqual([{ provider: id, orderInfo: info, onConfirm: expect.any(Function) }])
    // The order information has arrived and the provider's sheet is open, but nothing is confirmed
    // yet, so no loading mask may cover the page.
    expect(fake.ui.loading).toBeNull()
    await provider.succeed()
    await app.settle()
    expect(toasts()).toEqual(['感谢您的使用!'])
    // no icon named: the runtime's default success mark
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '感谢您的使用!' })
    expect(openPaths()).toEqual([PAGES.estPay])
  })

  // The second tap comes before the first request has been worked through, so the lock must be
  // taken at the tap and not when the sheet opens.
  it('locks the provider cells while a payment runs, and a failure shows "支付失败" and frees them', async () => {
    const app = await openPayment({ balance: '0', wechatPay: 1, aliPay: 1 })
    answer({ prepayid: 'P1' })
    await cell(app, 'provider-wxpay').trigger('click')
    await cell(app, 'provider-alipay').trigger('click')
    await app.settle()
    expect(sent('/api/payMent')).toHaveLength(1)
    expect(sent('/api/aliPay')).toHaveLength(0)
    await provider.fail()
    await app.settle()
    expect(fake.ui.modals.map((modal) => modal.options)).toEqual([{ title: '', content: '支付失败', showCancel: false }])
    expect(openPaths()).toEqual([...BELOW, PAGES.payment])
    // After the failure the other provider is tried, which shows that the lock is released for all
    // cells and not just for the one that failed.
    answer('app_id=1')
    await cell(app, 'provider-alipay').trigger('click')
    await app.settle()
    expect(sent('/api/aliPay')).toHaveLength(1)
  })

  // Here the payment breaks off before the provider is involved, so the release cannot depend on
  // the provider's promise. Alipay and then the balance are tried in turn, with a provider failure
  // between them to free the lock again.
  it.each<[string, (request: ReturnType<typeof fake.http.last>) => void]>([
    ['refused', (r) => r.respond(200, { code: 1018, msg: '', data: null })],
    ['lost on the network', (r) => r.fail()],
  ])('frees every cell when the order-information request is %s', async (_, answerInfo) => {
    const app = await openPayment({ balance: '500', wechatPay: 1, aliPay: 1 })
    await cell(app, 'provider-wxpay').trigger('click')
    answerInfo(fake.http.last())
    await app.settle()
    answer({ prepayid: 'P2' })
    await cell(app, 'provider-alipay').trigger('click')
    await app.settle()
    expect(sent('/api/aliPay')).toHaveLength(1)
    await provider.fail()
    await app.settle()
    answer(null)
    await cell(app, 'balance-cell').trigger('click')
    await app.settle()
    expect(sent('/api/balance')).toHaveLength(1)
  })

  it('one way of paying at a time: a late order information after a balance tap opens nothing twice', async () => {
    const app = await openPayment({ balance: '500', wechatPay: 1, aliPay: 1 })
    await cell(app, 'provider-wxpay').trigger('click')
    // Kept unanswered, so the two taps that follow fall into the wait for the order information.
    const info = fake.http.last()
    await cell(app, 'balance-cell').trigger('click')
    await cell(app, 'provider-alipay').trigger('click')
    await app.settle()
    expect(sent('/api/balance')).toHaveLength(0)
    expect(sent('/api/aliPay')).toHaveLength(0)
    info.respond(200, { code: 1, data: { prepayid: 'P1' } })
    await app.settle()
    // The late answer still belongs to the payment that holds the lock, so it opens its sheet,
    // exactly once.
    expect(provider.requests).toHaveLength(1)
  })

  describe('back from the provider\'s app (the page hidden and shown) while a way of paying is under way', () => {
    // Imitates the switch to the provider's app and back. The page's show handling runs during it,
    // and that must not be taken for the end of a payment.
    async function hideAndShow(app: MountedApp) {
      setAppVisible(false)
      setAppVisible(true)
      await app.settle()
    }

    // Each `reach` brings the wxpay payment one stage further: request unanswered, sheet open,
    // payment confirmed without an outcome. At each of them a released lock would let a second way
    // pay the order SN1 again.
    it.each<[string, (app: MountedApp) => Promise<void>]>([
      ['the order information is awaited', async () => undefined],
      ['the sheet is open', async (app) => {
        fake.http.last().respond(200, { code: 1, data: { prepayid: 'P1' } })
        await app.settle()
      }],
      ['the confirmation is awaited', async (app) => {
        fake.http.last().respond(200, { code: 1, data: { prepayid: 'P1' } })
        await app.settle()
        provider.confirm()
      }],
    ])('%s: no cell pays the same order again', async (_, reach) => {
      const app = await openPayment({ balance: '500', wechatPay: 1, aliPay: 1 })
      await cell(app, 'provider-wxpay').trigger('click')
      await reach(app)
      await hideAndShow(app)
      await cell(app, 'balance-cell').trigger('click')
      await cell(app, 'provider-alipay').trigger('click')
      await app.settle()
      expect(sent('/api/balance')).toHaveLength(0)
      expect(sent('/api/aliPay')).toHaveLength(0)
    })

    // The same rule for the balance: its request is still unanswered, so being shown again must
    // not open the providers.
    it('a balance payment awaited: the providers stay locked', async () => {
      const app = await openPayment({ balance: '500', wechatPay: 1, aliPay: 1 })
      await cell(app, 'balance-cell').trigger('click')
      await hideAndShow(app)
      await cell(app, 'provider-wxpay').trigger('click')
      await app.settle()
      expect(sent('/api/payMent')).toHaveLength(0)
    })

    // The counterpart of the cases above. Once the provider has rejected, the payment is over, and
    // hiding and showing the page must not bring the lock back.
    it('shown again after a cancelled sheet: the cells work', async () => {
      const app = await openPayment({ balance: '500', wechatPay: 1, aliPay: 1 })
      answer({ prepayid: 'P1' })
      await cell(app, 'provider-wxpay').trigger('click')
      await app.settle()
      await provider.fail()
      await app.settle()
      await hideAndShow(app)
      answer(null)
      await cell(app, 'balance-cell').trigger('click')
      await app.settle()
      expect(sent('/api/balance')).toHaveLength(1)
    })
  })

  // The outcomes are wrapped in functions because this table is built before `beforeEach` has set
  // `provider`; a direct reference would read it while still undefined.
  it.each([
    ['confirmed', () => provider.succeed(), '感谢您的使用!'],
    ['refused', () => provider.fail(), null],
  ])('masks the page from the confirmation until its outcome: %s', async (_, outcome, toast) => {
    const app = await openPayment({ balance: '0', wechatPay: 1, aliPay: 1 })
    answer({ prepayid: 'P1' })
    await cell(app, 'provider-wxpay').trigger('click')
    await app.settle()
    expect(fake.ui.loading).toBeNull()
    provider.confirm()
    expect(fake.ui.loading).toMatchObject({ mask: true })
    // a call of another page answered meanwhile: its delayed hide leaves the indicator up
    useTimers()
    answer({ balance: '0' })
    api.accountInfo({}, () => undefined)
    await app.settle()
    // Long enough for the delayed hide of the other call to run. The mask has to survive it, since
    // the confirmed payment still has no outcome.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.ui.loading).toMatchObject({ mask: true })
    await outcome()
    await app.settle()
    expect(fake.ui.loading).toBeNull()
    // Success and failure report through different channels: a toast with no modal, or a modal
    // with no toast.
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(fake.ui.modals.map((modal) => modal.options.content)).toEqual(toast ? [] : ['支付失败'])
  })

  it('order information that arrives after the resident went back opens no sheet', async () => {
    const app = await openPayment({ balance: '0', wechatPay: 1, aliPay: 1 })
    await cell(app, 'provider-wxpay').trigger('click')
    // Held back until the page has been left, so its answer meets a page that is gone. Opening the
    // sheet then would ask for money with no page to show the result.
    const info = fake.http.last()
    navigateBack(1)
    await app.settle()
    info.respond(200, { code: 1, data: { prepayid: 'P1' } })
    await app.settle()
    expect(provider.requests).toHaveLength(0)
    expect(openPaths()).toEqual(BELOW)
  })

  it('a balance payment whose page was left during the wait goes back no further', async () => {
    useTimers()
    const app = await openPayment({ balance: '500', wechatPay: 1, aliPay: 1 })
    answer(null)
    await cell(app, 'balance-cell').trigger('click')
    // Lets the answer arrive, so the 1500 ms wait is already running when the page is left. Unless
    // that step is dropped, the two-page return would also remove pages from `BELOW` after the
    // 2000 ms advanced here.
    await app.settle()
    navigateBack(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(openPaths()).toEqual(BELOW)
  })

  // The balance of 500 and both flags would allow paying, so the missing order data is what stops
  // the requests.
  it('an order without its number or amount cannot be paid any way', async () => {
    const app = await openPayment({ balance: '500', wechatPay: 1, aliPay: 1 }, { sn: undefined, money: undefined })
    await cell(app, 'balance-cell').trigger('click')
    await cell(app, 'provider-wxpay').trigger('click')
    await app.settle()
    expect(sent('/api/balance')).toHaveLength(0)
    expect(sent('/api/payMent')).toHaveLength(0)
  })

  // The balance of 9999 would cover 200.00 easily, so its cell is absent because of the type and
  // not because of the amount.
  it('reads the query type "charge" as a top-up: no balance cell', async () => {
    const app = await openPayment({ balance: '9999', wechatPay: 1, aliPay: 1 }, { sn: 'C1', money: '200.00' }, '?type=charge')
    expect(cell(app, 'balance-cell').exists()).toBe(false)
    expect(view(app).findAll('[data-test^="provider-"]')).toHaveLength(2)
  })
})
