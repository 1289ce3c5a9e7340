import { onBeforeUnmount, type Ref } from 'vue'

const PASSIVE_CAPTURE = { passive: true, capture: true } as const

/** A key event as Quasar's button hands it on: the click it starts shows its ripple from the middle. */
type KeyClick = MouseEvent & { qKeyEvent?: boolean }

const pressKey = (e: KeyboardEvent) => e.key === 'Enter' || e.key === ' '

function stopAndPrevent(e: Event) {
  e.preventDefault()
  e.stopPropagation()
}

/**
 * Quasar's button behaviour for buttons drawn with QBtn's markup but without a component each:
 * one set of listeners on their container serves them all. As QBtn does, a pressed button has
 * the pressed look until the press ends; a tap or click then leaves the focus on the button's
 * focus helper, where it shows no ring; Enter and Space take the focus to the button and click
 * it on key-up; a click whose default was prevented does nothing.
 */
export function useButtonPress(
  buttons: Readonly<Ref<HTMLElement | readonly HTMLElement[] | null | undefined>>,
) {
  let mouseTarget: HTMLElement | null = null
  let touchTarget: HTMLElement | null = null
  let keyboardTarget: HTMLElement | null = null
  let touchElement: EventTarget | null = null
  // The listener of the press going on, bound to its button, so that its end can remove it.
  let mouseEnded: ((e: Event) => void) | null = null
  let touchEnded: ((e: Event) => void) | null = null
  let keyEnded: ((e: Event) => void) | null = null

  function buttonOf(e: Event): HTMLElement | null {
    const button = e.target instanceof Element ? e.target.closest('button') : null
    const ours = buttons.value
    if (!button || !ours) return null
    return (Array.isArray(ours) ? ours.includes(button) : ours === button) ? button : null
  }

  function cleanup(button: HTMLElement, destroying = false) {
    const helper = button.querySelector<HTMLElement>(':scope > .q-focus-helper')
    if (
      !destroying &&
      (touchTarget === button || mouseTarget === button) &&
      helper &&
      helper !== document.activeElement
    ) {
      helper.setAttribute('tabindex', '-1')
      helper.focus({ preventScroll: true })
    }
    if (touchTarget === button) {
      if (touchElement && touchEnded) {
        touchElement.removeEventListener('touchcancel', touchEnded, PASSIVE_CAPTURE)
        touchElement.removeEventListener('touchend', touchEnded, PASSIVE_CAPTURE)
      }
      touchTarget = touchElement = touchEnded = null
    }
    if (mouseTarget === button) {
      if (mouseEnded) document.removeEventListener('mouseup', mouseEnded, PASSIVE_CAPTURE)
      mouseTarget = mouseEnded = null
    }
    if (keyboardTarget === button) {
      if (keyEnded) {
        document.removeEventListener('keyup', keyEnded, true)
        button.removeEventListener('blur', keyEnded, PASSIVE_CAPTURE)
      }
      keyboardTarget = keyEnded = null
    }
    button.classList.remove('q-btn--active')
  }

  function pressEnded(button: HTMLElement, e: Event) {
    if (e.type === 'blur' && document.activeElement === button) return
    if (e instanceof KeyboardEvent && e.type === 'keyup' && keyboardTarget === button && pressKey(e)) {
      const click: KeyClick = new MouseEvent('click', e)
      click.qKeyEvent = true
      if (e.defaultPrevented) click.preventDefault()
      if (e.cancelBubble) click.stopPropagation()
      button.dispatchEvent(click)
      stopAndPrevent(e)
    }
    cleanup(button)
  }

  function mousedown(e: MouseEvent) {
    const button = buttonOf(e)
    if (!button || e.defaultPrevented || mouseTarget === button) return
    if (mouseTarget) cleanup(mouseTarget)
    mouseTarget = button
    button.classList.add('q-btn--active')
    mouseEnded = (end) => pressEnded(button, end)
    document.addEventListener('mouseup', mouseEnded, PASSIVE_CAPTURE)
  }

  function touchstart(e: TouchEvent) {
    const button = buttonOf(e)
    if (!button || e.defaultPrevented || touchTarget === button) return
    if (touchTarget) cleanup(touchTarget)
    touchTarget = button
    touchElement = e.target
    touchEnded = (end) => pressEnded(button, end)
    touchElement?.addEventListener('touchcancel', touchEnded, PASSIVE_CAPTURE)
    touchElement?.addEventListener('touchend', touchEnded, PASSIVE_CAPTURE)
  }

  function keydown(e: KeyboardEvent) {
    const button = buttonOf(e)
    if (!button || !pressKey(e) || keyboardTarget === button) return
    if (keyboardTarget) cleanup(keyboardTarget)
    if (!e.defaultPrevented) {
      button.focus()
      keyboardTarget = button
      button.classList.add('q-btn--active')
      keyEnded = (end) => pressEnded(button, end)
      document.addEventListener('keyup', keyEnded, true)
      button.addEventListener('blur', keyEnded, PASSIVE_CAPTURE)
    }
    stopAndPrevent(e)
  }

  /** The button's own click: its action, unless something has prevented the click. */
  function click(e: MouseEvent, action: () => unknown): unknown {
    if (e.defaultPrevented) return
    return action()
  }

  onBeforeUnmount(() => {
    for (const button of [mouseTarget, touchTarget, keyboardTarget]) if (button) cleanup(button, true)
  })

  return { mousedown, touchstart, keydown, click }
}
