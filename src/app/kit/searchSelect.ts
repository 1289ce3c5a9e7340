import { computed, useId, type Ref } from 'vue'

/** How long a searching list field waits after the last keystroke before it filters. */
export const SEARCH_DELAY_MS = 500

/** Minimum typed characters before a search starts: 2, or 1 for the short state names. */
export const MIN_SEARCH_CHARS = 2
export const MIN_STATE_SEARCH_CHARS = 1

/**
 * The items on offer for what has been typed: the whole list until `minChars` characters have
 * been typed (counted in UTF-16 code units), then those whose text contains the typed text,
 * ignoring letter case, in the list's order.
 */
export function filterOptions<T>(
  items: readonly T[],
  typed: string,
  minChars: number,
  text: (item: T) => string = String,
): T[] {
  if (typed.length < minChars) return [...items]
  const contains = containsTyped(typed)
  return items.filter((item) => contains(text(item)))
}

/** A test of whether a text contains the typed text, ignoring letter case. */
export function containsTyped(typed: string): (text: string) => boolean {
  const needle = typed.toLocaleLowerCase()
  return (text) => text.toLocaleLowerCase().includes(needle)
}

/**
 * With nothing to offer, Quasar's select draws no listbox and names none as what the open box
 * controls, which an expanded combobox must name: the box then points at its "No items" line.
 * Bind `noItemsAttrs` on the select and `noItemsId` on that line.
 */
export function useNoItemsTarget(shown: Ref<readonly unknown[]>) {
  const noItemsId = useId()
  const noItemsAttrs = computed(() => (shown.value.length ? {} : { 'aria-controls': noItemsId }))
  return { noItemsId, noItemsAttrs }
}
