/*
 * Sends in-process HTTP requests to a portal opened anew for each test, and checks the status
 * codes, JSON answers, stored rows and mails that come of them. Most recovery tests follow one
 * path: a mail request puts a code into the outbox, EnterCode exchanges that code for an entry id,
 * and ResetPassword spends the id. The helpers read the shared `portal` variable when they are
 * called, so they work only after the beforeEach hook has filled it. Expiry is reached by
 * advancing the portal's clock, not by waiting.
 */
import { createHash, createHmac } from 'node:crypto'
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
} from '../testing.ts'
import { maskEmail } from './devices.ts'

let portal: Portal
beforeEach(async () => {
  portal = await openPortal()
})
afterEach(() => portal.close())

/**
 * Hands back the raw response without judging its status, because many callers expect a refusal.
 * The default address is the one `device` uses too, so limits that count by `req.ip` see both
 * kinds of call as coming from one phone.
 */
function login(userName: string, password: string, remoteAddress = '203.0.113.7') {
  return portal.app.inject({
    method: 'POST',
    url: `${API}/devices`,
    remoteAddress,
    payload: { UserName: userName, Password: password },
  })
}

/**
 * The recovery routes report most outcomes as a JSON value under status 200, such as -2 for a dead
 * entry, so any other status fails here at once. Tests that expect 400, 401 or 403 send the
 * request themselves. `path` goes into the URL as it is: callers must encode its values first.
 */
