import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_SEARCH_KEYS } from '#contract/records.ts'
import {
  API,
  DEMO,
  fixturePhoto,
  get,
  openDemoPortal,
  listQuery,
  openPortal,
  post,
  signIn,
  snapshot,
  type Caller,
  type Portal,
} from './testing.ts'

let portal: Portal
let demo: Caller
beforeAll(async () => {
  ;({ portal, demo } = await openDemoPortal())
})
afterAll(() => portal.close())

interface Endpoint {
  method: 'GET' | 'POST'
  path: string
  /** Query keys the endpoint reads. */
  query?: readonly string[]
  /** A value follows the path as segments ("Devices/EnterCode/<code>"). */
  segments?: number
  /** Body members the endpoint reads. */
  members?: string[]
}

const ENDPOINTS: Endpoint[] = [
  { method: 'POST', path: 'devices', members: ['UserName', 'Password'] },
  { method: 'GET', path: 'Devices', query: ['username'] },
  { method: 'GET', path: 'Devices/SendPasswordResetEmail/', segments: 1 },
  { method: 'GET', path: 'Devices/GetForgotPasswordDetails/', segments: 1 },
  { method: 'GET', path: 'Devices/CreateEntry/', segments: 1 },
  { method: 'GET', path: 'Devices/ResetPassword/', segments: 2 },
  { method: 'GET', path: 'Devices/InsertResetPasswordLogFromLogin/', segments: 1 },
  { method: 'GET', path: 'Devices/EnterCode/', segments: 1 },
  { method: 'GET', path: 'WorkOrderCounts', query: ['UserID'] },
  { method: 'GET', path: 'WorkOrderRequests', query: ORDER_SEARCH_KEYS },
  { method: 'GET', path: 'Priority' },
  { method: 'GET', path: 'Status' },
  { method: 'GET', path: 'Trade' },
  { method: 'GET', path: 'Issue' },
  { method: 'GET', path: 'State' },
  { method: 'GET', path: 'Account', query: ['UserID', 'ClientID'] },
  { method: 'POST', path: 'CreateWorkOrder', members: ['AcctID', 'Trade', 'Issue', 'Priority', 'Caller', 'WorkRequestDesc', 'InputBy', 'FilesUploaded', 'AcctDivision', 'Division'] }, // prettier-ignore
  { method: 'GET', path: 'WorkOrderDetail', query: ['ordnum'] },
  { method: 'GET', path: 'Notes', query: ['ordnum'] },
  { method: 'GET', path: 'Documents', query: ['ordnum', 'ClientID'] },
  { method: 'POST', path: 'Documents', members: ['Ordnum', 'InputBy', 'FilesUploaded'] },
  { method: 'GET', path: 'AcctDivision' },
  { method: 'GET', path: 'LocationDivision' },
  { method: 'GET', path: 'NeedHelp' },
  { method: 'GET', path: 'Rating' },
  {
    method: 'POST',
    path: 'Rating',
    members: ['ID', 'Ordnum', 'Calldate', 'StoreManager', 'Rating', 'PortalUserID'],
  },
  { method: 'GET', path: 'UserAcctDivision', query: ['UserID'] },
  { method: 'GET', path: 'NoteTypes', query: ['DocObject'] },
  { method: 'POST', path: 'Notes', members: ['DocObject', 'InputBy', 'Refnum', 'NoteType', 'Notes'] },
  { method: 'GET', path: 'Survey', query: ['UserID'] },
  { method: 'GET', path: 'SurveyReport', query: ['instanceId'] },
  { method: 'POST', path: 'ErrorReports/', members: ['access_token', 'data'] },
]

// Values the service knows, so that random requests also come near the valid ones.
const KNOWN = [
  'demo', 'Demo-2026!', 'expired', 'Expired-2026!', '1001', '1002', '17', '23', '101', '111', '201', '40102',
  '40103', 'Open', 'Search', 'History', 'null', '0', '-1', '12/01/2026', 'P1 - Emergency', 'Plumbing',
  'Leaking Pipe', 'Facilities', 'Repair', 'General', 'order', 'Good', '',
] // prettier-ignore
const ODD = [
  '%',
  '%ZZ',
  '%C0%AF',
  '%ED%A0%80',
  '%FF',
  '&',
  '/',
  '?',
  '=',
  '%00',
  '..',
  '%2F',
  '%26',
  '+',
  ';',
]

