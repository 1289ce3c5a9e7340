import { ref, shallowRef } from 'vue'
import type { Deps } from '../../app/kit/deps'
import { useLoad, type Take } from '../../app/kit/useLoad'
import { errorToast, useSave } from '../../app/kit/useSave'
import { closeOnBack } from '../../platform/backButton'
import type { CodeItem, OrderNote } from '#contract/records.ts'
import type { NoteService } from '../../services/NoteService'
import { openedOnce } from './openedOnce'
import type { NoteEntry } from './useNoteAdd'
import { TOAST_MS } from './workOrderToasts'

export const NOTE_FAILED_TEXT = 'Something went wrong please try again.'

/** What the panel asks of the new-note form it hosts (NoteAdd's exposed method). */
export interface NoteForm {
  clearEntries(): void
}

/** The detail screen's Notes panel and its Add Note popup. */
export function useNotesPanel(ordnum: string, deps: Deps) {
  const notes = shallowRef<OrderNote[]>([])
  const noteTypes = shallowRef<CodeItem[]>([])
  const addNoteVisible = ref(false)
  const addNoteOpened = openedOnce(addNoteVisible)
  /** The hosted NoteAdd, bound by the view. */
  const noteForm = shallowRef<NoteForm | null>(null)

  // The list takes only the reply to its latest request: a refresh after a stored note may
  // overtake the screen's first load of the notes.
  const notesList = useLoad(deps, async (take, service: NoteService) => {
    notes.value = await take(service.GetOrderNotes(ordnum))
  })
  const refreshNotes = () => notesList.run(deps.notes())

  /** The panel's part of the screen's load: the notes, then the note types. */
  async function loadSteps(take: Take, service: NoteService): Promise<void> {
    await take(notesList.step(service))
    noteTypes.value = await take(service.GetNoteTypes('order'))
  }

  const noteSave = useSave(deps, errorToast(NOTE_FAILED_TEXT, TOAST_MS))

  function AddNoteClicked() {
    addNoteVisible.value = true
  }

  function onAddNoteCloseClicked() {
    if (!noteSave.busy.value) addNoteVisible.value = false
  }
  closeOnBack(() => addNoteVisible.value, onAddNoteCloseClicked)

  async function onAddNoteSaveClicked(entry: NoteEntry) {
    // A refused or unsent note stays in the form for another try.
    const stored = await noteSave.store(() =>
      deps.notes().CreateOrderNotes({
        DocObject: 'order',
        InputBy: deps.auth.userName(),
        Refnum: ordnum,
        NoteType: entry.NoteType,
        Notes: entry.Note,
      }),
    )
    if (!stored) return
    noteForm.value?.clearEntries()
    addNoteVisible.value = false
    await refreshNotes()
  }

  return {
    notes,
    noteTypes,
    addNoteVisible,
    addNoteOpened,
    noteForm,
    noteSaving: noteSave.busy,
    loadSteps,
    refreshNotes,
    AddNoteClicked,
    onAddNoteCloseClicked,
    onAddNoteSaveClicked,
  }
}
