/*
 * Runs the replacement mask support inside an effect scope, once without a mask and once with one,
 * to pin both the pass-through and the refusal.
 */
import { effectScope, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import useMask from './quasarInputMask'

describe("the text box's mask support as the build gives it to Quasar", () => {
  it('passes the value through as typed and never asks for a mask handler', () => {
    // The scope owns the watcher that `useMask` starts, and stopping it ends that watcher.
    const scope = effectScope()
    const mask = scope.run(() => useMask(reactive({ modelValue: 'demo' })))!
    expect([mask.innerValue.value, mask.hasMask.value]).toEqual(['demo', false])
    scope.stop()
  })

  it('refuses a box given a mask rather than taking its text unmasked', () => {
    expect(() => effectScope().run(() => useMask(reactive({ mask: '##/##', modelValue: '' })))).toThrow(
      /masks/,
    )
  })
})
