import { enableAutoUnmount, mount } from '@vue/test-utils'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { QList, QSeparator, Quasar } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { DEPS, type Deps } from '../../app/deps'
import SkeletonBox from '../../ui/SkeletonBox.vue'
import { openSystemBrowser } from '../../platform/browser'
import type { OrderNote, WorkOrderDetail } from '#contract/records.ts'
import { fakeDeps } from '../../test/fakeDeps'
import { openViewModel } from '../../test/openViewModel'
import { API, signIn, usePortal } from '../../test/portal'
import { usePhotoAdd } from '../photos/usePhotoAdd'
import RequestDetailScreen from './RequestDetailScreen.vue'
import { useNoteAdd } from './useNoteAdd'
import {
  DETAIL_FAILED_TEXT,
  sendDetailAhead,
  useRequestDetailScreen,
  type RequestDetailScreenProps,
} from './useRequestDetailScreen'

const DETAIL: WorkOrderDetail = {
  storeID: 'S-0042',
  division: 'Retail',
  priority: 'High',
  status: 'Open',
  schedDate: '2026-12-22T09:30:00',
  category: 'Plumbing',
  ordertype: 'Leak',
  workManager: 'Pat Doe',
  caller: 'Sam',
  orderComment: 'Water under the sink in the back room',
  callbackID: 55,
  callbackDate: '2026-11-03T00:00:00',
  rating: 'Good',
  storeManager: 'Lee',
  canEditCallback: true,
  vmpLink: 'https://vmp.example/orders/1001',
}
const NOTES: OrderNote[] = [{ noteType: 'General', inputBy: 'demo', notes: 'Called the vendor' }]
const NOTE_TYPES = [{ code: 'General' }, { code: 'Vendor' }]
const DOCS = [{ fileData: 'AAAA' }, { fileData: 'BBBB' }]
const RATINGS = [{ codeDesc: 'Good' }, { codeDesc: 'Poor' }]

const DETAIL_URL = `${API}/WorkOrderDetail?ordnum=1001`
const NOTES_URL = `${API}/Notes?ordnum=1001`
const NOTE_TYPES_URL = `${API}/NoteTypes?DocObject=order`
const DOCS_URL = `${API}/Documents?ordnum=1001&ClientID=3`
const RATINGS_URL = `${API}/Rating`
const LOAD_ORDER = [DETAIL_URL, NOTES_URL, NOTE_TYPES_URL, DOCS_URL, RATINGS_URL]

const answer = (body: JsonBodyType) => () => HttpResponse.json(body)
const { server, sent } = usePortal(
  http.get(`${API}/WorkOrderDetail`, answer(DETAIL)),
  http.get(`${API}/Notes`, answer(NOTES)),
  http.get(`${API}/NoteTypes`, answer(NOTE_TYPES)),
  http.get(`${API}/Documents`, answer(DOCS)),
  http.get(`${API}/Rating`, answer(RATINGS)),
)

/** A reply the test releases when it wants. */
function gate(body: JsonBodyType) {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return {
    open,
    handler: async () => {
      await opened
      return HttpResponse.json(body)
    },
  }
}

const gets = () => sent.filter((r) => r.method === 'GET').map((r) => r.url)
const posts = (path: string) => sent.filter((r) => r.method === 'POST' && r.url === `${API}/${path}`)

function start(props: Partial<RequestDetailScreenProps> = {}, overrides: Partial<Deps> = {}) {
  const { deps, notices, nav } = fakeDeps(overrides)
  const { vm, leave } = openViewModel(() =>
    useRequestDetailScreen({ ordnum: '1001', customerOrdnum: 'WO-77', ...props }, deps),
  )
  const loaded = () => vi.waitFor(() => expect(vm.ratingList.value).not.toHaveLength(0))
  return { vm, deps, notices, nav, leave, loaded }
}

enableAutoUnmount(afterEach)
beforeEach(() => signIn())

