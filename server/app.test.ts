/*
 * Checks the portal's HTTP behaviour from the outside: random and malformed requests, what reaches
 * the log, time-outs and body limits, a full database, and client addresses behind a proxy. The
 * first two suites share one portal and one signed-in caller, opened before the tests; the later
 * suites open portals of their own, since they need other settings or spoil the database. Most
 * requests are injected without a network, while the slow and held ones go over raw sockets,
 * because only there can a body stop halfway. Where a request must store nothing, the database is
 * compared with its state just before that request, so rows left by earlier tests do no harm.
 */
import { connect } from 'node:net'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_SEARCH_KEYS } from '#contract/records.ts'
import { PHOTO_REQUEST_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from '../src/services/WebRepository.ts'
import { DISK_FULL_TEXT } from './app.ts'
import { DEFAULT_TIMEOUTS } from './settings.ts'
import {
  API,
  dataWrites,
  DEMO,
  fixturePhoto,
  get,
  listen,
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
// Assigns to the two outer variables. The parentheses are needed, since a statement starting with
// a brace would be read as a block, and the leading semicolon keeps them from joining an
// expression before them.
beforeAll(async () => {
  ;({ portal, demo } = await openDemoPortal())
})
afterAll(() => portal.close())

/** An order at one of demo's locations. */
const demoOrder = (at: Portal) =>
  at.db
    .prepare<[number], number>(
      `SELECT w.ordnum FROM work_orders w JOIN user_locations u ON u.location_id = w.location_id
        WHERE u.user_id = ? LIMIT 1`,
    )
    .pluck()
    .get(DEMO.id)

/**
 * Steers the generators below. Names in `query` and `members` are only a pool to draw from: a
 * random request may leave some out, and its query may repeat them.
 */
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

/**
 * The random suite reaches only the endpoints listed here, so a new route needs an entry. A path
 * with `segments` must end in a slash, as the values are appended straight to it.
 */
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

/**
 * Characters that may go into a URL unencoded. It lets `%`, `&`, `=`, `/` and `?` through on
 * purpose, so a raw value can break an escape or split a parameter; a space or `#` does not match
 * and gets encoded.
 */
const rawSafe = /^[A-Za-z0-9\-._~!$'()*,;:@%&=+/?]*$/
const encode = (text: string) => {
  try {
    return encodeURIComponent(text)
  } catch {
    // encodeURIComponent throws on a lone surrogate. Here each surrogate unit becomes an x, also
    // those of valid pairs: an emoji followed by a lone half turns into "xxx".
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

/**
 * Drawn without regard to the member it will fill, so a photo list can land in Password and a
 * number in FilesUploaded.
 */
const jsonMember = fc.oneof(
  fc.constantFrom(...KNOWN),
  fc.integer(),
  fc.constantFrom(null, true, 0, 1001, 101, 40102),
  fc.jsonValue({ maxDepth: 2 }),
  fc.constant([{ Filename: 'x.jpg', FileData: fixturePhoto('door') }]),
  fc.constant([{ Filename: 'x.jpg', FileData: 'bm90IGFuIGltYWdl' }]),
)

/**
 * Four kinds of body: an object with the endpoint's own member names, any JSON value, short random
 * text, and broken or empty fragments. The first kind is the one that comes near a valid request.
 */
function body(endpoint: Endpoint) {
  // constantFrom needs at least one value, so an endpoint without members gets a dummy name. Its
  // body is generated all the same, but is sent only with a POST.
  const members = endpoint.members ?? ['x']
  return fc.oneof(
    fc.dictionary(fc.constantFrom(...members), jsonMember).map((o) => JSON.stringify(o)),
    fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    fc.string({ maxLength: 30 }),
    fc.constantFrom('', '{', '{"UserName":', 'null', '[]', '{"a":1}}', '\u0000'),
  )
}

/**
 * The endpoint is drawn first and the rest chained to it, because the query keys and body members
 * depend on it. The key 'extra' is in each pool, so parameters that no entry lists are sent too,
 * and an array of pairs lets one key come several times.
 */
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
    // A plain text answer, such as an error message, is not a claim to have stored anything.
    return false
  }
  // Storing endpoints answer 0 for failure, so "1" counts as stored and "0" does not.
  if (typeof answer === 'number') return answer > 0
  if (typeof answer === 'string') return answer.length > 0
  const record = answer as Record<string, unknown> | null
  // The null check must come before `in`, which throws on null. Other values, such as true, an
  // empty array or an object with neither mark, count as not stored.
  return record !== null && typeof record === 'object' && ('authToken' in record || record.err === 0)
}

describe('random requests at every endpoint', () => {
  it('never get a 5xx, and change nothing unless they were valid', async () => {
    const writes = dataWrites(portal.db)
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const { endpoint } = r
        let url = `${API}/${endpoint.path}`
        // The reset endpoint takes its two values in one path part joined by `&`; the others get
        // slashes. The number of values is random, from none to three, whatever the entry says, so
        // ['a', 'b'] gives "a&b" or "a/b" and an empty list leaves the bare path.
        if (endpoint.segments) url += r.segments.join(endpoint.segments === 2 ? '&' : '/')
        // The values are already encoded, or left raw on purpose, and must not be encoded again
        // here.
        if (r.query.length) url += '?' + r.query.map(([k, v]) => `${k}=${v}`).join('&')
        // The undefined entry leaves the header out altogether. 'garbage' follows the portal's own
        // form but repeats an empty auth code, and 'base64' is the standard Basic form.
        const authorization = {
          demo: demo.header,
          none: undefined,
          garbage: 'Basic username=demo&authcode=&authcode=',
          base64: `Basic ${Buffer.from('demo:x').toString('base64')}`,
        }[r.auth]
        // fast-check awaits one run before it starts the next, so a difference after the request
        // belongs to this request alone.
        const before = writes()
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
        // This works in one direction: a change demands an answer that says so, while an answer
        // that claims success without a change is let through.
        if (writes() !== before) expect(saysStored(res.statusCode, res.body), `${url} ${res.body}`).toBe(true)
      }),
      { numRuns: 600 },
    )
  })
})

