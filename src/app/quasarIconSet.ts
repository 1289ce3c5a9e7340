import {
  matArrowDropDown,
  matCancel,
  matCheck,
  matError,
  matKeyboardArrowDown,
} from '@quasar/extras/material-icons'

/**
 * Quasar's SVG Material icon set, cut down to the icons that the Quasar components the app uses
 * read (quasarPacks.test.ts checks that against their code): the whole set ships about sixty
 * icons for editors, tables, pickers and steppers the app has none of. The build hands this to
 * Quasar in place of `quasar/icon-set/svg-material-icons`. A component taken into use later
 * brings its icons from that file.
 */
export default {
  name: 'svg-material-icons',
  arrow: { dropdown: matArrowDropDown },
  chip: { remove: matCancel, selected: matCheck },
  expansionItem: { icon: matKeyboardArrowDown, denseIcon: matArrowDropDown },
  field: { clear: matCancel, error: matError },
}
