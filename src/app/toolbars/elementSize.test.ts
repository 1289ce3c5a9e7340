/*
 * Drives useElementSize with a hand-operated ResizeObserver, since the size it reports depends on
 * when the browser lays out. A small component mounts the composable on a div and collects the
 * reports in an array. The tests then call layOut to change the size and wake the observers, and
 * move fake timers to let the debounce run out.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, useTemplateRef } from 'vue'
import { useElementSize } from './elementSize'

/** A stand-in for the browser's ResizeObserver: the test says when an element has been laid out. */
class FakeObserver {
  /**
   * Shared by the observers of one test, so it is emptied before each test; otherwise layOut would
   * walk observers of earlier ones.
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
  // Configurable because a test lays out the same element several times, and redefining a fixed
  // property with another value throws.
  Object.defineProperty(el, 'offsetWidth', { configurable: true, value: width })
  Object.defineProperty(el, 'offsetHeight', { configurable: true, value: height })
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
    vi.useFakeTimers()
    const { sizes, el } = watched()
    await flushPromises()
    expect(sizes).toEqual([])
    layOut(el, 390, 56)
    expect(sizes).toEqual([{ width: 390, height: 56 }])
    layOut(el, 150, 56)
    // Starts no second timer: the one set at 150 is still pending and reads the size when it
    // fires, so only 160 is reported.
    layOut(el, 160, 56)
    expect(sizes).toHaveLength(1)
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
    // An unchanged size still starts the timer, but the report then finds 390 by 56 equal to the
    // last one and stays silent.
    layOut(el, 390, 56)
    vi.advanceTimersByTime(100)
    layOut(el, 200, 56)
    // Unmounting falls within the 100 ms wait for width 200, so the pending timer has to be
    // cleared, not just the observer disconnected.
    wrapper.unmount()
    vi.advanceTimersByTime(100)
    expect(sizes).toEqual([{ width: 390, height: 56 }])
  })
})
