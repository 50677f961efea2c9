// Fee accounts, orders and payments; the answer shapes are listed in backend/README.md.
import { MESSAGES, ok, refuse, type AnswerEnvelope } from '../envelope'
import {
  addMonths,
  billsOf,
  centsOf,
  createOrder,
  firstMonthAhead,
  heldBills,
  invoicePath,
  issueMonthlyBills,
  issueTicket,
  letGoTickets,
  localTime,
  MAX_TOP_UP_CENTS,
  monthOf,
  monthsHeldAhead,
  nowSeconds,
  ownsAccount,
  rateOf,
  settle,
  sumCents,
  TABLE_TYPES,
  TOP_UP_TITLE,
  unpaidBillsOf,
  unpaidOrders,
  walletOf,
  yuan,
  ymonthOf,
  type AccountRef,
  type Bill,
  type BillKind,
  type Ledger,
  type Order,
  type OrderLine,
} from '../ledger'
import type { Id, State, User } from '../state'
import { currentRoom, field, fullRoomnum, placeOf, required, signedInUser, type OpContext, type OpTable } from './common'

/**
 * The order matters: payList reads the id lists in it and uses it to sort bills of the same month.
 */
const KINDS: readonly BillKind[] = ['wg', 'water', 'ele']

/** A whole number of the wire, else 1001. */
function wholeNumber(text: string): number {
  // Nine digits at most keep the number exact. Signs, blanks and decimals are refused, while
  // leading zeros pass, so "007" gives 7.
  if (!/^\d{1,9}$/.test(text)) throw refuse(1001)
  return Number(text)
}

/** "3,4" → [3, 4]; "" → []; anything else 1001. */
function idList(text: string): Id[] {
  // Splitting an empty text would give one empty item, which wholeNumber refuses, so "no ids" has
  // to be handled first. An empty item inside a list, as in "3,,4", is still refused.
  if (text === '') return []
  return text.split(',').map(wholeNumber)
}

/**
 * Turns an id from the wire into an account the user may act on. A malformed id, an unknown one
 * and one that belongs to somebody else all get 1013, so the answer does not tell them apart. The
 * id is parsed here because wholeNumber would answer 1001.
 */
function accountOf(ctx: OpContext, user: User, kind: 'room' | 'car', wire: string): AccountRef {
  if (!/^\d{1,9}$/.test(wire)) throw refuse(1013)
  const account: AccountRef = { kind, id: Number(wire) }
  const exists = kind === 'room' ? ctx.state.rooms.some((r) => r.id === account.id) : ctx.state.cars.some((c) => c.id === account.id)
  if (!exists || !ownsAccount(ctx.state, user, account)) throw refuse(1013)
  return account
}

/** `type` of advancePaymentPage / advancePayment: 1 flat, 2 car. */
function prepayAccount(ctx: OpContext, user: User): AccountRef {
  const [type, keyid] = required(ctx, 'type', 'keyid')
  if (type !== '1' && type !== '2') throw refuse(1013)
  return accountOf(ctx, user, type === '1' ? 'room' : 'car', keyid)
}

/**
 * Groups the unpaid bills by month and then by kind. There is one slot for each month and kind, so
 * the grouping relies on an account having no two unpaid bills of the same kind in a month. The
 * total is summed from the bills, not from the slots.
 */
function feeAccount(ledger: Ledger, account: AccountRef) {
  const unpaid = unpaidBillsOf(ledger, account)
  const qfinfo: Record<string, Partial<Record<BillKind, { id: Id; table_type: string; money: string }>>> = {}
  for (const bill of unpaid) {
    qfinfo[bill.ymonth] ??= {}
    qfinfo[bill.ymonth][bill.kind] = { id: bill.id, table_type: TABLE_TYPES[account.kind][bill.kind], money: yuan(bill.cents) }
  }
  const due = sumCents(unpaid)
  // With nothing due, summoney is the number 0; otherwise it is the text made by yuan. Clients
  // receive both types.
  return { id: account.id, summoney: due === 0 ? 0 : yuan(due), qfinfo }
}

const feeLine = (bill: Bill) => ({
  table_type: TABLE_TYPES[bill.account.kind][bill.kind],
  allmoney: yuan(bill.cents),
  statusCode: bill.paidBy === null ? 0 : 1,
  sn: bill.sn,
  ymonth: bill.ymonth,
})