describe('bad input', () => {
  const note = { DocObject: 'order', InputBy: 'demo', Refnum: 1, NoteType: 'General', Notes: 'x' }

  // Fastify parses text/plain by default, so the text body gets past the content type and fails
  // later with 400. A form body has no parser here and stops at 415.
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
    // The three query cases are refused in the app's first hook. The path case ends in the middle
    // of a three-byte character and is refused while the address is decoded, before any hook runs.
    expect((await get(portal.app, path, demo)).statusCode).toBe(400)
  })

  // The limit is 65,536 bytes. The first two texts alone have 66,560 characters; the escaped note
  // takes 8,000 × 6 = 48,000, which leaves room for the other members.
  it.each([
    ['a note past 64 KiB', 413, { ...note, Notes: 'x'.repeat(65 * 1024) }],
    ['a sign-in past 64 KiB', 413, { UserName: 'demo', Password: 'x'.repeat(65 * 1024) }],
    // 8,000 characters that JSON writes as six each: the longest note the app sends.
    ['the longest note, escaped', 200, { ...note, Notes: '\u0001'.repeat(8000) }],
  ])('answers %s with %i', async (_case, status, body) => {
    const path = 'UserName' in body ? 'devices' : 'Notes'
    // The table above is built before beforeAll has opened the portal, so a real order number can
    // only be put in here. The note that must be stored needs one of demo's own orders.
    const sent = 'Refnum' in body ? { ...body, Refnum: demoOrder(portal) } : body
    expect((await post(portal.app, path, sent, demo)).statusCode).toBe(status)
  })
})

