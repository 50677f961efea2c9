/*
 * Pins how values of unknown shape are read as records. The readers agree that a record is an
 * object that is neither null nor an array; other shapes give an empty list or null instead of an
 * error. Fields named as texts are turned from numbers into digits on the way.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, recordsOf } from '@/common/records'
import { recordOf, recordsWithTexts } from '@/common/record-texts'

describe('recordsOf', () => {
  // The last row looks like an array, with an index and a length, but only a real array is read as
  // a list.
  it.each([
    ['a text', 'abc'],
    ['a number', 3],
    ['null', null],
    ['undefined', undefined],
    ['a record', { 0: { id: 1 }, length: 1 }],
  ])('reads %s as an empty list', (_name, value) => {
    expect(recordsOf(value)).toEqual([])
  })

  it('keeps the records in order and drops every other element', () => {
    const a = { id: 1 }
    const b = { id: 2 }
    // The nested [b] is dropped whole, not opened up, so b appears once, from its own place.
    expect(recordsOf([null, a, 'x', 7, [b], undefined, b, true])).toEqual([a, b])
  })
})

describe('text fields', () => {
  it('reads the named fields that came as numbers as their digits, and leaves the rest as sent', () => {
    const sent = { tel: 13800138000, name: 7, weixin: '', stars: 4.5, id: 3 }
    expect(recordOf(sent, ['tel', 'name', 'weixin'])).toEqual({ tel: '13800138000', name: '7', weixin: '', stars: 4.5, id: 3 })
    // The field is still a number in the input, so the conversion has to work on a copy.
    expect(sent.tel).toBe(13800138000)
    expect(recordsWithTexts([sent, null, { tel: '0755-1' }], ['tel'])).toEqual([{ ...sent, tel: '13800138000' }, { tel: '0755-1' }])
  })

  // Only finite numbers are converted; otherwise NaN would reach the page as the text 'NaN' and
  // null as 'null'.
  it.each([
    ['not a finite number', { tel: Number.NaN }, { tel: Number.NaN }],
    ['null', { tel: null }, { tel: null }],
    ['missing', {}, {}],
  ])('leaves a text field that is %s alone', (_, sent, read) => {
    expect(recordOf(sent, ['tel'])).toEqual(read)
  })

  it('gives null for an answer that is not a record', () => {
    expect([recordOf(null, ['tel']), recordOf([], ['tel']), recordOf('x', ['tel'])]).toEqual([null, null, null])
  })
})

describe('isRecord', () => {
  // An object without a prototype counts too, so the check can't lean on anything inherited from
  // Object.
  it.each([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('%j → %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })
})
