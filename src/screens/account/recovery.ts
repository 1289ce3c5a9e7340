import type { Id } from '#contract/records.ts'

/** Shown when a recovery call fails without an answer the screen can read. */
export const UNEXPECTED_ERROR = 'Unexpected error'

/** A reset entry id as it can travel in the ForgetPassword path; anything else is unreadable. */
export function resetEntryId(value: unknown): Id | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string') return value.trim() === '' ? null : value
  return null
}
