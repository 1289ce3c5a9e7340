// Shared by the server's tests: a real database file in a temporary folder, the real app over it,
// and requests through fastify.inject.
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { request, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { Writable } from 'node:stream'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Id, OrderSearchParams } from '#contract/records.ts'
import { buildApp, type AppOptions } from './app.ts'
import { configure, openDatabase } from './db/open.ts'
import type { Mailer } from './mail.ts'
import type { SettingsInput } from './settings.ts'
import { listQuery as sharedListQuery, searchParams as sharedSearchParams } from '../src/test/listQuery.ts'

export const API = '/MobileClientPortal/api'

/** Cheap hashes keep the suite quick; the real cost has a test of its own. */
export const TEST_COST = { N: 1024, r: 8, p: 1 }

export const DEMO = { userName: 'demo', password: 'Demo-2026!', id: 1001, clientId: 17 }
export const EXPIRED = { userName: 'expired', password: 'Expired-2026!', id: 1002 }
export const NORESET = { userName: 'noreset', password: 'NoReset-2026!', id: 1003 }
export const HARBOR = { userName: 'harbor', password: 'Harbor-2026!', id: 2001, clientId: 23 }

/** 22 Dec 2026, 10:00 local: tests move this clock instead of waiting. */
export class TestClock {
  constructor(public ms = new Date(2026, 11, 22, 10, 0, 0).getTime()) {}
  now = () => this.ms
  advance(minutes: number) {
    this.ms += minutes * 60_000
  }
}

// Seeding hashes the demo passwords, so each test file seeds once and copies the file.
let template: Promise<string> | undefined
function seededTemplate(): Promise<string> {
  template ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvio-template-'))
    const file = join(dir, 'portal.sqlite')
    const { db } = await openDatabase(file, { now: new TestClock().now, passwordCost: TEST_COST })
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
    return file
  })()
  return template
}

export interface Portal {
  app: FastifyInstance
  db: Database.Database
  dir: string
  clock: TestClock
  /** Every log line the app wrote. */
  logs: string[]
  outbox(): string[]
  close(): Promise<void>
}

export async function openPortal(
  settings: Partial<SettingsInput> = {},
  opts: { mailer?: Mailer; tls?: AppOptions['tls']; hooks?: (app: FastifyInstance) => void } = {},
): Promise<Portal> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvio-server-'))
  const file = join(dir, 'portal.sqlite')
  copyFileSync(await seededTemplate(), file)
  const db = new Database(file)
  configure(db)
  const clock = new TestClock()
  const outboxDir = join(dir, 'outbox')
  const logs: string[] = []
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk))
      done()
    },
  })
  const app = await buildApp({
    db,
    settings: {
      outboxDir,
      staticDir: join(dir, 'dist'),
      now: clock.now,
      passwordCost: TEST_COST,
      logStream,
      ...settings,
    },
    mailer: opts.mailer,
    tls: opts.tls,
  })
  opts.hooks?.(app)
  await app.ready()
  return {
    app,
    db,
    dir,
    clock,
    logs,
    outbox() {
      let files: string[] = []
      try {
        files = readdirSync(outboxDir).sort()
      } catch {
        return []
      }
      return files.map((f) => readFileSync(join(outboxDir, f), 'utf8'))
    },
    async close() {
      await app.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Another service process on the same database file (or the same one after a restart): a
 * connection and an app of its own, with the first one's clock and keys.
 */
export async function secondProcess(
  portal: Portal,
): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const db = new Database(join(portal.dir, 'portal.sqlite'))
  configure(db)
  const first = portal.app.portal.settings
  const app = await buildApp({
    db,
    settings: {
      outboxDir: first.outboxDir,
      staticDir: first.staticDir,
      now: portal.clock.now,
      passwordCost: TEST_COST,
      limits: first.limits,
      resetCodeKey: first.resetCodeKey,
      deviceCookieKey: first.deviceCookieKey,
      logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
    },
  })
  await app.ready()
  return {
    app,
    async close() {
      await app.close()
      db.close()
    },
  }
}

export interface Caller {
  userName: string
  code: string
  header: string
}

export async function signIn(app: FastifyInstance, userName: string, password: string): Promise<Caller> {
  const res = await app.inject({
    method: 'POST',
    url: `${API}/devices`,
    payload: { UserName: userName, Password: password },
  })
  if (res.statusCode !== 200) throw new Error(`sign-in of ${userName} gave ${res.statusCode}: ${res.body}`)
  const code = res.json().authToken as string
  return { userName, code, header: `Basic username=${userName}&authcode=${code}` }
}

/** A portal with demo already signed in, the setup most test files share. */
export async function openDemoPortal(
  settings: Partial<SettingsInput> = {},
): Promise<{ portal: Portal; demo: Caller }> {
  const portal = await openPortal(settings)
  try {
    return { portal, demo: await signIn(portal.app, DEMO.userName, DEMO.password) }
  } catch (error) {
    // The caller never gets the portal to close it.
    await portal.close()
    throw error
  }
}

/** Has the portal take real HTTP on a loopback port, and gives its address. */
export async function listen(portal: Portal): Promise<URL> {
  await portal.app.listen({ port: 0, host: '127.0.0.1' })
  return new URL(`http://127.0.0.1:${(portal.app.server.address() as AddressInfo).port}`)
}

export interface Answer {
  status: number
  headers: IncomingHttpHeaders
  /** The body's bytes as sent, never decoded. */
  raw: Buffer
}

/** A request over real HTTP, where the headers of one request could only leak into another's if shared. */
export function send(
  base: URL,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, raw: Buffer.concat(chunks) }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

/** An API request over real HTTP, signed in as `who` when given. */
export const sendApi = (base: URL, path: string, who?: Caller, headers: Record<string, string> = {}) =>
  send(base, `${API}/${path}`, { ...(who ? { authorization: who.header } : {}), ...headers })

/** The Vary header's names, in lower case. */
export const varies = (headers: IncomingHttpHeaders) =>
  String(headers.vary ?? '')
    .toLowerCase()
    .split(/,\s*/)

/** The names of the CORS headers of an answer. */
export const corsHeaders = (headers: Record<string, unknown>) =>
  Object.keys(headers).filter((name) => name.startsWith('access-control-'))

/** A path segment encoded as the app encodes one, the characters encodeURIComponent leaves included. */
export const enc = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

/** The ResetPassword path of a reset entry and a new password. */
export const resetPath = (id: string, password: string) => `ResetPassword/${enc(id)}&${enc(password)}`

export function get(app: FastifyInstance, path: string, who?: Caller): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'GET',
    url: `${API}/${path}`,
    headers: { 'content-type': 'application/json', ...(who ? { authorization: who.header } : {}) },
  })
}

