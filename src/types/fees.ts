// Records of property fees and payments, named as the backend names them.

// ---- current flat and its cars ----

/** One car registered to the current flat. */
export interface CarRecord {
  id: string | number
  plates: string
  /** start and end of the parking term: a car lacking either cannot be paid for */
  starttime?: string | null
  endtime?: string | null
  non_owner_name?: string
  [field: string]: unknown
}

/** The `data` of /api/getDefult: the current flat with its cars; stored as `myRoom`. */
export interface CurrentFlat {
  roomid: string | number
  room: {
    roomnum?: string
    /** floor area in square metres, shown as sent */
    buildareas?: string | number
    [field: string]: unknown
  }
  /** in the backend's order; may be empty */
  cars: CarRecord[]
  [field: string]: unknown
}

// ---- fee accounts, this month's lines, outstanding bills ----

/** An amount as the backend sends it: a number or a decimal text. */
export type Money = number | string

/** The `data` of /api/getRoomsMaterial (stored as `roomData`) and /api/getCarMaterial (`carData`). */
export interface FeeAccount {
  /** missing, null, "" or the number 0: nothing is due; anything else ("0.00" too) is due */
  summoney?: Money | null
  /** month label → fee kind (`wg`, `water`, `ele`, …) → the outstanding item */
  qfinfo?: Record<string, Record<string, ArrearsItem>> | null
  /** the account's key for prepayment; the car outstanding-bill page sends it as `carid` */
  id?: string | number
  [field: string]: unknown
}

/** One outstanding fee of a month in `qfinfo`. */
export interface ArrearsItem {
  id?: string | number
  table_type?: string
  money?: Money
  [field: string]: unknown
}

/** One fee of this month. */
export interface FeeLine {
  table_type?: string
  allmoney?: Money
  /** 0 unpaid, 1 paid; the text "0" counts as 0 */
  statusCode?: number | string
  sn?: unknown
  ymonth?: unknown
  [field: string]: unknown
}

/** One element of `room` in /api/everyMonth: three lists of lines, each optional. */
export interface RoomMonthBill {
  room_wg?: FeeLine[] | null
  room_water?: FeeLine[] | null
  room_ele?: FeeLine[] | null
  [field: string]: unknown
}

/** One element of `car` in /api/everyMonth: three single lines, each optional. */
export interface CarMonthBill {
  car_wg?: FeeLine | null
  car_water?: FeeLine | null
  car_ele?: FeeLine | null
  [field: string]: unknown
}

/** The `data` of /api/everyMonth. */
export interface MonthFees {
  room?: RoomMonthBill[]
  car?: CarMonthBill[]
  [field: string]: unknown
}

/** The route parameter `data` of the fee detail page, made from one fee line or month item. */
export interface FeeDetail {
  status: unknown
  sn?: unknown
  allmoney: unknown
  table_type: unknown
  ymonth: unknown
}

/** The `data` of an answer that makes an order (`payList`; `advancePayment` and `advanceCoin` send `paymoney`). */
export interface CreatedOrder {
  ordernum: string | number
  money?: Money
  paymoney?: Money
  [field: string]: unknown
}

/** The order the payment page pays, stored as `orderData`. */
export interface OrderHandle {
  sn: unknown
  money: unknown
}

// ---- bill history ----

/** One fee of a month in the bill history. */
export interface MonthBillItem {
  ymonth?: unknown
  /** a short text shown beside the month */
  t?: unknown
  money?: Money
  /** "1" paid, "0" unpaid; the number counts alike */
  status?: number | string
  [field: string]: unknown
}

/** One month of the bill history, with the three fields the history adds before it passes it on. */
export interface MonthBill {
  wg?: MonthBillItem | null
  water?: MonthBillItem | null
  ele?: MonthBillItem | null
  moneyNum?: string
  ymonth?: unknown
  t?: unknown
  [field: string]: unknown
}

/** The `data` of /api/roomsMonthBillList and /api/carMonthBillList. */
export interface BillHistory {
  billinfo?: Record<string, MonthBill> | null
  [field: string]: unknown
}

// ---- prepayment ----

/** One listed month of a prepayment plan. */
export interface PrepayMonth {
  id: string | number
  ymonth?: unknown
  money?: Money
  [field: string]: unknown
}

/** The `data` of /api/advancePaymentPage. */
export interface PrepayPlan {
  keyid?: unknown
  label?: string
  list?: PrepayMonth[] | null
  /** the first month ahead */
  yjmonth?: unknown
  /** each month ahead after the first */
  fee?: Money
  /** the first month ahead */
  first?: Money
  /** car only: 1 once the parking term has run out */
  timeout?: number | string
  /** car only: 0 while the car is not registered with the office */
  useing?: number | string
  [field: string]: unknown
}

// ---- payment, orders, invoices and the prepaid account ----

/** The `data` of /api/checkpayway. A flag is "set" unless falsy; "true" only as true or 1. */
export interface PayWays {
  balance?: string | number | null
  wechatPay?: unknown
  aliPay?: unknown
  [field: string]: unknown
}

/** A payment provider of the phone that the app knows. */
export interface PayProvider {
  id: 'alipay' | 'wxpay'
  name: string
}

/** The `data` of /api/payMent or /api/aliPay: the provider's own order information, passed on unchanged. */
export type ProviderOrderInfo = unknown

/** One unpaid order (an element of `wfk`). */
export interface UnpaidOrder {
  ordernum?: string
  /** whole seconds since the epoch */
  ctime?: number | string
  money?: string | number
  [field: string]: unknown
}

/** One paid order (an element of `record`). */
export interface PaidOrder {
  sn?: string
  createtime?: number | string
  money?: string | number
  /** the invoice document on the invoice host; empty when there is none */
  filepath?: string
  [field: string]: unknown
}

/** The `data` of /api/getOrderSn. */
export interface OrderPage {
  wfk?: unknown
  record?: unknown
  count?: number | string
  page?: number | string
  [field: string]: unknown
}

/** An order's fee items of one kind; only the first one's `table_type` is read. */
export interface OrderCost {
  table_type?: string
  money?: string | number
  [field: string]: unknown
}

/** The `data` of /api/orderInfo for a paid order (type 1). */
export interface OrderDetails {
  sn?: string
  money?: string | number
  createtime?: number | string
  costWater?: OrderCost[]
  costEle?: OrderCost[]
  costWg?: OrderCost[]
  costCarWg?: OrderCost[]
  costCar?: OrderCost[]
  balance?: OrderCost[]
  [field: string]: unknown
}

/** One line of the `data` of /api/orderInfo for an unpaid order (type 2). */
export interface OrderLine {
  sn?: string
  money?: string | number
  table_type?: string
  createtime?: number | string
  [field: string]: unknown
}

/** One entry of the prepaid account's history. */
export interface AccountRecord {
  /** "充值" top-up, "消费" spending; other kinds are shown nowhere */
  type?: string
  sn?: string
  /** shown as sent */
  ctime?: string
  money?: string | number
  [field: string]: unknown
}

/** The `data` of /api/accountInfo; stored as `accountData` before a linked page opens. */
export interface AccountSummary {
  realname?: string
  balance?: string | number | null
  record?: unknown
  [field: string]: unknown
}
