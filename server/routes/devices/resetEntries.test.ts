/*
 * Checks the two ways to a reset entry without a mail, from the signed-in home menu and after an
 * expired-password refusal, on a portal opened anew for each test. An id in the answer proves
 * nothing by itself, because the routes also hand out ids that no entry has. The tests therefore
 * look ids up through GetForgotPasswordDetails or in the reset_entries table before they count one
 * as real.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  API,
  DEMO,
  enc,
  EXPIRED,
  get,
  NORESET,
  openPortal,
  resetPath,
  signIn,
  snapshot,
  type Portal,
} from '../../testing.ts'
import { deviceCalls, PHONE } from './testing.ts'

let portal: Portal
beforeEach(async () => {
  portal = await openPortal()
})
afterEach(() => portal.close())

const { login, device } = deviceCalls(() => portal)

describe('CreateEntry (home menu)', () => {
  it('opens an entry for the signed-in user only', async () => {
    const demo = await signIn(portal.app, DEMO.userName, DEMO.password)
    const res = await get(portal.app, `Devices/CreateEntry/${DEMO.id}`, demo)
    expect(res.statusCode).toBe(200)
    expect(await device(`GetForgotPasswordDetails/${enc(res.json())}`)).toEqual({
      isExpired: false,
      origin: 'Portal',
    })
  })

  it.each([
    ['without Authorization', undefined, DEMO.id, 401],
    ['for another user id', 'demo', EXPIRED.id, 403],
  ])('makes no entry %s', async (_case, who, id, status) => {
    const caller = who ? await signIn(portal.app, DEMO.userName, DEMO.password) : undefined
    // Taken after the sign-in, which stores a session of its own, so that a difference could come
    // only from the refused call.
    const before = snapshot(portal.db)
    expect((await get(portal.app, `Devices/CreateEntry/${id}`, caller)).statusCode).toBe(status)
    expect(snapshot(portal.db)).toBe(before)
  })

  it('gives a user who may not reset an id that the reset screen refuses', async () => {
    const nora = await signIn(portal.app, NORESET.userName, NORESET.password)
    const id = (await get(portal.app, `Devices/CreateEntry/${NORESET.id}`, nora)).json()
    expect(await device(`GetForgotPasswordDetails/${enc(id)}`)).toBeNull()
    // The id was made without a row, so ResetPassword finds no entry and answers -2 before it gets
    // to the -3 for a user who may not reset.
    expect(await device(resetPath(id, 'Fresh-Start-9'))).toBe(-2)
  })
})

describe('InsertResetPasswordLogFromLogin (expired password)', () => {
  it('opens one entry after a refusal as expired, which resets the password', async () => {
    await login('expired', 'Expired-2026!')
    const id = await device('InsertResetPasswordLogFromLogin/expired')
    expect(await device(`GetForgotPasswordDetails/${enc(id)}`)).toEqual({
      isExpired: false,
      origin: 'Expired',
    })
    // Once per refusal.
    const second = await device('InsertResetPasswordLogFromLogin/expired')
    expect(await device(`GetForgotPasswordDetails/${enc(second)}`)).toBeNull()

    expect(await device(resetPath(id, 'Renewed-2027!'))).toBe(1)
    expect((await login('expired', 'Renewed-2027!')).statusCode).toBe(200)
  })

  it.each([
    ['without a refusal', 'expired', undefined],
    ['after a wrong password only', 'expired', 'wrong'],
    ['for a user whose password has not expired', DEMO.userName, DEMO.password],
    ['for an unknown user', 'nobody', 'x'],
  ])('answers an id that no entry has %s', async (_case, name, password) => {
    if (password !== undefined) await login(name, password)
    const id = await device(`InsertResetPasswordLogFromLogin/${name}`)
    // A string comes back with or without a waiting entry, so only the look-up below tells the two
    // apart.
    expect(typeof id).toBe('string')
    expect(await device(`GetForgotPasswordDetails/${enc(id)}`)).toBeNull()
  })

  // Reads the table directly, so that checking many ids does not run into the resetDetails limit.
  const isEntry = (id: string) =>
    portal.db.prepare('SELECT 1 FROM reset_entries WHERE id = ?').pluck().get(id) !== undefined
  const STRANGERS = ['192.0.2.10', '192.0.2.11', '192.0.2.12', '198.51.100.20', '198.51.100.21']

  it('goes to the refused address only, while strangers poll for it in parallel', async () => {
    const poll = () =>
      Promise.all(
        STRANGERS.flatMap((address) =>
          [0, 1].map(() => device('InsertResetPasswordLogFromLogin/expired', address)),
        ),
      )
    // Not awaited yet on purpose: these ten calls are to be under way while the refusal opens the
    // entry.
    const during = poll()
    expect((await login('expired', EXPIRED.password)).body).toBe('error - Expired Password')
    const [before, after, own] = await Promise.all([
      during,
      poll(),
      device('InsertResetPasswordLogFromLogin/expired', PHONE),
    ])
    // Twenty ids are checked, ten from each wave of strangers, and none of them may be a stored
    // entry.
    expect([...before, ...after].filter(isEntry)).toEqual([])
    expect(await device(`GetForgotPasswordDetails/${enc(own)}`)).toEqual({
      isExpired: false,
      origin: 'Expired',
    })
    expect(await device(resetPath(own, 'Renewed-2027!'))).toBe(1)
  })

  // The two cases lie on either side of expiredRefusalTtlMs, which the route subtracts from the
  // current time to get the oldest refusal it still takes.
  it.each([
    [1, true],
    [3, false],
  ])('is taken %i minutes after the refusal: %s', async (minutes, taken) => {
    await login('expired', EXPIRED.password)
    portal.clock.advance(minutes)
    expect(isEntry(await device('InsertResetPasswordLogFromLogin/expired'))).toBe(taken)
  })

  it("keeps one entry waiting per user, the latest refusal's", async () => {
    await login('expired', EXPIRED.password, '192.0.2.40')
    await login('expired', EXPIRED.password, PHONE)
    // This address was refused only a moment ago, yet it gets nothing, because the later refusal
    // from the other address replaced its entry.
    expect(isEntry(await device('InsertResetPasswordLogFromLogin/expired', '192.0.2.40'))).toBe(false)
    expect(isEntry(await device('InsertResetPasswordLogFromLogin/expired', PHONE))).toBe(true)
  })

  it('answers only so many look-ups of one address, made at once', async () => {
    const limited = await openPortal({ limits: { expiredEntry: { max: 3, windowMs: 15 * 60_000 } } })
    try {
      const ask = (name: string) =>
        limited.app.inject({
          method: 'GET',
          url: `${API}/Devices/InsertResetPasswordLogFromLogin/${name}`,
          remoteAddress: PHONE,
        })
      // A look-up that is let through counts as failed whether or not it finds an entry, so these
      // five use up the 3 slots before the real refusal happens.
      await Promise.all(['a', 'b', 'c', 'd', 'e'].map(ask))
      await limited.app.inject({
        method: 'POST',
        url: `${API}/devices`,
        remoteAddress: PHONE,
        payload: { UserName: 'expired', Password: EXPIRED.password },
      })
      // A look-up over the limit still answers with a made-up id, so the table has to show that
      // the waiting entry was not given out.
      const id = (await ask('expired')).json()
      expect(limited.db.prepare('SELECT 1 FROM reset_entries WHERE id = ?').get(id)).toBeUndefined()
    } finally {
      await limited.close()
    }
  })
})
