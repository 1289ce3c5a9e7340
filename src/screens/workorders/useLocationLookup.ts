import { computed, ref } from 'vue'
import { MIN_SEARCH_CHARS, containsTyped } from '../../app/kit/searchSelect'
import type { AccountLocation, Id } from '#contract/records.ts'

/** Locations shown per page of the lookup; "More" shows the next page. */
export const LOCATION_PAGE_SIZE = 8

/**
 * The locations on offer for what has been typed: every one until the minimum is typed, then
 * those whose number or store id contains the typed text, ignoring letter case.
 */
export function matchLocations(items: readonly AccountLocation[], typed: string): AccountLocation[] {
  if (typed.length < MIN_SEARCH_CHARS) return [...items]
  const containsText = containsTyped(typed)
  // A portal may send numbers here; they are searched as they read.
  const contains = (value: string | number | null | undefined) => containsText(String(value ?? ''))
  return items.filter((item) => contains(item.storenum) || contains(item.storeID))
}

/**
 * "More" as the list's last item, where a list holds what it offers; choosing it is no choice of
 * a location (it is drawn and tapped apart, and skipped by the arrow keys).
 */
export const MORE_ITEM: AccountLocation = { id: '', storenum: 'More', storeID: '', city: '', state: '' }

export function useLocationLookup(props: {
  modelValue: Id | null | undefined
  options: readonly AccountLocation[]
}) {
  const typed = ref('')
  const pages = ref(1)

  const matching = computed(() => matchLocations(props.options, typed.value))
  const shown = computed(() => matching.value.slice(0, pages.value * LOCATION_PAGE_SIZE))
  const hasMore = computed(() => matching.value.length > shown.value.length)
  const offered = computed(() => (hasMore.value ? [...shown.value, MORE_ITEM] : shown.value))

  // The chosen location may lie outside the page or the search: the field names it all the same.
  const chosen = computed(() => props.options.find((item) => item.id === props.modelValue))
  const displayValue = computed(() => chosen.value?.storenum ?? '')

  /** A new search (after the debounce) starts again from the first page. */
  function search(text: string): void {
    typed.value = text
    pages.value = 1
  }

  function moreClicked(): void {
    pages.value++
  }

  return { shown, offered, hasMore, chosen, displayValue, search, moreClicked }
}