async function device(path: string, remoteAddress = '203.0.113.7') {
  const res = await portal.app.inject({ method: 'GET', url: `${API}/Devices/${path}`, remoteAddress })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** Asks for a reset mail and gives the code written in it. */
async function mailedCode(userName = DEMO.userName): Promise<string> {
  // Counting first proves that this call sent exactly one mail, so `at(-1)` below is the new one
  // even when the test has mailed codes before.
  const before = portal.outbox().length
  expect(await device(`SendPasswordResetEmail/${enc(userName)}`)).toBeGreaterThan(0)
  const mails = portal.outbox()
  expect(mails).toHaveLength(before + 1)
  const code = /Your code: (\S{6})/.exec(mails.at(-1)!)?.[1]
  expect(code).toBeDefined()
  return code!
}

/**
 * EnterCode answers an entry id as a string and a refusal as a number (-1 or -2), so the type
 * alone tells success. The code is used up afterwards, while the entry stays open for one reset.
 */
async function entryFromMail(userName = DEMO.userName): Promise<string> {
  const id = await device(`EnterCode/${enc(await mailedCode(userName))}`)
  expect(typeof id).toBe('string')
  return id
}

describe('sign-in', () => {
  it('answers a LoginReply whose code authenticates later requests', async () => {
    const res = await login(DEMO.userName, DEMO.password)
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply).toMatchObject({ portalUserID: DEMO.id, ClientId: DEMO.clientId })
    // The route falls back to an empty string when a client has no message, so matching real words
    // shows that one was found.
    expect(reply.portalMessage).toMatch(/help desk/)
    // At least 128 bits of randomness in URL-safe text.
    expect(reply.authToken).toMatch(/^[A-Za-z0-9_-]{43,}$/)
    // The credentials are put together by hand from the reply, so a 200 from a route that needs a
    // sign-in proves that the token itself opens the session.
    const counts = await get(portal.app, `WorkOrderCounts?UserID=${DEMO.id}`, {
      userName: 'demo',
      code: reply.authToken,
      header: `Basic username=demo&authcode=${reply.authToken}`,
    })
    expect(counts.statusCode).toBe(200)
  })

  it('takes the user name in any letter case, as typed on the phone', async () => {
    expect((await login('DEMO', DEMO.password)).statusCode).toBe(200)
  })

  it('keeps only hashes: neither the password nor the code is stored', async () => {
    const { authToken } = (await login(DEMO.userName, DEMO.password)).json()
    // Both tables are dumped whole, so a plain value would show up in whatever column it was
    // written to. The scrypt match at the end shows that the dump does hold password hashes.
    const everything =
      JSON.stringify(portal.db.prepare('SELECT * FROM users').all()) +
      JSON.stringify(portal.db.prepare('SELECT * FROM sessions').all())
    expect(everything).not.toContain('Demo-2026!')
    expect(everything).not.toContain(authToken)
    expect(everything).toMatch(/scrypt\$/)
  })

  // The cases must look alike to the caller, so that the answer does not tell whether a user name
  // exists.
  it.each([
    ['a wrong password', 'demo', 'Demo-2026?'],
    ['an unknown user', 'nobody', 'Demo-2026!'],
    ['an empty password', 'demo', ''],
  ])('refuses %s with an error status and an empty body', async (_case, name, password) => {
    const res = await login(name, password)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).toBe('')
  })

  it('refuses an expired password, given rightly, with the text the app looks for', async () => {
    // The route looks at the expiry only after the password has been verified; otherwise this text
    // would tell anyone that the account exists.
    const res = await login('expired', 'Expired-2026!')
    expect(res.statusCode).toBe(401)
    expect(res.body).toBe('error - Expired Password')
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    // Given wrongly, the same user only gets the empty refusal.
    expect((await login('expired', 'wrong')).body).toBe('')
  })

  // The missing body is sent as an empty string under the JSON content type. The other payloads
  // are valid JSON that does not fit the `signInBody` schema; a name of 5 must not be turned into
  // the text "5".
  it.each([
    ['no body', undefined],
    ['a missing password', { UserName: 'demo' }],
    ['a number for a name', { UserName: 5, Password: 'x' }],
    ['an array', [1, 2]],
  ])('answers %s with 400', async (_case, payload) => {
    const res = await portal.app.inject({
      method: 'POST',
      url: `${API}/devices`,
      headers: { 'content-type': 'application/json' },
      payload: payload === undefined ? '' : JSON.stringify(payload),
    })
    expect(res.statusCode).toBe(400)
  })

  // Fastify's router minds letter case by default, and `Devices` is registered for GET alone, so a
  // POST to it finds no route.
  it('is spelled "devices" in lower case only', async () => {
    const res = await portal.app.inject({
      method: 'POST',
      url: `${API}/Devices`,
      payload: { UserName: DEMO.userName, Password: DEMO.password },
    })
    expect(res.statusCode).toBe(404)
  })
})

describe('e-mail masks', () => {
  it.each([
    ['dana.whitfield@northwind.example', 'd***@northwind.example'],
    ['x@y.z', 'x***@y.z'],
    ['no-at-sign', '***'],
  ])('%s shows as %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked)
  })
})

// The name "demo&x" has to arrive as one encoded value. Cut at the "&" it would become "demo" and
// answer that user's mask.
describe('GetMobileUserEmail', () => {
  it.each([
    ['demo', 'd***@northwind.example'],
    ['Demo', 'd***@northwind.example'],
    ['noreset', 'n***@northwind.example'],
    ['nobody', 'That User Name Does Not Exist'],
    ['demo&x', 'That User Name Does Not Exist'],
  ])('answers %s with %j', async (name, answer) => {
    const res = await portal.app.inject({ method: 'GET', url: `${API}/Devices?username=${enc(name)}` })
    expect(res.json()).toBe(answer)
  })
})

