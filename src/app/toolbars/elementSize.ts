import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * Reports an element's size as QResizeObserver does (offsetWidth and offsetHeight, only when
 * they change; later changes 100 ms after they settle), but the first report too comes from the
 * ResizeObserver, after the browser has laid the element out, instead of a read of the layout
 * while the screen is still being created.
 */
export function useElementSize(
  el: Readonly<Ref<HTMLElement | null>>,
  resized: (size: { width: number; height: number }) => void,
  debounceMs = 100,
) {
  let observer: ResizeObserver | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let last = { width: -1, height: -1 }
  let first = true

  function report() {
    timer = undefined
    const target = el.value
    if (!target) return
    const { offsetWidth: width, offsetHeight: height } = target
    if (width === last.width && height === last.height) return
    last = { width, height }
    resized(last)
  }

  onMounted(() => {
    observer = new ResizeObserver(() => {
      if (first) {
        first = false
        report()
      } else if (timer === undefined) timer = setTimeout(report, debounceMs)
    })
    if (el.value) observer.observe(el.value)
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    clearTimeout(timer)
  })
}
