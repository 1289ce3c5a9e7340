// Requests per second of the portal service's busiest read, demo's open work-order list, beside a
// bare Fastify route that sends the same bytes: the gap is what authentication and the query cost.
// Loopback only, bounded in time: `npm run bench:server [-- --duration 5 --connections 10]`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { startServer } from '../server/start.ts'

const { values } = parseArgs({
  options: { duration: { type: 'string', default: '5' }, connections: { type: 'string', default: '10' } },
})
const duration = Math.min(Math.max(Number(values.duration) || 5, 1), 60)
const connections = Math.min(Math.max(Number(values.connections) || 10, 1), 100)

const LIST =
  'WorkOrderRequests?UserID=1001&Caller=Open&BeginDate=null&EndDate=null&Priority=&Status=&Trade=&Issue=' +
  '&WONum=0&AcctDiv=&LocNum=&State=&City=&StoreID='

interface Row {
  name: string
  rps: number
  p50: number
  p99: number
  failed: number
}

async function measure(name: string, url: string, headers: Record<string, string> = {}): Promise<Row> {
  const result = await autocannon({ url, headers, connections, duration })
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'tarvio-bench-'))
const portal = await startServer({ port: 0, host: '127.0.0.1', dataDir })
const bare = Fastify()
try {
  const api = `${portal.url}/MobileClientPortal/api/`
  const login = await fetch(api + 'devices', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ UserName: 'demo', Password: 'Demo-2026!' }),
  })
  const { authToken } = (await login.json()) as { authToken: string }
  const headers = {
    Authorization: `Basic username=demo&authcode=${authToken}`,
    'Content-Type': 'application/json',
  }
  const payload = await (await fetch(api + LIST, { headers })).text()
  const orders = (JSON.parse(payload) as unknown[]).length

  bare.get('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(payload))
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

  console.log(`${duration} s each, ${connections} connections, loopback; the list holds ${orders} orders.`)
  const rows = [
    await measure('portal: demo open work-order list', api + LIST, headers),
    await measure('bare Fastify route, same bytes', `${bareUrl}/bare`),
  ]
  console.log('')
  console.log(
    'what'.padEnd(38) +
      'req/s'.padStart(10) +
      'p50 ms'.padStart(9) +
      'p99 ms'.padStart(9) +
      'failed'.padStart(8),
  )
  for (const r of rows) {
    console.log(
      r.name.padEnd(38) +
        r.rps.toFixed(0).padStart(10) +
        String(r.p50).padStart(9) +
        String(r.p99).padStart(9) +
        String(r.failed).padStart(8),
    )
  }
  console.log(
    `\nThe list runs at ${((rows[0].rps / rows[1].rps) * 100).toFixed(0)} % of the bare route's rate.`,
  )
  if (rows.some((r) => r.failed > 0)) process.exitCode = 1
} finally {
  await bare.close()
  await portal.close()
  rmSync(dataDir, { recursive: true, force: true })
}
