/*
 * Checks ResetPassword by sending requests to a portal opened for each test: how the id and the
 * password are cut out of the path, which passwords are refused and with which number. Most tests
 * get their entry id by way of a mailed code and then spend it. The last group sends bursts from
 * several addresses at once, to check limits that count per user on resets and on CreateEntry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, DEMO, openPortal, resetPath, signIn, type Portal } from '../../testing.ts'
import { deviceCalls } from './testing.ts'

let portal: Portal
beforeEach(async () => {
  portal = await openPortal()
})
afterEach(() => portal.close())

/**
 * Takes a function, not the portal itself, because this line runs while the module loads, when
 * `portal` is still unset. Each call then reaches the portal of the current test.
 */
const { login, device, entryFromMail } = deviceCalls(() => portal)

describe('ResetPassword', () => {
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
    // Signing in sends the password as JSON, not in a path, so it succeeds only if the reset
    // stored exactly the text meant.
    expect((await login('demo', password)).statusCode).toBe(200)
  })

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
    // -1 is kept for a password used before, so a broken rule must answer another number.
    expect(answer).not.toBe(-1)
    // The entry stays usable for a better password.
    expect(await device(resetPath(id, 'Good-Pass-1'))).toBe(1)
  })

  it('takes a blank as the special character', async () => {
    const id = await entryFromMail()
    expect(await device(resetPath(id, 'Abc 12x'))).toBe(1)
  })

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
      // Moving on before the mail is asked for keeps the new entry fresh, and at most five mails
      // fall into any half hour.
      portal.clock.advance(7)
      return device(resetPath(await entryFromMail(), password))
    }
    for (const next of ['Step-One-1', 'Step-Two-2', 'Step-Three-3', 'Step-Four-4'])
      expect(await reset(next)).toBe(1)
    // Current and remembered passwords are now Four, Three, Two and One, so One is refused while
    // "Demo-2026!" has dropped out.
    expect(await reset('Step-One-1')).toBe(-1)
    expect(await reset('Demo-2026!')).toBe(1)
  })

  it('limits reset mails to one user', async () => {
    for (let i = 0; i < 5; i++) expect(await device('SendPasswordResetEmail/demo')).toBe(1)
    expect(await device('SendPasswordResetEmail/demo')).toBe(0)
    expect(portal.outbox()).toHaveLength(5)
  })

  it('answers -3 once the user may no longer change the password', async () => {
    const id = await entryFromMail()
    // Changed directly in the database while the entry is live, so that -3 can only come from the
    // user's permission and not from a dead entry.
    portal.db.prepare('UPDATE users SET may_reset = 0 WHERE id = ?').run(DEMO.id)
    expect(await device(resetPath(id, 'Fresh-Start-9'))).toBe(-3)
    expect((await login(DEMO.userName, DEMO.password)).statusCode).toBe(200)
  })

  it('answers -2 for an entry that does not exist', async () => {
    expect(await device(resetPath('no-such-entry', 'Fresh-Start-9'))).toBe(-2)
  })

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

describe('ResetPassword and CreateEntry, asked to hash or write without end', () => {
  // Spreading the calls over three addresses keeps the share of each small: 18 resets make 6 per
  // address and 24 entry requests make 8. A total of ten can then only come from a count kept per
  // user.
  const ADDRESSES = ['192.0.2.1', '192.0.2.2', '192.0.2.3']

  /** demo signed in, with a home-menu entry opened from `address`. */
  async function homeEntry(who: Awaited<ReturnType<typeof signIn>>, address: string): Promise<string> {
    const res = await portal.app.inject({
      method: 'GET',
      url: `${API}/Devices/CreateEntry/${DEMO.id}`,
      remoteAddress: address,
      headers: { authorization: who.header },
    })
    return res.json()
  }

  it('count every reset that changes nothing per user, across addresses, a -1 included', async () => {
    const who = await signIn(portal.app, DEMO.userName, DEMO.password)
    // One entry for each address, all of the same user, so neither the address nor the entry id is
    // what the calls have in common.
    const entries = await Promise.all(ADDRESSES.map((address) => homeEntry(who, address)))
    // The current password, again and again: each costs the service a hash.
    const answers = await Promise.all(
      Array.from({ length: 18 }, (_, i) =>
        device(resetPath(entries[i % 3], DEMO.password), ADDRESSES[i % 3]),
      ),
    )
    // All 18 start together, yet only ten get as far as the password comparison. A count taken
    // only after the hash would let more of them through. The other eight get -2, as for a dead
    // entry.
    expect(answers.filter((a) => a === -1)).toHaveLength(10)
    expect(answers.filter((a) => a === -2)).toHaveLength(8)
  })

  it('opens only so many entries for one user, asked at once from several addresses', async () => {
    const who = await signIn(portal.app, DEMO.userName, DEMO.password)
    // Counted first, so that the check at the end measures only the rows this burst adds.
    const before = portal.db.prepare('SELECT count(*) FROM reset_entries').pluck().get()
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        portal.app.inject({
          method: 'GET',
          url: `${API}/Devices/CreateEntry/${DEMO.id}`,
          remoteAddress: ADDRESSES[i % 3],
          headers: { authorization: who.header },
        }),
      ),
    )
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(10)
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(14)
    // 10 answers with 200 and 14 with 429 account for all 24 requests. Exactly ten new rows show
    // that a refused request writes no entry.
    expect(portal.db.prepare('SELECT count(*) FROM reset_entries').pluck().get()).toBe(Number(before) + 10)
  })
})
