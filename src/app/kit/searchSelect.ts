import { computed, nextTick, ref, useId, watch, type ComponentPublicInstance, type Ref } from 'vue'
import { closeDropDownOnBack } from '../../platform/backButton'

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
 * The relations between a searching select box and its drop-down that Quasar's select leaves
 * out, as screen readers and checkers read them. Bind `dropDownAttrs` on the select and
 * `noItemsId` on its "No items" list (a listbox of that one line), and call `shown` and `hidden`
 * on its popup-show and popup-hide.
 *
 * - Open with nothing to offer, the box names its "No items" list as what it controls (Quasar
 *   names nothing then, and an expanded combobox must); closed, it names nothing.
 * - The open list is drawn at the page's end, outside every landmark and away from its label:
 *   the box owns it (aria-owns), so that it is read as part of the box, and it is named after
 *   the box.
 * - The box's input is of type text: Quasar makes it a search box, whose role may not be
 *   combobox.
 */
export function useDropDownRelations(shownItems: Ref<readonly unknown[]>, label: () => string | undefined) {
  const noItemsId = useId()
  const listId = ref<string | null>(null)
  const open = ref(false)
  let box: Element | null | undefined = null
  const dropDownAttrs = computed(() => {
    if (!open.value) return { type: 'text' }
    if (!shownItems.value.length) return { type: 'text', 'aria-controls': noItemsId, 'aria-owns': noItemsId }
    return { type: 'text', ...(listId.value ? { 'aria-owns': listId.value } : {}) }
  })

  /** Quasar's list, found through what the box says it controls, once it is drawn. */
  async function findList() {
    await nextTick()
    const controlled = box?.querySelector('[role="combobox"]')?.getAttribute('aria-controls')
    const list = controlled && controlled !== noItemsId ? document.getElementById(controlled) : null
    const name = label()
    if (list && name) list.setAttribute('aria-label', name)
    listId.value = list?.id || null
  }
  watch(shownItems, () => open.value && void findList())

  function shown(select: Element | null | undefined) {
    box = select
    open.value = true
    void findList()
  }

  function hidden() {
    open.value = false
    listId.value = null
  }

  return { noItemsId, dropDownAttrs, shown, hidden }
}

/**
 * What a searching select box of ours binds for its drop-down: `ref="box"`, `dropDownAttrs`,
 * `@popup-show="popupShown"`, `@popup-hide="popupHidden"` and `noItemsId` on its "No items"
 * list. The back button closes the open drop-down, and the relations above follow it.
 */
export function useSearchDropDown(shownItems: Ref<readonly unknown[]>, label: () => string | undefined) {
  const { box, opened, closed } = closeDropDownOnBack()
  const { noItemsId, dropDownAttrs, shown, hidden } = useDropDownRelations(shownItems, label)
  function popupShown() {
    opened()
    shown((box.value as ComponentPublicInstance | null)?.$el as Element | undefined)
  }
  function popupHidden() {
    closed()
    hidden()
  }
  return { box, noItemsId, dropDownAttrs, popupShown, popupHidden }
}
