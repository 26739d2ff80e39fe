/*
 * Table-driven cases that fix how parsePairs splits, decodes and refuses query and form text.
 */
import { describe, expect, test } from 'vitest'
import { HttpError, parsePairs } from './http.ts'

describe('parsePairs', () => {
  test.each([
    ['', true, {}],
    ['a=1&b=2', true, { a: '1', b: '2' }],
    ['access_token=a%2Bb+c%26d', true, { access_token: 'a+b c&d' }],
    [
      'login=shop%20%26%20co%20%3D%201&password=p%20a%26s%3Ds%20w',
      false,
      { login: 'shop & co = 1', password: 'p a&s=s w' },
    ],
    ['value=1+2', false, { value: '1+2' }],
    ['flag&x=', true, { flag: '', x: '' }],
    ['a=1&a=2', true, { a: '1' }],
    ['a==b', true, { a: '=b' }],
    ['&&a=%C3%BC&&', true, { a: 'ü' }],
    ['__proto__=x&constructor=y', false, { ['__proto__']: 'x', constructor: 'y' }],
  ])('%j (plus is space: %s) reads as %j', (raw, plusIsSpace, expected) => {
    // toEqual ignores prototypes, so the parser's prototype-less result still matches a plain
    // object literal.
    expect(parsePairs(raw, plusIsSpace)).toEqual(expected)
  })

  // Covers a bare percent sign, non-hex digits, a sequence cut short, and a bad byte in a name.
  test.each(['a=%', 'a=%ZZ', 'a=%E0%A4%A', '%C3=1'])('%j is refused as malformed', (raw) => {
    expect(() => parsePairs(raw, true)).toThrow(HttpError)
  })
})
