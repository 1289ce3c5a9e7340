/*
 * Runs the notice board on a fake clock against a presenter that keeps the messages on screen in
 * an array. A test raises toasts, then reports an outcome, a screen change or passing time, and
 * reads the array to see which messages survived. The board closes its toasts through setTimeout,
 * so the fake clock is put in place before each test and has to be there when the toast is raised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNoticeBoard, type NoticePresenter, type ToastKind } from './notices'

const ANIMATION_MS = 150

/** A presenter that records which toasts are on screen. */
function fakePresenter() {
  const onScreen: string[] = []
  const presenter: NoticePresenter = {
    animationMs: ANIMATION_MS,
    showToast(message: string, _kind: ToastKind) {
      onScreen.push(message)
      // Takes out the first entry with this text. The board calls it at most once per toast, and
      // the array relies on that: a repeated call would get index -1 and cut off the last entry
      // instead.
      return () => onScreen.splice(onScreen.indexOf(message), 1)
    },
    showAlert: async () => {},
  }
  return { presenter, onScreen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the notice board', () => {
  it.each([1000, 3000, 5000])(
    'a toast of %i ms starts to go so that its exit animation ends on time',
    (ms) => {
      const { presenter, onScreen } = fakePresenter()
      createNoticeBoard(presenter).toast('Saved.', 'success', ms)
      // For 1000 ms the board closes the toast at 1000 - 150 = 850 ms. At 849 ms it is still
      // listed, and the one millisecond added below removes it.
      vi.advanceTimersByTime(ms - ANIMATION_MS - 1)
      expect(onScreen).toEqual(['Saved.'])
      vi.advanceTimersByTime(1)
      expect(onScreen).toEqual([])
    },
  )

  it('a new toast replaces the earlier ones of the same screen', () => {
    const { presenter, onScreen } = fakePresenter()
    const board = createNoticeBoard(presenter)
    board.toast('Note and Note Type are required.', 'error', 5000)
    board.toast('Something went wrong please try again.', 'error', 5000)
    expect(onScreen).toEqual(['Something went wrong please try again.'])
  })

  it('an outcome without a notice of its own takes the screen’s toasts away', () => {
    const { presenter, onScreen } = fakePresenter()
    const board = createNoticeBoard(presenter)
    board.toast('Note and Note Type are required.', 'error', 5000)
    board.outcome()
    expect(onScreen).toEqual([])
  })

  it('leaving a screen takes its error toasts and leaves its success toasts to run out', () => {
    const { presenter, onScreen } = fakePresenter()
    const board = createNoticeBoard(presenter)
    board.toast('Photo(s) uploaded.', 'success', 5000)
    board.screenLeft()
    expect(onScreen).toEqual(['Photo(s) uploaded.'])
    // This toast belongs to the next screen, so the outcome it implies does not reach the success
    // toast raised before the first screenLeft().
    board.toast('Internet Connection Required.', 'error', 5000)
    board.screenLeft()
    expect(onScreen).toEqual(['Photo(s) uploaded.'])
    // A later screen's toast does not replace what an earlier screen left running.
    board.toast('Invalid username/password', 'error', 1000)
    expect(onScreen).toEqual(['Photo(s) uploaded.', 'Invalid username/password'])
  })

  it('a toast closed early is not closed again by its timer', () => {
    const close = vi.fn()
    const board = createNoticeBoard({
      animationMs: ANIMATION_MS,
      showToast: () => close,
      showAlert: async () => {},
    })
    board.toast('A', 'error', 1000)
    board.outcome()
    // The timer fires at 850 ms, but outcome() has already dropped the toast from the board's
    // list, so it finds nothing left to close.
    vi.advanceTimersByTime(1000)
    expect(close).toHaveBeenCalledOnce()
  })
})
