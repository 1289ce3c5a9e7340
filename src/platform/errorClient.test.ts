/*
 * Runs the error client against a mocked HTTP endpoint and checks the request bodies that arrive,
 * so holding, handover, scrubbing and sending are tested together. Sending is asynchronous, so the
 * tests wait for an expected report before they count or read the others. The record of reported
 * errors belongs to the client's module and outlives each test: an error object used again in a
 * later test would be dropped, so every test creates its own.
 */
import { http, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { ServiceFailure } from '../services/WebRepository'
import { usePortal } from '../test/portal'
import { watchRequests } from '../test/requestsWatch'
import { createErrorClient } from './errorClient'

/**
 * Used for both the mocked handler and the client's settings; the two must match for the reports
 * to reach the handler.
 */
const ENDPOINT = 'http://reports.test/api/1/item/'
const { server, sent } = usePortal()

describe('error reports', () => {
  it('send a failed request once, by endpoint and status, with the code version and person', async () => {
    server.use(http.post(ENDPOINT, () => HttpResponse.json({ err: 0, result: { uuid: 'u' } })))
    const client = createErrorClient({
      accessToken: '0123456789abcdef0123456789abcdef',
      endpoint: ENDPOINT,
      codeVersion: '2.3',
      person: { id: 7, username: 'demo' },
    })
    const failure = new ServiceFailure('Devices/ResetPassword', { status: 500, data: '' })
    client.error(failure)
    // The same object again: `send` finds it among the reported errors and drops it before it is
    // held. An equal but separate error would be sent.
    client.error(failure)
    // Reports leave in order: once a later one has gone, so would have a second copy.
    client.error(new Error('sentinel'))
    await vi.waitFor(() => expect(sent.some((r) => r.body.includes('sentinel'))).toBe(true), {
      timeout: 4000,
    })
    // The sentinel's own report carries the earlier one in its telemetry.
    expect(sent.filter((r) => !r.body.includes('sentinel'))).toHaveLength(1)
    const body = sent[0].body
    expect(body).toContain('Devices/ResetPassword failed: status 500')
    expect(body).toContain('"code_version":"2.3"')
    // The number 7 is expected as '7' because the vendor options turn the id into a string.
    expect(JSON.parse(body).data.person).toMatchObject({ id: '7', username: 'demo' })
  })

  it('hold an uncaught error raised before the client has loaded and send it once', async () => {
    server.use(http.post(ENDPOINT, () => HttpResponse.json({ err: 0, result: { uuid: 'u' } })))
    const client = createErrorClient({
      accessToken: '0123456789abcdef0123456789abcdef',
      endpoint: ENDPOINT,
      codeVersion: '2.3',
      person: { id: 0, username: '' },
    })
    const early = new Error('thrown during start-up')
    // Dispatched in the same turn as the client's creation, so the vendor import cannot have
    // finished and the error has to go through the held list.
    window.dispatchEvent(new ErrorEvent('error', { error: early, message: early.message }))
    await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0), { timeout: 4000 })
    client.error(new Error('sentinel'))
    await vi.waitFor(() => expect(sent.some((r) => r.body.includes('sentinel'))).toBe(true), {
      timeout: 4000,
    })
    // Checks count and content together: a second copy would give [true, true], a lost report [].
    expect(
      sent.filter((r) => !r.body.includes('sentinel')).map((r) => r.body.includes('thrown during start-up')),
    ).toEqual([true])
  })

  it('keep reset entry ids, reset codes and the reset path out of every part of a report', async () => {
    server.use(http.post(ENDPOINT, () => HttpResponse.json({ err: 0, result: { uuid: 'u' } })))
    const id = 'kQ3x_9-Zt0aBcDeFgHiJkL'
    const before = location.href
    // The reset screen, reached through the code "K7P2QX", is showing when its details fail.
    history.pushState({}, '', `/ForgetPassword/${id}?from=mail#top`)
    // The scrubber reads the entry id from the address when a report is built, so the reset path
    // must stay until the last report has arrived; `finally` restores it even when a wait fails.
    try {
      const client = createErrorClient({
        accessToken: '0123456789abcdef0123456789abcdef',
        endpoint: ENDPOINT,
        codeVersion: '2.3',
        person: { id: 0, username: '' },
      })
      client.error(new ServiceFailure('Devices/GetForgotPasswordDetails', { status: 500, data: '' }))
      await vi.waitFor(() => expect(sent.length).toBe(1), { timeout: 4000 })
      // Later reports carry the earlier ones as telemetry, and messages that quote the secrets.
      client.error(new Error(`GET /MobileClientPortal/api/Devices/GetForgotPasswordDetails/${id} failed`))
      client.error(new Error(`entry ${id} from Devices/EnterCode/K7P2QX; ResetPassword/${id}&N3w-Pass!`))
      await vi.waitFor(() => expect(sent.length).toBe(3), { timeout: 4000 })
    } finally {
      history.pushState({}, '', before)
    }
    const bodies = sent.map((r) => r.body)
    for (const body of bodies)
      for (const secret of [id, 'K7P2QX', 'N3w-Pass']) expect(body).not.toContain(secret)
    const first = JSON.parse(bodies[0]).data
    // Only the id's path segment is replaced; the query and hash remain.
    expect(first.request.url).toMatch(/\/ForgetPassword\/\[redacted\]\?from=mail#top$/)
    // The third error's own message lacks this text, so it can only come from the first report,
    // carried as telemetry.
    expect(bodies[2]).toContain('GetForgotPasswordDetails failed: status 500')
    expect(JSON.parse(bodies[2]).data.body.telemetry.length).toBeGreaterThan(0)
  })

  it('send nothing without an access token', async () => {
    const watch = watchRequests()
    const client = createErrorClient({
      accessToken: '',
      endpoint: ENDPOINT,
      codeVersion: '2.3',
      person: { id: 0, username: '' },
    })
    client.error(new Error('boom'))
    // A second route besides the direct call: without a token the client returns before adding its
    // window listeners.
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('uncaught'), message: 'uncaught' }))
    // A vendor client fetched for sending would have loaded by now, and sent what it had.
    await vi.dynamicImportSettled()
    expect(await watch.requestsMade()).toBe(0)
    expect(sent).toHaveLength(0)
  })
})
