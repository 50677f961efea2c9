// What a sign-in may cost a number and what a login token is worth: SMS codes valid once, for a
// while, only after they were sent; few code requests per number; wrong codes lock the number
// out for a while; sessions end after a month unused, and a resident holds only a few.
import { randomBytes } from 'node:crypto'
import { countWrong, forgetStaleTries, isLockedOut, type TryRule, type WrongTries } from './tries'
import type { Id } from './state'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS

/** A sent code counts this long, once. */
export const CODE_TTL_MS = 10 * MINUTE_MS
/** One code request per number this often, and at most `CODES_PER_HOUR` an hour. */
export const CODE_RESEND_MS = MINUTE_MS
export const CODES_PER_HOUR = 10
export const CODE_TRIES: TryRule = { max: 5, lockMs: 15 * MINUTE_MS }
/** A session unused this long has ended. */
export const SESSION_IDLE_MS = 30 * DAY_MS
/** Sessions one resident holds; a new sign-in ends the oldest. */
export const MAX_SESSIONS = 5
// Stale entries are looked for at most this often.
const SWEEP_EVERY_MS = MINUTE_MS

export interface Session {
  uid: Id
  /** milliseconds */
  lastUsed: number
}

interface SentCodes {
  /** milliseconds; the latest code sent, null once used */
  validFrom: number | null
  /** the requests of the last hour, milliseconds, oldest first */
  requests: number[]
}

export interface SignIns {
  /** login_token → session */
  sessions: Map<string, Session>
  /** each resident's tokens, oldest first */
  tokensOf: Map<Id, string[]>
  /** by number */
  codes: Map<string, SentCodes>
  wrongCodes: Map<string, WrongTries>
  lastSweep: number
}

export function createSignIns(now: number): SignIns {
  return { sessions: new Map(), tokensOf: new Map(), codes: new Map(), wrongCodes: new Map(), lastSweep: now }
}

function sweep(signIns: SignIns, now: number): void {
  if (now - signIns.lastSweep < SWEEP_EVERY_MS) return
  signIns.lastSweep = now
  for (const [token, session] of signIns.sessions) if (now - session.lastUsed >= SESSION_IDLE_MS) endSession(signIns, token)
  for (const [tel, sent] of signIns.codes) {
    const last = sent.requests[sent.requests.length - 1] ?? 0
    if (now - last >= 60 * MINUTE_MS && (sent.validFrom === null || now - sent.validFrom >= CODE_TTL_MS)) signIns.codes.delete(tel)
  }
  forgetStaleTries(signIns.wrongCodes, now, CODE_TRIES)
}

/** Records a code request; false when the number asked too recently or too often. */
export function requestCode(signIns: SignIns, tel: string, now: number): boolean {
  sweep(signIns, now)
  const sent = signIns.codes.get(tel) ?? { validFrom: null, requests: [] }
  sent.requests = sent.requests.filter((at) => now - at < 60 * MINUTE_MS)
  const last = sent.requests[sent.requests.length - 1]
  if ((last !== undefined && now - last < CODE_RESEND_MS) || sent.requests.length >= CODES_PER_HOUR) return false
  sent.requests.push(now)
  sent.validFrom = now
  signIns.codes.set(tel, sent)
  return true
}

/**
 * Whether `given` is the code sent to `tel` (`code`, the one code the stand-in sends) and still
 * good; a right one is used up, a wrong one counts towards the lock-out. While locked out every
 * code is refused.
 */
export function useCode(signIns: SignIns, tel: string, given: string, code: string, now: number): boolean {
  sweep(signIns, now)
  if (isLockedOut(signIns.wrongCodes, tel, now)) return false
  const sent = signIns.codes.get(tel)
  if (given !== code || !sent || sent.validFrom === null || now - sent.validFrom >= CODE_TTL_MS) {
    countWrong(signIns.wrongCodes, tel, now, CODE_TRIES)
    return false
  }
  sent.validFrom = null
  signIns.wrongCodes.delete(tel)
  return true
}

export function openSession(signIns: SignIns, uid: Id, now: number): string {
  sweep(signIns, now)
  const token = randomBytes(16).toString('hex')
  signIns.sessions.set(token, { uid, lastUsed: now })
  const tokens = [...(signIns.tokensOf.get(uid) ?? []), token]
  for (const ended of tokens.splice(0, Math.max(0, tokens.length - MAX_SESSIONS))) signIns.sessions.delete(ended)
  signIns.tokensOf.set(uid, tokens)
  return token
}

/** The resident of an open session, which counts as used now. */
export function sessionUser(signIns: SignIns, token: string, now: number): Id | undefined {
  const session = signIns.sessions.get(token)
  if (!session) return undefined
  if (now - session.lastUsed >= SESSION_IDLE_MS) {
    endSession(signIns, token)
    return undefined
  }
  session.lastUsed = now
  return session.uid
}

function endSession(signIns: SignIns, token: string): void {
  const session = signIns.sessions.get(token)
  if (!session) return
  signIns.sessions.delete(token)
  const tokens = (signIns.tokensOf.get(session.uid) ?? []).filter((t) => t !== token)
  if (tokens.length > 0) signIns.tokensOf.set(session.uid, tokens)
  else signIns.tokensOf.delete(session.uid)
}
