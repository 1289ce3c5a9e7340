/**
 * The 31 special characters: the blank and the ASCII punctuation U+0021–U+002F, U+003A–U+0040,
 * U+005B–U+005F and U+007B–U+007D. Grave accent and tilde are not among them.
 */
export const SPECIAL_CHARACTERS = ' !"#$%&\'()*+,-./:;<=>?@[\\]^_{|}'

export function ContainsNumber(text: string): boolean {
  return /[0-9]/.test(text)
}

export function ContainsSpecialCharacters(text: string): boolean {
  for (const ch of text) if (SPECIAL_CHARACTERS.includes(ch)) return true
  return false
}

/** The alert of the first rule that the new password breaks, in rule order; null when all pass. */
export function passwordProblem(newpassword: string, confirmpassword: string): string | null {
  if (newpassword !== confirmpassword) return 'Passwords do not match'
  // Lengths in UTF-16 code units, as the string's length counts them.
  if (!(newpassword.length > 5)) return 'Password must be at least 6 characters'
  // Full Unicode case mapping: a password "has an upper-case letter" when lower-casing changes it.
  if (newpassword.toLowerCase() === newpassword)
    return 'Password must contain at least one upper case character'
  if (newpassword.toUpperCase() === newpassword)
    return 'Password must contain at least one lower case character'
  if (!ContainsNumber(newpassword)) return 'Password must contain at least one number'
  if (!ContainsSpecialCharacters(newpassword)) return 'Password must contain at least one special character'
  return null
}
