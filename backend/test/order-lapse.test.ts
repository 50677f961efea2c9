// @vitest-environment node
// An unpaid order holds its bills for 30 minutes; money confirmed for it later is never lost.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO } from '../fixtures/seed'
import { FEES_DEMO } from '../fixtures/fees'
import { centsOf } from '../src/ledger'
import { startClient, type AppValue, type Client } from './helpers'

const MINUTE = 60_000
/**
 * Reset before each test and moved forward by the tests. The server reads it through a function,
 * so a change takes effect on the next request.
 */
let clock = Date.now()
let client: Client
/**
 * Login tokens of two residents of one flat. They owe the same bills, which is what lets one's
 * order stand in the other's way.
 */
let first: string
let neighbour: string
/**
 * Holds single lines even when one console call writes several. Tests may replace the array, since
 * the spy looks the variable up at each call.
 */
let logged: string[]

beforeEach(async () => {
  clock = Date.now()
  logged = []
  // Set up before the server starts, so that nothing it writes escapes.
  vi.spyOn(console, 'log').mockImplementation((line: string) => {
    logged.push(...String(line).split('\n'))
  })
  client = await startClient({ now: () => clock, log: true })
  first = await client.signIn()
  // 13900139000 bound to the same flat beside its first resident
  const user = client.server.state.users.find((u) => u.tel === DEMO.unboundTel)!
  // Written straight into the server's state, so no bind request and no identity number are
  // needed. Both the list of flats and the current one are set.
  user.rooms.push(FEES_DEMO.flat)
  user.current = FEES_DEMO.flat
  neighbour = await client.signIn(DEMO.unboundTel)
})
// The server closes first, so lines written while closing still go to the spy and not to the real
// console.
afterEach(async () => {
  await client.server.close()
  vi.restoreAllMocks()
})

/**
 * Returns the whole answer whatever its code, for tests that expect a refusal. data is for steps
 * that must succeed and throws otherwise, which stops a test at the step that broke.
 */
const call = async (op: string, fields: Record<string, AppValue>, as: string) => (await client.post(op, fields, { token: as })).body
async function data(op: string, fields: Record<string, AppValue>, as: string) {
  const answer = await call(op, fields, as)
  if (answer.code !== 1) throw new Error(`${op} answered ${JSON.stringify(answer)}`)
  return answer.data
}

/** Every outstanding bill of the demo flat, as the app orders them. */
async function owed(as: string) {
  const account = await data('getRoomsMaterial', { roomid: FEES_DEMO.flat }, as)
  const months = Object.values(account.qfinfo as Record<string, Record<string, { id: number }>>)
  // A month may lack a kind of bill and is then skipped. Months with wg 1 and water 2, then wg 3
  // alone, give 1,3 for wg, 2 for water and an empty text for ele.
  const ids = (kind: string) => months.flatMap((m) => (m[kind] ? [m[kind].id] : [])).join(',')
  return { type: '1', wgids: ids('wg'), waterids: ids('water'), eleids: ids('ele'), summoney: account.summoney as unknown }
}

async function order(as: string) {
  // Drops the sum so that the request names bills only. The code is returned unchecked because
  // several tests expect a refusal, and then the data isn't a new order.
  const { summoney: _, ...fields } = await owed(as)
  return (await call('payList', fields, as)) as { code: number; data: { ordernum: string; money: string } }
}

const notify = (fields: Record<string, string>) => client.notify(fields)

/** The provider's order information for an order, and the notify that confirms it. */
async function wechatTicket(sn: string, money: string, as: string) {
  // The ticket must be fetched while the order is still live. The tests keep it, move the clock
  // and deliver it late, as a slow provider would.
  const info = await data('payMent', { sn, total_fee: money }, as)
  return { provider: 'wxpay', ticket: info.prepayid as string, out_trade_no: sn, total_fee: money }
}

/**
 * Compared in whole cents, so that sums are exact.
 */
const balance = async (as: string) => centsOf((await data('checkpayway', {}, as)).balance)!
/**
 * Log lines may be written just after the answer goes out. One turn of the event loop lets them
 * reach the array.
 */
const afterLogs = () => new Promise((resolve) => setImmediate(resolve))
/**
 * Lines about orders start with this word, which sets them apart from the lines about requests.
 */
