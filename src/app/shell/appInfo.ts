export const appInfo = Object.freeze({ title: 'Tarvio' })

/** The release of this build, package.json's version: shown under the sign-in card for support calls. */
export const appVersion: string = __APP_VERSION__
