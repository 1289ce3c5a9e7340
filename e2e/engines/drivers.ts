import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, existsSync, readdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { delimiter, join } from 'node:path'
import { promisify } from 'node:util'
import puppeteer, { type ElementHandle } from 'puppeteer-core'
import { keepFaults, locate, type Query, type Spot } from './inPage'

const run = promisify(execFile)

/** A browser engine with one phone-sized page, driven as a person would use it. */
export interface Engine {
  /** Opens the address in the page and starts keeping its faults. */
  open(url: string): Promise<void>
  /** Runs a function in the page; it may use nothing from outside its own body. */
  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<R>
  /** A real press of the pointer at a point of the page's view. */
  press(spot: Spot): Promise<void>
  /** Types through the keyboard into what has the focus. */
  type(text: string): Promise<void>
  /** Hands files to the file input that the query names, as a chosen selection. */
  setFiles(query: Query, paths: string[]): Promise<void>
  close(): Promise<void>
}

export interface EngineKind {
  name: string
  /** Why this machine cannot run it, or null when it can. */
  missing(): string | null
  launch(): Promise<Engine>
}

export const VIEW = { width: 390, height: 844 }

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    try {
      accessSync(join(dir, name), constants.X_OK)
      return join(dir, name)
    } catch {
      // not here
    }
  }
  return null
}

const missingOf = (tools: Record<string, string | null>) => {
  const absent = Object.entries(tools).filter(([, path]) => path === null)
  return absent.length ? `no ${absent.map(([name]) => name).join(', ')} on this machine` : null
}

/** Debian's Firefox ESR, over WebDriver BiDi. */
export const firefox: EngineKind = {
  name: 'Firefox',
  missing: () => missingOf({ 'firefox-esr': firefoxPath() }),
  async launch() {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath()!,
      headless: true,
    })
    const page = await browser.newPage()
    await page.setViewport(VIEW)
    await page.evaluateOnNewDocument(keepFaults)
    return {
      async open(url) {
        await page.goto(url)
      },
      evaluate: (fn, arg) => page.evaluate(fn as never, arg),
      press: ({ x, y }) => page.mouse.click(x, y),
      type: (text) => page.keyboard.type(text),
      async setFiles(query, paths) {
        const input = (await page.evaluateHandle(locate, { query, as: 'element' as const })).asElement()
        if (!input) throw new Error(`no file input for ${JSON.stringify(query)}`)
        await (input as ElementHandle<HTMLInputElement>).uploadFile(...paths)
      },
      close: () => browser.close(),
    }
  },
}

function firefoxPath(): string | null {
  return process.env.FIREFOX_PATH ?? onPath('firefox-esr') ?? onPath('firefox')
}