describe('loading the work order', () => {
  it('asks for the five lists strictly one after another and shows each', async () => {
    const gates = [gate(DETAIL), gate(NOTES), gate(NOTE_TYPES), gate(DOCS), gate(RATINGS)]
    server.use(
      http.get(`${API}/WorkOrderDetail`, gates[0].handler),
      http.get(`${API}/Notes`, gates[1].handler),
      http.get(`${API}/NoteTypes`, gates[2].handler),
      http.get(`${API}/Documents`, gates[3].handler),
      http.get(`${API}/Rating`, gates[4].handler),
    )
    const { vm } = start()
    for (let step = 0; step < 5; step++) {
      await vi.waitFor(() => expect(gets()).toHaveLength(step + 1))
      // Nothing further goes out while this reply is awaited.
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(gets()).toEqual(LOAD_ORDER.slice(0, step + 1))
      gates[step].open()
    }
    await vi.waitFor(() => expect(vm.ratingList.value).toEqual(RATINGS))
    expect(vm.woInfo.value).toEqual(DETAIL)
    expect(vm.notes.value).toEqual(NOTES)
    expect(vm.noteTypes.value).toEqual(NOTE_TYPES)
    expect(vm.docs.value).toEqual(DOCS)
    expect(sent[0].headers.get('Authorization')).toBe('Basic username=demo&authcode=code-123')
  })

  it('never lets the creation load of the notes overwrite a newer refresh that answered first', async () => {
    const slow = gate([{ noteType: 'General', inputBy: 'demo', notes: 'old list' }])
    server.use(http.get(`${API}/Notes`, slow.handler, { once: true }))
    const { vm } = start()
    await vi.waitFor(() => expect(gets()).toContain(NOTES_URL))
    await vm.refreshNotes()
    expect(vm.notes.value).toEqual(NOTES)
    slow.open()
    await vi.waitFor(() => expect(vm.ratingList.value).toEqual(RATINGS))
    expect(vm.notes.value).toEqual(NOTES)
  })

  it('takes no reply once the screen has been left', async () => {
    const slow = gate(DETAIL)
    server.use(http.get(`${API}/WorkOrderDetail`, slow.handler))
    const { vm, leave } = start()
    await vi.waitFor(() => expect(gets()).toHaveLength(1))
    leave()
    slow.open()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(vm.woInfo.value).toBeNull()
    expect(gets()).toEqual([DETAIL_URL])
  })

  it('loads nothing when offline at creation, keeping the starting state', async () => {
    const { vm } = start({}, { isOnline: () => false })
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(sent).toEqual([])
    expect(vm.generalInfo.value).toEqual([])
    expect(vm.showVMPBtn.value).toBe(false)
    expect(vm.callbackDate.value).toEqual(new Date(2026, 11, 22))
    expect([vm.storeManager.value, vm.rating.value, vm.callbackDisabled.value]).toEqual(['', '', false])
  })

  it.each([
    [1, 'WorkOrderDetail'],
    [3, 'NoteTypes'],
    [5, 'Rating'],
  ])(
    'stops at step %i when %s fails, keeping what came before, shows the failure; Try Again runs the loads again in order',
    async (step, endpoint) => {
      server.use(
        http.get(`${API}/${endpoint}`, () => new HttpResponse(null, { status: 500 }), { once: true }),
      )
      const { vm, deps, loaded } = start()
      await vi.waitFor(() => expect(deps.reportError).toHaveBeenCalledTimes(1))
      expect(gets()).toEqual(LOAD_ORDER.slice(0, step))
      expect(vm.woInfo.value).toEqual(step > 1 ? DETAIL : null)
      expect(vm.noteTypes.value).toEqual(step > 3 ? NOTE_TYPES : [])
      expect(vm.ratingList.value).toEqual([])
      expect(vm.detailLoading.value).toBe(false)
      expect(vm.detailPhase.value).toBe('failed')
      expect(DETAIL_FAILED_TEXT).toBe('The work order could not be loaded.')
      sent.length = 0
      await vm.retryClicked()
      await loaded()
      expect(gets()).toEqual(LOAD_ORDER)
      expect(vm.detailPhase.value).toBe('shown')
      expect(vm.woInfo.value).toEqual(DETAIL)
    },
  )

  it('still loads the other panels when the detail comes back null', async () => {
    server.use(http.get(`${API}/WorkOrderDetail`, answer(null)))
    const { vm, loaded } = start()
    await loaded()
    expect(gets()).toEqual(LOAD_ORDER)
    expect(vm.generalInfo.value).toEqual([])
    expect(vm.orderComment.value).toBe('')
    expect(vm.showVMPBtn.value).toBe(false)
    expect(vm.notes.value).toEqual(NOTES)
  })
})

