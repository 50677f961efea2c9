// @vitest-environment node
import { getDocument, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO } from '../fixtures/seed'
import { FEES_DEMO } from '../fixtures/fees'
import { addMonths, centsOf, issueMonthlyBills, LIVE_TICKETS_PER_ORDER, monthOf, yuan, ymonthOf } from '../src/ledger'
import { createState } from '../src/state'
import { defaultSeed } from '../fixtures/seed'
import { startClient, type AppValue, type Client } from './helpers'

/**
 * Both are set anew before each test, so a test may change `client.server.state` directly, as
 * several below do.
 */
let client: Client
let token: string
beforeEach(async () => {
  client = await startClient()
  token = await client.signIn()
})
afterEach(() => client.server.close())

type Fields = Record<string, AppValue>
/**
 * Gives the whole answer, so a test can check a refusal's code. The default for `as` is read at
 * each call, so it is the token of the running test; passing another one acts as a different
 * resident.
 */
const call = async (op: string, fields: Fields = {}, as = token) => (await client.post(op, fields, { token: as })).body
/**
 * For steps that must succeed: anything but code 1 throws with the operation and its answer, so a
 * failed preparation is reported where it happened and not as a later read of undefined.
 */
const data = async (op: string, fields: Fields = {}) => {
  const answer = await call(op, fields)
  if (answer.code !== 1) throw new Error(`${op} answered ${JSON.stringify(answer)}`)
  return answer.data
}

/**
 * Month first, then kind (`wg`, `water`, `ele`), then the bill. A month holds only the kinds still
 * owed in it.
 */
type Qfinfo = Record<string, Record<string, { id: number; money: string }>>

/** The outstanding ids of an account by kind, joined as the app joins them. */
async function owedIds(op: 'getRoomsMaterial' | 'getCarMaterial', key: Fields) {
  const account = await data(op, key)
  const months = Object.values(account.qfinfo as Qfinfo)
  // Months without the kind add nothing, so the list has no empty places; a list such as `1,,2` is
  // refused with 1001. When nothing of the kind is owed the result is an empty string.
  const ids = (kind: string) => months.flatMap((m) => (m[kind] ? [m[kind].id] : [])).join(',')
  return { account, wgids: ids('wg'), waterids: ids('water'), eleids: ids('ele') }
}

/**
 * Puts the demo flat's whole arrears into one order. Since an unpaid order blocks the next,
 * calling this twice without paying or deleting in between throws in `data`.
 */
async function flatOrder() {
  const { wgids, waterids, eleids } = await owedIds('getRoomsMaterial', { roomid: FEES_DEMO.flat })
  return (await data('payList', { type: '1', wgids, waterids, eleids })) as { ordernum: string; money: string }
}

const balanceCents = async () => centsOf((await data('checkpayway')).balance)!

const notify = (fields: Record<string, string>) => client.notify(fields)

describe('amounts', () => {
  it.each([
    ['0.1', 10], ['10.00', 1000], ['9.5', 950], ['1.000', 100], ['120', 12_000], ['0.01', 1],
    ['1.005', null], ['.5', null], ['1.', null], ['-1', null], ['1e2', null], ['', null], ['1,5', null],
  ])('reads %j as %j cents', (text, cents) => {
    // What counts is the value, not the number of digits: `1.000` is 100 cents because the third
    // decimal is zero, while `1.005` would need half a cent and gives null. Signs, exponents,
    // commas and a point without digits on both sides give null too.
    expect(centsOf(text)).toBe(cents)
  })

  it.each([[0, '0.00'], [5, '0.05'], [950, '9.50'], [100_000, '1000.00'], [92_270, '922.70']])('writes %i cents as %j', (cents, text) => {
    expect(yuan(cents)).toBe(text)
  })
})

describe('fee accounts', () => {
  it('owes the demo flat three months whose items add up, by value, to the amount due', async () => {
    const { account } = await owedIds('getRoomsMaterial', { roomid: FEES_DEMO.flat })
    const months = Object.keys(account.qfinfo)
    expect(months).toHaveLength(FEES_DEMO.flatArrearsMonths)
    // Month keys have the form 2027-01, so sorting them as text puts them in order of time. The
    // copy is sorted, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(months).toEqual([...months].sort())
    const items = Object.values(account.qfinfo as Qfinfo).flatMap((m) => Object.values(m))
    // Added in whole cents, because the money fields are text and adding yuan as floating-point
    // numbers would bring in rounding errors.
    const total = items.reduce((sum, item) => sum + centsOf(item.money)!, 0)
    expect(centsOf(account.summoney)).toBe(total)
    expect(account.id).toBe(FEES_DEMO.flat)
  })

  it('lists this month for the flat and each of its cars, unpaid', async () => {
    const month = await data('everyMonth')
    expect(month.room).toHaveLength(1)
    for (const list of ['room_wg', 'room_water', 'room_ele']) {
      expect(month.room[0][list]).toEqual([expect.objectContaining({ statusCode: 0, allmoney: expect.stringMatching(/^\d+\.\d\d$/) })])
    }
    // One entry exactly, though the resident has three cars to ask about in the next test: the two
    // with no running term have nothing to pay this month.
    expect(month.car).toEqual([{ car_wg: expect.objectContaining({ table_type: '车位管理费', allmoney: '300.00', statusCode: 0 }) }])
  })

  it('has a car with arrears, one without a term and one whose term ended, with nothing owed on the last two', async () => {
    expect((await data('getCarMaterial', { carid: FEES_DEMO.carWithTerm })).summoney).toBe('600.00')
    for (const carid of [FEES_DEMO.carWithoutTerm, FEES_DEMO.carTermEnded]) {
      // With nothing owed the sum is the number 0, not the text `0.00`. Callers that pass it on to
      // `centsOf` have to treat this case apart, as the long session test does.
      expect(await data('getCarMaterial', { carid })).toEqual({ id: carid, summoney: 0, qfinfo: {} })
    }
  })

  it('keeps 24 months of arrears on the second flat', async () => {
    expect(Object.keys((await data('getRoomsMaterial', { roomid: FEES_DEMO.flatWith24Months })).qfinfo)).toHaveLength(24)
  })

  it('gives the bill history month by month, paid and unpaid', async () => {
    const { billinfo } = await data('roomsMonthBillList', { roomid: FEES_DEMO.flat })
    const months = Object.values(billinfo) as Record<string, { status: string; t: string }>[]
    expect(months).toHaveLength(21)
    // The status is text here, '0' or '1', while `everyMonth` gives it as a number. The last three
    // of the 21 months are the demo flat's arrears.
    expect(months.slice(-3).every((m) => m.wg.status === '0' && m.ele.t === '待缴')).toBe(true)
    expect(months[0].wg).toMatchObject({ status: '1', t: '已缴' })
  })

  it.each([
    ['getRoomsMaterial', { roomid: 1002 }, 1013],
    ['getRoomsMaterial', { roomid: 'x' }, 1013],
    ['getRoomsMaterial', {}, 1001],
    ['getCarMaterial', { carid: 999 }, 1013],
    ['roomsMonthBillList', { roomid: 1003 }, 1013],
    ['carMonthBillList', {}, 1001],
    ['advancePaymentPage', { type: 3, keyid: 1001 }, 1013],
    ['advancePaymentPage', { type: 1 }, 1001],
  ])('refuses %s %j with %i', async (op, fields, code) => {
    // A required field that is absent gives 1001. An account that cannot be read or is not open to
    // this resident gives 1013, the same code for `x` as for 1002, so the answer does not tell
    // which it was.
    expect((await call(op, fields)).code).toBe(code)
  })

  it('answers nothing to a resident who is not signed in', async () => {
    expect((await call('getRoomsMaterial', { roomid: FEES_DEMO.flat }, 'no-such-token')).code).toBe(1007)
  })
})

