/*
 * Runs `packSource` on Quasar's real English pack, loads the generated source as a module and
 * compares the result with the full pack.
 */
import { describe, expect, it } from 'vitest'
import enUS from 'quasar/lang/en-US.js'
import { packSource } from './quasarLang.ts'

describe('the cut-down language pack Quasar is given', () => {
  const cut = async () => {
    const source = packSource(enUS as unknown as Record<string, unknown>, [
      'isoName',
      'nativeName',
      'rtl',
      'label',
    ])
    // Importing through a data URL evaluates the text as a real module, so invalid syntax fails
    // here.
    return ((await import(`data:text/javascript,${encodeURIComponent(source)}`)) as { default: typeof enUS })
      .default
  }

  it('keeps the names and every label, its functions working as the pack has them', async () => {
    const pack = await cut()
    expect([pack.isoName, pack.nativeName]).toEqual([enUS.isoName, enUS.nativeName])
    for (const [key, value] of Object.entries(enUS.label)) {
      const kept = (pack.label as Record<string, unknown>)[key]
      if (typeof value === 'function') {
        const f = value
        expect([(kept as typeof f)('Notes'), (kept as typeof f)()]).toEqual([f('Notes'), f()])
      } else expect(kept).toBe(value)
    }
  })

  it('leaves out the texts of controls the app does not have', async () => {
    // `rtl` is asked for too, but `packSource` filters the pack's own entries, so a name the pack
    // lacks adds no key.
    expect(Object.keys(await cut()).sort()).toEqual(['isoName', 'label', 'nativeName'])
  })
})
