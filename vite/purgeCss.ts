import postcss from 'postcss'
import { PurgeCSS, type RawContent, type UserDefinedSafelist } from 'purgecss'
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
    /^(cursor-|body--)/,
    // The classes Quasar puts on the body, but not its helpers that show an element on one kind of
    // device only (desktop-only, platform-ios-hide), which the app never sets.
    /^(desktop|mobile|native-mobile|within-iframe|touch|no-touch|platform-(ios|android))$/,
    /^q-(ios-padding|safe-area-padding)$/,
  ],
  // Greedy: a rule is kept when any class of its selector is one of these components'.
  greedy: [
    /^q-(field|textarea|select|menu|dialog|card|item|list|expansion-item|checkbox|icon|spinner)/,
    /^q-(focus|ripple|virtual-scroll|body|position-engine)/,
    // The transitions those components play by default (a dialog scales, the select's search
    // dialog slides down from the top; menus and drop-downs fade; fields' messages have their own).
    /^q-transition--(fade|scale|slide-(up|down)|field-message)(-|$)/,
    /^q-(hoverable|focusable|manual-focusable|link|anchor|placeholder)/,
  ],
}

/**
 * Selectors that can match nothing the app shows: Quasar's dark mode (`.q-dark`, `.body--dark`,
 * a component's `--dark`), which the app never turns on; components and plugins that neither the
 * app nor the Quasar widgets in use render; the options no widget of the app or of the select's
 * own dialog takes (field designs, read-only and growing fields, a field's prefix, suffix, outer
 * slots and counter, dialogs placed at a side or filling the screen, a horizontal list, a popup
 * accordion); the Electron desktop shell.
 */
const NEVER_SHOWN = [
  /\.(q-dark|body--dark|[\w-]+--dark)(?![\w-])/,
  /\.q-(btn|drawer|layout|page|table|tab|color-picker)(?![a-z])/,
  /\.q-(avatar|banner|bar|breadcrumbs|carousel|circular-progress|file|img|slide-item|timeline|toggle|tree)(?![a-z])/,
  /\.q-(dialog-plugin|bottom-sheet)(?![a-z])/,
  /\.q-(field--(standout|borderless|rounded|readonly)|textarea--autogrow)(?![\w-])/,
  /\.q-field__(prefix|suffix|before|after|counter)(?![\w-])/,
  /\.q-(dialog__inner--(left|right|bottom|maximized|fullwidth|fullheight))(?![\w-])/,
  /\.q-(virtual-scroll--horizontal|expansion-item--popup|body--(drawer-toggle|fullscreen-mixin))(?![\w-])/,
  /\.electron(?![\w-])/,
]

/**
 * Quasar's stylesheet cut to the rules of what `content` names and of the safelist (PurgeCSS),
 * less what is never shown: the greedy safelist keeps a rule for any one class of a component in
 * use, so the selectors that also need one never shown are dropped from PurgeCSS's output.
 */
export async function cutQuasarCss(
  css: string,
  content: (string | RawContent)[],
  safelist: UserDefinedSafelist = QUASAR_SAFELIST,
): Promise<string> {
  const [{ css: purged }] = await new PurgeCSS().purge({
    content,
    css: [{ raw: css }],
    safelist,
    keyframes: true,
  })
  const root = postcss.parse(purged)
  root.walkRules((rule) => {
    const shown = rule.selectors.filter((selector) => !NEVER_SHOWN.some((never) => never.test(selector)))
    if (!shown.length) rule.remove()
    else if (shown.length < rule.selectors.length) rule.selectors = shown
  })
  return root.toString()
}

/**
 * Cuts Quasar's stylesheet, as the app imports it, to what the app uses (`cutQuasarCss`).
 * The app's own styles are left whole.
 */
export function purgeQuasarCss(content: string[], safelist: UserDefinedSafelist = QUASAR_SAFELIST): Plugin {
  return {
    name: 'tarvio-purge-quasar-css',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!QUASAR_CSS.test(id.split('?')[0])) return
      return { code: await cutQuasarCss(code, content, safelist), map: null }
    },
  }
}
