/*
 * Drives the code entry view model against a faked portal, from the typed text to the request, the
 * alert and the move to the reset screen. The portal answers 31 unless a test puts its own handler
 * in front. Results are read from the recorded requests in sent and from the alert and navigation
 * mocks.
 */
import { HttpResponse, http } from 'msw'
import { describe, expect, it } from 'vitest'
import { fakeDeps } from '../../test/fakeDeps'
import { openViewModel } from '../../test/openViewModel'
import { API, usePortal } from '../../test/portal'
import { useEnterCodeScreen } from './useEnterCodeScreen'

const { server, sent } = usePortal(http.get(`${API}/Devices/EnterCode/:code`, () => HttpResponse.json(31)))

function openEnterCode(code: string) {
  const { deps, nav, notices } = fakeDeps()
  const { vm: screen } = openViewModel(() => useEnterCodeScreen({}, deps))
  screen.code.value = code
  return { screen, nav, notices, deps }
}

describe('code entry', () => {
  // The length is counted in UTF-16 units and nothing is trimmed: ' 12345 ' has 7 units with its
  // spaces, and two emoji have 4.
  it.each(['', '12345', '1234567', ' 12345 ', '😀😀'])(
    'refuses %j: not 6 UTF-16 units, nothing sent',
    async (code) => {
      const { screen, notices, nav } = openEnterCode(code)
      await screen.onEnterCodeClick()
      expect(notices.alert.mock.calls).toEqual([['Code must be 6 characters!']])
      expect(sent).toEqual([])
      expect(nav.toRoute).not.toHaveBeenCalled()
    },
  )

  // Each code goes out as a single path value. In 'ab 1/?' the slash becomes %2F and the question
  // mark %3F, so neither splits the path nor starts a query.
  it.each([
    { code: 'ab 1/?', url: `${API}/Devices/EnterCode/ab%201%2F%3F` },
    { code: '😀😀😀', url: `${API}/Devices/EnterCode/${'%F0%9F%98%80'.repeat(3)}` }, // 6 units, 3 characters
    { code: 'A1B2C3', url: `${API}/Devices/EnterCode/A1B2C3` },
  ])('sends a 6-unit code $code as typed, encoded as one path value', async ({ code, url }) => {
    const { screen } = openEnterCode(code)
    await screen.onEnterCodeClick()
    expect(sent.map((r) => r.url)).toEqual([url])
  })

  // Of the numbers here only -1 and -2 are refusals; 0 and -3 pass as ids, and so does the text
  // 'e-77'. An id of 0 must not be taken for a missing one. null, an empty text and a record are
  // no ids and end in the general alert.
  it.each([
    { answer: -2, alert: 'This code does not match in our records', id: null },
    {
      answer: -1,
      alert: 'This code has been used already! Please get obtain a new one & try again',
      id: null,
    },
    { answer: 31, alert: null, id: 31 },
    { answer: 0, alert: null, id: 0 },
    { answer: -3, alert: null, id: -3 },
    { answer: 'e-77', alert: null, id: 'e-77' },
    { answer: null, alert: 'Unexpected error', id: null },
    { answer: '', alert: 'Unexpected error', id: null },
    { answer: { id: 1 }, alert: 'Unexpected error', id: null },
  ])('answer $answer: alert $alert, reset screen for $id', async ({ answer, alert, id }) => {
    server.use(http.get(`${API}/Devices/EnterCode/:code`, () => HttpResponse.json(answer)))
    const { screen, notices, nav } = openEnterCode('123456')
    await screen.onEnterCodeClick()
    expect(notices.alert.mock.calls).toEqual(alert ? [[alert]] : [])
    expect(nav.toRoute.mock.calls).toEqual(id === null ? [] : [['ForgetPassword', { Id: id }]])
    expect(screen.code.value).toBe('123456')
  })

  it.each([
    ['no answer', () => HttpResponse.error()],
    ['an error status', () => new HttpResponse('', { status: 500 })],
  ])('a check with %s says "Unexpected error", is reported and keeps the code', async (_, reply) => {
    server.use(http.get(`${API}/Devices/EnterCode/:code`, reply))
    const { screen, notices, deps } = openEnterCode('123456')
    await screen.onEnterCodeClick()
    expect(notices.alert.mock.calls).toEqual([['Unexpected error']])
    expect(deps.reportError).toHaveBeenCalledTimes(1)
    expect(screen.code.value).toBe('123456')
  })

  it('refuses further taps while the code is being checked', async () => {
    const { screen, nav } = openEnterCode('123456')
    // Left unawaited so that the second tap falls into the running check. The flag is already up
    // when the call returns its promise, which leaves no gap in which a quick second tap could
    // send another request.
    const first = screen.onEnterCodeClick()
    expect(screen.entering.value).toBe(true)
    await screen.onEnterCodeClick()
    await first
    expect(sent).toHaveLength(1)
    expect(nav.toRoute).toHaveBeenCalledTimes(1)
    expect(screen.entering.value).toBe(false)
  })
})
