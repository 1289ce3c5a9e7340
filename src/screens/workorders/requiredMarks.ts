import { computed, shallowRef } from 'vue'

/**
 * The required-field marks of a form: a field is marked once Save has been tapped or the user
 * emptied it, for as long as it stays empty.
 */
export function useRequiredMarks<F extends string>(fields: readonly F[], isEmpty: (field: F) => boolean) {
  // The fields that may show a mark, replaced whole on each change.
  const shown = shallowRef<ReadonlySet<F>>(new Set())

  const marked = computed(() => {
    const result = {} as Record<F, boolean>
    for (const field of fields) result[field] = shown.value.has(field) && isEmpty(field)
    return result
  })

  /** The user changed the field: an emptied one is marked. */
  function noteEdit(field: F): void {
    if (isEmpty(field)) shown.value = new Set([...shown.value, field])
  }

  /** Save: every empty field is marked; true when none is. */
  function validate(): boolean {
    shown.value = new Set(fields)
    return fields.every((field) => !isEmpty(field))
  }

  return { marked, noteEdit, validate }
}
