import { formatBoxDate, readServiceDate } from '../../services/dates'

/** A date box's text ("YYYY-MM-DD", as the phone's date picker gives it) and back. */
export function dateBoxText(date: Date | null): string {
  return date ? formatBoxDate(date) : ''
}

export function dateFromBox(value: unknown): Date | null {
  return typeof value === 'string' ? readServiceDate(value) : null
}

/** The required-field rule of a date box: an emptied box is marked. */
export const requiredDate =
  (label: string) =>
  (value: unknown): true | string =>
    dateFromBox(value) !== null || `${label} is required`
