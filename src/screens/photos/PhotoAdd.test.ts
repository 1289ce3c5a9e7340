/*
 * Exercises the photo picker's rules, almost entirely through its composable, with fake camera,
 * resizing and notices, so no real image is decoded. A test builds its own picker, drives the
 * handlers a user's taps would reach, then checks the exposed refs and the recorded `save` and
 * `cancel` events. Handlers that resize or photograph are awaited before the checks, except where
 * a test holds the resizing open to look at the state in between. The last block mounts the
 * component itself to read the count text.
 */
import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { describe, expect, it, vi } from 'vitest'
import { DEPS } from '../../app/kit/deps'
import { fakeDeps } from '../../test/fakeDeps'
import { openViewModel } from '../../test/openViewModel'
import type { CameraPhoto } from '../../platform/camera'
import PhotoAdd from './PhotoAdd.vue'
import { usePhotoAdd, type PhotoSelection, type PhotoTools } from './usePhotoAdd'

/**
 * A promise settled from outside, so a test decides when and in which order work ends. The Promise
 * executor runs synchronously, so both functions are assigned before the return, which is what the
 * `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Names count from 1: `files(2)` gives img1.jpg and img2.jpg. The prefix tells one selection from
 * another.
 */
const files = (count: number, prefix = 'img') =>
  Array.from(
    { length: count },
    (_, i) => new File([`bytes ${i}`], `${prefix}${i + 1}.jpg`, { type: 'image/jpeg' }),
  )

/** A picker whose resizing answers "resized:<name>" at once, unless a test takes it over. */
function picker(tools: Partial<PhotoTools> = {}) {
  const { deps, notices } = fakeDeps()
  const emit = vi.fn()
  // Counted per picker, so the first camera photo is "shot1" and its replacement "shot2"; the data
  // alone shows which one is held.
  let shots = 0
  const { vm } = openViewModel(() =>
    usePhotoAdd(emit, deps, {
      takePhoto: async (): Promise<CameraPhoto> => ({ base64: `shot${++shots}`, format: 'jpeg' }),
      resize: async (file) => `resized:${file.name}`,
      // No photo is waiting from an earlier camera use, so the picker opens with a count of 0.
      // Overrides are spread after these defaults and win over them.
      takeRestoredPhoto: () => null,
      ...tools,
    }),
  )
  // Finds the first `save` still recorded at the time of the call, so a test that saves twice has
  // to clear `emit` in between.
  const saved = (): PhotoSelection => {
    const call = emit.mock.calls.find(([event]) => event === 'save')
    if (!call) throw new Error('nothing saved')
    return call[1] as PhotoSelection
  }
  return { vm, emit, notices, saved }
}

