// Requests per second of the portal service's busiest read, the open work-order list, each beside a
// bare Fastify route that sends the same bytes: the gap is what authentication, the query and row
// building cost. First demo's list, then the lists of one user with 10,000 orders (its own data in
// a temporary folder, never the demo's), then what compressing the replies costs and saves.
// The servers run in a process of their own, so that the load generator's work is not counted
// against them. Loopback only, bounded in time: `npm run bench:server [-- --duration 5 --connections 10]`.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import { COMPRESS_THRESHOLD } from '../server/compression.ts'
import { openDatabase } from '../server/db/open.ts'
import { DATABASE_FILE, startServer } from '../server/start.ts'

/**
 * serve is the switch main passes to the process it forks. An option not listed here makes
 * parseArgs throw.
 */
const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '10' },
    serve: { type: 'boolean', default: false },
  },
})
/**
 * Kept within 1 to 60 seconds: 90 becomes 60 and -3 becomes 1, while 0 or text that is no number
 * falls back to 5.
 */
const duration = Math.min(Math.max(Number(values.duration) || 5, 1), 60)
const connections = Math.min(Math.max(Number(values.connections) || 10, 1), 100)

/** The budgets: the list at half a bare route's rate, and a big user's lists within 250 ms. */
const MIN_SHARE = 0.5
const MAX_P99_MS = 250
const BIG_USER_ORDERS = 10_000

const LIST_KEYS = 'Priority=&Status=&Trade=&Issue=&WONum=0&AcctDiv=&LocNum=&State=&City=&StoreID='
/**
 * The values go into the query as they are, so dates must come already percent-encoded, as usDate
 * returns them. Without dates the text null is sent.
 */
const list = (caller: string, begin = 'null', end = 'null') =>
  `WorkOrderRequests?UserID=1001&Caller=${caller}&BeginDate=${begin}&EndDate=${end}&${LIST_KEYS}`

interface Row {
  name: string
  rps: number
  p50: number
  p99: number
  failed: number
}

async function measure(name: string, url: string, headers: Record<string, string> = {}): Promise<Row> {
  // A second first, unmeasured, so that both sides run compiled code.
  await autocannon({ url, headers, connections, duration: 1 })
  const result = await autocannon({ url, headers, connections, duration })
  // Refused requests count as failed along with errors and timeouts, because a server that quickly
  // answers 500 would otherwise look fast.
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  }
}

const allRows: Row[] = []
/**
 * Besides printing, this adds the rows to allRows, which main searches at the end for failed
 * requests.
 */
function table(rows: Row[]) {
  allRows.push(...rows)
  console.log(
    'what'.padEnd(48) +
      'req/s'.padStart(9) +
      'p50 ms'.padStart(9) +
      'p99 ms'.padStart(9) +
      'failed'.padStart(8),
  )
  for (const r of rows) {
    console.log(
      r.name.padEnd(48) +
        r.rps.toFixed(0).padStart(9) +
        String(r.p50).padStart(9) +
        String(r.p99).padStart(9) +
        String(r.failed).padStart(8),
    )
  }
}

/** A bare Fastify route per payload, with nothing between the request and the bytes. */
async function bareRoutes(payloads: string[]): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify()
  // A payload's place in the array is its path, so callers must ask for /bare/0, /bare/1 and so on
  // in the order they passed the bodies.
  payloads.forEach((p, i) =>
    app.get(`/bare/${i}`, async (_req, reply) => reply.type('application/json; charset=utf-8').send(p)),
  )
  // listen answers with the full address, including the port the system chose.
  return { app, url: await app.listen({ port: 0, host: '127.0.0.1' }) }
}

/**
 * The messages main sends to the server process: a data folder to start a portal on, or the bodies
 * for bare routes.
 */
type Ask = { portal: string } | { bare: string[] }

/** The server process: starts what it is asked for and answers with its address. */
async function serve() {
  // Servers are added and stay up until the parent disconnects, so the demo portal can still be
  // measured after the big user's has started.
  const closers: Array<() => Promise<void>> = []
  process.on('message', (ask: Ask) => {
    void (async () => {
      if ('portal' in ask) {
        const portal = await startServer({ port: 0, host: '127.0.0.1', dataDir: ask.portal })
        closers.push(() => portal.close())
        process.send!(portal.url)
      } else {
        const bare = await bareRoutes(ask.bare)
        closers.push(() => bare.app.close())
        process.send!(bare.url)
      }
    })()
  })
  // This also fires when the parent process dies, so the servers do not outlive the benchmark.
  // They are closed before the process exits.
  process.on('disconnect', () => {
    void Promise.all(closers.map((close) => close())).then(() => process.exit(0))
  })
}

/**
 * Replies carry no mark of the request they answer, so wait for one address before asking for the
 * next. The listener is set before sending so that the reply cannot be missed.
 */
function startIn(server: ChildProcess, ask: Ask): Promise<string> {
  return new Promise((resolve) => {
    server.once('message', (url: string) => resolve(url))
    server.send(ask)
  })
}