function billHistory(ledger: Ledger, account: AccountRef) {
  const billinfo: Record<string, Partial<Record<BillKind, { ymonth: string; t: string; money: string; status: string }>>> = {}
  for (const bill of billsOf(ledger, account)) {
    // A month such as 2024-05 gets the key 202405. JavaScript lists integer-like keys in ascending
    // order, so the months come out oldest first whatever order they were added in.
    const key = bill.ymonth.replace('-', '')
    billinfo[key] ??= {}
    billinfo[key][bill.kind] = {
      ymonth: bill.ymonth,
      t: bill.paidBy === null ? '待缴' : '已缴',
      money: yuan(bill.cents),
      status: bill.paidBy === null ? '0' : '1',
    }
  }
  return { billinfo }
}

/** An unpaid order blocks a new one; the refusal names it. */
function unpaidOrderBlock(ledger: Ledger, user: User): AnswerEnvelope | null {
  // The block is returned, not thrown, because the answer carries the order number and amount as
  // data. A caller must pass a non-null result straight back before it creates an order.
  const pending = unpaidOrders(ledger).find((o) => o.uid === user.uid)
  return pending ? { code: 1012, msg: MESSAGES[1012], data: { ordernum: pending.sn, money: yuan(pending.cents) } } : null
}

/** The unpaid bills of an account that no order holds, oldest first. */
function payableBills(ledger: Ledger, account: AccountRef, now: number): Bill[] {
  const held = heldBills(ledger, now)
  // The filter keeps the order of unpaidBillsOf, and advancePayment depends on that order when it
  // takes the oldest months from the front.
  return unpaidBillsOf(ledger, account).filter((b) => !held.has(b.id))
}

/**
 * Both the prepayment page and the order creation use this plan, so an order is checked against
 * the same rules that the page showed. The bills are returned beside the plan because
 * advancePayment needs their cents and kinds, not the formatted list. Only 'wg' bills take part.
 */
function prepayPlan(state: State, account: AccountRef) {
  const ledger = state.ledger
  const listed = payableBills(ledger, account, nowSeconds(state)).filter((b) => b.kind === 'wg')
  const rate = yuan(rateOf(ledger, account))
  const car = account.kind === 'car' ? state.cars.find((c) => c.id === account.id) : undefined
  // The non-null assertion holds because accountOf has already found the room. Pass in only
  // accounts that came through it.
  const label = car ? car.plates : fullRoomnum(placeOf(state, state.rooms.find((r) => r.id === account.id)!))
  // A flat gets timeout 0 and useing 1, the pair that advancePayment accepts. A car gets useing 1
  // only when both its start and end are filled in, and timeout 1 once its end date has passed.
  const plan = {
    keyid: account.id,
    label,
    list: listed.map((b) => ({ id: b.id, ymonth: b.ymonth, money: yuan(b.cents) })),
    yjmonth: ymonthOf(firstMonthAhead(ledger, account)),
    fee: rate,
    first: rate,
    timeout: car ? carTermEnded(car.endtime) : 0,
    useing: car ? (car.starttime !== '' && car.endtime !== '' ? 1 : 0) : 1,
  }
  return { plan, listed }
}

/**
 * Dates are compared as text, so endtime must be written in the same form as the first ten
 * characters of localTime. An end date equal to today gives 0: the term lasts through its final
 * day. An empty end date also gives 0, and useing covers that case.
 */
function carTermEnded(endtime: string): 0 | 1 {
  if (endtime === '') return 0
  const today = localTime(Math.floor(Date.now() / 1000)).slice(0, 10)
  return endtime < today ? 1 : 0
}

function userOrder(ledger: Ledger, user: User, sn: string): Order {
  // Matching the uid as well makes another user's order look the same as one that does not exist.
  const order = ledger.orders.find((o) => o.sn === sn && o.uid === user.uid)
  if (!order) throw refuse(1013)
  return order
}

/** The order to pay and the amount sent, checked by value. */
function orderToPay(ctx: OpContext, user: User, paidCode: number): Order {
  const [sn, totalFee] = required(ctx, 'sn', 'total_fee')
  const cents = centsOf(totalFee)
  if (cents === null) throw refuse(1001)
  const order = userOrder(ctx.state.ledger, user, sn)
  // The caller picks the code for an order that is already paid: providerOp passes 0 and balance
  // passes 1013. This test comes before the amount check, so a paid order gets that code even if
  // the amount sent is wrong.
  if (order.paid !== null) throw refuse(paidCode)
  // The amount must match to the cent; there are no part payments.
  if (cents !== order.cents) throw refuse(1016)
  return order
}

