/*
 * Tests toasts and alerts through the real DOM nodes that pagePresenter adds to the page. Closing
 * takes effect at once for focus, the back button and the alert's promise, but the nodes stay
 * until a timer ends the exit animation, so fake timers step through that delay. The list of open
 * popups is shared module state, which is why alerts must be closed between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pressBack } from './backButton'
import { pagePresenter } from './noticeView'

const MARKUP = '<img src="x" onerror="alert(1)"> <b>Unexpected error</b>'
/**
 * With leavesApp false, a press that finds no open popup reaches back(), so its call count shows
 * which presses the alert did not take.
 */
const noNavigation = { leavesApp: () => false, back: vi.fn() }

beforeEach(() => vi.useFakeTimers())
// Closing comes first because it schedules the removals that runAllTimers then carries out; both
// need the fake clock. Emptying the body also detaches the toast list, which showToast rebuilds
// when it is no longer connected.
afterEach(() => {
  // An alert a test left open would take the next test's back button.
  for (const ok of document.querySelectorAll<HTMLElement>('.notice-alert__ok')) ok.click()
  vi.runAllTimers()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const alertBox = () => document.querySelector<HTMLElement>('[role="alertdialog"]')
const okButton = () => alertBox()?.querySelector('button') ?? null

describe('toasts', () => {
  it.each([
    ['error', 'notice-toast--error'],
    ['success', 'notice-toast--success'],
  ] as const)(
    'a %s toast is an alert with its text and look, gone once its exit animation has run',
    (kind, look) => {
      const close = pagePresenter.showToast('Photo(s) uploaded.', kind)
      const toast = document.querySelector('[role="alert"]')
      expect(toast?.textContent).toBe('Photo(s) uploaded.')
      expect(toast?.classList).toContain(look)
      close()
      // The second call must do nothing: the closer keeps its own closed flag.
      close()
      // With 150 ms of animation, the toast is still there at 149 and gone at 150.
      vi.advanceTimersByTime(pagePresenter.animationMs - 1)
      expect(document.querySelector('[role="alert"]')).not.toBeNull()
      vi.advanceTimersByTime(1)
      expect(document.querySelector('[role="alert"]')).toBeNull()
    },
  )

  it('shows service text as text, never as markup', () => {
    pagePresenter.showToast(MARKUP, 'error')
    void pagePresenter.showAlert(MARKUP)
    expect(document.querySelector('img, b')).toBeNull()
    expect(document.querySelector('[role="alert"]')?.textContent).toBe(MARKUP)
    // Only containment is checked here, since the box's text also includes the "OK" label.
    expect(alertBox()?.textContent).toContain(MARKUP)
  })
})

describe('alerts', () => {
  it('are modal, named by their message, and take the focus to OK and back', async () => {
    const field = document.body.appendChild(document.createElement('input'))
    field.focus()
    const closed = pagePresenter.showAlert('Code must be 6 characters!')
    const box = alertBox()!
    expect(box.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Code must be 6 characters!',
    )
    expect(document.activeElement).toBe(okButton())
    okButton()!.click()
    // The promise resolves inside the close itself, not in a timer, so awaiting it works while the
    // clock stands still.
    await closed
    expect(document.activeElement).toBe(field)
    vi.advanceTimersByTime(pagePresenter.animationMs)
    expect(alertBox()).toBeNull()
  })

  it.each([
    ['OK', () => okButton()!.click()],
    ['a tap outside', () => document.querySelector<HTMLElement>('.notice-alert__backdrop')!.click()],
    [
      'Escape',
      () => okButton()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['the back button', () => pressBack(noNavigation, vi.fn())],
  ])('close with %s, once', async (_how, closeIt) => {
    let closings = 0
    const closed = pagePresenter.showAlert('Email sent successfully').then(() => closings++)
    closeIt()
    await closed
    // This second press finds the alert's closer already released and falls through to back().
    pressBack(noNavigation, vi.fn())
    expect(closings).toBe(1)
    // The back button went to the alert alone: the next press is the navigation's.
    expect(noNavigation.back).toHaveBeenCalledTimes(1)
    noNavigation.back.mockClear()
  })

  // The listeners sit on ancestors of the alert and run in the bubbling phase, so they stay silent
  // only if the alert's layer stops each event.
  it('keep their keys and focus from what lies underneath (a popup that would close or take the focus back)', () => {
    const seen: string[] = []
    const note = (e: Event) => seen.push(e.type)
    window.addEventListener('keydown', note)
    window.addEventListener('keyup', note)
    document.body.addEventListener('focusin', note)
    try {
      void pagePresenter.showAlert('This code does not match in our records')
      okButton()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))
      okButton()!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Tab', bubbles: true }))
      okButton()!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
      expect(seen).toEqual([])
      // Tab is swallowed without closing the alert; the cleanup after each test closes it.
      expect(alertBox()).not.toBeNull()
    } finally {
      window.removeEventListener('keydown', note)
      window.removeEventListener('keyup', note)
      document.body.removeEventListener('focusin', note)
    }
  })
})
