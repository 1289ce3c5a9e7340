import { useQuasar } from 'quasar'
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** Quasar's header and footer take this height until they are measured. */
const HEIGHT_HINT = 50

// What the last layout measured: the next one starts from it and so needs no second pass.
const measured = { header: HEIGHT_HINT, footer: HEIGHT_HINT }

/**
 * QLayout's frame for a fixed header (and footer) around a page that scrolls with the window,
 * as QLayout, QHeader, QFooter, QPageContainer and QPage lay it out (same markup and styles),
 * without their components and observers. The bars are measured by a ResizeObserver, whose
 * answer comes after the browser's own layout of the frame and before it is painted: nothing
 * reads the layout while the screen is being created.
 */
export function useLayoutFrame(header: Ref<HTMLElement | null>, footer?: Ref<HTMLElement | null>) {
  const $q = useQuasar()
  const headerHeight = ref(measured.header)
  const footerHeight = ref(footer ? measured.footer : 0)

  const layoutStyle = computed(() => ({ minHeight: `${$q.screen.height}px` }))
  const containerStyle = computed(() => ({
    paddingTop: `${headerHeight.value}px`,
    ...(footer ? { paddingBottom: `${footerHeight.value}px` } : {}),
  }))
  const pageStyle = computed(() => {
    const offset = headerHeight.value + footerHeight.value
    return {
      minHeight:
        $q.screen.height === 0
          ? offset !== 0
            ? `calc(100vh - ${offset}px)`
            : '100vh'
          : `${$q.screen.height - offset}px`,
    }
  })

  let observer: ResizeObserver | undefined
  onMounted(() => {
    observer = new ResizeObserver((entries) => {
      for (const { target } of entries) {
        const height = (target as HTMLElement).offsetHeight
        if (target === header.value) headerHeight.value = measured.header = height
        else if (target === footer?.value) footerHeight.value = measured.footer = height
      }
    })
    if (header.value) observer.observe(header.value)
    if (footer?.value) observer.observe(footer.value)
  })
  onBeforeUnmount(() => observer?.disconnect())

  return { layoutStyle, containerStyle, pageStyle }
}
