/*
 * Exercises the browser branch of takePhoto, whose promise settles through events on a hidden file
 * input. The tests start a capture, find that input in the document, fire change or cancel on it
 * by hand, then check the settled promise and that the input is gone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NoPhotoTaken, formatOfType, takePhoto } from './camera'

const captureInput = () => document.querySelector<HTMLInputElement>('input[type="file"][capture]')

/**
 * An input's files property accepts only a FileList, so an own property shadows it with a plain
 * array.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('camera in a browser', () => {
  afterEach(() => captureInput()?.remove())

  it('asks a capturing image input for one photo and hands over its Base64 text and format', async () => {
    const photo = takePhoto()
    const input = captureInput()!
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe('environment')
    expect(input.multiple).toBe(false)
    // The three bytes encode to "/9j/"; the format follows the file's type, not its name or bytes.
    choose(input, [new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_0001.PNG', { type: 'image/png' })])
    await expect(photo).resolves.toEqual({ base64: '/9j/', format: 'png' })
    expect(captureInput()).toBeNull()
  })

  it.each([
    ['the user backs out', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['no file comes', (input: HTMLInputElement) => choose(input, [])],
  ])('fails when %s, leaving no input behind', async (_, act) => {
    const photo = takePhoto()
    act(captureInput()!)
    await expect(photo).rejects.toBeInstanceOf(NoPhotoTaken)
    expect(captureInput()).toBeNull()
  })

  it.each([
    ['image/jpeg', 'jpeg'],
    ['image/jpg', 'jpeg'],
    ['image/HEIC', 'heic'],
    ['image/svg+xml', 'svg+xml'],
    ['', 'jpeg'],
  ])('names the format of %s as %s', (type, format) => {
    expect(formatOfType(type)).toBe(format)
  })
})
