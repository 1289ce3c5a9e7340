/*
 * Follows password recovery by mail: a code is read from the mail in the portal's outbox,
 * exchanged at EnterCode for an entry's id, and that id then sets the new password. Other tests
 * cover how the code is stored, when the entry expires and what a request that sends no mail
 * answers. Two tests open a portal of their own, for a fixed key and for a failing mailer, and
 * have to close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHash, createHmac } from 'node:crypto'
import {
  API,
  DEMO,
  enc,
  get,
  NORESET,
  openPortal,
  resetPath,
  signIn,
  snapshot,
  type Portal,
} from '../../testing.ts'
import { deviceCalls } from './testing.ts'

let portal: Portal
beforeEach(async () => {
  portal = await openPortal()
})
afterEach(() => portal.close())

const { login, device, mailedCode, entryFromMail } = deviceCalls(() => portal)

describe('password recovery by mail', () => {
  it('runs from the mail to a new password, once', async () => {
    // This session is opened before the reset so that the end of the test can show it was ended.
    const before = await signIn(portal.app, DEMO.userName, DEMO.password)
    const code = await mailedCode()
    expect(portal.outbox()[0]).toContain('To: dana.whitfield@northwind.example')
    // The way the app has: the code screen opened by "Send Code", or a new code when it is gone.
    const text = portal
      .outbox()[0]
      .replace(/=\r?\n/g, '')
      .replace(/\s+/g, ' ')
    // The soft line breaks of quoted-printable were removed before the white space was collapsed.
    // The other way round, a break would become "= " and stay in the middle of the sentence.
    expect(text).toContain('"Enter Code" screen that the app opened when you tapped "Send Code"')
    expect(text).toContain('expires in 30 minutes')
    expect(text).toContain('Ask for a new code: "Forgot Password?" on the login screen')

    const id = await device(`EnterCode/${code}`)
    expect(await device(`GetForgotPasswordDetails/${enc(id)}`)).toEqual({ isExpired: false, origin: 'Email' })
    // The code was exchanged for its entry: typing it again tells the user it was used.
    expect(await device(`EnterCode/${code}`)).toBe(-1)

    expect(await device(resetPath(id, 'Fresh-Start-9'))).toBe(1)
    // No time has passed here: isExpired is also true for an entry that has been used, and the
    // same check makes the second reset below answer -2.
    expect(await device(`GetForgotPasswordDetails/${enc(id)}`)).toEqual({ isExpired: true, origin: 'Email' })
    expect(await device(resetPath(id, 'Another-One-9'))).toBe(-2)

    expect((await login(DEMO.userName, DEMO.password)).statusCode).toBe(401)
    expect((await login('demo', 'Fresh-Start-9')).statusCode).toBe(200)
    // Every session of that user has ended.
    expect((await get(portal.app, `WorkOrderCounts?UserID=${DEMO.id}`, before)).statusCode).toBe(401)
  })

  it('stores a code only as its HMAC under the key of the data folder', async () => {
    const key = Buffer.alloc(32, 7)
    const keyed = await openPortal({ resetCodeKey: key })
    try {
      await keyed.app.inject({ method: 'GET', url: `${API}/Devices/SendPasswordResetEmail/demo` })
      const code = /Your code: (\S{6})/.exec(keyed.outbox()[0])![1]
      const stored = keyed.db.prepare('SELECT code_hash FROM reset_entries').pluck().all()
      expect(stored).toEqual([createHmac('sha256', key).update(code).digest('base64url')])
      // Six characters out of 32 make 2^30 codes, few enough to try them all against a plain
      // SHA-256, which is why the digest needs a key.
      expect(stored).not.toContain(createHash('sha256').update(code).digest('hex'))
    } finally {
      await keyed.close()
    }
  })

  it('takes a code in lower case as well, as typed', async () => {
    const code = await mailedCode()
    expect(typeof (await device(`EnterCode/${code.toLowerCase()}`))).toBe('string')
  })

  it.each([
    ['unknown', 'NOPE99', -2],
    ['too short', 'ABC', -2],
  ])('answers an %s code (%s) with %d', async (_case, code, answer) => {
    // A live code exists by now, so -2 does not come from an empty table. NOPE99 can never match
    // it, as the letter O is not in the code alphabet, and ABC fails the length check before any
    // look-up.
    await mailedCode()
    expect(await device(`EnterCode/${code}`)).toBe(answer)
  })

  it('lets an entry expire after 30 minutes', async () => {
    const id = await entryFromMail()
    portal.clock.advance(31)
    expect(await device(`GetForgotPasswordDetails/${enc(id)}`)).toEqual({ isExpired: true, origin: 'Email' })
    expect(await device(resetPath(id, 'Fresh-Start-9'))).toBe(-2)
  })

  it.each([
    ['an unknown user', 'nobody', -1],
    ['a user who may not reset', NORESET.userName, -2],
  ])('answers a mail for %s (%s) with %d and sends nothing', async (_case, name, answer) => {
    expect(await device(`SendPasswordResetEmail/${enc(name)}`)).toBe(answer)
    expect(portal.outbox()).toHaveLength(0)
  })

  it('answers 0 and keeps no entry when the mail cannot be sent', async () => {
    const failing = await openPortal(
      {},
      {
        mailer: { destination: 'nowhere', send: () => Promise.reject(new Error('connection refused')) },
      },
    )
    try {
      const before = snapshot(failing.db)
      const res = await failing.app.inject({
        method: 'GET',
        url: `${API}/Devices/SendPasswordResetEmail/demo`,
      })
      expect(res.json()).toBe(0)
      // The entry is written before the mail is sent, so an equal snapshot shows that it was
      // removed again after the failure.
      expect(snapshot(failing.db)).toBe(before)
    } finally {
      await failing.close()
    }
  })

  it('sends a user name with a space or an ampersand as one value', async () => {
    // The answer -1 is that of a look-up that found nobody, so the encoded name got through the
    // path parsing instead of being refused as malformed.
    expect(await device(`SendPasswordResetEmail/${enc('de mo&x')}`)).toBe(-1)
  })
})
