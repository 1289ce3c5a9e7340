import type RollbarTypes from 'rollbar'
import Rollbar from 'rollbar/src/browser/core'
import scrub from 'rollbar/src/scrub'
import Telemeter from 'rollbar/src/telemetry'
import truncation from 'rollbar/src/truncation'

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

export default Rollbar