describe('orders from owed ids', () => {
  it('makes an order of exactly the ids sent, once each, for their sum', async () => {
    const { account, wgids, waterids, eleids } = await owedIds('getRoomsMaterial', { roomid: FEES_DEMO.flat })
    // The management ids are sent twice over. The total must still equal the amount due, so a
    // repeated id is charged once.
    const order = await data('payList', { type: '1', wgids: `${wgids},${wgids}`, waterids, eleids })
    expect(order.money).toBe(account.summoney)
    const lines = await data('orderInfo', { sn: order.ordernum, type: 2 })
    // Three months of three kinds make nine lines. Type 2 asks for an order that is still unpaid;
    // type 1 asks for a paid one.
    expect(lines).toHaveLength(9)
    expect(new Set(lines.map((l: { ymonth: string }) => l.ymonth)).size).toBe(3)
  })

  it('refuses ids that this resident does not owe', async () => {
    const { wgids, waterids } = await owedIds('getRoomsMaterial', { roomid: FEES_DEMO.flat })
    // The bill of another flat and the paid bill are taken from the ledger itself, as the owed
    // lists of this resident do not contain them.
    const other = Object.values((client.server.state.ledger.bills.filter((b) => b.account.id === 1002)))[0].id
    const paid = client.server.state.ledger.bills.find((b) => b.account.id === FEES_DEMO.flat && b.paidBy !== null)!.id
    const carBill = (await owedIds('getCarMaterial', { carid: FEES_DEMO.carWithTerm })).wgids.split(',')[0]
    // Apart from the last two, which change `type`, the cases vary the ids: another flat's bill
    // among good ones, a paid bill, water ids sent as management, flat ids in a car order, a car's
    // bill in a flat order, and none at all. These get 1013; lists that cannot be read, and a
    // request without a type, get 1001.
    const cases: [Fields, number][] = [
      [{ type: '1', wgids: `${wgids},${other}`, waterids: '', eleids: '' }, 1013],
      [{ type: '1', wgids: String(paid), waterids: '', eleids: '' }, 1013],
      [{ type: '1', wgids: waterids, waterids: '', eleids: '' }, 1013],
      [{ type: '2', wgids, waterids: '', eleids: '' }, 1013],
      [{ type: '1', wgids: carBill, waterids: '', eleids: '' }, 1013],
      [{ type: '1', wgids: '', waterids: '', eleids: '' }, 1013],
      [{ type: '1', wgids: '1,,2', waterids: '', eleids: '' }, 1001],
      [{ type: '1', wgids: '-5', waterids: '', eleids: '' }, 1001],
      [{ wgids, waterids: '', eleids: '' }, 1001],
      [{ type: '3', wgids, waterids: '', eleids: '' }, 1013],
    ]
    // The fields are compared along with the code, so that a failure shows which case it was.
    for (const [fields, code] of cases) expect([fields, (await call('payList', fields)).code]).toEqual([fields, code])
    // One bad id refuses the whole request: no order is left behind for the good ids beside it.
    expect((await data('getOrderSn', { page: 1, limit: 15 })).wfk).toEqual([])
  })

  it('lets another resident of the flat not pay bills already in someone\'s unpaid order', async () => {
    const { wgids } = await owedIds('getRoomsMaterial', { roomid: FEES_DEMO.flat })
    await data('payList', { type: '1', wgids, waterids: '', eleids: '' })
    const user = client.server.state.users.find((u) => u.tel === DEMO.unboundTel)!
    // Binds the second resident to the same flat directly in the state, so both may pay its bills.
    user.rooms.push(FEES_DEMO.flat)
    user.current = FEES_DEMO.flat
    const other = await client.signIn(DEMO.unboundTel)
    // The bills are still unpaid, but the first resident's order holds them. The code is 1013 and
    // not 1012, because this resident has no unpaid order of their own.
    expect((await call('payList', { type: '1', wgids, waterids: '', eleids: '' }, other)).code).toBe(1013)
  })

  it('blocks every new order while one is unpaid, naming it, until it is deleted', async () => {
    const order = await flatOrder()
    // The three operations that make orders are tried in turn: owed bills, months ahead and a
    // top-up. The block covers the resident, not the account, so a car's bills are stopped by a
    // flat's order.
    const blocked = [
      await call('payList', { type: '2', wgids: (await owedIds('getCarMaterial', { carid: FEES_DEMO.carWithTerm })).wgids, waterids: '', eleids: '' }),
      await call('advancePayment', { type: 2, keyid: FEES_DEMO.carWithTerm, ids: '', num: 1 }),
      await call('advanceCoin', { money: '100' }),
    ]
    // The refusal carries the number and amount of the order in the way, so the app can lead the
    // resident to it.
    for (const answer of blocked) expect(answer).toMatchObject({ code: 1012, data: { ordernum: order.ordernum, money: order.money } })

    const page = await data('getOrderSn', { page: 1, limit: 15 })
    expect(page.wfk).toEqual([{ ordernum: order.ordernum, ctime: expect.any(Number), money: order.money }])
    expect((await call('delOrder', { order_num: order.ordernum })).code).toBe(1)
    expect((await data('getOrderSn', { page: 1, limit: 15 })).wfk).toEqual([])
    // Its bills are owed again and can go into a new order.
    expect((await flatOrder()).money).toBe(order.money)
  })

  it('deletes only the resident\'s own unpaid orders', async () => {
    const paid = (await data('getOrderSn', { page: 1, limit: 15 })).record[0].sn
    // A paid order and an unknown number get the same refusal, so deleting cannot undo a payment.
    expect((await call('delOrder', { order_num: paid })).code).toBe(1013)
    expect((await call('delOrder', { order_num: 'CL0' })).code).toBe(1013)
    expect((await call('delOrder', {})).code).toBe(1001)
  })
})

