// Every list the backend sends goes through here before a page draws it: a field that is not an
// array is an empty list, and elements that are not records (null, texts, numbers, arrays) are
// dropped, so one odd element never takes the valid ones down with it. A record's text fields
// that the backend may send as numbers (phone numbers, ids) are named by the reader and come out
// as texts, so no page has to tell "13800138000" from 13800138000.

export type BackendRecord = Record<string, unknown>

export function isRecord(value: unknown): value is BackendRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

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
export function recordOf<T extends object = BackendRecord>(value: unknown, texts: readonly string[] = []): T | null {
  return isRecord(value) ? withTexts<T>(value, texts) : null
}

/** The record elements of a backend list, in the backend's order, their `texts` read as texts. */
export function recordsOf<T extends object = BackendRecord>(value: unknown, texts: readonly string[] = []): T[] {
  if (!Array.isArray(value)) return []
  return value.filter(isRecord).map((record) => withTexts<T>(record, texts))
}
