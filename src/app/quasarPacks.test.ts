/*
 * Holds both cut-down packs, icons and language, against Quasar's full ones. The component names
 * found in the app's code lead to entry files, shared by both runs of the comparison; from these
 * the imports are followed and the reads of one pack collected. Each read is then looked up in the
 * full pack and in the app's, and the two must agree. What the packs carry beyond those reads is
 * not compared.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import iconSet from './quasarIconSet'
import lang from './quasarLang'

type Value = string | ((label?: string) => string)
type Groups = Record<string, Record<string, Value> | undefined>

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
    for (const [, tag] of code.matchAll(/<(q-[a-z-]+)/g))
      names.add(tag.replace(/(^|-)([a-z])/g, (_, __, c: string) => c.toUpperCase()))
    // Components imported by name in code count too; the test for a leading `Q` and a capital
    // leaves out other imports, such as plugins or types.
    for (const [, list] of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*'quasar'/g))
      for (const name of list.split(',').map((n) => n.trim())) if (/^Q[A-Z]/.test(name)) names.add(name)
  }
  return [...names]
}

/** Every member of `pack` (`iconSet`, `lang`) that code reachable from these files reads, as "group.key" or "group.*". */
function packReads(pack: string, entries: string[]): Set<string> {
  const reads = new Set<string>()
  const seen = new Set<string>()
  // The pack's name is put into the pattern, so `lang.label.clear` gives `label.clear` and
  // `lang.label[` gives `label.*`. A read that stops at the group, with no key or bracket after
  // it, is not matched.
  const read = new RegExp(`\\b${pack}\\.(\\w+)(?:\\.(\\w+)|\\[)`, 'g')
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    const code = readFileSync(file, 'utf8')
    for (const [, group, key] of code.matchAll(read)) reads.add(`${group}.${key ?? '*'}`)
    for (const [, path] of code.matchAll(/from\s+'(\.[^']+)'/g)) {
      const target = resolve(dirname(file), path)
      // Imports are followed only within Quasar's sources and only where the path names an
      // existing file as written.
      if (target.startsWith(QUASAR) && existsSync(target)) visit(target)
    }
  }
  entries.forEach(visit)
  return reads
}

describe('the icon set and language pack handed to Quasar', () => {
  const components = files(join(QUASAR, 'components'), /^Q\w+\.js$/)
  const used = usedComponents()
  const entries = used.map((name) => {
    const file = components.find((f) => f.endsWith(`/${name}.js`))
    // This runs while the tests are being collected, so an unknown component fails the whole file
    // rather than a single test.
    if (!file) throw new Error(`no Quasar component ${name}`)
    return file
  })

  it("finds the app's Quasar components", () => {
    expect(used).toEqual(expect.arrayContaining(['QBtn', 'QSelect', 'QInput', 'QExpansionItem']))
  })

  // By their paths: the bare names are our packs in the build.
  it.each([
    ['iconSet', iconSet, '../../node_modules/quasar/icon-set/svg-material-icons.js'],
    ['lang', lang, '../../node_modules/quasar/lang/en-US.js'],
  ])(
    "%s has, for everything those components read, what Quasar's full pack has",
    async (pack, ours, fullFile) => {
      const { default: full } = (await import(/* @vite-ignore */ fullFile)) as { default: Groups }
      const reads = packReads(pack, entries)
      expect(reads.size).toBeGreaterThan(0)
      const mine: Record<string, unknown> = ours
      for (const read of reads) {
        const [group, key] = read.split('.')
        const keys = key === '*' ? Object.keys(full[group] ?? {}) : [key]
        for (const k of keys) {
          // A key that neither pack has compares undefined with undefined and passes; one missing
          // from the app's pack alone fails.
          const [theirs, ours] = [full[group]?.[k], (mine[group] as Groups[string])?.[k]]
          // A text made from a label (lang.label.expand) is compared by what it makes.
          if (typeof theirs === 'function' && typeof ours === 'function')
            for (const label of ['Notes', undefined]) expect(ours(label), read).toBe(theirs(label))
          else expect(ours, read).toBe(theirs)
        }
      }
      // The icon set is identified by `name` and the language pack by `isoName`, so whichever is
      // present must match.
      expect(mine.name ?? mine.isoName).toBe(
        (full as Record<string, unknown>).name ?? (full as Record<string, unknown>).isoName,
      )
    },
  )
})
