/*
 * Covers entering a note, listing notes and showing one in detail. The add form and the list are
 * opened as bare view models, so their refs are set and their handlers called without a template,
 * while `NoteDetail` is mounted to check the text it draws. Entries travel from the form to its
 * host through `emit`, and a tapped note travels from the list into `selectedNote`.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { fakeDeps } from '../../test/fakeDeps'
import { openViewModel } from '../../test/openViewModel'
import NoteDetail from './NoteDetail.vue'
import { useNoteAdd } from './useNoteAdd'
import { useNotesList } from './useNotesList'

enableAutoUnmount(afterEach)

const TYPES = [{ code: 'General' }, { code: 'Vendor' }]

/**
 * Builds a fresh form for each test, with a spy for `emit` and the notices that `fakeDeps`
 * records, so calls from one test cannot be counted in another.
 */
function noteForm() {
  const { deps, notices } = fakeDeps()
  const emit = vi.fn()
  const { vm: form } = openViewModel(() => useNoteAdd({ noteTypeSource: TYPES }, emit, deps))
  return { form, emit, notices }
}

describe('NoteAdd', () => {
  // Each row lacks exactly one of the two entries. Null stands beside the empty string because a
  // cleared box can hold either, and both must count as missing.
  it.each([
    ['a type and no text', 'Vendor', ''],
    ['a text and no type', '', 'Vendor comes Monday'],
    ['a cleared type', null, 'Vendor comes Monday'],
    ['a cleared text', 'Vendor', null],
  ])('asks for both with %s, keeping the entries and handing nothing over', (_, NoteType, Note) => {
    const { form, emit, notices } = noteForm()
    form.NoteType.value = NoteType
    form.Note.value = Note
    form.onSaveClicked()
    expect(notices.toast).toHaveBeenCalledWith('Note and Note Type are required.', 'error', 5000)
    expect(emit).not.toHaveBeenCalled()
    expect([form.NoteType.value, form.Note.value]).toEqual([NoteType, Note])
  })

  it('hands over a note of spaces and keeps the entries until the host clears them', () => {
    const { form, emit } = noteForm()
    form.NoteType.value = 'General'
    // Three spaces count as a text and are handed over untrimmed. Saving leaves the form filled;
    // the host has to call `clearEntries` to empty it, whereas Cancel empties it by itself.
    form.Note.value = '   '
    form.onSaveClicked()
    expect(emit.mock.calls).toEqual([['save', { NoteType: 'General', Note: '   ' }]])
    expect([form.NoteType.value, form.Note.value]).toEqual(['General', '   '])
    form.clearEntries()
    expect([form.NoteType.value, form.Note.value]).toEqual(['', ''])
  })

  it('empties the form on Cancel', () => {
    const { form, emit } = noteForm()
    form.NoteType.value = 'General'
    form.Note.value = 'half typed'
    form.onCloseClicked()
    expect(emit.mock.calls).toEqual([['cancel']])
    expect([form.NoteType.value, form.Note.value]).toEqual(['', ''])
  })

  it('offers the note types the host hands over', () => {
    const { form } = noteForm()
    expect(form.noteTypeList.value).toEqual(TYPES)
  })
})

describe('NotesList and NoteDetail', () => {
  const NOTES = [
    { noteType: 'General', inputBy: 'demo', notes: 'First <u>note</u>' },
    { noteType: 'Vendor', inputBy: 'pat', notes: null },
  ]

  it('shows the tapped note again after its popup was closed', () => {
    const { vm: list } = openViewModel(() => useNotesList({ notes: NOTES }))
    list.onNoteSelect(NOTES[1])
    // The selected note carries just the type and the text: `inputBy` is dropped, and null notes
    // become an empty string.
    expect(list.selectedNote.value).toEqual({ noteType: 'Vendor', notes: '' })
    list.onCloseClicked()
    expect(list.noteDetailVisible.value).toBe(false)
    list.onNoteSelect(NOTES[0])
    expect(list.noteDetailVisible.value).toBe(true)
    expect(list.selectedNote.value).toEqual({ noteType: 'General', notes: 'First <u>note</u>' })
  })

  it('takes every new list of notes', async () => {
    // The props are reactive so that replacing `notes` reaches the view model. Each change needs a
    // tick before `dataSource` follows, and undefined turns into an empty list.
    const props = reactive<{ notes?: typeof NOTES }>({ notes: NOTES })
    const { vm: list } = openViewModel(() => useNotesList(props))
    expect(list.dataSource.value).toEqual(NOTES)
    props.notes = [NOTES[1]]
    await nextTick()
    expect(list.dataSource.value).toEqual([NOTES[1]])
    props.notes = undefined
    await nextTick()
    expect(list.dataSource.value).toEqual([])
  })

  it('shows the type and the whole text as text, not who wrote it, and closes empty', async () => {
    const { deps } = fakeDeps()
    const wrapper = mount(NoteDetail, {
      props: { note: { noteType: 'General', notes: 'First <u>note</u>' } },
      global: { plugins: [Quasar], provide: { deps } },
    })
    expect(wrapper.text()).toContain('Type: General')
    expect(wrapper.text()).toContain('Note: First <u>note</u>')
    // No `u` element may exist: the markup inside the note has to appear as typed characters
    // instead of being parsed as HTML.
    expect(wrapper.find('u').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('Input By')
    await wrapper.setProps({ note: { noteType: 'Vendor', notes: 'Second' } })
    expect(wrapper.text()).toContain('Note: Second')
    // The test leaves the `note` prop as it was, so the text can vanish only if the component
    // itself stops showing it on closing.
    await wrapper.get('button').trigger('click')
    await nextTick()
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.text()).not.toContain('Second')
  })
})
