// npm run bench:start — cold start to the sign-in screen: when it is visible and when it is
// ready (shown, and past the page's "ready" mark: the app mounted, a tap on "Login" acts), the app beside a
// page of Vue and vue-router alone showing the same card (scripts/vue-login) and a naive Quasar
// page (scripts/naive-login), all built by this script. Three conditions: a mid-range and a
// low-end phone over the network, the pages served as `npm start` serves them; and the low-end
// phone reading the files from disk, as the phone shells start (the app's phone build). Each run
// in a fresh browser with an empty cache, the pages taking turns; medians of nine, worst run beside.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import {
  buildAs,
  launchBrowser,
  LOW_PHONE,
  LOW_PHONE_FROM_DISK,
  longestTask,
  median,
  MID_PHONE,
  phonePage,
  ROOT,
  RUNS,
  serveBuild,
  serveFromDisk,
  type Condition,
} from './bench-browser.ts'

/** The app's ready time against the Vue + vue-router page's, in every condition. */
const READY_BUDGET = 1.1
const PAGES = ['app', 'vue', 'naive'] as const
type PageName = (typeof PAGES)[number]
const PAGE_LABELS: Record<PageName, string> = {
  app: 'app',
  vue: 'Vue + vue-router page',
  naive: 'naive Quasar page',
}

async function buildAll(out: string) {
  await buildAs(join(out, 'app'))
  // The phone build needs a portal address; no portal is asked for on the sign-in screen.
  process.env.VITE_BASE_API ??= 'http://127.0.0.1:9/MobileClientPortal'
  await buildAs(join(out, 'app-phone'), { mode: 'phone' })
  await buildAs(join(out, 'naive'), {
    root: join(ROOT, 'scripts/naive-login'),
    configFile: false,
    plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: false })],
    build: { target: 'es2020' },
  })
  await buildAs(join(out, 'vue'), {
    root: join(ROOT, 'scripts/vue-login'),
    configFile: false,
    build: { target: 'es2020' },
  })
}

/**
 * Runs in the page before anything of its own (after the shared probe, whose `whenVisible` it
 * uses): the sign-in screen is visible once its heading and its "Login" button show, and ready
 * at the page's "ready" mark.
 */
const SIGN_IN_WATCH = `
window.signInShown = Promise.all([
  window.whenVisible('div, h1', 'Keldra Mobile', 1),
  window.whenVisible('button', 'Login', 1),
]).then((times) => Math.max(...times))
window.signInReady = new Promise((resolve) => {
  new PerformanceObserver((list, observer) => {
    const mark = list.getEntriesByName('ready')[0]
    if (mark) observer.disconnect(), resolve(mark.startTime)
  }).observe({ type: 'mark', buffered: true })
})
`

interface ColdStart {
  visibleMs: number
  readyMs: number
  wireBytes: number
  requests: number
  longestTaskMs: number
}

/** One cold start: a new browser, so nothing of an earlier run is cached or compiled. */
async function coldStart(url: string, condition: Condition): Promise<ColdStart> {
  const browser = await launchBrowser()
  try {
    const phone = await phonePage(browser, condition)
    let requests = 0
    phone.page.on('request', () => requests++)
    // Watched from the page's first frame: asked for after the navigation, the watch would start
    // only once the page's scripts let it run, and take a screen drawn earlier (from the page's
    // markup) for one drawn then.
    await phone.page.addInitScript({ content: SIGN_IN_WATCH })
    await phone.page.goto(url + '/login', { waitUntil: 'commit' })
    const [visibleMs, markMs] = await phone.page.evaluate(() => {
      const w = window as unknown as { signInShown: Promise<number>; signInReady: Promise<number> }
      return Promise.all([w.signInShown, w.signInReady])
    })
    // A page that marks itself ready before its first frame is drawn is ready once it shows.
    const readyMs = Math.max(visibleMs, markMs)
    return {
      visibleMs,
      readyMs,
      wireBytes: phone.wireBytes(),
      requests,
      longestTaskMs: await longestTask(phone.page, 0, readyMs),
    }
  } finally {
    await browser.close()
  }
}

async function measure(urls: Record<PageName, string>, condition: Condition) {
  const runs: Record<PageName, ColdStart[]> = { app: [], vue: [], naive: [] }
  await coldStart(urls.app, condition) // the first browser start of a run is slower: not counted
  for (let i = 0; i < RUNS; i++) {
    // The pages take turns, each run starting with the next one, so that drift on the machine hits all.
    for (let k = 0; k < PAGES.length; k++) {
      const page = PAGES[(i + k) % PAGES.length]
      runs[page].push(await coldStart(urls[page], condition))
    }
    process.stdout.write('.')
  }
  process.stdout.write('\n')
  return runs
}

function report(condition: Condition, runs: Record<PageName, ColdStart[]>) {
  const ms = (v: number) => `${v.toFixed(0)} ms`
  const figure = (list: ColdStart[], pick: (r: ColdStart) => number) =>
    `${ms(median(list.map(pick)))} (worst ${ms(Math.max(...list.map(pick)))})`
  console.log(`\n${condition.label}: cold start to the sign-in screen, median of ${RUNS}`)
  for (const page of PAGES) {
    const list = runs[page]
    const kb = (median(list.map((r) => r.wireBytes)) / 1024).toFixed(1)
    console.log(
      `  ${PAGE_LABELS[page].padEnd(22)} visible ${figure(list, (r) => r.visibleMs).padEnd(22)} ` +
        `ready ${figure(list, (r) => r.readyMs).padEnd(22)} ${kb} KB in ${median(list.map((r) => r.requests))} requests, ` +
        `longest task ${figure(list, (r) => r.longestTaskMs)}`,
    )
  }
  const ready = (page: PageName) => median(runs[page].map((r) => r.readyMs))
  const toVue = ready('app') / ready('vue')
  const met = toVue <= READY_BUDGET
  console.log(
    `  app ready: ${toVue.toFixed(2)}× the Vue + vue-router page (budget ≤ ${READY_BUDGET}×: ${met ? 'met' : 'NOT met'}), ` +
      `${(ready('app') / ready('naive')).toFixed(2)}× the naive Quasar page`,
  )
  return met
}

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'tarvio-bench-start-'))
  const closers: (() => Promise<void>)[] = []
  try {
    await buildAll(out)
    const served = {} as Record<PageName, string>
    const fromDisk = {} as Record<PageName, string>
    for (const page of PAGES) {
      const site = await serveBuild(join(out, page), join(out, `${page}-data`))
      const disk = await serveFromDisk(join(out, page === 'app' ? 'app-phone' : page))
      closers.push(
        () => site.close(),
        () => disk.close(),
      )
      served[page] = site.url
      fromDisk[page] = disk.url
    }
    const conditions: [Condition, Record<PageName, string>][] = [
      [MID_PHONE, served],
      [LOW_PHONE, served],
      [LOW_PHONE_FROM_DISK, fromDisk],
    ]
    const results = []
    for (const [condition, urls] of conditions)
      results.push([condition, await measure(urls, condition)] as const)
    let met = true
    for (const [condition, runs] of results) met = report(condition, runs) && met
    console.log(
      met ? '\nready budget met in all three conditions' : '\nready budget NOT met in every condition',
    )
  } finally {
    for (const close of closers) await close()
    rmSync(out, { recursive: true, force: true })
  }
}

await main()