const rawSafe = /^[A-Za-z0-9\-._~!$'()*,;:@%&=+/?]*$/
const encode = (text: string) => {
  try {
    return encodeURIComponent(text)
  } catch {
    return encodeURIComponent(text.replace(/[\uD800-\uDFFF]/g, 'x'))
  }
}

/** A path or query value: known, odd, or random; sent encoded, or raw when it is URL-safe. */
const value = fc
  .tuple(
    fc.oneof(
      fc.constantFrom(...KNOWN),
      fc.constantFrom(...ODD),
      fc.string({ maxLength: 12 }),
      fc.string({ unit: 'binary', maxLength: 8 }),
      fc.integer().map(String),
    ),
    fc.boolean(),
  ) // prettier-ignore
  .map(([text, raw]) => (raw && rawSafe.test(text) ? text : encode(text)))

const jsonMember = fc.oneof(
  fc.constantFrom(...KNOWN),
  fc.integer(),
  fc.constantFrom(null, true, 0, 1001, 101, 40102),
  fc.jsonValue({ maxDepth: 2 }),
  fc.constant([{ Filename: 'x.jpg', FileData: fixturePhoto('door') }]),
  fc.constant([{ Filename: 'x.jpg', FileData: 'bm90IGFuIGltYWdl' }]),
)

function body(endpoint: Endpoint) {
  const members = endpoint.members ?? ['x']
  return fc.oneof(
    fc.dictionary(fc.constantFrom(...members), jsonMember).map((o) => JSON.stringify(o)),
    fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    fc.string({ maxLength: 30 }),
    fc.constantFrom('', '{', '{"UserName":', 'null', '[]', '{"a":1}}', '\u0000'),
  )
}

const request = fc.constantFrom(...ENDPOINTS).chain((endpoint) =>
  fc.record({
    endpoint: fc.constant(endpoint),
    segments: fc.array(value, { minLength: 0, maxLength: 3 }),
    query: fc.array(fc.tuple(fc.constantFrom(...(endpoint.query ?? ['x']), 'extra'), value), {
      maxLength: 16,
    }),
    body: body(endpoint),
    contentType: fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'text/plain',
      undefined,
    ),
    auth: fc.constantFrom('demo', 'none', 'garbage', 'base64'),
  }),
)

/** What a storing request answers when it stored: a positive number, an id, a session, a receipt. */
function saysStored(status: number, text: string): boolean {
  if (status !== 200) return false
  let answer: unknown
  try {
    answer = JSON.parse(text)
  } catch {
    return false
  }
  if (typeof answer === 'number') return answer > 0
  if (typeof answer === 'string') return answer.length > 0
  const record = answer as Record<string, unknown> | null
  return record !== null && typeof record === 'object' && ('authToken' in record || record.err === 0)
}

const changes = () => portal.db.prepare('SELECT total_changes()').pluck().get() as number

describe('random requests at every endpoint', () => {
  it('never get a 5xx, and change nothing unless they were valid', async () => {
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const { endpoint } = r
        let url = `${API}/${endpoint.path}`
        if (endpoint.segments) url += r.segments.join(endpoint.segments === 2 ? '&' : '/')
        if (r.query.length) url += '?' + r.query.map(([k, v]) => `${k}=${v}`).join('&')
        const authorization = {
          demo: demo.header,
          none: undefined,
          garbage: 'Basic username=demo&authcode=&authcode=',
          base64: `Basic ${Buffer.from('demo:x').toString('base64')}`,
        }[r.auth]
        const before = changes()
        const res = await portal.app.inject({
          method: endpoint.method,
          url,
          headers: {
            ...(r.contentType ? { 'content-type': r.contentType } : {}),
            ...(authorization ? { authorization } : {}),
          },
          payload: endpoint.method === 'POST' ? r.body : undefined,
        })
        expect(res.statusCode, `${endpoint.method} ${url} ${res.body}`).toBeLessThan(500)
        if (changes() !== before)
          expect(saysStored(res.statusCode, res.body), `${url} ${res.body}`).toBe(true)
      }),
      { numRuns: 600 },
    )
  })
})