describe('PhotoAdd selection rules', () => {
  // Five is the last accepted count. Six are refused as a whole, not cut down to five, so nothing
  // is held.
  it.each([
    { chosen: 0, held: 0, toast: false },
    { chosen: 1, held: 1, toast: false },
    { chosen: 5, held: 5, toast: false },
    { chosen: 6, held: 0, toast: true },
  ])('$chosen gallery files leave $held held', async ({ chosen, held, toast }) => {
    const { vm, notices } = picker()
    await vm.onValueChanged(files(chosen))
    expect(vm.photosInArray.value).toBe(held)
    expect(vm.imageDataArray.value).toHaveLength(held)
    // Holds for the early exits too: with 0 or 6 files the handler returns before the load panel
    // is raised.
    expect(vm.loadingVisible.value).toBe(false)
    if (toast) expect(notices.toast).toHaveBeenCalledWith('Cannot upload more than 5 photos.', 'error', 5000)
    else expect(notices.toast).not.toHaveBeenCalled()
  })

  it('keeps the earlier gallery photos when six are chosen', async () => {
    const { vm } = picker()
    await vm.onValueChanged(files(2))
    // The refusal comes before the list is emptied, so the two photos of the first selection stay.
    await vm.onValueChanged(files(6, 'more'))
    expect(vm.imageDataArray.value.map((f) => f.Filename)).toEqual(['img1.jpg', 'img2.jpg'])
    expect(vm.photosInArray.value).toBe(2)
  })

  it('hands over five gallery photos and the camera photo, camera last, counting 6', async () => {
    const { vm, emit, saved } = picker()
    // The camera goes first here to show that its last place in the saved list does not depend on
    // the order of picking. The limit covers gallery files only, hence 5 + 1 = 6.
    await vm.captureImage()
    await vm.onValueChanged(files(5))
    expect(vm.photosInArray.value).toBe(6)
    vm.onSaveClicked()
    expect(emit).toHaveBeenCalledTimes(1)
    expect(saved().imageDataArray).toEqual([
      ...files(5).map((f) => ({ Filename: f.name, FileData: `resized:${f.name}` })),
      { Filename: 'MobileCamera', FileData: 'shot1', FileExt: 'jpeg' },
    ])
  })

  it('holds only the second of two camera photos', async () => {
    const { vm, saved } = picker()
    await vm.onValueChanged(files(2))
    await vm.captureImage()
    await vm.captureImage()
    // Two gallery photos and one camera photo, although the camera was used twice.
    expect(vm.photosInArray.value).toBe(3)
    vm.onSaveClicked()
    expect(saved().imageDataArray.filter((f) => f.Filename === 'MobileCamera')).toEqual([
      { Filename: 'MobileCamera', FileData: 'shot2', FileExt: 'jpeg' },
    ])
  })

  it('replaces the gallery photos with a new selection and keeps the camera photo', async () => {
    const { vm } = picker()
    await vm.captureImage()
    await vm.onValueChanged(files(3, 'first'))
    await vm.onValueChanged(files(1, 'second'))
    expect(vm.imageDataArray.value.map((f) => f.Filename)).toEqual(['second1.jpg'])
    expect(vm.pictureTaken.value?.FileData).toBe('shot1')
    expect(vm.photosInArray.value).toBe(2)
  })

  it.each(['onSaveClicked', 'onCloseClicked'] as const)(
    '%s leaves the picker empty for the next opening',
    async (handler) => {
      const { vm, emit } = picker()
      await vm.captureImage()
      await vm.onValueChanged(files(2))
      vm[handler]()
      expect(vm.photosInArray.value).toBe(0)
      // Forgets the first event, so that only the second save is left to check.
      emit.mockClear()
      vm.onSaveClicked()
      expect(emit).toHaveBeenCalledWith('save', { imageDataArray: [] })
    },
  )

  it('hands nothing to the host on Cancel', async () => {
    const { vm, emit } = picker()
    await vm.captureImage()
    vm.onCloseClicked()
    // Comparing the whole call list also rules out a `save` before or after the cancel.
    expect(emit.mock.calls).toEqual([['cancel']])
  })

  it('gives the host a list that later use of the picker does not touch', async () => {
    const { vm, saved } = picker()
    await vm.onValueChanged(files(2))
    vm.onSaveClicked()
    // Picks again before the saved list is read: if the picker still shared that array, the later
    // selection would show up in it.
    await vm.onValueChanged(files(1, 'later'))
    expect(saved().imageDataArray.map((f) => f.Filename)).toEqual(['img1.jpg', 'img2.jpg'])
  })

  it('empties the gallery input after each selection, Save and Cancel so the same files can be picked again', async () => {
    const { vm } = picker()
    const input = document.createElement('input')
    vm.galleryInput.value = input
    const steps = [
      () => vm.onValueChanged(files(1)),
      async () => vm.onSaveClicked(),
      async () => vm.onCloseClicked(),
    ]
    for (const step of steps) {
      // An own property shadows the element's built-in `value`, so it can hold a chosen path. It
      // is filled again before each step, so every step has to empty it by itself.
      Object.defineProperty(input, 'value', {
        value: 'C:\\fakepath\\img1.jpg',
        writable: true,
        configurable: true,
      })
      await step()
      expect(input.value).toBe('')
    }
  })
})

