/*
 * Checks the limits on sign-in and on the recovery endpoints by injecting requests with chosen
 * client addresses and counting the refusals. Many tests send their requests all at once, because
 * a limit that counted only finished attempts would let a burst through. Tests that need small
 * limits open their own portal and close it in a finally block, and time moves only by the
 * portal's clock, in minutes. The database group opens further apps on the same file to show that
 * the counts are shared and outlast the app that made them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, DEMO, enc, openPortal, resetPath, secondProcess, type Portal } from './testing.ts'

let portal: Portal
// A fresh portal for each test, so that no counts carry over from one to the next.
beforeEach(async () => {
  portal = await openPortal()
})
afterEach(() => portal.close())

function login(userName: string, password: string, remoteAddress = '203.0.113.7') {
  return portal.app.inject({
    method: 'POST',
    url: `${API}/devices`,
    remoteAddress,
    payload: { UserName: userName, Password: password },
  })
}

describe('sign-in limits', () => {
  const HOME = '198.51.100.1'
  const STRANGER = '192.0.2.66'
  const NEWCOMER = '203.0.113.200'
  // Each case gives the small limit to the one rule under test. The large ones leave room for all
  // its attempts, so a refusal can come from that rule alone.
  const small = { max: 3, windowMs: 15 * 60_000 }
  const large = { max: 1000, windowMs: 60 * 60_000 }
  const wrong = (i: number) => `Wrong-Guess-${i}`
  type Guess = [name: string, address: string]
  // What must hold once the limit is full: who signs in from where, and the status expected.
  type After = [name: string, password: string, address: string, status: number]

  // 12 guesses sent at once with the right password last, at a limit of 3: only three reach a
  // hash, the rest and the right password are refused, and only where the limit applies.
  it.each<[string, object, (i: number) => Guess, After[]]>([
    [
      'one user name from one address',
      { perPair: small, perAddress: large, perUser: large },
      () => ['demo', STRANGER],
      [
        ['demo', DEMO.password, NEWCOMER, 200],
        ['demo', DEMO.password, HOME, 200],
      ],
    ],
    [
      'one address, whatever the names',
      { perPair: large, perAddress: small, perUser: large },
      (i) => [`name-${i}`, STRANGER],
      [
        ['harbor', 'Harbor-2026!', NEWCOMER, 200],
        // A name that signed in from there before keeps signing in, as staff behind one address do.
        ['demo', DEMO.password, STRANGER, 200],
      ],
    ],
    [
      'one user name from many addresses',
      { perPair: large, perAddress: large, perUser: small },
      (i) => ['demo', `192.0.2.${100 + i}`],
      [
        ['demo', DEMO.password, NEWCOMER, 429],
        ['demo', DEMO.password, HOME, 200],
      ],
    ],
  ])('of %s count attempts as they start', async (_case, signInLimits, guess, after) => {
    const limited = await openPortal({ limits: { signIn: signInLimits } })
    try {
      const attempt = (name: string, password: string, remoteAddress: string) =>
        limited.app.inject({
          method: 'POST',
          url: `${API}/devices`,
          remoteAddress,
          payload: { UserName: name, Password: password },
        })
      // demo has signed in from HOME, and from STRANGER as well (a shared store address).
      expect((await attempt('demo', DEMO.password, HOME)).statusCode).toBe(200)
      // This makes STRANGER a known address for demo, which the second case relies on when demo
      // signs in from there although the address has used up its slots.
      expect((await attempt('demo', DEMO.password, STRANGER)).statusCode).toBe(200)
      const guesses = Array.from({ length: 12 }, (_, i) => guess(i))
      const [last] = guesses.slice(-1)
      const answers = await Promise.all([
        ...guesses.map(([name, address], i) => attempt(name, wrong(i), address)),
        attempt(last[0], last[0] === 'demo' ? DEMO.password : 'x', last[1]),
      ])
      const statuses = answers.map((r) => r.statusCode)
      // 13 attempts at a limit of 3 give three 401 and ten 429. The right password is among the
      // refused: a 200 would leave the second count at nine.
      expect(statuses.filter((s) => s === 401)).toHaveLength(3)
      expect(statuses.filter((s) => s === 429)).toHaveLength(10)
      const refusal = answers.find((r) => r.statusCode === 429)!
      expect(refusal.body).toMatch(/^Too many failed sign-ins\. Please try again in \d+ minutes?\.$/)
      expect(Number(refusal.headers['retry-after'])).toBeGreaterThan(0)
      for (const [name, password, address, status] of after)
        expect((await attempt(name, password, address)).statusCode, `${name} from ${address}`).toBe(status)
      // Refused slots free up when the window has passed.
      limited.clock.advance(16)
      // 16 minutes outlast the small window of 15. Only "not 429" is asked, since a guessed name
      // other than demo still gets no sign-in.
      expect((await attempt(last[0], last[0] === 'demo' ? DEMO.password : 'x', last[1])).statusCode).not.toBe(
        429,
      )
    } finally {
      await limited.close()
    }
  })

  it('never let one address lock a user out elsewhere, however it spreads its guesses', async () => {
    // The defaults: guessing at full speed from one address for an hour and a half.
    const attempt = (password: string, remoteAddress: string) => login('demo', password, remoteAddress)
    // Six rounds of 15 minutes make the hour and a half. In each, five of eight guesses are
    // checked and three refused, so 30 failures gather against demo.
    for (let round = 0; round < 6; round++) {
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => attempt(wrong(i), STRANGER)))
      expect(answers.filter((r) => r.statusCode === 401)).toHaveLength(5)
      // In the first round this address is new to demo, so the guesses from STRANGER must not have
      // closed the user name to others.
      expect((await attempt(DEMO.password, NEWCOMER)).statusCode).toBe(200)
      // The next round expects five 401 again, so the slots taken in this one must be free by
      // then.
      portal.clock.advance(15)
    }
  })

  it('let the right password in while slots are free, and give its slot back', async () => {
    const limited = await openPortal({ limits: { signIn: { perPair: { max: 2, windowMs: 15 * 60_000 } } } })
    try {
      const attempt = (password: string) =>
        limited.app.inject({
          method: 'POST',
          url: `${API}/devices`,
          remoteAddress: STRANGER,
          payload: { UserName: 'demo', Password: password },
        })
      // Five sign-ins at a limit of 2 succeed only if each one returns its slot.
      for (let i = 0; i < 5; i++) expect((await attempt(DEMO.password)).statusCode).toBe(200)
      // The first wrong guess keeps one slot, the right password borrows the second and returns
      // it, the next wrong guess takes it, and the last finds none. Had the success wiped the
      // earlier failure, that last guess would get 401.
      expect((await attempt(wrong(1))).statusCode).toBe(401)
      expect((await attempt(DEMO.password)).statusCode).toBe(200)
      expect((await attempt(wrong(2))).statusCode).toBe(401)
      expect((await attempt(wrong(3))).statusCode).toBe(429)
    } finally {
      await limited.close()
    }
  })
})

describe('limits kept in the database', () => {
  const GUESSER = '192.0.2.66'
  const HOME = '198.51.100.1'
  const guess = (app: Portal['app'], i: number, remoteAddress = GUESSER, password = `Wrong-${i}`) =>
    app.inject({
      method: 'POST',
      url: `${API}/devices`,
      remoteAddress,
      payload: { UserName: 'demo', Password: password },
    })

  it('hold across a restart and a second process on the same file, for guesses sent to both at once', async () => {
    // Makes HOME known for demo before any guess; the last check of this test depends on it.
    expect((await guess(portal.app, 0, HOME, DEMO.password)).statusCode).toBe(200)
    const second = await secondProcess(portal)
    try {
      // Even guesses go to one app and odd ones to the other, six each. Counts held in each app's
      // memory would let five through on both sides, ten in all.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => guess(i % 2 === 0 ? portal.app : second.app, i)),
      )
      expect(answers.filter((r) => r.statusCode === 401)).toHaveLength(5)
    } finally {
      await second.close()
    }
    // A restart: the same file opened anew still refuses the guesser, and still knows HOME.
    const restarted = await secondProcess(portal)
    try {
      expect((await guess(restarted.app, 20)).statusCode).toBe(429)
      // Every guess has its own address, from .100 to .129, so no pair of name and address comes
      // near its limit and the user's ceiling decides: 25 less 5 leaves 20. The guess refused just
      // before took no slot.
      const spread = await Promise.all(
        Array.from({ length: 30 }, (_, i) => guess(restarted.app, i, `192.0.2.${100 + i}`)),
      )
      // The user's ceiling of 25 already holds the guesser's 5.
      expect(spread.filter((r) => r.statusCode === 401)).toHaveLength(20)
      // The ceiling for demo is full by now, yet an address it signed in from earlier still gets
      // in.
      expect((await guess(restarted.app, 0, HOME, DEMO.password)).statusCode).toBe(200)
    } finally {
      await restarted.close()
    }
  })
})

describe('rate limits of the recovery endpoints', () => {
  // Wrong tries from one address, then the right one from there and from elsewhere; sent one
  // by one, and all at once (the right one last), when every try must already hold its slot.
  describe.each(['one by one', 'all at once'])('with tries sent %s', (mode) => {
    // Each row gives the endpoint, the limit to shrink, how to build the path from a code or id,
    // and the answer to a wrong try. That answer is also the one given when locked out.
    it.each([
      ['EnterCode', 'enterCode', (v: { code: string; id: string }) => `EnterCode/${v.code}`, -2],
      [
        'GetForgotPasswordDetails',
        'resetDetails',
        (v: { id: string }) => `GetForgotPasswordDetails/${enc(v.id)}`,
        null,
      ],
      ['ResetPassword', 'resetPassword', (v: { id: string }) => resetPath(v.id, 'Fresh-Start-9'), -2],
    ] as const)(
      '%s locks an address out with the answer of a wrong try',
      async (_name, limit, path, wrong) => {
        const limited = await openPortal({ limits: { [limit]: { max: 3, windowMs: 600_000 } } })
        try {
          // Gives the parsed body, not the status, because a refusal here shows only in the
          // answer.
          const ask = async (p: string, remoteAddress: string) =>
            (await limited.app.inject({ method: 'GET', url: `${API}/Devices/${p}`, remoteAddress })).json()
          await ask('SendPasswordResetEmail/demo', '192.0.2.50')
          const code = /Your code: (\S{6})/.exec(limited.outbox()[0])![1]
          // The entry id comes from another address, so that only the tries below count.
          const id = limit === 'enterCode' ? '' : await ask(`EnterCode/${code}`, '192.0.2.50')
          // One by one, three wrong tries fill the limit and the right one comes fourth. At once,
          // twelve wrong ones go ahead of it.
          const tries = Array.from({ length: mode === 'all at once' ? 12 : 3 }, (_, i) =>
            path({ code: `WRONG${i}`, id: `wrong-${i}` }),
          )
          const answers: unknown[] = []
          if (mode === 'all at once')
            answers.push(
              ...(await Promise.all([...tries, path({ code, id })].map((p) => ask(p, '192.0.2.9')))),
            )
          else {
            for (const p of tries) answers.push(await ask(p, '192.0.2.9'))
            answers.push(await ask(path({ code, id }), '192.0.2.9'))
          }
          // The right try is in this list too, so it must look just like a wrong one.
          expect(answers.every((a) => JSON.stringify(a) === JSON.stringify(wrong))).toBe(true)
          // The same code or id still works from another address: the refused try has not used it
          // up.
          expect(await ask(path({ code, id }), '192.0.2.77')).not.toEqual(wrong)
        } finally {
          await limited.close()
        }
      },
    )

    // The last value tells how a refusal looks: status 429, or a plain 0 under status 200. The
    // names differ in each request, so only the address can add up to the limit.
    it.each([
      ['GetMobileUserEmail', 'nameLookup', (i: number) => `Devices?username=name-${i}`, 429],
      [
        'SendPasswordResetEmail',
        'resetMailPerAddress',
        (i: number) => `Devices/SendPasswordResetEmail/name-${i}`,
        0,
      ],
    ] as const)('%s answers only so many requests of one address', async (_name, limit, path, refused) => {
      const limited = await openPortal({ limits: { [limit]: { max: 3, windowMs: 600_000 } } })
      try {
        const ask = (i: number, remoteAddress = '192.0.2.9') =>
          limited.app.inject({ method: 'GET', url: `${API}/${path(i)}`, remoteAddress })
        const answers: Awaited<ReturnType<typeof ask>>[] = []
        if (mode === 'all at once')
          answers.push(...(await Promise.all(Array.from({ length: 8 }, (_, i) => ask(i)))))
        else for (let i = 0; i < 8; i++) answers.push(await ask(i))
        const isRefused = (r: (typeof answers)[number]) =>
          refused === 429 ? r.statusCode === 429 : r.statusCode === 200 && r.json() === 0
        expect(answers.filter(isRefused)).toHaveLength(5)
        // Answers stand in the order of the requests, so the first three sent are the ones served,
        // even when all go out together.
        expect(answers.slice(0, 3).some(isRefused)).toBe(false)
        expect(isRefused(await ask(9, '192.0.2.77'))).toBe(false)
        // 11 minutes outlast the window of 600,000 ms, which is 10 minutes.
        limited.clock.advance(11)
        expect(isRefused(await ask(10))).toBe(false)
      } finally {
        await limited.close()
      }
    })
  })
})
