/*
 * Tests the account balance page, the top-up form it keeps hidden, and the history and explanation
 * pages it opens. A test gives the account as an answer before the page asks for it, lets the app
 * settle, then reads the page, the sent requests and the open paths. The history takes its account
 * from the store, where the balance page leaves it. Answers go to requests in order, so each one
 * must be ready before the step that triggers its request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fake } from '../../helpers/fake-platform'
import type { MountedApp } from '../../helpers/mount-page'
import { navigateBack } from '@/platform'
import { store } from '@/common/store'
import { noteSettledPayment } from '@/common/payments'
import ChargeMoney from '@/pages/main/est-pay/charge-money.vue'
import ChargeExplain from '@/pages/main/est-pay/charge-explain.vue'
import ChargeRecords from '@/pages/main/est-pay/charge-records.vue'
import { amountBeginning, splitRecords } from '@/pages/main/est-pay/account'
import { PAGES, answer, openOn, openPaths, sent, toasts, useFakeServices } from './payment-app'

/**
 * The payment page is not in this table: the tests check only its path and query.
 */
const COMPONENTS = { [PAGES.chargeMoney]: ChargeMoney, [PAGES.chargeExplain]: ChargeExplain, [PAGES.chargeRecords]: ChargeRecords }
/**
 * Holds each kind the history must handle: one top-up, two spendings, the second without an sn,
 * and a refund, which neither tab shows.
 */
const RECORD = [
  { type: '充值', sn: 'C1', ctime: '2026-12-01 10:00:00', money: '500.00' },
  { type: '消费', sn: 'S1', ctime: '2026-12-02 09:30:00', money: '196.90' },
  { type: '退款', sn: 'R1', ctime: '2026-12-03 08:00:00', money: '1.00' },
  { type: '消费', ctime: '2026-12-04 12:00:00', money: '3.10' },
]

beforeEach(() => {
  useFakeServices()
})

/**
 * Passing undefined leaves the account request open, so the test can look at the page before the
 * answer; other values, null included, are given as the answer.
 */
async function openBalance(account: unknown): Promise<MountedApp> {
  if (account !== undefined) answer(account)
  return openOn(COMPONENTS, [PAGES.center], '/' + PAGES.chargeMoney)
}
const view = (app: MountedApp) => app.page(PAGES.chargeMoney)
/**
 * Searches the page anew on each call, so the result reflects the latest render.
 */
const find = (app: MountedApp, name: string) => view(app).find(`[data-test="${name}"]`)

/**
 * The form is rendered only while the component's show flag is set, so the flag is set on the
 * instance directly; settling lets the form appear before a test looks for its fields.
 */
async function reveal(app: MountedApp) {
  const page = app.wrapper.findComponent(ChargeMoney)
  ;(page.vm as unknown as { show: boolean }).show = true
  await app.settle()
}

