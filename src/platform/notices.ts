import { Dialog, Notify } from 'quasar'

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
      // Named by its message, which a screen reader then says as focus moves to "OK". Quasar's
      // options have no field for these: they fall through to the dialog's element.
      const naming: object = { role: 'alertdialog', 'aria-label': message }
      Dialog.create({
        message,
        html: false,
        ok: { label: 'OK', flat: true, color: 'primary' },
        ...naming,
      }).onDismiss(() => resolve())
    })
  },
}
