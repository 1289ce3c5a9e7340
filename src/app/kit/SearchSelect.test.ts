/*
 * Checks the option filter as a plain function, then the select box built on it as a user meets
 * it. The box is mounted with Quasar into the real document, text is typed into its input, and the
 * offered rows are read back from the menu. Time is faked, so a test moves the clock itself and
 * can look at the list just before and just after the typing delay ends.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Quasar } from 'quasar'
import SearchSelect from './SearchSelect.vue'
import { filterOptions } from './searchSelect'

describe('filterOptions', () => {
  const trades = ['Plumbing', 'Electrical', 'HVAC', 'Roofing', 'Pest Control']

  // Below the minimum the whole list comes back, even entries that don't match: "l" with minimum 2
  // keeps "HVAC". From the minimum on, case is ignored and a match may sit anywhere, even across a
  // space, as "t c" in "Pest Control".
  it.each([
    { typed: '', min: 2, want: trades },
    { typed: 'l', min: 2, want: trades },
    { typed: 'lu', min: 2, want: ['Plumbing'] },
    { typed: 'IN', min: 2, want: ['Plumbing', 'Roofing'] },
    { typed: 'hvac', min: 2, want: ['HVAC'] },
    { typed: 't c', min: 2, want: ['Pest Control'] },
    { typed: 'zz', min: 2, want: [] },
    { typed: 'r', min: 1, want: ['Electrical', 'Roofing', 'Pest Control'] },
  ])('"$typed" with minimum $min', ({ typed, min, want }) => {
    expect(filterOptions(trades, typed, min)).toEqual(want)
  })

  it('counts typed length in UTF-16 code units', () => {
    // One emoji is two code units: enough for a two-character minimum.
    expect(filterOptions(['a😀b', 'c'], '😀', 2)).toEqual(['a😀b'])
  })
})

describe('SearchSelect', () => {
  enableAutoUnmount(afterEach)
  beforeEach(() => vi.useFakeTimers())
  // The menu is looked up in the whole document, so rows left behind in the body would be counted
  // by the next test.
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  const states = [{ states: 'AL' }, { states: 'CA' }, { states: 'NY' }, { states: 'WA' }]
  const codes = [{ code: 'Emergency' }, { code: 'High' }, { code: 'Normal' }, { code: 'Low' }]

  function mountSelect(props: {
    options: object[]
    optionField: string
    minChars?: number
    modelValue?: string
    label?: string
  }) {
    // The null value comes before the spread, so a test that passes its own `modelValue` overrides
    // it. Attached to the body, the input can really take focus and be found by id.
    return mount(SearchSelect, {
      props: { modelValue: null, ...props },
      attachTo: document.body,
      global: { plugins: [Quasar] },
    })
  }

  // Quasar draws an open menu outside the component's own element, so the wrapper would not find
  // these rows. The "No items" row counts as one too.
  function offered(): string[] {
    return [...document.querySelectorAll('.q-menu .q-item')].map((el) => el.textContent?.trim() ?? '')
  }

  // Replaces the input's whole text rather than adding to it.
  async function type(wrapper: ReturnType<typeof mountSelect>, text: string) {
    const input = wrapper.find('input')
    await input.trigger('focus')
    await input.setValue(text)
  }

  // Runs the timers due within `ms`, then lets Vue draw what they changed.
  async function settle(ms: number) {
    await vi.advanceTimersByTimeAsync(ms)
    await nextTick()
  }

  it('filters 500 ms after the last keystroke, not before', async () => {
    const wrapper = mountSelect({ options: codes, optionField: 'code', minChars: 2 })
    await type(wrapper, 'o')
    await settle(500)
    expect(offered()).toEqual(['Emergency', 'High', 'Normal', 'Low'])

    // "ow" would leave only "Low" after 500 ms. Typing "orm" at 300 ms starts the wait again, so
    // 499 ms later the full list still stands, and one more millisecond brings "Normal".
    await type(wrapper, 'ow')
    await settle(300)
    await type(wrapper, 'orm')
    await settle(499)
    expect(offered()).toEqual(['Emergency', 'High', 'Normal', 'Low'])
    await settle(1)
    expect(offered()).toEqual(['Normal'])
  })

  it('starts the state search at one character', async () => {
    const wrapper = mountSelect({ options: states, optionField: 'states', minChars: 1 })
    await type(wrapper, 'a')
    await settle(500)
    expect(offered()).toEqual(['AL', 'CA', 'WA'])
  })

  // The first of the equal texts keeps its place in the order.
  it('offers a text that several records share once', async () => {
    const issues = [{ code: 'Leaking Pipe' }, { code: 'Clogged Drain' }, { code: 'Leaking Pipe' }]
    const wrapper = mountSelect({ options: issues, optionField: 'code' })
    await wrapper.find('.q-field__control').trigger('click')
    await settle(0)
    expect(offered()).toEqual(['Leaking Pipe', 'Clogged Drain'])
  })

  it('offers a list that arrives while the box is open', async () => {
    const wrapper = mountSelect({ options: [], optionField: 'code' })
    await wrapper.find('.q-field__control').trigger('click')
    await settle(0)
    expect(offered()).toEqual(['No items'])
    await wrapper.setProps({ options: codes })
    await settle(50)
    expect(offered()).toEqual(['Emergency', 'High', 'Normal', 'Low'])
  })

  it('names and owns its open list, and points at nothing once closed', async () => {
    const wrapper = mountSelect({ options: [], optionField: 'code', label: 'Priority' })
    const box = () => wrapper.get('input').element
    const attr = (name: string) => box().getAttribute(name)
    expect([attr('type'), attr('aria-controls'), attr('aria-owns')]).toEqual(['text', null, null])
    await wrapper.find('.q-field__control').trigger('click')
    await settle(0)
    // Nothing to offer: the "No items" list is what the box controls and owns.
    const noItems = document.getElementById(attr('aria-controls')!)
    expect([noItems?.getAttribute('role'), noItems?.textContent?.trim(), attr('aria-owns')]).toEqual([
      'listbox',
      'No items',
      noItems?.id,
    ])
    await wrapper.setProps({ options: codes })
    await settle(50)
    // The id is read again from the input, as the list of options need not be the element that
    // showed "No items".
    const list = document.getElementById(attr('aria-owns')!)
    expect([list?.getAttribute('role'), list?.getAttribute('aria-label')]).toEqual(['listbox', 'Priority'])
    expect(attr('aria-controls')).toBe(list?.id)
    ;(wrapper.findComponent({ name: 'QSelect' }).vm as unknown as { hidePopup(): void }).hidePopup()
    await settle(500)
    expect([attr('aria-controls'), attr('aria-owns')]).toEqual([null, null])
  })

  it('gives the chosen field value, and null once cleared', async () => {
    const wrapper = mountSelect({ options: codes, optionField: 'code' })
    await type(wrapper, 'hi')
    await settle(500)
    ;(document.querySelector('.q-menu .q-item') as HTMLElement).click()
    await settle(0)
    // The event carries the field's text, not the option object it came from.
    expect(wrapper.emitted('update:modelValue')?.[0]).toEqual(['High'])

    // The mounted box has no parent to store what it emits, so the test hands the value back;
    // without it there would be nothing to clear.
    await wrapper.setProps({ modelValue: 'High' })
    await wrapper.find('.q-field__focusable-action').trigger('click')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([null])
  })

  it('shows an empty text as nothing chosen', () => {
    const wrapper = mountSelect({ options: codes, optionField: 'code', modelValue: '', label: 'Priority' })
    // Quasar puts this class on a field whose label is raised, so its absence means the label
    // rests as in an unfilled box.
    expect(wrapper.find('.q-field--float').exists()).toBe(false)
  })
})
