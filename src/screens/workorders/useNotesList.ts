/*
 * Keeps the list of notes in step with the host's prop and manages the popup that shows one of
 * them. Choosing a note copies its two texts into a separate record and then opens the popup.
 */
import { ref, shallowRef, watch } from 'vue'
import { textOf } from '../../app/kit/textOf'
import { closeOnBack } from '../../platform/backButton'
import type { OrderNote } from '#contract/records.ts'
import type { ShownNote } from './useNoteDetail'

export function useNotesList(props: { notes?: readonly OrderNote[] | null }) {
  const dataSource = shallowRef<readonly OrderNote[]>([])
  const noteDetailVisible = ref(false)
  const selectedNote = ref<ShownNote>({ noteType: '', notes: '' })

  watch(
    () => props.notes,
    (notes) => {
      // A missing list becomes an empty one. The watch is not deep, so the host must pass a new
      // array for changes to arrive.
      dataSource.value = notes ?? []
    },
    { immediate: true },
  )

  function onNoteSelect(note: OrderNote) {
    // A new record each time, so that the popup shows the note again after it was closed.
    selectedNote.value = { noteType: textOf(note.noteType), notes: textOf(note.notes) }
    noteDetailVisible.value = true
  }

  // Only hides the popup; the selected note stays until another is chosen.
  function onCloseClicked() {
    noteDetailVisible.value = false
  }
  closeOnBack(() => noteDetailVisible.value, onCloseClicked)

  return { dataSource, noteDetailVisible, selectedNote, onNoteSelect, onCloseClicked }
}