describe('password recovery by mail', () => {
  it('runs from the mail to a new password, once', async () => {
    // This session is opened before the reset, so that the last check can show that the reset
    // ended it.
    const before = await signIn(portal.app, DEMO.userName, DEMO.password)
    const code = await mailedCode()
    expect(portal.outbox()[0]).toContain('To: dana.whitfield@northwind.example')
    // The way the app has: the code screen opened by "Send Code", or a new code when it is gone.
    const text = portal
      .outbox()[0]
      .replace(/=\r?\n/g, '')
      .replace(/\s+/g, ' ')
    // The replacements above undo the folding of the mail: a "=" at a line end is a
    // quoted-printable soft break, and runs of white space shrink to one blank. Without them a
    // phrase split over two lines would not match.
    expect(text).toContain('"Enter Code" screen that the app opened when you tapped "Send Code"')
    expect(text).toContain('expires in 30 minutes')
    expect(text).toContain('Ask for a new code: "Forgot Password?" on the login screen')

    const id = await device(`EnterCode/${code}`)
    // Looking at the details does not spend the entry, so the reset below still finds it usable.
    expect(await device(`GetForgotPasswordDetails/${enc(id)}`)).toEqual({ isExpired: false, origin: 'Email' })
    // The code was exchanged for its entry: typing it again tells the user it was used.
    expect(await device(`EnterCode/${code}`)).toBe(-1)

    expect(await device(resetPath(id, 'Fresh-Start-9'))).toBe(1)
    // The clock has not moved: `isExpired` also turns true when an entry has been used, and a
    // second reset with it gets the same -2 as one that came too late.
    expect(await device(`GetForgotPasswordDetails/${enc(id)}`)).toEqual({ isExpired: true, origin: 'Email' })
    expect(await device(resetPath(id, 'Another-One-9'))).toBe(-2)

    expect((await login(DEMO.userName, DEMO.password)).statusCode).toBe(401)
    expect((await login('demo', 'Fresh-Start-9')).statusCode).toBe(200)
    // Every session of that user has ended.
    expect((await get(portal.app, `WorkOrderCounts?UserID=${DEMO.id}`, before)).statusCode).toBe(401)
  })

  it('stores a code only as its HMAC under the key of the data folder', async () => {
    // With a key chosen by the test, the expected HMAC can be computed here independently of the
    // route. It needs a portal of its own, closed in `finally` because afterEach closes only the
    // shared one.
    const key = Buffer.alloc(32, 7)
    const keyed = await openPortal({ resetCodeKey: key })
    try {
      await keyed.app.inject({ method: 'GET', url: `${API}/Devices/SendPasswordResetEmail/demo` })
      const code = /Your code: (\S{6})/.exec(keyed.outbox()[0])![1]
      const stored = keyed.db.prepare('SELECT code_hash FROM reset_entries').pluck().all()
      expect(stored).toEqual([createHmac('sha256', key).update(code).digest('base64url')])
      // Six characters out of an alphabet of 32 make 2^30, about 1.07 billion codes. That is few
      // enough to hash one by one, so a plain SHA-256 would not hide a code; the key does.
      expect(stored).not.toContain(createHash('sha256').update(code).digest('hex'))
    } finally {
      await keyed.close()
    }
  })

  // EnterCode turns the value to upper case before digesting it. The digest of the lower-case text
  // would match no stored row.
  it('takes a code in lower case as well, as typed', async () => {
    const code = await mailedCode()
    expect(typeof (await device(`EnterCode/${code.toLowerCase()}`))).toBe('string')
  })

  // "NOPE99" has the right length and is looked up, but can never be a real code, as the alphabet
  // has no "O". "ABC" fails the length check and is not looked up at all.
  it.each([
    ['unknown', 'NOPE99', -2],
    ['too short', 'ABC', -2],
  ])('answers an %s code (%s) with %d', async (_case, code, answer) => {
    await mailedCode()
    expect(await device(`EnterCode/${code}`)).toBe(answer)
  })

  it('lets an entry expire after 30 minutes', async () => {
    const id = await entryFromMail()
    // An entry is usable only while the time is before `expiresAt`, 30 minutes after it was
    // opened. Exchanging the code for the id does not extend that, so at minute 31 it is dead.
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
      // The route stores the entry before it sends the mail and drops it when sending fails. Equal
      // snapshots show that no row with an undelivered code is left behind.
      const before = snapshot(failing.db)
      const res = await failing.app.inject({
        method: 'GET',
        url: `${API}/Devices/SendPasswordResetEmail/demo`,
      })
      expect(res.json()).toBe(0)
      expect(snapshot(failing.db)).toBe(before)
    } finally {
      await failing.close()
    }
  })

  // A raw "&" in the path would be refused with 400. Getting -1, for an unknown user, shows that
  // the encoded name came through.
  it('sends a user name with a space or an ampersand as one value', async () => {
    expect(await device(`SendPasswordResetEmail/${enc('de mo&x')}`)).toBe(-1)
  })
})

