import { hash } from 'node:crypto'

export type FieldValue = string | number | boolean | null | undefined

// The app leaves falsy values out of the signed text. On the wire everything is text, so these
// spellings may stand for a falsy value the app skipped or for a text it signed; both readings
// are tried. The price: a request whose sender signed "0" where the app would have skipped the
// number 0 (or the reverse) is accepted too. Past MAX_AMBIGUOUS such fields, or when trying every
// reading would hash more than MAX_HASHED_BYTES, only the two uniform readings (all signed, all
// skipped) are tried: the work per request stays within a small multiple of its body.
export const AMBIGUOUS_VALUES: ReadonlySet<string> = new Set(['0', 'false', 'null', 'NaN', 'undefined'])
export const MAX_AMBIGUOUS = 8
export const MAX_HASHED_BYTES = 256 * 1024

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0)

export function md5Upper(text: string): string {
  return hash('md5', text, 'hex').toUpperCase()
}

function signedText(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([name, value]) => `${name}=${value}`).join('&')
}

/** The signature over typed values, as the app computes it before encoding. */
export function signFields(fields: Record<string, FieldValue>): string {
  const pairs = Object.keys(fields)
    .sort(byCodeUnits)
    .filter((name) => Boolean(fields[name]))
    .map((name) => [name, String(fields[name])] as const)
  return md5Upper(signedText(pairs))
}

/** Which ambiguous fields each tried reading signs, as bit masks over their positions. */
function readingsToTry(ambiguous: number, textBytes: number): number[] {
  const every = 2 ** ambiguous
  if (ambiguous <= MAX_AMBIGUOUS && every * textBytes <= MAX_HASHED_BYTES) {
    return Array.from({ length: every }, (_, mask) => mask)
  }
  return [-1, 0]
}

/** Whether `token` signs these received (all-text) fields under some reading of the ambiguous values. */
export function verifySignature(fields: Readonly<Record<string, string>>, token: string | null): boolean {
  if (token === null || !/^[0-9A-F]{32}$/.test(token)) return false
  const pieces: string[] = []
  const ambiguous: boolean[] = []
  for (const name of Object.keys(fields).sort(byCodeUnits)) {
    const value = fields[name]
    if (value === '') continue
    pieces.push(`${name}=${value}`)
    ambiguous.push(AMBIGUOUS_VALUES.has(value))
  }
  const ambiguousCount = ambiguous.filter(Boolean).length
  if (ambiguousCount === 0) return md5Upper(pieces.join('&')) === token

  const textBytes = pieces.reduce((sum, piece) => sum + Buffer.byteLength(piece) + 1, 0)
  for (const mask of readingsToTry(ambiguousCount, textBytes)) {
    let bit = 0
    const kept = pieces.filter((_, i) => !ambiguous[i] || (mask & (1 << bit++)) !== 0)
    if (md5Upper(kept.join('&')) === token) return true
  }
  return false
}
