/*
 * Holds the callback panel's entries and saves them as one record. The host passes a loaded work
 * order to fillFromDetail and runs loadStep for the list of ratings; the save handler then checks
 * the entries, builds the record and posts it. The work order is also read from the shared ref at
 * save time, because the record's ID comes from it. A stored save disables the panel, which blocks
 * further saves.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { startOfDay } from 'date-fns'
import type { Deps } from '../../app/kit/deps'
import type { Take } from '../../app/kit/useLoad'
import { errorToast, useSave } from '../../app/kit/useSave'
import { formatServiceDate, readServiceDate } from '../../services/dates'
import type { CallbackInfo, RatingItem, WorkOrderDetail } from '#contract/records.ts'
import type { WorkOrderService } from '../../services/WorkOrderService'
import { FAILED_TEXT, OFFLINE_TEXT, TOAST_MS } from './workOrderToasts'

export const CALLBACK_STORED_TEXT = 'Callback Information updated.'
export const CALLBACK_REQUIRED_TEXT = 'All callback fields are required.'

/** The detail screen's Callback Information panel: its entries, filled from the work order, and their save. */
export function useCallbackInfo(ordnum: string, woInfo: Readonly<Ref<WorkOrderDetail | null>>, deps: Deps) {
  // Today is the default, so a work order without a stored date can be saved without picking one.
  const callbackDate = ref<Date | null>(startOfDay(deps.now()))
  const storeManager = ref<string | null>('')
  const rating = ref<string | null>('')
  const ratingList = shallowRef<RatingItem[]>([])
  const callbackDisabled = ref(false)

  /** Takes the work order's stored entries; what it lacks keeps the starting value. */
  function fillFromDetail(detail: WorkOrderDetail) {
    // The loose comparison skips undefined as well as null. An empty string is not skipped and
    // does replace the entry.
    if (detail.callbackDate != null) callbackDate.value = readServiceDate(detail.callbackDate)
    if (detail.rating != null) rating.value = detail.rating
    if (detail.storeManager != null) storeManager.value = detail.storeManager
    // The flag is inverted: canEditCallback false disables the panel, while a missing flag leaves
    // it as it was.
    if (detail.canEditCallback != null) callbackDisabled.value = !detail.canEditCallback
  }

  /** The panel's part of the screen's load. */
  async function loadStep(take: Take, service: WorkOrderService) {
    ratingList.value = await take(service.GetRatingList())
  }

  const callbackSave = useSave(deps, errorToast(FAILED_TEXT, TOAST_MS))

  async function onSaveCallbackClicked() {
    // Covers both a save still under way and one already stored, so repeated taps send one record.
    if (callbackSave.busy.value || callbackDisabled.value) return
    // Checked before the fields, so an offline user is told about the connection even when entries
    // are missing.
    if (!deps.isOnline()) {
      deps.notices.toast(OFFLINE_TEXT, 'error', TOAST_MS)
      return
    }
    const date = callbackDate.value
    const manager = storeManager.value
    const chosenRating = rating.value
    // Only null and empty text count as missing; a store manager of spaces passes and is sent as
    // typed.
    if (date === null || manager === null || manager === '' || chosenRating === null || chosenRating === '') {
      deps.notices.toast(CALLBACK_REQUIRED_TEXT, 'error', TOAST_MS)
      return
    }
    // Without a work order there is no callback record to name: nothing is sent.
    const detail = woInfo.value
    if (!detail) {
      deps.notices.toast(FAILED_TEXT, 'error', TOAST_MS)
      return
    }
    const info: CallbackInfo = {
      ID: detail.callbackID,
      Ordnum: ordnum,
      Calldate: formatServiceDate(date),
      StoreManager: manager,
      Rating: chosenRating,
      PortalUserID: deps.auth.userID(),
    }
    // A falsy result covers a failed request and an answer of 0 alike. Returning here leaves the
    // panel enabled with its entries, ready for another try.
    if (!(await callbackSave.store(() => deps.workOrders().InsertUpdateCallbackInfo(info)))) return
    deps.notices.toast(CALLBACK_STORED_TEXT, 'success', TOAST_MS)
    callbackDisabled.value = true
  }

  return {
    callbackDate,
    storeManager,
    rating,
    ratingList,
    callbackDisabled,
    callbackSaving: callbackSave.busy,
    fillFromDetail,
    loadStep,
    onSaveCallbackClicked,
  }
}
