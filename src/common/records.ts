// Every list the backend sends goes through here before a page draws it: a field that is not an
// array is an empty list, and elements that are not records (null, texts, numbers, arrays) are
// dropped, so one odd element never takes the valid ones down with it.

export type BackendRecord = Record<string, unknown>

export function isRecord(value: unknown): value is BackendRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The record elements of a backend list, in the backend's order. */
export function recordsOf<T extends object = BackendRecord>(value: unknown): T[] {
  if (!Array.isArray(value)) return []
  return value.filter(isRecord) as unknown as T[]
}
