/*
 * Runs installAppUpdates with the service worker's registration mocked; the test plays the
 * plugin's part by calling the onNeedRefresh it was given. The setup meets every condition for
 * registering, and the phone shell test then breaks one of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAppUpdates } from './appUpdate'

/**
 * vi.mock factories are moved above the imports, so the object they share has to be created by
 * vi.hoisted.
 */
const sw = vi.hoisted(() => ({ registerSW: vi.fn(), native: false }))
vi.mock('virtual:pwa-register', () => ({ registerSW: sw.registerSW }))
vi.mock('./native', () => ({ isNative: () => sw.native }))

const bar = () => document.querySelector<HTMLElement>('.app-update')
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.app-update button')].find(
    (b) => b.textContent === label,
  )!

beforeEach(() => {
  vi.stubEnv('PROD', true)
  // An empty object is enough, as the code only asks whether the property exists.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
  sw.registerSW.mockReset()
  sw.native = false
})
afterEach(() => {
  vi.unstubAllEnvs()
  bar()?.remove()
})

describe('a newly deployed version', () => {
  it('is offered, and loaded only when the user asks for it', async () => {
    const update = vi.fn(async () => {})
    sw.registerSW.mockReturnValue(update)
    await installAppUpdates()
    expect(bar()).toBeNull()

    const { onNeedRefresh } = sw.registerSW.mock.calls[0][0]
    onNeedRefresh()
    expect(bar()?.getAttribute('role')).toBe('status')
    expect(bar()?.querySelector('.app-update__message')?.textContent).toBe(
      'A new version of Tarvio is ready.',
    )
    button('Later').click()
    expect([bar(), update.mock.calls.length]).toEqual([null, 0])

    // Two offers in a row leave one bar, because offerUpdate removes the earlier one first.
    onNeedRefresh()
    onNeedRefresh()
    expect(document.querySelectorAll('.app-update')).toHaveLength(1)
    button('Reload').click()
    expect(update).toHaveBeenCalledWith(true)
  })

  it('is no concern of a phone shell, which carries its files itself', async () => {
    sw.native = true
    await installAppUpdates()
    expect(sw.registerSW).not.toHaveBeenCalled()
  })
})