describe('paying from the balance', () => {
  it('pays once: arrears cleared, balance lower by the amount, a paid order with an invoice', async () => {
    const before = await balanceCents()
    const order = await flatOrder()
    expect(await call('balance', { sn: order.ordernum, total_fee: order.money })).toMatchObject({ code: 1 })
    // The second payment of the same order must be refused, and the balance check after it shows
    // that the money was taken once.
    expect(await call('balance', { sn: order.ordernum, total_fee: order.money })).toMatchObject({ code: 1013 })

    expect(await balanceCents()).toBe(before - centsOf(order.money)!)
    expect(await data('getRoomsMaterial', { roomid: FEES_DEMO.flat })).toEqual({ id: FEES_DEMO.flat, summoney: 0, qfinfo: {} })
    // The arrears include the current month, so paying them also turns this month's entry to paid.
    expect((await data('everyMonth')).room[0].room_wg[0].statusCode).toBe(1)

    const page = await data('getOrderSn', { page: 1, limit: 15 })
    expect(page.wfk).toEqual([])
    expect(page.record[0]).toMatchObject({ sn: order.ordernum, money: order.money, filepath: expect.stringMatching(/^\/invoice\/.+\.pdf$/) })
    const details = await data('orderInfo', { sn: order.ordernum, type: 1 })
    // The order of the names is checked as well, not just their presence. A paid bill order lists
    // water, electricity and management costs; a top-up order has `balance` in their place.
    expect(Object.keys(details)).toEqual(['sn', 'money', 'createtime', 'costWater', 'costEle', 'costWg'])
    const account = await data('accountInfo')
    expect(account.record[0]).toMatchObject({ type: '消费', sn: order.ordernum, money: order.money })
    expect(centsOf(account.balance)).toBe(before - centsOf(order.money)!)
  })

  it('compares the amount by value and refuses a wrong one', async () => {
    const order = await flatOrder()
    const cents = centsOf(order.money)!
    // One cent too much, worked out in whole cents: 922.70 is 92,270, plus one is 92,271, written
    // as 922.71. Padding keeps a last part such as 5 from becoming `.5`, which would mean 50
    // cents.
    const off = `${Math.floor((cents + 1) / 100)}.${String((cents + 1) % 100).padStart(2, '0')}`
    expect((await call('balance', { sn: order.ordernum, total_fee: off })).code).toBe(1016)
    expect((await call('balance', { sn: order.ordernum, total_fee: 'lots' })).code).toBe(1001)
    // An extra zero, as in 922.700, is the same number of cents and is taken. It also shows that
    // the two refusals before it left the order payable.
    expect((await call('balance', { sn: order.ordernum, total_fee: `${order.money}0` })).code).toBe(1)
  })

  it('refuses a balance that does not cover the order, and a top-up paid from the balance', async () => {
    await data('changeRoom', { roomid: FEES_DEMO.flatWith24Months })
    const { wgids, waterids, eleids } = await owedIds('getRoomsMaterial', { roomid: FEES_DEMO.flatWith24Months })
    const big = await data('payList', { type: '1', wgids, waterids, eleids })
    expect((await call('balance', { sn: big.ordernum, total_fee: big.money })).code).toBe(1019)
    // The order that could not be paid still stands and would block the top-up with 1012, so it
    // has to go first.
    await data('delOrder', { order_num: big.ordernum })
    const topUp = await data('advanceCoin', { money: 10 })
    // The balance cannot be raised with money from the balance itself. The refusal is 1013, not
    // 1019, so it does not depend on how much is there.
    expect((await call('balance', { sn: topUp.ordernum, total_fee: topUp.paymoney })).code).toBe(1013)
  })

  it('sums in cents: 0.10 + 0.20 is 0.30, and the order pays for 0.3', async () => {
    const ledger = client.server.state.ledger
    const paid = 'seeded'
    // Marks the flat's open bills as paid so that only the two added below are owed. `??=` leaves
    // bills that already name an order as they are.
    for (const b of ledger.bills) if (b.account.kind === 'room' && b.account.id === FEES_DEMO.flat) b.paidBy ??= paid
    const bill = (id: number, kind: 'wg' | 'water', cents: number) =>
      ledger.bills.push({ id, sn: `T${id}`, account: { kind: 'room', id: FEES_DEMO.flat }, kind, ymonth: '2027-01', cents, paidBy: null })
    bill(90001, 'wg', 10)
    bill(90002, 'water', 20)
    expect((await data('getRoomsMaterial', { roomid: FEES_DEMO.flat })).summoney).toBe('0.30')
    const order = await data('payList', { type: '1', wgids: '90001', waterids: '90002', eleids: '' })
    expect(order.money).toBe('0.30')
    // As floating-point numbers 0.1 + 0.2 is 0.30000000000000004, which is not a whole number of
    // cents, so it is refused as unreadable rather than rounded. The text `0.3` reads as 30 cents
    // and pays.
    expect((await call('balance', { sn: order.ordernum, total_fee: 0.1 + 0.2 })).code).toBe(1001)
    expect((await call('balance', { sn: order.ordernum, total_fee: '0.3' })).code).toBe(1)
  })
})

