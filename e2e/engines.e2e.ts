/*
 * Runs the same journey in Firefox and WebKit against one server with a temporary data directory.
 * The browser talks to a recording proxy in front of that server, so a run is judged by the
 * answers the proxy saw as well as by the faults the page kept.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../server/start'
import { firefox, webkit } from './engines/drivers'
import { journey } from './engines/journey'
import { recordingProxy } from './engines/recorder'

const PHOTO = join(__dirname, '..', 'src', 'screens', 'photos', 'fixtures', 'orientation-6-gps.jpg')

let dataDir: string
let server: RunningServer
let proxy: Awaited<ReturnType<typeof recordingProxy>>
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tarvio-engines-'))
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir })
  proxy = await recordingProxy(server.url)
})
afterAll(async () => {
  // The optional calls let cleanup go on when setup failed before the proxy or server existed.
  await proxy?.close()
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('the smoke journey in the other engines', () => {
  for (const kind of [firefox, webkit]) {
    // Asked while tests are being collected, before `beforeAll` runs, so it cannot depend on the
    // server.
    const missing = kind.missing()
    if (missing) console.log(`${kind.name}: journey skipped, ${missing}`)
    it.skipIf(missing !== null)(
      `${kind.name}: signs in, sees the counts, the list, a work order's panels, adds a note, raises a work order with a photo, signs out`,
      async () => {
        const engine = await kind.launch()
        try {
          // Both engines add to one list: if Firefox left 40 exchanges, WebKit's slice starts at
          // index 40.
          const from = proxy.seen.length
          const faults = await journey(engine, proxy.url, PHOTO)
          const exchanges = proxy.seen.slice(from)
          // No file the build lacks, no refused request, and nothing the app had to report.
          expect(exchanges.filter((e) => e.status >= 400)).toEqual([])
          expect(exchanges.filter((e) => e.path.includes('/api/ErrorReports'))).toEqual([])
          expect(faults).toEqual([])
        } finally {
          await engine.close()
        }
      },
      120_000,
    )
  }
})
