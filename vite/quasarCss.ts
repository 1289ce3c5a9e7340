import postcss, { type Container, type Root } from 'postcss'
import selectorParser from 'postcss-selector-parser'
import { createHash } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const START = '--tarvio-quasar-css: start'
const END = '--tarvio-quasar-css: end'
const MARKER = /^\.tarvio-quasar-css-(start|end)$/
const SEPARATOR = /[-_]/
const PIECE = /^(?=.*[A-Za-z]).{2,}$|^-$/
const QUASAR_COMPONENT_FOLDER = /[\\/]quasar[\\/]src[\\/]components[\\/]([^\\/]+)[\\/]/
const NOT_MARKUP =
  /[\\/](quasar[\\/](icon-set|lang)|@quasar[\\/]extras)[\\/]|tarvio-quasar-lang|tarvio-own-icons/

/** Every word of the given code that could be (part of) a class name. */
export function wordsOf(code: string): Set<string> {
  return new Set(code.match(/[A-Za-z0-9_-]+/g) ?? [])
}

/**
 * Whether the built code can put this class on an element: it is one of the code's words, or
 * words joined at a "-" or "_" (Quasar builds classes such as `q-btn--${design}` and
 * `q-${type}__inner--${state}` at run time, from words that stand elsewhere in its code).
 */
export function classInCode(name: string, words: Set<string>, cache = new Map<string, boolean>()): boolean {
  return words.has(name) || joined(name, words, cache)
}

/**
 * Whether the text is words joined at a "-" or "_". A piece is a word of two characters or
 * more with a letter in it, or a lone dash (`${vertical ? 'items' : 'justify'}-${align}`):
 * minified one-letter names and numbers join nothing.
 */
function joined(text: string, words: Set<string>, cache: Map<string, boolean>): boolean {
  const known = cache.get(text)
  if (known !== undefined) return known
  let found = false
  for (let i = 1; !found && i < text.length; i++) {
    const joint = SEPARATOR.test(text[i - 1]) || SEPARATOR.test(text[i])
    const head = text.slice(0, i)
    const rest = text.slice(i)
    if (!joint || !PIECE.test(head) || !words.has(head)) continue
    found = (PIECE.test(rest) && words.has(rest)) || joined(rest, words, cache)
  }
  cache.set(text, found)
  return found
}

/** Keeps the selectors whose classes the code can set; rules left without one go, and so do emptied blocks. */
function trimContainer(container: Container, keep: (className: string) => boolean) {
  container.each((node) => {
    if (node.type === 'rule') {
      const kept = node.selectors.filter((selector) => {
        let usable = true
        selectorParser((sel) => {
          sel.walkClasses((c) => {
            if (!keep(c.value)) usable = false
          })
        }).processSync(selector)
        return usable
      })
      if (kept.length === 0) node.remove()
      else if (kept.length < node.selectors.length) node.selectors = kept
    } else if (node.type === 'atrule' && node.nodes && !/keyframes$/.test(node.name)) {
      trimContainer(node, keep)
      if (node.nodes.length === 0) node.remove()
    }
  })
}

/** Quasar's class block of a component: `QBtnDropdown` draws `q-btn-dropdown`, `q-btn-dropdown__arrow`, ... */
function componentBlock(component: string): string {
  return 'q' + component.slice(1).replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
}

/**
 * Whether the class is of a Quasar component that the bundle does not contain. Its name is
 * often made of common words (`q-` and `toggle`, `fab`, `table`) that other code holds, so the
 * word test alone keeps it. A block that the code names whole stays to that test: the app draws
 * some components' markup itself (`q-skeleton`), and composables draw others' (`q-field`).
 */
function ofAbsentComponent(name: string, words: Set<string>, absentBlocks: Set<string>): boolean {
  const block = name.split(/__|--/)[0]
  return absentBlocks.has(block) && !words.has(block)
}

/**
 * The class blocks of the Quasar components that none of the given modules (the bundle's) is
 * of. A component counts as in the bundle when any module of its folder is: QSelect draws
 * QVirtualScroll's classes through that folder's helper, without QVirtualScroll itself.
 */