/** WebKitGTK's MiniBrowser, where Debian's libwebkit2gtk puts it. */
function miniBrowser(): string | null {
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    if (!existsSync(lib)) continue
    for (const dir of [lib, ...readdirSync(lib).map((d) => join(lib, d))]) {
      const candidate = join(dir, 'webkit2gtk-4.1', 'MiniBrowser')
      if (existsSync(candidate)) return candidate
    }
  }
  return null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** An X server of its own: the number of the display it opened, once it has. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    })
    let said = ''
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      said += chunk.toString()
      if (said.includes('\n')) resolve({ display: `:${said.trim()}`, process: xvfb })
    })
    xvfb.once('error', reject)
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code} before opening a display`)))
  })
}

/**
 * Debian's WebKitGTK, over classic WebDriver (WebKitWebDriver) in an X server of its own.
 * Presses are a real pointer's, through xdotool: WebDriver's simulated clicks do not choose an
 * item of Quasar's lists.
 */
export const webkit: EngineKind = {
  name: 'WebKit',
  missing: () =>
    missingOf({
      WebKitWebDriver: onPath('WebKitWebDriver'),
      MiniBrowser: miniBrowser(),
      Xvfb: onPath('Xvfb'),
      xdotool: onPath('xdotool'),
    }),
  async launch() {
    const x = await startXvfb()
    const env = { ...process.env, DISPLAY: x.display }
    const port = await freePort()
    const driver = spawn('WebKitWebDriver', [`--port=${port}`], { env, stdio: 'ignore' })
    const base = `http://127.0.0.1:${port}`
    const call = async (method: string, path: string, body?: unknown) => {
      const reply = await fetch(base + path, {
        method,
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      const json = (await reply.json()) as { value: unknown }
      if (!reply.ok) throw new Error(`WebDriver ${method} ${path}: ${JSON.stringify(json.value)}`)
      return json.value
    }
    const stop = () => {
      driver.kill()
      x.process.kill()
    }
    try {
      let session: { sessionId: string } | undefined
      // The driver takes a moment to listen.
      for (let tries = 0; !session; tries++) {
        try {
          session = (await call('POST', '/session', {
            capabilities: {
              alwaysMatch: {
                'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation'] },
              },
            },
          })) as { sessionId: string }
        } catch (err) {
          if (tries > 50 || !(err instanceof TypeError)) throw err
          await new Promise((r) => setTimeout(r, 100))
        }
      }
      const s = `/session/${session.sessionId}`
      const xdotool = (...args: string[]) => run('xdotool', args, { env })
      const evaluate = async <A, R>(fn: (arg: A) => R, arg: A): Promise<R> => {
        const value = (await call('POST', `${s}/execute/async`, {
          script: `const done = arguments[1];
            Promise.resolve().then(() => (${fn.toString()})(arguments[0]))
              .then((value) => done({ value }), (err) => done({ error: String(err && err.stack || err) }))`,
          args: [arg],
        })) as { value?: R; error?: string }
        if (value.error !== undefined) throw new Error(value.error)
        return value.value as R
      }

      // The view at the phone's size, whatever the browser's own bars take.
      await call('POST', `${s}/window/rect`, { x: 0, y: 0, ...VIEW })
      const inner = await evaluate(() => [innerWidth, innerHeight], null)
      await call('POST', `${s}/window/rect`, {
        width: 2 * VIEW.width - inner[0],
        height: 2 * VIEW.height - inner[1],
      })
      // Where the view sits on the screen: a pointer moved onto it tells.
      let origin: Spot | null = null
      const calibrate = async () => {
        await evaluate(() => {
          addEventListener('mousemove', (e) => {
            ;(window as unknown as { lastMove: number[] }).lastMove = [e.clientX, e.clientY]
          })
        }, null)
        await xdotool('mousemove', '--sync', '200', '300')
        for (let tries = 0; !origin && tries < 50; tries++) {
          const move = await evaluate(
            () => (window as unknown as { lastMove?: number[] }).lastMove ?? null,
            null,
          )
          if (move) origin = { x: 200 - move[0], y: 300 - move[1] }
          else await new Promise((r) => setTimeout(r, 50))
        }
        if (!origin) throw new Error('the pointer never reached the view')
      }

      return {
        async open(url) {
          await call('POST', `${s}/url`, { url })
          await evaluate(keepFaults, null)
          if (!origin) await calibrate()
        },
        evaluate,
        async press({ x: px, y: py }) {
          // Without --sync, which waits for a move and so for ever when the pointer is there already.
          await xdotool('mousemove', String(origin!.x + px), String(origin!.y + py), 'click', '1')
        },
        async type(text) {
          const active = (await call('GET', `${s}/element/active`)) as Record<string, string>
          await call('POST', `${s}/element/${Object.values(active)[0]}/value`, { text })
        },
        async setFiles(query, paths) {
          const input = (await call('POST', `${s}/execute/sync`, {
            script: `return (${locate.toString()})(arguments[0])`,
            args: [{ query, as: 'element' }],
          })) as Record<string, string> | null
          if (!input) throw new Error(`no file input for ${JSON.stringify(query)}`)
          await call('POST', `${s}/element/${Object.values(input)[0]}/value`, { text: paths.join('\n') })
        },
        async close() {
          await call('DELETE', s).catch(() => undefined)
          stop()
        },
      }
    } catch (err) {
      stop()
      throw err
    }
  },
}
