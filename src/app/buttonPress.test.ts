/* eslint-disable vue/one-component-per-file -- the drawn button and Quasar’s, side by side */
import { mount, type VueWrapper } from '@vue/test-utils'
import { QBtn, Quasar } from 'quasar'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, useTemplateRef } from 'vue'
import { useButtonPress } from './buttonPress'

/**
 * What open has mounted in the current test. Unmounting also ends a press still going on, which
 * takes its listeners off the document.
 */
let mounted: VueWrapper[] = []
afterEach(() => {
  for (const w of mounted) w.unmount()
  mounted = []
})

/** A button drawn with QBtn's markup inside a container holding the press listeners. */
const Drawn = defineComponent({
  props: { action: { type: Function, required: true } },
  setup(props) {
    // With ref_for the template ref holds an array even for this single button, so the lookup goes
    // through the array branch of buttonOf.
    const press = useButtonPress(useTemplateRef<HTMLElement[]>('buttons'))
    return () =>
      h(
        'div',
        { onMousedown: press.mousedown, onTouchstartPassive: press.touchstart, onKeydown: press.keydown },
        [
          h(
            'button',
            {
              ref: 'buttons',
              ref_for: true,
              class: 'q-btn q-btn-item q-btn--actionable',
              tabindex: 0,
              type: 'button',
              onClick: (e: MouseEvent) => press.click(e, () => props.action()),
            },
            [h('span', { class: 'q-focus-helper' }), h('span', { class: 'q-btn__content' }, 'Open Orders')],
          ),
        ],
      )
  },
})

const Quasars = defineComponent({
  props: { action: { type: Function, required: true } },
  setup: (props) => () => h('div', [h(QBtn, { label: 'Open Orders', onClick: () => props.action() })]),
})

/**
 * Mounts either kind of button beside an input that can hold the focus first. Both must be
 * attached to the page: elements outside it cannot take focus, and events from them would not
 * reach the listeners on the document.
 */
function open(kind: typeof Drawn | typeof Quasars) {
  const outside = document.createElement('input')
  document.body.append(outside)
  let actions = 0
  const wrapper = mount(kind, {
    props: { action: () => actions++ },
    global: { plugins: [Quasar] },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  const button = wrapper.get('button').element as HTMLButtonElement
  const content = button.querySelector('.q-btn__content')!
  const focused = () =>
    document.activeElement === button
      ? 'button'
      : document.activeElement === button.querySelector('.q-focus-helper')
        ? 'focus helper'
        : 'elsewhere'
  // The count is returned as a function so that a scenario reads it after its events, not as it
  // stood at mounting.
  return { button, content, outside, focused, actions: () => actions }
}

type Opened = ReturnType<typeof open>
/**
 * QBtn tells keys by keyCode while useButtonPress reads key, so the events carry both.
 */
const KEY_CODES: Record<string, number> = { Enter: 13, ' ': 32, a: 65 }
const key = (type: string, k: string) =>
  new KeyboardEvent(type, { key: k, keyCode: KEY_CODES[k], bubbles: true, cancelable: true })

/** What a user would see of a press: the pressed look, where the focus went, the actions run. */
const SCENARIOS: [string, (b: Opened) => unknown[]][] = [
  [
    'a mouse press and release',
    (b) => {
      b.outside.focus()
      // Sent to the inner span, as a real press would be, so the button has to be found from a
      // descendant of it.
      b.content.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }))
      // Read before the mouseup, whose cleanup takes the pressed look away.
      const pressed = b.button.classList.contains('q-btn--active')
      document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
      // A scripted mouseup starts no click, so the click is sent by hand. The drawn button ends
      // with true, false, "focus helper" and 1.
      b.content.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
      return [pressed, b.button.classList.contains('q-btn--active'), b.focused(), b.actions()]
    },
  ],
  ...['Enter', ' '].map((k): [string, (b: Opened) => unknown[]] => [
    `the key "${k}" pressed and let go`,
    (b) => {
      b.outside.focus()
      const down = key('keydown', k)
      b.button.dispatchEvent(down)
      const pressed = [b.button.classList.contains('q-btn--active'), down.defaultPrevented, b.focused()]
      const up = key('keyup', k)
      // No click is sent here: the key-up handler dispatches it, so the count of 1 proves that
      // path. The focus stays on the button, since cleanup moves it to the helper only after a
      // mouse or touch press.
      b.button.dispatchEvent(up)
      return [
        ...pressed,
        up.defaultPrevented,
        b.button.classList.contains('q-btn--active'),
        b.focused(),
        b.actions(),
      ]
    },
  ]),
  [
    'Enter pressed, then the focus taken away before it is let go',
    (b) => {
      b.button.dispatchEvent(key('keydown', 'Enter'))
      // The blur ends the press and removes the keyup listener, so the later key-up finds nothing
      // to click: the result is false and 0.
      b.outside.focus()
      const pressed = b.button.classList.contains('q-btn--active')
      b.button.dispatchEvent(key('keyup', 'Enter'))
      return [pressed, b.actions()]
    },
  ],
  [
    'another key',
    (b) => {
      const down = key('keydown', 'a')
      b.button.dispatchEvent(down)
      // Other keys must pass through untouched, or typing and shortcuts would be swallowed while a
      // button has the focus.
      return [down.defaultPrevented, b.button.classList.contains('q-btn--active'), b.actions()]
    },
  ],
  [
    'a click whose default was prevented',
    (b) => {
      // Without cancelable, preventDefault would have no effect and the action would run.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true })
      click.preventDefault()
      b.button.dispatchEvent(click)
      return [b.actions()]
    },
  ],
]

describe('buttons drawn with QBtn’s markup', () => {
  it.each(SCENARIOS)('answer %s as QBtn does', (_, scenario) => {
    // The expected values come from QBtn put through the same steps, not from a written list, so a
    // change in Quasar's behaviour shows up as a failure here.
    const theirs = scenario(open(Quasars))
    const ours = scenario(open(Drawn))
    expect(ours).toEqual(theirs)
  })

  it('leave the focus on the focus helper after a tap', () => {
    const b = open(Drawn)
    b.outside.focus()
    b.content.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }))
    // Goes to the same span as the touchstart, because the end listeners are put on the element
    // where the touch began, not on the document as for the mouse.
    b.content.dispatchEvent(new TouchEvent('touchend', { bubbles: true }))
    expect(b.focused()).toBe('focus helper')
  })
})
