import { PurgeCSS, type UserDefinedSafelist } from 'purgecss'
import type { Plugin } from 'vite'

const QUASAR_CSS = /[\\/]quasar[\\/]dist[\\/]quasar(\.prod)?\.css$/

/**
 * Quasar's components set classes that the app's files never name, many put together at run
 * time (`q-btn--${design}`, `bg-${color}`): every class of the components the app uses is kept
 * by its prefix, with the layout and colour helpers those components set, and the page-wide
 * classes Quasar puts on the body.
 */
export const QUASAR_SAFELIST: UserDefinedSafelist = {
  standard: [
    /^(html|body)$/,
    /^(row|column|col|col-auto|col-grow|flex|inline|block|hidden|invisible|ellipsis|scroll|fit)$/,
    /^flex-(center|start|end|break)$/,
    /^(full-width|full-height|non-selectable|no-outline|no-wrap|no-pointer-events|all-pointer-events)$/,
    /^(relative-position|rounded-borders|overflow-hidden|overflow-auto|on-left|on-right|fullscreen)$/,
    /^(items|justify|content|self)-(start|end|center|between|around|evenly|stretch|baseline)$/,
    /^(absolute|fixed)(-(full|center|top|bottom|left|right|top-left|top-right|bottom-left|bottom-right))?$/,
    /^(bg|text)-(primary|secondary|accent|dark|positive|negative|info|warning|white|black|grey|transparent)$/,
    /^text-(center|left|right)$/,
    /^(cursor-|platform-|body--|desktop|mobile|native-mobile|within-iframe|touch|no-touch)/,
    /^q-(ios-padding|safe-area-padding)$/,
  ],
  // Greedy: a rule is kept when any class of its selector is one of these components'.
  greedy: [
    /^q-(field|textarea|select|menu|dialog|card|item|list|expansion-item|checkbox|icon|spinner)/,
    /^q-(separator|focus|ripple|chip|virtual-scroll|body|position-engine)/,
    // The transitions those components play by default (a dialog scales, or slides in from the
    // side it is placed at; menus and drop-downs fade; fields' messages have their own).
    /^q-transition--(fade|scale|slide-(up|down|left|right)|field-message)(-|$)/,
    /^q-(hoverable|focusable|manual-focusable|link|anchor|placeholder|scrollarea)/,
  ],
}

/**
 * Cuts Quasar's stylesheet, as the app imports it, to the rules of what the app's files name
 * and of the safelist above (PurgeCSS). The app's own styles are left whole.
 */
export function purgeQuasarCss(content: string[], safelist: UserDefinedSafelist = QUASAR_SAFELIST): Plugin {
  return {
    name: 'tarvio-purge-quasar-css',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!QUASAR_CSS.test(id.split('?')[0])) return
      const [{ css }] = await new PurgeCSS().purge({
        content,
        css: [{ raw: code }],
        safelist,
        keyframes: true,
      })
      return { code: css, map: null }
    },
  }
}
