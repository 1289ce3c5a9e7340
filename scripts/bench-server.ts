// The portal service under load, each figure beside its baseline from the same run:
//  - demo's open list, served from the list cache, beside a bare Fastify route that sends the
//    same bytes with the same headers (the gap is what authentication, the query and the cache cost);
//  - cache misses: the same list from the same server with the cache off;
//  - 20 users reading lists and writing notes (90 % reads, 10 % writes), cache on beside cache off;
//  - one user with 10,000 orders, each list beside its bare route;
//  - a flood of distinct filters, and what it does to the service's memory;
//  - what compressing the replies costs and saves, gzip beside brotli.
// Latencies are in microseconds, read from each response. The servers run in a process of their
// own, so that the load generator's work is not counted against them. Loopback only, bounded in
// time: `npm run bench:server [-- --duration 5 --connections 10]`.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import autocannon, { type Request } from 'autocannon'
import Fastify from 'fastify'
import { buildApp } from '../server/app.ts'
import { COMPRESS_THRESHOLD } from '../server/compression.ts'
import { openDatabase } from '../server/db/open.ts'
import type { CacheLimits } from '../server/repositories/replyCache.ts'
import { DATABASE_FILE } from '../server/start.ts'

/**
 * The serve flag is not meant for the command line: main starts this same file again with it, and
 * that copy becomes the server process.
 */
const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '10' },
    serve: { type: 'boolean', default: false },
  },
})
/**
 * Text that is no number, and 0, fall back to the default; other values are held within the range.
 * So "abc" and "0" give 5 seconds, "0.5" gives 1 and "600" gives 60.
 */
const duration = Math.min(Math.max(Number(values.duration) || 5, 1), 60)
const connections = Math.min(Math.max(Number(values.connections) || 10, 1), 100)

/** The budgets: the list at half a bare route's rate, a big user's lists within 250 ms, and the mix. */
const MIN_SHARE = 0.5
const MAX_P99_US = 250_000
const MIN_MIXED_GAIN = 2
const BIG_USER_ORDERS = 10_000
const MIXED_USERS = 20
const FLOOD_REQUESTS = 100_000
const CACHE_OFF: CacheLimits = { entries: 0, bytes: 0 }
/** What Android's and iOS's web views send. */
const APP_ENCODINGS = 'gzip, deflate, br, zstd'

const LIST_KEYS = 'Priority=&Status=&Trade=&Issue=&WONum=0&AcctDiv=&LocNum=&State=&City=&StoreID='
/**
 * Values go into the query as they are, so a caller must pass dates already encoded, as usDate
 * does. Without dates the literal word null is sent.
 */
const list = (caller: string, begin = 'null', end = 'null', user = 1001) =>
  `WorkOrderRequests?UserID=${user}&Caller=${caller}&BeginDate=${begin}&EndDate=${end}&${LIST_KEYS}`

/**
 * The rate and percentiles cover reads only, while failed counts reads and writes together.
 */
interface Row {
  name: string
  rps: number
  p50: number
  p99: number
  failed: number
  /** Writes of a mixed load, apart from its reads. */
  writes?: { rps: number; p99: number }
}

/** Percentiles in µs of response times autocannon gives in fractional milliseconds. */
function percentiles(ms: number[]) {
  // A typed array sorts by number without a comparison function; a plain array would sort its
  // values as text.
  const sorted = Float64Array.from(ms).sort()
  // Takes the value at the rank rounded down, with no interpolation: of 200 times, p99 is the one
  // at index 198. No times at all give 0, as in a load that only writes.
  const at = (q: number) =>
    sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0
  return { p50: Math.round(at(0.5) * 1000), p99: Math.round(at(0.99) * 1000) }
}

type Requests = Request[]

/**
 * With perClient set, its length decides the number of connections and the connections field is
 * ignored. An amount ends the run after that many requests in place of a duration.
 */
interface Load {
  url: string
  headers?: Record<string, string>
  requests?: Requests
  /** Per connection: its headers and requests, one user each. */
  perClient?: Array<{ headers: Record<string, string>; requests: Requests }>
  connections?: number
  amount?: number
}