describe('the detail sent ahead as the navigation is let through', () => {
  const nextTask = () => new Promise((resolve) => setTimeout(resolve))

  it('is taken by the screen created in the same task: the five loads go out once, in their order', async () => {
    const slow = gate(DETAIL)
    server.use(http.get(`${API}/WorkOrderDetail`, slow.handler, { once: true }))
    const { deps } = fakeDeps()
    sendDetailAhead(deps, '1001')
    const { vm, loaded } = start()
    await vi.waitFor(() => expect(gets()).toEqual([DETAIL_URL]))
    expect(vm.detailLoading.value).toBe(true)
    slow.open()
    await loaded()
    expect(gets()).toEqual(LOAD_ORDER)
    expect(vm.woInfo.value).toEqual(DETAIL)
  })

  it.each([
    ['another work order', () => start({ ordnum: '2002' })],
    [
      'a screen created in a later task',
      async () => {
        await nextTask()
        return start()
      },
    ],
  ])('is not taken by %s, which asks for its own', async (_case, open) => {
    const { deps } = fakeDeps()
    sendDetailAhead(deps, '1001')
    const { loaded } = await open()
    await loaded()
    expect(gets().filter((url) => url.includes('WorkOrderDetail'))).toHaveLength(2)
  })

  it("shows its failure as the load's, once; Try Again asks anew", async () => {
    server.use(
      http.get(`${API}/WorkOrderDetail`, () => new HttpResponse(null, { status: 500 }), { once: true }),
    )
    const { deps: ahead } = fakeDeps()
    sendDetailAhead(ahead, '1001')
    const { vm, deps, loaded } = start()
    await vi.waitFor(() => expect(vm.detailPhase.value).toBe('failed'))
    expect(deps.reportError).toHaveBeenCalledTimes(1)
    expect(gets()).toEqual([DETAIL_URL])
    await vm.retryClicked()
    await loaded()
    expect(gets()).toEqual([DETAIL_URL, ...LOAD_ORDER])
  })

  it('is not sent offline', async () => {
    const { deps } = fakeDeps({ isOnline: () => false })
    sendDetailAhead(deps, '1001')
    await nextTask()
    expect(sent).toEqual([])
  })
})

describe('what the screen draws while the detail loads', () => {
  /** Attributes as drawn, classes in one order, Vue's scope marks left out. */
  const drawn = (el: Element) =>
    [...el.attributes]
      .filter((a) => !a.name.startsWith('data-v-') && a.name !== 'style')
      .map((a) => `${a.name}=${a.name === 'class' ? a.value.split(' ').sort().join(' ') : a.value}`)
      .sort()
  const global = { plugins: [Quasar] }

  async function screen() {
    const slow = gate(DETAIL)
    server.use(http.get(`${API}/WorkOrderDetail`, slow.handler))
    const { deps } = fakeDeps()
    const wrapper = mount(RequestDetailScreen, {
      props: { ordnum: '1001', customerOrdnum: 'WO-77' },
      global: { ...global, provide: { [DEPS as symbol]: deps } },
    })
    await vi.waitFor(() => expect(gets()).toEqual([DETAIL_URL]))
    return wrapper
  }

  it('draws the rows’ placeholders as SkeletonBox does, each of a width from 60 to 89 %', async () => {
    const wrapper = await screen()
    const box = mount(SkeletonBox, { props: { minWidth: 60, maxWidth: 90 }, global }).element
    const placeholders = wrapper.findAll('.request-detail__row > span')
    expect(placeholders).toHaveLength(9)
    for (const p of placeholders) {
      const own = drawn(p.element).map((a) => a.replace('request-detail__placeholder ', ''))
      expect(own).toEqual(drawn(box))
      expect(Number(/width: (\d+)%/.exec(p.attributes('style') ?? '')?.[1])).toBeGreaterThanOrEqual(60)
      expect(Number(/width: (\d+)%/.exec(p.attributes('style') ?? '')?.[1])).toBeLessThan(90)
    }
  })

  it('draws the list of panels and its separators as QList and QSeparator do', async () => {
    const wrapper = await screen()
    const list = mount(
      () =>
        h(QList, { bordered: true, role: 'none', class: 'request-detail__panels bg-white rounded-borders' }),
      { global },
    )
    const separator = mount(QSeparator, { global })
    expect(drawn(wrapper.get('.q-list').element)).toEqual(drawn(list.element))
    const separators = wrapper.findAll('.q-list > hr')
    expect(separators).toHaveLength(3)
    for (const s of separators)
      expect(s.element.outerHTML.replace(/ data-v-\w+=""/g, '')).toBe(separator.element.outerHTML)
  })
})

