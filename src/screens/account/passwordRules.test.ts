import { describe, expect, it } from 'vitest'
import { ContainsSpecialCharacters, passwordProblem } from './passwordRules'

const MISMATCH = 'Passwords do not match'
const SHORT = 'Password must be at least 6 characters'
const UPPER = 'Password must contain at least one upper case character'
const LOWER = 'Password must contain at least one lower case character'
const NUMBER = 'Password must contain at least one number'
const SPECIAL = 'Password must contain at least one special character'

describe('password rules', () => {
  it.each([
    // [new, confirm, first broken rule]
    ['Abc12!', 'Abc12!', null],
    ['Abc12!', 'Abc12?', MISMATCH],
    ['a', 'b', MISMATCH], // a mismatch is told even when other rules break too
    ['Ab1!x', 'Ab1!x', SHORT], // 5 characters
    ['', '', SHORT],
    ['abc12!', 'abc12!', UPPER],
    ['ABC12!', 'ABC12!', LOWER],
    ['Abcde!', 'Abcde!', NUMBER],
    ['Abc١٢٣!', 'Abc١٢٣!', NUMBER], // Arabic-Indic digits are no 0 to 9
    ['Abc123', 'Abc123', SPECIAL],
    ['Abc123~', 'Abc123~', SPECIAL], // tilde is not in the set
    ['Abc123`', 'Abc123`', SPECIAL], // nor the grave accent
    ['Abc123é', 'Abc123é', SPECIAL], // nor anything beyond ASCII
    ['Abc 123', 'Abc 123', null], // the blank is
    ['Éabc1!', 'Éabc1!', null], // upper case by the Unicode mapping
    ['ßßß1!X', 'ßßß1!X', null],
    ['ǅ1!aaa', 'ǅ1!aaa', null], // a title-case letter changes under both mappings
    ['ΣΑΣ1!x', 'ΣΑΣ1!x', null],
    ['日本語1!A', '日本語1!A', LOWER], // letters without case count for neither
    ['😀😀Ab1', '😀😀Ab1', SPECIAL], // 7 UTF-16 units: long enough
    ['😀A1!', '😀A1!', SHORT], // 5 units
    ['😀Aa1!', '😀Aa1!', null], // 6 units, though 5 code points
  ])('%j / %j → %s', (newpassword, confirmpassword, problem) => {
    expect(passwordProblem(newpassword, confirmpassword)).toBe(problem)
  })

  it('counts exactly the 31 characters of the set', () => {
    const ascii = Array.from({ length: 128 }, (_, i) => String.fromCharCode(i))
    const special = ascii.filter(ContainsSpecialCharacters).join('')
    expect(special).toBe(' !"#$%&\'()*+,-./:;<=>?@[\\]^_{|}')
  })
})
