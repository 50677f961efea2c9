/*
 * Pins the small helpers for checking form input, joining lists and handling times. The two checks
 * answer with a boolean and show a toast on refusal, so the platform is replaced by a fake that
 * records toasts and is reset before each test. Expected times are built from local Date parts,
 * which keeps them right in whatever time zone the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts this call above the imports, so utils already loads with the fake. For the same
// reason the factory imports the helper itself instead of using the import below.
vi.mock('@/platform', () => import('../helpers/fake-platform').then((m) => m.platformModule))

import { fake, resetFake } from '../helpers/fake-platform'
import uitls, { isIdCard, isPhone, timeText, timestampToTime, toString, toStrings, toTimesTamp, unique, yearMonth } from '@/common/utils'

beforeEach(() => resetFake())

describe('isPhone', () => {
  it.each(['13800138000', 13800138000, '19912345678', '14000000000'])('accepts %j', (value) => {
    expect(isPhone(value)).toBe(true)
    expect(fake.ui.toasts).toEqual([])
  })

  // Nothing is trimmed or converted first: a blank, a line end or full-width digits are enough to
  // refuse a number.
  it.each([
    '10800138000', '11800138000', '12800138000', '23800138000',
    '1380013800', '138001380001', '138 0013800', '1380013,800', ' 13800138000', '13800138000\n', '',
    '１３８００１３８０００',
  ])('refuses %j with the toast', (value) => {
    expect(isPhone(value)).toBe(false)
    expect(fake.ui.toasts).toEqual([{ title: '请输入正确的手机号', icon: 'none' }])
  })
})

describe('isIdCard', () => {
  // Only the shape is checked. 11010519491231002 is accepted with 1, X or x after it, so the final
  // check character isn't computed, and day 00 passes as well.
  it.each([
    ['15 characters', '110105491231002'],
    ['15 with month 00 and day 00', '110105490000002'],
    ['18 with four final digits', '110105194912310021'],
    ['18 ending in X', '11010519491231002X'],
    ['18 ending in x', '11010519491231002x'],
    ['18 with month 12 day 31', '110105199912310021'],
    ['18 with day 00', '110105199901000021'],
  ])('accepts %s', (_label, value) => {
    expect(isIdCard(value)).toBe(true)
    expect(fake.ui.toasts).toEqual([])
  })

  // Month and day do have upper limits, 12 and 31, and X is allowed only at the end of the
  // 18-character form.
  it.each([
    ['17 digits and Y', '11010519491231002Y'],
    ['a leading 0', '010105194912310021'],
    ['year starting with 0', '110105094912310021'],
    ['month 13', '110105194913310021'],
    ['day 32', '110105194912320021'],
    ['16 characters', '1101051949123100'],
    ['X on a 15-character value', '11010549123100X'],
    ['a blank inside', '110105 94912310021'],
    ['empty', ''],
  ])('refuses %s with the toast', (_label, value) => {
    expect(isIdCard(value)).toBe(false)
    expect(fake.ui.toasts).toEqual([{ title: '请输入正确的身份证号', icon: 'none' }])
  })
})

describe('lists', () => {
  // 3 and '3' are different values here, so both stay, and the result is a new array even though
  // the input isn't changed.
  it('unique keeps first occurrences in order, by value and type, without touching the input', () => {
    const input = [3, 3, '3', 2]
    expect(unique(input)).toEqual([3, '3', 2])
    expect(input).toEqual([3, 3, '3', 2])
    expect(unique(input)).not.toBe(input)
  })

  it.each([
    [[7], '7', '7'],
    [[], '', ''],
    [['3', 4, '5'], '3,4,5', '3、4、5'],
  ])('toStrings / toString of %j', (list, joined, enumerated) => {
    expect(toStrings(list)).toBe(joined)
    expect(toString(list)).toBe(enumerated)
  })
})

describe('times', () => {
  afterEach(() => vi.useRealTimers())

  // 1e20 seconds is 1e23 milliseconds, far past the 8.64e15 a Date can hold, so the number is
  // shown as its digits. Absent and null become an empty text, not 'undefined' or 'null'.
  it.each<[string, unknown, string]>([
    ['a date text', '2024-03-05', '2024-03-05'],
    ['a word', '昨天', '昨天'],
    ['seconds past what a calendar holds', 1e20, '100000000000000000000'],
    ['not a number', Number.NaN, 'NaN'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['an empty text', '', ''],
  ])('a time field that is %s shows as given, never "NaN-NaN-NaN"', (_, value, shown) => {
    expect(timeText(value)).toBe(shown)
  })

  it('timestampToTime writes local date and time, two-digit fields, from seconds or a numeric text', () => {
    // Date counts months from 0, so 2 is March; getTime gives milliseconds, hence the division.
    const seconds = new Date(2024, 2, 5, 8, 9, 7).getTime() / 1000
    expect(timestampToTime(seconds)).toBe('2024-03-05 08:09:07')
    expect(timestampToTime(String(seconds))).toBe('2024-03-05 08:09:07')
    expect(timestampToTime(new Date(2023, 11, 31, 23, 59, 59).getTime() / 1000)).toBe('2023-12-31 23:59:59')
  })

  it('yearMonth in March ends with 03', () => {
    vi.useFakeTimers()
    // March is month 2 to Date, so the result needs both the added one and the leading zero;
    // November, month 10, needs only the first.
    vi.setSystemTime(new Date(2024, 2, 15, 12))
    expect(yearMonth()).toBe('202403')
    vi.setSystemTime(new Date(2025, 10, 1))
    expect(yearMonth()).toBe('202511')
  })

  // Takes months as people write them, from 1, and leaves hour and minute at 0 when they aren't
  // given.
  const at = (...parts: [number, number, number, number?, number?]) =>
    Math.trunc(new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0).getTime() / 1000)

  it.each([
    ['2024-03-05 08:00', at(2024, 3, 5, 8, 0)],
    ['2024-3-5 8:00', at(2024, 3, 5, 8, 0)],
    ['2024-03-05  08:00', at(2024, 3, 5, 8, 0)],
    ['2024/03/05 20:30', at(2024, 3, 5, 20, 30)],
    ['2024-03-05 08:00:30', at(2024, 3, 5, 8, 0) + 30],
    ['2024-03-05', at(2024, 3, 5)],
  ])('toTimesTamp reads %j as local time in whole seconds', (text, seconds) => {
    expect(toTimesTamp(text)).toBe(seconds)
    expect(Number.isInteger(toTimesTamp(text))).toBe(true)
  })

  // A Date would roll 30 February over to 1 March and give a valid time, so such days have to be
  // caught separately. The last text, a time range, must not be read as its start.
  it.each(['', 'tomorrow', '2024-13-01 08:00', '2024-02-30 08:00', '2024-03-05 25:00', '2024-03-05 08:00-10:00'])(
    'toTimesTamp of %j is not a number',
    (text) => {
      expect(toTimesTamp(text)).toBeNaN()
    },
  )
})

// Object.keys follows the order of definition, so moving an entry fails here as well as adding or
// removing one.
it('the default export holds the eight utilities', () => {
  expect(Object.keys(uitls)).toEqual([
    'isPhone', 'isIdCard', 'unique', 'toStrings', 'toString', 'timestampToTime', 'yearMonth', 'toTimesTamp',
  ])
})