describe('the general information', () => {
  it('shows the nine rows, the date in display form and an absent value as empty text', async () => {
    server.use(
      http.get(
        `${API}/WorkOrderDetail`,
        answer({ ...DETAIL, workManager: null, schedDate: undefined, caller: '<b>x</b>' }),
      ),
    )
    const { vm, loaded } = start()
    await loaded()
    expect(vm.generalInfo.value).toEqual([
      { label: 'Store ID:', value: 'S-0042' },
      { label: 'Type:', value: 'Retail' },
      { label: 'Priority:', value: 'High' },
      { label: 'Status:', value: 'Open' },
      { label: 'Sched. Date:', value: '' },
      { label: 'Trade:', value: 'Plumbing' },
      { label: 'Issue:', value: 'Leak' },
      { label: 'Assigned To:', value: '' },
      { label: 'Requester:', value: '<b>x</b>' },
    ])
  })

  it('formats a scheduled date as a weekday, month, day and year', async () => {
    const { vm, loaded } = start()
    await loaded()
    expect(vm.generalInfo.value[4]).toEqual({ label: 'Sched. Date:', value: 'Tue Dec 22 2026' })
  })

  it('opens the whole description in its popup and closes it', async () => {
    const { vm, loaded } = start()
    await loaded()
    vm.orderDescClick()
    expect(vm.orderDescVisible.value).toBe(true)
    expect(vm.orderComment.value).toBe(DETAIL.orderComment)
    vm.orderDescHidden()
    expect(vm.orderDescVisible.value).toBe(false)
  })

  it.each([
    ['WO-77', 'WO #: WO-77 - General Info'],
    [undefined, 'General Info'],
  ])('titles the first panel for customer number %s', (customerOrdnum, title) => {
    const { vm } = start({ customerOrdnum }, { isOnline: () => false })
    expect(vm.panels.value).toEqual([title, 'Notes', 'Photos', 'Callback Information'])
  })
})

describe('the accordion', () => {
  it('opens with the first panel only and never lets the last open panel close', () => {
    const { vm } = start({}, { isOnline: () => false })
    expect(vm.openPanels.value).toEqual([true, false, false, false])
    vm.panelToggled(0, false)
    expect(vm.openPanels.value).toEqual([true, false, false, false])
    vm.panelToggled(2, true)
    vm.panelToggled(3, true)
    vm.panelToggled(0, false)
    vm.panelToggled(3, false)
    expect(vm.openPanels.value).toEqual([false, false, true, false])
    vm.panelToggled(2, false)
    expect(vm.openPanels.value).toEqual([false, false, true, false])
  })
})

describe('the popups', () => {
  it.each([
    ['addNote', 'AddNoteClicked', 'onAddNoteCloseClicked'],
    ['addPhoto', 'AddPhotoClicked', 'onAddPhotoCloseClicked'],
    ['orderDesc', 'orderDescClick', 'orderDescHidden'],
  ] as const)('are created when %s first opens and kept once it closes', async (popup, open, close) => {
    const { vm } = start({}, { isOnline: () => false })
    const opened = () => Object.values(vm.popupsOpened).map((r) => r.value)
    expect(opened()).toEqual([false, false, false])
    vm[open]()
    await nextTick()
    vm[close]()
    await nextTick()
    expect(vm.popupsOpened[popup].value).toBe(true)
    expect(opened().filter(Boolean)).toHaveLength(1)
  })
})

describe('the VMP button', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    [{ vmpLink: null }, false],
    [{ vmpLink: '' }, false],
    [{}, true],
  ])('shows for %o: %s', async (over, shown) => {
    server.use(http.get(`${API}/WorkOrderDetail`, answer({ ...DETAIL, ...over })))
    const { vm, loaded } = start()
    await loaded()
    expect(vm.showVMPBtn.value).toBe(shown)
  })

  it.each([
    ['https://vmp.example/orders/1001', true],
    ['http://vmp.example/a', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
  ])('opens %s in the system browser only when it is a web address (%s)', async (vmpLink, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    server.use(http.get(`${API}/WorkOrderDetail`, answer({ ...DETAIL, vmpLink })))
    const { vm, nav, deps, loaded } = start({}, { openSystemBrowser })
    await loaded()
    await vm.onVMPLinkClicked()
    expect(open.mock.calls).toEqual(opened ? [[vmpLink, '_blank', 'noopener']] : [])
    expect(deps.reportError).toHaveBeenCalledTimes(opened ? 0 : 1)
    expect(nav.toRoute).not.toHaveBeenCalled()
  })
})

