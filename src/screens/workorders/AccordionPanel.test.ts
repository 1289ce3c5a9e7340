/*
 * Mounts the accordion panel inside a small host that owns the open state, because the panel only
 * asks for a change and its host decides. The tests drive the header or the host's state, then
 * compare what was asked with what is drawn.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { installQuasarIcons } from '../../ui/quasarIcons'
import AccordionPanel from './AccordionPanel.vue'

// Real transitions, so that the slide runs as it does in the app.
const global = { plugins: [Quasar, { install: installQuasarIcons }], stubs: { transition: false } }
let mounted: VueWrapper[] = []
// The panels are attached to the document body, so each must be unmounted or it would still be
// there in the next test.
afterEach(() => {
  for (const w of mounted) w.unmount()
  mounted = []
})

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
              // Noted before the host decides, so a refused request shows up in `asked` too.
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

describe('the accordion panel', () => {
  it.each([
    ['a tap', 'click', {}],
    ['Enter', 'keyup', { key: 'Enter', keyCode: 13 }],
  ])('asks for the other state on %s', async (_name, type, init) => {
    const { header, asked } = host(AccordionPanel, false)
    await header().trigger(type, init)
    // The host has accepted the first request by now, so the same gesture asks for the opposite
    // state.
    await header().trigger(type, init)
    expect(asked).toEqual([true, false])
  })

  it('stays open when its host refuses to close it', async () => {
    const { wrapper, header, asked } = host(AccordionPanel, true, true)
    await header().trigger('click')
    // The panel did ask to close; the checks below show that it waits for its host and does not
    // close by itself.
    expect(asked).toEqual([false])
    expect(wrapper.classes()).toContain('q-expansion-item--expanded')
    expect(header().attributes('aria-expanded')).toBe('true')
    // Its state is said once, by aria-expanded, not again in its name.
    expect(header().attributes('aria-label')).toBe('Notes')
  })

  it('draws its content the first time it opens and keeps it once closed', async () => {
    const { wrapper, open } = host(AccordionPanel, false)
    // Nothing is drawn for a panel that has never been open.
    expect(wrapper.find('.content').exists()).toBe(false)
    open.value = true
    await nextTick()
    expect(wrapper.get('.content').text()).toBe('the notes')
    open.value = false
    // Hidden once the slide has closed it, and still there.
    await vi.waitFor(() =>
      expect(wrapper.get<HTMLElement>('.q-expansion-item__content').element.style.display).toBe('none'),
    )
    // Closing only hides the content, so whatever state it holds outlives a close.
    expect(wrapper.find('.content').exists()).toBe(true)
  })
})
