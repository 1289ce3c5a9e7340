import { ref, shallowRef, watch } from 'vue'
import type { Deps } from '../../app/deps'
import { closeOnBack } from '../../platform/backButton'
import type { CodeItem, OrderNote } from '#contract/records.ts'
import { textOf } from '../../app/textOf'

/** The note shown in the note popup. */
export interface ShownNote {
  noteType: string
  notes: string
}

/** What NoteAdd hands to its host with `save`. */
export interface NoteEntry {
  NoteType: string
  Note: string
}

export const NOTE_REQUIRED_TEXT = 'Note and Note Type are required.'

export function useNotesList(props: { notes?: readonly OrderNote[] | null }) {
  const dataSource = shallowRef<readonly OrderNote[]>([])
  const noteDetailVisible = ref(false)
  const selectedNote = ref<ShownNote>({ noteType: '', notes: '' })

  watch(
    () => props.notes,
    (notes) => {
      dataSource.value = notes ?? []
    },
    { immediate: true },
  )

  function onNoteSelect(note: OrderNote) {
    // A new record each time, so that the popup shows the note again after it was closed.
    selectedNote.value = { noteType: textOf(note.noteType), notes: textOf(note.notes) }
    noteDetailVisible.value = true
  }

  function onCloseClicked() {
    noteDetailVisible.value = false
  }
  closeOnBack(() => noteDetailVisible.value, onCloseClicked)

  return { dataSource, noteDetailVisible, selectedNote, onNoteSelect, onCloseClicked }
}

export function useNoteDetail(props: { note: ShownNote }, emit: (event: 'close') => void) {
  const noteType = ref('')
  const noteText = ref('')

  watch(
    () => props.note,
    (note) => {
      noteType.value = note.noteType
      noteText.value = note.notes
    },
    { immediate: true },
  )

  function onCloseClicked() {
    noteType.value = ''
    noteText.value = ''
    emit('close')
  }

  return { noteType, noteText, onCloseClicked }
}

export interface NoteAddEvents {
  (event: 'save', entry: NoteEntry): void
  (event: 'cancel'): void
}

export function useNoteAdd(
  props: { noteTypeSource?: readonly CodeItem[] | null },
  emit: NoteAddEvents,
  deps: Pick<Deps, 'notices'>,
) {
  const noteTypeList = shallowRef<readonly CodeItem[]>([])
  const NoteType = ref<string | null>('')
  const Note = ref<string | null>('')

  watch(
    () => props.noteTypeSource,
    (types) => {
      noteTypeList.value = types ?? []
    },
    { immediate: true },
  )

  /**
   * Hands the entries over and keeps them: the host empties the form with `clearEntries` once
   * the note is stored, so that a refused or unsent note need not be typed again.
   */
  function onSaveClicked() {
    const NoteTypeValue = NoteType.value
    const NoteValue = Note.value
    // Only null and empty text fail: a note of spaces is a note.
    if (NoteValue === null || NoteValue === '' || NoteTypeValue === null || NoteTypeValue === '') {
      deps.notices.toast(NOTE_REQUIRED_TEXT, 'error', 5000)
      return
    }
    emit('save', { NoteType: NoteTypeValue, Note: NoteValue })
  }

  function clearEntries() {
    Note.value = ''
    NoteType.value = ''
  }

  function onCloseClicked() {
    clearEntries()
    emit('cancel')
  }

  return { noteTypeList, NoteType, Note, onSaveClicked, onCloseClicked, clearEntries }
}
