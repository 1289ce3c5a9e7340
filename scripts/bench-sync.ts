// What synchronous=FULL costs a confirmed write, beside synchronous=NORMAL in the same run on the
// same file: notes stored through the service's own request handling, and bare one-row commits.
// Rounds alternate between the two so that disk and machine load fall on both alike.
// `npm run bench:sync [-- --writes 300 --rounds 3]`; a temporary folder, never the demo's data.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp } from '../server/app.ts'
import { openDatabase } from '../server/db/open.ts'

const { values } = parseArgs({
  options: { writes: { type: 'string', default: '300' }, rounds: { type: 'string', default: '3' } },
})
const writes = Math.min(Math.max(Number(values.writes) || 300, 10), 5000)
const rounds = Math.min(Math.max(Number(values.rounds) || 3, 1), 10)
const MODES = ['NORMAL', 'FULL'] as const

const dir = mkdtempSync(join(tmpdir(), 'tarvio-bench-sync-'))
/**
 * The password cost matters only for the setup, since the sign-in happens once, before any timing.
 */
const { db } = await openDatabase(join(dir, 'portal.sqlite'), { passwordCost: { N: 1024, r: 8, p: 1 } })
const app = await buildApp({ db, settings: { outboxDir: join(dir, 'outbox'), staticDir: join(dir, 'dist') } })
const API = '/MobileClientPortal/api'
try {
  const login = await app.inject({
    method: 'POST',
    url: `${API}/devices`,
    payload: { UserName: 'demo', Password: 'Demo-2026!' },
  })
  const authorization = `Basic username=demo&authcode=${login.json<{ authToken: string }>().authToken}`
  // pluck() makes get() return the bare column value instead of a row object; every note is
  // attached to this one order.
  const ordnum = db.prepare('SELECT ordnum FROM work_orders WHERE location_id = 101 LIMIT 1').pluck().get()
  db.exec('CREATE TABLE bench_rows (id INTEGER PRIMARY KEY, at INTEGER NOT NULL)')
  // Run outside a transaction, each insert commits by itself, so each sample carries the full cost
  // of one commit.
  const insertRow = db.prepare('INSERT INTO bench_rows (at) VALUES (?)')

  const samples: Record<string, { note: number[]; row: number[] }> = {
    NORMAL: { note: [], row: [] },
    FULL: { note: [], row: [] },
  }
  for (let round = 0; round < rounds; round++) {
    // Round 0 runs NORMAL then FULL, round 1 the reverse. The spread matters because reverse()
    // works in place and MODES also sets the order of the report.
    for (const mode of round % 2 === 0 ? MODES : [...MODES].reverse()) {
      db.pragma(`synchronous = ${mode}`)
      for (let i = 0; i < writes; i++) {
        const start = process.hrtime.bigint()
        const res = await app.inject({
          method: 'POST',
          url: `${API}/Notes`,
          headers: { authorization, 'content-type': 'application/json' },
          payload: {
            DocObject: 'order',
            InputBy: 'demo',
            Refnum: String(ordnum),
            NoteType: 'General',
            Notes: `bench ${mode} ${i}`,
          },
        })
        // A note counts only if the answer is 200 with a positive number as its body; anything
        // else ends the benchmark. This check falls inside the timed span, equally for both modes.
        if (res.statusCode !== 200 || !(res.json() > 0)) throw new Error(`note refused: ${res.body}`)
        samples[mode].note.push(Number(process.hrtime.bigint() - start) / 1e6)
      }
      for (let i = 0; i < writes; i++) {
        const start = process.hrtime.bigint()
        insertRow.run(i)
        samples[mode].row.push(Number(process.hrtime.bigint() - start) / 1e6)
      }
    }
  }

  const pct = (list: number[], p: number) => {
    const sorted = [...list].sort((a, b) => a - b)
    // With the defaults a pool holds 900 samples, so p50 reads index 450 and p99 index 891. The
    // Math.min keeps p = 100 from reading past the end.
    return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
  }
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length
  console.log(`${writes} writes per round, ${rounds} rounds per mode, WAL journal\n`)
  console.log(
    'what'.padEnd(34) +
      'p50 ms'.padStart(9) +
      'p99 ms'.padStart(9) +
      'mean ms'.padStart(9) +
      'writes/s'.padStart(10),
  )
  for (const kind of ['note', 'row'] as const) {
    for (const mode of MODES) {
      // Throughput in the row below is derived from the mean: 0.5 ms per write prints as 2000
      // writes/s.
      const list = samples[mode][kind]
      const what = `${kind === 'note' ? 'note through the service' : 'bare one-row commit'}, ${mode}`
      console.log(
        what.padEnd(34) +
          pct(list, 50).toFixed(3).padStart(9) +
          pct(list, 99).toFixed(3).padStart(9) +
          mean(list).toFixed(3).padStart(9) +
          Math.round(1000 / mean(list))
            .toString()
            .padStart(10),
      )
    }
    // Compares means, not medians, so slow outliers count: 2 ms against 0.5 ms prints 1.500 ms
    // more and x4.00.
    const ratio = mean(samples.FULL[kind]) / mean(samples.NORMAL[kind])
    const extra = mean(samples.FULL[kind]) - mean(samples.NORMAL[kind])
    console.log(`  FULL costs ${extra.toFixed(3)} ms more per write (x${ratio.toFixed(2)})\n`)
  }
} finally {
  // The app goes first because it works on this database handle, and the folder is removed only
  // once the database file is closed.
  await app.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
}
