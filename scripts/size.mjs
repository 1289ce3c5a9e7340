// Prints the gzipped size of the JS and CSS a signed-out user's first screen loads, and of the
// whole app, from the build's manifest (run after `vite build`).
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = new URL('../dist/', import.meta.url).pathname
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

// The login route: the start-up entry, the single-card layout and the login screen. The error
// client's vendor code is fetched later, once the app is idle or at the first error.
const firstScreen = [
  'index.html',
  'src/app/layouts/SingleCardLayout.vue',
  'src/screens/account/LoginScreen.vue',
]
const files = new Set()
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) visit(imported)
}
firstScreen.forEach(visit)

const all = readdirSync(join(dist, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => `assets/${f}`)
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`
const sum = (list) => list.filter((f) => /\.(js|css)$/.test(f)).reduce((total, f) => total + gz(f), 0)

console.log(`first screen (signed out, login): ${kb(sum([...files]))} gzipped JS+CSS in ${files.size} files`)
console.log(`whole app:                        ${kb(sum(all))} gzipped JS+CSS in ${all.length} files`)
