// Wrong guesses (identity numbers at binding, SMS codes at sign-in): after `max` wrong ones, each
// within `lockMs` of the one before, every try of that key is refused for `lockMs`, the right
// answer too, so a guess tells nothing.

export interface WrongTries {
  wrong: number
  /** milliseconds */
  lastWrongAt: number
  /** milliseconds; 0 while not locked out */
  lockedUntil: number
}

export interface TryRule {
  max: number
  lockMs: number
}

/** Whether the key is locked out now; a lock that has run out is forgotten. */
export function isLockedOut<K>(tries: Map<K, WrongTries>, key: K, now: number): boolean {
  const held = tries.get(key)
  if (!held || held.lockedUntil === 0) return false
  if (now < held.lockedUntil) return true
  tries.delete(key)
  return false
}

// Wrong tries count within the lock's length of one another, so old slips are forgotten.
export function countWrong<K>(tries: Map<K, WrongTries>, key: K, now: number, rule: TryRule): void {
  const held = tries.get(key)
  const counted = held && now - held.lastWrongAt < rule.lockMs ? held : { wrong: 0, lastWrongAt: 0, lockedUntil: 0 }
  counted.wrong += 1
  counted.lastWrongAt = now
  if (counted.wrong >= rule.max) counted.lockedUntil = now + rule.lockMs
  tries.set(key, counted)
}

/** Entries that no longer count for anything, dropped so the map does not grow with every key ever tried. */
export function forgetStaleTries<K>(tries: Map<K, WrongTries>, now: number, rule: TryRule): void {
  for (const [key, held] of tries) {
    if (now >= held.lockedUntil && now - held.lastWrongAt >= rule.lockMs) tries.delete(key)
  }
}
