/*
 * Drives the Notes panel's view-model against stubbed HTTP replies and checks both the requests
 * sent and the state left in its refs. The tests about adding first load the panel, then let a
 * real new-note form emit its entry, and pass that entry to onAddNoteSaveClicked themselves,
 * because no view is mounted to connect the two. A handler given to server.use inside a test takes
 * precedence over the defaults, so it is installed after the loading and before the step it should
 * affect.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeDeps } from '../../test/fakeDeps'
import { openViewModel } from '../../test/openViewModel'
import { API, signIn, usePortal } from '../../test/portal'
import { answer, gate, getsOf, NOTE_TYPES, NOTES, NOTES_URL, postsOf } from '../../test/workOrderDetail'
import { useNoteAdd } from './useNoteAdd'
import { useNotesPanel } from './useNotesPanel'

/**
 * Only the two GET lists have a default here; a test that saves a note registers its own POST
 * reply.
 */
const { server, sent } = usePortal(
  http.get(`${API}/Notes`, answer(NOTES)),
  http.get(`${API}/NoteTypes`, answer(NOTE_TYPES)),
)
const posts = () => postsOf(sent, 'Notes')
/** Passes every reply on, as the screen's load does while it is the latest. */
const passOn = <T>(reply: Promise<T>) => reply

function open() {
  const { deps, notices } = fakeDeps()
  const { vm } = openViewModel(() => useNotesPanel('1001', deps))
  return { vm, deps, notices }
}

beforeEach(() => signIn())

describe('loading the notes', () => {
  it('loads the notes, then the note types', async () => {
    const { vm, deps } = open()
    await vm.loadSteps(passOn, deps.notes())
    expect(getsOf(sent)).toEqual([NOTES_URL, `${API}/NoteTypes?DocObject=order`])
    expect([vm.notes.value, vm.noteTypes.value]).toEqual([NOTES, NOTE_TYPES])
  })

  it("never lets the screen's first load of the notes overwrite a newer refresh that answered first", async () => {
    const slow = gate([{ noteType: 'General', inputBy: 'demo', notes: 'old list' }])
    // With once, the held reply serves a single request, so the later refresh falls through to the
    // default handler and gets NOTES at once.
    server.use(http.get(`${API}/Notes`, slow.handler, { once: true }))
    const { vm, deps } = open()
    const first = vm.loadSteps(passOn, deps.notes())
    // The first load's request has to be out before the refresh starts, otherwise the refresh
    // could be the one to use up the held reply.
    await vi.waitFor(() => expect(getsOf(sent)).toContain(NOTES_URL))
    await vm.refreshNotes()
    expect(vm.notes.value).toEqual(NOTES)
    slow.open()
    await first
    expect(vm.notes.value).toEqual(NOTES)
  })
})

/** The panel, loaded, with a real new-note form view-model standing in for its NoteAdd. */
async function withNoteForm(NoteType = 'Vendor', Note = 'Vendor comes Monday') {
  const panel = open()
  await panel.vm.loadSteps(passOn, panel.deps.notes())
  const emit = vi.fn()
  // The form is handed the array that noteTypes holds at this moment, which is why the panel is
  // loaded before the form is opened.
  const { vm: form } = openViewModel(() =>
    useNoteAdd({ noteTypeSource: panel.vm.noteTypes.value }, emit, panel.deps),
  )
  // Does the view's binding by hand. Without it the optional call to clearEntries would be skipped
  // silently and the form would keep its text after a save.
  panel.vm.noteForm.value = form
  panel.vm.AddNoteClicked()
  form.NoteType.value = NoteType
  form.Note.value = Note
  form.onSaveClicked()
  const entry = emit.mock.calls.find(([event]) => event === 'save')![1]
  return { ...panel, form, entry }
}

describe('adding a note', () => {
  it('sends the note, closes the popup without a toast, empties the form and shows the new list', async () => {
    const { vm, notices, form, entry } = await withNoteForm()
    const stored = [...NOTES, { noteType: 'Vendor', inputBy: 'demo', notes: 'Vendor comes Monday' }]
    // The GET is replaced as well, so the longer list can only come from the reload that follows
    // the save.
    server.use(http.post(`${API}/Notes`, answer(12)), http.get(`${API}/Notes`, answer(stored)))
    await vm.onAddNoteSaveClicked(entry)
    expect(JSON.parse(posts()[0].body)).toEqual({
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

  // The last column tells whether the failure is also reported: an answer of 0 is a regular reply
  // that brings only the toast, while a 503 or a broken connection also reaches reportError once.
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
    // This call is awaited while the first is still held, so it has to return without posting; a
    // second request would wait at the same gate, which opens only on the next line.
    await vm.onAddNoteSaveClicked(entry)
    slow.open()
    await first
    expect(posts()).toHaveLength(1)
  })

  it('closes the popup and reports a failed reload after a stored note, the old list showing', async () => {
    const { vm, entry, deps } = await withNoteForm()
    // The note is stored but its reload fails. The popup closes before the reload starts, and
    // notes is assigned only once a reply has arrived, so the old list stays.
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
