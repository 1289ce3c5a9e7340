// npm run bench:photos — five 4000×3000 JPEGs through the picker's resizing in Chromium, beside
// the classic image-and-canvas path, with the time until the last result and the peak memory
// of the browser's processes (proportional set size, so shared pages are not counted twice).
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { createServer } from 'vite'
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts'

type BenchPath = 'picker' | 'picker-unbounded' | 'classic'

/** What the bench page answers for one run (src/screens/photos/photoBench.ts). */
interface BenchRun {
  /**
   * A longestTaskMs of 0 is printed as none over 50 ms.
   */
  ms: number
  longestTaskMs: number
  results: { width: number; height: number; bytes: number; orientation: unknown }[]
  failures: number
}

const COUNT = 5
const WIDTH = 4000
const HEIGHT = 3000
const root = fileURLToPath(new URL('..', import.meta.url))

/** The browser's process and all its descendants. */
function processTree(rootPid: number): number[] {
  const children = new Map<number, number[]>()
  for (const entry of readdirSync('/proc')) {
    // In /proc the entries with numeric names are the processes.
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are counted from after the last one. In "812 (a (b) c) S 640 1" the rest is "S 640
      // 1", and index 1 gives the parent, 640.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)])
    } catch {
      // the process ended meanwhile
    }
  }
  const tree = [rootPid]
  // The list grows while it is walked, which reaches grandchildren too: 10 with children 11 and
  // 12, and 11 with child 13, gives 10, 11, 12, 13.
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []))
  return tree
}

/**
 * A process that has ended, or has no Pss line, adds nothing. A line of 2048 kB adds 2,097,152
 * bytes.
 */
function pssBytes(pids: number[]): number {
  let total = 0
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))
      if (match) total += Number(match[1]) * 1024
    } catch {
      // the process ended meanwhile
    }
  }
  return total
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`

/**
 * Starts a new browser per call, so memory left behind by one path cannot count towards the next.
 */
async function measure(url: string, path: BenchPath) {
  // launchServer gives access to the browser's process, whose id is needed to read its memory; the
  // test connection alone does not offer it.
  const server = await chromium.launchServer({
    executablePath: await chromiumPath(),
    args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
  })
  const browser = await chromium.connect(server.wsEndpoint())
  try {
    const page = await browser.newPage()
    await page.goto(url)
    await page.waitForFunction(() => 'benchPhotos' in window)
    const sizes = await page.evaluate(
      ([count, width, height]) =>
        (
          window as unknown as { benchPhotos: { make: (...a: number[]) => Promise<number[]> } }
        ).benchPhotos.make(count, width, height),
      [COUNT, WIDTH, HEIGHT],
    )
    // Runs before the baseline is read, so memory it leaves in use belongs to the baseline and not
    // to the increase.
    await page.evaluate(
      (which) =>
        (window as unknown as { benchPhotos: { warm: (p: string) => Promise<void> } }).benchPhotos.warm(
          which,
        ),
      path,
    )
    // Start from a settled browser: the making of the photos is not part of the figure.
    await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.())
    // Gives the browser a second to hand back freed memory before the baseline is taken.
    await page.waitForTimeout(1000)
    const pid = server.process().pid!
    const baseline = pssBytes(processTree(pid))
    // Starting from the baseline keeps the printed increase from going below zero.
    let peak = baseline
    let sampling = true
    // Samples while the page works. Reading /proc blocks this process, and the 5 ms pause lets the
    // run's answer come in between samples. The peak is the highest sample seen.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, pssBytes(processTree(pid)))
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
    })()
    const run = await page.evaluate(
      (which) =>
        (window as unknown as { benchPhotos: { run: (p: string) => Promise<BenchRun> } }).benchPhotos.run(
          which,
        ),
      path,
    )
    // The flag ends the loop after its current pause. Waiting for the sampler means peak no longer
    // changes when it is returned and a sampling error is not lost.
    sampling = false
    await sampler
    return { sizes, run, baseline, peak }
  } finally {
    await browser.close()
    // Closing the connected browser only ends the connection's use of it; this ends the process.
    await server.close()
  }
}

async function main() {
  const vite = await createServer({ root, logLevel: 'error', server: { port: 0, host: '127.0.0.1' } })
  await vite.listen()
  const address = vite.httpServer?.address()
  // Port 0 lets the system choose, so the real port is read back here. address() gives null when
  // nothing is listening and a string for a pipe.
  if (!address || typeof address === 'string') throw new Error('no address for the bench page')
  const url = `http://127.0.0.1:${address.port}/scripts/bench-photos.html`
  try {
    console.log(
      `${COUNT} JPEGs of ${WIDTH}×${HEIGHT} in Chromium ${chromium.name()} (${await chromiumPath()})`,
    )
    const paths: [BenchPath, string][] = [
      ['picker', 'picker path (worker, OffscreenCanvas, bounded decodes)'],
      ['picker-unbounded', 'picker path, all five decoded at once'],
      ['classic', 'classic path (image element and canvas on the page)'],
    ]
    // One path after the other, so that they do not compete for processor and memory.
    for (const [path, label] of paths) {
      const { sizes, run, baseline, peak } = await measure(url, path)
      const out = run.results.map((r) => `${r.width}×${r.height}`).join(', ')
      console.log(`\n${label}`)
      console.log(`  input: ${sizes.map((s) => mb(s)).join(', ')}`)
      console.log(
        `  time to last result: ${run.ms.toFixed(0)} ms; longest main-thread task: ${run.longestTaskMs > 0 ? `${run.longestTaskMs.toFixed(0)} ms` : 'none over 50 ms'}`,
      )
      console.log(`  peak memory: ${mb(peak)} (${mb(peak - baseline)} above the ${mb(baseline)} before)`)
      console.log(
        `  output: ${out}; ${run.failures} failed; orientation ${[...new Set(run.results.map((r) => r.orientation))].join('/')}`,
      )
    }
  } finally {
    await vite.close()
  }
}

await main()