/** The screen with a real picker view-model standing in for its PhotoAdd. */
async function withPicker() {
  const screen = start()
  await screen.loaded()
  const emit = vi.fn()
  const { vm: picker } = openViewModel(() =>
    usePhotoAdd(emit, screen.deps, {
      takePhoto: async () => ({ base64: 'CAMERA', format: 'png' }),
      resize: async (file) => `JPEG-${file.name}`,
      takeRestoredPhoto: () => null,
    }),
  )
  screen.vm.photoPicker.value = picker
  screen.vm.AddPhotoClicked()
  await picker.captureImage()
  await picker.onValueChanged([new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')])
  picker.onSaveClicked()
  const selection = emit.mock.calls.find(([event]) => event === 'save')![1]
  return { ...screen, picker, selection, emit }
}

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
    server.use(
      http.post(`${API}/Documents`, answer(1)),
      http.get(`${API}/Documents`, answer([...DOCS, { fileData: 'CCCC' }])),
    )
    await vm.onAddPhotoSaveClicked(selection)
    expect(JSON.parse(posts('Documents')[0].body)).toEqual(UPLOAD)
    expect(notices.toast).toHaveBeenCalledWith('Photo(s) uploaded.', 'success', 5000)
    expect(vm.addPhotoVisible.value).toBe(false)
    expect(vm.docs.value).toEqual([...DOCS, { fileData: 'CCCC' }])
    expect(picker.photosInArray.value).toBe(0)
  })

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
    expect(gets().filter((url) => url === DOCS_URL)).toHaveLength(1)

    // The retry hands over the same photos, the camera photo included.
    server.use(http.post(`${API}/Documents`, answer(1)))
    emit.mockClear()
    picker.onSaveClicked()
    await vm.onAddPhotoSaveClicked(emit.mock.calls[0][1])
    expect(JSON.parse(posts('Documents').at(-1)!.body)).toEqual(UPLOAD)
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
    expect(vm.photosSaving.value).toBe(true)
    // The picker is told what is on its way, so that it does not look as if the photos were gone.
    expect(vm.photosUploading.value).toBe(3)
    await vm.onAddPhotoSaveClicked({ imageDataArray: [] })
    expect(vm.photosUploading.value).toBe(3)
    slow.open()
    await first
    expect(vm.photosUploading.value).toBe(0)
    expect(posts('Documents')).toHaveLength(1)
    expect(JSON.parse(posts('Documents')[0].body)).toEqual(UPLOAD)
    expect(picker.photosInArray.value).toBe(0)
  })

  it('sends an empty upload when nothing was picked', async () => {
    const { vm, loaded } = start()
    await loaded()
    server.use(http.post(`${API}/Documents`, answer(0)))
    await vm.onAddPhotoSaveClicked({ imageDataArray: [] })
    expect(JSON.parse(posts('Documents')[0].body)).toEqual({
      Ordnum: '1001',
      InputBy: 'demo',
      FilesUploaded: [],
    })
  })
})

/** The screen with a real new-note form view-model standing in for its NoteAdd. */
async function withNoteForm(NoteType = 'Vendor', Note = 'Vendor comes Monday') {
  const screen = start()
  await screen.loaded()
  const emit = vi.fn()
  const { vm: form } = openViewModel(() =>
    useNoteAdd({ noteTypeSource: screen.vm.noteTypes.value }, emit, screen.deps),
  )
  screen.vm.noteForm.value = form
  screen.vm.AddNoteClicked()
  form.NoteType.value = NoteType
  form.Note.value = Note
  form.onSaveClicked()
  const entry = emit.mock.calls.find(([event]) => event === 'save')![1]
  return { ...screen, form, entry }
}

