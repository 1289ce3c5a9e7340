/*
 * Starts the server's entry script as a real child process and checks what it prints and which
 * database file it leaves behind. Output is gathered until the last line of the start-up message
 * has come, and only then compared. The data folder is a fresh temporary one, removed after the
 * test.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { REPO_ROOT } from './start.ts'
import { DEMO, EXPIRED, HARBOR, NORESET } from './testing.ts'

/** The logins the README gives. */
const LOGINS = [DEMO, EXPIRED, NORESET, HARBOR]

let dataDir: string
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

it("npm start's entry prints the address, the logins and the outbox", async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tarvio-main-'))
  // Port 0 lets the system pick a free port, so the address is matched by pattern further down.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, SMTP_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  try {
    let out = ''
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        out += chunk
        if (out.includes('Stop with Ctrl+C')) resolve()
      })
      // An exit before the closing line fails the test with the output so far. Once the promise
      // has resolved this rejection does nothing, so the kill below cannot fail the test.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)))
    })
    expect(out).toMatch(/open http:\/\/127\.0\.0\.1:\d+\//)
    for (const l of LOGINS) expect(out).toContain(`${l.userName} / ${l.password}`)
    expect(out).toContain(join(dataDir, 'outbox'))
    expect(existsSync(join(dataDir, 'portal.sqlite'))).toBe(true)
  } finally {
    child.kill('SIGTERM')
  }
})
