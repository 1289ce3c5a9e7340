// Toasts the work-order screens share: the same wording and the same five seconds everywhere.

export const TOAST_MS = 5000
export const FAILED_TEXT = 'Something went wrong, Please Try Again.'
export const OFFLINE_TEXT = 'Internet Connection Required.'
