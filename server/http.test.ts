import { describe, expect, it, vi } from 'vitest'
import { FairQueue } from './fairqueue.ts'
import { parseAuthorization } from './auth.ts'
import { calendarDate, MALFORMED_QUERY, parseQuery } from './http.ts'
import { brokenPasswordRule, SPECIAL_CHARACTERS } from './passwords.ts'
import { decodeBase64, imageType } from './photos.ts'
import { redactUrl } from './redact.ts'
import { maskEmail } from './routes/devices.ts'
import { reportInstanceId } from './routes/surveys.ts'

describe('Authorization header', () => {
  it.each([
    ['Basic username=demo&authcode=abc', { userName: 'demo', code: 'abc' }],
    ['Basic username=a b&c&authcode=xyz', { userName: 'a b&c', code: 'xyz' }],
    // A name may itself hold the separator; the code never does.
    ['Basic username=x&authcode=y&authcode=z', { userName: 'x&authcode=y', code: 'z' }],
    ['Basic username=demo&authcode=', undefined],
    ['Basic username=&authcode=abc', undefined],
    ['Basic ZGVtbzphYmM=', undefined],
    ['basic username=demo&authcode=abc', undefined],
    ['Bearer abc', undefined],
    [undefined, undefined],
  ])('%j reads as %j', (header, parsed) => {
    expect(parseAuthorization(header)).toEqual(parsed)
  })
})

describe('query values', () => {
  it.each([
    ['a=1&b=', { a: '1', b: '' }],
    ['City=Oklahoma%20City', { City: 'Oklahoma City' }],
    ['x=a+b', { x: 'a+b' }],
    ['d=12%2F01%2F2026', { d: '12/01/2026' }],
    ['k=%26%3D%3F%23%25', { k: '&=?#%' }],
    ['u=%C3%9C', { u: 'Ü' }],
    ['a=1&a=2', { a: '1' }],
    ['flag', { flag: '' }],
    ['&&a=1&&b=x=y&', { a: '1', b: 'x=y' }],
    ['', {}],
    ['__proto__=x&toString=y&constructor=', { ['__proto__']: 'x', toString: 'y', constructor: '' }],
  ])('%s decodes as %j', (text, expected) => {
    const query = parseQuery(text)
    expect({ ...query }).toEqual(expected)
    expect(Object.keys(query)).toEqual(Object.keys(expected))
    expect(query[MALFORMED_QUERY]).toBeUndefined()
    // Nothing inherited answers for a key the query lacks.
    expect('hasOwnProperty' in query).toBe(false)
  })

  it.each(['a=%', 'a=%ZZ', 'a=%C0%AF', 'a=%ED%A0%80', '%ZZ=1'])(
    '%s is malformed, and says so without throwing',
    (text) => {
      expect(parseQuery(text)[MALFORMED_QUERY]).toBe(true)
    },
  )
})

describe('calendar dates', () => {
  it.each([
    ['12/22/2026', '2026-12-22'],
    ['02/29/2028', '2028-02-29'],
    ['02/29/2027', undefined],
    ['13/01/2026', undefined],
    ['1/2/2026', undefined],
    ['2026-12-22', undefined],
    ['12/22/2026 ', undefined],
  ])('%j is %j', (text, date) => {
    expect(calendarDate(text)).toBe(date)
  })
})

