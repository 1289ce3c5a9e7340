import { computed, ref, shallowRef } from 'vue'
import type { Deps } from '../../app/deps'
import { textOf } from '../../app/textOf'
import type { Take } from '../../app/useLoad'
import type {
  AccountDivision,
  AccountLocation,
  CodeItem,
  Id,
  IssueCode,
  NeedHelpInfo,
  TradeCode,
} from '#contract/records.ts'
import type { WorkOrderService } from '../../services/WorkOrderService'
import { divisionsOfLocation, issuesForLocation, issuesForTrade, tradesForDivision } from './createNarrowing'

/** The fields chosen from the service's lists, in the order of the form. */
export type ChoiceField = 'Loc' | 'AcctDivision' | 'Priority' | 'Trade' | 'Issue'

/**
 * The new work order's five lists and what is chosen from them: loaded from the service, or for
 * a help-desk question fixed to the values the service gives; a choice narrows the others.
 */
export function useOrderChoices(helpDesk: boolean, deps: Pick<Deps, 'auth'>) {
  const acctList = ref<AccountLocation[]>([])
  const Loc = ref<Id>(0)
  const fullAcctDivList = ref<AccountDivision[]>([])
  const narrowedDivisions = ref<AccountDivision[]>([])
  const AcctDivision = ref('')
  const priorityList = ref<CodeItem[]>([])
  const Priority = ref('')
  const fullTradeList = ref<TradeCode[]>([])
  const narrowedTrades = ref<TradeCode[]>([])
  const Trade = ref('')
  const fullIssueList = ref<IssueCode[]>([])
  const narrowedIssues = ref<IssueCode[]>([])
  const Issue = ref('')
  const RequestType = ref('')
  const helpDeskDisable = ref(false)
  /** A help-desk question's values: each list then offers its one value only. */
  const fixed = shallowRef<NeedHelpInfo | null>(null)

  const acctDivList = computed<readonly CodeItem[]>(() =>
    fixed.value ? [{ code: fixed.value.division ?? '' }] : narrowedDivisions.value,
  )
  const tradeList = computed<readonly CodeItem[]>(() =>
    fixed.value ? [{ code: fixed.value.trade ?? '' }] : narrowedTrades.value,
  )
  const issueList = computed<readonly CodeItem[]>(() =>
    fixed.value ? [{ code: fixed.value.issue ?? '' }] : narrowedIssues.value,
  )
  const values = { Loc, AcctDivision, Priority, Trade, Issue }

  function resetLists() {
    fixed.value = null
    acctList.value = []
    fullAcctDivList.value = []
    narrowedDivisions.value = []
    priorityList.value = []
    fullTradeList.value = []
    narrowedTrades.value = []
    fullIssueList.value = []
    narrowedIssues.value = []
  }

  function takeHelpInfo(info: NeedHelpInfo) {
    const loc = info.loc ?? 0
    fixed.value = info
    acctList.value = [{ id: loc, storenum: info.storenum ?? '', city: '', state: '' }]
    Loc.value = loc
    Trade.value = info.trade ?? ''
    Issue.value = info.issue ?? ''
    AcctDivision.value = info.division ?? ''
    priorityList.value = [{ code: info.priority ?? '' }]
    Priority.value = info.priority ?? ''
    RequestType.value = info.requestType ?? ''
    helpDeskDisable.value = true
  }

  /** The screen's load: the lists one after another, or the help-desk values alone. */
  async function loadChoices(take: Take, service: WorkOrderService): Promise<void> {
    resetLists()
    if (helpDesk) {
      takeHelpInfo(await take(service.GetNeedHelpInfo()))
      return
    }
    priorityList.value = (await take(service.GetPriorityList())).data
    const trades = (await take(service.GetTradeList())).data
    fullTradeList.value = trades
    narrowedTrades.value = trades
    fullIssueList.value = (await take(service.GetIssueList())).data
    acctList.value = await take(
      service.GetAcctList({ UserID: deps.auth.userID(), ClientID: deps.auth.clientID() }),
    )
    fullAcctDivList.value = await take(service.GetAcctDivList())
  }

  const chosenLocation = () => acctList.value.find((item) => item.id === Loc.value)
  const chosenTrade = () => narrowedTrades.value.find((item) => item.code === Trade.value)
  const chosenDivision = () => narrowedDivisions.value.find((item) => item.code === AcctDivision.value)

  /** Narrows after a new location; tells whether it chose a division by itself. */
  function AcctValueChange(): boolean {
    const location = chosenLocation()
    if (!location) return false
    const before = AcctDivision.value
    narrowedDivisions.value = divisionsOfLocation(fullAcctDivList.value, location)
    if (narrowedDivisions.value.length === 1) AcctDivision.value = narrowedDivisions.value[0].code
    narrowedIssues.value = issuesForLocation(fullIssueList.value, location, chosenTrade(), AcctDivision.value)
    return AcctDivision.value !== before
  }

  function AcctDivisionValueChange(): void {
    const division = chosenDivision()
    if (!division) return
    narrowedTrades.value = tradesForDivision(fullTradeList.value, division, chosenLocation())
  }

  function TradeValueChange(): void {
    const trade = chosenTrade()
    if (!trade) return
    narrowedIssues.value = issuesForTrade(fullIssueList.value, trade, chosenLocation())
  }

  /** What a choice runs once its new value is stored. */
  const afterChange: Partial<Record<ChoiceField, () => void>> = {
    // A division chosen by AcctValueChange is a change of its own, handled once that one is done.
    Loc: () => void (AcctValueChange() && AcctDivisionValueChange()),
    AcctDivision: AcctDivisionValueChange,
    Trade: TradeValueChange,
  }

  /** Stores a new choice (none once cleared), then narrows the other lists. */
  function choose(field: ChoiceField, value: string | number | null | undefined): void {
    if (field === 'Loc') Loc.value = value ?? 0
    else values[field].value = textOf(value)
    afterChange[field]?.()
  }

  return {
    acctList,
    Loc,
    fullAcctDivList,
    acctDivList,
    AcctDivision,
    priorityList,
    Priority,
    fullTradeList,
    tradeList,
    Trade,
    fullIssueList,
    issueList,
    Issue,
    RequestType,
    helpDeskDisable,
    loadChoices,
    choose,
    AcctValueChange,
    AcctDivisionValueChange,
    TradeValueChange,
  }
}
