// Writes a .br and a .gz beside every text file of the build, so that the portal sends them as
// they are instead of compressing on each request. Runs after `vite build` (and after any plugin
// that writes files when the bundle closes, such as a service worker generator).
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants } from 'node:zlib'
import { gzipAsync } from '@gfx/zopfli'

const brotli = promisify(brotliCompress)

const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/
const dist = process.argv[2] ?? new URL('../dist/', import.meta.url).pathname

const files = (await readdir(dist, { recursive: true, withFileTypes: true }))
  .filter((e) => e.isFile() && TEXT.test(e.name))
  .map((e) => join(e.parentPath, e.name))

let raw = 0
let best = 0
await Promise.all(
  files.map(async (file) => {
    const bytes = await readFile(file)
    const [br, gzipped] = await Promise.all([
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
      // Zopfli writes the same gzip format about 3 % smaller than zlib's best, for browsers that
      // take no brotli; it costs seconds once per build instead of on every request.
      gzipAsync(bytes, { numiterations: 5 }).then((out) => Buffer.from(out)),
    ])
    // A copy no smaller than the file is not written: the server then sends the file itself.
    if (br.length < bytes.length) await writeFile(`${file}.br`, br)
    if (gzipped.length < bytes.length) await writeFile(`${file}.gz`, gzipped)
    raw += bytes.length
    best += Math.min(bytes.length, br.length)
  }),
)
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
console.log(
  `precompressed ${files.length} files in ${relative(process.cwd(), dist) || '.'}: ${kb(raw)} → ${kb(best)} brotli`,
)
