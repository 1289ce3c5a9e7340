import type { GlobalQuasarIconMapFn } from 'quasar'
import type { App } from 'vue'
import {
  matArrowDropDown,
  matCancel,
  matCheck,
  matError,
  matKeyboardArrowDown,
} from '@quasar/extras/material-icons'

/**
 * The icons that Quasar's widgets ask for by the Material names of its default icon set (the
 * select's arrow, the clear and error marks of fields, the expansion item's toggle, the chip's),
 * drawn from the app's SVG icons, so that no icon font and no second icon set ships.
 */
export const QUASAR_WIDGET_ICONS: Readonly<Record<string, string>> = {
  arrow_drop_down: matArrowDropDown,
  cancel: matCancel,
  check: matCheck,
  error: matError,
  keyboard_arrow_down: matKeyboardArrowDown,
}

/** Quasar's icon map: any other icon (the app's own SVGs) is drawn as given. */
export const quasarIconMap: GlobalQuasarIconMapFn = (name) => {
  const icon = QUASAR_WIDGET_ICONS[name]
  return icon === undefined ? undefined : { icon }
}

/** Gives Quasar (installed on the app) the map, through its `$q.iconMapFn`. */
export function installQuasarIcons(app: App): void {
  app.config.globalProperties.$q.iconMapFn = quasarIconMap
}
