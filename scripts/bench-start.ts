// npm run bench:start — cold start to the visible sign-in screen, the app beside a naive
// Quasar login page (scripts/naive-login) that this script builds itself. Both are served the
// same way, by the portal service as `npm start` runs it (pre-compressed files), each run in a
// fresh browser with an empty cache, alternating, median of nine.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import {
  launchBrowser,
  longestTask,
  median,
  phonePage,
  RUNS,
  serveBuild,
  buildAs,
  ROOT,
  THROTTLE,
} from './bench-browser.ts'

const BUDGET = 0.8

async function buildBoth(out: string) {
  await buildAs(join(out, 'app'))
  await buildAs(join(out, 'naive'), {
    root: join(ROOT, 'scripts/naive-login'),
    configFile: false,
    plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: false })],
    build: { target: 'es2020' },
  })
}

/** Runs in the page before anything of its own (after the shared probe, whose `whenVisible` it uses). */
const SIGN_IN_WATCH = `
window.signInShown = Promise.all([
  window.whenVisible('div, h1', 'Keldra Mobile', 1),
  window.whenVisible('button', 'Login', 1),
]).then((times) => Math.max(...times))
`

interface ColdStart {
  ms: number
  wireBytes: number
  requests: number
  longestTaskMs: number
}

/** One cold start: a new browser, so nothing of an earlier run is cached or compiled. */
async function coldStart(url: string): Promise<ColdStart> {
  const browser = await launchBrowser()
  try {
    const phone = await phonePage(browser)
    let requests = 0
    phone.page.on('request', () => requests++)
    // The sign-in screen is there once its heading and its "Login" button show. Watched from the
    // page's first frame: asked for after the navigation, the watch would start only once the
    // page's scripts let it run, and take a screen drawn earlier (from the page's markup) for
    // one drawn then.
    await phone.page.addInitScript({ content: SIGN_IN_WATCH })
    await phone.page.goto(url + '/login', { waitUntil: 'commit' })
    const ms = await phone.page.evaluate(
      () => (window as unknown as { signInShown: Promise<number> }).signInShown,
    )
    return { ms, wireBytes: phone.wireBytes(), requests, longestTaskMs: await longestTask(phone.page, 0, ms) }
  } finally {
    await browser.close()
  }
}

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'tarvio-bench-start-'))
  try {
    await buildBoth(out)
    const app = await serveBuild(join(out, 'app'), join(out, 'app-data'))
    const naive = await serveBuild(join(out, 'naive'), join(out, 'naive-data'))
    const runs: Record<'app' | 'naive', ColdStart[]> = { app: [], naive: [] }
    try {
      await coldStart(app.url) // the first browser start of a run is slower for both: not counted
      for (let i = 0; i < RUNS; i++) {
        // Alternating, and each pair in the other order, so that drift on the machine hits both.
        const order = i % 2 ? (['naive', 'app'] as const) : (['app', 'naive'] as const)
        for (const which of order) runs[which].push(await coldStart(which === 'app' ? app.url : naive.url))
        process.stdout.write('.')
      }
      process.stdout.write('\n')
    } finally {
      await app.close()
      await naive.close()
    }
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`
    const summary = (label: string, list: ColdStart[]) => {
      const ms = list.map((r) => r.ms)
      console.log(
        `${label}: median ${median(ms).toFixed(0)} ms (${Math.min(...ms).toFixed(0)}–${Math.max(...ms).toFixed(0)}), ` +
          `${kb(median(list.map((r) => r.wireBytes)))} on the wire in ${median(list.map((r) => r.requests))} requests, ` +
          `longest task ${median(list.map((r) => r.longestTaskMs)).toFixed(0)} ms`,
      )
      return median(ms)
    }
    console.log(
      `cold start to the visible sign-in screen, ${THROTTLE.cpuRate}× CPU, ${THROTTLE.mbps} Mbps / ${THROTTLE.latencyMs} ms, as served, median of ${RUNS}`,
    )
    const appMs = summary('app              ', runs.app)
    const naiveMs = summary('naive Quasar page', runs.naive)
    const ratio = appMs / naiveMs
    console.log(
      `ratio: ${ratio.toFixed(2)}× the naive page (budget ≤ ${BUDGET}×): ${ratio <= BUDGET ? 'met' : 'NOT met'}`,
    )
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

await main()