/**
 * Runs one load and sorts the response times into reads and writes by the request's method. The
 * seconds returned are those autocannon measured, which the rates must be divided by, not the
 * seconds asked for.
 */
async function run(load: Load, seconds: number) {
  const reads: number[] = []
  const writes: number[] = []
  let next = 0
  const instance = autocannon({
    url: load.url,
    headers: load.headers,
    requests: load.requests,
    connections: load.perClient?.length ?? load.connections ?? connections,
    ...(load.amount ? { amount: load.amount } : { duration: seconds }),
    setupClient: load.perClient
      ? (client) => {
          // Connections take users in turn. As there are as many connections as users, each user
          // gets exactly one.
          const mine = load.perClient![next++ % load.perClient!.length]
          client.setRequests(mine.requests.map((r) => ({ ...r, headers: mine.headers })))
        }
      : undefined,
  })
  // The current request is the one being answered only while a connection has a single request in
  // flight; pipelining would mix up reads and writes. The status is not looked at, so the time of
  // a refused request is counted too.
  instance.on('response', (client, _status, _bytes, ms: number) => {
    ;(client.requestIterator.currentRequest.method === 'POST' ? writes : reads).push(ms)
  })
  const result = await instance
  return { result, reads, writes, seconds: result.duration }
}

async function measure(name: string, load: Load): Promise<Row> {
  // A second first, unmeasured, so that both sides run compiled code.
  if (!load.amount) await run(load, 1)
  // Rates come from counted responses: 40,000 reads in 5 seconds are 8,000 a second. The writes
  // field is present only when something was posted, which is how table knows to print the two
  // extra columns.
  const { result, reads, writes, seconds } = await run(load, duration)
  return {
    name,
    rps: reads.length / seconds,
    ...percentiles(reads),
    failed: result.errors + result.timeouts + result.non2xx,
    ...(writes.length ? { writes: { rps: writes.length / seconds, p99: percentiles(writes).p99 } } : {}),
  }
}

/**
 * Rows from the sections gather here so that main can set the exit code if any had a failure.
 * Rounds adds all its runs and table adds their medians again; the repeats do no harm to a test
 * for any failure.
 */
const allRows: Row[] = []
function table(rows: Row[]) {
  allRows.push(...rows)
  const mixed = rows.some((r) => r.writes)
  console.log(
    'what'.padEnd(52) +
      'req/s'.padStart(9) +
      'p50 µs'.padStart(9) +
      'p99 µs'.padStart(9) +
      (mixed ? 'writes/s'.padStart(10) + 'w p99 µs'.padStart(10) : '') +
      'failed'.padStart(8),
  )
  for (const r of rows) {
    console.log(
      r.name.padEnd(52) +
        r.rps.toFixed(0).padStart(9) +
        String(r.p50).padStart(9) +
        String(r.p99).padStart(9) +
        (mixed
          ? (r.writes?.rps.toFixed(0) ?? '').padStart(10) + String(r.writes?.p99 ?? '').padStart(10)
          : '') +
        String(r.failed).padStart(8),
    )
  }
}

/** Alternating rounds of each load, and the median round of each: a busy machine moves single runs a lot. */
async function rounds(loads: Array<[string, Load]>, count = 3): Promise<Row[]> {
  // Holds one list of runs per load, in the order of the loads. Each round measures the loads one
  // after another, so a slow spell of the machine does not fall on one side alone.
  const runs: Row[][] = loads.map(() => [])
  for (let round = 0; round < count; round++)
    for (const [i, [name, load]] of loads.entries()) runs[i].push(await measure(name, load))
  for (const [i, [name]] of loads.entries())
    console.log(`${name}: ${runs[i].map((r) => r.rps.toFixed(0)).join(', ')} req/s`)
  allRows.push(...runs.flat())
  // Picks the whole row of the round with the middle rate, so its percentiles belong to the same
  // run: rates of 900, 1,200 and 1,000 give the row with 1,000. The result keeps the order of the
  // loads, which callers rely on when they index it.
  return runs.map((r) => [...r].sort((a, b) => a.rps - b.rps)[Math.floor(r.length / 2)])
}

