// npm run bench:taps — the time from a tap to what it shows, beside the time of the portal
// requests that what it shows waits for, sent bare (fetch, one after another, in the same
// throttled page right after), and the longest task while the tap is answered, on a mid-range
// and on a low-end phone. "More" is also tapped with 500 cards drawn, beside "More" on the
// first page. Nine runs per phone, each in a fresh browser; medians, and the worst run's task.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import {
  buildAs,
  launchBrowser,
  longestTask,
  LOW_PHONE,
  median,
  MID_PHONE,
  phonePage,
  RUNS,
  serveBuild,
  whenVisible,
  type Condition,
  type PhonePage,
} from './bench-browser.ts'

const PORTAL_PATH = '/MobileClientPortal/'
/** Each phone with its budgets: a tap against its bare requests, and the longest task of any run. */
const ALL_PHONES: { condition: Condition; ratio: number; worstTaskMs?: number; longListMs?: number }[] = [
  { condition: MID_PHONE, ratio: 1.4, longListMs: 50 },
  { condition: LOW_PHONE, ratio: 1.5, worstTaskMs: 100 },
]
/** `-- --cpu 4` for one phone only, while working. */
const CPU = Number(process.argv[process.argv.indexOf('--cpu') + 1]) || undefined
const PHONES = ALL_PHONES.filter((p) => CPU === undefined || p.condition.cpuRate === CPU)
/** A tap with no request (the next page of cards) is held to this. */
const NO_REQUEST_MS = 100
/** The cards drawn before the timed "More" of a long list. */
const LONG_LIST_CARDS = 500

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
  `"More" at ${LONG_LIST_CARDS} cards`,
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

/** The open list made long: the portal's own reply, its records repeated under new numbers. */
async function longOpenList(page: Page) {
  await page.route(
    (url) => url.pathname.endsWith('/WorkOrderRequests'),
    async (route) => {
      const reply = await route.fetch()
      const records = (await reply.json()) as Record<string, unknown>[]
      const json = Array.from({ length: LONG_LIST_CARDS + 100 }, (_, i) => ({
        ...records[i % records.length],
        ordnum: String(900000 + i),
        workOrder: String(700000 + i),
      }))
      await route.fulfill({ response: reply, json })
    },
  )
}

/** Taps "More" until the list shows `cards` cards, each page drawn before the next tap. */
async function drawCards(page: Page, cards: number) {
  // Plain JavaScript text, so that nothing the script runner adds to functions reaches the page.
  await page.evaluate(`(async () => {
    const cards = () => document.querySelectorAll('[data-test="order-card"]').length
    while (cards() < ${cards}) {
      const before = cards()
      document.querySelector('[data-test="order-list-next"]').click()
      while (cards() === before) await new Promise((resolve) => requestAnimationFrame(resolve))
    }
  })()`)
}

async function run(url: string, condition: Condition): Promise<Record<TapName, Tap>> {
  const browser = await launchBrowser()
  try {
    const phone = await phonePage(browser, condition)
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
    // Back to the list, now a long one, drawn up to its 500th card.
    await longOpenList(page)
    await page.goBack()
    await whenVisible(page, '[data-test="order-card"]')
    await drawCards(page, LONG_LIST_CARDS)
    await settle(page, portal.idle)
    taps[`"More" at ${LONG_LIST_CARDS} cards`] = await tap(
      phone,
      portal,
      () => page.locator('[data-test="order-list-next"]').click(),
      { selector: '[data-test="order-card"]', count: LONG_LIST_CARDS + 5, needs: /^$/ },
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
    const runs = new Map<Condition, Record<TapName, Tap>[]>()
    try {
      for (const { condition } of PHONES) {
        const list: Record<TapName, Tap>[] = []
        for (let i = 0; i < RUNS; i++) {
          list.push(await run(site.url, condition))
          process.stdout.write('.')
        }
        process.stdout.write('\n')
        runs.set(condition, list)
      }
    } finally {
      await site.close()
    }
    let met = true
    const ms = (t: number) => `${t.toFixed(0)} ms`
    const taskText = (t: number) => (t ? ms(t) : 'none over 50 ms')
    for (const { condition, ratio, worstTaskMs, longListMs } of PHONES) {
      const all = runs.get(condition)!
      console.log(
        `\n${condition.label}: taps to what they show, median of ${RUNS} (worst run), beside the same ` +
          `requests sent bare (budget ≤ ${ratio}×${worstTaskMs ? `, no task over ${worstTaskMs} ms in any run` : ''})`,
      )
      const medianOf = (name: TapName) => median(all.map((r) => r[name].ms))
      for (const name of TAPS) {
        const list = all.map((r) => r[name])
        const tapMs = median(list.map((t) => t.ms))
        const bare = median(list.map((t) => t.bareMs))
        const task = median(list.map((t) => t.longestTaskMs))
        const worstTask = Math.max(...list.map((t) => t.longestTaskMs))
        const calls = median(list.map((t) => t.calls))
        const longList = name === `"More" at ${LONG_LIST_CARDS} cards`
        const limit = longList ? (longListMs ?? Infinity) : NO_REQUEST_MS
        const tapMet = calls ? tapMs / bare <= ratio : tapMs < limit
        const taskMet = worstTaskMs === undefined || worstTask <= worstTaskMs
        met &&= tapMet && taskMet
        const against = calls
          ? ` vs ${ms(bare)} for its ${calls} request(s) bare = ${(tapMs / bare).toFixed(2)}×`
          : longList
            ? ` vs ${ms(medianOf('"More" → next cards'))} at 5 cards${longListMs ? ` (budget < ${longListMs} ms)` : ''}`
            : ' (no request)'
        console.log(
          `  ${name.padEnd(26)} ${ms(tapMs).padStart(7)} (worst ${ms(Math.max(...list.map((t) => t.ms)))})${against}; ` +
            `longest task ${taskText(task)} (worst run ${taskText(worstTask)})${tapMet && taskMet ? '' : '  NOT met'}`,
        )
      }
    }
    console.log(met ? '\nbudgets met' : '\nbudgets NOT met')
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

await main()
