import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { REPO_ROOT, startServer } from './start.ts'
import { DEMO, EXPIRED, HARBOR, listQuery, NORESET } from './testing.ts'

/** The logins the README gives. */
const LOGINS = [DEMO, EXPIRED, NORESET, HARBOR]

const dirs: string[] = []
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvio-start-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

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
    const first = await startServer({ port: 0, host: '127.0.0.1', dataDir })
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(first.seeded).toBe(true)
    const api = (server: { url: string }, path: string, code: string, body?: unknown) =>
      fetch(`${server.url}/MobileClientPortal/api/${path}`, {
        method: body ? 'POST' : 'GET',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Basic username=demo&authcode=${code}`,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((r) => r.json())
    const { authToken } = JSON.parse((await signIn(first.url, 'demo', 'Demo-2026!')).body)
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
      const again = JSON.parse((await signIn(second.url, 'demo', 'Demo-2026!')).body)
      expect(await api(second, `Notes?ordnum=${order.ordnum}`, again.authToken)).toContainEqual({
        noteType: 'General',
        inputBy: 'demo',
        notes: 'kept',
      })
      expect(second.mailDestination).toBe(join(dataDir, 'outbox'))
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
        if (userName === EXPIRED.userName) expect(body).toBe('error - Expired Password')
        else expect(status, userName).toBe(200)
      }
    } finally {
      await server.close()
    }
    const db = new Database(join(dataDir, 'portal.sqlite'), { readonly: true })
    const hashes = db.prepare('SELECT password_hash FROM users').pluck().all() as string[]
    db.close()
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$32768\$8\$1\$/)
  })
})

it("npm start's entry prints the address, the logins and the outbox", async () => {
  const dataDir = tempDir()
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
