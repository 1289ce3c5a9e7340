import { onMounted, ref, type Ref } from 'vue'

/**
 * False in a component's first frame, true in the task after it is drawn: the parts of a screen
 * that the tap did not come for are created then, so that the frame that answers the tap comes
 * sooner and no single task does all of the screen on a slow phone.
 */
export function useAfterFirstFrame(): Ref<boolean> {
  const drawn = ref(false)
  // A frame's callbacks run before it is drawn; a task queued from there runs after.
  onMounted(() => requestAnimationFrame(() => setTimeout(() => (drawn.value = true))))
  return drawn
}