describe('request log', () => {
  it('writes no password, reset code, reset entry id or auth code', async () => {
    const logged = await openPortal({ logRequests: true })
    try {
      const who = await signIn(logged.app, DEMO.userName, DEMO.password)
      await get(logged.app, `WorkOrderCounts?UserID=${DEMO.id}`, who)
      await logged.app.inject({ method: 'GET', url: `${API}/Devices/SendPasswordResetEmail/demo` })
      // The code exists only in the mail, so it is read from the outbox. The next request
      // exchanges it for the id of the reset entry.
      const code = /Your code: (\S{6})/.exec(logged.outbox()[0])![1]
      const id = (await logged.app.inject({ method: 'GET', url: `${API}/Devices/EnterCode/${code}` })).json()
      // The reset screen's page, its details, then the reset itself.
      await logged.app.inject({ method: 'GET', url: `/ForgetPassword/${encodeURIComponent(id)}` })
      await logged.app.inject({
        method: 'GET',
        url: `${API}/Devices/GetForgotPasswordDetails/${encodeURIComponent(id)}`,
      })
      // This address does not decode and is answered outside the normal hooks. It is asked for so
      // that whatever it logs falls under the checks below.
      await logged.app.inject({ method: 'GET', url: '/%c0%ae' })
      // The new password contains the `/` and `&` that also separate path parts. Encoded they
      // become %2F and %26, so the one raw `&` still divides the id from the password.
      const reset = await logged.app.inject({
        method: 'GET',
        url: `${API}/Devices/ResetPassword/${encodeURIComponent(id)}&${encodeURIComponent('Brand/New&Pass#1')}`,
      })
      expect(reset.json()).toBe(1)
      const log = logged.logs.join('')
      // These lines must be present first: an empty log would pass the checks for absent secrets
      // without proving anything.
      expect(log).toContain('Devices/ResetPassword/[redacted]')
      expect(log).toContain('WorkOrderCounts')
      expect(log).toContain('/ForgetPassword/[redacted]')
      expect(log).toContain('GetForgotPasswordDetails/[redacted]')
      // 'Brand' is the part of the new password that encoding leaves unchanged, so it would show
      // up in either form. The id is looked for both plain and encoded.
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
      // The exact list matters: neither the sign-in nor the successful search left a line, and the
      // failed request left just one. Level 50 is the logger's error level.
      expect(lines.map((l) => l.msg)).toEqual(['request failed'])
      expect(lines[0].level).toBe(50)
    } finally {
      await quiet.close()
    }
  })
})

