/*
 * Feeds connectivity changes to the announcement and reads its text straight after each, so the
 * text has to follow within the same task. The composable runs in an effect scope made by the
 * test, which can so end it as the end of a component would.
 */
import { effectScope } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { setOnlineForTests } from '../../platform/connectivity'
import { useConnectivityAnnouncement } from './useConnectivityAnnouncement'

// The online state is shared between tests, so each one hands it back as online.
afterEach(() => setOnlineForTests(true))

describe('connectivity announcement', () => {
  it.each([
    { start: true, reports: [], said: [''] },
    { start: false, reports: [], said: ['Offline'] },
    {
      start: true,
      reports: [true, false, false, true, true],
      said: ['', '', 'Offline', 'Offline', 'Back online', 'Back online'],
    },
    { start: false, reports: [true, false], said: ['Offline', 'Back online', 'Offline'] },
  ])('starting online=$start, then $reports, says $said', ({ start, reports, said }) => {
    setOnlineForTests(start)
    const scope = effectScope()
    const { announcement } = scope.run(() => useConnectivityAnnouncement())!
    // The text before any report is kept too, so `said` has one entry more than `reports`:
    // starting offline, then true and false, gives 'Offline', 'Back online', 'Offline'.
    const heard = [announcement.value]
    for (const online of reports) {
      setOnlineForTests(online)
      heard.push(announcement.value)
    }
    expect(heard).toEqual(said)
    scope.stop()
  })

  it('stops listening with its scope', () => {
    const scope = effectScope()
    const { announcement } = scope.run(() => useConnectivityAnnouncement())!
    scope.stop()
    setOnlineForTests(false)
    expect(announcement.value).toBe('')
  })
})
