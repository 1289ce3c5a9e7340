import { h, type FunctionalComponent } from 'vue'
import { svgOf } from './icons'

/**
 * An SVG icon as Quasar's QIcon draws it (`<i class="q-icon">` around the paths), as a function
 * with no component instance: for the buttons drawn without components of their own. Classes,
 * style and role given to it land on the `<i>`.
 */
export const DrawnIcon: FunctionalComponent<{ name: string }> = (props) => {
  const { viewBox, paths } = svgOf(props.name)
  return h('i', { 'aria-hidden': 'true', class: 'q-icon' }, [
    h(
      'svg',
      { viewBox },
      paths.map(({ d, style, transform }) => h('path', { d, style, transform })),
    ),
  ])
}
DrawnIcon.props = ['name']
