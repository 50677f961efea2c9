// What the repair and complaint forms share beyond their screen: the two kinds as data, the photo
// keys, the service windows and the photo upload that comes before a report is posted.
import type { ObjectStoreService } from '@/platform/object-store'
import type { PhotoKey, ServiceWindow } from '@/types/services'

export interface ReportKind {
  /** the route parameter `id` the home page opens the form with */
  current: 0 | 1
  heading: string
  /** which list of the options the chips show */
  categories: 'family' | 'public'
  /** the second argument of `changeType` */
  chipList: 1 | 2
  operation: 'repair' | 'complaint'
}

export const REPORT_KINDS: Readonly<Record<'repair' | 'complaint', ReportKind>> = {
  repair: { current: 0, heading: '请选择报修类型', categories: 'family', chipList: 1, operation: 'repair' },
  complaint: { current: 1, heading: '请选择业主投诉类型', categories: 'public', chipList: 2, operation: 'complaint' },
}

export const UPLOAD_REGION = 'SCN'

/** Local year, then month and day without leading zeros: 3 May 2024 gives "202453". */
export function dateDigits(date: Date): string {
  return `${date.getFullYear()}${date.getMonth() + 1}${date.getDate()}`
}

/**
 * A maker of photo keys for one report. Keys made within one millisecond take the following
 * milliseconds, so each key stays distinct (the store refuses a key it holds already) and keeps
 * the form of a key.
 */
export function photoKeyMaker(clock: () => number = Date.now): () => PhotoKey {
  let last = -Infinity
  return () => {
    const ms = Math.max(clock(), last + 1)
    last = ms
    return `vorelt-${dateDigits(new Date(ms))}-${ms}.jpg`
  }
}

function windowText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:00`
}

/** Immediate handling: from this hour (the next one past minute 30), two hours long. */
export function defaultWindow(now: Date): ServiceWindow {
  const hour = now.getHours() + (now.getMinutes() > 30 ? 1 : 0)
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour)
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour + 2)
  return { times: windowText(start), endtime: windowText(end), nowHours: start.getHours() }
}

/** An appointment: the picker's date text and hour; the window starts on the full hour. */
export function appointmentWindow(date: string, hour: string | number): ServiceWindow {
  const nowHours = parseInt(String(hour), 10)
  return { times: `${date}  ${nowHours}:00`, endtime: `${date}  ${nowHours + 2}:00`, nowHours }
}

/** The hour the window line shows after " -". */
export function windowEndHour(window: ServiceWindow): number {
  const match = /(\d{1,2}):00\s*$/.exec(window.endtime)
  return match ? Number(match[1]) : (window.nowHours + 2) % 24
}

export class PhotoUploadError extends Error {
  constructor(readonly key: PhotoKey, readonly cause: Error) {
    super(`photo ${key} was not stored: ${cause.message}`)
    this.name = 'PhotoUploadError'
  }
}

/**
 * Uploads every photo side by side and resolves with their keys, in the order of the photos, once
 * each has reported 100. The first failure rejects: no key may go out as if its photo were stored.
 * `stored` holds the keys the store has confirmed, by path: a photo found there keeps its key and
 * is not sent again, and every photo confirmed now is added, so a later try sends only the rest.
 */
export function imageUploads(
  paths: readonly string[],
  token: { uptoken: string; domain: string },
  store: ObjectStoreService,
  now: () => number = Date.now,
  stored: Map<string, PhotoKey> = new Map(),
): Promise<PhotoKey[]> {
  const makePhotoKey = photoKeyMaker(now)
  const keys = paths.map((path) => stored.get(path) ?? makePhotoKey())
  return new Promise((resolve, reject) => {
    const done = new Set<number>()
    let failed = false
    const confirm = (index: number) => {
      done.add(index)
      if (!failed && done.size === keys.length) resolve(keys)
    }
    paths.forEach((path, index) => {
      const key = keys[index]
      if (stored.get(path) === key) return confirm(index)
      store.upload(
        path,
        () => undefined,
        (error) => {
          if (failed || done.size === keys.length) return
          failed = true
          reject(new PhotoUploadError(key, error))
        },
        { region: UPLOAD_REGION, domain: token.domain, key, uptoken: token.uptoken },
        ({ progress }) => {
          if (progress !== 100 || done.has(index)) return
          stored.set(path, key)
          confirm(index)
        },
      )
    })
  })
}

/** How long an upload token is taken to hold when it does not say (the store's usual hour). */
export const TOKEN_LIFE_MS = 60 * 60 * 1000
/** A token this close to its end is renewed first: the upload must reach the store before it. */
const TOKEN_MARGIN_MS = 5 * 60 * 1000

/** The deadline (ms) in the token's put policy, `<accessKey>:<signature>:<base64 policy>`; null if unreadable. */
export function tokenDeadline(uptoken: string): number | null {
  const policy = uptoken.split(':')[2]
  if (!policy) return null
  try {
    const json = atob(policy.replace(/-/g, '+').replace(/_/g, '/')) as string
    const deadline = (JSON.parse(json) as { deadline?: unknown }).deadline
    return typeof deadline === 'number' && Number.isFinite(deadline) ? deadline * 1000 : null
  } catch {
    return null
  }
}

/**
 * Whether a token must be asked for again before an upload: none held, one the store refused, or
 * one at the end of its life (its own deadline, else an hour after it was fetched).
 */
export function tokenNeedsRenewal(
  uptoken: string,
  fetchedAt: number | null,
  refused: boolean,
  now: number = Date.now(),
): boolean {
  if (uptoken === '' || refused) return true
  const end = tokenDeadline(uptoken) ?? (fetchedAt === null ? null : fetchedAt + TOKEN_LIFE_MS)
  return end === null || now >= end - TOKEN_MARGIN_MS
}
