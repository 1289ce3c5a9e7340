/**
 * Keeps Tab inside the open modal popup, wrapping from its last control to its first and back.
 * Quasar's own guard reacts only to focus arriving on the page behind the popup, and only on
 * desktop browsers: the popup is the page's last element, so Tab past its last control leaves
 * the document with no such arrival (the focus lands on the body), and on a phone it is not on.
 */
export function installDialogFocusWrap(doc: Document = document): void {
  doc.addEventListener('keydown', (event) => {
    // A control that takes Tab itself (a drop-down closing on it) has already had its say.
    if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey)
      return
    const dialogs = doc.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')
    const dialog = dialogs[dialogs.length - 1]
    if (!dialog) return
    const active = doc.activeElement
    // Focus held elsewhere on purpose (a notice over the popup) is left where it is.
    if (active && active !== doc.body && !dialog.contains(active)) return
    const stops = tabStops(dialog)
    if (!stops.length) return
    const first = stops[0]
    const last = stops[stops.length - 1]
    const outside = !active || !dialog.contains(active)
    const target = event.shiftKey
      ? outside || first.contains(active)
        ? last
        : null
      : outside || last.contains(active)
        ? first
        : null
    if (!target) return
    event.preventDefault()
    target.focus({ preventScroll: true })
  })
}

/** The elements Tab stops at inside `root`, in order: shown, enabled, not taken out of the order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  const candidates = root.querySelectorAll<HTMLElement>(
    'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]',
  )
  return Array.from(candidates).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[inert], [aria-hidden="true"]') &&
      el.getClientRects().length > 0,
  )
}
