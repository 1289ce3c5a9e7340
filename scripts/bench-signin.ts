// A real sign-in's time beside the same sign-in during a flood of wrong ones from another address,
// measured in the same run against the service started as `npm start` starts it (full-cost
// hashes, temporary data folder). The flood comes from 127.0.0.2 with 50 connections; the user
// signs in from 127.0.0.1. `npm run bench:signin [-- --seconds 5 --connections 50]`.
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { startServer } from '../server/start.ts'

/**
 * Times ten sequential sign-ins on an idle server, then ten more while a pool of looping workers
 * posts wrong passwords, and prints the median and maximum of both sets. All requests go through
 * one helper that yields the HTTP status, so the timed loop can insist on 200 while the flood
 * merely tallies what it gets. The server must be up before either phase, and the flood has to
 * finish before its tally is read.
 */
const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '5' }, connections: { type: 'string', default: '50' } },
})
/**
 * Non-numeric input and 0 both fall back to the default through ||, then the result is clamped: 0
 * gives 5, -3 gives 1, 500 gives 60.
 */
const seconds = Math.min(Math.max(Number(values.seconds) || 5, 1), 60)
const connections = Math.min(Math.max(Number(values.connections) || 50, 1), 200)

function signIn(url: URL, agent: Agent, userName: string, password: string): Promise<number> {
  const body = JSON.stringify({ UserName: userName, Password: password })
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: '/MobileClientPortal/api/devices',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is discarded but must still be consumed: without that 'end' would not fire, and
        // the keep-alive socket would not return to the agent.
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

async function timedSignIns(url: URL, count: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, localAddress: '127.0.0.1' })
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const start = process.hrtime.bigint()
    const status = await signIn(url, agent, 'demo', 'Demo-2026!')
    // A refused sign-in could be answered faster than a real one, so any other status aborts the
    // run rather than entering the times.
    if (status !== 200) throw new Error(`the real sign-in got ${status}`)
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  agent.destroy()
  return times
}

/**
 * Sorts a copy. For ten values it takes index 5, the sixth smallest, without averaging the middle
 * two.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
const dataDir = mkdtempSync(join(tmpdir(), 'tarvio-bench-signin-'))
/**
 * Port 0 lets the system pick a free port, so the address has to be read back from server.url.
 */
const server = await startServer({ port: 0, host: '0.0.0.0', dataDir })
const url = new URL(server.url)
try {
  // Warm-up whose times are thrown away.
  await timedSignIns(url, 2)
  const quiet = await timedSignIns(url, 10)

  const statuses = new Map<number, number>()
  const flooder = new Agent({ keepAlive: true, maxSockets: connections, localAddress: '127.0.0.2' })
  const until = Date.now() + seconds * 1000
  let guesses = 0
  const flood = Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      while (Date.now() < until) {
        // Each worker waits for its answer before sending again, so at most one request per worker
        // is open. The names cycle through staff-0 to staff-4, while the shared counter makes
        // every password different.
        const status = await signIn(url, flooder, `staff-${c % 5}`, `Guess-${guesses++}`)
        statuses.set(status, (statuses.get(status) ?? 0) + 1)
      }
    }),
  )
  // Once the flood has spent its few allowed guesses; then the user signs in through it.
  await new Promise((r) => setTimeout(r, 500))
  const flooded = await timedSignIns(url, 10)
  // Workers check the deadline only between requests, so the last answers can arrive after it; the
  // tally is complete only here.
  await flood
  flooder.destroy()

  const answered = [...statuses.values()].reduce((a, b) => a + b, 0)
  console.log(`flood: ${connections} connections for ${seconds} s from 127.0.0.2, ${answered} wrong sign-ins`)
  console.log(`  answers: ${[...statuses].map(([s, n]) => `${n} × ${s}`).join(', ')}`)
  console.log('real sign-in from 127.0.0.1'.padEnd(36) + 'median ms'.padStart(10) + 'max ms'.padStart(9))
  for (const [what, list] of [
    ['  without a flood', quiet],
    ['  during the flood', flooded],
  ] as const)
    console.log(
      what.padEnd(36) +
        median(list).toFixed(0).padStart(10) +
        Math.max(...list)
          .toFixed(0)
          .padStart(9),
    )
} finally {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}
