import { h, type FunctionalComponent } from 'vue'
import './UiIcon.css'

/**
 * The view box and paths of an icon of @quasar/extras, whose SVG icons are one text each:
 * paths joined by "&&", each path's drawing, style and transform joined by "@@", then "|viewBox".
 */
export function svgOf(icon: string): {
  viewBox: string
  paths: { d: string; style?: string; transform?: string }[]
} {
  const [def, viewBox = '0 0 24 24'] = icon.split('|')
  return {
    viewBox,
    paths: def.split('&&').map((path) => {
      const [d, style, transform] = path.split('@@')
      return { d, style, transform }
    }),
  }
}

/** An SVG icon, decorative: the control around it carries the words. Sized by the font (1em). */
export const UiIcon: FunctionalComponent<{ name: string }> = (props) => {
  const { viewBox, paths } = svgOf(props.name)
  return h(
    'svg',
    { class: 'ui-icon', viewBox, 'aria-hidden': 'true', focusable: 'false' },
    paths.map(({ d, style, transform }) => h('path', { d, style, transform })),
  )
}
UiIcon.props = ['name']