/** The headers the portal sent that a bare route can send as well. */
const BARE_SKIPS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'])

/** A bare Fastify route per payload, with nothing between the request and the bytes. */
async function bareRoutes(payloads: Array<{ body: string; headers: Record<string, string> }>) {
  const app = Fastify()
  // A payload's index is its path, so the caller finds the first one at /bare/0. The headers
  // copied from the portal go out with it.
  payloads.forEach((p, i) =>
    app.get(`/bare/${i}`, async (_req, reply) => reply.headers(p.headers).send(p.body)),
  )
  return { app, url: await app.listen({ port: 0, host: '127.0.0.1' }) }
}

interface CacheStats {
  entries: number
  bytes: number
  hits: number
  misses: number
}

/**
 * The messages main sends to the server process, told apart by which key they have. The bare kind
 * is what the last else branch in serve takes, so a new kind needs a test of its own before that.
 */
type Ask =
  | { portal: string; listCache?: CacheLimits }
  | { bare: Array<{ body: string; headers: Record<string, string> }> }
  | { memory: true }
  | { stats: string }

/** The server process: starts what it is asked for and answers with its address. */
function serve() {
  const closers: Array<() => Promise<void>> = []
  // Portals are kept under the address they answered with, so a later question about cache figures
  // can name the portal by its URL.
  const portals = new Map<string, Awaited<ReturnType<typeof buildApp>>>()
  process.on('message', (ask: Ask) => {
    void (async () => {
      if ('stats' in ask) {
        process.send!(portals.get(ask.stats)!.portal.repos.orderLists.cached())
      } else if ('memory' in ask) {
        // The collector can be called only because main starts this process with --expose-gc.
        // Collecting first keeps garbage out of the heap figure, so before and after can be
        // compared.
        globalThis.gc?.()
        const { rss, heapUsed } = process.memoryUsage()
        process.send!({ rss, heapUsed })
      } else if ('portal' in ask) {
        const { db } = await openDatabase(join(ask.portal, DATABASE_FILE))
        const app = await buildApp({
          db,
          settings: {
            outboxDir: join(ask.portal, 'outbox'),
            staticDir: join(ask.portal, 'dist'),
            ...(ask.listCache ? { listCache: ask.listCache } : {}),
          },
        })
        const url = await app.listen({ port: 0, host: '127.0.0.1' })
        portals.set(url, app)
        // The app closes before its database, so that requests still being finished do not find
        // the database shut.
        closers.push(async () => {
          await app.close()
          db.close()
        })
        process.send!(url)
      } else {
        const bare = await bareRoutes(ask.bare)
        closers.push(() => bare.app.close())
        process.send!(bare.url)
      }
    })()
  })
  // Fires when main disconnects and also when the main process dies, so the servers do not outlive
  // the benchmark.
  process.on('disconnect', () => {
    void Promise.all(closers.map((close) => close())).then(() => process.exit(0))
  })
}

/**
 * Answers carry no mark of their question, so only one may be open at a time: with two waiting,
 * both would take the first answer. The caller names the answer's type; the default suits the
 * kinds that reply with a URL.
 */
function ask<T = string>(server: ChildProcess, what: Ask): Promise<T> {
  return new Promise((resolve) => {
    server.once('message', (answer: T) => resolve(answer))
    server.send(what)
  })
}

/**
 * Signs a user in and returns ready-made headers with two readers: get gives the body and the
 * reply's headers, for building a bare route, and text gives the body alone. The token comes from
 * the portal at this URL, so a benchmark with two portals signs in at each.
 */
