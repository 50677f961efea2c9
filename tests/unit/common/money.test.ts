/*
 * Checks the money helpers, which read numbers or decimal texts by value, add them exactly and
 * round to whole cents once at the end. Unreadable input gives null when read or compared, but is
 * skipped inside a sum. The display forms start from whole cents.
 */
import { describe, expect, it } from 'vitest'
import {
  centsOf, compareAmounts, formatCents, formatCentsPlain, parseAmount, sumAmounts, sumToCents, toCents,
} from '@/common/money'

describe('reading amounts', () => {
  it.each([
    [0.1, 10], ['0.1', 10], [120, 12000], ['120.00', 12000], [' 9.5 ', 950], ['.5', 50], ['5.', 500],
    ['-3.2', -320], ['+2', 200], [1e-7, 0], ['1.2e2', 12000], [0, 0], ['0.00', 0],
  ])('reads %j as %i cents', (value, cents) => {
    expect(centsOf(value)).toBe(cents)
  })

  // Plain number conversion would accept several of these: an empty text, a blank and [] become 0,
  // true becomes 1 and "0x10" becomes 16.
  it.each(['', ' ', '.', '12元', '1,000', '0x10', 'NaN', 'Infinity', '1e999', null, undefined, NaN, Infinity, {}, [], true])(
    'refuses %j',
    (value) => {
      expect(parseAmount(value)).toBeNull()
      expect(centsOf(value)).toBeNull()
    },
  )
})

describe('sums and rounding', () => {
  it('adds by value, not in binary floating point', () => {
    expect(sumToCents([0.1, 0.2])).toBe(30)
    expect(formatCents(sumToCents([0.1, 0.2]))).toBe('0.30')
    expect(sumToCents(['19.99', 0.01, '0.1'])).toBe(2010)
  })

  it('rounds a value exactly halfway between two cents up', () => {
    // In binary, 1.005 lies slightly below the half cent, so multiplying by 100 and rounding would
    // give 100. The negative case rounds away from zero.
    expect(centsOf(1.005)).toBe(101)
    expect(centsOf('2.675')).toBe(268)
    expect(centsOf('1.0049999')).toBe(100)
    expect(centsOf('-1.005')).toBe(-101)
  })

  it('rounds the sum once, not each part', () => {
    // The sum is 2.008, hence 201 cents, whereas rounding each part first would give 200.
    expect(sumToCents(['1.004', '1.004'])).toBe(201)
    expect(toCents(sumAmounts(['0.333', '0.333', '0.334']))).toBe(100)
  })

  it('skips parts that do not read as amounts', () => {
    expect(sumToCents(['12.5', 'abc', null, '', 7])).toBe(1950)
    expect(sumToCents([])).toBe(0)
  })
})

describe('display forms', () => {
  it.each([
    [12050, '120.50', '120.5'], [12000, '120.00', '120'], [0, '0.00', '0'], [5, '0.05', '0.05'],
    [100500, '1005.00', '1005'], [-320, '-3.20', '-3.2'], [1000, '10.00', '10'],
  ])('%i cents shows as %j and %j', (cents, fixed, plain) => {
    expect(formatCents(cents)).toBe(fixed)
    expect(formatCentsPlain(cents)).toBe(plain)
  })
})

describe('comparing amounts', () => {
  // As texts "9.50" would sort after "10", and 0.1 + 0.2 is slightly more than 0.3 in binary, yet
  // it counts as equal.
  it.each([
    ['10.00', 9.5, 1], ['9.50', '10', -1], [120, '120.00', 0], ['0.3', 0.1 + 0.2, 0], ['100', '99.99', 1],
  ])('%j against %j is %i', (a, b, order) => {
    expect(compareAmounts(a, b)).toBe(order)
  })

  it('gives no order for an unreadable side', () => {
    // An empty text is not read as 0, otherwise the two sides would be equal.
    expect(compareAmounts('', 0)).toBeNull()
    expect(compareAmounts(5, 'x')).toBeNull()
  })
})
