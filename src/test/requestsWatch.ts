import { onTestFinished, vi } from 'vitest'

/**
 * For a test that shows a view-model asks for nothing: from here on timers are fake and fetch is
 * watched, whether or not a call would reach the interceptor. `requestsMade` runs every timer,
 * and what each starts, to its end: whatever the view-model would go on to do of itself is done.
 */
export function watchRequests() {
  vi.useFakeTimers()
  const fetching = vi.spyOn(globalThis, 'fetch')
  onTestFinished(() => {
    vi.useRealTimers()
    fetching.mockRestore()
  })
  return {
    async requestsMade(): Promise<number> {
      await vi.runAllTimersAsync()
      return fetching.mock.calls.length
    },
  }
}
