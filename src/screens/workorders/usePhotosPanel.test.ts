/*
 * Checks how the Photos panel uploads a selection and what happens to the popup, the picker and
 * the document list afterwards. A real picker view-model with a stubbed camera and resizer
 * produces the selection, which the tests hand to the panel themselves. Failure cases matter as
 * much as success: the photos have to survive in the picker so that a second save sends the same
 * body.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeDeps } from '../../test/fakeDeps'
import { openViewModel } from '../../test/openViewModel'
import { API, signIn, usePortal } from '../../test/portal'
import { answer, DOCS, DOCS_URL, gate, getsOf, postsOf } from '../../test/workOrderDetail'
import { usePhotoAdd } from '../photos/usePhotoAdd'
import { usePhotosPanel } from './usePhotosPanel'

/**
 * Only the GET has a default here; each test that uploads registers its own POST reply.
 */
const { server, sent } = usePortal(http.get(`${API}/Documents`, answer(DOCS)))
const gets = () => getsOf(sent)
const posts = () => postsOf(sent, 'Documents')

function open() {
  const { deps, notices } = fakeDeps()
  const { vm } = openViewModel(() => usePhotosPanel('1001', deps))
  return { vm, deps, notices }
}

beforeEach(() => signIn())

/** The panel with a real picker view-model standing in for its PhotoAdd. */
async function withPicker() {
  const screen = open()
  const emit = vi.fn()
  const { vm: picker } = openViewModel(() =>
    usePhotoAdd(emit, screen.deps, {
      takePhoto: async () => ({ base64: 'CAMERA', format: 'png' }),
      // Puts the file's name into the result, so that the upload body shows which file each entry
      // came from: a.jpg becomes JPEG-a.jpg.
      resize: async (file) => `JPEG-${file.name}`,
      takeRestoredPhoto: () => null,
    }),
  )
  // Connects the two view-models by hand, in place of the view.
  screen.vm.photoPicker.value = picker
  screen.vm.AddPhotoClicked()
  await picker.captureImage()
  // Together with the camera photo this makes three, the count the later tests expect.
  await picker.onValueChanged([new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')])
  picker.onSaveClicked()
  const selection = emit.mock.calls.find(([event]) => event === 'save')![1]
  return { ...screen, picker, selection, emit }
}

/**
 * The order is part of the expectation: the picked files come first and the camera photo last,
 * although it was taken before them. Only the camera photo carries a FileExt, taken from its png
 * format.
 */
const UPLOAD = {
  Ordnum: '1001',
  InputBy: 'demo',
  FilesUploaded: [
    { Filename: 'a.jpg', FileData: 'JPEG-a.jpg' },
    { Filename: 'b.jpg', FileData: 'JPEG-b.jpg' },
    { Filename: 'MobileCamera', FileData: 'CAMERA', FileExt: 'png' },
  ],
}

describe('adding photos', () => {
  it('uploads the selection, closes the popup and shows the photos as the service now gives them', async () => {
    const { vm, notices, picker, selection } = await withPicker()
    // The GET now holds one more document than DOCS, so the final list proves that the panel asked
    // again after the upload.
    server.use(
      http.post(`${API}/Documents`, answer(1)),
      http.get(`${API}/Documents`, answer([...DOCS, { fileData: 'CCCC' }])),
    )
    await vm.onAddPhotoSaveClicked(selection)
    expect(JSON.parse(posts()[0].body)).toEqual(UPLOAD)
    expect(notices.toast).toHaveBeenCalledWith('Photo(s) uploaded.', 'success', 5000)
    expect(vm.addPhotoVisible.value).toBe(false)
    expect(vm.docs.value).toEqual([...DOCS, { fileData: 'CCCC' }])
    expect(picker.photosInArray.value).toBe(0)
  })

  // A reply with a success status is not enough: 0 and a body that is no number count as failures,
  // just like an error status or a broken connection.
  it.each([
    ['answered with 0', () => HttpResponse.json(0)],
    ['answered with no number', () => HttpResponse.text('error')],
    ['refused with an error status', () => new HttpResponse(null, { status: 500 })],
    ['not answered', () => HttpResponse.error()],
  ])('keeps the photos in the open picker for a retry when the upload is %s', async (_, reply) => {
    const { vm, notices, picker, selection, emit } = await withPicker()
    server.use(http.post(`${API}/Documents`, reply))
    await vm.onAddPhotoSaveClicked(selection)
    expect(notices.toast).toHaveBeenCalledWith('Something went wrong, Please Try Again.', 'error', 5000)
    expect(vm.addPhotoVisible.value).toBe(true)
    expect(picker.photosInArray.value).toBe(3)
    // Nothing in this test has loaded the documents, so a count of zero shows that a failed upload
    // triggers no reload.
    expect(gets().filter((url) => url === DOCS_URL)).toHaveLength(0)

    // The retry hands over the same photos, the camera photo included.
    server.use(http.post(`${API}/Documents`, answer(1)))
    // Forgets the first save, so that the first recorded call below is the retry's.
    emit.mockClear()
    picker.onSaveClicked()
    await vm.onAddPhotoSaveClicked(emit.mock.calls[0][1])
    expect(JSON.parse(posts().at(-1)!.body)).toEqual(UPLOAD)
    expect(vm.addPhotoVisible.value).toBe(false)
  })

  it('reports an upload that went unanswered', async () => {
    const { vm, deps, selection } = await withPicker()
    server.use(http.post(`${API}/Documents`, () => HttpResponse.error()))
    await vm.onAddPhotoSaveClicked(selection)
    expect(deps.reportError).toHaveBeenCalledTimes(1)
  })

  it('sends an upload once however often Save is tapped while it is on its way', async () => {
    const { vm, picker, selection } = await withPicker()
    const slow = gate(1)
    server.use(http.post(`${API}/Documents`, slow.handler))
    const first = vm.onAddPhotoSaveClicked(selection)
    // Read without yielding after the call, so the panel has to set the busy flag and the count
    // before its first wait.
    expect(vm.photosSaving.value).toBe(true)
    // The picker is told what is on its way, so that it does not look as if the photos were gone.
    expect(vm.photosUploading.value).toBe(3)
    // Uses an empty selection on purpose: had this second save been taken up, the count would no
    // longer be 3.
    await vm.onAddPhotoSaveClicked({ imageDataArray: [] })
    expect(vm.photosUploading.value).toBe(3)
    slow.open()
    await first
    expect(vm.photosUploading.value).toBe(0)
    expect(posts()).toHaveLength(1)
    expect(JSON.parse(posts()[0].body)).toEqual(UPLOAD)
    expect(picker.photosInArray.value).toBe(0)
  })

  it('sends an empty upload when nothing was picked', async () => {
    const { vm } = open()
    // The reply of 0 is irrelevant here, as only the request is examined: an empty selection is
    // still sent, with FilesUploaded as an empty array.
    server.use(http.post(`${API}/Documents`, answer(0)))
    await vm.onAddPhotoSaveClicked({ imageDataArray: [] })
    expect(JSON.parse(posts()[0].body)).toEqual({
      Ordnum: '1001',
      InputBy: 'demo',
      FilesUploaded: [],
    })
  })
})
