import { computed, ref, useId, watch, type Ref } from 'vue'
import { useQuasar } from 'quasar'

export interface AccordionPanelProps {
  label: string
  modelValue: boolean
}

export type AccordionPanelEmit = (event: 'update:modelValue', open: boolean) => void

/**
 * One panel of the detail's accordion, drawn as Quasar's expansion item draws it (same markup,
 * classes, labels and slide) at a fraction of its components. Open or closed is the host's to
 * decide: a tap only asks for the other state. The content is drawn the first time the panel
 * opens and then kept; a panel closed at creation slides open that first time too.
 */
export function useAccordionPanel(
  props: AccordionPanelProps,
  emit: AccordionPanelEmit,
  header: Ref<HTMLElement | null>,
  focusHelper: Ref<HTMLElement | null>,
) {
  const $q = useQuasar()
  const contentId = useId()
  const drawn = ref(props.modelValue)
  const slidesIn = !props.modelValue
  watch(
    () => props.modelValue,
    (open) => {
      if (open) drawn.value = true
    },
  )

  const ariaLabel = computed(() => $q.lang.label[props.modelValue ? 'collapse' : 'expand'](props.label))

  function toggle(keyboard: boolean) {
    // As Quasar's item does: a tap leaves the focus beside the header, where it shows no ring;
    // a key keeps it on the header.
    const focused = document.activeElement
    if (!keyboard && focused === header.value) focusHelper.value?.focus({ preventScroll: true })
    else if (focused === focusHelper.value) header.value?.focus({ preventScroll: true })
    emit('update:modelValue', !props.modelValue)
  }

  function headerClicked() {
    toggle(false)
  }

  function headerKeyUp(e: KeyboardEvent) {
    if (e.key !== 'Enter' && e.key !== ' ') return
    e.preventDefault()
    e.stopPropagation()
    toggle(true)
  }

  /** Space would scroll the page before its keyup toggles the panel. */
  function headerKeyDown(e: KeyboardEvent) {
    if (e.key !== ' ') return
    e.preventDefault()
    e.stopPropagation()
  }

  return { contentId, drawn, slidesIn, ariaLabel, headerClicked, headerKeyUp, headerKeyDown }
}
