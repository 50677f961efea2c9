// Amounts from the backend come as numbers or decimal texts. Binary floating point cannot hold
// them (0.1 + 0.2, 1.005), and texts compare by character ("10.00" < "9.5"), so every sum and
// comparison goes through exact decimals here and is rounded to integer cents only at the end.

/** An exact decimal amount in units of 10^-8 of the currency. */
export type Amount = bigint

const SCALE = 8
const ONE = 10n ** BigInt(SCALE)
const CENT = ONE / 100n
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i
const MAX_EXPONENT = 40

/** The exact value of a number or decimal text, or null for anything else ("", "12元", NaN, null). */
export function parseAmount(value: unknown): Amount | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // The shortest text that reads back as this number is the decimal the backend meant.
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else if (typeof value === 'bigint') {
    return value * ONE
  } else {
    return null
  }
  const match = DECIMAL.exec(text)
  if (!match) return null
  const [, sign, whole, fraction = '', exponentText = '0'] = match
  if (whole === '' && fraction === '') return null
  const exponent = Number(exponentText)
  if (Math.abs(exponent) > MAX_EXPONENT) return null
  const digits = BigInt(`${whole}${fraction}` || '0')
  const shift = SCALE + exponent - fraction.length
  const magnitude = shift >= 0 ? digits * 10n ** BigInt(shift) : roundHalfUp(digits, 10n ** BigInt(-shift))
  return sign === '-' ? -magnitude : magnitude
}

/** Half up on the magnitude: 0.5 → 1, -0.5 → -1. */
function roundHalfUp(value: bigint, divisor: bigint): bigint {
  const negative = value < 0n
  const magnitude = negative ? -value : value
  const rounded = (magnitude + divisor / 2n) / divisor
  return negative ? -rounded : rounded
}

/** The sum of the readable amounts; unreadable ones add nothing. */
export function sumAmounts(values: Iterable<unknown>): Amount {
  let sum = 0n
  for (const value of values) sum += parseAmount(value) ?? 0n
  return sum
}

/** Whole cents, an amount exactly halfway between two cents rounding up (1.005 → 101). */
export function toCents(amount: Amount): number {
  return Number(roundHalfUp(amount, CENT))
}

/** Whole cents of a number or decimal text, or null when it does not read as one. */
export function centsOf(value: unknown): number | null {
  const amount = parseAmount(value)
  return amount === null ? null : toCents(amount)
}

/** The sum of the readable amounts in whole cents, rounded once at the end. */
export function sumToCents(values: Iterable<unknown>): number {
  return toCents(sumAmounts(values))
}

/** Cents as a text with exactly two decimals: 12050 → "120.50", 0 → "0.00". */
export function formatCents(cents: number): string {
  const negative = cents < 0
  const magnitude = Math.abs(Math.trunc(cents))
  const whole = Math.floor(magnitude / 100)
  const rest = String(magnitude % 100).padStart(2, '0')
  return `${negative && magnitude !== 0 ? '-' : ''}${whole}.${rest}`
}

/** Cents as the rounded number without trailing zeros: 12050 → "120.5", 12000 → "120", 0 → "0". */
export function formatCentsPlain(cents: number): string {
  return formatCents(cents).replace(/0+$/, '').replace(/\.$/, '')
}

/**
 * Compares two amounts by value: -1, 0 or 1, or null when either does not read as an amount.
 * "10.00" against 9.5 is 1; 120 against "120.00" is 0.
 */
export function compareAmounts(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const left = parseAmount(a)
  const right = parseAmount(b)
  if (left === null || right === null) return null
  return left < right ? -1 : left > right ? 1 : 0
}
