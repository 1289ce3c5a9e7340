/*
 * Compares each compressed reply, once decoded, with the JSON that the same request gets without
 * an Accept-Encoding header. Two ways of sending are covered: lists that are kept along with their
 * compressed forms, and replies that the plugin compresses as they go out. The first suite injects
 * its requests into one shared portal, and one of its tests changes the data, so expected bodies
 * are fetched anew and not written down. The second suite repeats the kept lists over a real
 * connection, many at once.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_THRESHOLD } from './compression.ts'
import {
  API,
  listen,
  listQuery,
  openDemoPortal,
  sendApi,
  varies,
  type Caller,
  type Portal,
} from './testing.ts'

/**
 * An allowed origin, sent so that the CORS headers and the compression headers have to share one
 * reply.
 */
const SHELL = 'capacitor://localhost'

describe('compressed replies of the service', () => {
  let portal: Portal
  let demo: Caller
  beforeAll(async () => {
    ;({ portal, demo } = await openDemoPortal())
  })
  afterAll(() => portal.close())

  // Without `encoding` the header is left out altogether, which gives the plain reply that the
  // others are measured against.
  const get = (path: string, encoding?: string) =>
    portal.app.inject({
      method: 'GET',
      url: `${API}/${path}`,
      headers: { authorization: demo.header, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])(
    'sends a long reply as %s to a client that asks for it, with the same JSON',
    async (encoding, decode) => {
      const plain = await get(listQuery({ Caller: 'History' }))
      expect(plain.headers['content-encoding']).toBeUndefined()
      // A precondition: a list under the threshold would go out plain, and the checks below would
      // fail for the wrong reason.
      expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)

      // The service does not offer deflate, so the encoding under test is the only one it can
      // choose.
      const packed = await get(listQuery({ Caller: 'History' }), `${encoding}, deflate`)
      expect(packed.statusCode).toBe(200)
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(packed.headers['cache-control']).toBe('no-store')
      // Without Vary a cache could hand the compressed bytes to a client that never asked for
      // them.
      expect(packed.headers.vary).toMatch(/accept-encoding/i)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(decode(packed.rawPayload).toString()).toBe(plain.body)
    },
  )

  // At equal weight br wins, as it comes first in the service's own list; a weight of 0 refuses an
  // encoding. "*" gives gzip, not br, because `acceptedEncoding` rewrites it to "gzip" before
  // negotiating.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br', 'br'],
    ['gzip;q=0.5, br', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'gzip'],
    ['identity', undefined],
  ])('sends the list, compressed once and kept, to "%s" as %s', async (accept, sent) => {
    const plain = await get(listQuery({ Caller: 'Search' }))
    // The second round may be served from the kept form and must not differ from the first. The
    // rows also ask for the same list, so a form kept for one encoding must not reach a client of
    // another.
    for (let i = 0; i < 2; i++) {
      const res = await get(listQuery({ Caller: 'Search' }), accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(sent)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      if (sent) {
        expect(res.headers.vary).toMatch(/accept-encoding/i)
        const decode = sent === 'br' ? brotliDecompressSync : gunzipSync
        expect(decode(res.rawPayload).toString()).toBe(plain.body)
      } else {
        expect(res.body).toBe(plain.body)
      }
    }
  })

  it('sends a list changed by a write compressed anew', async () => {
    // Asking with gzip before the write leaves a compressed form behind that the write has to
    // outdate.
    const before = gunzipSync((await get(listQuery(), 'gzip')).rawPayload).toString()
    const [first] = JSON.parse(before) as Array<{ ordnum: number }>
    portal.db.prepare("UPDATE work_orders SET status = 'Closed' WHERE ordnum = ?").run(first.ordnum)
    const after = gunzipSync((await get(listQuery(), 'gzip')).rawPayload).toString()
    expect(after).toBe((await get(listQuery())).body)
    // Matching the plain body is not enough, since both could be equally old; the closed order
    // must be gone as well.
    expect((JSON.parse(after) as Array<{ ordnum: number }>).map((o) => o.ordnum)).not.toContain(first.ordnum)
  })

  it.each([
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])('sends a long reply that is not kept to "%s" as %s', async (accept, sent, decode) => {
    const plain = await get('Issue')
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    const res = await get('Issue', accept)
    expect(res.headers['content-encoding']).toBe(sent)
    expect(decode(res.rawPayload).toString()).toBe(plain.body)
  })

  it('sends a short reply as it is, where compressing would save nothing', async () => {
    const res = await get('Priority', 'br, gzip')
    // The client takes both encodings, so size alone is what keeps this reply plain.
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toContainEqual({ code: 'P3 - Normal' })
  })
})

describe('compressed replies over HTTP', () => {
  let portal: Portal
  let demo: Caller
  let base: URL
  beforeAll(async () => {
    ;({ portal, demo } = await openDemoPortal())
    base = await listen(portal)
  })
  afterAll(() => portal.close())

  const api = (path: string, who?: Caller, headers: Record<string, string> = {}) =>
    sendApi(base, path, who, headers)

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
    ['gzip, deflate, br, zstd', brotliDecompressSync],
  ])('sends kept lists to "%s" compressed, decoding to the plain JSON', async (accept, decode) => {
    // The third list matches no order and stays at two characters, which puts it under the
    // threshold.
    const lists = [listQuery(), listQuery({ Caller: 'Search' }), listQuery({ City: 'Atlantis' })]
    const plain = await Promise.all(lists.map((path) => api(path, demo)))
    // Each list asked for many times at once, plain and compressed, so that both ways of
    // sending are taken while the cache fills.
    const asks = Array.from({ length: 24 }, (_, i) => i)
    // `i % 3` picks the list and `i % 2` the way of asking, so 24 requests cover each of the six
    // pairs four times.
    const answers = await Promise.all(
      asks.map((i) =>
        api(lists[i % 3], demo, i % 2 === 0 ? { 'accept-encoding': accept, origin: SHELL } : {}),
      ),
    )
    for (const [i, res] of answers.entries()) {
      const json = plain[i % 3].raw.toString()
      expect(res.status).toBe(200)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      // The length must be that of the bytes sent, not of the JSON they decode to; a wrong one
      // would cut the reply short or leave the client waiting.
      expect(Number(res.headers['content-length'])).toBe(res.raw.length)
      // Request 2 asks for compression but gets the empty list, so it belongs in the plain branch.
      const compressed = i % 2 === 0 && json.length >= 1024
      if (compressed) {
        expect(res.headers['content-encoding']).toBe(accept === 'gzip' ? 'gzip' : 'br')
        // `sendCompressedJson` has to add to the Vary that CORS set; replacing it would lose
        // "origin".
        expect(varies(res.headers)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']))
        expect(res.headers['access-control-allow-origin']).toBe(SHELL)
        expect(res.raw.length).toBeLessThan(json.length / 2)
        expect(decode(res.raw).toString()).toBe(json)
      } else {
        expect(res.headers['content-encoding']).toBeUndefined()
        expect(res.raw.toString()).toBe(json)
      }
    }
    // A list of nothing is short: it goes out as it is, even to a client that takes gzip.
    expect(plain[2].raw.toString()).toBe('[]')
  })
})
