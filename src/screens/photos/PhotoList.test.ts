/*
 * Checks how the photo list turns Base64 texts into images, how it reacts to a new list, and how
 * its full-size viewer opens and closes. The item mapping is called directly, while the rest
 * mounts the component and reads the rendered page. The viewer loads and leaves asynchronously, so
 * its test waits for the element to appear and vanish.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PhotoList from './PhotoList.vue'
import { galleryItems } from './usePhotoList'

const JPEG = '/9j/4AAQSkZJRg'
/**
 * The image sources in page order, so one comparison covers content, order and number.
 */
const shown = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('img').map((img) => img.attributes('src'))

describe('PhotoList', () => {
  // The label is the same for both texts, whatever they hold; it is not derived from the data.
  it('makes one 300×300 item per photo, both images from the whole Base64 text labelled PNG', () => {
    expect(galleryItems([{ fileData: JPEG }, { fileData: 'iVBORw0KGgo' }])).toEqual([
      {
        src: `data:image/png;base64,${JPEG}`,
        msrc: `data:image/png;base64,${JPEG}`,
        width: 300,
        height: 300,
      },
      {
        src: 'data:image/png;base64,iVBORw0KGgo',
        msrc: 'data:image/png;base64,iVBORw0KGgo',
        width: 300,
        height: 300,
      },
    ])
  })

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', []],
  ])('shows nothing for photos %s', (_, photos) => {
    expect(mount(PhotoList, { props: { photos } }).findAll('button')).toHaveLength(0)
  })

  it('shows exactly the list handed over last, in its order', async () => {
    const wrapper = mount(PhotoList, { props: { photos: [{ fileData: 'a' }, { fileData: 'b' }] } })
    expect(shown(wrapper)).toEqual(['data:image/png;base64,a', 'data:image/png;base64,b'])
    await wrapper.setProps({ photos: [{ fileData: 'c' }] })
    expect(shown(wrapper)).toEqual(['data:image/png;base64,c'])
    // A list that goes away must clear the earlier photos, not leave them standing.
    await wrapper.setProps({ photos: undefined })
    expect(shown(wrapper)).toEqual([])
  })

  it('does not follow changes inside a list handed over before', async () => {
    const photos = [{ fileData: 'a' }]
    const wrapper = mount(PhotoList, { props: { photos } })
    // Changes the array the component was given without handing over a new one; the tick leaves
    // time for a re-render that must not add "b".
    photos.push({ fileData: 'b' })
    await wrapper.vm.$nextTick()
    expect(shown(wrapper)).toEqual(['data:image/png;base64,a'])
  })
})

describe('PhotoList viewer', () => {
  it('opens one full-size view, of the photo tapped last, named for screen readers', async () => {
    const photos = ['a', 'b', 'c'].map((fileData) => ({ fileData }))
    const wrapper = mount(PhotoList, { props: { photos }, attachTo: document.body })
    const buttons = wrapper.findAll('button')
    // Both taps land while the viewer's code is still on its way.
    await buttons[0].trigger('click')
    // First tap on "a", second on "c": one viewer must result, showing "c".
    await buttons[2].trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.pswp')).not.toBeNull())
    expect(document.querySelectorAll('.pswp')).toHaveLength(1)
    expect(document.querySelector('.pswp')?.getAttribute('aria-label')).toBe('Photos')
    // The viewer can hold neighbouring slides as well, so the one not hidden is picked out.
    const current = document.querySelector('.pswp__item[aria-hidden="false"] img.pswp__img')
    expect(current?.getAttribute('src')).toBe('data:image/png;base64,c')
    // Left while it is still fading in, the viewer goes too, with its timers.
    wrapper.unmount()
    await vi.waitFor(() => expect(document.querySelector('.pswp')).toBeNull())
  })
})
