// The fee ledger: bills of flats and cars, the residents' orders, their prepaid balances.
// Every amount is integer cents; texts are made only at the edge (`yuan`).
import { randomBytes } from 'node:crypto'
import type { Id, State, User } from './state'

export type BillKind = 'wg' | 'water' | 'ele'
export type AccountKind = 'room' | 'car'
export interface AccountRef { kind: AccountKind; id: Id }

export interface Bill {
  id: Id
  /** the bill's own number, shown nowhere but carried by fee lines */
  sn: string
  account: AccountRef
  kind: BillKind
  /** "2026-12" */
  ymonth: string
  cents: number
  /** number of the order that paid it */
  paidBy: string | null
}

export type PayMethod = 'balance' | 'wxpay' | 'alipay'
export type OrderPurpose = 'bills' | 'prepay' | 'charge'

export interface OrderLine {
  /** the bill paid; absent for months paid ahead and for a top-up */
  billId?: Id
  account?: AccountRef
  kind: BillKind | 'balance'
  ymonth: string
  cents: number
}

export interface Order {
  sn: string
  uid: Id
  purpose: OrderPurpose
  lines: OrderLine[]
  cents: number
  /** seconds */
  createtime: number
  paid: { at: number; method: PayMethod; ticket?: string } | null
  /** random part of the invoice's file name; '' when the order has no invoice */
  invoiceKey: string
  /** cents of a paid order put on its resident's balance: bills that another order paid after it lapsed */
  credited?: number
}

/** Provider order information handed out for an unpaid order, awaiting the provider's notify. */
export interface PayTicket {
  ticket: string
  provider: 'wxpay' | 'alipay'
  sn: string
  cents: number
  void: boolean
}

export interface Ledger {
  bills: Bill[]
  orders: Order[]
  /** prepaid balances; a resident without an entry has no account */
  wallets: { uid: Id; cents: number }[]
  /** monthly management fee of each account, for months paid ahead */
  rates: { account: AccountRef; cents: number }[]
  tickets: PayTicket[]
  payWays: { wechatPay: 0 | 1; aliPay: 0 | 1 }
  orderSeq: number
}

export const TABLE_TYPES: Readonly<Record<AccountKind, Record<BillKind, string>>> = {
  room: { wg: '物业管理费', water: '水费', ele: '电费' },
  car: { wg: '车位管理费', water: '车位水费', ele: '车位电费' },
}
export const TOP_UP_TITLE = '余额充值'

export const MAX_TOP_UP_CENTS = 5_000_000

// ---- money ----

/** A decimal text of yuan as cents, or null; more than two decimals only as trailing zeros. */
export function centsOf(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d+))?$/.exec(text)
  if (!match) return null
  const fraction = match[2] ?? ''
  if (/[1-9]/.test(fraction.slice(2))) return null
  return Number(match[1]) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2))
}

