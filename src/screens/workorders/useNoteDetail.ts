/*
 * Copies the host's note into refs of its own, which closing empties before the host is told.
 */
import { ref, watch } from 'vue'

/** The note shown in the note popup. */
export interface ShownNote {
  noteType: string
  notes: string
}

export function useNoteDetail(props: { note: ShownNote }, emit: (event: 'close') => void) {
  const noteType = ref('')
  const noteText = ref('')

  // Runs on a new note object, not on a changed field.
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
