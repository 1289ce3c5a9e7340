import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAppUpdates } from './appUpdate'

const sw = vi.hoisted(() => ({ registerSW: vi.fn(), native: false }))
vi.mock('virtual:pwa-register', () => ({ registerSW: sw.registerSW }))
vi.mock('./native', () => ({ isNative: () => sw.native }))

beforeEach(() => {
  vi.stubEnv('PROD', true)
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
  sw.registerSW.mockReset()
  sw.native = false
})
afterEach(() => {
  vi.unstubAllEnvs()
  document.body.innerHTML = ''
})

const prompt = () => document.querySelector<HTMLElement>('[role="alert"]')
const button = (label: string) =>
  [...(prompt()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)!

describe('a newly deployed version', () => {
  it('is offered, and loaded only when the user asks for it', async () => {
    const update = vi.fn(async () => {})
    sw.registerSW.mockReturnValue(update)
    await installAppUpdates()
    expect(prompt()).toBeNull()

    const { onNeedRefresh } = sw.registerSW.mock.calls[0][0]
    onNeedRefresh()
    expect(prompt()?.textContent).toContain('A new version of Tarvio is ready.')
    expect([...prompt()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Reload', 'Later'])
    button('Later').click()
    expect(update).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(prompt()).toBeNull())
    onNeedRefresh()
    button('Reload').click()
    expect(update).toHaveBeenCalledWith(true)
  })

  it('is no concern of a phone shell, which carries its files itself', async () => {
    sw.native = true
    await installAppUpdates()
    expect(sw.registerSW).not.toHaveBeenCalled()
  })
})
