import { http, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { ServiceFailure } from '../services/WebRepository'
import { usePortal } from '../test/portal'
import { createErrorClient, scrubReport } from './errorClient'

const ENDPOINT = 'http://reports.test/api/1/item/'
const { server, sent } = usePortal()

describe('error reports', () => {
  it('scrub secrets wherever they stand', () => {
    const report = scrubReport({
      body: { trace: { exception: { message: 'GET /api/Devices/ResetPassword/e1&Hunter2%21 failed' } } },
      request: {
        headers: { Authorization: 'Basic username=demo&authcode=abc123' },
        body: '{"Password":"pw"}',
      },
      custom: { password: 'pw', AuthCode: 'abc', nested: [{ newpassword: 'x', note: 'see &authcode=zzz' }] },
      access_token: '0123456789abcdef0123456789abcdef',
    })
    const text = JSON.stringify(report)
    for (const secret of ['Hunter2', 'abc123', '"pw"', 'zzz', '"x"']) expect(text).not.toContain(secret)
    expect(text).toContain('0123456789abcdef0123456789abcdef')
  })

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
    client.error(failure)
    await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0), { timeout: 4000 })
    await new Promise((r) => setTimeout(r, 300))
    expect(sent).toHaveLength(1)
    const body = sent[0].body
    expect(body).toContain('Devices/ResetPassword failed: status 500')
    expect(body).toContain('"code_version":"2.3"')
    expect(JSON.parse(body).data.person).toMatchObject({ id: '7', username: 'demo' })
  })

  it('hold an uncaught error raised before the client has loaded and send it once', async () => {
    server.use(http.post(ENDPOINT, () => HttpResponse.json({ err: 0, result: { uuid: 'u' } })))
    createErrorClient({
      accessToken: '0123456789abcdef0123456789abcdef',
      endpoint: ENDPOINT,
      codeVersion: '2.3',
      person: { id: 0, username: '' },
    })
    const early = new Error('thrown during start-up')
    window.dispatchEvent(new ErrorEvent('error', { error: early, message: early.message }))
    await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0), { timeout: 4000 })
    await new Promise((r) => setTimeout(r, 300))
    expect(sent.map((r) => r.body.includes('thrown during start-up'))).toEqual([true])
  })

  it('send nothing without an access token', async () => {
    const client = createErrorClient({
      accessToken: '',
      endpoint: ENDPOINT,
      codeVersion: '2.3',
      person: { id: 0, username: '' },
    })
    client.error(new Error('boom'))
    await new Promise((r) => setTimeout(r, 200))
    expect(sent).toHaveLength(0)
  })
})