describe('provider payments and the notify', () => {
  it('turns a WeChat Pay order paid when the provider notifies with what was issued, once', async () => {
    const order = await flatOrder()
    const info = await data('payMent', { sn: order.ordernum, total_fee: order.money })
    expect(info).toMatchObject({ prepayid: expect.any(String), package: 'Sign=WXPay', out_trade_no: order.ordernum, total_fee: order.money })
    // The prepay id doubles as the ticket that ties a notify to the payment issued. Provider,
    // order number and amount must agree with it too.
    const good = { provider: 'wxpay', ticket: info.prepayid, out_trade_no: order.ordernum, total_fee: order.money }

    // Each case spoils one thing in a good notify. A ticket, provider or order that do not belong
    // together give 1013, a readable but different amount 1016, and an unreadable or absent field
    // 1001, each with HTTP status 400.
    const cases: [Record<string, string>, number, number][] = [
      [{ ...good, ticket: 'wx-forged' }, 400, 1013],
      [{ ...good, provider: 'alipay' }, 400, 1013],
      [{ ...good, out_trade_no: 'CL1' }, 400, 1013],
      [{ ...good, total_fee: '0.01' }, 400, 1016],
      [{ ...good, total_fee: 'x' }, 400, 1001],
      [{ provider: 'wxpay', ticket: info.prepayid }, 400, 1001],
    ]
    for (const [fields, status, code] of cases) expect([fields, await notify(fields)]).toEqual([fields, { status, code }])
    // The refused notifies must have left the order unpaid, otherwise the good one below would
    // prove nothing.
    expect((await data('getOrderSn', { page: 1, limit: 15 })).wfk).toHaveLength(1)

    const before = await balanceCents()
    expect(await notify(good)).toEqual({ status: 200, code: 1 })
    // A repeated notify gets the same good answer as the first, though the order is already paid.
    expect(await notify(good)).toEqual({ status: 200, code: 1 })
    // Money that came through WeChat Pay settles the bills without passing through the resident's
    // balance.
    expect(await balanceCents()).toBe(before)
    expect((await data('getRoomsMaterial', { roomid: FEES_DEMO.flat })).summoney).toBe(0)
    expect((await data('getOrderSn', { page: 1, limit: 15 })).record[0].sn).toBe(order.ordernum)
    expect((await call('balance', { sn: order.ordernum, total_fee: order.money })).code).toBe(1013)
    // Asking for payment data on a paid order is refused as well, here with code 0, while paying
    // it from the balance gives 1013.
    expect((await call('payMent', { sn: order.ordernum, total_fee: order.money })).code).toBe(0)
  })

  it('reads an Alipay order string, and a second ticket of a paid order no longer pays', async () => {
    const order = await flatOrder()
    const first = await data('aliPay', { sn: order.ordernum, total_fee: order.money })
    const second = await data('aliPay', { sn: order.ordernum, total_fee: order.money })
    // The answer is one text in query-string form. `URLSearchParams` undoes its escaping, and
    // `biz_content` inside is JSON.
    const biz = (text: string) => JSON.parse(new URLSearchParams(text).get('biz_content')!)
    expect(biz(first)).toMatchObject({ out_trade_no: order.ordernum, total_amount: order.money })
    // The ticket travels in `passback_params` and the amount in `total_amount`; the notify calls
    // them `ticket` and `total_fee`.
    const fields = (text: string) => ({ provider: 'alipay', ticket: biz(text).passback_params, out_trade_no: order.ordernum, total_fee: biz(text).total_amount })
    expect(await notify(fields(second))).toEqual({ status: 200, code: 1 })
    // The first ticket was as good as the second until the order was paid. A later notify with it
    // is refused, so one order cannot be settled by two tickets.
    expect(await notify(fields(first))).toEqual({ status: 400, code: 1013 })
  })

  it('forgets the order information of a deleted or cleared order', async () => {
    for (const op of ['delOrder', 'clearSnAttach']) {
      const order = await flatOrder()
      const info = await data('payMent', { sn: order.ordernum, total_fee: order.money })
      await data(op, { order_num: order.ordernum })
      expect(await notify({ provider: 'wxpay', ticket: info.prepayid, out_trade_no: order.ordernum, total_fee: order.money })).toEqual({ status: 400, code: 1013 })
      // Clearing drops the payment data but not the order: it can still be deleted, and `data`
      // would throw if it were gone.
      if (op === 'clearSnAttach') await data('delOrder', { order_num: order.ordernum })
    }
  })

  it('keeps the latest few tickets of an order opened again and again, and lets them all go once it is paid', async () => {
    const order = await flatOrder()
    const tickets: string[] = []
    for (let i = 0; i < 200; i++) tickets.push((await data('payMent', { sn: order.ordernum, total_fee: order.money })).prepayid)
    // Two hundred openings must not leave two hundred tickets: the number held for one order has a
    // fixed limit.
    expect(client.server.state.ledger.tickets.length).toBeLessThanOrEqual(LIVE_TICKETS_PER_ORDER)
    const paying = (ticket: string) => ({ provider: 'wxpay', ticket, out_trade_no: order.ordernum, total_fee: order.money })
    expect(await notify(paying(tickets[0]))).toEqual({ status: 400, code: 1013 })
    // The last but one ticket still pays, so a resident who opened the sheet twice can finish in
    // the earlier one. The very first has been pushed out by then.
    expect(await notify(paying(tickets.at(-2)!))).toEqual({ status: 200, code: 1 })
    // Paying lets go of the unused tickets together with the used one. The repeats below are
    // therefore answered without an entry in this list.
    expect(client.server.state.ledger.tickets).toEqual([])
    // the provider repeats its notify: answered as the first, and paid once
    expect(await notify(paying(tickets.at(-2)!))).toEqual({ status: 200, code: 1 })
    // This ticket was live until the payment but is not the one that paid, so it is refused. The
    // two checks after it show that even the paying ticket is accepted again only with its own
    // provider and amount.
    expect(await notify(paying(tickets.at(-1)!))).toEqual({ status: 400, code: 1013 })
    expect(await notify({ ...paying(tickets.at(-2)!), provider: 'alipay' })).toEqual({ status: 400, code: 1013 })
    expect(await notify({ ...paying(tickets.at(-2)!), total_fee: '0.01' })).toEqual({ status: 400, code: 1016 })
  })

  it('lets go of the tickets of a deleted or cleared order', async () => {
    for (const op of ['delOrder', 'clearSnAttach']) {
      const order = await flatOrder()
      await data('payMent', { sn: order.ordernum, total_fee: order.money })
      await data('aliPay', { sn: order.ordernum, total_fee: order.money })
      await data(op, { order_num: order.ordernum })
      expect([op, client.server.state.ledger.tickets.length]).toEqual([op, 0])
      if (op === 'clearSnAttach') await data('delOrder', { order_num: order.ordernum })
    }
  })

  it('answers an oversized notify plainly', async () => {
    const res = await client.raw('/pay/notify', { method: 'POST', body: `provider=wxpay&ticket=${'x'.repeat(10_000)}` })
    expect(res.status).toBe(413)
  })

  it('refuses a provider that is switched off, and a wrong amount', async () => {
    const order = await flatOrder()
    expect((await call('payMent', { sn: order.ordernum, total_fee: '1.00' })).code).toBe(1016)
    // The switch is set in the ledger itself: 0 takes the provider out of service. `checkpayway`
    // shows it to the app, and the payment operation refuses on its own with 1018.
    client.server.state.ledger.payWays.aliPay = 0
    expect(await data('checkpayway')).toMatchObject({ wechatPay: 1, aliPay: 0 })
    expect((await call('aliPay', { sn: order.ordernum, total_fee: order.money })).code).toBe(1018)
  })

  it('tops the balance up when a top-up order is paid', async () => {
    // Amounts that read well but lie outside the range, 0 and 50000.01, give 1016. `abc` and
    // `12.345` are no whole number of cents and give 1001.
    for (const [money, code] of [['0', 1016], ['abc', 1001], ['12.345', 1001], ['50000.01', 1016]] as const) {
      expect((await call('advanceCoin', { money })).code).toBe(code)
    }
    const before = await balanceCents()
    const order = await data('advanceCoin', { money: '100.5' })
    expect(order.paymoney).toBe('100.50')
    const info = await data('payMent', { sn: order.ordernum, total_fee: order.paymoney })
    await notify({ provider: 'wxpay', ticket: info.prepayid, out_trade_no: order.ordernum, total_fee: order.paymoney })
    // 100.5 yuan is 10,050 cents. The balance rises when the notify comes in.
    expect(await balanceCents()).toBe(before + 10_050)
    expect((await data('accountInfo')).record[0]).toMatchObject({ type: '充值', sn: order.ordernum, money: '100.50' })
    const page = await data('getOrderSn', { page: 1, limit: 15 })
    // A top-up has no invoice, so its file path stays empty even though the order is paid.
    expect(page.record[0]).toMatchObject({ sn: order.ordernum, filepath: '' })
    expect(Object.keys(await data('orderInfo', { sn: order.ordernum, type: 1 }))).toEqual(['sn', 'money', 'createtime', 'balance'])
  })
})