/**
 * orderInfo sorts the lines of a paid order into these lists and leaves out the empty ones. Car
 * lines share one list whatever their kind. A top-up line has no account, so only the last test
 * can match it.
 */
const COST_LISTS: ReadonlyArray<[string, (line: OrderLine) => boolean]> = [
  ['costWater', (l) => l.account?.kind === 'room' && l.kind === 'water'],
  ['costEle', (l) => l.account?.kind === 'room' && l.kind === 'ele'],
  ['costWg', (l) => l.account?.kind === 'room' && l.kind === 'wg'],
  ['costCarWg', (l) => l.account?.kind === 'car'],
  ['balance', (l) => l.kind === 'balance'],
]

/**
 * Top-up lines are created without an account, so they have no entry to look up in TABLE_TYPES and
 * take the fixed title.
 */
const lineTitle = (line: OrderLine): string =>
  line.kind === 'balance' || !line.account ? TOP_UP_TITLE : TABLE_TYPES[line.account.kind][line.kind]

/**
 * Builds the handler for either provider. The session, the pay way switch and the order are
 * checked before issueTicket runs, so a refused call issues no ticket. The same ticket then
 * travels as prepayid in one answer and as passback_params in the other.
 */
function providerOp(provider: 'wxpay' | 'alipay') {
  return (ctx: OpContext) => {
    const user = signedInUser(ctx)
    const ledger = ctx.state.ledger
    if ((provider === 'wxpay' ? ledger.payWays.wechatPay : ledger.payWays.aliPay) !== 1) throw refuse(1018)
    const order = orderToPay(ctx, user, 0)
    const { ticket } = issueTicket(ledger, provider, order)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const noncestr = ticket.slice(-16)
    if (provider === 'wxpay') {
      return ok({
        appid: 'wx00chenglan0demo',
        partnerid: '1900000109',
        prepayid: ticket,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: ticket.slice(2, 34).toUpperCase(),
        out_trade_no: order.sn,
        total_fee: yuan(order.cents),
      })
    }
    // This answer is a single query string, not an object. URLSearchParams escapes the nested JSON
    // and the Chinese subject and keeps the order in which the keys were added.
    const params = new URLSearchParams({
      app_id: '2021000000000000',
      biz_content: JSON.stringify({
        out_trade_no: order.sn,
        total_amount: yuan(order.cents),
        subject: order.purpose === 'charge' ? '澄岚物业账户充值' : '澄岚物业缴费',
        product_code: 'QUICK_MSECURITY_PAY',
        passback_params: ticket,
      }),
      charset: 'utf-8',
      format: 'JSON',
      method: 'alipay.trade.app.pay',
      notify_url: '/pay/notify',
      sign_type: 'RSA2',
      timestamp: localTime(Number(timestamp)),
      version: '1.0',
    })
    params.set('sign', ticket.slice(3))
    return ok(params.toString())
  }
}

/**
 * These handlers are not exported as they stand. feeOps wraps each one so that issueMonthlyBills
 * runs first, which is why none of them issues bills itself.
 */