async function signIn(url: string, userName = 'demo') {
  const api = `${url}/MobileClientPortal/api/`
  const login = await fetch(api + 'devices', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ UserName: userName, Password: 'Demo-2026!' }),
  })
  const { authToken } = (await login.json()) as { authToken: string }
  const headers = {
    Authorization: `Basic username=${userName}&authcode=${authToken}`,
    'Content-Type': 'application/json',
  }
  const get = async (path: string, extra: Record<string, string> = {}) => {
    const res = await fetch(api + path, { headers: { ...headers, ...extra } })
    // An error reply stops the benchmark here; otherwise its short body could be measured as if it
    // were a list.
    if (!res.ok) throw new Error(`${path} answered ${res.status}`)
    const sent: Record<string, string> = {}
    res.headers.forEach((value, key) => {
      if (!BARE_SKIPS.has(key)) sent[key] = value
    })
    return { body: await res.text(), headers: sent }
  }
  const text = async (path: string, extra: Record<string, string> = {}) => (await get(path, extra)).body
  return { api, headers, get, text }
}

type Portal = Awaited<ReturnType<typeof signIn>>

/** Demo gets BIG_USER_ORDERS orders in its stores, copies of its own in their mix of kinds and dates. */
async function seedBigUser(dataDir: string) {
  const { db } = await openDatabase(join(dataDir, DATABASE_FILE))
  try {
    // The column names are read from the table, so the copies carry over columns added later. Of
    // the three left out, the order number is for the database to assign and the other two get
    // values of their own in the copy.
    const columns = db
      .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('work_orders')")
      .all()
      .map((c) => c.name)
      .filter((c) => c !== 'ordnum' && c !== 'work_order' && c !== 'created_at')
      .join(', ')
    const own = db
      .prepare<[], { ordnum: number }>(
        `SELECT w.ordnum FROM work_orders w JOIN user_locations ul ON ul.location_id = w.location_id
          WHERE ul.user_id = 1001 ORDER BY w.ordnum`,
      )
      .all()
    const copy = db.prepare(
      `INSERT INTO work_orders (work_order, created_at, ${columns})
        SELECT ?, created_at - ?, ${columns} FROM work_orders WHERE ordnum = ?`,
    )
    // One transaction spares a commit for each row. Counting starts at the number of orders demo
    // has, so the total comes to 10,000: with 300 of its own, 9,700 are added, the first from
    // own[0] as work order 3000300. The time shift grows with i, which sets copies of the same
    // order apart.
    db.transaction(() => {
      for (let i = own.length; i < BIG_USER_ORDERS; i++)
        copy.run(String(3_000_000 + i), i * 60_000, own[i % own.length].ordnum)
    })()
  } finally {
    db.close()
  }
}

/** MIXED_USERS more users of demo's firm with demo's password and stores. */
async function seedMixedUsers(dataDir: string) {
  const { db } = await openDatabase(join(dataDir, DATABASE_FILE))
  try {
    // The password hash is copied from demo's row, which is why signIn can use the one password
    // for these users too.
    const addUser = db.prepare(
      `INSERT INTO users (id, client_id, user_name, full_name, email, password_hash)
        SELECT ?, client_id, ?, ?, ?, password_hash FROM users WHERE id = 1001`,
    )
    const addStores = db.prepare(
      'INSERT INTO user_locations (user_id, location_id) SELECT ?, location_id FROM user_locations WHERE user_id = 1001',
    )
    db.transaction(() => {
      for (let i = 0; i < MIXED_USERS; i++) {
        // Gives ids 5001 to 5020. The load built in mixedLoad works out the same ids and names
        // from i, so the two must change together.
        const id = 5001 + i
        addUser.run(id, `bench${i}`, `Bench User ${i}`, `bench${i}@northwind.example`)
        addStores.run(id)
      }
    })()
  } finally {
    db.close()
  }
}

