// What the page benchmarks share: a build served as `npm start` serves it, Chromium with a
// phone's handicaps (CPU throttle, network speed and latency, set through the DevTools protocol),
// and the reading of a time at which something has become visible.
import { execFileSync } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { build, type InlineConfig } from 'vite'
import { startServer, type RunningServer } from '../server/start.ts'
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** A phone's handicaps: CPU slow-down, the network (none: files from the machine itself), the view. */
export interface Condition {
  label: string
  cpuRate: number
  network?: { mbps: number; latencyMs: number }
  viewport: { width: number; height: number }
}

/** A mid-range phone on a good mobile network. */
export const MID_PHONE: Condition = {
  label: '4× CPU, 9 Mbps / 100 ms, 390×844',
  cpuRate: 4,
  network: { mbps: 9, latencyMs: 100 },
  viewport: { width: 390, height: 844 },
}

/** A low-end phone on a poor network, with a small screen. */
export const LOW_PHONE: Condition = {
  label: '6× CPU, 1.6 Mbps / 150 ms, 360×640',
  cpuRate: 6,
  network: { mbps: 1.6, latencyMs: 150 },
  viewport: { width: 360, height: 640 },
}

/** The low-end phone reading the app's files from its own storage, as the phone shells start. */
export const LOW_PHONE_FROM_DISK: Condition = {
  label: '6× CPU, files from disk, no network, 360×640',
  cpuRate: 6,
  viewport: { width: 360, height: 640 },
}

/** Nine runs; `-- --runs N` for a quick look while working. */
export const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 9

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumPath(),
    args: CHROMIUM_ARGS,
  })
}

export interface PhonePage {
  page: Page
  cdp: CDPSession
  /** Bytes received so far (headers and bodies as they came over the connection). */
  wireBytes(): number
}

/** A fresh context (empty cache) with one page, throttled before its first request. */
export async function phonePage(browser: Browser, condition: Condition): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: condition.viewport,
    deviceScaleFactor: 2,
    hasTouch: true,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  let bytes = 0
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength))
  await cdp.send('Network.enable')
  const { network } = condition
  if (network)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: (network.mbps * 1e6) / 8,
      uploadThroughput: (network.mbps * 1e6) / 8,
    })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate })
  await page.addInitScript({ content: PROBE })
  return { page, cdp, wireBytes: () => bytes }
}

/**
 * Runs in the page before its own scripts: keeps the long tasks and offers `whenVisible`, which
 * checks once a frame (reading no layout until the text is there) and answers the time at which
 * the first frame that shows the elements has been drawn.
 * Plain JavaScript text, so that nothing the script runner adds to functions reaches the page.
 */
const PROBE = `
window.longTasks = []
performance.setResourceTimingBufferSize(100000)
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.longTasks.push({ start: e.startTime, ms: e.duration })
  }).observe({ type: 'longtask', buffered: true })
} catch {}
// An element that content-visibility still skips (or whose content it skips) has a box but
// nothing drawn in it yet.
const skipped = (el) =>
  el.checkVisibility !== undefined &&
  (!el.checkVisibility({ contentVisibilityAuto: true }) ||
    (getComputedStyle(el).contentVisibility === 'auto' &&
      el.firstElementChild !== null &&
      !el.firstElementChild.checkVisibility({ contentVisibilityAuto: true })))
window.whenVisible = (selector, text, count) => new Promise((resolve) => {
  const visible = (el) => {
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && !skipped(el)
  }
  const shown = () => {
    const all = document.querySelectorAll(selector)
    // Without a text, the count-th element is the one to wait for (the last card of a long list).
    if (text === undefined) return all.length >= count && visible(all[count - 1])
    let found = 0
    for (const el of all) if ((el.textContent || '').includes(text) && visible(el) && ++found >= count) return true
    return false
  }
  // A message posted from the frame callback is taken once that frame has been drawn.
  const drawn = () => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve(performance.now())
    channel.port2.postMessage(0)
  }
  const frame = () => (shown() ? drawn() : requestAnimationFrame(frame))
  requestAnimationFrame(frame)
})
`

export interface ProbeWindow {
  longTasks: { start: number; ms: number }[]
  whenVisible(selector: string, text: string | undefined, count: number): Promise<number>
}

/**
 * The page's time (ms since its navigation started) of the first frame that shows `count`
 * elements matching the selector (holding the text, when one is given; else the count-th match).
 */
export function whenVisible(page: Page, selector: string, text?: string, count = 1): Promise<number> {
  return page.evaluate(([s, t, n]) => (window as unknown as ProbeWindow).whenVisible(s, t ?? undefined, n), [
    selector,
    text ?? null,
    count,
  ] as const)
}

/** The longest task that started in [from, to] of the page's time; 0 when none passed 50 ms. */
export async function longestTask(page: Page, from: number, to: number): Promise<number> {
  const tasks = await page.evaluate(() => (window as unknown as ProbeWindow).longTasks)
  return Math.max(0, ...tasks.filter((t) => t.start >= from && t.start <= to).map((t) => t.ms))
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** `npm run build` into `outDir`: the bundle, then its pre-compressed copies. */
export async function buildAs(outDir: string, config: InlineConfig = {}): Promise<void> {
  await build({
    root: ROOT,
    logLevel: 'warn',
    ...config,
    build: { ...config.build, outDir, emptyOutDir: true },
  })
  execFileSync(process.execPath, [join(ROOT, 'scripts/precompress.mjs'), outDir], { stdio: 'ignore' })
}

/** The portal service over its own fresh data, serving the given build. */
export function serveBuild(staticDir: string, dataDir: string): Promise<RunningServer> {
  return startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir })
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/**
 * The build's files read from disk as they are, uncompressed, any other path given the page, as
 * a phone shell's web view serves the files it carries.
 */
export async function serveFromDisk(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '')
    const send = (file: string) =>
      readFile(join(dir, file)).then((body) => {
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        res.end(body)
      })
    send(path).catch(() => send('index.html'))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
