// A record's text fields that the backend may send as numbers (phone numbers, ids, names) are
// named by the reader and come out as texts, so no page has to tell "13800138000" from
// 13800138000. Apart from records.ts so that only the pages that need it load it.
import { isRecord, recordsOf } from './records'
import type { BackendRecord } from './records'

/** The record with each of `texts` that came as a finite number turned into its digits. */
function withTexts<T extends object>(record: BackendRecord, texts: readonly string[]): T {
  if (!texts.some((field) => typeof record[field] === 'number')) return record as T
  const read: BackendRecord = { ...record }
  for (const field of texts) {
    const value = read[field]
    if (typeof value === 'number' && Number.isFinite(value)) read[field] = String(value)
  }
  return read as T
}

/** A backend record, its `texts` read as texts; null for anything that is not a record. */
export function recordOf<T extends object = BackendRecord>(value: unknown, texts: readonly string[]): T | null {
  return isRecord(value) ? withTexts<T>(value, texts) : null
}

/** The record elements of a backend list (as `recordsOf`), their `texts` read as texts. */
export function recordsWithTexts<T extends object = BackendRecord>(value: unknown, texts: readonly string[]): T[] {
  return recordsOf(value).map((record) => withTexts<T>(record, texts))
}
