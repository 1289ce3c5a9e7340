import { ref, shallowRef } from 'vue'
import type { Deps } from '../../app/deps'
import { screenPresence } from '../../app/screenPresence'
import { textOf } from '../../app/textOf'
import type { OrderCounts } from '#contract/records.ts'
import type { ServiceReply } from '../../services/WebRepository'
import { resetEntryId } from '../account/recovery'

export type CountField = keyof OrderCounts

export function useHomeScreen(_props: object, deps: Deps) {
  const counts = shallowRef<ServiceReply<OrderCounts> | null>(null)
  const loadingSize = '15px'
  const loadingColor = '#FFFFFF'
  const resetRunning = ref(false)

  // Replies that arrive once the screen is gone change nothing and lead nowhere.
  const presence = screenPresence()

  async function fetchData(): Promise<void> {
    const reply = await deps.workOrders().GetOrderCounts(deps.auth.userID())
    if (!presence.gone()) counts.value = reply
  }

  /** The badge text of a count: null while loading (the spinner shows), "" for a field the record lacks. */
  function countOf(field: CountField): string | null {
    if (!counts.value) return null
    return textOf(counts.value.data[field])
  }

  const CreateClicked = () => deps.nav.toRoute('create', { Caller: 'Create' })
  const OpenOrdersClicked = () => deps.nav.toRoute('requests', { Caller: 'Open' })
  const PartOrdersClicked = () => deps.nav.toRoute('requests', { Caller: 'Part' })
  const ReviewRequiredClicked = () => deps.nav.toRoute('requests', { Caller: 'Review' })
  const SurveyClicked = () => deps.nav.toRoute('survey')
  const HistoryClicked = () => deps.nav.toRoute('requests', { Caller: 'History' })

  /** A second tap while the entry is being opened would open a second entry: it is refused. */
  async function ResetClicked(): Promise<void> {
    if (resetRunning.value) return
    resetRunning.value = true
    let answer
    try {
      answer = await deps.devices().CreateEntry(deps.auth.userID())
    } finally {
      resetRunning.value = false
    }
    const id = resetEntryId(answer)
    // No entry to reset through: stay here and let the error reporter know.
    if (id === null) throw new Error('CreateEntry gave no reset entry id')
    if (!presence.gone()) await deps.nav.toRoute('ForgetPassword', { Id: id })
  }

  // Loaded only when online at creation; nothing reloads when connectivity returns.
  if (deps.isOnline()) fetchData().catch(deps.reportError)

  return {
    counts,
    loadingSize,
    loadingColor,
    resetRunning,
    countOf,
    fetchData,
    CreateClicked,
    OpenOrdersClicked,
    PartOrdersClicked,
    ReviewRequiredClicked,
    SurveyClicked,
    HistoryClicked,
    ResetClicked,
  }
}