/**
 * Each portal runs on its own data folder, so a token from one is not carried over to another:
 * main signs in to both and keeps the two results apart.
 */
async function signIn(url: string) {
  const api = `${url}/MobileClientPortal/api/`
  const login = await fetch(api + 'devices', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ UserName: 'demo', Password: 'Demo-2026!' }),
  })
  const { authToken } = (await login.json()) as { authToken: string }
  const headers = {
    Authorization: `Basic username=demo&authcode=${authToken}`,
    'Content-Type': 'application/json',
  }
  // Throws on a refusal, so an error text cannot become the body that a bare route is measured
  // with. fetch undoes compression, so the result is the plain body.
  const text = async (path: string, extra: Record<string, string> = {}) => {
    const res = await fetch(api + path, { headers: { ...headers, ...extra } })
    if (!res.ok) throw new Error(`${path} answered ${res.status}`)
    return res.text()
  }
  return { api, headers, text }
}

/** Demo gets BIG_USER_ORDERS orders in its stores, copies of its own in their mix of kinds and dates. */
async function seedBigUser(dataDir: string) {
  // Must run before a portal is started on the folder; the connection is closed again in the
  // finally block. The new database has to hold some orders of demo's already, since those are
  // what gets copied.
  const { db } = await openDatabase(join(dataDir, DATABASE_FILE))
  try {
    // The column list comes from the table itself, so a column added later is copied too. ordnum
    // is left for the database to fill in; the other two excluded columns get new values in the
    // insert.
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
    // The placeholders take, in order, the new work order number, the amount to subtract from
    // created_at and the ordnum of the order to copy.
    const copy = db.prepare(
      `INSERT INTO work_orders (work_order, created_at, ${columns})
        SELECT ?, created_at - ?, ${columns} FROM work_orders WHERE ordnum = ?`,
    )
    // One transaction for the whole set, as a commit per row would make thousands of inserts slow.
    db.transaction(() => {
      // Counting from own.length makes the originals part of the total. With 40 of them, 9,960
      // copies are added; number 45 copies own[5], is called 3000045 and has a created_at lower by
      // 2,700,000.
      for (let i = own.length; i < BIG_USER_ORDERS; i++)
        copy.run(String(3_000_000 + i), i * 60_000, own[i % own.length].ordnum)
    })()
  } finally {
    db.close()
  }
}

