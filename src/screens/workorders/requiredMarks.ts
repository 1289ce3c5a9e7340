import { computed, ref } from 'vue'

/**
 * The required-field marks of a form: a field is marked once Save has been tapped or the user
 * emptied it, for as long as it stays empty.
 */
export function useRequiredMarks<F extends string>(fields: readonly F[], isEmpty: (field: F) => boolean) {
  const shown = ref<Partial<Record<F, boolean>>>({})

  const marked = computed(() => {
    const result = {} as Record<F, boolean>
    for (const field of fields) result[field] = shown.value[field] === true && isEmpty(field)
    return result
  })

  /** The user changed the field: an emptied one is marked. */
  function noteEdit(field: F): void {
    if (isEmpty(field)) shown.value = { ...shown.value, [field]: true }
  }

  /** Save: every empty field is marked; true when none is. */
  function validate(): boolean {
    const all = { ...shown.value }
    for (const field of fields) all[field] = true
    shown.value = all
    return fields.every((field) => !isEmpty(field))
  }

  return { marked, noteEdit, validate }
}