describe('PhotoAdd while resizing', () => {
  it('lists gallery photos in the order their processing finished and covers the picker until the last', async () => {
    // Keeps each file's resizing open under its name, so the test can finish them out of order.
    const pending = new Map<string, ReturnType<typeof deferred<string>>>()
    const { vm } = picker({
      resize: (file) => {
        const d = deferred<string>()
        pending.set(file.name, d)
        return d.promise
      },
    })
    // Not awaited: the handler runs synchronously until all three resizes have started, so the
    // panel is already up and the map filled on the next line.
    const done = vm.onValueChanged(files(3))
    expect(vm.loadingVisible.value).toBe(true)
    pending.get('img3.jpg')!.resolve('third')
    pending.get('img1.jpg')!.resolve('first')
    // Results are added in later microtasks, so this waits for two of them; img2 is still open and
    // must keep the panel up.
    await vi.waitFor(() => expect(vm.photosInArray.value).toBe(2))
    expect(vm.loadingVisible.value).toBe(true)
    pending.get('img2.jpg')!.resolve('second')
    await done
    expect(vm.imageDataArray.value.map((f) => f.FileData)).toEqual(['third', 'first', 'second'])
    expect(vm.loadingVisible.value).toBe(false)
  })

  it('brings the load panel down when files cannot be read, counting only what is held', async () => {
    const { vm, notices } = picker({
      resize: async (file) => {
        // img1 and img3 fail, img2 succeeds. With the camera photo that makes 1 + 1 = 2, and the
        // handler still resolves despite the failures.
        if (file.name !== 'img2.jpg') throw new Error('undecodable')
        return 'ok'
      },
    })
    await vm.captureImage()
    await vm.onValueChanged(files(3))
    expect(vm.loadingVisible.value).toBe(false)
    expect(vm.photosInArray.value).toBe(2)
    expect(vm.imageDataArray.value).toEqual([{ Filename: 'img2.jpg', FileData: 'ok' }])
    expect(notices.toast).not.toHaveBeenCalled()
  })

  it('drops the late results of a selection that Cancel ended', async () => {
    const late = deferred<string>()
    const { vm } = picker({ resize: () => late.promise })
    const done = vm.onValueChanged(files(1))
    // Cancel raises the selection number, so the result that arrives afterwards belongs to an
    // older number and is not added.
    vm.onCloseClicked()
    late.resolve('late')
    await done
    expect(vm.imageDataArray.value).toEqual([])
    expect(vm.photosInArray.value).toBe(0)
    expect(vm.loadingVisible.value).toBe(false)
  })
})

describe('PhotoAdd camera', () => {
  it('changes nothing and lets the failure reach the reporter when the camera gives no photo', async () => {
    const { vm } = picker({ takePhoto: () => Promise.reject(new Error('User cancelled photos app')) })
    await vm.onValueChanged(files(1))
    // The rejection passes through before the held camera photo is assigned, so the count stays at
    // the one gallery photo.
    await expect(vm.captureImage()).rejects.toThrow('User cancelled')
    expect(vm.pictureTaken.value).toBeNull()
    expect(vm.photosInArray.value).toBe(1)
  })
})

describe('PhotoAdd handing a selection back', () => {
  it('holds a refused selection again, camera photo included, and saves it again', async () => {
    const { vm, emit, saved } = picker()
    await vm.captureImage()
    await vm.onValueChanged(files(2))
    vm.onSaveClicked()
    const refused = saved().imageDataArray
    // The flat list is split again by `FileExt`, which only the camera photo carries: two gallery
    // photos and one from the camera give 3.
    vm.restoreSelection(refused)
    expect(vm.photosInArray.value).toBe(3)
    // Without this, `saved()` would find the first save again and compare the refused list with
    // itself.
    emit.mockClear()
    vm.onSaveClicked()
    expect(saved().imageDataArray).toEqual(refused)
  })
})

describe('PhotoAdd while its host sends the photos', () => {
  it('says how many are being uploaded instead of "0 Photo(s) selected", and counts again after', async () => {
    const { deps } = fakeDeps()
    const wrapper = mount(PhotoAdd, {
      props: { uploading: 2 },
      global: { plugins: [Quasar], provide: { [DEPS]: deps } },
    })
    // Looks the text up anew on each call, so it reflects the latest render.
    const count = () => wrapper.find('[data-test="photo-count"]').text()
    expect(count()).toBe('Uploading 2 photo(s)…')
    await wrapper.setProps({ uploading: 0 })
    expect(count()).toBe('0 Photo(s) selected')
    wrapper.unmount()
  })
})
