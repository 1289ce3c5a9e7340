import { ref, watch, type Ref } from 'vue'

/** True from the first time `shown` is: a popup is created when it first opens, then kept. */
export function openedOnce(shown: Ref<boolean>): Ref<boolean> {
  const opened = ref(shown.value)
  watch(shown, (now) => {
    if (now) opened.value = true
  })
  return opened
}