describe('bad input', () => {
  const note = { DocObject: 'order', InputBy: 'demo', Refnum: 1, NoteType: 'General', Notes: 'x' }

  it.each([
    ['malformed JSON', 'application/json', '{"DocObject": "order",', 400],
    ['an empty JSON body', 'application/json', '', 400],
    ['JSON null', 'application/json', 'null', 400],
    ['a text body', 'text/plain', JSON.stringify(note), 400],
    ['an unknown body type', 'application/x-www-form-urlencoded', 'a=1', 415],
  ])('answers %s with a 4xx and a short text', async (_case, contentType, payload, status) => {
    const before = snapshot(portal.db)
    const res = await portal.app.inject({
      method: 'POST',
      url: `${API}/Notes`,
      headers: { 'content-type': contentType, authorization: demo.header },
      payload,
    })
    expect(res.statusCode).toBe(status)
    expect(res.body.length).toBeLessThan(200)
    expect(snapshot(portal.db)).toBe(before)
  })

  it.each([
    ['a broken escape in a query', `Notes?ordnum=%ZZ`],
    ['an overlong UTF-8 form', `Devices?username=%C0%AF`],
    ['an encoded lone surrogate', `Devices?username=%ED%A0%80`],
    ['a broken escape in a path value', `Devices/EnterCode/%E2%82`],
  ])('answers %s with 400', async (_case, path) => {
    expect((await get(portal.app, path, demo)).statusCode).toBe(400)
  })

  it('refuses other bodies beyond 1 MiB with 413', async () => {
    const res = await post(portal.app, 'Notes', { ...note, Notes: 'x'.repeat(1.1 * 1024 * 1024) }, demo)
    expect(res.statusCode).toBe(413)
  })
})

describe('request log', () => {
  it('writes no password, reset code, reset entry id or auth code', async () => {
    const logged = await openPortal({ logRequests: true })
    try {
      const who = await signIn(logged.app, DEMO.userName, DEMO.password)
      await get(logged.app, `WorkOrderCounts?UserID=${DEMO.id}`, who)
      await logged.app.inject({ method: 'GET', url: `${API}/Devices/SendPasswordResetEmail/demo` })
      const code = /Your code: (\S{6})/.exec(logged.outbox()[0])![1]
      const id = (await logged.app.inject({ method: 'GET', url: `${API}/Devices/EnterCode/${code}` })).json()
      // The reset screen's page, its details, then the reset itself.
      await logged.app.inject({ method: 'GET', url: `/ForgetPassword/${encodeURIComponent(id)}` })
      await logged.app.inject({
        method: 'GET',
        url: `${API}/Devices/GetForgotPasswordDetails/${encodeURIComponent(id)}`,
      })
      await logged.app.inject({ method: 'GET', url: '/%c0%ae' })
      const reset = await logged.app.inject({
        method: 'GET',
        url: `${API}/Devices/ResetPassword/${encodeURIComponent(id)}&${encodeURIComponent('Brand/New&Pass#1')}`,
      })
      expect(reset.json()).toBe(1)
      const log = logged.logs.join('')
      expect(log).toContain('Devices/ResetPassword/[redacted]')
      expect(log).toContain('WorkOrderCounts')
      expect(log).toContain('/ForgetPassword/[redacted]')
      expect(log).toContain('GetForgotPasswordDetails/[redacted]')
      for (const secret of ['Demo-2026!', 'Brand', code, id, encodeURIComponent(id), who.code])
        expect(log).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})

describe('the log of a service that does not log requests', () => {
  it('still has each fault of ours, and no line of the requests that went well', async () => {
    const quiet = await openPortal()
    try {
      const who = await signIn(quiet.app, DEMO.userName, DEMO.password)
      expect(
        (await quiet.app.inject({ url: `${API}/${listQuery()}`, headers: { authorization: who.header } }))
          .statusCode,
      ).toBe(200)
      // A fault of ours: the table the counts read is gone.
      quiet.db.exec('ALTER TABLE statuses RENAME TO statuses_gone')
      const broken = await quiet.app.inject({
        url: `${API}/WorkOrderCounts?UserID=${DEMO.id}`,
        headers: { authorization: who.header },
      })
      expect(broken.statusCode).toBe(500)
      expect(broken.body).toBe('Internal error')
      const lines = quiet.logs.map((line) => JSON.parse(line) as { msg: string; level: number })
      expect(lines.map((l) => l.msg)).toEqual(['request failed'])
      expect(lines[0].level).toBe(50)
    } finally {
      await quiet.close()
    }
  })
})
