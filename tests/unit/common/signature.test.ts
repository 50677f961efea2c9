/*
 * Checks request signing in its two steps: signedText joins the fields as sorted name=value pairs,
 * leaving out falsy values, and RequestSignature turns that text into an upper-case MD5. Most
 * cases look at the text, where a mismatch is readable.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { RequestSignature, signedText } from '@/common/http/signature'

/**
 * A second MD5 from node:crypto, so the result is not compared with itself.
 */
const md5Upper = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

describe('RequestSignature', () => {
  it('signs the worked example: sorted names, empty field dropped, comma kept', () => {
    const fields = { type: '1', wgids: '3,4', waterids: '', eleids: '7' }
    expect(signedText(fields)).toBe('eleids=7&type=1&wgids=3,4')
    expect(RequestSignature(fields)).toBe(md5Upper('eleids=7&type=1&wgids=3,4'))
    expect(RequestSignature(fields)).toMatch(/^[0-9A-F]{32}$/)
  })

  it('puts a merged login_token between eleids and type', () => {
    expect(signedText({ type: '1', eleids: '7', login_token: 'T' })).toBe('eleids=7&login_token=T&type=1')
  })

  // What counts is whether the value is truthy, not whether it is empty: the number 0 is dropped,
  // while the text "0" and a blank are signed.
  it.each([
    ['an empty text', '', false],
    ['the number 0', 0, false],
    ['NaN', NaN, false],
    ['false', false, false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['the text "0"', '0', true],
    ['the text "false"', 'false', true],
    ['a blank', ' ', true],
    ['the number 200', 200, true],
    ['true', true, true],
  ])('signs a field holding %s: %s', (_label, value, signed) => {
    expect(signedText({ a: 'x', v: value })).toBe(signed ? `a=x&v=${String(value)}` : 'a=x')
  })

  it('writes numbers in their shortest decimal form', () => {
    expect(signedText({ a: 12.5, b: 200, c: 0.1 })).toBe('a=12.5&b=200&c=0.1')
  })

  it('leaves "&", "=", blanks and Chinese unescaped', () => {
    // Escaping the values would change the text and with it the signature.
    expect(signedText({ q: 'a&b=c d', name: '澄岚' })).toBe('name=澄岚&q=a&b=c d')
  })

  it('sorts by UTF-16 code units: prefix first, upper case before "_" before lower case', () => {
    const fields = { idcard: '2', id: '1', b: '4', _x: '5', B: '3', a_b: '6', ab: '7' }
    // A locale-aware sort would mix upper and lower case. By code units "_" comes before "b", so
    // a_b precedes ab, and id precedes the longer idcard.
    expect(signedText(fields)).toBe('B=3&_x=5&a_b=6&ab=7&b=4&id=1&idcard=2')
  })

  it('digests the UTF-8 bytes of Chinese text', () => {
    // MD5 of the UTF-8 bytes of "name=澄岚", computed with node:crypto
    expect(RequestSignature({ name: '澄岚' })).toBe('E1CC0B31C600C45F9EB20203B8FB35BF')
  })

  it('gives the MD5 of the empty text when nothing is signed', () => {
    expect(RequestSignature({})).toBe('D41D8CD98F00B204E9800998ECF8427E')
    // Both fields are dropped, which leaves the same empty text as no fields at all.
    expect(RequestSignature({ a: '', b: 0 })).toBe('D41D8CD98F00B204E9800998ECF8427E')
  })

  it('gives the same signature for the same fields in any order', () => {
    expect(RequestSignature({ b: '2', a: '1' })).toBe(RequestSignature({ a: '1', b: '2' }))
  })
})
