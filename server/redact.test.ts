/*
 * Runs `redactUrl` over a table of log texts and compares each whole result, so a row fails both
 * when a secret survives and when harmless text around it is lost. The last row holds no secret
 * and has to come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { redactUrl } from './redact.ts'

describe('secrets kept out of log lines', () => {
  it.each([
    [
      '/MobileClientPortal/api/Devices/ResetPassword/abc&S3cret%2F!',
      '/MobileClientPortal/api/Devices/ResetPassword/[redacted]',
    ],
    [
      '/MobileClientPortal/api/Devices/EnterCode/K7P2QX',
      '/MobileClientPortal/api/Devices/EnterCode/[redacted]',
    ],
    [
      '/MobileClientPortal/api/Devices/ResetPassword/abc&pw?x=1',
      '/MobileClientPortal/api/Devices/ResetPassword/[redacted]?x=1',
    ],
    ['Basic username=demo&authcode=XYZ', 'Basic username=demo&authcode=[redacted]'],
    [
      '/MobileClientPortal/api/Devices/GetForgotPasswordDetails/kQ3x_9-Zt0aBcDeFgHiJkL',
      '/MobileClientPortal/api/Devices/GetForgotPasswordDetails/[redacted]',
    ],
    [
      'https://portal.test/ForgetPassword/kQ3x_9-Zt0aBcDeFgHiJkL#top',
      'https://portal.test/ForgetPassword/[redacted]#top',
    ],
    ['/forgetpassword/kQ3x_9-Zt0aBcDeFgHiJkL', '/forgetpassword/[redacted]'],
    ['/MobileClientPortal/api/Notes?ordnum=5', '/MobileClientPortal/api/Notes?ordnum=5'],
  ])('%s is written as %s', (url, written) => {
    // In `abc&pw?x=1` the match runs on through `&` and ends at `?`, which keeps `?x=1`.
    expect(redactUrl(url)).toBe(written)
  })
})
