import { ref, watch } from 'vue'

export interface AccordionPanelProps {
  modelValue: boolean
}

/**
 * One panel of the detail's accordion (Quasar's expansion item). Open or closed is the host's
 * to decide: a tap only asks for the other state. The content is drawn the first time the panel
 * opens and then kept, so that a panel never opened costs nothing.
 */
export function useAccordionPanel(props: AccordionPanelProps) {
  const drawn = ref(props.modelValue)
  watch(
    () => props.modelValue,
    (open) => {
      if (open) drawn.value = true
    },
  )
  return { drawn }
}