const ledgerLines = () => logged.filter((line) => line.startsWith('order '))

describe('an unpaid order lapses 30 minutes after it was made', () => {
  // The limit itself counts as lapsed: 30 - 1/60 minutes is 1,799 seconds and still holds, 1,800
  // seconds doesn't. While the bills are held the neighbour gets 1013.
  it.each<[string, number, number]>([
    ['a minute in: still held', 1013, 1],
    ['29 minutes 59 seconds in: still held', 1013, 30 - 1 / 60],
    ['30 minutes in: lapsed', 1, 30],
    ['a day in: lapsed', 1, 24 * 60],
  ])('%s, so a neighbour\'s order of the same bills answers %i', async (_, code, minutes) => {
    const mine = await order(first)
    expect(mine.code).toBe(1)
    clock += minutes * MINUTE
    expect((await order(neighbour)).code).toBe(code)
  })

  it('lists the management months of a lapsed order on the neighbour\'s prepayment again', async () => {
    // Counts the months open to the neighbour for prepayment. It falls to 0 while the order holds
    // them and returns to the full number when it lapses.
    const months = async () => (await data('advancePaymentPage', { type: 1, keyid: FEES_DEMO.flat }, neighbour)).list.length
    const all = await months()
    expect(all).toBe(FEES_DEMO.flatArrearsMonths)
    await order(first)
    expect(await months()).toBe(0)
    clock += 30 * MINUTE
    expect(await months()).toBe(all)
  })

  it('still blocks its own resident\'s next order, naming it, so he can pay or delete it', async () => {
    const mine = await order(first)
    // Past the lapse a neighbour could order these bills, but the resident's own unpaid order
    // still stands in his way: 1012 with its number, not a second order.
    clock += 31 * MINUTE
    const again = await order(first)
    expect(again.code).toBe(1012)
    expect(again.data.ordernum).toBe(mine.data.ordernum)
  })
})

