// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { MAX_AMBIGUOUS, signFields, verifySignature, type FieldValue } from '../src/signature'

const hashing = vi.hoisted(() => ({ bytes: 0 }))
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>()
  const hash = ((algorithm: string, data: string, encoding?: 'hex') => {
    hashing.bytes += Buffer.byteLength(data)
    return crypto.hash(algorithm, data, encoding)
  }) as typeof crypto.hash
  const createHash: typeof crypto.createHash = (...args) => {
    const hasher = crypto.createHash(...args)
    const update = hasher.update.bind(hasher) as (data: string, encoding?: 'utf8') => typeof hasher
    hasher.update = ((data: string, encoding?: 'utf8') => {
      hashing.bytes += Buffer.byteLength(data)
      return update(data, encoding)
    }) as typeof hasher.update
    return hasher
  }
  return { ...crypto, hash, createHash }
})

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

/** What arrives on the server: every value as text, as the form encoding leaves it. */
const onTheWire = (fields: Record<string, FieldValue>): Record<string, string> =>
  Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, String(value)]))

describe('signFields', () => {
  it.each([
    ['no fields', {}, ''],
    ['falsy values left out', { type: '1', wgids: '3,4', waterids: '', eleids: '7' }, 'eleids=7&type=1&wgids=3,4'],
    ['number 0 left out, text "0" signed', { status: 0, page: '0' }, 'page=0'],
    ['false, null, NaN and undefined left out', { a: false, b: null, c: NaN, d: undefined, e: true }, 'e=true'],
    ['code-unit order', { idcard: 'x', id: 'y', Z: 1, _t: 2, a: 3 }, 'Z=1&_t=2&a=3&id=y&idcard=x'],
    ['no escaping', { q: 'a&b=c 澄岚' }, 'q=a&b=c 澄岚'],
    ['numbers in shortest form', { money: 12.5, num: 200 }, 'money=12.5&num=200'],
  ])('%s', (_, fields, text) => {
    expect(signFields(fields)).toBe(md5(text))
  })
})

describe('verifySignature', () => {
  it.each<[string, Record<string, FieldValue>]>([
    ['number 0 (unsigned by the app)', { status: 0, login_token: 'abc' }],
    ['text "0" (signed by the app)', { status: '0', login_token: 'abc' }],
    ['false, null, NaN, undefined', { a: false, b: null, c: NaN, d: undefined, e: 'x' }],
    ['the same spellings as texts', { a: 'false', b: 'null', c: 'NaN', d: 'undefined' }],
    ['a mix of both readings', { a: 0, b: '0', c: null, d: 'null' }],
    ['empty texts', { id: '', type: 5 }],
  ])('accepts what the app signs: %s', (_, fields) => {
    expect(verifySignature(onTheWire(fields), signFields(fields))).toBe(true)
  })

  it.each([
    ['a changed value', { tel: '13800138001' }],
    ['an added field', { tel: '13800138000', code: '1' }],
    ['a dropped field', {}],
  ])('refuses the signature of the original after %s', (_, fields) => {
    expect(verifySignature(fields, signFields({ tel: '13800138000' }))).toBe(false)
  })

  it.each([null, '', signFields({}).toLowerCase(), 'Z'.repeat(32)])('refuses a malformed token %j', (token) => {
    expect(verifySignature({}, token)).toBe(false)
  })

  it('past the bound, tries only the uniform readings', () => {
    const names = Array.from({ length: MAX_AMBIGUOUS + 1 }, (_, i) => `f${i}`)
    const allNumbers = Object.fromEntries(names.map((n) => [n, 0]))
    const allTexts = Object.fromEntries(names.map((n) => [n, '0']))
    const mixed = { ...allNumbers, f0: '0' }
    expect(verifySignature(onTheWire(allNumbers), signFields(allNumbers))).toBe(true)
    expect(verifySignature(onTheWire(allTexts), signFields(allTexts))).toBe(true)
    expect(verifySignature(onTheWire(mixed), signFields(mixed))).toBe(false)
  })

  describe('work on a large body', () => {
    const zeros = Object.fromEntries(Array.from({ length: MAX_AMBIGUOUS }, (_, i) => [`f${i}`, 0]))
    const large: Record<string, FieldValue> = { content: '澄'.repeat(300_000), ...zeros }
    const hashedWhile = (check: () => boolean): { result: boolean; bytes: number } => {
      hashing.bytes = 0
      const result = check()
      return { result, bytes: hashing.bytes }
    }

    it('hashes the body at most twice for a forged token', () => {
      const { result, bytes } = hashedWhile(() => verifySignature(onTheWire(large), 'A'.repeat(32)))
      expect(result).toBe(false)
      expect(bytes).toBeLessThanOrEqual(2 * 1_000_000)
    })

    it.each([
      ['every 0 a number', large],
      ['every 0 a text', { ...large, ...Object.fromEntries(Object.keys(zeros).map((name) => [name, '0'])) }],
    ])('still accepts the uniform readings: %s', (_, fields) => {
      expect(verifySignature(onTheWire(fields), signFields(fields))).toBe(true)
    })
  })
})