export const yuan = (cents: number): string => {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export const sumCents = (items: ReadonlyArray<{ cents: number }>): number => items.reduce((sum, i) => sum + i.cents, 0)

// ---- months and times (the server's local time, which the demo phone shares) ----

export interface Month { year: number; month: number } // month 1..12

export function monthOf(ms: number): Month {
  const d = new Date(ms)
  return { year: d.getFullYear(), month: d.getMonth() + 1 }
}

export function addMonths({ year, month }: Month, n: number): Month {
  const index = year * 12 + (month - 1) + n
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}

export const ymonthOf = ({ year, month }: Month): string => `${year}-${String(month).padStart(2, '0')}`

export function parseYmonth(ymonth: string): Month {
  const [year, month] = ymonth.split('-').map(Number)
  return { year, month }
}

const two = (n: number): string => String(n).padStart(2, '0')

/** "2026-12-28 18:30:00" */
export function localTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** "2026-12-31": the last day of a month. */
export function lastDayOf({ year, month }: Month): string {
  return `${year}-${two(month)}-${two(new Date(Date.UTC(year, month, 0)).getUTCDate())}`
}

/** The stand-in's clock (`state.now`, which tests move) in whole seconds. */
export const nowSeconds = (state: State): number => Math.floor(state.now() / 1000)

// ---- accounts ----

export const sameAccount = (a: AccountRef, b: AccountRef): boolean => a.kind === b.kind && a.id === b.id

/** The accounts a resident pays for: his bound flats and their cars. */
export function ownsAccount(state: State, user: User, account: AccountRef): boolean {
  if (account.kind === 'room') return user.rooms.includes(account.id)
  const car = state.cars.find((c) => c.id === account.id)
  return car !== undefined && user.rooms.includes(car.roomId)
}

export function unpaidOrders(ledger: Ledger): Order[] {
  return ledger.orders.filter((o) => o.paid === null)
}

/** An unpaid order holds its bills for 30 minutes after it was made, as a provider's order lapses. */
export const ORDER_HOLD_SECONDS = 30 * 60

export const hasLapsed = (order: Order, now: number): boolean => now - order.createtime >= ORDER_HOLD_SECONDS

/** Unpaid orders that still hold their bills (and months ahead) at `now` (seconds). */
export function holdingOrders(ledger: Ledger, now: number): Order[] {
  return unpaidOrders(ledger).filter((o) => !hasLapsed(o, now))
}

/** A line that pays a month ahead: a bill of that month exists only once it is billed or paid. */
export const paysAhead = (line: OrderLine): line is OrderLine & { account: AccountRef; kind: BillKind } =>
  line.billId === undefined && line.account !== undefined && line.kind !== 'balance'

export function billOfMonth(ledger: Ledger, account: AccountRef, kind: BillKind, ymonth: string): Bill | undefined {
  return ledger.bills.find((b) => b.kind === kind && b.ymonth === ymonth && sameAccount(b.account, account))
}

/**
 * Bill ids held by an unpaid order that has not lapsed: its bills, and the bills of months it pays
 * ahead that began since it was placed.
 */
export function heldBills(ledger: Ledger, now: number): Map<Id, Order> {
  const held = new Map<Id, Order>()
  for (const order of holdingOrders(ledger, now)) {
    for (const line of order.lines) {
      const id = paysAhead(line) ? billOfMonth(ledger, line.account, line.kind, line.ymonth)?.id : line.billId
      if (id !== undefined) held.set(id, order)
    }
  }
  return held
}

/** Management months of an account that an unpaid order, not lapsed, pays ahead. */
export function monthsHeldAhead(ledger: Ledger, account: AccountRef, now: number): Set<string> {
  const months = new Set<string>()
  for (const order of holdingOrders(ledger, now)) {
    for (const line of order.lines) {
      if (paysAhead(line) && line.kind === 'wg' && sameAccount(line.account, account)) months.add(line.ymonth)
    }
  }
  return months
}

const byMonth = (a: Bill, b: Bill): number => (a.ymonth < b.ymonth ? -1 : a.ymonth > b.ymonth ? 1 : 0)

export function billsOf(ledger: Ledger, account: AccountRef): Bill[] {
  return ledger.bills.filter((b) => sameAccount(b.account, account)).sort(byMonth)
}

export const unpaidBillsOf = (ledger: Ledger, account: AccountRef): Bill[] =>
  billsOf(ledger, account).filter((b) => b.paidBy === null)

export function rateOf(ledger: Ledger, account: AccountRef): number {
  return ledger.rates.find((r) => sameAccount(r.account, account))?.cents ?? 0
}

/** The first month that no management bill of the account covers yet. */
export function firstMonthAhead(ledger: Ledger, account: AccountRef): Month {
  const months = billsOf(ledger, account).filter((b) => b.kind === 'wg').map((b) => b.ymonth)
  return months.length === 0 ? monthOf(Date.now()) : addMonths(parseYmonth(months[months.length - 1]), 1)
}

/** The stand-in's meter readings: water and electricity vary a little from month to month. */
export function meteredCents(kind: 'water' | 'ele', account: Id, month: Month): number {
  const n = month.year * 12 + month.month + account
  if (kind === 'water') return 2_000 + (n * 37 % 23) * 100 + (n * 13 % 10) * 10
  return 6_000 + (n * 53 % 41) * 100 + (n * 7 % 10) * 10
}

const monthIndex = ({ year, month }: Month): number => year * 12 + month

/**
 * Bills the months that began since an account's last bill: flats get all three kinds, cars with a
 * running term their management fee. Accounts never billed stay so.
 */
export function issueMonthlyBills(state: State, now: number = Date.now()): void {
  const ledger = state.ledger
  const current = monthOf(now)
  for (const { account, cents } of ledger.rates) {
    const months = billsOf(ledger, account).filter((b) => b.kind === 'wg').map((b) => b.ymonth)
    if (months.length === 0) continue
    if (account.kind === 'car') {
      const car = state.cars.find((c) => c.id === account.id)
      if (!car || car.endtime === '' || car.endtime < `${ymonthOf(current)}-01`) continue
    }
    const last = parseYmonth(months[months.length - 1])
    for (let i = Math.max(1, monthIndex(current) - monthIndex(last) - 23); monthIndex(last) + i <= monthIndex(current); i++) {
      const month = addMonths(last, i)
      const kinds: BillKind[] = account.kind === 'room' ? ['wg', 'water', 'ele'] : ['wg']
      for (const kind of kinds) {
        ledger.bills.push({
          id: nextBillId(ledger),
          sn: `${kind.toUpperCase()}${ymonthOf(month).replace('-', '')}-${account.id}`,
          account,
          kind,
          ymonth: ymonthOf(month),
          cents: kind === 'wg' ? cents : meteredCents(kind, account.id, month),
          paidBy: null,
        })
      }
    }
  }
}

// ---- orders ----

function newOrderSn(ledger: Ledger, seconds: number): string {
  ledger.orderSeq += 1
  const date = localTime(seconds).slice(0, 10).replaceAll('-', '')
  return `CL${date}${String(ledger.orderSeq).padStart(6, '0')}`
}

export function createOrder(ledger: Ledger, user: User, purpose: OrderPurpose, lines: OrderLine[], createtime: number): Order {
  const order: Order = {
    sn: newOrderSn(ledger, createtime),
    uid: user.uid,
    purpose,
    lines,
    cents: sumCents(lines),
    createtime,
    paid: null,
    invoiceKey: '',
  }
  ledger.orders.push(order)
  return order
}

export const newInvoiceKey = (): string => randomBytes(9).toString('hex')

export function walletOf(ledger: Ledger, uid: Id): { uid: Id; cents: number } | undefined {
  return ledger.wallets.find((w) => w.uid === uid)
}

/**
 * Marks an unpaid order paid and books what it paid for. The caller has checked everything.
 * A lapsed order may find some of its bills paid by another order meanwhile: what it paid for
 * them goes to its resident's balance, so money confirmed for it is never lost (one log line).
 */
export function settle(state: State, order: Order, method: PayMethod, ticket?: string, log: (line: string) => void = () => {}): void {
  const ledger = state.ledger
  const now = nowSeconds(state)
  const lapsed = order.purpose !== 'charge' && hasLapsed(order, now)
  order.paid = { at: now, method, ...(ticket === undefined ? {} : { ticket }) }
  let credited = 0
  for (const line of order.lines) {
    if (paysAhead(line)) {
      // A month that began since the order was placed has its bill already: pay that one.
      const billed = billOfMonth(ledger, line.account, line.kind, line.ymonth)
      line.billId = billed ? billed.id : bookMonth(ledger, line.account, line.kind, line.ymonth, line.cents)
      if (line.account.kind === 'car') extendParkingTerm(state, line.account.id, line.ymonth)
    }
    if (line.billId !== undefined) {
      const bill = ledger.bills.find((b) => b.id === line.billId)
      if (bill && bill.paidBy === null) bill.paidBy = order.sn
      else if (bill) credited += line.cents
    }
  }
  if (order.purpose === 'charge') {
    addToWallet(ledger, order.uid, order.cents)
  } else {
    order.invoiceKey = newInvoiceKey()
  }
  if (credited > 0) {
    order.credited = credited
    addToWallet(ledger, order.uid, credited)
  }
  if (lapsed || credited > 0) {
    log(`order ${order.sn} paid ${lapsed ? 'after it lapsed' : 'for bills paid meanwhile'} (${method}): ` +
      `${yuan(order.cents - credited)} on its bills, ${yuan(credited)} to the balance of resident ${order.uid}`)
  }
  letGoTickets(ledger, order.sn)
}

function addToWallet(ledger: Ledger, uid: Id, cents: number): void {
  const wallet = walletOf(ledger, uid)
  if (wallet) wallet.cents += cents
  else ledger.wallets.push({ uid, cents })
}

function bookMonth(ledger: Ledger, account: AccountRef, kind: BillKind, ymonth: string, cents: number): Id {
  const id = nextBillId(ledger)
  ledger.bills.push({ id, sn: `${kind.toUpperCase()}${ymonth.replace('-', '')}-${account.id}`, account, kind, ymonth, cents, paidBy: null })
  return id
}

function extendParkingTerm(state: State, carId: Id, ymonth: string): void {
  const car = state.cars.find((c) => c.id === carId)
  if (!car || car.endtime === '') return
  const end = lastDayOf(parseYmonth(ymonth))
  if (end > car.endtime) car.endtime = end
}

export const nextBillId = (ledger: Ledger): Id => ledger.bills.reduce((max, b) => Math.max(max, b.id), 0) + 1

export const invoicePath = (order: Order): string => (order.invoiceKey === '' ? '' : `/invoice/${order.sn}-${order.invoiceKey}.pdf`)

export function orderByInvoiceFile(ledger: Ledger, file: string): Order | undefined {
  return ledger.orders.find((o) => o.paid !== null && o.invoiceKey !== '' && `${o.sn}-${o.invoiceKey}.pdf` === file)
}

/** Tickets of one unpaid order that still pay it; an older one is let go. */
export const LIVE_TICKETS_PER_ORDER = 4

export function issueTicket(ledger: Ledger, provider: PayTicket['provider'], order: Order): PayTicket {
  const ticket: PayTicket = {
    ticket: (provider === 'wxpay' ? 'wx' : 'ali') + randomBytes(12).toString('hex'),
    provider,
    sn: order.sn,
    cents: order.cents,
    void: false,
  }
  ledger.tickets.push(ticket)
  // A resident who opened the sheet again and again pays through one of the latest.
  const ofOrder = ledger.tickets.filter((t) => t.sn === order.sn)
  if (ofOrder.length > LIVE_TICKETS_PER_ORDER) {
    const ended = new Set(ofOrder.slice(0, ofOrder.length - LIVE_TICKETS_PER_ORDER))
    ledger.tickets = ledger.tickets.filter((t) => !ended.has(t))
  }
  return ticket
}

/**
 * The tickets of an order that is settled, deleted or cleared no longer pay anything and are let
 * go; the settling one lives on in `order.paid.ticket`.
 */
export function letGoTickets(ledger: Ledger, sn: string): void {
  ledger.tickets = ledger.tickets.filter((t) => t.sn !== sn)
}

/** The ticket that paid an order, as it was issued: a repeated notify of it is answered alike. */
export function settlingTicket(ledger: Ledger, ticketId: string): PayTicket | undefined {
  const order = ledger.orders.find((o) => o.paid?.ticket === ticketId)
  if (!order?.paid || (order.paid.method !== 'wxpay' && order.paid.method !== 'alipay')) return undefined
  return { ticket: ticketId, provider: order.paid.method, sn: order.sn, cents: order.cents, void: false }
}