describe('prepayment', () => {
  it('lists the unpaid management months and prices months ahead after them', async () => {
    const plan = await data('advancePaymentPage', { type: 1, keyid: FEES_DEMO.flat })
    expect(plan).toMatchObject({ keyid: FEES_DEMO.flat, label: '1栋1单元101', timeout: 0, useing: 1, fee: '196.90', first: '196.90' })
    expect(plan.list).toHaveLength(3)
    // The unpaid months in the order listed, oldest first; the cases below depend on that order.
    const [a, b, c] = plan.list.map((m: { id: number }) => m.id)
    // The listed months must be taken from the first on without a gap, so `b` alone and `a,c` are
    // refused. Months ahead need every listed month along with them, and 25 ahead is too many.
    // Choosing nothing, or a number that is not whole, gives 1001.
    const cases: [Fields, number][] = [
      [{ ids: `${b}`, num: '' }, 1013],
      [{ ids: `${a},${c}` }, 1013],
      [{ ids: `${a}`, num: 1 }, 1013],
      [{ num: 1 }, 1013],
      [{ ids: `${a},${b},${c}`, num: 25 }, 1013],
      [{}, 1001],
      [{ ids: `${a},${b},${c}`, num: '1.5' }, 1001],
    ]
    for (const [fields, code] of cases) {
      expect([fields, (await call('advancePayment', { type: 1, keyid: FEES_DEMO.flat, ...fields })).code]).toEqual([fields, code])
    }
    const order = await data('advancePayment', { type: 1, keyid: FEES_DEMO.flat, ids: `${a},${b},${c}`, num: 2 })
    const listed = plan.list.reduce((sum: number, m: { money: string }) => sum + centsOf(m.money)!, 0)
    // The three listed months at their own amounts, plus two months ahead at 196.90, or 19,690
    // cents, each.
    expect(centsOf(order.paymoney)).toBe(listed + 2 * 19_690)

    await data('balance', { sn: order.ordernum, total_fee: order.paymoney })
    const next = await data('advancePaymentPage', { type: 1, keyid: FEES_DEMO.flat })
    expect(next.list).toEqual([])
    expect((await call('advancePayment', { type: 1, keyid: FEES_DEMO.flat, ids: String(a), num: 1 })).code).toBe(1013)
    const [year, month] = plan.yjmonth.split('-').map(Number)
    // Two months were paid ahead, so the next payable month moves on by two, across the year's end
    // if need be: 2026-10 gives 2026-12, 2026-11 gives 2027-01 and 2026-12 gives 2027-02.
    const ahead = month === 12 ? `${year + 1}-02` : month === 11 ? `${year + 1}-01` : `${year}-${String(month + 2).padStart(2, '0')}`
    expect(next.yjmonth).toBe(ahead)
    const history = Object.values((await data('roomsMonthBillList', { roomid: FEES_DEMO.flat })).billinfo) as { wg: { status: string } }[]
    // The two months ahead have their own entries in the bill history and show as paid, though
    // they have not begun.
    expect(history.slice(-2).map((m) => m.wg.status)).toEqual(['1', '1'])
  })

  it('takes the first months alone, without months ahead', async () => {
    const plan = await data('advancePaymentPage', { type: 1, keyid: FEES_DEMO.flat })
    const order = await data('advancePayment', { type: 1, keyid: FEES_DEMO.flat, ids: String(plan.list[0].id) })
    expect(order.paymoney).toBe(plan.list[0].money)
  })

  it('refuses a car whose term ended or that has no term, and extends a running term', async () => {
    // Two different states: `timeout` 1 marks a term that has ended, `useing` 0 a car that has
    // none. Both refuse a prepayment with the same 1013.
    expect(await data('advancePaymentPage', { type: 2, keyid: FEES_DEMO.carTermEnded })).toMatchObject({ timeout: 1, list: [] })
    expect(await data('advancePaymentPage', { type: 2, keyid: FEES_DEMO.carWithoutTerm })).toMatchObject({ useing: 0 })
    for (const keyid of [FEES_DEMO.carTermEnded, FEES_DEMO.carWithoutTerm]) {
      expect((await call('advancePayment', { type: 2, keyid, num: 1 })).code).toBe(1013)
    }
    const car = client.server.state.cars.find((c) => c.id === FEES_DEMO.carWithTerm)!
    // `car` is the server's own object, so the new end date takes effect at once and the last
    // check can read the extended one from it. A fixed date keeps that check independent of the
    // day the test runs.
    car.endtime = '2027-01-31'
    const plan = await data('advancePaymentPage', { type: 2, keyid: FEES_DEMO.carWithTerm })
    const ids = plan.list.map((m: { id: number }) => m.id).join(',')
    const order = await data('advancePayment', { type: 2, keyid: FEES_DEMO.carWithTerm, ids, num: 24 })
    // Two months owed and 24 ahead, the most that is taken, at 300.00 each: 26 × 30,000 = 780,000
    // cents.
    expect(centsOf(order.paymoney)).toBe(26 * 30_000)
    expect((await call('balance', { sn: order.ordernum, total_fee: order.paymoney })).code).toBe(1019)
    // The order stays open after the refusal for lack of money. Adding 10,000.00 to the first
    // resident's wallet lets the same order be paid.
    client.server.state.ledger.wallets.find((w) => w.uid === 1)!.cents += 1_000_000
    await data('balance', { sn: order.ordernum, total_fee: order.paymoney })
    // Dates written as year-month-day compare as text in the order of time.
    expect(car.endtime > '2028-10-31').toBe(true)
  })
})