export function post(
  app: FastifyInstance,
  path: string,
  body: unknown,
  who?: Caller,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `${API}/${path}`,
    headers: { 'content-type': 'application/json', ...(who ? { authorization: who.header } : {}) },
    payload: JSON.stringify(body),
  })
}

/** A work-order search as the app starts it: the open list, no filter set. */
export function searchParams(over: Partial<OrderSearchParams> = {}, userId: Id = DEMO.id): OrderSearchParams {
  return sharedSearchParams(userId, over)
}

/** The query of a work-order list as the app sends it (see src/test/listQuery.ts), for demo by default. */
export function listQuery(
  fields: Record<string, string | number | null> = {},
  userId: number = DEMO.id,
): string {
  return sharedListQuery(userId, fields)
}

/** Every row of the tables that users change, to show that a refused request changed nothing. */
export function snapshot(db: Database.Database): string {
  const tables = [
    'users', 'password_history', 'work_orders', 'notes', 'documents', 'callbacks', 'reset_entries',
    'expired_refusals', 'error_reports', 'surveys',
  ] // prettier-ignore
  return JSON.stringify(
    tables.map((t) =>
      db
        .prepare<[], unknown[]>(`SELECT * FROM ${t} ORDER BY rowid`)
        .raw()
        .all()
        .map((row) => row.map((v) => (Buffer.isBuffer(v) ? v.toString('base64') : v))),
    ),
  )
}

export function fixturePhoto(name: string): string {
  return readFileSync(new URL(`./db/fixtures/${name}.jpg`, import.meta.url)).toString('base64')
}

/** A real 1×1 PNG, and bytes that only claim to be HEIC: the signature is all that is checked. */
export const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
export const HEIC_BASE64 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypheic', 'latin1'),
  Buffer.alloc(16),
]).toString('base64')

/**
 * Counts the writes to every table but the limiters' own: a refused request still counts against
 * a limit, which stores nothing of anyone's data.
 */
export function dataWrites(db: Database.Database): () => number {
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS data_writes (n INTEGER NOT NULL);
    INSERT INTO data_writes SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM data_writes)`)
  const tables = db
    .prepare<[], string>(
      `SELECT name FROM main.sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
        AND name NOT IN ('limiter_attempts', 'known_clients')`,
    )
    .pluck()
    .all()
  for (const table of tables)
    for (const op of ['INSERT', 'UPDATE', 'DELETE'])
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS data_writes_${table}_${op} AFTER ${op} ON main.${table}
        BEGIN UPDATE data_writes SET n = n + 1; END`)
  const count = db.prepare<[], number>('SELECT n FROM data_writes').pluck()
  return () => count.get() ?? 0
}