describe('password rules', () => {
  it('counts 31 special characters, without the grave accent and the tilde', () => {
    expect([...SPECIAL_CHARACTERS]).toHaveLength(31)
    expect(SPECIAL_CHARACTERS).not.toMatch(/[`~]/)
  })

  it.each([
    ['Abc12!', undefined],
    ['Abc 12', undefined],
    ['Ab1!x', 'length'],
    // Six UTF-16 units: the emoji counts twice.
    ['A1!b\u{1F600}', undefined],
    ['abc12!', 'upper'],
    ['ÄBC12!', 'lower'],
    ['ÄbC12!', undefined],
    ['Abcde!', 'number'],
    ['Abcde!\u0663', 'number'],
    ['Abc123', 'special'],
    ['Abc12~', 'special'],
    ['Abc12`', 'special'],
    ['Abc12é', 'special'],
  ])('%j breaks %j', (password, rule) => {
    expect(brokenPasswordRule(password)).toBe(rule)
  })
})

describe('photo types by signature', () => {
  const bytes = (...parts: Array<number[] | string>) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1], 'Exif'), 'image/jpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), 'image/heic'],
    ['HEIF (mif1)', bytes([0, 0, 0, 0x18], 'ftypmif1', [0, 0, 0, 0]), 'image/heic'],
    ['MP4', bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 0, 0]), undefined],
    ['GIF', bytes('GIF89a'), undefined],
    ['PDF', bytes('%PDF-1.7'), undefined],
    ['two bytes of JPEG', bytes([0xff, 0xd8]), undefined],
  ])('%s is %j', (_name, data, mediaType) => {
    expect(imageType(data)?.mediaType).toBe(mediaType)
  })

  it.each([
    ['aGVsbG8=', 'hello'],
    ['aGVsbG8', undefined],
    ['aGVs bG8=', undefined],
    ['data:image/jpeg;base64,aGVsbG8=', undefined],
    ['', undefined],
  ])('Base64 %j decodes to %j', (text, decoded) => {
    expect(decodeBase64(text)?.toString()).toBe(decoded)
  })
})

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
    expect(redactUrl(url)).toBe(written)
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

describe('report addresses the viewer takes', () => {
  const origin = 'http://127.0.0.1:8080'
  it.each([
    ['http://127.0.0.1:8080/MobileClientPortal/api/SurveyReport?instanceId=abc', 'abc'],
    ['/MobileClientPortal/api/SurveyReport?instanceId=a%2Fb', 'a/b'],
    ['http://localhost:8080/MobileClientPortal/api/SurveyReport?instanceId=abc', undefined],
    ['https://127.0.0.1:8080/MobileClientPortal/api/SurveyReport?instanceId=abc', undefined],
    ['//evil.test/MobileClientPortal/api/SurveyReport?instanceId=abc', undefined],
    ['/MobileClientPortal/api/SurveyReport?instanceId=', undefined],
    ['/MobileClientPortal/api/SurveyReport?instanceId=abc#x', undefined],
    ['/MobileClientPortal/api/../api/SurveyReport?instanceId=abc', 'abc'],
  ])('%s gives %j', (address, id) => {
    expect(reportInstanceId(address, origin)).toBe(id)
  })
})

describe('the hash queue', () => {
  /** A task that records its start and ends when told. */
  function gate(log: string[], name: string) {
    let open!: () => void
    const done = new Promise<void>((resolve) => (open = resolve))
    return { task: () => (log.push(name), done), open: () => open() }
  }

  it('runs no more at once than it may, and takes the waiting in turn by key', async () => {
    const queue = new FairQueue(2)
    const log: string[] = []
    const gates = [
      ...['a1', 'a2', 'a3', 'a4', 'a5'].map((n) => ['A', gate(log, n)] as const),
      ['B', gate(log, 'b1')] as const,
      ['C', gate(log, 'c1')] as const,
    ]
    const runs = gates.map(([key, g]) => queue.run(key, g.task))
    expect(log).toEqual(['a1', 'a2'])
    expect(queue.size).toBe(7)
    gates[0][1].open()
    await vi.waitFor(() => expect(log).toHaveLength(3))
    gates[1][1].open()
    await vi.waitFor(() => expect(log).toHaveLength(4))
    // B and C, queued behind five of A's, run before A's fourth.
    expect(log).toEqual(['a1', 'a2', 'a3', 'b1'])
    for (const [, g] of gates) g.open()
    await Promise.all(runs)
    expect(log.slice(4)).toEqual(['c1', 'a4', 'a5'])
    expect(queue.size).toBe(0)
  })

  it('passes a failure on and goes on with the next task', async () => {
    const queue = new FairQueue(1)
    const failed = queue.run('A', () => Promise.reject(new Error('no memory')))
    const next = queue.run('A', () => Promise.resolve(7))
    await expect(failed).rejects.toThrow('no memory')
    expect(await next).toBe(7)
  })
})
