/*
 * Mounts the basic controls one at a time and checks the markup and events that screens and screen
 * readers depend on: native elements, ARIA attributes, slot placement and emitted values. Props,
 * attributes and slots go in through mount, and the assertions read the rendered elements, so
 * renaming a class or moving an attribute can fail a test even when the control looks the same.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import * as icons from './icons'
import UiBadge from './UiBadge.vue'
import UiBusyOverlay from './UiBusyOverlay.vue'
import UiButton from './UiButton.vue'
import UiLayoutFrame from './UiLayoutFrame.vue'
import UiSpinner from './UiSpinner.vue'
import UiTextField from './UiTextField.vue'
import UiToolbar from './UiToolbar.vue'

describe('UiButton', () => {
  it('is a native button that says its words and acts on a tap', async () => {
    const button = mount(UiButton, { props: { label: 'Login', look: 'filled' } })
    expect(button.element.tagName).toBe('BUTTON')
    expect(button.attributes('type')).toBe('button')
    expect(button.text()).toBe('Login')
    await button.trigger('click')
    expect(button.emitted('click')).toHaveLength(1)
  })

  // The two states block a tap in different ways. Disabled sets the native attribute, while
  // loading leaves that off and sets only aria-disabled, so the button can keep the focus while
  // work runs. Undefined means the attribute is absent.
  it.each([
    { state: 'disabled', props: { disabled: true }, disabled: true, busy: undefined },
    { state: 'loading', props: { loading: true }, disabled: false, busy: 'true' },
  ])('does nothing while $state, and says so', async ({ props, disabled, busy }) => {
    const button = mount(UiButton, { props: { label: 'Reset Password', ...props } })
    expect(button.element.hasAttribute('disabled')).toBe(disabled)
    expect(button.attributes('aria-disabled')).toBe(busy)
    // Uses the element's own click because the wrapper's trigger skips disabled elements, which
    // would make the check pass without testing anything.
    button.element.click()
    expect(button.emitted('click')).toBeUndefined()
  })

  it('shows a spinner in place of its words while loading', () => {
    const button = mount(UiButton, { props: { label: 'Enter Code', loading: true } })
    expect(button.find('.ui-spinner').exists()).toBe(true)
    // The content element stays in the markup during loading; the spinner is added beside it, not
    // swapped for it.
    expect(button.find('.ui-button__content').exists()).toBe(true)
  })

  it('draws an icon alone in a circle, named by its aria-label; the icon is hidden from screen readers', () => {
    const button = mount(UiButton, {
      props: { icon: icons.home, round: true },
      attrs: { 'aria-label': 'Home' },
    })
    expect(button.classes()).toContain('ui-button--round')
    expect(button.attributes('aria-label')).toBe('Home')
    expect(button.get('svg').attributes('aria-hidden')).toBe('true')
  })
})

describe('UiTextField', () => {
  it('hands what is typed to its model, and takes the input’s attributes', async () => {
    // The update handler feeds the value back as a prop, as a parent's v-model would. It may refer
    // to field because it runs only after mount has returned.
    const field = mount(UiTextField, {
      props: { modelValue: '', 'onUpdate:modelValue': (v: string) => field.setProps({ modelValue: v }) },
      attrs: { placeholder: 'Login', autocomplete: 'username', class: 'wide' },
    })
    const input = field.get('input')
    expect(input.attributes('placeholder')).toBe('Login')
    expect(input.attributes('autocomplete')).toBe('username')
    // Attributes are split: class goes to the outer element so that a screen can lay the field
    // out, while the rest go to the input.
    expect(field.classes()).toContain('wide')
    expect(input.classes()).not.toContain('wide')
    await input.setValue('demo')
    // The outer list holds the emissions and the inner one the arguments, so this also proves
    // there was a single update.
    expect(field.emitted('update:modelValue')).toEqual([['demo']])
  })

  it('shows its rule’s message under the box, tied to it, and marks the box invalid', async () => {
    // An empty error means no error: neither aria-invalid nor an alert may appear until there is a
    // text.
    const field = mount(UiTextField, { props: { modelValue: '', error: '' } })
    expect(field.get('input').attributes('aria-invalid')).toBeUndefined()
    expect(field.find('[role="alert"]').exists()).toBe(false)
    await field.setProps({ error: 'Login is required' })
    const input = field.get('input')
    expect(input.attributes('aria-invalid')).toBe('true')
    // Finds the message through the id the input itself names, so the test fails if
    // aria-describedby points nowhere.
    const message = field.get(`#${input.attributes('aria-describedby')}`)
    expect(message.text()).toBe('Login is required')
    expect(message.find('[role="alert"]').exists()).toBe(true)
  })

  it('masks a password, and keeps a given id for its label', () => {
    const field = mount(UiTextField, { props: { modelValue: 'x', type: 'password', id: 'new-password' } })
    expect(field.get('input').attributes('type')).toBe('password')
    expect(field.get('input').attributes('id')).toBe('new-password')
  })
})

describe('the frame and its bars', () => {
  it('puts the header above the page and the footer below it; no footer without one', () => {
    const slots = { header: () => h('span', 'bar'), default: () => h('p', 'page') }
    const withFooter = mount(UiLayoutFrame, { slots: { ...slots, footer: () => h('span', 'help') } })
    // The child selector returns direct children in document order, so this checks both the
    // nesting and the sequence.
    expect(withFooter.findAll('.ui-frame > *').map((e) => e.element.tagName)).toEqual([
      'HEADER',
      'MAIN',
      'FOOTER',
    ])
    expect(withFooter.get('main').text()).toBe('page')
    // The same slots without a footer must leave out the element itself, not render it empty.
    expect(mount(UiLayoutFrame, { slots }).find('footer').exists()).toBe(false)
  })

  it('lays a toolbar’s items out at its start, centre and end', () => {
    const toolbar = mount(UiToolbar, {
      slots: { start: () => h('b', 'start'), default: () => h('b', 'centre'), end: () => h('b', 'end') },
    })
    expect(toolbar.attributes('role')).toBe('toolbar')
    // The slots are read back in document order, which is also the order a screen reader follows.
    expect(toolbar.findAll('b').map((b) => b.text())).toEqual(['start', 'centre', 'end'])
  })

  it('a badge shows what it holds; a spinner is drawn at its size and colour, hidden from screen readers', () => {
    expect(mount(UiBadge, { slots: { default: () => '12' } }).text()).toBe('12')
    const spinner = mount(UiSpinner, { props: { size: '15px', color: '#FFFFFF' } })
    expect(spinner.attributes('width')).toBe('15px')
    expect(spinner.attributes('style')).toContain('color: #FFFFFF')
    expect(spinner.attributes('aria-hidden')).toBe('true')
  })

  it('a busy overlay says what runs, to screen readers too', () => {
    const busy = mount(UiBusyOverlay, { props: { label: 'Signing in...' } })
    // The status role is a live region, so screen readers announce the label without the focus
    // moving to it.
    expect(busy.attributes('role')).toBe('status')
    expect(busy.text()).toBe('Signing in...')
    expect(busy.find('.ui-spinner').exists()).toBe(true)
  })
})
