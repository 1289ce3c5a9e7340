import { effectScope, type EffectScope } from 'vue'

const open: EffectScope[] = []

/**
 * Opens a view-model as a mounted screen holds it, in an effect scope of its own; `leave` ends
 * it as leaving the screen does. Whatever a test leaves open is stopped after it (setup.ts), so
 * that no load runs on into the next test.
 */
export function openViewModel<T>(make: () => T): { vm: T; leave: () => void } {
  const scope = effectScope(true)
  open.push(scope)
  const vm = scope.run(make) as T
  return { vm, leave: () => scope.stop() }
}

export function stopViewModels(): void {
  for (const scope of open.splice(0)) scope.stop()
}
