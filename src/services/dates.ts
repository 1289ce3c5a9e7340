import { endOfMonth, startOfMonth, subMonths } from 'date-fns'
import type { DateText, DateTimeText } from '#contract/records.ts'

// The service writes date-times without a zone and means the store's calendar day. They are
// read field by field into local time, never through UTC: a date-only ISO text parsed as UTC
// shows the day before west of UTC, and a saved callback date would move back a day.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/
// The form the service takes dates in, as a date box or a stored search may hand it back.
const SERVICE_DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/

/** A local Date of these fields; null when they name no such day (02/30, month 13). */
function localDate(y: string, mo: string, d: string, h = '0', mi = '0', s = '0'): Date | null {
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  // A day beyond its month rolls over into the next: the month tells.
  return date.getMonth() === Number(mo) - 1 ? date : null
}

/** A service date-time (or a "MM/DD/YYYY" date) as a local Date; null when absent or unreadable. */
export function readServiceDate(text: DateTimeText | null | undefined): Date | null {
  if (typeof text !== 'string' || text === '') return null
  const m = LOCAL_DATE_TIME.exec(text)
  if (m) return localDate(m[1], m[2], m[3], m[4], m[5], m[6])
  const us = SERVICE_DATE.exec(text)
  return us ? localDate(us[3], us[1], us[2]) : null
}

// The three fixed forms are written here: date-fns' general formatter and its locale weigh
// more than the rest of the date code together.
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
const pad = (n: number, digits = 2) => String(n).padStart(digits, '0')

/** The date as the service takes it: "MM/DD/YYYY" in local time. */
export function formatServiceDate(date: Date): DateText {
  return `${pad(date.getMonth() + 1)}/${pad(date.getDate())}/${pad(date.getFullYear(), 4)}`
}

/** The date as a date box holds it: "YYYY-MM-DD" in local time. */
export function formatBoxDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** "Tue Dec 22 2026", or empty text when there is no date. */
export function formatDisplayDate(text: DateTimeText | null | undefined): string {
  const date = readServiceDate(text)
  if (!date) return ''
  return `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${pad(date.getDate())} ${pad(date.getFullYear(), 4)}`
}

/** Three calendar months ending with the current one, for the History list. */
export function historyWindow(now: Date): { BeginDate: DateText; EndDate: DateText } {
  return {
    BeginDate: formatServiceDate(startOfMonth(subMonths(now, 2))),
    EndDate: formatServiceDate(endOfMonth(now)),
  }
}
