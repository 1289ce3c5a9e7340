/*
 * Checks the mask that hides most of an e-mail address, first on the function alone and then
 * through the look-up endpoint, which answers with the mask or with the unknown-user sentence.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, enc, openPortal, type Portal } from '../../testing.ts'
import { maskEmail } from './userEmail.ts'

let portal: Portal
beforeEach(async () => {
  portal = await openPortal()
})
afterEach(() => portal.close())

describe('e-mail masks', () => {
  it.each([
    ['dana.whitfield@northwind.example', 'd***@northwind.example'],
    ['x@y.z', 'x***@y.z'],
    ['no-at-sign', '***'],
  ])('%s shows as %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked)
  })
})

describe('GetMobileUserEmail', () => {
  // Unencoded, the ampersand in demo&x would end the name at demo and find a user.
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