/** The body's bytes as the server sent them, never decoded, and its encoding. */
function sentBytes(
  url: string,
  headers: Record<string, string>,
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    // Node's plain request leaves the body compressed, which fetch would not, so the chunk lengths
    // add up to what was sent.
    const req = request(url, { headers }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * The local date as month, day and year with encoded slashes: 5 March starts with 03%2F05%2F.
 * getMonth counts from 0, hence the 1 added.
 */
const usDate = (d: Date) =>
  `${String(d.getMonth() + 1).padStart(2, '0')}%2F${String(d.getDate()).padStart(2, '0')}%2F${d.getFullYear()}`

async function main() {
  const dirs: string[] = []
  // Forks this same file in its serving role, with the Node flags of this process passed on so
  // that it is loaded in the same way.
  const server = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv })
  try {
    console.log(`${duration} s each, ${connections} connections, loopback.`)

    // Demo's own data.
    const demoDir = mkdtempSync(join(tmpdir(), 'tarvio-bench-'))
    // Noted at once, so the folder is removed even if the next step throws.
    dirs.push(demoDir)
    const demoApi = await signIn(await startIn(server, { portal: demoDir }))
    // Read once and given to the bare route as its body, so both sides carry the same content.
    const demoPayload = await demoApi.text(list('Open'))
    const demoBare = await startIn(server, { bare: [demoPayload] })
    console.log(`\nDemo: the open list holds ${(JSON.parse(demoPayload) as unknown[]).length} orders.`)
    // Three rounds, taking turns, and the median of each: a busy machine moves single runs a lot.
    const rounds: Row[][] = [[], []]
    for (let round = 0; round < 3; round++) {
      rounds[0].push(await measure('portal: demo open list', demoApi.api + list('Open'), demoApi.headers))
      rounds[1].push(await measure('bare Fastify route, same bytes', `${demoBare}/bare/0`))
    }
    // Index 1 is the middle of exactly three runs: 410, 395 and 402 give 402. Change it together
    // with the number of rounds. The whole row is taken, so its latencies belong to the same run
    // as its rate.
    const median = (runs: Row[]) => [...runs].sort((a, b) => a.rps - b.rps)[1]
    for (const [i, runs] of rounds.entries())
      console.log(
        `${i === 0 ? 'portal' : 'bare'} rounds: ${runs.map((r) => r.rps.toFixed(0)).join(', ')} req/s`,
      )
    // table adds the medians a second time, which does no harm because allRows is only searched
    // for failures.
    allRows.push(...rounds.flat())
    const demoRows = rounds.map(median)
    table(demoRows)
    // 6,000 requests per second beside 10,000 give 0.6, printed as 60 % and met. A missed budget
    // is reported in the text and does not change the exit code.
    const share = demoRows[0].rps / demoRows[1].rps
    console.log(
      `The list runs at ${(share * 100).toFixed(0)} % of the bare route's rate (at least ${MIN_SHARE * 100} %: ` +
        `${share >= MIN_SHARE ? 'met' : 'NOT met'}).`,
    )

    // One user with 10,000 orders.
    const bigDir = mkdtempSync(join(tmpdir(), 'tarvio-bench-big-'))
    dirs.push(bigDir)
    await seedBigUser(bigDir)
    const bigApi = await signIn(await startIn(server, { portal: bigDir }))
    const today = new Date()
    // The Date constructor carries over: January minus three is October of the year before, and 31
    // May lands in early March, as February has no 31st.
    const threeMonthsAgo = new Date(today.getFullYear(), today.getMonth() - 3, today.getDate())
    const bigLists = [
      ['open list', list('Open')],
      ['history list, last three months', list('History', usDate(threeMonthsAgo), usDate(today))],
      ['search with no criteria: every order', list('Search')],
    ] as const
    // Promise.all keeps the order of bigLists, so payload i, route /bare/i and list i belong
    // together.
    const bigPayloads = await Promise.all(bigLists.map(([, path]) => bigApi.text(path)))
    const bigBare = await startIn(server, { bare: bigPayloads })
    console.log(`\nOne user with ${BIG_USER_ORDERS} orders:`)
    const bigRows: Row[] = []
    for (const [i, [name, path]] of bigLists.entries()) {
      const n = (JSON.parse(bigPayloads[i]) as unknown[]).length
      const kb = (bigPayloads[i].length / 1024).toFixed(0)
      bigRows.push(await measure(`portal: ${name} (${n}, ${kb} KB)`, bigApi.api + path, bigApi.headers))
      bigRows.push(await measure('  bare Fastify route, same bytes', `${bigBare}/bare/${i}`))
    }
    table(bigRows)
    // The first row is the portal's open list, because the loop adds the portal before the bare
    // route and bigLists begins with that list.
    const openP99 = bigRows[0].p99
    console.log(
      `The open list's p99 is ${openP99} ms (under ${MAX_P99_MS} ms: ${openP99 < MAX_P99_MS ? 'met' : 'NOT met'}); ` +
        'the longer lists are shown beside the bare route that sends their bytes.',
    )

    // Compression: the size of demo's real replies as sent, and what it costs the list's rate.
    console.log(`\nDemo's replies as sent (compressed from ${COMPRESS_THRESHOLD} bytes on):`)
    const replies = [
      ['WorkOrderCounts?UserID=1001', 'counts'],
      ['Priority', 'priorities'],
      ['Trade', 'trades'],
      ['Issue', 'issues'],
      ['Account?UserID=1001&ClientID=17', 'locations'],
      [list('Open'), 'open list'],
      [list('Search'), 'every order'],
      [bigLists[2][1], `every order of ${BIG_USER_ORDERS}`],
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
      // The label also picks the portal: only the name with "of" in it goes to the big user, while
      // plain "every order" stays with demo.
      const who = name.startsWith('every order of') ? bigApi : demoApi
      const plain = Buffer.from(await who.text(path))
      const time = (f: () => Buffer) => {
        const start = process.hrtime.bigint()
        // A single small compression is too short to time well, so those are repeated 200 times
        // and bodies over 100,000 bytes 5 times.
        const runs = plain.length > 100_000 ? 5 : 200
        let bytes = 0
        for (let i = 0; i < runs; i++) bytes = f().length
        // Nanoseconds become microseconds per run: 200 runs in 30,000,000 ns are 150 µs.
        return { bytes, us: Number(process.hrtime.bigint() - start) / 1000 / runs }
      }
      // The levels the service uses: zlib's default, brotli's 4.
      const gz = time(() => gzipSync(plain))
      const br = time(() => brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }))
      // Offers both encodings and shows which one the service chose, beside the sizes computed
      // here.
      const sent = await sentBytes(who.api + path, { ...who.headers, 'Accept-Encoding': 'br, gzip' })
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
    // The awaits inside the array run one after the other, so the three measurements do not load
    // the server together.
    table([
      await measure('portal: demo open list, plain', demoApi.api + list('Open'), demoApi.headers),
      await measure('portal: demo open list, Accept-Encoding gzip', demoApi.api + list('Open'), {
        ...demoApi.headers,
        'Accept-Encoding': 'gzip',
      }),
      await measure('portal: demo open list, Accept-Encoding br', demoApi.api + list('Open'), {
        ...demoApi.headers,
        'Accept-Encoding': 'br',
      }),
    ])

    // Failed requests make the command fail, since rates measured with them mean little.
    if (allRows.some((r) => r.failed > 0)) process.exitCode = 1
  } finally {
    // The exit listener is set before disconnecting, which is the signal for the server process to
    // close. Its databases must be closed before their folders are deleted.
    await new Promise((resolve) => {
      server.once('exit', resolve)
      server.disconnect()
    })
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  }
}

// The forked process takes the first branch and stays alive on its message channel; a normal start
// runs the benchmark.
if (values.serve) await serve()
else await main()
