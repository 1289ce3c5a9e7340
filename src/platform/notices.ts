import { pagePresenter } from './noticeView'

export type ToastKind = 'error' | 'success'

export interface Notices {
  /** A short message on screen for `ms` milliseconds, from appearing to gone, animations included. */
  toast(message: string, kind: ToastKind, ms: number): void
  /** A modal message; resolves once the user has closed it. */
  alert(message: string): Promise<void>
  /** An action ended in an outcome that brings no notice of its own: earlier notices of the screen go. */
  outcome(): void
}

/** The app's notices, with what the navigation tells them. */
export interface NoticeBoard extends Notices {
  /** A screen was left for another: its error toasts go; what comes next belongs to the new one. */
  screenLeft(): void
}

/** What draws the notices. The board above it decides when a toast goes. */
export interface NoticePresenter {
  /** Each of a toast's entry and exit animations takes this long. */
  readonly animationMs: number
  /** Shows a toast until the returned function is called, which starts its exit animation. */
  showToast(message: string, kind: ToastKind): () => void
  showAlert(message: string): Promise<void>
}

interface ShownToast {
  kind: ToastKind
  screen: number
  close: () => void
}

/**
 * The notice rules of every screen: a new outcome replaces the screen's earlier toasts (a red
 * refusal must not stay over the success of a retry), and leaving a screen clears its error
 * toasts. A toast raised once the navigation is done (the session-end toast on the login
 * screen) belongs to the screen it is shown on.
 */
export function createNoticeBoard(presenter: NoticePresenter): NoticeBoard {
  let screen = 0
  let shown: ShownToast[] = []

  function close(toast: ShownToast) {
    if (!shown.includes(toast)) return
    shown = shown.filter((t) => t !== toast)
    toast.close()
  }

  function closeWhere(test: (toast: ShownToast) => boolean) {
    for (const toast of shown.filter(test)) close(toast)
  }

  const outcome = () => closeWhere((t) => t.screen === screen)

  return {
    toast(message, kind, ms) {
      outcome()
      const toast: ShownToast = { kind, screen, close: presenter.showToast(message, kind) }
      shown.push(toast)
      // The exit animation runs after the close: it is part of the time on screen.
      setTimeout(() => close(toast), Math.max(ms - presenter.animationMs, 0))
    },
    alert: (message) => presenter.showAlert(message),
    outcome,
    screenLeft() {
      closeWhere((t) => t.kind === 'error')
      screen++
    },
  }
}

export const notices: NoticeBoard = createNoticeBoard(pagePresenter)
