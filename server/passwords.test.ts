/*
 * Checks which password rule is reported as broken, and which characters count as special.
 */
import { describe, expect, it } from 'vitest'
import { brokenPasswordRule } from './passwords.ts'

describe('password rules', () => {
  it('takes as special exactly the blank and the ASCII punctuation, but the grave accent and the tilde', () => {
    // "Abc12" plus one character has the length, both cases and a digit, so the added character
    // alone decides. The filter keeps code order, which the expected text follows.
    const ascii = Array.from({ length: 128 }, (_, i) => String.fromCharCode(i))
    const special = ascii.filter((c) => brokenPasswordRule(`Abc12${c}`) === undefined)
    expect(special.join('')).toBe(' !"#$%&\'()*+,-./:;<=>?@[\\]^_{|}')
  })

  // Arabic-Indic digit three (U+0663) is no digit here, since the rule takes 0 to 9 only.
  it.each([
    ['Abc12!', undefined],
    ['Abc 12', undefined],
    ['Ab1!x', 'length'],
    // Six UTF-16 units: the emoji counts twice.
    ['A1!b\u{1F600}', undefined],
    ['abc12!', 'upper'],
    ['ÄBC12!', 'lower'],
    ['ÄbC12!', undefined],
    ['Abcde!', 'number'],
    ['Abcde!\u0663', 'number'],
    ['Abc123', 'special'],
    ['Abc12~', 'special'],
    ['Abc12`', 'special'],
    ['Abc12é', 'special'],
  ])('%j breaks %j', (password, rule) => {
    expect(brokenPasswordRule(password)).toBe(rule)
  })
})
