// Bytes on the wire as `npm start` serves the build (run after `npm run build`): the first screen
// of a signed-out user, every file that a phone-sized Chromium loads until the login screen shows
// and the network is idle, but the code the app fetches itself once it runs (the next screens', a
// second later), and the whole app, every file the server serves. Each file is fetched
// again through the real server with Accept-Encoding br / gzip / none, and the bodies as sent are
// counted (headers not), beside the budgets.
import { readdirSync } from 'node:fs'
import { request } from 'node:http'
import { join, relative, sep } from 'node:path'
import { appStarted, openPhone } from '../e2e/harness.ts'
import { REPO_ROOT } from '../server/start.ts'

const BUDGET_FIRST_SCREEN = 80 * 1024
// On the wire the whole app may not outgrow the size it had; a browser without brotli gets gzip.
const BUDGET_WHOLE_APP_BR = Math.round(196.4 * 1024)
const BUDGET_WHOLE_APP_GZIP = 220 * 1024

interface Sent {
  bytes: number
  encoding: string
}

/** One GET with the given Accept-Encoding, its body counted as it came, never decoded. */
function fetchRaw(url: string, acceptEncoding: string): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} },
      (res) => {
        let bytes = 0
        res.on('data', (chunk: Buffer) => (bytes += chunk.length))
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`))
          else resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') })
        })
      },
    )
    req.on('error', reject)
    req.end()
  })
}

const ENCODINGS = { br: 'br, gzip', gzip: 'gzip', raw: '' } as const
type Column = keyof typeof ENCODINGS

async function measure(origin: string, paths: string[]) {
  const rows: Array<{ path: string } & Record<Column, Sent>> = []
  for (const path of paths) {
    const row = { path } as { path: string } & Record<Column, Sent>
    for (const [column, accept] of Object.entries(ENCODINGS))
      row[column as Column] = await fetchRaw(origin + path, accept)
    rows.push(row)
  }
  const total = (c: Column) => rows.reduce((sum, r) => sum + r[c].bytes, 0)
  return { rows, br: total('br'), gzip: total('gzip'), raw: total('raw') }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const verdict = (bytes: number, budget: number) =>
  `${kb(bytes)} of ${kb(budget)}: ${bytes <= budget ? 'within budget' : `OVER by ${kb(bytes - budget)}`}`

function print(title: string, m: Awaited<ReturnType<typeof measure>>, largest = Infinity) {
  console.log(`\n${title}`)
  console.log('file'.padEnd(58) + 'br'.padStart(10) + 'gzip'.padStart(10) + 'raw'.padStart(10))
  const shown = [...m.rows].sort((a, b) => b.br.bytes - a.br.bytes).slice(0, largest)
  for (const r of shown) {
    const cell = (s: Sent) => (s.encoding === 'none' ? `${kb(s.bytes)}*` : kb(s.bytes)).padStart(10)
    console.log(r.path.padEnd(58) + cell(r.br) + cell(r.gzip) + kb(r.raw.bytes).padStart(10))
  }
  if (shown.length < m.rows.length) console.log(`(${m.rows.length - shown.length} smaller files)`)
  console.log('total'.padEnd(58) + kb(m.br).padStart(10) + kb(m.gzip).padStart(10) + kb(m.raw).padStart(10))
}

const dist = join(REPO_ROOT, 'dist')
const phone = await openPhone()
try {
  const { page, url } = phone
  // What the browser itself took in, as it asked for it.
  const loaded = new Map<string, { bytes: number; encoding: string }>()
  let acceptEncoding = ''
  page.on('requestfinished', (req) => {
    const u = new URL(req.url())
    if (u.origin !== url) return
    void Promise.all([req.sizes(), req.response(), req.allHeaders()]).then(([sizes, res, headers]) => {
      acceptEncoding = headers['accept-encoding'] ?? ''
      loaded.set(u.pathname, {
        bytes: sizes.responseBodySize,
        encoding: res?.headers()['content-encoding'] ?? 'none',
      })
    })
  })
  // On a busy machine the network may first rest only after the app has begun fetching the next
  // screens' code in the background; what it asks for under assets/ once it runs is not counted.
  const background = new Set<string>()
  let running = false
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (running && path.startsWith('/assets/')) background.add(path)
  })
  await page.goto(url + '/', { waitUntil: 'commit' })
  await page.waitForFunction(appStarted, null, { polling: 'raf' })
  running = true
  await page.getByText('Keldra Mobile').waitFor()
  await page.waitForLoadState('networkidle')
  const firstPaths = [...loaded.keys()].filter(
    (p) => !p.startsWith('/MobileClientPortal/') && !background.has(p),
  )

  const served = readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !/\.(br|gz)$/.test(e.name))
    .map((e) => relative(dist, join(e.parentPath, e.name)).split(sep).join('/'))
    // The server serves no dot-files: the build's own records under .vite/ stay on the machine.
    .filter((p) => !p.split('/').some((part) => part.startsWith('.')))
    .map((p) => (p === 'index.html' ? '/' : `/${p}`))
    .sort()

  const first = await measure(url, firstPaths)
  const whole = await measure(url, served)
  const browserBytes = [...loaded.entries()]
    .filter(([p]) => firstPaths.includes(p))
    .reduce((sum, [, l]) => sum + l.bytes, 0)

  print(`First screen, signed out (${firstPaths.length} files Chromium loads for the login screen):`, first)
  if (background.size)
    console.log(`(not counted: ${background.size} files the running app fetched in the background)`)
  print(`Whole app (${served.length} files the server serves), the largest:`, whole, 12)
  console.log('\n* sent as it is, having no compressed copy.')
  console.log(
    `\nChromium asked with "Accept-Encoding: ${acceptEncoding}" and received ${kb(browserBytes)} of bodies.`,
  )
  console.log(`First screen on the wire (br): ${verdict(first.br, BUDGET_FIRST_SCREEN)}`)
  console.log(`Whole app gzipped:             ${verdict(whole.gzip, BUDGET_WHOLE_APP_GZIP)}`)
  console.log(`Whole app on the wire (br):    ${verdict(whole.br, BUDGET_WHOLE_APP_BR)}`)
  if (first.br > BUDGET_FIRST_SCREEN || whole.gzip > BUDGET_WHOLE_APP_GZIP || whole.br > BUDGET_WHOLE_APP_BR)
    process.exitCode = 1
} finally {
  await phone.close()
}