/** Each user reads its lists nine times for each note it writes, on an order of its own. */
async function mixedLoad(url: string): Promise<Load['perClient']> {
  const perClient: NonNullable<Load['perClient']> = []
  for (let i = 0; i < MIXED_USERS; i++) {
    const user = await signIn(url, `bench${i}`)
    const id = 5001 + i
    const [order] = JSON.parse(await user.text(list('Search', 'null', 'null', id))) as Array<{
      ordnum: number
    }>
    const path = (p: string) => `/MobileClientPortal/api/${p}`
    // Nine reads, three of them the open list. The estimate at the end of mixedSection counts on
    // nine reads to one note, so a change here needs the same change there.
    const reads = ['Open', 'Part', 'Review', 'History', 'Search', 'Open', 'Part', 'Open', 'Review']
    const note = { DocObject: 'order', InputBy: `bench${i}`, Refnum: order.ordnum, NoteType: 'General' }
    perClient.push({
      headers: user.headers,
      requests: [
        ...reads.map((kind) => ({ method: 'GET' as const, path: path(list(kind, 'null', 'null', id)) })),
        { method: 'POST', path: path('Notes'), body: JSON.stringify({ ...note, Notes: 'Checked again.' }) },
      ],
    })
  }
  return perClient
}

/**
 * The slashes are already encoded because the text goes straight into a query: the fifth of March
 * becomes 03%2F05%2F and the year.
 */
const usDate = (d: Date) =>
  `${String(d.getMonth() + 1).padStart(2, '0')}%2F${String(d.getDate()).padStart(2, '0')}%2F${d.getFullYear()}`

/** A filter no one asked before, its texts as long as the service takes them. */
const floodRequests = (): Requests => [
  {
    method: 'GET',
    // Called for each request as it is about to be sent, so each gets a new path. One random text
    // serves all nine fields; with the 240 added letters each is about 250 characters long.
    setupRequest: (req) => {
      const n = Math.random().toString(36).slice(2)
      const long = (field: string) => `${field}=${n}${'x'.repeat(240)}`
      const filters = [
        'Priority',
        'Status',
        'Trade',
        'Issue',
        'AcctDiv',
        'LocNum',
        'State',
        'City',
        'StoreID',
      ]
      return {
        ...req,
        path:
          '/MobileClientPortal/api/WorkOrderRequests?UserID=1001&Caller=Search&BeginDate=null&EndDate=null&WONum=0&' +
          filters.map(long).join('&'),
      }
    },
  },
]

/**
 * The directory is noted as soon as it exists, so main can remove it even when the section using
 * it throws.
 */
function newDir(dirs: string[], prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  dirs.push(dir)
  return dir
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`

async function demoSection(server: ChildProcess, dirs: string[]) {
  const onDir = newDir(dirs, 'tarvio-bench-')
  const offDir = newDir(dirs, 'tarvio-bench-off-')
  const onUrl = await ask(server, { portal: onDir })
  const on = await signIn(onUrl)
  const off = await signIn(await ask(server, { portal: offDir, listCache: CACHE_OFF }))
  // The bare route is built from this reply, so it must be fetched before that route is asked for.
  // Both sides then send the same body.
  const reply = await on.get(list('Open'))
  const bare = await ask(server, { bare: [reply] })
  console.log(`\nDemo: the open list holds ${(JSON.parse(reply.body) as unknown[]).length} orders.`)
  const rows = await rounds([
    ['portal: demo open list, cached', { url: on.api + list('Open'), headers: on.headers }],
    [
      'portal: same list, cache off (a miss each time)',
      { url: off.api + list('Open'), headers: off.headers },
    ],
    ['bare Fastify route, same bytes and headers', { url: `${bare}/bare/0` }],
  ])
  table(rows)
  // The rows come back in the order given above: cached, uncached, bare. At 4,000 against 6,000
  // requests a second the share is 0.67, which meets the budget of 0.5.
  const share = rows[0].rps / rows[2].rps
  console.log(
    `The cached list runs at ${(share * 100).toFixed(0)} % of the bare route's rate (at least ${MIN_SHARE * 100} %: ` +
      `${share >= MIN_SHARE ? 'met' : 'NOT met'}); a miss at ${((rows[1].rps / rows[2].rps) * 100).toFixed(0)} %.`,
  )
  // The flood needs both: the signed-in portal to send requests to, and its bare URL, the key by
  // which the server process finds its cache figures.
  return { on, onUrl }
}

