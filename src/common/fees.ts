// The rules the fee pages share: what counts as due, this month's rows and sums, the arrears
// groups with the ids of an order, the bill history's sums and the prepayment checks.
import { isRecord, recordsOf } from '@/common/records'
import { centsOf, formatCents, formatCentsPlain, parseAmount, sumAmounts, sumToCents, toCents } from '@/common/money'
import { toStrings, unique } from '@/common/utils'
import type {
  ArrearsItem,
  CarMonthBill,
  FeeAccount,
  FeeDetail,
  FeeLine,
  MonthBill,
  MonthBillItem,
  OrderHandle,
  PrepayMonth,
  PrepayPlan,
  RoomMonthBill,
} from '@/types/fees'

/**
 * The order an order answer created, as the payment page takes it: null when the answer holds no
 * order number or no amount, so that no payment page opens for an order that is not there.
 */
export function orderHandleOf(data: unknown, amountField: 'money' | 'paymoney'): OrderHandle | null {
  if (!isRecord(data)) return null
  const order = { sn: data.ordernum, money: data[amountField] }
  return isPayable(order) ? order : null
}

/** An order can be paid only with its number and its amount. */
export function isPayable(order: Partial<OrderHandle>): boolean {
  const given = (value: unknown) => (typeof value === 'string' && value.trim() !== '') || typeof value === 'number'
  return given(order.sn) && given(order.money)
}

/** Missing, null, "" or the number 0 mean nothing is due; a text such as "0.00" counts as due. */
export function isDue(summoney: unknown): boolean {
  return summoney !== undefined && summoney !== null && summoney !== '' && summoney !== 0
}

/** `value == text` for a number or a text, as the backend mixes the two ("1" and 1). */
export function sameCode(value: unknown, text: string): boolean {
  if (typeof value === 'number') return value === Number(text)
  return value === text
}

/** A line counts as unpaid when its status reads as the number 0. */
function isUnpaid(line: FeeLine): boolean {
  const code = line.statusCode
  if (typeof code === 'number') return code === 0
  return typeof code === 'string' && code.trim() !== '' && Number(code) === 0
}

// ---- this month ----

export interface MonthSums {
  /** two-decimal texts */
  allPrice: string
  dealPrice: string
}

function sumLines(lines: FeeLine[]): MonthSums {
  return {
    allPrice: formatCents(sumToCents(lines.map((line) => line.allmoney))),
    dealPrice: formatCents(sumToCents(lines.filter(isUnpaid).map((line) => line.allmoney))),
  }
}

const ROOM_KINDS = ['room_wg', 'room_water', 'room_ele'] as const
const CAR_KINDS = ['car_wg', 'car_water', 'car_ele'] as const

/** Every line of the flat's month, bill by bill and kind by kind. */
function roomLines(room: unknown): FeeLine[] {
  return recordsOf<RoomMonthBill>(room).flatMap((bill) => ROOM_KINDS.flatMap((kind) => recordsOf<FeeLine>(bill[kind])))
}

function carLines(car: unknown): FeeLine[] {
  return recordsOf<CarMonthBill>(car).flatMap((bill) =>
    CAR_KINDS.map((kind) => bill[kind]).filter((line): line is FeeLine => isRecord(line)),
  )
}

export const roomMonthSums = (room: unknown): MonthSums => sumLines(roomLines(room))
export const carMonthSums = (car: unknown): MonthSums => sumLines(carLines(car))

/** The rows: the first line of each bill's management list, then water, then electricity. */
export function roomMonthRows(room: unknown): FeeLine[] {
  const bills = recordsOf<RoomMonthBill>(room)
  return ROOM_KINDS.flatMap((kind) => bills.map((bill) => recordsOf<FeeLine>(bill[kind])[0]).filter(isRecord)) as FeeLine[]
}

export function carMonthRows(car: unknown): FeeLine[] {
  const bills = recordsOf<CarMonthBill>(car)
  return CAR_KINDS.flatMap((kind) => bills.map((bill) => bill[kind]).filter(isRecord)) as FeeLine[]
}

/** A two-decimal sum as the overviews show it: 120.50 → "120.5", 0 → "0". */
export function plainSum(sum: string | number): string {
  return formatCentsPlain(centsOf(sum) ?? 0)
}

export function feeDetailOf(line: FeeLine): FeeDetail {
  return { status: line.statusCode, sn: line.sn, allmoney: line.allmoney, table_type: line.table_type, ymonth: line.ymonth }
}

// ---- outstanding bills ----

export interface ArrearsLine {
  title: unknown
  money: unknown
}

export interface ArrearsGroup {
  key: string
  val: ArrearsLine[]
}

export interface Arrears {
  groups: ArrearsGroup[]
  /** kind → the ids of its items, in the order met */
  ids: Record<string, Array<string | number>>
}

/**
 * The months of an account with their lines, and the ids of the kinds that go into an order.
 * Months come in the order the JSON reader keeps: whole-number keys rising, then the rest.
 */
