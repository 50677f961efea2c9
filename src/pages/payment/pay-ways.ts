// Which ways to pay the payment page offers: the balance cell and the provider cells.
import { compareAmounts } from '@/common/money'
import type { PayProvider, PayWays } from '@/types/fees'

const PROVIDER_NAMES: Record<PayProvider['id'], string> = { alipay: '支付宝', wxpay: '微信' }

/** The phone's provider ids as entries, in the phone's order; ids the app does not know are dropped. */
export function providerEntries(ids: unknown): PayProvider[] {
  if (!Array.isArray(ids)) return []
  return ids
    .filter((id): id is PayProvider['id'] => id === 'alipay' || id === 'wxpay')
    .map((id) => ({ id, name: PROVIDER_NAMES[id] }))
}

/** Anything but false, 0, "", null or absent. */
export function isSet(flag: unknown): boolean {
  return !(flag === false || flag === 0 || flag === '' || flag === null || flag === undefined)
}

/** true, 1, or a text that reads as the number 1. */
export function isOn(flag: unknown): boolean {
  if (flag === true || flag === 1) return true
  return typeof flag === 'string' && flag.trim() !== '' && Number(flag) === 1
}

/** By value, never by text; an amount that cannot be read covers nothing. */
export function balanceCovers(balance: unknown, money: unknown): boolean {
  const order = compareAmounts(balance, money)
  return order !== null && order >= 0
}

export interface PayCells {
  /** null when the balance cell is not shown */
  balance: { covers: boolean } | null
  providers: PayProvider[]
}

export function payCells(options: { type: string; payData: PayWays | ''; providerList: PayProvider[]; money: unknown }): PayCells {
  const { type, payData, providerList, money } = options
  if (!payData) return { balance: null, providers: [] }
  const showBalance = type === '1' && (isSet(payData.wechatPay) || isSet(payData.aliPay))
  return {
    balance: showBalance ? { covers: balanceCovers(payData.balance, money) } : null,
    providers: providerList.filter((entry) => (entry.id === 'wxpay' ? isOn(payData.wechatPay) : isOn(payData.aliPay))),
  }
}