describe('ResetPassword', () => {
  // Each value must be decoded exactly once. "New%2FPa-1" travels as "New%252FPa-1"; decoding it
  // twice would store a password with a slash, and the sign-in below would fail.
  it.each([
    ['a slash', 'New/Pass-1'],
    ['a percent sign', 'New%Pass-1'],
    ['an ampersand', 'New&Pass-1'],
    ['a question mark', 'New?Pass-1'],
    ['a hash sign', 'New#Pass-1'],
    ['an encoded-looking text', 'New%2FPa-1'],
    ['letters beyond ASCII', 'Ünïcødé-1!'],
  ])('takes a password holding %s whole', async (_case, password) => {
    const id = await entryFromMail()
    expect(await device(resetPath(id, password))).toBe(1)
    expect((await login('demo', password)).statusCode).toBe(200)
  })

  // Each password breaks one rule and keeps the others: "Ab1!x" has every kind of character but
  // only five of them. -1 is ruled out as well, since it means a password used before.
  it.each([
    ['shorter than 6', 'Ab1!x'],
    ['without an upper-case letter', 'abc12!'],
    ['without a lower-case letter', 'ABC12!'],
    ['without a digit', 'Abcde!'],
    ['with a digit of another script', 'Abcde!\u0663'],
    ['with only a tilde as special', 'Abc12~'],
    ['with only a grave accent as special', 'Abc12`'],
  ])('refuses a password %s with a number that is not 1', async (_case, password) => {
    const id = await entryFromMail()
    const answer = await device(resetPath(id, password))
    expect(answer).toBeLessThanOrEqual(0)
    expect(answer).not.toBe(-1)
    // The entry stays usable for a better password.
    expect(await device(resetPath(id, 'Good-Pass-1'))).toBe(1)
  })

  it('takes a blank as the special character', async () => {
    const id = await entryFromMail()
    expect(await device(resetPath(id, 'Abc 12x'))).toBe(1)
  })

  // The new password is verified against the current hash and the recent ones, and the first match
  // answers -1.
  it.each([
    ['the current password', 'Demo-2026!'],
    ['the previous one', 'Demo-2025!'],
    ['the one before', 'Demo-2024!'],
    ['the third before', 'Demo-2023!'],
  ])('refuses %s with -1', async (_case, password) => {
    const id = await entryFromMail()
    expect(await device(resetPath(id, password))).toBe(-1)
  })

  it('lets a password come back once four others have followed it', async () => {
    // Spread over time: reset mails to one user are limited to 5 per half hour.
    const reset = async (password: string) => {
      // Mails 7 minutes apart put at most five into any half hour: five of them span 28 minutes,
      // six span 35. This test sends six.
      portal.clock.advance(7)
      return device(resetPath(await entryFromMail(), password))
    }
    for (const next of ['Step-One-1', 'Step-Two-2', 'Step-Three-3', 'Step-Four-4'])
      expect(await reset(next)).toBe(1)
    // Now "Step-Four-4" is current and the three before it are Three, Two and One, so "Step-One-1"
    // is still remembered. "Demo-2026!" lies one further back and is free again.
    expect(await reset('Step-One-1')).toBe(-1)
    expect(await reset('Demo-2026!')).toBe(1)
  })

  it('limits reset mails to one user', async () => {
    // The limit is checked before an entry is opened, so the sixth request answers 0 without
    // making a code or a mail.
    for (let i = 0; i < 5; i++) expect(await device('SendPasswordResetEmail/demo')).toBe(1)
    expect(await device('SendPasswordResetEmail/demo')).toBe(0)
    expect(portal.outbox()).toHaveLength(5)
  })

  it('answers -3 once the user may no longer change the password', async () => {
    const id = await entryFromMail()
    // The right is taken away after the entry was opened. ResetPassword reads the user afresh on
    // each call, so a live entry does not outlast the permission.
    portal.db.prepare('UPDATE users SET may_reset = 0 WHERE id = ?').run(DEMO.id)
    expect(await device(resetPath(id, 'Fresh-Start-9'))).toBe(-3)
    expect((await login(DEMO.userName, DEMO.password)).statusCode).toBe(200)
  })

  it('answers -2 for an entry that does not exist', async () => {
    expect(await device(resetPath('no-such-entry', 'Fresh-Start-9'))).toBe(-2)
  })

  // Splitting at the raw "&" must give exactly two parts: "abc" gives one, "abc&Pass-1&x" three.
  // An "&" or "/" that belongs to the password has to come encoded.
  it.each([
    ['no separator', 'ResetPassword/abc'],
    ['two separators', 'ResetPassword/abc&Pass-1&x'],
    ['a raw slash', 'ResetPassword/abc&Pa/ss-1'],
    ['a broken escape', 'ResetPassword/abc&Pass%ZZ'],
  ])('answers a path with %s with 400', async (_case, path) => {
    const res = await portal.app.inject({ method: 'GET', url: `${API}/Devices/${path}` })
    expect(res.statusCode).toBe(400)
  })
})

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
    // Taken after the sign-in, which itself stores a session, so that the comparison covers the
    // CreateEntry call alone.
    const before = snapshot(portal.db)
    expect((await get(portal.app, `Devices/CreateEntry/${id}`, caller)).statusCode).toBe(status)
    expect(snapshot(portal.db)).toBe(before)
  })

  it('gives a user who may not reset an id that the reset screen refuses', async () => {
    const nora = await signIn(portal.app, NORESET.userName, NORESET.password)
    // The call still answers an id, but a random one that was never stored. That is why the reset
    // below gives -2 for an unknown entry and not -3 for a missing permission.
    const id = (await get(portal.app, `Devices/CreateEntry/${NORESET.id}`, nora)).json()
    expect(await device(`GetForgotPasswordDetails/${enc(id)}`)).toBeNull()
    expect(await device(resetPath(id, 'Fresh-Start-9'))).toBe(-2)
  })
})

describe('InsertResetPasswordLogFromLogin (expired password)', () => {
  it('opens one entry after a refusal as expired, which resets the password', async () => {
    // The reply is not needed here. What counts is the refusal that this sign-in records for the
    // user: the next call consumes it to open the entry.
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
    // An undefined password stands for no sign-in at all. In every case the answer is still a
    // string that looks like an id, and only the details, being null, show that no entry stands
    // behind it.
    if (password !== undefined) await login(name, password)
    const id = await device(`InsertResetPasswordLogFromLogin/${name}`)
    expect(typeof id).toBe('string')
    expect(await device(`GetForgotPasswordDetails/${enc(id)}`)).toBeNull()
  })

  it('does not honour a refusal older than 10 minutes', async () => {
    await login('expired', 'Expired-2026!')
    // A recorded refusal counts for 10 minutes; at minute 11 the user has to sign in again to get
    // an entry.
    portal.clock.advance(11)
    const id = await device('InsertResetPasswordLogFromLogin/expired')
    expect(await device(`GetForgotPasswordDetails/${enc(id)}`)).toBeNull()
  })
})
