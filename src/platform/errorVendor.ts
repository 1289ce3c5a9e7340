import type RollbarTypes from 'rollbar'
import Rollbar from 'rollbar/src/browser/core'
import scrub from 'rollbar/src/scrub'
import Telemeter from 'rollbar/src/telemetry'
import truncation from 'rollbar/src/truncation'
import type { ErrorClientSettings } from './errorClient'
import { scrubItem } from './errorScrub'

// The vendor client with only the parts the app's reports use: earlier reports of the run as
// telemetry, its field scrubbing and its trimming of large items. Left out are what the app
// switches off or never asks for: the automatic instrumentation of the page, the wrapping of
// global event handlers, and session tracing and replay.
// (The part files' own type declarations name a type their package does not export.)
Rollbar.setComponents({
  telemeter: Telemeter as RollbarTypes.TelemeterType,
  scrub: scrub as RollbarTypes.ScrubType,
  truncation: truncation as RollbarTypes.TruncationType,
})

function rollbarOptions(
  settings: ErrorClientSettings,
  wasReported: (args: unknown[]) => boolean,
): RollbarTypes.Configuration {
  return {
    accessToken: settings.accessToken,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    captureUncaught: true,
    captureUnhandledRejections: true,
    codeVersion: settings.codeVersion,
    payload: {
      client: { javascript: { code_version: settings.codeVersion } },
      person: { id: String(settings.person.id), username: settings.person.username },
    },
    // Telemetry would record request addresses (a new password travels in one) and typed input.
    autoInstrument: false,
    scrubTelemetryInputs: true,
    captureIp: false,
    // An uncaught error that our own handler already reported is not sent a second time.
    checkIgnore: (isUncaught, args) => isUncaught && wasReported(args as unknown[]),
    transform: scrubItem,
  }
}

export type VendorClient = Pick<RollbarTypes, 'error'>

/** The vendor client as the app sends its reports: scrubbed, and each error once. */
export function createVendorClient(
  settings: ErrorClientSettings,
  wasReported: (args: unknown[]) => boolean,
): VendorClient {
  return new Rollbar(rollbarOptions(settings, wasReported))
}
