import type { QNotifyCreateOptions } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installAppUpdates } from './appUpdate'

const sw = vi.hoisted(() => ({ registerSW: vi.fn(), notify: vi.fn(), native: false }))
vi.mock('quasar', () => ({ Notify: { create: sw.notify } }))
vi.mock('virtual:pwa-register', () => ({ registerSW: sw.registerSW }))
vi.mock('./native', () => ({ isNative: () => sw.native }))

beforeEach(() => {
  vi.stubEnv('PROD', true)
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
  sw.registerSW.mockReset()
  sw.notify.mockReset()
  sw.native = false
})
afterEach(() => {
  vi.unstubAllEnvs()
})

describe('a newly deployed version', () => {
  it('is offered, and loaded only when the user asks for it', async () => {
    const update = vi.fn(async () => {})
    sw.registerSW.mockReturnValue(update)
    const create = sw.notify
    await installAppUpdates()
    expect(create).not.toHaveBeenCalled()

    sw.registerSW.mock.calls[0][0].onNeedRefresh()
    const prompt = create.mock.calls[0][0] as QNotifyCreateOptions
    expect([prompt.message, prompt.timeout, prompt.html]).toEqual([
      'A new version of Tarvio is ready.',
      0,
      false,
    ])
    const actions = prompt.actions as { label: string; handler?: () => void }[]
    expect(actions.map((a) => a.label)).toEqual(['Reload', 'Later'])
    actions[1].handler?.()
    expect(update).not.toHaveBeenCalled()
    actions[0].handler?.()
    expect(update).toHaveBeenCalledWith(true)
  })

  it('is no concern of a phone shell, which carries its files itself', async () => {
    sw.native = true
    await installAppUpdates()
    expect(sw.registerSW).not.toHaveBeenCalled()
  })
})
