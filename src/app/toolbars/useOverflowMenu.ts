import { ref, type Ref } from 'vue'

/**
 * The header's More button and its menu: a tap opens the menu once its code is in (`ready` says
 * so, and tells the user when it cannot be fetched) and closes it when open.
 */
export function useOverflowMenu(visible: Ref<boolean>, ready: () => Promise<boolean>) {
  // Created at the first opening, then kept with the button.
  const menuCreated = ref(false)

  async function moreClicked(): Promise<void> {
    if (visible.value) {
      visible.value = false
      return
    }
    if (!(await ready())) return
    menuCreated.value = true
    visible.value = true
  }

  return { menuCreated, moreClicked }
}