async function mixedSection(server: ChildProcess, dirs: string[]) {
  const onDir = newDir(dirs, 'tarvio-bench-mixed-')
  const offDir = newDir(dirs, 'tarvio-bench-mixed-off-')
  // Both databases are filled before a portal opens them, so the users exist by the time mixedLoad
  // signs them in.
  await seedMixedUsers(onDir)
  await seedMixedUsers(offDir)
  const onUrl = await ask(server, { portal: onDir })
  const offUrl = await ask(server, { portal: offDir, listCache: CACHE_OFF })
  const [on, off] = [await mixedLoad(onUrl), await mixedLoad(offUrl)]
  console.log(`\n${MIXED_USERS} users, one connection each: nine list reads, then a note, over and over.`)
  // As the app's web views ask (compressed), and plain.
  const asApp = (clients: typeof on) =>
    clients!.map((c) => ({ ...c, headers: { ...c.headers, 'Accept-Encoding': APP_ENCODINGS } }))
  const both = await rounds([
    ['mixed, as the app asks: cache on', { url: onUrl, perClient: asApp(on) }],
    ['mixed, as the app asks: cache off', { url: offUrl, perClient: asApp(off) }],
    ['mixed, plain: cache on', { url: onUrl, perClient: on }],
    ['mixed, plain: cache off', { url: offUrl, perClient: off }],
  ])
  table(both)
  // Asked for here, before the separate runs below, so the figures cover the mixed rounds and the
  // one search each user made while its load was built. With 99,980 hits and 20 misses it prints
  // 0.02 %.
  const kept = await ask<CacheStats>(server, { stats: onUrl })
  console.log(
    `With the cache on, ${kept.hits} list replies came from it and ${kept.misses} from the database ` +
      `(${((kept.misses / (kept.hits + kept.misses)) * 100).toFixed(2)} %): notes change no list.`,
  )
  for (const [name, cached, uncached] of [
    ['as the app asks', both[0], both[1]],
    ['plain', both[2], both[3]],
  ] as const) {
    const gain = cached.rps / uncached.rps
    console.log(
      `Reads ${name} with the cache: ${gain.toFixed(2)}x those without (at least ${MIN_MIXED_GAIN}x: ` +
        `${gain >= MIN_MIXED_GAIN ? 'met' : 'NOT met'}); p99 ${cached.p99} µs against ${uncached.p99} µs ` +
        `(no worse: ${cached.p99 <= uncached.p99 ? 'met' : 'NOT met'}).`,
    )
  }
  // Keeps the two plain rows, cache on first. The separate runs below are plain as well, so the
  // estimate does not mix in the cost of compression.
  const rows = both.slice(2)
  // The same users' reads and notes apart: each note's durable commit holds the one thread for
  // its fsync, which bounds what a cache of reads can give the mix.
  const only = (clients: typeof on, method: string) =>
    clients!.map((c) => ({ ...c, requests: c.requests.filter((r) => r.method === method) }))
  const apart = [
    await measure('reads alone: cache on', { url: onUrl, perClient: only(on, 'GET') }),
    await measure('reads alone: cache off', { url: offUrl, perClient: only(off, 'GET') }),
    await measure('notes alone', { url: onUrl, perClient: only(on, 'POST') }),
  ]
  table(apart)
  // Turns rates into microseconds per request: 20,000 reads a second are 50 µs each. This takes
  // the service to be busy the whole time, with one request handled after another.
  const [readOn, readOff] = apart.map((r) => 1e6 / r.rps)
  // What a note held the service for in the mix: ten requests' time less nine kept reads'.
  const note = (10 * 1e6) / (rows[0].rps + rows[0].writes!.rps) - 9 * readOn
  // Compares ten requests without and with the cache, the note costing the same in both. With
  // reads of 50 and 200 µs and a note of 1,000 µs that is 2,800 over 1,450, or 1.93 times, however
  // good the cache is.
  const bound = (9 * readOff + note) / (9 * readOn + note)
  console.log(
    `A kept read holds the service ${readOn.toFixed(0)} µs, an uncached one ${readOff.toFixed(0)} µs, a note in the mix ` +
      `about ${note.toFixed(0)} µs: with notes costing that, nine reads and a note go at most ${bound.toFixed(2)}x ` +
      'as fast with the cache.',
  )
}

