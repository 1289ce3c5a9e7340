import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNoticeBoard, lazyPresenter, type NoticePresenter, type ToastKind } from './notices'

const ANIMATION_MS = 150

/** A presenter that records which toasts are on screen. */
function fakePresenter() {
  const onScreen: string[] = []
  const presenter: NoticePresenter = {
    animationMs: ANIMATION_MS,
    showToast(message: string, _kind: ToastKind) {
      onScreen.push(message)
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
    vi.advanceTimersByTime(1000)
    expect(close).toHaveBeenCalledOnce()
  })
})

describe('the presenter fetched when first needed', () => {
  function fetched() {
    const drawn: string[] = []
    let arrive!: (presenter: NoticePresenter) => void
    const fetch = vi.fn(() => new Promise<NoticePresenter>((resolve) => (arrive = resolve)))
    const real: NoticePresenter = {
      animationMs: 150,
      showToast: (message) => {
        drawn.push(`shown ${message}`)
        return () => drawn.push(`closed ${message}`)
      },
      showAlert: (message) => {
        drawn.push(`alert ${message}`)
        return Promise.resolve()
      },
    }
    return { lazy: lazyPresenter(fetch, 150), fetch, drawn, arrive: () => arrive(real) }
  }

  it('shows what was asked for before its code arrived, once it has, fetching it once', async () => {
    const { lazy, fetch, drawn, arrive } = fetched()
    lazy.showToast('Invalid username/password', 'error')
    const closed = lazy.showAlert('Email sent successfully')
    expect(drawn).toEqual([])
    arrive()
    await closed
    expect(drawn).toEqual(['shown Invalid username/password', 'alert Email sent successfully'])
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('never shows a toast closed before its code arrived, and closes one shown', async () => {
    const { lazy, drawn, arrive } = fetched()
    lazy.showToast('gone before', 'error')()
    const close = lazy.showToast('kept', 'success')
    arrive()
    await lazy.load()
    close()
    expect(drawn).toEqual(['shown kept', 'closed kept'])
  })

  it('fetches again after a failed fetch', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ animationMs: 150 })
    const lazy = lazyPresenter(fetch, 150)
    await expect(lazy.load()).rejects.toThrow('offline')
    await expect(lazy.load()).resolves.toEqual({ animationMs: 150 })
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
