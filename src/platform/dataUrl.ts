/** A file's bytes as a data URL; fails with `failure()` when the file cannot be read. */
export function readAsDataURL(blob: Blob, failure: () => Error): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    // readAsDataURL's result is always a string.
    reader.onload = () => resolve(reader.result as string)
    reader.onerror = () => reject(failure())
    reader.readAsDataURL(blob)
  })
}

/** The part of a data URL after its head: the Base64 text itself. */
export function base64Of(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1)
}