async function bigSection(server: ChildProcess, dirs: string[]) {
  const bigDir = newDir(dirs, 'tarvio-bench-big-')
  await seedBigUser(bigDir)
  const big = await signIn(await ask(server, { portal: bigDir }))
  const today = new Date()
  // The constructor carries a negative month into the year before, so January gives October. A day
  // the month lacks rolls over into the next month.
  const threeMonthsAgo = new Date(today.getFullYear(), today.getMonth() - 3, today.getDate())
  const lists = [
    ['open list', list('Open')],
    ['history list, last three months', list('History', usDate(threeMonthsAgo), usDate(today))],
    ['search with no criteria: every order', list('Search')],
  ] as const
  // The replies keep the order of the lists, so one index stands for a list, its reply and its
  // bare route in the loop below.
  const replies = await Promise.all(lists.map(([, path]) => big.get(path)))
  const bare = await ask(server, { bare: replies })
  console.log(`\nOne user with ${BIG_USER_ORDERS} orders:`)
  const rows: Row[] = []
  // Each list is followed at once by its bare route, so the pair runs under like conditions. The
  // open list comes first, which the budget check on rows[0] depends on.
  for (const [i, [name, path]] of lists.entries()) {
    const n = (JSON.parse(replies[i].body) as unknown[]).length
    const kb = (replies[i].body.length / 1024).toFixed(0)
    rows.push(
      await measure(`portal: ${name} (${n}, ${kb} KB)`, { url: big.api + path, headers: big.headers }),
    )
    rows.push(await measure('  bare Fastify route, same bytes and headers', { url: `${bare}/bare/${i}` }))
  }
  table(rows)
  const openP99 = rows[0].p99
  console.log(
    `The open list's p99 is ${openP99} µs (under ${MAX_P99_US} µs: ${openP99 < MAX_P99_US ? 'met' : 'NOT met'}); ` +
      'the longer lists are shown beside the bare route that sends their bytes.',
  )
  return { big, everyOrder: lists[2][1] }
}

async function floodSection(server: ChildProcess, demo: Portal, demoUrl: string) {
  const before = await ask<{ rss: number; heapUsed: number }>(server, { memory: true })
  const start = process.hrtime.bigint()
  // The 0 seconds are not used, since an amount is given. Run is called directly, without the
  // warm-up and row that measure would make, so this section times itself and reports its own
  // failures.
  const { result } = await run(
    { url: demo.api, headers: demo.headers, requests: floodRequests(), amount: FLOOD_REQUESTS },
    0,
  )
  const seconds = Number(process.hrtime.bigint() - start) / 1e9
  const after = await ask<{ rss: number; heapUsed: number }>(server, { memory: true })
  const kept = await ask<CacheStats>(server, { stats: demoUrl })
  console.log(
    `\n${FLOOD_REQUESTS} lists of distinct filters (9 texts of 250 characters each) in ${seconds.toFixed(1)} s, ` +
      `${result.non2xx + result.errors} failed: the server process went from ${mb(before.rss)} to ${mb(after.rss)} ` +
      `(heap ${mb(before.heapUsed)} to ${mb(after.heapUsed)}); the list cache keeps ${kept.entries} lists ` +
      `in ${mb(kept.bytes)}, keys included.`,
  )
  // This run never reaches allRows, so main's check would miss its failures; the exit code is set
  // here.
  if (result.non2xx + result.errors > 0) process.exitCode = 1
}

/** The body's bytes as the server sent them, never decoded, and its encoding. */
function sentBytes(
  url: string,
  headers: Record<string, string>,
): Promise<{ bytes: number; encoding: string }> {
  // Uses node:http because fetch would unpack the body before it could be counted. Adding up the
  // chunks gives the size as sent, without the headers.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }))
    })
    req.on('error', reject)
    req.end()
  })
}

