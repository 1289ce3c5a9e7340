import { createHash } from 'node:crypto'
import { PurgeCSS, type UserDefinedSafelist } from 'purgecss'
import type { Plugin } from 'vite'

/**
 * Quasar's components put classes together at run time (`q-btn--${design}`), which no scan of
 * the code finds: every class of the components the app uses is kept, by their prefixes, with
 * the page-wide classes Quasar sets on the body and on its transitions.
 */
export const QUASAR_SAFELIST: UserDefinedSafelist = {
  standard: [/^(html|body)$/],
  greedy: [
    /^q-(btn|field|textarea|select|menu|dialog|card|item|list|expansion-item|checkbox|icon|spinner)/,
    /^q-(inner-loading|separator|focus|ripple|chip|virtual-scroll|transition|body|position-engine)/,
    /^q-(hoverable|focusable|manual-focusable|link|anchor|placeholder|slide-item|menu|radio|toggle)/,
    /^(body|platform|desktop|mobile|native-mobile|no-pointer-events|all-pointer-events|fullscreen)/,
    /^(cursor|non-selectable|no-outline|scroll|overflow|absolute|fixed|relative-position|hidden)/,
  ],
  keyframes: [/^q-/],
}

/**
 * The stylesheets cut to the rules the built app can use (PurgeCSS over its chunks and pages,
 * with the safelist above). The files are named again from what is left, so that a browser
 * that keeps them as immutable never holds an old one under a new build's name.
 */
export function purgeUnusedCss(safelist: UserDefinedSafelist = QUASAR_SAFELIST): Plugin {
  return {
    name: 'tarvio-purge-css',
    apply: 'build',
    // Last, so that the page and the chunks' preload lists already name the files it renames.
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const content = Object.values(bundle).flatMap((o) =>
          o.type === 'chunk'
            ? [{ raw: o.code, extension: 'js' }]
            : o.fileName.endsWith('.html')
              ? [{ raw: String(o.source), extension: 'html' }]
              : [],
        )
        for (const asset of Object.values(bundle)) {
          if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
          const [{ css }] = await new PurgeCSS().purge({
            content,
            css: [{ raw: String(asset.source) }],
            safelist,
            keyframes: true,
            // A variable may be set in one stylesheet and read in another.
            variables: false,
          })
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

/** A name made from the file's content, in place of the hash it had before it was cut. */
export function contentName(fileName: string, content: string): string {
  const hash = createHash('sha256').update(content).digest('base64url').slice(0, 8)
  return fileName.replace(/-[\w-]{8}(\.css)$/, `-${hash}$1`)
}
