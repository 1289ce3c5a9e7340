import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * Runs `fn` in a task once the next frame has been drawn: a frame's callbacks run before it is
 * drawn, a task queued from there after. Gives the function that calls it off.
 */
export function afterNextFrame(fn: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => (task = setTimeout(fn)))
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(task)
  }
}

/**
 * False in a component's first frame, true in the task after it is drawn: the parts of a screen
 * that the tap did not come for are created then, so that the frame that answers the tap comes
 * sooner and no single task does all of the screen on a slow phone.
 */
export function useAfterFirstFrame(): Ref<boolean> {
  const drawn = ref(false)
  let cancel: (() => void) | undefined
  onMounted(() => (cancel = afterNextFrame(() => (drawn.value = true))))
  onBeforeUnmount(() => cancel?.())
  return drawn
}
