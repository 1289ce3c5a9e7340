/*
 * Runs the real service on loopback over temporary data folders and talks to it by HTTP, to show
 * what a folder keeps from one start to the next. The restart tests close the first server before
 * starting a second on the same folder, then look for the stored note, the keys and the mailed
 * code. The last test needs no server and checks only how the error-report token is found.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import {
  builtAppReportToken,
  DEVICE_COOKIE_KEY_FILE,
  REPO_ROOT,
  RESET_CODE_KEY_FILE,
  startServer,
} from './start.ts'
import { DEMO, EXPIRED, HARBOR, listQuery, NORESET } from './testing.ts'

/** The logins the README gives. */
const LOGINS = [DEMO, EXPIRED, NORESET, HARBOR]

const dirs: string[] = []
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvio-start-'))
  dirs.push(dir)
  return dir
}
// splice(0) empties the list as it hands the folders over, so no folder is removed twice. Tests
// close their servers themselves before this runs.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Returns the body as text because a refusal can be a bare message instead of JSON; callers parse
 * it when they expect a token.
 */
async function signIn(url: string, userName: string, password: string) {
  const res = await fetch(`${url}/MobileClientPortal/api/devices`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ UserName: userName, Password: password }),
  })
  return { status: res.status, body: await res.text() }
}

describe('startServer', () => {
  it('seeds a fresh folder, and a later start keeps what users stored', async () => {
    const dataDir = tempDir()
    // Port 0 lets the system pick a free port, so the tests must take the address from url.
    const first = await startServer({ port: 0, host: '127.0.0.1', dataDir })
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(first.seeded).toBe(true)
    // The header always names demo, so code must be a token from demo's own sign-in.
    const api = (server: { url: string }, path: string, code: string, body?: unknown) =>
      fetch(`${server.url}/MobileClientPortal/api/${path}`, {
        method: body ? 'POST' : 'GET',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Basic username=demo&authcode=${code}`,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((r) => r.json())
    const { authToken } = JSON.parse((await signIn(first.url, DEMO.userName, DEMO.password)).body)
    const [order] = await api(first, listQuery(), authToken)
    const note = {
      DocObject: 'order',
      InputBy: 'demo',
      Refnum: order.ordnum,
      NoteType: 'General',
      Notes: 'kept',
    }
    expect(await api(first, 'Notes', authToken, note)).toBeGreaterThan(0)
    await first.close()

    const second = await startServer({ port: 0, host: '127.0.0.1', dataDir })
    try {
      expect(second.seeded).toBe(false)
      const again = JSON.parse((await signIn(second.url, DEMO.userName, DEMO.password)).body)
      expect(await api(second, `Notes?ordnum=${order.ordnum}`, again.authToken)).toContainEqual({
        noteType: 'General',
        inputBy: 'demo',
        notes: 'kept',
      })
      expect(second.mailDestination).toBe(join(dataDir, 'outbox'))
    } finally {
      // Closes the server even when an expectation fails, before afterEach deletes the folder
      // under it.
      await second.close()
    }
  })

  it('makes the reset-code and device-cookie keys once, unreadable to others, so that a mailed code and a device outlive a restart', async () => {
    const dataDir = tempDir()
    const first = await startServer({ port: 0, host: '127.0.0.1', dataDir })
    const keyFiles = [RESET_CODE_KEY_FILE, DEVICE_COOKIE_KEY_FILE].map((name) => join(dataDir, name))
    const keys = keyFiles.map((file) => readFileSync(file))
    for (const [i, file] of keyFiles.entries()) {
      expect(keys[i]).toHaveLength(32)
      // The mask drops the file-type bits of mode and leaves the permissions: 0o600 is read and
      // write for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600)
    }
    expect(keys[0]).not.toEqual(keys[1])
    await fetch(`${first.url}/MobileClientPortal/api/Devices/SendPasswordResetEmail/demo`)
    await first.close()
    const mail = readdirSync(join(dataDir, 'outbox')).map((f) =>
      readFileSync(join(dataDir, 'outbox', f), 'utf8'),
    )[0]
    const code = /Your code: (\S{6})/.exec(mail)![1]

    const second = await startServer({ port: 0, host: '127.0.0.1', dataDir })
    try {
      expect(keyFiles.map((file) => readFileSync(file))).toEqual(keys)
      // The stored form of a code is its HMAC, so the code from the mail is found only if the
      // second start digests it under the same key.
      const id = await (await fetch(`${second.url}/MobileClientPortal/api/Devices/EnterCode/${code}`)).json()
      expect(typeof id).toBe('string')
    } finally {
      await second.close()
    }
  })

  it('seeds every demo login, hashed at the full cost', async () => {
    const dataDir = tempDir()
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir })
    try {
      for (const { userName, password } of LOGINS) {
        const { status, body } = await signIn(server.url, userName, password)
        // The expired login is refused with this text even though its password is right. For the
        // others, userName is the message that tells which login failed.
        if (userName === EXPIRED.userName) expect(body).toBe('error - Expired Password')
        else expect(status, userName).toBe(200)
      }
    } finally {
      await server.close()
    }
    const db = new Database(join(dataDir, 'portal.sqlite'), { readonly: true })
    const hashes = db.prepare('SELECT password_hash FROM users').pluck().all() as string[]
    db.close()
    // The prefix holds scrypt's N, r and p. With N = 32768 and r = 8 one hash needs about 128 ×
    // 32768 × 8 bytes, or 32 MiB; the N of 1024 in TEST_COST would not match.
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$32768\$8\$1\$/)
  })
})

it("takes the demo build's own error-report token from its build settings", async () => {
  const env = readFileSync(join(REPO_ROOT, '.env.production'), 'utf8')
  const token = /^VITE_REPORT_ERROR_TOKEN=(\S+)$/m.exec(env)![1]
  // loadEnv prefers a VITE_REPORT_ERROR_TOKEN set in the environment to the file's, so this holds
  // only where none is set; so does the undefined expected for the empty folder.
  expect(await builtAppReportToken()).toBe(token)
  const elsewhere = tempDir()
  expect(await builtAppReportToken(elsewhere)).toBeUndefined()
})
