import { scrub, scrubText, type EntryIdCheck } from '#contract/scrub.ts'

/** The reset entry id of the page shown, as it stands in the address and decoded: the one the app knows. */
function pageEntryId(): EntryIdCheck {
  const raw =
    typeof location === 'undefined' ? undefined : /\/ForgetPassword\/([^/?#]+)/i.exec(location.pathname)?.[1]
  if (!raw) return () => false
  let decoded = raw
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    // Kept as it stands.
  }
  return (word) => word === raw || word === decoded
}

/**
 * The client's transform step: scrubs the report in place, in every part of it (address, request,
 * context, telemetry, messages), and the raw error as well, whose message and stack the client
 * copies into the report's diagnostics after this step. The error has been reported by then and
 * nothing else reads it.
 */
export function scrubItem(data: unknown, item?: unknown): void {
  const isEntryId = pageEntryId()
  if (data !== null && typeof data === 'object') Object.assign(data, scrub(data, isEntryId))
  const err = (item as { err?: unknown } | undefined)?.err
  if (err instanceof Error) {
    err.message = scrubText(err.message, isEntryId)
    if (err.stack) err.stack = scrubText(err.stack, isEntryId)
  }
}