export function absentComponentBlocks(moduleIds: Iterable<string>): Set<string> {
  const root = join(
    dirname(createRequire(import.meta.url).resolve('quasar/package.json')),
    'src',
    'components',
  )
  const absent = new Set(readdirSync(root))
  for (const id of moduleIds) {
    const folder = QUASAR_COMPONENT_FOLDER.exec(id)?.[1]
    if (folder) absent.delete(folder)
  }
  return new Set(
    [...absent].flatMap((folder) =>
      readdirSync(join(root, folder))
        .filter((file) => /^Q\w+\.js$/.test(file))
        .map((file) => componentBlock(file.slice(0, -'.js'.length))),
    ),
  )
}

/**
 * Removes from the stylesheet, between the markers that `quasarCssTrim` put around Quasar's
 * own CSS, every rule that needs a class the code never sets or a class of a component that
 * is not in the bundle (its block among `absentBlocks`). The app's own CSS (its theme among it)
 * stays whole.
 */
export function trimQuasarCss(
  css: string,
  words: Set<string>,
  absentBlocks: Set<string> = new Set(),
): { css: string; trimmed: boolean } {
  const root: Root = postcss.parse(css)
  const markers = root.nodes.filter((n) => n.type === 'rule' && MARKER.test(n.selector))
  if (markers.length !== 2) return { css, trimmed: false }
  const [start, end] = markers
  const quasar = postcss.root()
  let node = start.next()
  while (node && node !== end) {
    const next = node.next()
    quasar.append(node)
    node = next
  }
  const cache = new Map<string, boolean>()
  trimContainer(
    quasar,
    (name) => classInCode(name, words, cache) && !ofAbsentComponent(name, words, absentBlocks),
  )
  start.replaceWith(quasar.nodes)
  end.remove()
  return { css: root.toString(), trimmed: true }
}

/**
 * Ships only the part of Quasar's stylesheet that the built app can use: its components'
 * classes, those its templates name, and those Quasar puts together at run time.
 */
export function quasarCssTrim(): Plugin {
  return {
    name: 'tarvio-quasar-css-trim',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]quasar[\\/]dist[\\/]quasar(\.prod)?\.css$/.test(id.split('?')[0])) return
      return `.tarvio-quasar-css-start{${START}}\n${code}\n.tarvio-quasar-css-end{${END}}\n`
    },
    // Last, so that the page and the chunks' preload lists already name the files it renames.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const code: string[] = []
        const ids: string[] = []
        for (const o of Object.values(bundle)) {
          if (o.type === 'asset') {
            if (o.fileName.endsWith('.html')) code.push(String(o.source))
            continue
          }
          for (const [id, module] of Object.entries(o.modules)) {
            if (module.renderedLength > 0) ids.push(id)
            // Words of data, not of markup: icon names and paths, and the texts of Quasar's
            // language pack, whose keys ("table", "date", "uploader") would keep those components' CSS.
            if (!NOT_MARKUP.test(id)) code.push(module.code ?? '')
          }
        }
        const words = wordsOf(code.join('\n'))
        const absent = absentComponentBlocks(ids)
        for (const asset of Object.values(bundle)) {
          if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
          const { css, trimmed } = trimQuasarCss(String(asset.source), words, absent)
          if (!trimmed) continue
          const renamed = contentName(asset.fileName, css)
          const from = asset.fileName.slice(asset.fileName.lastIndexOf('/') + 1)
          const to = renamed.slice(renamed.lastIndexOf('/') + 1)
          // Rolldown takes no assignment into the bundle: the old file goes, the new one is emitted.
          delete bundle[asset.fileName]
          this.emitFile({ type: 'asset', fileName: renamed, source: css })
          for (const o of Object.values(bundle)) {
            if (o.type === 'chunk') o.code = o.code.split(from).join(to)
            else if (o.fileName.endsWith('.html')) o.source = String(o.source).split(from).join(to)
          }
        }
      },
    },
  }
}

/**
 * The file's name was hashed before it was trimmed, so it would stay the same when only the
 * code (and with it what is kept) changed; served as immutable, a browser would keep the old
 * stylesheet. The name is made from the trimmed content instead.
 */
export function contentName(fileName: string, content: string): string {
  const hash = createHash('sha256').update(content).digest('base64url').slice(0, 8)
  return fileName.replace(/-[\w-]{8}(\.css)$/, `-${hash}$1`)
}
