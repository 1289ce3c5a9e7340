import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { Negotiator } from '@fastify/accept-negotiator'
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/**
 * Replies under this many bytes go out as they are: with their headers they fit the first TCP
 * segment, so compressing them saves no round trip and only costs time (`npm run bench:server`
 * prints the sizes of the real replies and what compression costs).
 */
export const COMPRESS_THRESHOLD = 1024

/**
 * Up to this size a reply is compressed in one synchronous call (gzip: about 75 µs for demo's
 * open list, 4 KB): the plugin's default for a many-core host is far lower, and its stream path
 * costs a third of the list's rate. Bigger replies go through zlib's thread pool.
 */
const SYNC_LIMIT = 64 * 1024

/**
 * Where the client takes either, brotli: a big list is 40 % smaller for the same time, and a kept
 * list is compressed once; a short reply costs some 10 µs more (`npm run bench:server`).
 */
export type Encoding = 'gzip' | 'br'
const ENCODINGS: Encoding[] = ['br', 'gzip']

const negotiator = new Negotiator<Encoding>({ supportedValues: ENCODINGS })

/** The encoding the plugin would choose for this request, read the way it reads it. */
export function acceptedEncoding(req: FastifyRequest): Encoding | undefined {
  const header = req.headers['accept-encoding']
  if (header === undefined) return undefined
  return negotiator.negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip')) ?? undefined
}

/** The plugin's own levels: zlib's default for gzip, 4 for brotli. */
export function compressText(text: string, encoding: Encoding): Buffer {
  return encoding === 'gzip'
    ? gzipSync(text)
    : brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
}

/** A reply's compressed form, or its JSON text where it is too short for compressing to pay. */
function compressedForm(encoding: Encoding) {
  return {
    name: encoding,
    make: (json: string): string | Buffer =>
      json.length >= COMPRESS_THRESHOLD ? compressText(json, encoding) : json,
  }
}

/** The forms a kept reply is sent in, by the encoding the client takes. */
export const COMPRESSED_FORMS = { gzip: compressedForm('gzip'), br: compressedForm('br') } as const

/**
 * Sends JSON text that was compressed ahead, as the plugin would have sent it; the plugin lets
 * a reply with its Content-Encoding set pass.
 */
export function sendCompressedJson(reply: FastifyReply, encoding: Encoding, body: Buffer): FastifyReply {
  const vary = reply.getHeader('vary')
  return reply
    .type('application/json; charset=utf-8')
    .header('Vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
    .header('Content-Encoding', encoding)
    .send(body)
}

/**
 * Compresses the service's replies for clients that ask for it. Registered before any route, since
 * it hooks the routes as they are added. The built app's files are compressed at build time; one
 * too small to have a compressed copy goes out as it is. Request bodies are not decompressed:
 * every client sends them plain.
 */
export async function registerCompression(app: FastifyInstance, apiPrefix: string) {
  // Runs before the plugin's own route hook, which honours `compress: false`.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(apiPrefix)) route.compress = false
  })
  await app.register(fastifyCompress, {
    encodings: ENCODINGS,
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: SYNC_LIMIT,
    globalDecompression: false,
  })
}