async function compressionSection(demo: Portal, big: Portal, everyOrder: string) {
  console.log(`\nReplies as sent (compressed from ${COMPRESS_THRESHOLD} bytes on) to "${APP_ENCODINGS}":`)
  const replies = [
    ['WorkOrderCounts?UserID=1001', 'counts'],
    ['Priority', 'priorities'],
    ['Trade', 'trades'],
    ['Issue', 'issues'],
    ['Account?UserID=1001&ClientID=17', 'locations'],
    [list('Open'), 'open list'],
    [list('Search'), 'every order'],
    [everyOrder, `every order of ${BIG_USER_ORDERS}`],
  ] as const
  console.log(
    'reply'.padEnd(24) +
      'plain B'.padStart(10) +
      'gzip B'.padStart(9) +
      'gzip µs'.padStart(9) +
      'br B'.padStart(9) +
      'br µs'.padStart(9) +
      'sent B'.padStart(14),
  )
  for (const [path, name] of replies) {
    // The label decides whose portal is asked: "every order of 10000" is the big user's, while
    // plain "every order" lacks the "of" and stays with demo. Rewording a label can therefore
    // change what is measured.
    const who = name.startsWith('every order of') ? big : demo
    const plain = Buffer.from(await who.text(path))
    const time = (f: () => Buffer) => {
      const start = process.hrtime.bigint()
      // Short replies compress too fast to time once, so they run 200 times and long ones 5 times.
      // Nanoseconds become microseconds per run: 200 runs in 10 ms are 50 µs each.
      const runs = plain.length > 100_000 ? 5 : 200
      let bytes = 0
      for (let i = 0; i < runs; i++) bytes = f().length
      return { bytes, us: Number(process.hrtime.bigint() - start) / 1000 / runs }
    }
    // The levels the service uses: zlib's default, brotli's 4.
    const gz = time(() => gzipSync(plain))
    const br = time(() => brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }))
    // Asks the server itself with the app's encodings, so the last column shows what it chose to
    // send beside the sizes worked out here.
    const sent = await sentBytes(who.api + path, {
      ...who.headers,
      'Accept-Encoding': APP_ENCODINGS,
    })
    console.log(
      name.padEnd(24) +
        String(plain.length).padStart(10) +
        String(gz.bytes).padStart(9) +
        gz.us.toFixed(0).padStart(9) +
        String(br.bytes).padStart(9) +
        br.us.toFixed(0).padStart(9) +
        `${sent.bytes} ${sent.encoding}`.padStart(14),
    )
  }
  console.log('(At 9 Mbit/s a kilobyte takes 0.9 ms to send; one TCP segment carries about 1,400 bytes.)\n')
  const url = demo.api + list('Open')
  const rows = [await measure('portal: demo open list, plain', { url, headers: demo.headers })]
  for (const encoding of ['gzip', 'br'])
    rows.push(
      await measure(`portal: demo open list, Accept-Encoding ${encoding}`, {
        url,
        headers: { ...demo.headers, 'Accept-Encoding': encoding },
      }),
    )
  table(rows)
}

async function main() {
  const dirs: string[] = []
  // Starts this same file as the server process. The flags the current process was started with
  // are passed on, so the file loads in the same way, with access to the garbage collector added.
  const server = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: [...process.execArgv, '--expose-gc'],
  })
  try {
    console.log(`${duration} s each, ${connections} connections, loopback; latencies in µs.`)
    const { on: demo, onUrl: demoUrl } = await demoSection(server, dirs)
    await mixedSection(server, dirs)
    const { big, everyOrder } = await bigSection(server, dirs)
    await floodSection(server, demo, demoUrl)
    await compressionSection(demo, big, everyOrder)
    if (allRows.some((r) => r.failed > 0)) process.exitCode = 1
  } finally {
    // The exit listener is in place before the disconnect that leads to the exit. Waiting for it
    // lets the server process close its databases before their directories are deleted, also when
    // a section has thrown.
    await new Promise((resolve) => {
      server.once('exit', resolve)
      server.disconnect()
    })
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  }
}

if (values.serve) serve()
else await main()