export function arrearsOf(account: FeeAccount | unknown, kinds: readonly string[], untitled = ''): Arrears {
  const ids: Record<string, Array<string | number>> = Object.fromEntries(kinds.map((kind) => [kind, []]))
  const groups: ArrearsGroup[] = []
  const qfinfo = isRecord(account) && isRecord(account.qfinfo) ? account.qfinfo : {}
  for (const [month, fees] of Object.entries(qfinfo)) {
    const group: ArrearsGroup = { key: month.replace(/"/g, ''), val: [] }
    if (isRecord(fees)) {
      for (const [kind, item] of Object.entries(fees)) {
        if (!isRecord(item)) continue
        const { id, table_type: title, money } = item as ArrearsItem
        if (kind in ids && (typeof id === 'string' || typeof id === 'number') && id !== '') ids[kind].push(id)
        group.val.push({ title: title === undefined || title === null || title === '' ? untitled : title, money })
      }
    }
    groups.push(group)
  }
  return { groups, ids }
}

/** The ids of one kind as an order sends them: repeats dropped (5 and "5" are two ids), joined by ",". */
export function idText(ids: ReadonlyArray<string | number> | undefined): string {
  return toStrings(unique(ids ?? []))
}

// ---- bill history ----

const BILL_KINDS = [
  ['wg', '物业管理费用'],
  ['water', '水费'],
  ['ele', '电费'],
] as const

function itemsOf(bill: MonthBill): Array<[string, MonthBillItem]> {
  return BILL_KINDS.filter(([kind]) => isRecord(bill[kind])).map(([kind, title]) => [title, bill[kind] as MonthBillItem])
}

/** The months of a history in key order, each with its sum and the month and text of its last item. */
export function historyMonths(billinfo: unknown): MonthBill[] {
  if (!isRecord(billinfo)) return []
  return Object.values(billinfo)
    .filter(isRecord)
    .map((bill: MonthBill) => {
      const items = itemsOf(bill).map(([, item]) => item)
      const last = items[items.length - 1]
      return {
        ...bill,
        moneyNum: formatCents(sumToCents(items.map((item) => item.money))),
        ymonth: last?.ymonth,
        t: last?.t,
      }
    })
}

export interface MonthDetailRow {
  table_type: string
  allmoney: unknown
  statusCode: unknown
  ymonth: unknown
}

export interface MonthDetail {
  list: MonthDetailRow[]
  overMoney: string
  dealMoney: string
  /** the month of the header: that of `wg`, else the one the history set */
  month: unknown
}

export function monthDetailOf(bill: MonthBill): MonthDetail {
  const items = itemsOf(bill)
  const list = items.map(([title, item]) => ({ table_type: title, allmoney: item.money, statusCode: item.status, ymonth: item.ymonth }))
  const paid = items.filter(([, item]) => sameCode(item.status, '1')).map(([, item]) => item.money)
  const unpaid = items.filter(([, item]) => sameCode(item.status, '0')).map(([, item]) => item.money)
  return {
    list,
    overMoney: formatCents(sumToCents(paid)),
    dealMoney: formatCents(sumToCents(unpaid)),
    month: isRecord(bill.wg) ? bill.wg.ymonth : bill.ymonth,
  }
}

export function rowDetailOf(row: MonthDetailRow): FeeDetail {
  return { status: row.statusCode, allmoney: row.allmoney, table_type: row.table_type, ymonth: row.ymonth }
}

// ---- prepayment ----

export const MAX_MONTHS_AHEAD = 24

export interface ListedMonth extends PrepayMonth {
  isChoose: boolean
}

/** A plan without listed months counts as all chosen. */
export function allChosen(list: readonly ListedMonth[]): boolean {
  return list.every((month) => month.isChoose)
}

/** Chosen months plus, with all of them chosen, the first month ahead and the further ones; rounded once. */
export function prepayTotalCents(plan: PrepayPlan | '', list: readonly ListedMonth[], monthNum: number): number {
  let total = sumAmounts(list.filter((month) => month.isChoose).map((month) => month.money))
  if (plan && monthNum > 0 && allChosen(list)) {
    total += (parseAmount(plan.first) ?? 0n) + BigInt(monthNum - 1) * (parseAmount(plan.fee) ?? 0n)
  }
  return toCents(total)
}

export interface PrepayFields {
  type: number
  keyid: unknown
  ids?: string
  num?: number
}

export type PrepayCheck = { fields: PrepayFields } | { toast: string }

/** The order of a prepayment, or the toast of the first check that fails. */
export function prepayOrder(
  kind: 'flat' | 'car',
  plan: PrepayPlan | '',
  list: readonly ListedMonth[],
  monthNum: number,
): PrepayCheck {
  const car = kind === 'car'
  const record: PrepayPlan = plan || {}
  if (car && sameCode(record.timeout, '1')) return { toast: '车辆已过期，请到前台缴费' }
  const fields: PrepayFields = { type: car ? 2 : 1, keyid: record.keyid }
  if (list.length) {
    const chosen = list.flatMap((month, position) => (month.isChoose ? [position] : []))
    if (!chosen.length) return { toast: '必须先选择要缴费月份' }
    if (chosen.some((position, index) => position !== index)) return { toast: '必须选择连续缴费月份' }
    fields.ids = toStrings(chosen.map((position) => list[position].id))
    if (chosen.length === list.length && monthNum > 0) fields.num = monthNum
  } else {
    if (!(monthNum > 0)) return { toast: '必须选择大于等于1月' }
    fields.num = monthNum
  }
  if (car && (sameCode(record.useing, '0') || record.useing === '')) return { toast: '请到物业中心办理首次登记！' }
  return { fields }
}
