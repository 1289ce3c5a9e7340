/*
 * Checks that service dates keep the calendar day they were written with, whatever zone the
 * browser is in. The whole suite runs once per zone, and each test sets process.env.TZ before it
 * touches a Date, since parsing and formatting both work in local time.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { formatBoxDate, formatDisplayDate, formatServiceDate, historyWindow, readServiceDate } from './dates'

const originalTz = process.env.TZ
afterAll(() => {
  process.env.TZ = originalTz
})

// West and east of UTC, where parsing through UTC shifts the day.
describe.each(['America/Los_Angeles', 'Pacific/Auckland'])('in %s', (tz) => {
  // The case ending in Z matters most: the zone mark is ignored, so midnight on 5 January stays
  // the 5th in Los Angeles, where a UTC reading would give the 4th. Year 0999 checks the padding
  // to four digits.
  it.each([
    ['2026-12-22T09:30:00', 'Tue Dec 22 2026', '12/22/2026', '2026-12-22'],
    ['2026-12-22', 'Tue Dec 22 2026', '12/22/2026', '2026-12-22'],
    ['2026-03-01T00:00:00', 'Sun Mar 01 2026', '03/01/2026', '2026-03-01'],
    ['2024-02-29T23:59:59.997', 'Thu Feb 29 2024', '02/29/2024', '2024-02-29'],
    ['2026-01-05T00:00:00Z', 'Mon Jan 05 2026', '01/05/2026', '2026-01-05'],
    ['12/22/2026', 'Tue Dec 22 2026', '12/22/2026', '2026-12-22'],
    ['02/29/2024', 'Thu Feb 29 2024', '02/29/2024', '2024-02-29'],
    ['3/1/2026', 'Sun Mar 01 2026', '03/01/2026', '2026-03-01'],
    ['2027-08-14', 'Sat Aug 14 2027', '08/14/2027', '2027-08-14'],
    ['2025-11-19', 'Wed Nov 19 2025', '11/19/2025', '2025-11-19'],
    ['2026-06-11', 'Thu Jun 11 2026', '06/11/2026', '2026-06-11'],
    ['2026-10-30', 'Fri Oct 30 2026', '10/30/2026', '2026-10-30'],
    ['2026-09-07', 'Mon Sep 07 2026', '09/07/2026', '2026-09-07'],
    ['2026-04-14', 'Tue Apr 14 2026', '04/14/2026', '2026-04-14'],
    ['2026-07-22', 'Wed Jul 22 2026', '07/22/2026', '2026-07-22'],
    ['2026-05-01', 'Fri May 01 2026', '05/01/2026', '2026-05-01'],
    ['0999-01-02', 'Wed Jan 02 0999', '01/02/0999', '0999-01-02'],
  ])('reads %s as the calendar day written', (text, shown, sent, box) => {
    process.env.TZ = tz
    expect(formatDisplayDate(text)).toBe(shown)
    const date = readServiceDate(text)!
    expect(formatServiceDate(date)).toBe(sent)
    expect(formatBoxDate(date)).toBe(box)
  })

  // Impossible days are caught because Date rolls them over: 02/30 lands in March and 12/00 in
  // November, so the month no longer matches the one written.
  it.each([
    [null],
    [undefined],
    [''],
    ['soon'],
    ['2026-02-30T00:00:00'],
    ['02/30/2026'],
    ['02/29/2025'],
    ['13/01/2026'],
    ['00/10/2026'],
    ['12/00/2026'],
    ['12/22/26'],
    ['12/22/2026 extra'],
    ['12-22-2026'],
  ])('shows %j as empty text', (text) => {
    process.env.TZ = tz
    expect(formatDisplayDate(text)).toBe('')
  })

  // Months in the arrays count from 0, so [2026, 0, 10] is 10 January; two months back is November
  // 2025, and the window opens on its first day.
  it.each([
    ['15 March', [2026, 2, 15], '01/01/2026', '03/31/2026'],
    ['10 January', [2026, 0, 10], '11/01/2025', '01/31/2026'],
    ['a leap day, late', [2024, 1, 29, 23, 59], '12/01/2023', '02/29/2024'],
    ["new year's eve, late", [2026, 11, 31, 23, 59], '10/01/2026', '12/31/2026'],
    ['31 May', [2026, 4, 31], '03/01/2026', '05/31/2026'],
  ])('the history window on %s runs from %s to %s', (_name, [y, m, d, h = 0, mi = 0], begin, end) => {
    process.env.TZ = tz
    expect(historyWindow(new Date(y, m, d, h, mi))).toEqual({ BeginDate: begin, EndDate: end })
  })
})
