// Small helpers shared by the pages: two validations with their own toast, list joins, times.
import { platform } from '@/platform'

const PHONE = /^1[3-9]\d{9}$/
const MONTH = '(?:0\\d|1[0-2])'
const DAY = '(?:[0-2]\\d|3[01])'
const ID_CARD_15 = new RegExp(`^[1-9]\\d{7}${MONTH}${DAY}\\d{3}$`)
const ID_CARD_18 = new RegExp(`^[1-9]\\d{5}[1-9]\\d{3}${MONTH}${DAY}(?:\\d{4}|\\d{3}[Xx])$`)

function toast(title: string): void {
  platform.ui.showToast({ title, icon: 'none' })
}

export function isPhone(value: string | number): boolean {
  if (PHONE.test(String(value))) return true
  toast('请输入正确的手机号')
  return false
}

/** Form only: no check digit, no calendar. */
export function isIdCard(value: string): boolean {
  const text = String(value)
  if (ID_CARD_15.test(text) || ID_CARD_18.test(text)) return true
  toast('请输入正确的身份证号')
  return false
}

export function unique<T>(list: readonly T[]): T[] {
  return Array.from(new Set(list))
}

export function toStrings(list: readonly unknown[]): string {
  return list.map(String).join(',')
}

export function toString(list: readonly unknown[]): string {
  return list.map(String).join('、')
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Seconds since the epoch to local "YYYY-MM-DD hh:mm:ss". */
export function timestampToTime(seconds: number | string): string {
  const date = new Date(Number(seconds) * 1000)
  // a value that is no time (or none a calendar holds) is shown as the backend gave it
  if (typeof seconds === 'string' ? seconds.trim() === '' : typeof seconds !== 'number') return String(seconds)
  if (!Number.isFinite(date.getTime())) return String(seconds)
  const day = [date.getFullYear(), pad2(date.getMonth() + 1), pad2(date.getDate())].join('-')
  const time = [pad2(date.getHours()), pad2(date.getMinutes()), pad2(date.getSeconds())].join(':')
  return `${day} ${time}`
}

/** A record's time field for display: nothing for an absent one. */
export function timeText(seconds: unknown): string {
  if (seconds === undefined || seconds === null || seconds === '') return ''
  return typeof seconds === 'number' || typeof seconds === 'string' ? timestampToTime(seconds) : String(seconds)
}

export function yearMonth(): string {
  const now = new Date()
  return `${now.getFullYear()}${pad2(now.getMonth() + 1)}`
}

const LOCAL_DATE_TIME = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

/** A local date-time text ("2024-03-05 08:00", "-" or "/" separated) to whole seconds, or NaN. */
export function toTimesTamp(text: string): number {
  const match = LOCAL_DATE_TIME.exec(String(text).replace(/-/g, '/'))
  if (!match) return NaN
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1).map((part) => Number(part ?? 0))
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return NaN
  const date = new Date(year, month - 1, day, hour, minute, second)
  // Reject days the month does not have instead of rolling into the next month.
  if (date.getDate() !== day) return NaN
  return Math.trunc(date.getTime() / 1000)
}

export const uitls = {
  isPhone,
  isIdCard,
  unique,
  toStrings,
  toString,
  timestampToTime,
  yearMonth,
  toTimesTamp,
}

export type Utils = typeof uitls

export default uitls
