// Tables and readers of the work-order pages.
import type { FollowStep, RepairStatus } from '@/types/services'

/** The tabs in their order, each with the `status` it sends; the codes do not follow the tabs. */
export const STATUS_TABS: ReadonlyArray<{ text: string; status: RepairStatus }> = [
  { text: '全部', status: 100 },
  { text: '待接单', status: 0 },
  { text: '处理中', status: 2 },
  { text: '已处理', status: 1 },
  { text: '待评价', status: 10 },
]

export const statusOfTab = (index: number): RepairStatus => STATUS_TABS[index]?.status ?? 100

/** "(报事)" for a repair report (1 or "1"), "(投诉)" for anything else. */
export const kindMark = (label: unknown): string => (label === 1 || label === '1' ? '(报事)' : '(投诉)')

/** What a progress step adds under its title; null hides the step. */
export function stepText(step: FollowStep): string | null {
  switch (String(step.type)) {
    case '0':
      return '系统正在为您分配工作人员'
    case '1':
      return '您好,工单已完成,欢迎您对澄岚悦家园的服务进行评价,祝您生活愉快!'
    case '2':
      return '已经开始处理'
    case '3':
      return '工作人员' + (step.realname ?? '') + '已接单,将为您提供服务'
    case '4':
      return null
    default:
      return ''
  }
}

export const hasValue = (value: unknown): boolean => value !== null && value !== undefined

/** Allows a rating: status "1" or "4" (text or number) and no score yet. */
export const canRate = (status: unknown, score: unknown): boolean =>
  (String(status) === '1' || String(status) === '4') && !hasValue(score)

/** The photo keys of `filepath`: a JSON array of texts; anything else gives none. */
export function photoKeys(filepath: unknown): string[] {
  if (typeof filepath !== 'string') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(filepath)
  } catch {
    return []
  }
  return Array.isArray(parsed) ? parsed.filter((key): key is string => typeof key === 'string' && key !== '') : []
}

/**
 * A photo's address on the image host. The key is a name under the host, never an address of its
 * own: it is escaped whole, so "https://other.example/x" or "../x" stays under the base.
 */
export function photoUrl(baseImgUrl: string, key: string): string | null {
  if (key === '.' || key === '..') return null
  return baseImgUrl + encodeURIComponent(key)
}
