/*
 * Derives the detail screen's general rows and description from the shared work order ref, and
 * holds the open state of the description's popup. Rows and text are computed, so they follow each
 * replacement of the work order without a fill step. The popup closes through one function,
 * whether its host or the back button asks for it.
 */
import { computed, ref, type Ref } from 'vue'
import { drawWidth } from '../../ui/useSkeletonBox'
import { textOf } from '../../app/kit/textOf'
import { closeOnBack } from '../../platform/backButton'
import { formatDisplayDate } from '../../services/dates'
import type { WorkOrderDetail } from '#contract/records.ts'
import { openedOnce } from './openedOnce'

export interface InfoRow {
  label: string
  value: string
}

/**
 * The order here is the order on screen. A row added or removed also changes the number of
 * placeholders needed, which is set separately as nine in useGeneralInfo.
 */
export function infoRows(detail: WorkOrderDetail): InfoRow[] {
  return [
    { label: 'Store ID:', value: textOf(detail.storeID) },
    { label: 'Type:', value: textOf(detail.division) },
    { label: 'Priority:', value: textOf(detail.priority) },
    { label: 'Status:', value: textOf(detail.status) },
    { label: 'Sched. Date:', value: formatDisplayDate(detail.schedDate) },
    { label: 'Trade:', value: textOf(detail.category) },
    { label: 'Issue:', value: textOf(detail.ordertype) },
    { label: 'Assigned To:', value: textOf(detail.workManager) },
    { label: 'Requester:', value: textOf(detail.caller) },
  ]
}

/** The detail screen's first panel: the work order's rows and its description's popup. */
export function useGeneralInfo(woInfo: Readonly<Ref<WorkOrderDetail | null>>) {
  /** The widths of the nine rows' placeholders, drawn once for the screen. */
  const placeholderWidths = Array.from({ length: 9 }, () => drawWidth(60, 90))
  // Without a work order the list is empty rather than nine blank rows.
  const generalInfo = computed(() => (woInfo.value ? infoRows(woInfo.value) : []))
  const orderComment = computed(() => textOf(woInfo.value?.orderComment))
  const orderDescVisible = ref(false)
  const orderDescOpened = openedOnce(orderDescVisible)

  function orderDescClick() {
    orderDescVisible.value = true
  }

  function orderDescHidden() {
    orderDescVisible.value = false
  }
  // The state goes in as a getter, so it can be read when needed instead of being fixed at setup,
  // when the popup is closed.
  closeOnBack(() => orderDescVisible.value, orderDescHidden)

  return {
    placeholderWidths,
    generalInfo,
    orderComment,
    orderDescVisible,
    orderDescOpened,
    orderDescClick,
    orderDescHidden,
  }
}
