// The device endpoints' tests call them as the app does, from a client address of their choosing.
import { expect } from 'vitest'
import { API, DEMO, enc, type Portal } from '../../testing.ts'

export const PHONE = '203.0.113.7'

/** Calls of the device endpoints on the portal that `current` gives at the time of the call. */
export function deviceCalls(current: () => Portal) {
  function login(userName: string, password: string, remoteAddress = PHONE, cookie?: string) {
    return current().app.inject({
      method: 'POST',
      url: `${API}/devices`,
      remoteAddress,
      headers: cookie ? { cookie } : {},
      payload: { UserName: userName, Password: password },
    })
  }

  /** A GET of `Devices/<path>` that must answer 200; gives the decoded answer. */
  async function device(path: string, remoteAddress = PHONE) {
    const res = await current().app.inject({ method: 'GET', url: `${API}/Devices/${path}`, remoteAddress })
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  /** Asks for a reset mail and gives the code written in it. */
  async function mailedCode(userName = DEMO.userName): Promise<string> {
    const before = current().outbox().length
    expect(await device(`SendPasswordResetEmail/${enc(userName)}`)).toBeGreaterThan(0)
    const mails = current().outbox()
    expect(mails).toHaveLength(before + 1)
    const code = /Your code: (\S{6})/.exec(mails.at(-1) ?? '')?.[1]
    expect(code).toBeDefined()
    return code ?? ''
  }

  async function entryFromMail(userName = DEMO.userName): Promise<string> {
    const id = await device(`EnterCode/${enc(await mailedCode(userName))}`)
    expect(typeof id).toBe('string')
    return id
  }

  return { login, device, mailedCode, entryFromMail }
}
