// Quasar's text box takes its input-mask support from here instead of its own (about 19 KB of
// the login screen's code), in the built app (vite/quasarInput.ts). No text box of the app has
// a mask, and for a box without one this is what Quasar's own does: the value goes through as
// typed and no mask handler is ever asked for. A box given a mask fails at once, loudly, rather
// than taking its text unmasked.
import { ref, watch } from 'vue'

/** Quasar's mask properties, still declared so that none falls through to the element. */
export const useMaskProps = {
  mask: String,
  reverseFillMask: Boolean,
  fillMask: [Boolean, String],
  unmaskedValue: Boolean,
  maskTokens: Object,
}

function refuseMask(mask: string | undefined) {
  if (mask !== undefined)
    throw new Error('text-box masks are not part of this build (src/app/quasarInputMask.ts)')
}

const nothing = () => {}

export default function useMask(props: { mask?: string; modelValue?: unknown }) {
  refuseMask(props.mask)
  watch(() => props.mask, refuseMask)
  return {
    innerValue: ref(props.modelValue),
    hasMask: ref(false),
    moveCursorForPaste: nothing,
    updateMaskValue: nothing,
    onMaskedKeydown: nothing,
    onMaskedClick: nothing,
  }
}
