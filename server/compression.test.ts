import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_THRESHOLD } from './compression.ts'
import { API, listQuery, openDemoPortal, type Caller, type Portal } from './testing.ts'

describe('compressed replies of the service', () => {
  let portal: Portal
  let demo: Caller
  beforeAll(async () => {
    ;({ portal, demo } = await openDemoPortal())
  })
  afterAll(() => portal.close())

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
      expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)

      const packed = await get(listQuery({ Caller: 'History' }), `${encoding}, deflate`)
      expect(packed.statusCode).toBe(200)
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(packed.headers['cache-control']).toBe('no-store')
      expect(packed.headers.vary).toMatch(/accept-encoding/i)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(decode(packed.rawPayload).toString()).toBe(plain.body)
    },
  )

  it.each([
    ['gzip, deflate, br, zstd', 'gzip'],
    ['br', 'br'],
    ['gzip;q=0.5, br', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['*', 'gzip'],
    ['identity', undefined],
  ])('sends the list, compressed once and kept, to "%s" as %s', async (accept, sent) => {
    const plain = await get(listQuery({ Caller: 'Search' }))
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
    const before = gunzipSync((await get(listQuery(), 'gzip')).rawPayload).toString()
    const [first] = JSON.parse(before) as Array<{ ordnum: number }>
    portal.db.prepare("UPDATE work_orders SET status = 'Closed' WHERE ordnum = ?").run(first.ordnum)
    const after = gunzipSync((await get(listQuery(), 'gzip')).rawPayload).toString()
    expect(after).toBe((await get(listQuery())).body)
    expect((JSON.parse(after) as Array<{ ordnum: number }>).map((o) => o.ordnum)).not.toContain(first.ordnum)
  })

  it('sends a short reply as it is, where compressing would save nothing', async () => {
    const res = await get('Priority', 'br, gzip')
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toContainEqual({ code: 'P3 - Normal' })
  })
})
