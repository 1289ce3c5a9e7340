import { getCurrentScope, onScopeDispose } from 'vue'

/**
 * Whether the screen holding this view-model is gone, so that a late answer changes nothing and
 * leads nowhere. Outside a component (a test without a scope) the screen never goes.
 */
export function screenPresence(): { gone: () => boolean } {
  let gone = false
  if (getCurrentScope()) onScopeDispose(() => (gone = true))
  return { gone: () => gone }
}
