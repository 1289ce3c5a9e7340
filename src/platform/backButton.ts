import { getCurrentScope, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { isNative } from './native'

/** Closes one open popup the way a tap outside or its Cancel would. */
export type CloseStep = () => void

// The open popups, the newest last: a popup opened over another one closes first.
const openPopups: CloseStep[] = []

/** Registers an open popup for the back button; gives the function to call once it has closed. */
export function addBackClose(close: CloseStep): () => void {
  openPopups.push(close)
  return () => {
    const index = openPopups.lastIndexOf(close)
    if (index !== -1) openPopups.splice(index, 1)
  }
}

/**
 * While `open()` holds, the back button closes the popup through `close`. Ends with the effect
 * scope that calls it (the view-model's component).
 */
export function closeOnBack(open: () => boolean, close: CloseStep): void {
  let release: (() => void) | null = null
  const stop = watch(
    open,
    (isOpen) => {
      release?.()
      release = isOpen ? addBackClose(close) : null
    },
    { immediate: true },
  )
  if (getCurrentScope())
    onScopeDispose(() => {
      stop()
      release?.()
    })
}

/**
 * A select box's drop-down (a menu, or a dialog on a phone): bind `ref="box"`,
 * `@popup-show="opened"` and `@popup-hide="closed"` on the QSelect.
 */
export function closeDropDownOnBack() {
  const box = shallowRef<{ hidePopup(): void } | null>(null)
  const open = ref(false)
  closeOnBack(
    () => open.value,
    () => box.value?.hidePopup(),
  )
  return { box, opened: () => void (open.value = true), closed: () => void (open.value = false) }
}

/** Where the back button goes when no popup is open. */
export interface BackNavigation {
  /** The screens from which back leaves the app (the home menu, the sign-in screen). */
  leavesApp(): boolean
  /** One step back in the navigation history. */
  back(): void
}

/**
 * One press of the back button: the newest popup closes, else one step back, else (on a first
 * screen, or with no entry to go back to) the app is left.
 */
export function pressBack(nav: BackNavigation, leave: () => void, canGoBack = true): void {
  const close = openPopups.at(-1)
  if (close) close()
  else if (!canGoBack || nav.leavesApp()) leave()
  else nav.back()
}

/**
 * Takes over the phone's back button (Android's; iOS has none). Without a listener Capacitor
 * would let the web view go back, or close the app from any screen. A browser keeps its own.
 */
export async function installBackButton(nav: BackNavigation): Promise<void> {
  if (!isNative()) return
  const { App } = await import('@capacitor/app')
  await App.addListener('backButton', ({ canGoBack }) => pressBack(nav, () => void App.exitApp(), canGoBack))
}
