// The one star rule and confirmation that the work-order rating and the steward rating share.

export interface StarEntry {
  /** 1 lit, 0 not */
  active: 0 | 1
}

export const STAR_COUNT = 5
export const MAX_CONTENT = 140
/** this many stars or fewer ask whether the resident means so low a score */
export const LOW_SCORE = 3

export const allLit = (): StarEntry[] => Array.from({ length: STAR_COUNT }, () => ({ active: 1 as const }))

/** A tap on the star at `index` lights exactly the stars up to it. */
export function activeStar(stars: StarEntry[], index: number): void {
  stars.forEach((star, position) => {
    star.active = position <= index ? 1 : 0
  })
}

export const litCount = (stars: readonly StarEntry[]): number => stars.filter((star) => star.active === 1).length

export const confirmContent = (lit: number): string => (lit <= LOW_SCORE ? '您确定要给我打这么低的分吗？' : '感谢您的支持！')

export const CONFIRM_TITLE = '确定要提交吗？'

/** What tells the two rating pages apart on screen. */
export interface RatingLook {
  /** the two lines above the stars, or none */
  heading: readonly [string, string] | null
  placeholder: string
  /** the page's own submit button, or none (the title bar submits) */
  button: string | null
}

export const RATING_LOOKS = {
  order: { heading: ['报事已完成', '请评价一下为您服务的员工吧'], placeholder: '请输入您对本次服务的评价或者建议', button: '提交评价' },
  steward: { heading: null, placeholder: '请填写评价内容', button: null },
} as const satisfies Record<string, RatingLook>

export type RatingKind = keyof typeof RATING_LOOKS
