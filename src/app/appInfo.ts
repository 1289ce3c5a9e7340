/**
 * Holds the app's title in an object whose properties cannot be reassigned.
 */
export const appInfo = Object.freeze({ title: 'Tarvio' })
