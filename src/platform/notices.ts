import { Dialog, Notify } from 'quasar'
import { addBackClose } from './backButton'

export type ToastKind = 'error' | 'success'

export interface Notices {
  /** A short message that disappears by itself after `ms` milliseconds. */
  toast(message: string, kind: ToastKind, ms: number): void
  /** A modal message; resolves once the user has closed it. */
  alert(message: string): Promise<void>
}

// Texts from the service are shown as text: html stays off in both plugins.
export const notices: Notices = {
  toast(message, kind, ms) {
    Notify.create({
      message,
      type: kind === 'error' ? 'negative' : 'positive',
      timeout: ms,
      position: 'bottom',
      html: false,
      group: false,
    })
  },
  alert(message) {
    return new Promise((resolve) => {
      const dialog = Dialog.create({
        message,
        html: false,
        ok: { label: 'OK', flat: true, color: 'primary' },
      })
      // The back button closes it as OK would.
      const release = addBackClose(() => dialog.hide())
      dialog.onDismiss(() => {
        release()
        resolve()
      })
    })
  },
}