describe('months paid ahead, held by their order', () => {
  // Brings the real clock back after a test that fakes it, even when that test fails halfway.
  afterEach(() => vi.useRealTimers())

  /** 13900139000, bound to the demo flat beside its first resident, with money of his own. */
  async function neighbour() {
    const user = client.server.state.users.find((u) => u.tel === DEMO.unboundTel)!
    user.rooms.push(FEES_DEMO.flat)
    user.current = FEES_DEMO.flat
    // 10,000.00 yuan, so this resident can pay for the months ahead without running short.
    client.server.state.ledger.wallets.push({ uid: user.uid, cents: 1_000_000 })
    return client.signIn(DEMO.unboundTel)
  }

  const flatBills = (kind: string) =>
    client.server.state.ledger.bills.filter((b) => b.account.kind === 'room' && b.account.id === FEES_DEMO.flat && b.kind === kind)
  const walletOf = (uid: number) => client.server.state.ledger.wallets.find((w) => w.uid === uid)!.cents

  it.each([
    ['pays it', 4],
    ['deletes it', 1],
  ])('refuses a neighbour the months ahead in the other resident\'s unpaid order until he %s', async (then, nextFrom) => {
    // The arrears are paid first, because months ahead are refused while listed months are left
    // out. The order below can then be made without ids.
    const arrears = await flatOrder()
    await data('balance', { sn: arrears.ordernum, total_fee: arrears.money })
    const other = await neighbour()
    const otherUid = client.server.state.users.find((u) => u.tel === DEMO.unboundTel)!.uid
    // Both wallets are taken together, so the final check holds whichever of the two residents
    // paid.
    const walletsBefore = walletOf(1) + walletOf(otherUid)

    const order = await data('advancePayment', { type: 1, keyid: FEES_DEMO.flat, num: 3 })
    expect(order.paymoney).toBe('590.70')
    // The first resident's order holds these months before it is paid and before they have any
    // bill. Without that hold both could pay for the same three months.
    expect((await call('advancePayment', { type: 1, keyid: FEES_DEMO.flat, num: 3 }, other)).code).toBe(1013)

    if (then === 'pays it') await data('balance', { sn: order.ordernum, total_fee: order.paymoney })
    else await data('delOrder', { order_num: order.ordernum })
    const plan = (await call('advancePaymentPage', { type: 1, keyid: FEES_DEMO.flat }, other)).data
    // After payment three months are booked, so the next payable one is four months from now.
    // After deletion the hold is gone and it is next month again.
    expect(plan.yjmonth).toBe(ymonthOf(addMonths(monthOf(Date.now()), nextFrom)))
    const theirs = (await call('advancePayment', { type: 1, keyid: FEES_DEMO.flat, num: 3 }, other)).data
    expect((await call('balance', { sn: theirs.ordernum, total_fee: theirs.paymoney }, other)).code).toBe(1)

    // Each month booked once, and every cent taken is a month booked.
    const months = flatBills('wg').map((b) => b.ymonth)
    expect(months).toEqual([...new Set(months)])
    const thisMonth = ymonthOf(monthOf(Date.now()))
    const booked = flatBills('wg').filter((b) => b.ymonth > thisMonth)
    // Paid by the first resident: three months, then three more for the neighbour. Deleted: only
    // the neighbour's three.
    expect(booked).toHaveLength(then === 'pays it' ? 6 : 3)
    expect(walletsBefore - walletOf(1) - walletOf(otherUid)).toBe(booked.reduce((sum, b) => sum + b.cents, 0))
  })

  it.each([
    ['from the balance on the 2nd', 'balance'],
    ['through the WeChat sheet opened on the last evening and confirmed on the 2nd', 'wxpay'],
  ])('settles next month\'s new bill with an order for it placed before it began, paid %s', async (_, way) => {
    // The real month is read before the clock is faked. `monthOf` counts months from 1, while
    // `Date` counts from 0, so passing `month` to `Date` below means the month after.
    const { year, month } = monthOf(Date.now())
    const [next, after] = [ymonthOf(addMonths({ year, month }, 1)), ymonthOf(addMonths({ year, month }, 2))]
    // Only `Date` is faked. Timers keep running, so the requests to the server are not held up.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Day 0 of a month is the last day of the one before: for December 2026 this is `new
    // Date(2026, 12, 0)`, the evening of 31 December.
    vi.setSystemTime(new Date(year, month, 0, 22, 30))
    const plan = await data('advancePaymentPage', { type: 1, keyid: FEES_DEMO.flat })
    const ids = plan.list.map((m: { id: number }) => m.id).join(',')
    const order = await data('advancePayment', { type: 1, keyid: FEES_DEMO.flat, ids, num: 1 })
    // The WeChat sheet is opened before the month turns, so its ticket and amount date from a time
    // when next month had no bill yet.
    const info = way === 'wxpay' ? await data('payMent', { sn: order.ordernum, total_fee: order.paymoney }) : null
    const before = walletOf(1)

    vi.setSystemTime(new Date(year, month, 2, 9, 0))
    const owed = (await data('getRoomsMaterial', { roomid: FEES_DEMO.flat })).qfinfo[next]
    // By the 2nd the new month's three bills exist, and the management one counts as owed because
    // the order for it is not paid yet.
    expect(Object.keys(owed)).toEqual(['wg', 'water', 'ele'])
    const other = await neighbour()
    // The bill is younger than the order, yet the order already holds it: the neighbour cannot put
    // it into an order of their own.
    expect((await call('payList', { type: '1', wgids: String(owed.wg.id), waterids: '', eleids: '' }, other)).code).toBe(1013)

    if (info) {
      expect(await notify({ provider: 'wxpay', ticket: info.prepayid, out_trade_no: order.ordernum, total_fee: order.paymoney })).toEqual({ status: 200, code: 1 })
    } else {
      await data('balance', { sn: order.ordernum, total_fee: order.paymoney })
    }

    // Exactly one management bill for the month, with the id it had while owed. The payment must
    // settle that bill and not add a second one beside it.
    expect(flatBills('wg').filter((b) => b.ymonth === next)).toEqual([expect.objectContaining({ id: owed.wg.id, paidBy: order.ordernum })])
    expect(Object.keys((await data('getRoomsMaterial', { roomid: FEES_DEMO.flat })).qfinfo[next])).toEqual(['water', 'ele'])
    // The history is keyed by the month without its hyphen, so 2027-01 is found under 202701.
    const history = (await data('roomsMonthBillList', { roomid: FEES_DEMO.flat })).billinfo[next.replace('-', '')]
    expect([history.wg.status, history.water.status, history.ele.status]).toEqual(['1', '0', '0'])
    expect((await data('advancePaymentPage', { type: 1, keyid: FEES_DEMO.flat })).yjmonth).toBe(after)
    expect((await data('orderInfo', { sn: order.ordernum, type: 1 })).costWg.at(-1)).toMatchObject({ ymonth: next, money: '196.90' })
    // The WeChat payment leaves the wallet alone; the other way takes the order's full amount,
    // once.
    expect(before - walletOf(1)).toBe(way === 'balance' ? centsOf(order.paymoney) : 0)
  })
})

