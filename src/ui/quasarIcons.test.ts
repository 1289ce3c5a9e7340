/*
 * Looks up the icon names that Quasar's Material set gives its widgets and expects SVG path data
 * for each, then checks that an icon already given as SVG gets no mapping.
 */
import materialIcons from 'quasar/icon-set/material-icons'
import { describe, expect, it } from 'vitest'
import { matHome } from '@quasar/extras/material-icons'
import { quasarIconMap } from './quasarIcons'

describe('the icons of Quasar’s widgets', () => {
  // What the app's Quasar widgets draw: QSelect, QField (QInput), QExpansionItem, QChip.
  it.each([
    ['the select’s arrow', materialIcons.arrow.dropdown],
    ['a field’s clear mark', materialIcons.field.clear],
    ['a field’s error mark', materialIcons.field.error],
    ['the expansion item’s toggle', materialIcons.expansionItem.icon],
    ['the dense expansion item’s toggle', materialIcons.expansionItem.denseIcon],
    ['a chip’s remove mark', materialIcons.chip.remove],
    ['a chip’s selected mark', materialIcons.chip.selected],
  ])('%s is drawn as an SVG', (_what, name) => {
    // SVG path data opens with the move command M. A name missing from the map gives undefined and
    // fails here too.
    expect(quasarIconMap(name)).toEqual({ icon: expect.stringMatching(/^M/) })
  })

  it('leaves the app’s own icons as they are', () => {
    expect(quasarIconMap(matHome)).toBeUndefined()
  })
})
