/*
 * Tests the two composables that measure elements through a ResizeObserver, replacing it with a
 * fake that fires only when layOut is called. That makes the moment of layout explicit: a test
 * mounts, checks what holds before measuring, then lays an element out and checks what follows.
 * useLayoutFrame turns the bars' heights into paddings and minimum heights and keeps them for the
 * next layout, while useElementSize passes sizes to a callback and delays the later ones. The fake
 * must be in place before mounting, since both create their observer in the mounted hook.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, useTemplateRef } from 'vue'
import { useElementSize } from '../elementSize'
import { useLayoutFrame } from './useLayoutFrame'

/** A stand-in for the browser's ResizeObserver: the test says when an element has been laid out. */
class FakeObserver {
  /**
   * Each observer adds itself here when constructed, which is how layOut reaches those made inside
   * the composables.
   */
  static all: FakeObserver[] = []
  readonly targets = new Set<Element>()
  constructor(readonly callback: ResizeObserverCallback) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  disconnect() {
    this.targets.clear()
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
}

/** Lays the element out at this size and lets the observers watching it know. */
function layOut(el: Element, width: number, height: number) {
  // An own property hides the element's inherited getter. It has to be configurable because tests
  // lay the same element out again, and redefining a fixed property with another value would
  // throw.
  Object.defineProperty(el, 'offsetWidth', { configurable: true, value: width })
  Object.defineProperty(el, 'offsetHeight', { configurable: true, value: height })
  // The callback runs synchronously, so whatever it does without a timer is done when layOut
  // returns.
  for (const o of FakeObserver.all)
    if (o.targets.has(el)) o.callback([{ target: el } as ResizeObserverEntry], o)
}

beforeEach(() => {
  FakeObserver.all = []
  vi.stubGlobal('ResizeObserver', FakeObserver)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the layout frame', () => {
  const Frame = (withFooter: boolean) =>
    defineComponent(() => {
      // Without a footer ref the frame counts its height as 0 and leaves padding-bottom out
      // altogether, as the second case's expected style shows.
      const frame = useLayoutFrame(
        useTemplateRef('header'),
        withFooter ? useTemplateRef('footer') : undefined,
      )
      return () =>
        h('div', { class: 'layout', style: frame.layoutStyle.value }, [
          h('header', { ref: 'header' }),
          h('div', { class: 'container', style: frame.containerStyle.value }, [
            h('main', { style: frame.pageStyle.value }),
          ]),
          withFooter ? h('footer', { ref: 'footer' }) : null,
        ])
    })

  it.each([
    [true, 56, 50, 'padding-top: 56px; padding-bottom: 50px;'],
    [false, 64, 0, 'padding-top: 64px;'],
  ])(
    'pads the page by the bars’ measured heights and gives it the rest of the window (footer: %s)',
    async (withFooter, headerHeight, footerHeight, padding) => {
      const wrapper = mount(Frame(withFooter), { global: { plugins: [Quasar] } })
      const window = (wrapper.vm as unknown as { $q: { screen: { height: number } } }).$q.screen.height
      // With a screen height of 0 the page style would be a calc() on 100vh instead of plain
      // pixels, and the expectation below would not apply.
      expect(window).toBeGreaterThan(0)
      layOut(wrapper.get('header').element, 390, headerHeight)
      if (withFooter) layOut(wrapper.get('footer').element, 390, footerHeight)
      // The heights change at once, but Vue writes the new styles into the elements on its next
      // tick.
      await nextTick()
      expect(wrapper.get('.container').attributes('style')).toBe(padding)
      // With bars of 56 and 50 the page gets 106 pixels less than the window; with a lone header
      // of 64, 64 less.
      expect(wrapper.get('main').attributes('style')).toBe(
        `min-height: ${window - headerHeight - footerHeight}px;`,
      )
      expect(wrapper.get('.layout').attributes('style')).toBe(`min-height: ${window}px;`)
      wrapper.unmount()
      expect(FakeObserver.all.every((o) => o.targets.size === 0)).toBe(true)
    },
  )

  it('starts the next layout from the heights the last one measured', async () => {
    const first = mount(Frame(true), { global: { plugins: [Quasar] } })
    layOut(first.get('header').element, 390, 61)
    layOut(first.get('footer').element, 390, 47)
    first.unmount()
    const next = mount(Frame(true), { global: { plugins: [Quasar] } })
    // Nothing has been laid out in this second mount: 61 and 47 come from the module-level record
    // that the first layout's observer filled, which outlives the component.
    expect(next.get('.container').attributes('style')).toBe('padding-top: 61px; padding-bottom: 47px;')
  })
})

describe('useElementSize', () => {
  function watched() {
    const sizes: { width: number; height: number }[] = []
    const wrapper = mount(
      defineComponent(() => {
        useElementSize(useTemplateRef('box'), (size) => sizes.push(size))
        return () => h('div', { ref: 'box' })
      }),
    )
    return { sizes, el: wrapper.element as Element, wrapper }
  }

  it('reads nothing while created; reports the first layout at once, later changes once they settle', async () => {
    // Fake timers go in before the element changes size, so that the 100 ms delay runs on the
    // test's clock.
    vi.useFakeTimers()
    const { sizes, el } = watched()
    await flushPromises()
    expect(sizes).toEqual([])
    layOut(el, 390, 56)
    expect(sizes).toEqual([{ width: 390, height: 56 }])
    layOut(el, 150, 56)
    layOut(el, 160, 56)
    expect(sizes).toHaveLength(1)
    // The change to 150 started the timer and the change to 160 found it already running. The size
    // is read only when the timer fires, so 160 is reported and 150 never is.
    vi.advanceTimersByTime(100)
    expect(sizes).toEqual([
      { width: 390, height: 56 },
      { width: 160, height: 56 },
    ])
  })

  it('reports no size that has not changed, and nothing once the element is gone', () => {
    vi.useFakeTimers()
    const { sizes, el, wrapper } = watched()
    layOut(el, 390, 56)
    // The same size again still starts the timer, but when it fires the comparison with the last
    // reported size stops the callback.
    layOut(el, 390, 56)
    vi.advanceTimersByTime(100)
    layOut(el, 200, 56)
    // The change to 200 has a timer pending at this point; unmounting clears it, so advancing the
    // clock past its delay reports nothing.
    wrapper.unmount()
    vi.advanceTimersByTime(100)
    expect(sizes).toEqual([{ width: 390, height: 56 }])
  })
})
