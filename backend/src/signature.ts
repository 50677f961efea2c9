import { createHash } from 'node:crypto'

export type FieldValue = string | number | boolean | null | undefined

// The app leaves falsy values out of the signed text. On the wire everything is text, so these
// spellings may stand for a falsy value the app skipped or for a text it signed; both readings
// are tried. The price: a request whose sender signed "0" where the app would have skipped the
// number 0 (or the reverse) is accepted too. Past MAX_AMBIGUOUS such fields only the two uniform
// readings (all signed, all skipped) are tried, to bound the work per request.
export const AMBIGUOUS_VALUES: ReadonlySet<string> = new Set(['0', 'false', 'null', 'NaN', 'undefined'])
export const MAX_AMBIGUOUS = 8

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0)

export function md5Upper(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()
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

/** Whether `token` signs these received (all-text) fields under some reading of the ambiguous values. */
export function verifySignature(fields: Readonly<Record<string, string>>, token: string | null): boolean {
  if (token === null || !/^[0-9A-F]{32}$/.test(token)) return false
  const pairs = Object.keys(fields)
    .sort(byCodeUnits)
    .filter((name) => fields[name] !== '')
    .map((name) => [name, fields[name]] as const)
  const ambiguous = pairs.flatMap((pair, index) => (AMBIGUOUS_VALUES.has(pair[1]) ? [index] : []))

  const masks: number[] = []
  if (ambiguous.length <= MAX_AMBIGUOUS) {
    for (let mask = 0; mask < 1 << ambiguous.length; mask++) masks.push(mask)
  } else {
    masks.push(-1, 0)
  }
  for (const mask of masks) {
    const skipped = new Set(ambiguous.filter((_, bit) => (mask & (1 << bit)) === 0))
    const text = signedText(pairs.filter((_, index) => !skipped.has(index)))
    if (md5Upper(text) === token) return true
  }
  return false
}