describe('adding a note', () => {
  it('sends the note, closes the popup without a toast, empties the form and shows the new list', async () => {
    const { vm, notices, form, entry } = await withNoteForm()
    const stored = [...NOTES, { noteType: 'Vendor', inputBy: 'demo', notes: 'Vendor comes Monday' }]
    server.use(http.post(`${API}/Notes`, answer(12)), http.get(`${API}/Notes`, answer(stored)))
    await vm.onAddNoteSaveClicked(entry)
    expect(JSON.parse(posts('Notes')[0].body)).toEqual({
      DocObject: 'order',
      InputBy: 'demo',
      Refnum: '1001',
      NoteType: 'Vendor',
      Notes: 'Vendor comes Monday',
    })
    expect(notices.toast).not.toHaveBeenCalled()
    expect(vm.addNoteVisible.value).toBe(false)
    expect(vm.notes.value).toEqual(stored)
    expect([form.NoteType.value, form.Note.value]).toEqual(['', ''])
  })

  it.each([
    ['answered with 0', () => HttpResponse.json(0), false],
    ['refused with an error status', () => new HttpResponse(null, { status: 503 }), true],
    ['not answered', () => HttpResponse.error(), true],
  ])('keeps the type and text in the open form when the note is %s', async (_, reply, reported) => {
    const { vm, notices, form, entry, deps } = await withNoteForm()
    server.use(http.post(`${API}/Notes`, reply))
    await vm.onAddNoteSaveClicked(entry)
    expect(notices.toast).toHaveBeenCalledWith('Something went wrong please try again.', 'error', 5000)
    expect(vm.addNoteVisible.value).toBe(true)
    expect([form.NoteType.value, form.Note.value]).toEqual(['Vendor', 'Vendor comes Monday'])
    expect(deps.reportError).toHaveBeenCalledTimes(reported ? 1 : 0)
  })

  it('sends a note once however often Save is tapped while it is on its way', async () => {
    const { vm, entry } = await withNoteForm()
    const slow = gate(3)
    server.use(http.post(`${API}/Notes`, slow.handler))
    const first = vm.onAddNoteSaveClicked(entry)
    await vm.onAddNoteSaveClicked(entry)
    slow.open()
    await first
    expect(posts('Notes')).toHaveLength(1)
  })

  it('closes the popup and reports a failed reload after a stored note, the old list showing', async () => {
    const { vm, entry, deps } = await withNoteForm()
    server.use(
      http.post(`${API}/Notes`, answer(1)),
      http.get(`${API}/Notes`, () => HttpResponse.error()),
    )
    await vm.onAddNoteSaveClicked(entry)
    expect(vm.addNoteVisible.value).toBe(false)
    expect(vm.notes.value).toEqual(NOTES)
    expect(deps.reportError).toHaveBeenCalledTimes(1)
  })
})