describe('slow and held requests', () => {
  // Only these limits are shortened. The time-out for a whole request keeps its default, so a slow
  // photo upload can outlast the others.
  const timeouts = { ...DEFAULT_TIMEOUTS, smallBodyMs: 300, headersMs: 300, checkEveryMs: 50 }

  /** A raw connection that sends `head` and whatever else it is told, and tells when it closes. */
  function hold(base: URL, head: string) {
    const socket = connect(Number(base.port), base.hostname)
    // A connection dropped by the server may raise an error here, and an 'error' event without a
    // listener would throw. The 'close' event still follows and settles the answer.
    socket.on('error', () => {})
    // Resolves only once the connection closes, with all text received, or an empty string if it
    // was dropped without an answer. Requests that should end normally therefore send "Connection:
    // close".
    const answer = new Promise<string>((resolve) => {
      let text = ''
      socket.on('data', (chunk) => (text += String(chunk)))
      socket.on('close', () => resolve(text))
    })
    socket.write(head)
    return { socket, answer }
  }

  it('drop a held sign-in body and dribbled headers, while a photo upload as slow still finishes', async () => {
    const { portal: slow, demo: who } = await openDemoPortal({ timeouts })
    try {
      const base = await listen(slow)
      const body = JSON.stringify({
        Ordnum: demoOrder(slow),
        InputBy: 'demo',
        FilesUploaded: [{ Filename: 'a.jpg', FileData: fixturePhoto('leak') }],
      })
      // Announces the full length but sends 100 characters, so the server keeps waiting for the
      // rest.
      const photo = hold(
        base,
        `POST ${API}/Documents HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Authorization: ${who.header}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n` +
          body.slice(0, 100),
      )
      // The announced 60,000 bytes are below the body limit, so this request can only end by its
      // deadline and not by its size.
      const signInBody = hold(
        base,
        `POST ${API}/devices HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{"UserName":`,
      )
      // The blank line that ends the headers is left out, so the request never gets as far as a
      // route.
      const headers = hold(base, `GET ${API}/Devices?username=demo HTTP/1.1\r\nHost: x\r\n`)
      // Refused for its size at once, and not waited for further.
      const oversized = hold(
        base,
        `POST ${API}/devices HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n` +
          'x'.repeat(100_000),
      )
      // Waiting for these two to be dropped serves as the clock: by then the photo upload has been
      // held about as long, and its socket must still be open.
      await Promise.all([signInBody.answer, headers.answer])
      expect(await oversized.answer).toMatch(/^HTTP\/1.1 413 /)
      expect(photo.socket.destroyed).toBe(false)
      photo.socket.end(body.slice(100))
      const answer = await photo.answer
      expect(answer).toMatch(/^HTTP\/1.1 200 /)
      expect(answer.split('\r\n\r\n')[1]).toBe('1')
    } finally {
      await slow.close()
    }
  })

  it('refuse a third large photo body of one user while two are still coming, before reading it', async () => {
    const { portal: slow, demo: who } = await openDemoPortal({ timeouts })
    try {
      const base = await listen(slow)
      // 1.5 MB of a "JPEG": the signature is all the upload checks.
      const FileData = '/9j/' + 'A'.repeat(1_500_000)
      const body = JSON.stringify({
        Ordnum: demoOrder(slow),
        InputBy: 'demo',
        FilesUploaded: [{ Filename: 'a.jpg', FileData }],
      })
      // The body of over 1.5 million bytes is above the 1 MiB from which a body counts as large,
      // so each of these uploads takes one of the user's two places.
      const head =
        `POST ${API}/Documents HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Authorization: ${who.header}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`
      const uploads = [0, 1, 2].map(() => hold(base, head + body.slice(0, 100)))
      // Which of the three arrives last is not fixed, so the test takes the first one answered.
      // The two accepted uploads cannot answer yet, because their bodies are incomplete.
      const [refused, answer] = await Promise.race(
        uploads.map((u, i) => u.answer.then((a) => [i, a] as const)),
      )
      // The refusal is a 200 whose whole body is 0, the upload's own failure value, which the app
      // already understands.
      expect(answer).toMatch(/^HTTP\/1.1 200 [^]*\r\n\r\n0$/)
      const others = uploads.filter((_, i) => i !== refused)
      for (const upload of others) upload.socket.end(body.slice(100))
      for (const upload of others) expect((await upload.answer).split('\r\n\r\n')[1]).toBe('1')
    } finally {
      await slow.close()
    }
  })

  it('give a photo upload longer than the app waits for one', () => {
    // Compares the server's limits with the app's own constants, so a change on one side that
    // breaks the order fails here.
    expect(DEFAULT_TIMEOUTS.requestMs).toBeGreaterThan(PHOTO_REQUEST_TIMEOUT_MS)
    expect(DEFAULT_TIMEOUTS.smallBodyMs).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS)
  })
})

