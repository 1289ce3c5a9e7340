/*
 * Tables of input and expected result for parseQuery and calendarDate, both of which report bad
 * text in what they return rather than by throwing.
 */
import { describe, expect, it } from 'vitest'
import { calendarDate, MALFORMED_QUERY, parseQuery } from './http.ts'

describe('query values', () => {
  it.each([
    ['a=1&b=', { a: '1', b: '' }],
    ['City=Oklahoma%20City', { City: 'Oklahoma City' }],
    ['x=a+b', { x: 'a+b' }],
    ['d=12%2F01%2F2026', { d: '12/01/2026' }],
    ['k=%26%3D%3F%23%25', { k: '&=?#%' }],
    ['u=%C3%9C', { u: 'Ü' }],
    ['a=1&a=2', { a: '1' }],
    ['flag', { flag: '' }],
    ['&&a=1&&b=x=y&', { a: '1', b: 'x=y' }],
    ['', {}],
    ['__proto__=x&toString=y&constructor=', { ['__proto__']: 'x', toString: 'y', constructor: '' }],
  ])('%s decodes as %j', (text, expected) => {
    const query = parseQuery(text)
    expect({ ...query }).toEqual(expected)
    // Compares the order of the keys as well, which toEqual ignores.
    expect(Object.keys(query)).toEqual(Object.keys(expected))
    expect(query[MALFORMED_QUERY]).toBeUndefined()
    // Nothing inherited answers for a key the query lacks.
    for (const key of ['hasOwnProperty', 'constructor'])
      expect(key in query).toBe(Object.hasOwn(expected, key))
  })

  // The hex of %C0%AF (overlong) and %ED%A0%80 (a surrogate) is well formed, but the bytes are not
  // valid UTF-8. A broken key counts like a broken value.
  it.each(['a=%', 'a=%ZZ', 'a=%C0%AF', 'a=%ED%A0%80', '%ZZ=1'])(
    '%s is malformed, and says so without throwing',
    (text) => {
      expect(parseQuery(text)[MALFORMED_QUERY]).toBe(true)
    },
  )
})

describe('calendar dates', () => {
  // Date.UTC rolls 02/29/2027 over to March 1, so the month no longer matches and the date is
  // refused; 2028 is a leap year.
  it.each([
    ['12/22/2026', '2026-12-22'],
    ['02/29/2028', '2028-02-29'],
    ['02/29/2027', undefined],
    ['13/01/2026', undefined],
    ['1/2/2026', undefined],
    ['2026-12-22', undefined],
    ['12/22/2026 ', undefined],
  ])('%j is %j', (text, date) => {
    expect(calendarDate(text)).toBe(date)
  })
})