const ops: OpTable = {
  getRoomsMaterial(ctx) {
    const user = signedInUser(ctx)
    const account = accountOf(ctx, user, 'room', required(ctx, 'roomid')[0])
    return ok(feeAccount(ctx.state.ledger, account))
  },

  getCarMaterial(ctx) {
    const user = signedInUser(ctx)
    const account = accountOf(ctx, user, 'car', required(ctx, 'carid')[0])
    return ok(feeAccount(ctx.state.ledger, account))
  },

  everyMonth(ctx) {
    const user = signedInUser(ctx)
    const room = currentRoom(ctx, user)
    const ledger = ctx.state.ledger
    const month = ymonthOf(monthOf(Date.now()))
    const ofMonth = (account: AccountRef) => billsOf(ledger, account).filter((b) => b.ymonth === month)
    const roomBills = ofMonth({ kind: 'room', id: room.id })
    // With no bills this month the list is empty, instead of holding one entry with three empty
    // lists.
    const roomEntries = roomBills.length === 0 ? [] : [{
      room_wg: roomBills.filter((b) => b.kind === 'wg').map(feeLine),
      room_water: roomBills.filter((b) => b.kind === 'water').map(feeLine),
      room_ele: roomBills.filter((b) => b.kind === 'ele').map(feeLine),
    }]
    const carEntries = ctx.state.cars
      .filter((c) => c.roomId === room.id)
      .map((c) => ofMonth({ kind: 'car', id: c.id }))
      .filter((bills) => bills.length > 0)
      .map((bills) => {
        // A car entry holds one fee line per kind, while the room entry holds a list per kind.
        // Cars without bills were dropped above, so a position in the result does not identify a
        // car.
        const entry: Partial<Record<'car_wg' | 'car_water' | 'car_ele', ReturnType<typeof feeLine>>> = {}
        for (const bill of bills) entry[`car_${bill.kind}`] = feeLine(bill)
        return entry
      })
    return ok({ room: roomEntries, car: carEntries })
  },

  roomsMonthBillList(ctx) {
    const user = signedInUser(ctx)
    return ok(billHistory(ctx.state.ledger, accountOf(ctx, user, 'room', required(ctx, 'roomid')[0])))
  },

  carMonthBillList(ctx) {
    const user = signedInUser(ctx)
    return ok(billHistory(ctx.state.ledger, accountOf(ctx, user, 'car', required(ctx, 'carid')[0])))
  },

  payList(ctx) {
    const user = signedInUser(ctx)
    const ledger = ctx.state.ledger
    const [type] = required(ctx, 'type')
    if (type !== '1' && type !== '2') throw refuse(1013)
    // The lists are parsed before the pending order is looked up, so malformed ids give 1001 even
    // when an unpaid order would block the request.
    const wanted = KINDS.map((kind) => [kind, idList(field(ctx, `${kind}ids`))] as const)
    const blocked = unpaidOrderBlock(ledger, user)
    if (blocked) return blocked
    const accountKind = type === '1' ? 'room' : 'car'
    const held = heldBills(ledger, nowSeconds(ctx.state))
    // Keyed by bill id, so an id sent twice is charged once: wgids "3,3" makes one line.
    const chosen = new Map<Id, Bill>()
    for (const [kind, ids] of wanted) {
      for (const id of ids) {
        const bill = ledger.bills.find((b) => b.id === id)
        // The bill must match the list it was sent in and the account type, be unpaid, be held by
        // no order and belong to an account of this user. The held test keeps one bill out of two
        // open orders. A single failure refuses the whole request, as no order exists yet.
        const owed =
          bill !== undefined &&
          bill.kind === kind &&
          bill.account.kind === accountKind &&
          bill.paidBy === null &&
          !held.has(bill.id) &&
          ownsAccount(ctx.state, user, bill.account)
        if (!owed) throw refuse(1013)
        chosen.set(bill.id, bill)
      }
    }
    if (chosen.size === 0) throw refuse(1013)
    // Lines run from the oldest month, then in KINDS order: 2024-05 ele, 2024-04 water and 2024-05
    // wg become 2024-04 water, 2024-05 wg, 2024-05 ele.
    const lines = [...chosen.values()]
      .sort((a, b) => (a.ymonth < b.ymonth ? -1 : a.ymonth > b.ymonth ? 1 : KINDS.indexOf(a.kind) - KINDS.indexOf(b.kind)))
      .map((b): OrderLine => ({ billId: b.id, account: b.account, kind: b.kind, ymonth: b.ymonth, cents: b.cents }))
    const order = createOrder(ledger, user, 'bills', lines, nowSeconds(ctx.state))
    return ok({ ordernum: order.sn, money: yuan(order.cents) })
  },

  advancePaymentPage(ctx) {
    const user = signedInUser(ctx)
    return ok(prepayPlan(ctx.state, prepayAccount(ctx, user)).plan)
  },

  advancePayment(ctx) {
    const user = signedInUser(ctx)
    const ledger = ctx.state.ledger
    const account = prepayAccount(ctx, user)
    const idsText = field(ctx, 'ids')
    const numText = field(ctx, 'num')
    if (idsText === '' && numText === '') throw refuse(1001)
    const ids = idList(idsText)
    const num = numText === '' ? 0 : wholeNumber(numText)
    const blocked = unpaidOrderBlock(ledger, user)
    if (blocked) return blocked
    // The plan is worked out afresh here, so bills paid or held since the page was loaded no
    // longer count as listed.
    const { plan, listed } = prepayPlan(ctx.state, account)
    if (plan.timeout === 1 || plan.useing === 0) throw refuse(1013)
    // The text is tested because a missing num also becomes 0. Leaving it out is allowed, but an
    // explicit 0 is refused.
    if (numText !== '' && (num < 1 || num > 24)) throw refuse(1013)
    // Listed months are paid oldest first, and months ahead only after all of them.
    const first = listed.slice(0, ids.length)
    // The ids must be exactly the oldest listed bills, in any order. With 7, 8 and 9 listed, "8,7"
    // passes, "7,9" fails because 8 is skipped, and four ids fail on length.
    if (first.length !== ids.length || new Set(ids).size !== ids.length || !first.every((b) => ids.includes(b.id))) {
      throw refuse(1013)
    }
    // If nothing is listed and no ids were sent, num is at least 1 by now, so the order cannot end
    // up without lines.
    if (listed.length > 0 && ids.length === 0) throw refuse(1013)
    // With three bills listed, asking for months ahead requires all three ids.
    if (num > 0 && ids.length < listed.length) throw refuse(1013)
    const lines: OrderLine[] = first.map((b) => ({ billId: b.id, account, kind: b.kind, ymonth: b.ymonth, cents: b.cents }))
    const start = firstMonthAhead(ledger, account)
    const rate = rateOf(ledger, account)
    // Another resident of the account has these months in his unpaid order, as with its bills.
    const held = monthsHeldAhead(ledger, account, nowSeconds(ctx.state))
    // The months run on from start without gaps, so a held month refuses the whole request and is
    // not skipped.
    for (let i = 0; i < num; i++) {
      const ymonth = ymonthOf(addMonths(start, i))
      if (held.has(ymonth)) throw refuse(1013)
      // Months ahead carry no billId, unlike the listed ones, and their price is fixed at the
      // current rate.
      lines.push({ account, kind: 'wg', ymonth, cents: rate })
    }
    const order = createOrder(ledger, user, 'prepay', lines, nowSeconds(ctx.state))
    return ok({ ordernum: order.sn, paymoney: yuan(order.cents) })
  },

  advanceCoin(ctx) {
    const user = signedInUser(ctx)
    const cents = centsOf(required(ctx, 'money')[0])
    if (cents === null) throw refuse(1001)
    const blocked = unpaidOrderBlock(ctx.state.ledger, user)
    if (blocked) return blocked
    // An unreadable amount was refused above with 1001; a readable one outside the range gets
    // 1016. The upper limit itself is allowed.
    if (cents <= 0 || cents > MAX_TOP_UP_CENTS) throw refuse(1016)
    const order = createOrder(ctx.state.ledger, user, 'charge', [{ kind: 'balance', ymonth: ymonthOf(monthOf(Date.now())), cents }], nowSeconds(ctx.state))
    return ok({ ordernum: order.sn, paymoney: yuan(order.cents) })
  },

  getOrderSn(ctx) {
    const user = signedInUser(ctx)
    const [pageText, limitText] = required(ctx, 'page', 'limit')
    const page = wholeNumber(pageText)
    const limit = wholeNumber(limitText)
    if (page < 1 || limit < 1) throw refuse(1001)
    if (limit > 100) throw refuse(1015)
    const mine = ctx.state.ledger.orders.filter((o) => o.uid === user.uid)
    // The filter makes a new array, so sorting does not reorder the ledger. Newest come first, and
    // equal times fall back to the higher sn, which keeps pages stable.
    const paid = mine
      .filter((o) => o.paid !== null)
      .sort((a, b) => b.createtime - a.createtime || (a.sn < b.sn ? 1 : -1))
    // Only the paid orders are paged: page 2 with limit 10 takes indexes 10 to 19, and a page past
    // the end is empty. count covers all paid orders of the user, and wfk lists the unpaid ones in
    // full on every page.
    return ok({
      wfk: mine.filter((o) => o.paid === null).map((o) => ({ ordernum: o.sn, ctime: o.createtime, money: yuan(o.cents) })),
      record: paid.slice((page - 1) * limit, page * limit).map((o) => ({
        sn: o.sn,
        createtime: o.createtime,
        money: yuan(o.cents),
        filepath: invoicePath(o),
      })),
      count: paid.length,
      page,
    })
  },

  orderInfo(ctx) {
    const user = signedInUser(ctx)
    const [sn, type] = required(ctx, 'sn', 'type')
    if (type !== '1' && type !== '2') throw refuse(1013)
    const order = userOrder(ctx.state.ledger, user, sn)
    // Type 1 asks for a paid order and type 2 for an unpaid one; a mismatch is refused.
    if ((order.paid !== null) !== (type === '1')) throw refuse(1013)
    if (type === '2') {
      return ok(order.lines.map((line) => ({
        sn: order.sn,
        money: yuan(line.cents),
        table_type: lineTitle(line),
        createtime: order.createtime,
        ymonth: line.ymonth,
      })))
    }
    const details: Record<string, unknown> = { sn: order.sn, money: yuan(order.cents), createtime: order.createtime }
    for (const [name, belongs] of COST_LISTS) {
      const lines = order.lines.filter(belongs)
      if (lines.length > 0) details[name] = lines.map((l) => ({ table_type: lineTitle(l), money: yuan(l.cents), ymonth: l.ymonth }))
    }
    return ok(details)
  },

  delOrder(ctx) {
    const user = signedInUser(ctx)
    const ledger = ctx.state.ledger
    const order = userOrder(ledger, user, required(ctx, 'order_num')[0])
    if (order.paid !== null) throw refuse(1013)
    // The array is replaced, not changed in place, so read ledger.orders again after this instead
    // of keeping an old reference.
    ledger.orders = ledger.orders.filter((o) => o !== order)
    letGoTickets(ledger, order.sn)
    return ok(null)
  },

  clearSnAttach(ctx) {
    const user = signedInUser(ctx)
    const ledger = ctx.state.ledger
    const order = userOrder(ledger, user, required(ctx, 'order_num')[0])
    if (order.paid !== null) throw refuse(1013)
    // Unlike delOrder, this lets go of the tickets but keeps the order, which therefore still
    // blocks a new one.
    letGoTickets(ledger, order.sn)
    return ok(null)
  },

  accountInfo(ctx) {
    const user = signedInUser(ctx)
    const ledger = ctx.state.ledger
    const wallet = walletOf(ledger, user.uid)
    // currentRoom would refuse with 1008 here. The wallet must be readable without a room, so
    // realname falls back to an empty text.
    const room = user.current === null ? undefined : ctx.state.rooms.find((r) => r.id === user.current)
    const record = ledger.orders
      .filter((o) => o.uid === user.uid && o.paid !== null)
      .sort((a, b) => b.paid!.at - a.paid!.at || (a.sn < b.sn ? 1 : -1))
      .flatMap((o) => {
        const entry = (type: string, cents: number) => ({ type, sn: o.sn, ctime: localTime(o.paid!.at), money: yuan(cents) })
        // A top-up is listed as 充值 and an order paid from the balance as 消费. An order paid through
        // a provider did not touch the balance, so it adds nothing unless part of it was credited.
        const entries = o.purpose === 'charge' || o.paid!.method === 'balance' ? [entry(o.purpose === 'charge' ? '充值' : '消费', o.cents)] : []
        // what an order paid for bills that another had paid went to the balance
        if (o.credited) entries.push(entry('充值', o.credited))
        return entries
      })
    // No wallet gives null here, while checkpayway reports it as zero.
    return ok({ realname: room?.owner.realname ?? '', balance: wallet ? yuan(wallet.cents) : null, record })
  },

  checkpayway(ctx) {
    const user = signedInUser(ctx)
    const ledger = ctx.state.ledger
    return ok({ balance: yuan(walletOf(ledger, user.uid)?.cents ?? 0), ...ledger.payWays })
  },

  balance(ctx) {
    const user = signedInUser(ctx)
    const ledger = ctx.state.ledger
    const order = orderToPay(ctx, user, 1013)
    // A top-up cannot be paid from the balance it is meant to fill.
    if (order.purpose === 'charge') throw refuse(1013)
    const wallet = walletOf(ledger, user.uid)
    if (!wallet || wallet.cents < order.cents) throw refuse(1019)
    // There is no await between the balance check and this debit, so no other request can spend
    // the same money in between.
    wallet.cents -= order.cents
    settle(ctx.state, order, 'balance', undefined, ctx.log)
    return ok(null)
  },

  payMent: providerOp('wxpay'),
  aliPay: providerOp('alipay'),
}

// A long-running demo crosses month ends: bill the new month before answering.
export const feeOps: OpTable = Object.fromEntries(
  Object.entries(ops).map(([name, handler]) => [name, (ctx: OpContext) => (issueMonthlyBills(ctx.state), handler(ctx))]),
)
