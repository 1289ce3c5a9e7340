import { ref, shallowRef, watch } from 'vue'
import type { Deps } from '../../app/kit/deps'
import type { CodeItem } from '#contract/records.ts'

/** What NoteAdd hands to its host with `save`. */
export interface NoteEntry {
  NoteType: string
  Note: string
}

export const NOTE_REQUIRED_TEXT = 'Note and Note Type are required.'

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
    const chosenType = NoteType.value
    const noteText = Note.value
    // Only null and empty text fail: a note of spaces is a note.
    if (noteText === null || noteText === '' || chosenType === null || chosenType === '') {
      deps.notices.toast(NOTE_REQUIRED_TEXT, 'error', 5000)
      return
    }
    emit('save', { NoteType: chosenType, Note: noteText })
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
