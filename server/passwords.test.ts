import { describe, expect, it } from 'vitest'
import { brokenPasswordRule, SPECIAL_CHARACTERS } from './passwords.ts'

describe('password rules', () => {
  it('counts 31 special characters, without the grave accent and the tilde', () => {
    expect([...SPECIAL_CHARACTERS]).toHaveLength(31)
    expect(SPECIAL_CHARACTERS).not.toMatch(/[`~]/)
  })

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
