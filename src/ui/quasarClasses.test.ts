import { readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, relative } from 'node:path'
import { parse } from 'vue/compiler-sfc'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '..')

/** Every class Quasar's stylesheet styles: its components' and its layout, spacing and colour helpers. */
function quasarClasses(): Set<string> {
  const css = readFileSync(createRequire(import.meta.url).resolve('quasar/dist/quasar.prod.css'), 'utf8')
  return new Set([...css.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map(([, name]) => name))
}

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return vueFiles(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

// Vue's template tree, as far as this reads it (the node kinds are Vue's NodeTypes).
const ELEMENT = 1
const ATTRIBUTE = 6
const DIRECTIVE = 7
interface TemplateNode {
  type: number
  tag?: string
  props?: {
    type: number
    name: string
    value?: { content: string }
    arg?: { content?: string }
    exp?: { content?: string }
  }[]
  children?: TemplateNode[]
}

/** A Quasar component, used by its name: the classes given to it are set on Quasar's own element. */
const isQuasarComponent = (tag: string) => /^(q-|Q[A-Z])/.test(tag)

/** The class names each of the app's own elements (plain ones and the app's components) is given. */
function ownElementClasses(file: string): { tag: string; name: string }[] {
  const found: { tag: string; name: string }[] = []
  const visit = (node: TemplateNode) => {
    if (node.type !== ELEMENT || !node.tag) return
    const tag = node.tag
    if (!isQuasarComponent(tag)) {
      for (const prop of node.props ?? []) {
        let text = ''
        if (prop.type === ATTRIBUTE && prop.name === 'class') text = prop.value?.content ?? ''
        else if (prop.type === DIRECTIVE && prop.name === 'bind' && prop.arg?.content === 'class')
          // The quoted names of a bound class list or object.
          text = [...(prop.exp?.content ?? '').matchAll(/'([^']*)'/g)].map(([, quoted]) => quoted).join(' ')
        for (const name of text.split(/\s+/).filter(Boolean)) found.push({ tag, name })
      }
    }
    node.children?.forEach(visit)
  }
  const ast = parse(readFileSync(file, 'utf8'), { filename: file }).descriptor.template?.ast
  ;(ast?.children as TemplateNode[] | undefined)?.forEach(visit)
  return found
}
describe('the app’s templates', () => {
  it('write none of Quasar’s classes onto the app’s own elements', () => {
    const quasar = quasarClasses()
    const written = vueFiles(SRC).flatMap((file) =>
      ownElementClasses(file)
        .filter(({ name }) => quasar.has(name))
        .map(({ tag, name }) => `${relative(SRC, file)}: <${tag} class="${name}">`),
    )
    expect(written).toEqual([])
  })
})