describe('a full disk', () => {
  /** Lets the file grow no more, then fills what room the pages of `fill`'s table still have. */
  function fillDisk(at: Portal, fills: Array<() => unknown>) {
    // Gives free pages back before the size is fixed. With the maximum set to the present page
    // count, a write that needs a new page then fails as on a full disk.
    at.db.pragma('incremental_vacuum')
    at.db.pragma(`max_page_count = ${at.db.pragma('page_count', { simple: true }) as number}`)
    for (const fill of fills)
      for (;;) {
        // Each fill repeats until it throws, and any error ends it, so a fill must be a valid
        // statement whose only way to fail is lack of room.
        try {
          fill()
        } catch {
          break
        }
      }
  }

  it('answers each endpoint with its own failure value, else 507 with a text the sign-in shows', async () => {
    const { portal: full, demo: who } = await openDemoPortal()
    try {
      const ordnum = demoOrder(full)
      const filler = 'x'.repeat(200)
      let n = 0
      // Room left in a page belongs to one table, so each table that the requests below write to
      // gets its own fill. The counter keeps the generated keys distinct; a repeated one could end
      // a fill too early.
      fillDisk(full, [
        () =>
          full.db
            .prepare('INSERT INTO limiter_attempts (limiter, key, expires_at) VALUES (?, ?, 0)')
            .run(filler, `${n++}`),
        () => full.db.prepare('INSERT INTO sessions VALUES (?, ?, 0, 0, 0)').run(`${filler}${n++}`, DEMO.id),
        () =>
          full.db
            .prepare(
              "INSERT INTO notes (ordnum, note_type, input_by, notes, created_at) VALUES (?, 'General', 'demo', ?, 0)",
            )
            .run(ordnum, filler),
        () =>
          full.db
            .prepare(
              "INSERT INTO reset_entries (id, user_id, origin, created_at, expires_at) VALUES (?, ?, 'Portal', 0, 0)",
            )
            .run(`${filler}${n++}`, DEMO.id),
      ])
      const photo = {
        Ordnum: ordnum,
        InputBy: 'demo',
        FilesUploaded: [{ Filename: 'a.jpg', FileData: fixturePhoto('leak') }],
      }
      const note = { DocObject: 'order', InputBy: 'demo', Refnum: ordnum, NoteType: 'General', Notes: 'x' }
      const answers = await Promise.all([
        post(full.app, 'Documents', photo, who),
        post(full.app, 'Notes', note, who),
        post(full.app, 'devices', { UserName: DEMO.userName, Password: DEMO.password }),
        get(full.app, 'Devices/SendPasswordResetEmail/demo'),
        get(full.app, `Devices/CreateEntry/${DEMO.id}`, who),
      ])
      // Promise.all keeps the order of the requests, whichever finishes first. Sign-in and
      // CreateEntry have no failure value of their own in the app's table, hence the 507.
      expect(answers.map((r) => [r.statusCode, r.body])).toEqual([
        [200, '0'],
        [200, '0'],
        [507, DISK_FULL_TEXT],
        [200, '0'],
        [507, DISK_FULL_TEXT],
      ])
    } finally {
      await full.close()
    }
  })
})

describe('client addresses behind a reverse proxy', () => {
  const lookUp = (at: Portal, remoteAddress: string, client: string) =>
    at.app.inject({
      method: 'GET',
      url: `${API}/Devices?username=demo`,
      remoteAddress,
      headers: { 'x-forwarded-for': client },
    })

  // The last pair holds the expected status of the fourth lookup for one client, then of a lookup
  // for a second client. With a limit of 3, a trusted proxy gives the second client a fresh count
  // and 200; otherwise all five lookups count against the connecting address and the fifth gets
  // 429 as well.
  it.each([
    ['trusted, each client its own limit', ['10.0.0.1'], '10.0.0.1', [429, 200]],
    ['not trusted (the default), the header ignored', [], '10.0.0.1', [429, 429]],
    ['another address than the proxy, the header ignored', ['10.0.0.1'], '192.0.2.9', [429, 429]],
  ])('with the proxy %s', async (_case, trustProxy, from, [first, second]) => {
    const behind = await openPortal({ trustProxy, limits: { nameLookup: { max: 3, windowMs: 15 * 60_000 } } })
    try {
      const answers = await Promise.all([1, 2, 3, 4].map(() => lookUp(behind, from, '203.0.113.1')))
      // Sorted, because the four run together and it does not matter which of them is refused.
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, first])
      expect((await lookUp(behind, from, '203.0.113.2')).statusCode).toBe(second)
    } finally {
      await behind.close()
    }
  })
})
