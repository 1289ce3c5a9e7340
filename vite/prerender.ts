import { execFile } from 'node:child_process'
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { build, type InlineConfig, type Plugin, type PluginOption } from 'vite'
import { FIRST_SCREEN_SCRIPT, FIRST_SCREEN_TEMPLATE_ID } from '../contract/firstScreenScript.ts'

const execFileAsync = promisify(execFile)

interface FirstScreen {
  html: string
  bodyClasses: string
}

const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/**
 * Puts the rendered first screen into the page: in a template, which the page's one script moves
 * into the mount element when the app starts on it, followed by that script.
 */
export function insertFirstScreen(page: string, screen: FirstScreen): string {
  const mount = '<div id="app"></div>'
  if (!page.includes(mount)) throw new Error(`the page has no empty ${mount} to render the first screen for`)
  if (screen.html.includes('</template')) throw new Error('the first screen holds a template of its own')
  const template =
    `<template id="${FIRST_SCREEN_TEMPLATE_ID}" data-body-class="${escapeAttr(screen.bodyClasses)}">` +
    `${screen.html}</template>`
  return page.replace(mount, `${mount}\n    ${template}\n    <script>${FIRST_SCREEN_SCRIPT}</script>`)
}

/**
 * Runs the built renderer in a Node of its own: this process has Vue loaded already, for the
 * build, and a second copy of Vue's runtime would see none of the first one's components.
 */
async function renderIn(bundle: string): Promise<FirstScreen> {
  const run = `const m = await import(${JSON.stringify(pathToFileURL(bundle).href)});
process.stdout.write(JSON.stringify(await m.renderFirstScreen()))`
  const { stdout } = await execFileAsync(process.execPath, ['--input-type=module', '-e', run], {
    env: { ...process.env, NODE_ENV: 'production' },
    maxBuffer: 16 * 1024 * 1024,
  })
  return JSON.parse(stdout) as FirstScreen
}

/**
 * Renders the login screen with Vue's server renderer while the app is built, and writes it into
 * index.html, so that a signed-out start shows it as soon as the page and its styles are in,
 * rather than once the code has arrived and run. `entry` exports `renderFirstScreen()`; it is
 * built for Node with the given plugins (Vue's, and Quasar's for a server) and run here, so the
 * build needs no browser.
 */
export function prerenderFirstScreen(options: {
  entry: string
  plugins: () => PluginOption[]
  config: Pick<InlineConfig, 'resolve' | 'define'>
}): Plugin {
  let root = process.cwd()
  return {
    name: 'tarvio-prerender-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      async handler(page) {
        // Inside the project, so that the bundle finds the packages it leaves to Node.
        const outDir = join(root, 'node_modules/.tmp/prerender')
        await mkdir(outDir, { recursive: true })
        try {
          await build({
            ...options.config,
            root,
            configFile: false,
            logLevel: 'warn',
            plugins: options.plugins(),
            // Imported by the app without an extension, which Node would not find.
            ssr: { noExternal: ['quasar'] },
            build: {
              ssr: options.entry,
              outDir,
              emptyOutDir: true,
              target: 'node20',
              rolldownOptions: {
                output: { entryFileNames: '[name].mjs', chunkFileNames: '[name]-[hash].mjs' },
              },
            },
          })
          const entryName = options.entry.replace(/^.*\//, '').replace(/\.ts$/, '.mjs')
          return insertFirstScreen(page, await renderIn(join(outDir, entryName)))
        } finally {
          if (!process.env.KEEP_PRERENDER) await rm(outDir, { recursive: true, force: true })
        }
      },
    },
  }
}