describe('orders list and invoices', () => {
  it('pages the paid orders 15 at a time, newest first, some with an invoice file', async () => {
    const first = await data('getOrderSn', { page: 1, limit: 15 })
    const second = await data('getOrderSn', { page: '2', limit: 15 })
    expect(first.count).toBeGreaterThan(15)
    expect(first.record).toHaveLength(15)
    expect(second).toMatchObject({ page: 2, count: first.count })
    // Two pages hold everything, so the seeded orders number between 16 and 30. A larger seed
    // would need a third page here.
    expect(first.record.length + second.record.length).toBe(first.count)
    const all = [...first.record, ...second.record]
    // `map` makes a new array, so sorting it in place leaves the list under test as the server
    // gave it.
    expect(all.map((o) => o.createtime)).toEqual(all.map((o) => o.createtime).sort((x, y) => y - x))
    expect(all.some((o) => o.filepath === '')).toBe(true)
    expect(all.some((o) => o.filepath !== '')).toBe(true)
    expect((await call('getOrderSn', { page: 1, limit: 101 })).code).toBe(1015)
    expect((await call('getOrderSn', { page: 0, limit: 15 })).code).toBe(1001)
  })

  it('serves a paid order\'s invoice as a well-formed PDF without sign-in, and nothing for a guessed name', async () => {
    const { filepath, sn } = (await data('getOrderSn', { page: 1, limit: 15 })).record.find((o: { filepath: string }) => o.filepath !== '')
    const res = await client.raw(filepath)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/pdf')
    // Latin-1 turns each byte into one character, so positions in the text are byte offsets in the
    // file, which the cross-reference check relies on.
    const pdf = Buffer.from(await res.arrayBuffer()).toString('latin1')
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true)
    expect(pdf).toContain(`(Invoice for order ${sn}) Tj`)
    // Every object starts where the cross-reference table says.
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1])
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref')
    // Entries in use end in `n`. The table's first entry, for object 0, is a free one ending in
    // `f` and does not match, so the first offset found belongs to object 1.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]))
    offsets.forEach((offset, i) => expect(pdf.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`))

    // The file is also opened with pdf.js, which shows that a real reader can load it and find the
    // text, not only that the bytes look right.
    const doc = await getDocument({ data: new Uint8Array(Buffer.from(pdf, 'latin1')), verbosity: VerbosityLevel.ERRORS }).promise
    const text = (await (await doc.getPage(1)).getTextContent()).items.map((item) => ('str' in item ? item.str : ''))
    expect(text).toContain(`Invoice for order ${sn}`)
    expect(text.some((line) => /^Total: CNY \d+\.\d\d$/.test(line))).toBe(true)
    await doc.destroy()

    // The order number alone is not the file's name: the path has to be taken from the order list.
    expect((await client.raw(`/invoice/${sn}.pdf`)).status).toBe(404)
    expect((await client.raw('/invoice/../seed.ts')).status).toBe(404)
  })

  it('gives an order\'s details only in its own state and only to its resident', async () => {
    const order = await flatOrder()
    // The type must match the order's state: 1 for paid, 2 for unpaid. A mismatch is refused like
    // an unknown order, and so is a request from another resident.
    expect((await call('orderInfo', { sn: order.ordernum, type: 1 })).code).toBe(1013)
    expect((await call('orderInfo', { sn: order.ordernum, type: 2 })).code).toBe(1)
    const other = await client.signIn(DEMO.unboundTel)
    expect((await call('orderInfo', { sn: order.ordernum, type: 2 }, other)).code).toBe(1013)
    expect((await call('balance', { sn: order.ordernum, total_fee: order.money }, other)).code).toBe(1013)
    expect((await call('orderInfo', { sn: order.ordernum })).code).toBe(1001)
  })

  it('shows a resident without an account no balance', async () => {
    const other = await client.signIn(DEMO.unboundTel)
    // Having no account is told apart from having an empty one: the balance is null here, while
    // the payment page below shows `0.00`.
    expect((await call('accountInfo', {}, other)).data).toEqual({ realname: '', balance: null, record: [] })
    expect((await call('checkpayway', {}, other)).data).toMatchObject({ balance: '0.00' })
  })
})

describe('malformed requests', () => {
  const OPS = [
    'getRoomsMaterial', 'getCarMaterial', 'everyMonth', 'roomsMonthBillList', 'carMonthBillList', 'payList',
    'advancePaymentPage', 'advancePayment', 'advanceCoin', 'getOrderSn', 'orderInfo', 'delOrder', 'clearSnAttach',
    'accountInfo', 'checkpayway', 'balance', 'payMent', 'aliPay',
  ]
  // The field names the operations above read, pooled. Each request carries the whole set, so an
  // operation also gets fields it has no use for.
  const NAMES = ['roomid', 'carid', 'type', 'wgids', 'waterids', 'eleids', 'keyid', 'ids', 'num', 'money', 'page', 'limit', 'sn', 'order_num', 'total_fee']
  // Several of these would pass a careless number conversion: `Number` reads `1e3` as 1000, ` 1`
  // as 1 and `0x10` as 16. `__proto__` is there for lookups by name in plain objects.
  const JUNK = ['x', '-1', '1e3', ' 1', '1.2.3', '[]', '{"a":1}', '__proto__', '9'.repeat(40), ',', '0x10', 'NaN']

  it('answers every fee operation with a refusal or a success, never a crash, and changes nothing', async () => {
    const before = JSON.stringify(client.server.state.ledger)
    for (const op of OPS) {
      for (const [i, junk] of JUNK.entries()) {
        // The values shift by one place per round, so over the 12 rounds each field name meets
        // each of the 12 values.
        const fields = Object.fromEntries(NAMES.map((name, j) => [name, JUNK[(i + j) % JUNK.length]]))
        const answer = await call(op, fields)
        expect([op, junk, answer.code]).not.toEqual([op, junk, 500])
        // These three take no fields, so junk does not disturb them and success is right. For the
        // others a success would mean that a junk value was accepted.
        if (!['everyMonth', 'accountInfo', 'checkpayway'].includes(op)) expect([op, junk, answer.code]).not.toEqual([op, junk, 1])
      }
      for (const name of NAMES) {
        expect([op, name, (await call(op, { [name]: '' })).code]).not.toEqual([op, name, 500])
      }
    }
    // The whole ledger is compared as text, so an order, a ticket or a changed bill left behind by
    // a refused request would show.
    expect(JSON.stringify(client.server.state.ledger)).toBe(before)
  })
})

describe('month ends', () => {
  it('bills the months begun since each running account\'s last bill, once', () => {
    const state = createState(defaultSeed, 'key')
    const count = () => state.ledger.bills.length
    const seeded = count()
    issueMonthlyBills(state)
    // The seed already holds the current month's bills, so the first run has nothing to add.
    expect(count()).toBe(seeded)

    const [in2, in1] = [addMonths(monthOf(Date.now()), 2), addMonths(monthOf(Date.now()), 1)]
    // The 15th of the month after next. `Date` counts months from 0, hence the minus one.
    const later = new Date(in2.year, in2.month - 1, 15).getTime()
    issueMonthlyBills(state, later)
    // The second run at the same time must add nothing; otherwise the lists compared below would
    // hold each bill twice.
    issueMonthlyBills(state, later)
    const added = state.ledger.bills.slice(seeded)
    const of = (kind: string, id: number) => added.filter((b) => b.account.kind === kind && b.account.id === id).map((b) => `${b.kind} ${b.ymonth}`)
    const months = [ymonthOf(in1), ymonthOf(in2)]
    // Both months passed over are made up for, not only the latest, in order of time and with the
    // flat's three kinds in each. The car has a management bill only.
    expect(of('room', FEES_DEMO.flat)).toEqual(months.flatMap((m) => [`wg ${m}`, `water ${m}`, `ele ${m}`]))
    expect(of('car', FEES_DEMO.carWithTerm)).toEqual(months.map((m) => `wg ${m}`))
    expect(of('car', FEES_DEMO.carWithoutTerm)).toEqual([])
    expect(of('car', FEES_DEMO.carTermEnded)).toEqual([])
    expect(added.every((b) => b.paidBy === null && Number.isInteger(b.cents) && b.cents > 0)).toBe(true)
    expect(new Set(state.ledger.bills.map((b) => b.id)).size).toBe(state.ledger.bills.length)
  })
})

describe('a long session', () => {
  it('keeps the books straight through a random run of orders, payments and deletions', async () => {
    // A fixed start makes the run repeatable: the same choices come in the same order each time.
    let seed = 20261228
    const random = (n: number) => {
      // `Math.imul` multiplies in 32 bits and `>>> 0` keeps the result unsigned, so no step loses
      // digits to floating point. The upper 16 bits are used below because the low bits of such a
      // generator repeat after short cycles.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
      return (seed >>> 16) % n
    }
    const ledger = () => client.server.state.ledger
    const wallet = () => ledger().wallets.find((w) => w.uid === 1)!
    wallet().cents += 5_000_000
    // The test keeps its own account of the balance, changed only when a payment succeeds, and
    // compares it with the wallet at the end.
    let expected = wallet().cents
    const started = Math.floor(Date.now() / 1000)
    const pay = async (order: { sn: string; money: string }) => {
      const way = random(3)
      if (way === 0) {
        const answer = await call('balance', { sn: order.sn, total_fee: order.money })
        // A refusal leaves the expected balance as it is. Refusals do occur here: a top-up order
        // cannot be paid from the balance.
        if (answer.code === 1) expected -= centsOf(order.money)!
        return answer.code
      }
      const info = await data(way === 1 ? 'payMent' : 'aliPay', { sn: order.sn, total_fee: order.money })
      const ticket = way === 1 ? info.prepayid : JSON.parse(new URLSearchParams(info).get('biz_content')!).passback_params
      return (await notify({ provider: way === 1 ? 'wxpay' : 'alipay', ticket, out_trade_no: order.sn, total_fee: order.money })).code
    }

    for (let step = 0; step < 80; step++) {
      const pending = (await data('getOrderSn', { page: 1, limit: 15 })).wfk as { ordernum: string; money: string }[]
      if (pending.length > 0) {
        const order = { sn: pending[0].ordernum, money: pending[0].money }
        // Only a top-up raises the balance when paid. A bill order paid through a provider leaves
        // the expected balance alone.
        const isTopUp = ledger().orders.find((o) => o.sn === order.sn)!.purpose === 'charge'
        if (random(4) === 0) await data('delOrder', { order_num: order.sn })
        else if ((await pay(order)) === 1 && isTopUp) expected += centsOf(order.money)!
        // A step either deals with the open order or makes a new one, since an open order would
        // block the new one with 1012.
        continue
      }
      const what = random(4)
      if (what === 0) {
        // Cents below ten are written without a leading zero, so 12 and 5 become `12.5`, which is
        // 12.50. The amount is read back from the order later, so the test does not depend on it.
        await data('advanceCoin', { money: `${1 + random(500)}.${random(100)}` })
      } else if (what === 1) {
        const plan = await data('advancePaymentPage', { type: 1, keyid: FEES_DEMO.flat })
        const k = random(plan.list.length + 1)
        const ids = plan.list.slice(0, k).map((m: { id: number }) => m.id).join(',')
        // Months ahead are asked for only when every listed month is taken, as the rules of
        // prepayment demand. If nothing at all is chosen the step sends no order.
        const num = k === plan.list.length ? random(3) : 0
        if (ids || num) await data('advancePayment', { type: 1, keyid: FEES_DEMO.flat, ids, ...(num ? { num } : {}) })
      } else {
        const roomid = what === 2 ? FEES_DEMO.flat : FEES_DEMO.flatWith24Months
        const { account } = await owedIds('getRoomsMaterial', { roomid })
        const items = Object.values(account.qfinfo as Qfinfo).flatMap((m) => Object.entries(m))
        const picked = items.filter(() => random(2) === 0)
        // About half the bills are picked at random; an empty pick would be refused with 1013 and
        // make `data` throw.
        if (picked.length === 0) continue
        const ids = (kind: string) => picked.filter(([k]) => k === kind).map(([, item]) => item.id).join(',')
        await data('payList', { type: '1', wgids: ids('wg'), waterids: ids('water'), eleids: ids('ele') })
      }
    }

    const orders = ledger().orders
    const made = orders.filter((o) => o.createtime >= started)
    // Guards the checks that follow: a run that had paid next to nothing would pass them without
    // proving much.
    expect(made.filter((o) => o.paid !== null).length).toBeGreaterThan(10)
    expect(wallet().cents).toBe(expected)
    expect(orders.filter((o) => o.paid === null && o.uid === 1).length).toBeLessThanOrEqual(1)
    const paidIn = new Map<number, string[]>()
    for (const order of orders) {
      expect(order.cents).toBe(order.lines.reduce((sum, l) => sum + l.cents, 0))
      for (const line of order.lines) {
        // Lines without a bill, such as a top-up's, have nothing to match, and unpaid orders have
        // settled nothing yet.
        if (line.billId === undefined || order.paid === null) continue
        // Order numbers are collected in a list, so a bill settled by two orders shows up with two
        // entries in the comparison below.
        paidIn.set(line.billId, [...(paidIn.get(line.billId) ?? []), order.sn])
      }
    }
    for (const bill of ledger().bills) {
      // A paid bill must be listed by exactly one paid order, the one it names. The sentence in
      // place of an empty list makes the failure message say what is wrong.
      expect([bill.id, bill.paidBy === null ? [] : paidIn.get(bill.id) ?? ['bill paid by an order that has no line for it']])
        .toEqual([bill.id, bill.paidBy === null ? [] : [bill.paidBy]])
    }
    for (const roomid of [FEES_DEMO.flat, FEES_DEMO.flatWith24Months]) {
      const unpaid = ledger().bills.filter((b) => b.account.kind === 'room' && b.account.id === roomid && b.paidBy === null)
      const { summoney } = await data('getRoomsMaterial', { roomid })
      // The server's total must agree with the sum of the unpaid bills in the ledger. The number 0
      // is handled apart, because other totals come as text.
      expect(summoney === 0 ? 0 : centsOf(summoney)).toBe(unpaid.reduce((sum, b) => sum + b.cents, 0))
    }
    const months = ledger().bills.filter((b) => b.account.id === FEES_DEMO.flat && b.kind === 'wg').map((b) => b.ymonth)
    // A set drops repeats, so equal sizes mean that no management month was booked twice,
    // whichever mix of arrears and months ahead was paid.
    expect(new Set(months).size).toBe(months.length)
  })
})
