// The prepaid account's pages: the top-up amount filter and the split of the history.
import { recordsOf } from '@/common/records'
import type { AccountRecord } from '@/types/fees'

const AMOUNT_START = /^\d*(?:\.\d{0,2})?/

/** The longest beginning of the typed text that reads as digits, one point and two decimals. */
export function amountBeginning(typed: string): string {
  return AMOUNT_START.exec(typed)?.[0] ?? ''
}

export function splitRecords(record: unknown): { chargeRecords: AccountRecord[]; expendRecords: AccountRecord[] } {
  const entries = recordsOf<AccountRecord>(record)
  return {
    chargeRecords: entries.filter((entry) => entry.type === '充值'),
    expendRecords: entries.filter((entry) => entry.type === '消费'),
  }
}
