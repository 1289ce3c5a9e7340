import { mount, type VueWrapper } from '@vue/test-utils'
import { QExpansionItem, Quasar } from 'quasar'
import iconSet from 'quasar/icon-set/svg-material-icons'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import AccordionPanel from './AccordionPanel.vue'

// Real transitions, so that the slide runs as it does in the app.
const global = { plugins: [[Quasar, { iconSet }] as [typeof Quasar, object]], stubs: { transition: false } }
let mounted: VueWrapper[] = []
afterEach(() => {
  for (const w of mounted) w.unmount()
  mounted = []
  vi.useRealTimers()
})

/** The slide lasts 300 ms; its end is taken from a timer when no transition event comes. */
const slideEnds = () => vi.advanceTimersByTimeAsync(400)

/** A host that keeps the panel's state, refusing to close it when `keepOpen` says so. */
function host(panel: object, startOpen: boolean, keepOpen = false) {
  const open = ref(startOpen)
  const asked: boolean[] = []
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(
          panel,
          {
            label: 'Notes',
            modelValue: open.value,
            headerClass: 'detail-header',
            'onUpdate:modelValue': (value: boolean) => {
              asked.push(value)
              if (value || !keepOpen) open.value = value
            },
          },
          () => h('p', { class: 'content' }, 'the notes'),
        ),
    ),
    { global, attachTo: document.body },
  )
  mounted.push(wrapper)
  const header = () => wrapper.get('.q-item')
  return { wrapper, open, asked, header }
}

/**
 * The markup with attributes in one order, generated ids made comparable and a hidden content's
 * children left out.
 */
function markup(wrapper: VueWrapper): string {
  const copy = wrapper.element.cloneNode(true) as HTMLElement
  const content = copy.querySelector('.q-expansion-item__content') as HTMLElement
  if (content.style.display === 'none') content.replaceChildren()
  for (const el of [copy, ...copy.querySelectorAll('*')]) {
    const attributes = [...el.attributes].sort((a, b) => a.name.localeCompare(b.name))
    for (const { name, value } of attributes) {
      el.removeAttribute(name)
      el.setAttribute(name, value)
    }
  }
  return copy.outerHTML.replace(/(id|aria-controls)="[^"]*"/g, '$1="id"').replace(/<!--.*?-->/g, '')
}

describe('the accordion panel', () => {
  it.each([true, false])('draws what Quasar’s expansion item draws (open: %s)', async (open) => {
    vi.useFakeTimers()
    const ours = host(AccordionPanel, open)
    const quasars = host(QExpansionItem, open)
    expect(markup(ours.wrapper)).toBe(markup(quasars.wrapper))
    await ours.header().trigger('click')
    await quasars.header().trigger('click')
    // Sliding, then settled.
    expect(markup(ours.wrapper)).toBe(markup(quasars.wrapper))
    expect(markup(ours.wrapper)).toContain('transition: height 300ms')
    await slideEnds()
    expect(markup(ours.wrapper)).not.toContain('transition: height')
    expect(markup(ours.wrapper)).toBe(markup(quasars.wrapper))
  })

  it.each([
    ['a tap', 'click', {}],
    ['Enter', 'keyup', { key: 'Enter' }],
    ['Space', 'keyup', { key: ' ' }],
  ])('asks for the other state on %s', async (_name, type, init) => {
    const { header, asked } = host(AccordionPanel, false)
    await header().trigger(type, init)
    await header().trigger(type, init)
    expect(asked).toEqual([true, false])
  })

  it('ignores other keys and keeps Space from scrolling the page', async () => {
    const { header, asked } = host(AccordionPanel, false)
    await header().trigger('keyup', { key: 'a' })
    const space = new KeyboardEvent('keydown', { key: ' ', cancelable: true, bubbles: true })
    header().element.dispatchEvent(space)
    expect([asked, space.defaultPrevented]).toEqual([[], true])
  })

  it('stays open when its host refuses to close it', async () => {
    const { wrapper, header, asked } = host(AccordionPanel, true, true)
    await header().trigger('click')
    expect(asked).toEqual([false])
    expect(wrapper.classes()).toContain('q-expansion-item--expanded')
    expect(header().attributes('aria-expanded')).toBe('true')
  })

  it('draws its content the first time it opens and keeps it once closed', async () => {
    vi.useFakeTimers()
    const { wrapper, open } = host(AccordionPanel, false)
    expect(wrapper.find('.content').exists()).toBe(false)
    open.value = true
    await nextTick()
    expect(wrapper.get('.content').text()).toBe('the notes')
    open.value = false
    await slideEnds()
    expect(wrapper.find('.content').exists()).toBe(true)
    expect(wrapper.get<HTMLElement>('.q-expansion-item__content').element.style.display).toBe('none')
  })

  it('moves the focus off the header after a tap, as Quasar’s item does, but not after a key', async () => {
    const { header } = host(AccordionPanel, false)
    ;(header().element as HTMLElement).focus()
    await header().trigger('keyup', { key: 'Enter' })
    expect(document.activeElement).toBe(header().element)
    await header().trigger('click')
    expect(document.activeElement).toBe(header().get('.q-focus-helper').element)
  })
})
