import { computed, ref, watch } from 'vue'

export interface SkeletonBoxProps {
  maxWidth: number
  minWidth: number
  height: string
  width?: string
}

/** A whole percentage in [minWidth, maxWidth): with the defaults 80 % to 99 %, never 100 %. */
export function drawWidth(minWidth: number, maxWidth: number, random: () => number = Math.random): string {
  return `${Math.floor(random() * (maxWidth - minWidth) + minWidth)}%`
}

export function useSkeletonBox(props: SkeletonBoxProps, random: () => number = Math.random) {
  const drawn = ref(drawWidth(props.minWidth, props.maxWidth, random))
  // Redrawn only when a bound changes, so that a re-render of the host does not make the box jump.
  watch(
    () => [props.width, props.minWidth, props.maxWidth],
    () => {
      drawn.value = drawWidth(props.minWidth, props.maxWidth, random)
    },
  )
  const computedWidth = computed(() => props.width ?? drawn.value)
  return { computedWidth }
}
