/*
 * Drives the composable that collects photos for a new work order, from opening the popup to
 * saving or cancelling a pick. Each test starts from a fresh view model and calls its handlers as
 * the view would, then reads the gallery and the count derived from the held list.
 */
import { describe, expect, it } from 'vitest'
import { photo } from '../../test/newWorkOrder'
import { openViewModel } from '../../test/openViewModel'
import { useSelectedPhotos } from './useSelectedPhotos'

describe('photos', () => {
  it('adds up several picks, shows them in order and removes the most recent one first', async () => {
    const { vm } = openViewModel(useSelectedPhotos)
    vm.AddPhotoClicked()
    expect(vm.addPhotoVisible.value).toBe(true)
    vm.onAddPhotoSaveClicked({ imageDataArray: [photo('a.jpg'), photo('b.jpg')] })
    expect(vm.addPhotoVisible.value).toBe(false)
    // A second pick is appended behind the first, so the list goes from a, b to a, b, c.
    vm.AddPhotoClicked()
    vm.onAddPhotoSaveClicked({ imageDataArray: [photo('c.jpg')] })
    expect(vm.galleryPhotos.value).toEqual([
      { fileData: 'data-of-a.jpg' },
      { fileData: 'data-of-b.jpg' },
      { fileData: 'data-of-c.jpg' },
    ])
    vm.RemoveLastPhotoClicked()
    expect(vm.galleryPhotos.value.map((p) => p.fileData)).toEqual(['data-of-a.jpg', 'data-of-b.jpg'])
    // Two photos are left here, so these two removals bring the count from 2 to 0.
    vm.RemoveLastPhotoClicked()
    vm.RemoveLastPhotoClicked()
    expect(vm.photoCount.value).toBe(0)
    expect(vm.galleryPhotos.value).toEqual([])
  })

  it('keeps the photos held when the picker is cancelled', async () => {
    const { vm } = openViewModel(useSelectedPhotos)
    vm.onAddPhotoSaveClicked({ imageDataArray: [photo('a.jpg')] })
    vm.AddPhotoClicked()
    vm.onAddPhotoCloseClicked()
    expect(vm.addPhotoVisible.value).toBe(false)
    expect(vm.photoCount.value).toBe(1)
  })
})
