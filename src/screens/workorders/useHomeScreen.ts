import { computed, shallowRef } from 'vue'
import type { Deps } from '../../app/kit/deps'
import { sentAhead } from '../../app/routing/sentAhead'
import { textOf } from '../../app/kit/textOf'
import { useLoad } from '../../app/kit/useLoad'
import { useSave } from '../../app/kit/useSave'
import type { OrderCounts } from '#contract/records.ts'
import type { ServiceReply } from '../../services/WebRepository'
import { resetEntryId } from '../account/recovery'

export type CountField = keyof OrderCounts

export const COUNTS_FAILED_TEXT = 'The counts could not be loaded.'

/** The menu's counted buttons, in their order, by the label each shows. */
export const COUNTED: readonly { label: string; count: CountField }[] = [
  { label: 'Open Orders', count: 'openOrderCount' },
  { label: 'Part Orders', count: 'partOrderCount' },
  { label: 'Review Required', count: 'reviewRequiredCount' },
  { label: 'Survey Reports', count: 'surveyCount' },
]

/** The signed-in user's counts, asked for as the navigation to the menu is let through. */
const countsAhead = sentAhead<ServiceReply<OrderCounts>>()

/**
 * Sends the menu's request before the menu is drawn (after sign-in, the layout and the menu
 * take a long task, which the reply's round trip then overlaps). Offline nothing is sent.
 */
export function sendCountsAhead(deps: Pick<Deps, 'isOnline' | 'workOrders' | 'auth'>): void {
  const user = deps.auth.userID()
  if (deps.isOnline()) countsAhead.send(String(user), deps.workOrders().GetOrderCounts(user))
}

export function useHomeScreen(_props: object, deps: Deps) {
  const counts = shallowRef<ServiceReply<OrderCounts> | null>(null)
  const loadingSize = '15px'
  const loadingColor = '#FFFFFF'

  // The first run's counts may have been sent ahead; "Try Again" asks anew.
  let ahead = countsAhead.take(String(deps.auth.userID()))
  const countsLoad = useLoad(deps, async (take) => {
    const sent = ahead ?? deps.workOrders().GetOrderCounts(deps.auth.userID())
    ahead = undefined
    counts.value = await take(sent)
  })
  const fetchData = () => countsLoad.run()

  /** The badge text of a count: null while loading (the spinner shows), "" for a field the record lacks. */
  function countOf(field: CountField): string | null {
    if (!counts.value) return null
    return textOf(counts.value.data[field])
  }

  /**
   * What the screen's one live region says once the counts have come: every count in one
   * sentence, said once. Each button's name holds its own count for whoever moves onto it.
   */
  const countsAnnouncement = computed(() => {
    if (!counts.value) return ''
    const told = COUNTED.map(({ label, count }) => [label, countOf(count)] as const).filter(([, n]) => n)
    return told.map(([label, n]) => `${label}: ${n}`).join(', ')
  })

  const CreateClicked = () => deps.nav.toRoute('create', { Caller: 'Create' })
  const OpenOrdersClicked = () => deps.nav.toRoute('requests', { Caller: 'Open' })
  const PartOrdersClicked = () => deps.nav.toRoute('requests', { Caller: 'Part' })
  const ReviewRequiredClicked = () => deps.nav.toRoute('requests', { Caller: 'Review' })
  const SurveyClicked = () => deps.nav.toRoute('survey')
  const HistoryClicked = () => deps.nav.toRoute('requests', { Caller: 'History' })

  // A failed request leaves the user on the menu, as before the tap; it is reported.
  const reset = useSave(deps, () => {})

  /** A second tap while the entry is being opened would open a second entry: it is refused. */
  async function ResetClicked(): Promise<void> {
    const sent = await reset.send(() => deps.devices().CreateEntry(deps.auth.userID()))
    if (!sent) return
    const id = resetEntryId(sent.answer)
    // No entry to reset through: stay here and let the error reporter know.
    if (id === null) throw new Error('CreateEntry gave no reset entry id')
    await deps.nav.toRoute('ForgetPassword', { Id: id })
  }

  // Loaded only when online at creation; nothing reloads when connectivity returns.
  if (deps.isOnline()) void fetchData()

  return {
    counts,
    countsPhase: countsLoad.phase,
    loadingSize,
    loadingColor,
    resetRunning: reset.busy,
    countOf,
    countsAnnouncement,
    fetchData,
    retryClicked: countsLoad.retry,
    CreateClicked,
    OpenOrdersClicked,
    PartOrdersClicked,
    ReviewRequiredClicked,
    SurveyClicked,
    HistoryClicked,
    ResetClicked,
  }
}
