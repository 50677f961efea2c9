/*
 * Checks the guards for untyped data: isRecord accepts objects but neither null nor arrays, and
 * recordsOf reduces a value to its list of records.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, recordsOf } from '@/common/records'

describe('recordsOf', () => {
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
    // The array [b] is dropped as a whole, not unpacked, so b appears once in the result.
    expect(recordsOf([null, a, 'x', 7, [b], undefined, b, true])).toEqual([a, b])
  })
})

describe('isRecord', () => {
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
