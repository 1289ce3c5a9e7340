/*
 * Checks that blanking an icon set empties its values but keeps its members, using Quasar's real
 * Material set with one group kept.
 */
import { describe, expect, it } from 'vitest'
import svgMaterialIcons from 'quasar/icon-set/svg-material-icons.js'
import { blankIconSet } from './iconSet.ts'

describe('the emptied icon set Quasar starts with', () => {
  const blank = blankIconSet(svgMaterialIcons, ['field']) as Record<string, unknown>

  it('has every member of the real one, so that no lookup fails before the set arrives', () => {
    // Reduces each leaf to its type, so an emptied icon still equals the real one while a missing
    // member does not.
    const shape = (set: unknown): unknown =>
      set !== null && typeof set === 'object'
        ? Object.fromEntries(Object.entries(set).map(([k, v]) => [k, shape(v)]))
        : typeof set
    expect(shape(blank)).toEqual(shape(svgMaterialIcons))
  })

  it('keeps the name and the groups asked for, and holds no other icon', () => {
    expect(blank.name).toBe(svgMaterialIcons.name)
    expect(blank.field).toEqual(svgMaterialIcons.field)
    const leaves = (set: unknown): unknown[] =>
      set !== null && typeof set === 'object' ? Object.values(set).flatMap(leaves) : [set]
    // These two are kept whole, so they are left out here; one icon left filled would add a second
    // value to the set.
    const { name: _name, field: _field, ...icons } = blank
    expect(new Set(leaves(icons))).toEqual(new Set(['']))
  })
})
