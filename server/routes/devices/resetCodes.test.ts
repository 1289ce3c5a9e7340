/*
 * Runs the EnterCode route against a portal opened anew for each test, with the enterCode limits
 * set low so that two dozen requests can reach them. It covers the ceiling shared by all addresses
 * and the rule that a new mail ends the user's older code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enc, openPortal, type Portal } from '../../testing.ts'
import { deviceCalls } from './testing.ts'

let portal: Portal
beforeEach(async () => {
  portal = await openPortal({
    limits: {
      enterCode: { max: 5, windowMs: 10 * 60_000 },
      enterCodeAll: { max: 12, windowMs: 60 * 60_000 },
    },
  })
})
afterEach(() => portal.close())

const { device, mailedCode } = deviceCalls(() => portal)

describe('EnterCode', () => {
  it('has a ceiling across addresses, which guesses from many of them at once reach', async () => {
    const code = await mailedCode()
    // Six addresses make four guesses each, under the 5 allowed per address, so only the shared
    // ceiling of 12 can have been reached.
    const guesses = Array.from({ length: 24 }, (_, i) =>
      device(`EnterCode/WRONG${String.fromCharCode(65 + i)}`, `192.0.2.${1 + (i % 6)}`),
    )
    expect(new Set(await Promise.all(guesses))).toEqual(new Set([-2]))
    // The right code from an address that guessed nothing finds the ceiling reached too.
    expect(await device(`EnterCode/${enc(code)}`, '198.51.100.9')).toBe(-2)
    portal.clock.advance(61)
    expect(typeof (await device(`EnterCode/${enc(code)}`, '198.51.100.9'))).toBe('string')
  })

  it('takes only the newest mailed code of a user: a new mail ends the older one', async () => {
    const older = await mailedCode()
    const newer = await mailedCode()
    const [oldAnswer, newAnswer] = await Promise.all([
      device(`EnterCode/${enc(older)}`),
      device(`EnterCode/${enc(newer)}`),
    ])
    expect(oldAnswer).toBe(-1)
    expect(typeof newAnswer).toBe('string')
    // The second mail ended the older code and the exchange used the newer, so no unused one is
    // left.
    expect(
      portal.db
        .prepare('SELECT count(*) FROM reset_entries WHERE code_used_at IS NULL AND code_hash IS NOT NULL')
        .pluck()
        .get(),
    ).toBe(0)
  })
})
