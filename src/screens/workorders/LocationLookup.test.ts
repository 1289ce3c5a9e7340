/*
 * Checks the location search box at two levels: `matchLocations` is called directly on plain
 * arrays, and the mounted component is driven through its input and the menu it opens. The
 * component tests run on a fake clock, so a menu opening or a search delay passes when `settle`
 * moves the time on. Menu content is read from `document`, not from the wrapper, so the component
 * is attached to the body and the body is emptied after each test.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { AccountLocation } from '#contract/records.ts'
import LocationLookup from './LocationLookup.vue'
import { matchLocations } from './useLocationLookup'

// Twelve locations: more than one page.
const locations: AccountLocation[] = Array.from({ length: 12 }, (_, i) => ({
  id: 100 + i,
  storenum: `${100 + i}`,
  storeID: i === 11 ? 'XR-Kiosk' : `S-${100 + i}`,
  city: i % 2 ? 'Fargo' : 'Duluth',
  state: i % 2 ? 'ND' : 'MN',
  division: 'Retail',
}))

describe('matchLocations', () => {
  // One character is too short to search, so 'x' still gives all twelve. 's-10' finds S-100 to
  // S-109 but not S-110, and 'Fargo' finds nothing because the city is not searched.
  it.each([
    { typed: '', want: 12 },
    { typed: 'x', want: 12 },
    { typed: '11', want: ['110', '111'] },
    { typed: 'kio', want: ['111'] },
    { typed: 'xr-KIOSK', want: ['111'] },
    { typed: 's-10', want: ['100', '101', '102', '103', '104', '105', '106', '107', '108', '109'] },
    { typed: 'Fargo', want: [] },
  ])('"$typed" searches number and store id, ignoring case', ({ typed, want }) => {
    const found = matchLocations(locations, typed)
    expect(typeof want === 'number' ? found.length : found.map((item) => item.storenum)).toEqual(want)
  })

  it('passes over a location without a store id', () => {
    expect(matchLocations([{ id: 1, storenum: '9', city: '', state: '' }], 'ab')).toEqual([])
  })

  it('searches a number and store id that the portal sent as numbers', () => {
    // The cast puts numbers where the type has text. '200' occurs inside 52001 and not in 4711, so
    // the match has to come from the store id after conversion to text.
    const numeric = {
      id: 1,
      storenum: 4711,
      storeID: 52001,
      city: '',
      state: '',
    } as unknown as AccountLocation
    expect(matchLocations([numeric], '200')).toEqual([numeric])
  })
})

describe('LocationLookup', () => {
  enableAutoUnmount(afterEach)
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  function mountLookup(props: { modelValue?: number; disable?: boolean } = {}) {
    return mount(LocationLookup, {
      props: { modelValue: 0, options: locations, ...props },
      attachTo: document.body,
      global: { plugins: [Quasar] },
    })
  }

  const items = () =>
    [...document.querySelectorAll('.q-menu .location-item')].map((el) =>
      [...el.querySelectorAll('.q-item__section > div')].map((line) => line.textContent?.trim()),
    )
  const more = () => document.querySelector<HTMLElement>('.q-menu [data-test="location-more"]')

  // Time moves first so that due timers fire, then `nextTick` lets Vue draw what they changed.
  // With 0 ms only timers already due run.
  async function settle(ms = 0) {
    await vi.advanceTimersByTimeAsync(ms)
    await nextTick()
  }

  async function type(wrapper: ReturnType<typeof mountLookup>, text: string) {
    const input = wrapper.find('input')
    await input.trigger('focus')
    await input.setValue(text)
  }

  it('draws each location on three lines and pages the list with "More"', async () => {
    const wrapper = mountLookup()
    await wrapper.find('.q-field__control').trigger('click')
    await settle(50)
    expect(items()).toHaveLength(8)
    expect(items()[1]).toEqual(['Loc #: 101', 'Fargo, ND', 'Store ID: S-101'])
    more()!.click()
    await settle(50)
    expect(items()).toHaveLength(12)
    expect(more()).toBeNull()
  })

  it('searches 500 ms after the last keystroke and starts a new search on its first page', async () => {
    const wrapper = mountLookup()
    await wrapper.find('.q-field__control').trigger('click')
    await settle(50)
    more()!.click()
    await settle(50)
    // 's-1' matches eleven store ids, S-100 to S-110. Seeing 8 with "More" therefore shows that
    // paging went back to the first page; a kept second page would show all eleven.
    await type(wrapper, 's-1')
    await settle(499)
    expect(items()).toHaveLength(12)
    await settle(1)
    expect(items()).toHaveLength(8)
    expect(more()).not.toBeNull()

    await type(wrapper, 'KIO')
    await settle(500)
    expect(items()).toEqual([['Loc #: 111', 'Fargo, ND', 'Store ID: XR-Kiosk']])
  })

  it('gives the chosen location id and shows its number', async () => {
    const wrapper = mountLookup()
    await wrapper.find('.q-field__control').trigger('click')
    await settle(50)
    // Index 2 is the location with id 102, and the number itself is emitted, not the text '102'.
    document.querySelectorAll<HTMLElement>('.q-menu .location-item')[2].click()
    await settle()
    expect(wrapper.emitted('update:modelValue')?.[0]).toEqual([102])

    await wrapper.setProps({ modelValue: 111 })
    expect(wrapper.text()).toContain('111')
  })

  it('opens nothing while disabled', async () => {
    const wrapper = mountLookup({ modelValue: 104, disable: true })
    await wrapper.find('.q-field__control').trigger('click')
    await settle(50)
    expect(items()).toEqual([])
    expect(wrapper.text()).toContain('104')
  })
})