describe('saving the callback information', () => {
  const TZ = process.env.TZ
  afterEach(() => {
    process.env.TZ = TZ
  })

  async function loadedScreen(over: Partial<WorkOrderDetail> | null = {}, deps: Partial<Deps> = {}) {
    server.use(http.get(`${API}/WorkOrderDetail`, answer(over === null ? null : { ...DETAIL, ...over })))
    const screen = start({}, deps)
    await screen.loaded()
    return screen
  }

  it('sends the record and disables the panel once stored', async () => {
    const { vm, notices } = await loadedScreen()
    server.use(http.post(`${API}/Rating`, answer(1)))
    await vm.onSaveCallbackClicked()
    expect(JSON.parse(posts('Rating')[0].body)).toEqual({
      ID: 55,
      Ordnum: '1001',
      Calldate: '11/03/2026',
      StoreManager: 'Lee',
      Rating: 'Good',
      PortalUserID: 7,
    })
    expect(notices.toast).toHaveBeenCalledWith('Callback Information updated.', 'success', 5000)
    expect(vm.callbackDisabled.value).toBe(true)
    await vm.onSaveCallbackClicked()
    expect(posts('Rating')).toHaveLength(1)
  })

  it.each([
    ['Pacific/Honolulu', 600],
    ['UTC', 0],
    ['Asia/Tokyo', -540],
    ['Pacific/Kiritimati', -840],
    // Its clocks skip from midnight to one o'clock that very day.
    ['America/Havana', 240],
  ])('round-trips the stored date unchanged in %s', async (zone, offsetThatDay) => {
    process.env.TZ = zone
    expect(new Date(2026, 2, 8, 12).getTimezoneOffset()).toBe(offsetThatDay)
    const { vm } = await loadedScreen({ callbackDate: '2026-03-08T00:00:00' })
    server.use(http.post(`${API}/Rating`, answer(1)))
    await vm.onSaveCallbackClicked()
    expect(JSON.parse(posts('Rating')[0].body).Calldate).toBe('03/08/2026')
  })

  it('sends today when the work order has no stored date, and keeps values the detail lacks', async () => {
    const { vm } = await loadedScreen({ callbackDate: null, canEditCallback: null })
    expect(vm.callbackDisabled.value).toBe(false)
    server.use(http.post(`${API}/Rating`, answer(1)))
    await vm.onSaveCallbackClicked()
    expect(JSON.parse(posts('Rating')[0].body).Calldate).toBe('12/22/2026')
  })

  it('disables the panel as soon as a detail arrives with canEditCallback false', async () => {
    const { vm } = await loadedScreen({ canEditCallback: false })
    expect(vm.callbackDisabled.value).toBe(true)
  })

  it.each([
    ['no date', { callbackDate: null }],
    ['an empty store manager', { storeManager: '' }],
    ['no store manager', { storeManager: null }],
    ['no rating', { rating: null }],
    ['an empty rating', { rating: '' }],
  ])('asks for all fields and sends nothing with %s', async (_, entries) => {
    const { vm, notices } = await loadedScreen()
    if ('callbackDate' in entries) vm.callbackDate.value = entries.callbackDate
    if ('storeManager' in entries) vm.storeManager.value = entries.storeManager
    if ('rating' in entries) vm.rating.value = entries.rating
    await vm.onSaveCallbackClicked()
    expect(notices.toast).toHaveBeenCalledWith('All callback fields are required.', 'error', 5000)
    expect(posts('Rating')).toHaveLength(0)
  })

  it('sends a store manager of spaces', async () => {
    const { vm } = await loadedScreen()
    vm.storeManager.value = '   '
    server.use(http.post(`${API}/Rating`, answer(1)))
    await vm.onSaveCallbackClicked()
    expect(JSON.parse(posts('Rating')[0].body).StoreManager).toBe('   ')
  })

  it('says an internet connection is required when offline, whatever the fields hold', async () => {
    let online = true
    const { vm, notices } = await loadedScreen({}, { isOnline: () => online })
    online = false
    vm.storeManager.value = ''
    await vm.onSaveCallbackClicked()
    expect(notices.toast.mock.calls).toEqual([['Internet Connection Required.', 'error', 5000]])
    expect(posts('Rating')).toHaveLength(0)
  })

  it('sends nothing and says so when the detail came back with no work order', async () => {
    const { vm, notices } = await loadedScreen(null)
    vm.storeManager.value = 'Lee'
    vm.rating.value = 'Good'
    await vm.onSaveCallbackClicked()
    expect(notices.toast.mock.calls).toEqual([['Something went wrong, Please Try Again.', 'error', 5000]])
    expect(posts('Rating')).toHaveLength(0)
  })

  it.each([
    ['answered with 0', () => HttpResponse.json(0), false],
    ['refused with an error status', () => new HttpResponse(null, { status: 500 }), true],
    ['not answered', () => HttpResponse.error(), true],
  ])('keeps the panel editable with its entries when the save is %s', async (_, reply, reported) => {
    const { vm, notices, deps } = await loadedScreen()
    vm.storeManager.value = 'Robin'
    server.use(http.post(`${API}/Rating`, reply))
    await vm.onSaveCallbackClicked()
    expect(notices.toast).toHaveBeenCalledWith('Something went wrong, Please Try Again.', 'error', 5000)
    expect(vm.callbackDisabled.value).toBe(false)
    expect([vm.storeManager.value, vm.rating.value]).toEqual(['Robin', 'Good'])
    expect(deps.reportError).toHaveBeenCalledTimes(reported ? 1 : 0)
  })

  it('sends the information once however often Save is tapped while it is on its way', async () => {
    const { vm } = await loadedScreen()
    const slow = gate(1)
    server.use(http.post(`${API}/Rating`, slow.handler))
    const first = vm.onSaveCallbackClicked()
    await vm.onSaveCallbackClicked()
    slow.open()
    await first
    expect(posts('Rating')).toHaveLength(1)
  })
})

describe('leaving', () => {
  it('goes one step back', () => {
    const { vm, nav } = start({}, { isOnline: () => false })
    vm.onBackClicked()
    expect(nav.back).toHaveBeenCalledTimes(1)
  })
})
