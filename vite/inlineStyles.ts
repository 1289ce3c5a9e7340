import type { Plugin } from 'vite'

const STYLESHEET_LINK = /<link\b[^>]*\brel="stylesheet"[^>]*>/g

/**
 * Writes the page's own stylesheets into it, each in a style element in the link's place, so
 * that the first screen is drawn once the page has come, not a round trip later once its styles
 * have. `cssOf` answers a stylesheet's text by its address, or undefined for one to leave linked.
 */
export function inlineStylesheets(page: string, cssOf: (href: string) => string | undefined): string {
  return page.replace(STYLESHEET_LINK, (link) => {
    const href = /\bhref="([^"]+)"/.exec(link)?.[1]
    const css = href === undefined ? undefined : cssOf(href)
    if (css === undefined) return link
    if (/<\/style/i.test(css)) throw new Error(`${href} would end its style element early`)
    // The text moves from the stylesheet's folder to the page's, where a relative address would
    // name another file.
    for (const [, url] of css.matchAll(/url\(\s*['"]?([^'")\s]+)/g)) {
      if (!/^(data:|\/|#)/.test(url)) throw new Error(`${href} names ${url}, relative to its own folder`)
    }
    // The link stays as the mark that Vite's loader of a screen's code looks for (a stylesheet
    // already linked is one it doesn't add again), disabled: no engine fetches a disabled sheet.
    return `<style>${css.trim()}</style>${link.replace('rel="stylesheet"', 'rel="stylesheet" disabled')}`
  })
}

/**
 * The build's part: the page's stylesheets written into it as they were emitted. Last of the
 * bundle's steps, after the Quasar stylesheet's trim, which reads the page as it links them.
 */
export function inlineStyles(): Plugin {
  let base = '/'
  return {
    name: 'tarvio-inline-styles',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const inlined = new Set<string>()
        const cssOf = (href: string) => {
          if (!href.startsWith(base)) return undefined
          const asset = bundle[href.slice(base.length)]
          if (asset?.type !== 'asset') return undefined
          inlined.add(asset.fileName)
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
        }
        for (const page of Object.values(bundle)) {
          if (page.type === 'asset' && page.fileName.endsWith('.html'))
            page.source = inlineStylesheets(String(page.source), cssOf)
        }
        // Nothing asks for them now, and the service worker would download them for nothing.
        for (const file of inlined) delete bundle[file]
      },
    },
  }
}
