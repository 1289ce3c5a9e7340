/*
 * Checks the app's cut-down icon set against the Quasar sources in `node_modules`. The app's own
 * code is scanned for component names, each name is matched to its source file, and imports are
 * followed from there to gather the icons read. Each of those icons must be identical in the full
 * set and in the cut-down one. The scan works on text with regular expressions, so a component or
 * icon reached through a computed name goes unnoticed.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import iconSet from './quasarIconSet'

type Groups = Record<string, Record<string, string> | undefined>

const ROOT = resolve(__dirname, '../..')
const QUASAR = join(ROOT, 'node_modules/quasar/src')

function files(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && pattern.test(e.name))
    .map((e) => join(e.parentPath, e.name))
}

/** The Quasar components the app's templates and code name. */
function usedComponents(): string[] {
  const names = new Set<string>()
  for (const file of files(join(ROOT, 'src'), /\.(vue|ts)$/)) {
    const code = readFileSync(file, 'utf8')
    // A tag is turned into the component's name: `q-expansion-item` gives `QExpansionItem`, which
    // is also its file name.
    for (const [, tag] of code.matchAll(/<(q-[a-z-]+)/g))
      names.add(tag.replace(/(^|-)([a-z])/g, (_, __, c: string) => c.toUpperCase()))
    for (const [, list] of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*'quasar'/g))
      for (const name of list.split(',').map((n) => n.trim())) if (/^Q[A-Z]/.test(name)) names.add(name)
  }
  return [...names]
}

/** Every icon that code reachable from these files reads, as "group.key" or "group.*". */
function iconReads(entries: string[]): Set<string> {
  const reads = new Set<string>()
  const seen = new Set<string>()
  const visit = (file: string) => {
    // Marking a file before reading it keeps circular imports from recursing without end.
    if (seen.has(file)) return
    seen.add(file)
    const code = readFileSync(file, 'utf8')
    // `iconSet.field.error` is recorded as `field.error`; a bracketed read such as
    // `iconSet.field[name]` becomes `field.*`, since the text does not tell the key.
    for (const [, group, key] of code.matchAll(/iconSet\.(\w+)(?:\.(\w+)|\[)/g))
      if (group !== 'set') reads.add(`${group}.${key ?? '*'}`)
    for (const [, path] of code.matchAll(/from\s+'(\.[^']+)'/g)) {
      const target = resolve(dirname(file), path)
      if (target.startsWith(QUASAR) && existsSync(target)) visit(target)
    }
  }
  entries.forEach(visit)
  return reads
}

describe('the icon set handed to Quasar', () => {
  const components = files(join(QUASAR, 'components'), /^Q\w+\.js$/)
  const used = usedComponents()

  it("finds the app's Quasar components", () => {
    expect(used).toEqual(expect.arrayContaining(['QBtn', 'QSelect', 'QInput', 'QExpansionItem']))
  })

  it("has, for every icon those components read, the icon of Quasar's full set", async () => {
    // By its path: the bare name is this set in the build.
    const fullSetFile: string = '../../node_modules/quasar/icon-set/svg-material-icons.js'
    const { default: full } = (await import(/* @vite-ignore */ fullSetFile)) as { default: Groups }
    const entries = used.map((name) => {
      const file = components.find((f) => f.endsWith(`/${name}.js`))
      if (!file) throw new Error(`no Quasar component ${name}`)
      return file
    })
    const reads = iconReads(entries)
    // With no reads found, the loop below would pass without comparing anything.
    expect(reads.size).toBeGreaterThan(0)
    const ours: Record<string, unknown> = iconSet
    for (const read of reads) {
      const [group, key] = read.split('.')
      // An unknown key could be any in the group, so the whole group of the full set is required.
      const keys = key === '*' ? Object.keys(full[group] ?? {}) : [key]
      for (const k of keys) expect((ours[group] as Groups[string])?.[k], read).toBe(full[group]?.[k])
    }
  })
})
