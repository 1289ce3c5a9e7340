// npm run bench:taps — the time from a tap to what it shows, beside the time of the portal
// requests that what it shows waits for, sent bare (fetch, one after another, in the same
// throttled page right after), and the longest task while the tap is answered. Nine runs,
// each in a fresh browser.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import {
  launchBrowser,
  longestTask,
  median,
  phonePage,
  RUNS,
  serveBuild,
  buildAs,
  THROTTLE,
  whenVisible,
  type PhonePage,
} from './bench-browser.ts'

const PORTAL_PATH = '/MobileClientPortal/'
const RATIO_BUDGET = 1.5
const TASK_BUDGET_MS = 100

interface PortalCall {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
}

interface Tap {
  ms: number
  bareMs: number
  calls: number
  longestTaskMs: number
}

const TAPS = [
  'sign-in → counts',
  'Open Orders → first card',
  '"More" → next cards',
  'card → general info',
] as const
type TapName = (typeof TAPS)[number]

/** Watches the portal requests a page sends and how many are still open. */
function watchPortal(phone: PhonePage) {
  const calls: PortalCall[] = []
  const open = new Set<string>()
  phone.cdp.on('Network.requestWillBeSent', (e) => {
    open.add(e.requestId)
    if (!e.request.url.includes(PORTAL_PATH)) return
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(e.request.headers)) {
      if (/^(authorization|content-type|accept)$/i.test(name)) headers[name] = String(value)
    }
    calls.push({ url: e.request.url, method: e.request.method, headers, body: e.request.postData })
  })
  const done = (e: { requestId: string }) => open.delete(e.requestId)
  phone.cdp.on('Network.loadingFinished', done)
  phone.cdp.on('Network.loadingFailed', done)
  return { calls, idle: () => open.size === 0 }
}

/** A user's pause: a second and more, until nothing is loading (the screens fetched in the background). */
async function settle(page: Page, idle: () => boolean) {
  await page.waitForTimeout(1200)
  for (let quiet = 0; quiet < 3;) {
    await page.waitForTimeout(100)
    quiet = idle() ? quiet + 1 : 0
  }
}

/** Sends the calls again as they were, one after another, and answers how long that took. */
function sendBare(page: Page, calls: PortalCall[]): Promise<number> {
  return page.evaluate(async (list) => {
    const started = performance.now()
    for (const c of list)
      await (await fetch(c.url, { method: c.method, headers: c.headers, body: c.body })).text()
    return performance.now() - started
  }, calls)
}

async function tap(
  phone: PhonePage,
  portal: ReturnType<typeof watchPortal>,
  act: () => Promise<void>,
  shows: { selector: string; text?: string; count?: number; needs: RegExp },
): Promise<Tap> {
  const { page } = phone
  await page.evaluate(() => {
    const w = window as unknown as { tappedAt: number | null }
    w.tappedAt = null
    addEventListener('pointerdown', (e) => (w.tappedAt ??= e.timeStamp), { capture: true, once: true })
  })
  const sentBefore = portal.calls.length
  const shown = whenVisible(page, shows.selector, shows.text, shows.count)
  await act()
  const at = await shown
  const from = await page.evaluate(() => (window as unknown as { tappedAt: number }).tappedAt)
  // The requests the shown result waits for (others the screen starts beside them are not the tap's).
  const calls = portal.calls.slice(sentBefore).filter((c) => shows.needs.test(new URL(c.url).pathname))
  const longestTaskMs = await longestTask(page, from, at)
  await settle(page, portal.idle)
  const bareMs = calls.length ? await sendBare(page, calls) : 0
  return { ms: at - from, bareMs, calls: calls.length, longestTaskMs }
}

async function run(url: string): Promise<Record<TapName, Tap>> {
  const browser = await launchBrowser()
  try {
    const phone = await phonePage(browser)
    const portal = watchPortal(phone)
    const { page } = phone
    await page.goto(url + '/login')
    await whenVisible(page, 'button', 'Login')
    await page.getByPlaceholder('Login').fill('demo')
    await page.getByPlaceholder('Password').fill('Demo-2026!')
    await settle(page, portal.idle)
    const taps = {} as Record<TapName, Tap>
    taps['sign-in → counts'] = await tap(
      phone,
      portal,
      () => page.getByRole('button', { name: 'Login' }).click(),
      { selector: '.home-menu__count', count: 4, needs: /\/(devices|WorkOrderCounts)$/ },
    )
    taps['Open Orders → first card'] = await tap(
      phone,
      portal,
      () => page.locator('[data-menu="Open Orders"]').click(),
      { selector: '[data-test="order-card"]', needs: /\/WorkOrderRequests$/ },
    )
    taps['"More" → next cards'] = await tap(
      phone,
      portal,
      () => page.locator('[data-test="order-list-next"]').click(),
      { selector: '[data-test="order-card"]', count: 6, needs: /^$/ },
    )
    taps['card → general info'] = await tap(
      phone,
      portal,
      () => page.locator('[data-test="order-card"]').first().click(),
      { selector: '[data-test="info-row"]', needs: /\/WorkOrderDetail$/ },
    )
    return taps
  } finally {
    await browser.close()
  }
}

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'tarvio-bench-taps-'))
  try {
    await buildAs(join(out, 'app'))
    const site = await serveBuild(join(out, 'app'), join(out, 'data'))
    const runs: Record<TapName, Tap>[] = []
    try {
      for (let i = 0; i < RUNS; i++) {
        runs.push(await run(site.url))
        process.stdout.write('.')
      }
      process.stdout.write('\n')
    } finally {
      await site.close()
    }
    console.log(
      `taps to what they show, ${THROTTLE.cpuRate}× CPU, ${THROTTLE.mbps} Mbps / ${THROTTLE.latencyMs} ms, median of ${RUNS}, ` +
        `beside the same requests sent bare (budget ≤ ${RATIO_BUDGET}×, no task over ${TASK_BUDGET_MS} ms)`,
    )
    let met = true
    for (const name of TAPS) {
      const list = runs.map((r) => r[name])
      const ms = median(list.map((t) => t.ms))
      const bare = median(list.map((t) => t.bareMs))
      const task = median(list.map((t) => t.longestTaskMs))
      const worstTask = Math.max(...list.map((t) => t.longestTaskMs))
      const calls = median(list.map((t) => t.calls))
      // A tap with no request (the next page of cards) has no bare time: it answers within the task budget.
      const ratioMet = calls ? ms / bare <= RATIO_BUDGET : ms <= TASK_BUDGET_MS
      const taskMet = task <= TASK_BUDGET_MS
      met &&= ratioMet && taskMet
      const taskText = (t: number) => (t ? `${t.toFixed(0)} ms` : 'none over 50 ms')
      console.log(
        `${name.padEnd(26)} ${ms.toFixed(0).padStart(5)} ms` +
          (calls
            ? ` vs ${bare.toFixed(0)} ms for its ${calls} request(s) bare = ${(ms / bare).toFixed(2)}×`
            : ' (no request)') +
          `; longest task ${taskText(task)} (worst run ${taskText(worstTask)})${ratioMet && taskMet ? '' : '  NOT met'}`,
      )
    }
    console.log(met ? 'budgets met' : 'budgets NOT met')
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

await main()