describe('money confirmed for a lapsed order', () => {
  it('pays its bills when they are still unpaid, with one log line', async () => {
    const mine = (await order(first)).data
    const good = await wechatTicket(mine.ordernum, mine.money, first)
    clock += 45 * MINUTE
    // Read after the clock has moved and before the notify, so that the notify is the only thing
    // between the two readings.
    const before = await balance(first)
    expect(await notify(good)).toEqual({ status: 200, code: 1 })
    // The bills are settled though the order had lapsed, and since they took the whole sum, the
    // balance stays as it was.
    expect((await owed(first)).summoney).toBe(0)
    expect(await balance(first)).toBe(before)
    await afterLogs()
    // The log names the resident by uid, which is looked up here so the whole line can be
    // compared.
    const uid = client.server.state.users.find((u) => u.tel === DEMO.boundTel)!.uid
    expect(ledgerLines()).toEqual([`order ${mine.ordernum} paid after it lapsed (wxpay): ${mine.money} on its bills, 0.00 to the balance of resident ${uid}`])
  })

  // Both ways settle the bills first, so the late money finds nothing left to pay.
  it.each([
    ['the neighbour paid them from his balance', 'balance'],
    ['the neighbour paid them through Alipay', 'alipay'],
  ])('goes to its resident\'s balance when %s, listed there as a top-up', async (_, way) => {
    const mine = (await order(first)).data
    const good = await wechatTicket(mine.ordernum, mine.money, first)
    // Exactly at the lapse, the earliest moment at which the neighbour's order of the same bills
    // is accepted.
    clock += 30 * MINUTE
    const theirs = (await order(neighbour)).data
    if (way === 'balance') {
      const neighbourUid = client.server.state.users.find((u) => u.tel === DEMO.unboundTel)!.uid
      // Gives the neighbour 1,000,000 cents, that is 10,000.00, so that his balance covers the
      // order.
      client.server.state.ledger.wallets.push({ uid: neighbourUid, cents: 1_000_000 })
      await data('balance', { sn: theirs.ordernum, total_fee: theirs.money }, neighbour)
    } else {
      // The answer is a query string for the payment app. Its biz_content field is JSON, and the
      // ticket that the notify must return is in passback_params.
      const orderString = await data('aliPay', { sn: theirs.ordernum, total_fee: theirs.money }, neighbour)
      const ticket = JSON.parse(new URLSearchParams(orderString).get('biz_content')!).passback_params
      expect(await notify({ provider: 'alipay', ticket, out_trade_no: theirs.ordernum, total_fee: theirs.money })).toEqual({ status: 200, code: 1 })
    }
    await afterLogs()
    // The neighbour's payment may have logged lines of its own. They are let through and dropped,
    // so that the count below covers the late notify alone.
    logged = []
    const before = await balance(first)

    // The provider gets a plain success even though no bill was left to pay. The money is
    // credited, not refused.
    expect(await notify(good)).toEqual({ status: 200, code: 1 })
    expect(await balance(first)).toBe(before + centsOf(mine.money)!)
    // The order still counts as paid in the resident's list, although none of its bills carries
    // its number.
    const paidOrders = (await data('getOrderSn', { page: 1, limit: 100 }, first)).record as { sn: string }[]
    expect(paidOrders.map((o) => o.sn)).toContain(mine.ordernum)
    // The newest entry comes first. Its type is the word for a top-up, with the number and sum of
    // the late order.
    const history = (await data('accountInfo', {}, first)).record as { type: string; sn: string; money: string }[]
    expect(history[0]).toMatchObject({ type: '充值', sn: mine.ordernum, money: mine.money })
    // the bills stay paid once, by the neighbour's order
    const bills = client.server.state.ledger.bills.filter((b) => b.account.kind === 'room' && b.account.id === FEES_DEMO.flat && b.paidBy !== null)
    // Looks at the stored bills themselves: none may name the late order as its payer, or the same
    // bill would have been settled twice.
    expect(bills.filter((b) => b.paidBy === mine.ordernum)).toEqual([])
    await afterLogs()
    expect(ledgerLines()).toHaveLength(1)
    expect(ledgerLines()[0]).toContain(`order ${mine.ordernum} paid after it lapsed (wxpay): 0.00 on its bills, ${mine.money} to the balance`)
  })

  it('splits an order whose bills were partly paid meanwhile: the rest pays, the paid part goes to the balance', async () => {
    const mine = (await order(first)).data
    const good = await wechatTicket(mine.ordernum, mine.money, first)
    clock += 40 * MINUTE
    const { wgids } = await owed(neighbour)
    // The first id in the list, one management bill. The neighbour orders and pays just this one
    // and leaves the rest open.
    const oldest = wgids.split(',')[0]
    const theirs = (await call('payList', { type: '1', wgids: oldest, waterids: '', eleids: '' }, neighbour)).data
    const neighbourUid = client.server.state.users.find((u) => u.tel === DEMO.unboundTel)!.uid
    client.server.state.ledger.wallets.push({ uid: neighbourUid, cents: 1_000_000 })
    await data('balance', { sn: theirs.ordernum, total_fee: theirs.money }, neighbour)
    const before = await balance(first)

    expect(await notify(good)).toEqual({ status: 200, code: 1 })
    // The credit equals what the neighbour paid. If the order came to 300.00 and he had paid
    // 100.00 of it, 200.00 would settle the rest and 100.00 go to the balance.
    expect(await balance(first)).toBe(before + centsOf(theirs.money)!)
    expect((await owed(first)).summoney).toBe(0)
  })

  it('a neighbour\'s live order whose bills the lapsed order paid meanwhile: his money goes to his balance', async () => {
    const mine = (await order(first)).data
    const good = await wechatTicket(mine.ordernum, mine.money, first)
    clock += 30 * MINUTE
    const theirs = (await order(neighbour)).data
    // Fetched while his bills are still unpaid. The late notify then pays them, although his live
    // order holds them.
    const theirTicket = await wechatTicket(theirs.ordernum, theirs.money, neighbour)
    expect(await notify(good)).toEqual({ status: 200, code: 1 })
    // Read after the first notify, so that the difference is the neighbour's own money alone.
    const before = await balance(neighbour)
    expect(await notify(theirTicket)).toEqual({ status: 200, code: 1 })
    expect(await balance(neighbour)).toBe(before + centsOf(theirs.money)!)
    await afterLogs()
    // This order hadn't lapsed, so the log gives another reason. The last line is taken because
    // the first notify wrote one too.
    expect(ledgerLines().at(-1)).toContain(`order ${theirs.ordernum} paid for bills paid meanwhile (wxpay): 0.00 on its bills, ${theirs.money} to the balance`)
  })
})