describe('balance page', () => {
  it('is blank until the account answers, then shows holder and balance', async () => {
    const app = await openBalance(undefined)
    expect(view(app).find('.charge').text()).toBe('')
    fake.http.last().respond(200, { code: 1, msg: '', data: { realname: '林小满', balance: '303.10', record: RECORD } })
    await app.settle()
    expect(sent('/api/accountInfo')).toEqual([{ login_token: 'TOKEN' }])
    expect(find(app, 'holder').text()).toBe('林小满 的账户')
    expect(find(app, 'balance').text()).toBe('￥303.10')
    expect(view(app).text()).toContain('账户余额')
    // The form and the link to the history stay out of the page even though the account has loaded
    // with records.
    expect(find(app, 'top-up').exists()).toBe(false)
    expect(find(app, 'records').exists()).toBe(false)
  })

  // Null is shown as 0, while a string is kept as it came: '0.00' does not become 0. With an empty
  // name, text() trims the space before 的账户.
  it.each<[unknown, string]>([
    [null, '￥0'],
    [0, '￥0'],
    ['0.00', '￥0.00'],
  ])('shows a balance of %j as %s', async (balance, shown) => {
    const app = await openBalance({ realname: '', balance, record: [] })
    expect(find(app, 'balance').text()).toBe(shown)
    expect(find(app, 'holder').text()).toBe('的账户')
  })

  it('fetches again on every showing', async () => {
    const app = await openBalance({ realname: 'A', balance: '1.00' })
    // Waits while the explanation page is open; the request made on returning takes it.
    answer({ realname: 'A', balance: '2.00' })
    await app.open('/' + PAGES.chargeExplain)
    navigateBack(1)
    await app.settle()
    expect(sent('/api/accountInfo')).toHaveLength(2)
    expect(find(app, 'balance').text()).toBe('￥2.00')
  })

  // The balance page is not shown again here: the settled payment alone makes it fetch, while
  // another page still covers it.
  it('beneath the payment page, shows the balance a top-up made as soon as it settles', async () => {
    const app = await openBalance({ realname: 'A', balance: '1.00' })
    await app.open('/' + PAGES.chargeExplain)
    // Has to be ready before the payment is noted, because the note sets off the request.
    answer({ realname: 'A', balance: '201.00' })
    noteSettledPayment('T1')
    await app.settle()
    expect(sent('/api/accountInfo')).toHaveLength(2)
    expect(find(app, 'balance').text()).toBe('￥201.00')
  })
})

