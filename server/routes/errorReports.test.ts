/*
 * Posts reports the way the app's error client does and checks what is answered and what is kept.
 * A request passes the token check, then the limit of its address, and only then is scrubbed and
 * stored, with the oldest rows dropped to stay within a count and a weight. Most tests share one
 * portal with a raised limit and a growing table; those that need other settings open a portal of
 * their own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, openDemoPortal, openPortal, snapshot, type Portal } from '../testing.ts'

let portal: Portal
beforeAll(async () => {
  ;({ portal } = await openDemoPortal({
    errorToken: 'aaaabbbbccccddddeeeeffff00001111',
    // The pruning tests post hundreds from one address.
    limits: { errorReports: { max: 100_000, windowMs: 600_000 } },
  }))
})
afterAll(() => portal.close())

describe('error reports', () => {
  const TOKEN = 'aaaabbbbccccddddeeeeffff00001111'
  const report = (path: string, body: unknown, token?: string) =>
    portal.app.inject({
      method: 'POST',
      url: `${API}/${path}`,
      headers: { 'content-type': 'application/json', ...(token ? { 'x-rollbar-access-token': token } : {}) },
      payload: JSON.stringify(body),
    })
  // Oldest first by id, so at(-1) is the report stored last.
  const stored = () =>
    portal.db
      .prepare<[], { uuid: string; level: string; body: string }>(
        'SELECT uuid, level, body FROM error_reports ORDER BY id',
      )
      .all()

  it.each([
    ['token in a header, at the endpoint itself', 'ErrorReports/', { data: { level: 'error' } }, TOKEN],
    [
      'token in the body, at endpoint + "item/"',
      'ErrorReports/item/',
      { access_token: TOKEN, data: { level: 'error' } },
      undefined,
    ],
  ])(
    'stores a report with its %s and answers like the tracking service',
    async (_case, path, body, token) => {
      const res = await report(path, body, token)
      expect(res.statusCode).toBe(200)
      const { err, result } = res.json()
      expect(err).toBe(0)
      expect(stored().at(-1)).toMatchObject({ uuid: result.uuid, level: 'error' })
      // Once, whether or not the oldest report made room for it.
      expect(stored().filter((r) => r.uuid === result.uuid)).toHaveLength(1)
    },
  )

  it.each([
    ['no token', undefined],
    ['another token', 'ffffbbbbccccddddeeeeffff00001111'],
  ])('refuses a report with %s and stores nothing', async (_case, token) => {
    // The shared table holds earlier reports by now, so an unchanged snapshot, not an empty table,
    // shows that nothing was stored.
    const before = snapshot(portal.db)
    expect((await report('ErrorReports/', { data: {} }, token)).statusCode).toBe(403)
    expect(snapshot(portal.db)).toBe(before)
  })

  it('takes no report at all when no token is set', async () => {
    const closed = await openPortal()
    try {
      const before = snapshot(closed.db)
      // The undefined case is the tricky one: compared with a setting that is undefined too it
      // would be equal, so the route has to check that a token is set before it compares.
      for (const token of ['0123456789abcdef0123456789abcdef', '', undefined]) {
        const res = await closed.app.inject({
          method: 'POST',
          url: `${API}/ErrorReports/`,
          headers: token === undefined ? {} : { 'x-rollbar-access-token': token },
          payload: { data: {}, ...(token === undefined ? {} : { access_token: token }) },
        })
        expect(res.statusCode).toBe(403)
      }
      expect(snapshot(closed.db)).toBe(before)
    } finally {
      await closed.close()
    }
  })

  it.each(['one by one', 'all at once'])(
    'takes only so many reports of one address, sent %s',
    async (mode) => {
      const limited = await openPortal({
        errorToken: TOKEN,
        limits: { errorReports: { max: 3, windowMs: 600_000 } },
      })
      try {
        const send = (remoteAddress: string) =>
          limited.app.inject({
            method: 'POST',
            url: `${API}/ErrorReports/`,
            remoteAddress,
            headers: { 'x-rollbar-access-token': TOKEN },
            payload: { data: { level: 'error' } },
          })
        const statuses: number[] = []
        // Sent together, the six requests are under way at the same time. The limit still holds
        // because the route tests it and takes a slot with no await in between.
        if (mode === 'all at once')
          statuses.push(
            ...(await Promise.all([1, 2, 3, 4, 5, 6].map(() => send('192.0.2.9')))).map((r) => r.statusCode),
          )
        else for (let i = 0; i < 6; i++) statuses.push((await send('192.0.2.9')).statusCode)
        expect(statuses).toEqual([200, 200, 200, 429, 429, 429])
        expect(limited.db.prepare('SELECT count(*) FROM error_reports').pluck().get()).toBe(3)
        // The limit is counted for each address, so another one is still served while the first is
        // refused.
        expect((await send('192.0.2.10')).statusCode).toBe(200)
        // Past the ten minutes of the window, the first address may send again.
        limited.clock.advance(11)
        expect((await send('192.0.2.9')).statusCode).toBe(200)
      } finally {
        await limited.close()
      }
    },
  )

  it('keeps the reports within 16 MiB, and the file shrinks back after a flood', async () => {
    const KEPT_REPORT_BYTES = 16 * 1024 * 1024
    const pages = () => portal.db.pragma('page_count', { simple: true }) as number
    const pageSize = portal.db.pragma('page_size', { simple: true }) as number
    const start = pages()
    // Sixty reports of 400 KiB make 24,000 KiB against a budget of 16,384, so about forty fit and
    // the rest must push older ones out.
    const big = 'x'.repeat(400 * 1024)
    for (let i = 0; i < 60; i++)
      expect((await report('ErrorReports/', { data: { level: 'error', n: i, big } }, TOKEN)).statusCode).toBe(
        200,
      )
    const total = portal.db
      .prepare('SELECT sum(octet_length(body)) FROM error_reports')
      .pluck()
      .get() as number
    expect(total).toBeLessThanOrEqual(KEPT_REPORT_BYTES)
    // Pruning must not drop much more than it has to: what is left weighs more than the budget
    // less two big reports, 15,584 KiB.
    expect(total).toBeGreaterThan(KEPT_REPORT_BYTES - 2 * big.length)
    // Pages of pruned reports went back: the file holds the budget, not the 24 MB sent.
    expect(portal.db.pragma('freelist_count', { simple: true })).toBeLessThan(64)
    // A quarter more than the budget, 20 MiB, leaves room for page overhead and is still less than
    // the 24,000 KiB sent.
    expect((pages() - start) * pageSize).toBeLessThan(KEPT_REPORT_BYTES * 1.25)
    // Small reports push the big ones out, and the file gives the space back.
    const peak = pages()
    // Five hundred is the most rows that are kept, so after as many small reports no big one is
    // left.
    for (let i = 0; i < 500; i++) await report('ErrorReports/', { data: { level: 'info', n: i } }, TOKEN)
    expect(pages()).toBeLessThan(peak / 4)
  })

  it('keeps the latest 500 reports only, so that the table cannot grow for ever', async () => {
    const KEPT_REPORTS = 500
    const uuids: string[] = []
    for (let i = 0; i < KEPT_REPORTS + 5; i++) {
      uuids.push((await report('ErrorReports/', { data: { level: 'info', n: i } }, TOKEN)).json().result.uuid)
    }
    const kept = stored().map((r) => r.uuid)
    expect(kept).toHaveLength(KEPT_REPORTS)
    expect(kept.at(-1)).toBe(uuids.at(-1))
    // Of the 505 reports sent, numbers 0 to 4 have to go; number 4 is the last of them, so it
    // shows the edge exactly.
    expect(kept).not.toContain(uuids[4])
  })

  it('keeps no password, code, header or reset entry id that a report quotes', async () => {
    await portal.app.inject({ method: 'GET', url: `${API}/Devices/SendPasswordResetEmail/demo` })
    const code = /Your code: (\S{6})/.exec(portal.outbox().at(-1)!)![1]
    // The entry has to exist in the database: the scrubbing asks the route whether a word is an
    // entry id, and the route looks it up there instead of judging by its shape.
    const entry = (await portal.app.inject({ method: 'GET', url: `${API}/Devices/EnterCode/${code}` })).json()
    // Shaped like an entry id, but no entry has it: a word of the report like any other.
    const lookalike = 'NotAnEntryIdButLongXYZ'
    const res = await report(
      'ErrorReports/',
      {
        data: {
          level: 'error',
          context: `/ForgetPassword/${entry}`,
          body: {
            trace: {
              exception: {
                message: 'GET /MobileClientPortal/api/Devices/ResetPassword/abc&N3w%2FSecret! failed',
                description: `entry ${entry} could not be loaded (${lookalike})`,
              },
            },
            telemetry: [
              { body: { url: `http://x/MobileClientPortal/api/Devices/EnterCode/${code}`, method: 'GET' } },
              { body: { url: `http://x/MobileClientPortal/api/Devices/GetForgotPasswordDetails/${entry}` } },
              { body: { headers: { Authorization: 'Basic username=demo&authcode=SECRETCODE123' } } },
            ],
          },
          request: {
            url: `http://x/ForgetPassword/${encodeURIComponent(entry)}?a=1`,
            Password: 'Demo-2026!',
            note: 'authcode=SECRETCODE123',
          },
          person: { id: 1001, username: 'demo' },
        },
      },
      TOKEN,
    )
    expect(res.statusCode).toBe(200)
    const body = stored().at(-1)!.body
    // The new password is looked for in two halves, on either side of its encoded slash, so that
    // it is found whether the address was decoded or not.
    for (const secret of ['N3w', 'Secret', code, entry, 'SECRETCODE123', 'Demo-2026!'])
      expect(body).not.toContain(secret)
    expect(body).toContain('"username":"demo"')
    expect(body).toContain(lookalike)
    expect(body).toContain('Devices/ResetPassword/[redacted]')
    expect(body).toContain('/ForgetPassword/[redacted]?a=1')
  })
})
