const TEXT_ENTRY =
  'input:not([type="checkbox"]):not([type="radio"]):not([type="file"]):not([type="button"]), textarea'

/**
 * Keeps the text box being typed into in sight when the soft keyboard opens. A web view that
 * shrinks for the keyboard (Android's resize mode, Capacitor's resize on iOS) leaves the page
 * where it was, so the box may end up under the keyboard or under the fixed footer that moves up
 * with the view. On each change of the view's size the focused box is brought into sight; the
 * theme's scroll padding keeps it clear of the header and footer. Gives the function that stops.
 */
export function keepFocusedFieldInView(win: Window = window): () => void {
  const target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = win.visualViewport ?? win
  const resized = () => {
    const focused = win.document.activeElement
    if (focused instanceof HTMLElement && focused.matches(TEXT_ENTRY))
      focused.scrollIntoView({ block: 'nearest' })
  }
  target.addEventListener('resize', resized)
  return () => target.removeEventListener('resize', resized)
}
