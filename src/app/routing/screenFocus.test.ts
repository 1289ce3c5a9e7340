import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, onMounted, ref, type PropType } from 'vue'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import { describe, expect, it } from 'vitest'
import { installScreenFocus } from './screenFocus'

/** A screen with these headings, and a box that it focuses itself when `focusBox` is set. */
const Screen = defineComponent({
  props: { headings: { type: Array as PropType<string[]>, required: true }, focusBox: Boolean },
  setup(props) {
    const box = ref<HTMLInputElement>()
    onMounted(() => props.focusBox && box.value?.focus())
    // The first heading is an h2 and later ones are h1: ['Menu', 'Home'] gives h2 "Menu" and h1
    // "Home", so focusing merely the first heading would fail.
    return () =>
      h('div', [...props.headings.map((text, i) => h(i ? 'h1' : 'h2', text)), h('input', { ref: box })])
  },
})

async function appAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory('/'),
    routes: [
      { path: '/home', component: Screen, props: { headings: ['Menu', 'Home'] } },
      { path: '/list', component: Screen, props: { headings: ['No title', 'Open Orders (3)'] } },
      // A component of its own, created afresh as the app's keyed content view is.
      { path: '/form', component: { ...Screen }, props: { headings: ['', 'Form'], focusBox: true } },
    ],
  })
  installScreenFocus(router)
  await router.push(path)
  // Attached to the document because elements outside it cannot take focus.
  const wrapper = mount(
    { render: () => h('div', { class: 'content' }, [h(RouterView)]) },
    { global: { plugins: [router] }, attachTo: document.body },
  )
  return { router, wrapper }
}

/**
 * With nothing focused this is the whole body's text, "MenuHome" on /home, so only the heading
 * itself matches exactly.
 */
const focused = () => document.activeElement?.textContent ?? ''

describe('focus after a navigation', () => {
  it("stays where the page put it on the first screen, then goes to each new screen's h1", async () => {
    const { router, wrapper } = await appAt('/home')
    expect(document.activeElement).toBe(document.body)
    await router.push('/list')
    await expect.poll(focused).toBe('Open Orders (3)')
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1')
    router.back()
    await expect.poll(focused).toBe('Home')
    wrapper.unmount()
  })

  it('leaves the focus inside a screen that took it itself', async () => {
    const { router, wrapper } = await appAt('/home')
    await router.push('/form')
    await expect.poll(() => document.activeElement?.tagName).toBe('INPUT')
    // Gives a late focus move one more tick to show itself.
    await nextTick()
    expect(document.activeElement?.tagName).toBe('INPUT')
    wrapper.unmount()
  })
})