describe('hidden top-up form', () => {
  // Keeps the longest beginning that reads as an amount and cuts without rounding: 12.345 gives
  // 12.34, 1.2.3 stops at its second point, and a12 gives nothing because its first character
  // already fails.
  it.each([
    ['12.345', '12.34'],
    ['12a', '12'],
    ['a12', ''],
    ['.5', '.5'],
    ['1.2.3', '1.2'],
    ['0', '0'],
  ])('keeps of "%s" the beginning "%s"', (typed, kept) => {
    expect(amountBeginning(typed)).toBe(kept)
  })

  // The first click finds the field untouched; the second finds it emptied, since 'abc' has no
  // valid beginning. Both end in the same toast and no request.
  it('asks for an amount before anything else', async () => {
    const app = await openBalance({ realname: 'A', balance: '1' })
    await reveal(app)
    await find(app, 'charge').trigger('click')
    const input = find(app, 'price')
    await input.setValue('abc')
    expect((input.element as HTMLInputElement).value).toBe('')
    await find(app, 'charge').trigger('click')
    expect(fake.ui.toasts).toEqual([
      { title: '请先填写您要充值的金额', icon: 'none' },
      { title: '请先填写您要充值的金额', icon: 'none' },
    ])
    expect(sent('/api/advanceCoin')).toEqual([])
  })

  it('tops up a preset or the typed amount, then opens the payment page as a top-up once', async () => {
    const app = await openBalance({ realname: 'A', balance: '1' })
    await reveal(app)
    const presets = view(app).findAll('[data-test="preset"]')
    expect(presets.map((chip) => chip.text())).toEqual(['200 元', '500 元', '800 元', '1000 元'])
    await presets[1].trigger('click')
    expect(presets[1].classes()).toContain('charge__preset--on')
    await find(app, 'price').setValue('88.888')
    expect((find(app, 'price').element as HTMLInputElement).value).toBe('88.88')
    // Typing does not clear the highlighted preset, yet the typed amount is the one sent: 88.88
    // and not 500.
    expect(presets[1].classes()).toContain('charge__preset--on')

    // No answer is ready, so the first order is still open at the second click, which must not
    // send another.
    await find(app, 'charge').trigger('click')
    await find(app, 'charge').trigger('click')
    await app.settle()
    expect(sent('/api/advanceCoin')).toEqual([{ money: '88.88', login_token: 'TOKEN' }])
    fake.http.last().respond(200, { code: 1, msg: '', data: { ordernum: 'C9', paymoney: '88.88' } })
    await app.settle()
    // The order's ordernum becomes sn and its paymoney becomes money.
    expect(store.state.orderData).toEqual({ sn: 'C9', money: '88.88' })
    expect(openPaths()).toEqual([PAGES.center, PAGES.chargeMoney, PAGES.payment])
    const { getCurrentPages } = await import('@/platform')
    // The type in the query is how the payment page is told that this is a top-up.
    expect(getCurrentPages().at(-1)!.query).toEqual({ type: 'charge' })
  })

  // The failure has to release the lock that stops double clicks, or the last click would send
  // nothing and the count would stay at one.
  it('"充值" works again after the top-up order failed on the network', async () => {
    const app = await openBalance({ realname: 'A', balance: '1' })
    await reveal(app)
    await view(app).findAll('[data-test="preset"]')[0].trigger('click')
    await find(app, 'charge').trigger('click')
    fake.http.last().fail()
    await app.settle()
    expect(toasts()).toEqual(['您可能断网了，请重试！'])
    await find(app, 'charge').trigger('click')
    expect(sent('/api/advanceCoin')).toHaveLength(2)
  })

  // A preset travels as the number 1000, whereas a typed amount travels as a string such as
  // '88.88'; toEqual tells the two apart.
  it('sends a preset as its number', async () => {
    const app = await openBalance({ realname: 'A', balance: '1' })
    await reveal(app)
    await view(app).findAll('[data-test="preset"]')[3].trigger('click')
    await find(app, 'charge').trigger('click')
    await app.settle()
    expect(sent('/api/advanceCoin')).toEqual([{ money: 1000, login_token: 'TOKEN' }])
  })

  it('hands the account to the history, which splits it by kind', async () => {
    const app = await openBalance({ realname: 'A', balance: '1', record: RECORD })
    await reveal(app)
    await find(app, 'records').trigger('click')
    await app.settle()
    expect(openPaths()).toEqual([PAGES.center, PAGES.chargeMoney, PAGES.chargeRecords])
    const records = app.page(PAGES.chargeRecords)
    // A function, because changing the tab renders other rows; a list read once would still show
    // the first tab.
    const rows = () => records.findAll('[data-test="record"]').map((row) => row.text())
    expect(rows()).toEqual(['充值C12026-12-01 10:00:00500.00'])
    await records.findAll('[role="tab"]')[1].trigger('click')
    // A row's text is its type, sn, time and money run together. The spending without an sn leaves
    // a gap there, not the word undefined.
    expect(rows()).toEqual(['消费S12026-12-02 09:30:00196.90', '消费2026-12-04 12:00:003.10'])
  })

  it('opens the explanation with its two paragraphs', async () => {
    const app = await openBalance({ realname: 'A', balance: '1' })
    await reveal(app)
    await find(app, 'explain').trigger('click')
    await app.settle()
    const paragraphs = app.page(PAGES.chargeExplain).findAll('p').map((p) => p.text())
    expect(paragraphs).toHaveLength(2)
    // Only the beginning of each paragraph is fixed, so the rest of the wording may change.
    expect(paragraphs[0]).toMatch(/^1\.物业服务中心为每位客户创建了专属账户/)
    expect(paragraphs[1]).toMatch(/^2\.账户充值明细及支出明细可在【历史记录】中查看/)
  })
})

describe('account history', () => {
  it('shows the empty picture on both tabs when the store holds no account', async () => {
    const app = await openOn(COMPONENTS, [PAGES.center], '/' + PAGES.chargeRecords, { accountData: '' })
    const records = app.page(PAGES.chargeRecords)
    expect(records.find('[data-test="empty"]').attributes('src')).toBe('/static/img/est/empty.jpg')
    // The second tab is checked as well, since each tab has its own list that can be empty.
    await records.findAll('[role="tab"]')[1].trigger('click')
    expect(records.find('[data-test="empty"]').exists()).toBe(true)
    expect(toasts()).toEqual([])
  })

  // Six entries go in and three come out, top-ups first. The refund is dropped, and null and a
  // bare string must be skipped without throwing.
  it('drops kinds other than top-up and spending', () => {
    const { chargeRecords, expendRecords } = splitRecords([...RECORD, null, 'x'])
    expect([...chargeRecords, ...expendRecords].map((entry) => entry.type)).toEqual(['充值', '消费', '消费'])
  })
})
