/*
 * Checks how a placeholder box gets its width: first the bare formula, then the composable that
 * holds a drawn value, then the mounted component. Randomness is supplied by each test, as an
 * argument or a spy on Math.random, so the widths are exact.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { openViewModel } from '../test/openViewModel'
import SkeletonBox from './SkeletonBox.vue'
import { drawWidth, useSkeletonBox, type SkeletonBoxProps } from './useSkeletonBox'

describe('SkeletonBox width', () => {
  // Puts the real Math.random back after the last test's spy.
  afterEach(() => vi.restoreAllMocks())

  // With bounds 80 and 100, r=0.999999 gives 99.99998, floored to 99, so the upper bound itself is
  // not reached. With 40 and 60, r=0.26 gives 45.2, hence 45%.
  it.each([
    { min: 80, max: 100, r: 0, width: '80%' },
    { min: 80, max: 100, r: 0.999999, width: '99%' },
    { min: 80, max: 100, r: 0.5, width: '90%' },
    { min: 40, max: 60, r: 0.26, width: '45%' },
    { min: 50, max: 50, r: 0.7, width: '50%' },
  ])('draws floor(r·(max−min)+min)% for $min..$max at r=$r', ({ min, max, r, width }) => {
    expect(drawWidth(min, max, () => r)).toBe(width)
  })

  it('keeps its drawn width until width, minWidth or maxWidth changes', async () => {
    // Each draw takes the next value, which exposes an unwanted one: a redraw on the height change
    // would give 92% instead of 82%. The minWidth change then uses 0.6 with bounds 50 and 100,
    // giving 80%.
    const random = vi.fn().mockReturnValueOnce(0.1).mockReturnValueOnce(0.6).mockReturnValue(0.9)
    const props = reactive<SkeletonBoxProps>({ maxWidth: 100, minWidth: 80, height: '1em' })
    const { computedWidth } = openViewModel(() => useSkeletonBox(props, random)).vm
    expect(computedWidth.value).toBe('82%')

    props.height = '2em'
    await nextTick()
    expect(computedWidth.value).toBe('82%')

    props.minWidth = 50
    await nextTick()
    expect(computedWidth.value).toBe('80%')

    props.width = '120px'
    await nextTick()
    expect(computedWidth.value).toBe('120px')
  })

  it('uses a given width whatever the bounds', () => {
    // Without the given width, these bounds and 0.5 would draw 7%.
    const props = reactive<SkeletonBoxProps>({ maxWidth: 10, minWidth: 5, height: '1em', width: '3rem' })
    expect(useSkeletonBox(props, () => 0.5).computedWidth.value).toBe('3rem')
  })

  it('shows a box hidden from screen readers, of the given height and the drawn width', () => {
    // The 85% expected below is what 0.25 gives with bounds of 80 and 100.
    vi.spyOn(Math, 'random').mockReturnValue(0.25)
    const wrapper = mount(SkeletonBox, { props: { height: '15px' } })
    const box = wrapper.get('.skeleton-box')
    expect(box.element.tagName).toBe('SPAN')
    expect(box.attributes('style')).toContain('width: 85%')
    expect(box.attributes('style')).toContain('height: 15px')
    expect(box.attributes('aria-hidden')).toBe('true')
  })
})
