import { computed, ref, shallowRef, type Ref } from 'vue'
import type { Deps } from '../../app/kit/deps'
import { textOf } from '../../app/kit/textOf'
import type { Take } from '../../app/kit/useLoad'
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

  const offered = (narrowed: Ref<readonly CodeItem[]>, fixedCode: (info: NeedHelpInfo) => string) =>
    computed<readonly CodeItem[]>(() =>
      fixed.value ? [{ code: fixedCode(fixed.value) ?? '' }] : narrowed.value,
    )
  const acctDivList = offered(narrowedDivisions, (info) => info.division)
  const tradeList = offered(narrowedTrades, (info) => info.trade)
  const issueList = offered(narrowedIssues, (info) => info.issue)
  const values = { Loc, AcctDivision, Priority, Trade, Issue }

  function resetLists() {
    fixed.value = null
    const loaded = [acctList, priorityList, fullAcctDivList, fullTradeList, fullIssueList]
    for (const list of [...loaded, narrowedDivisions, narrowedTrades, narrowedIssues]) list.value = []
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

  const { AcctValueChange, AcctDivisionValueChange, TradeValueChange } = narrowing({
    acctList,
    Loc,
    fullAcctDivList,
    narrowedDivisions,
    AcctDivision,
    fullTradeList,
    narrowedTrades,
    Trade,
    fullIssueList,
    narrowedIssues,
  })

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

/** The lists a choice narrows, beside the full lists they are narrowed from. */
interface NarrowedLists {
  acctList: Ref<AccountLocation[]>
  Loc: Ref<Id>
  fullAcctDivList: Ref<AccountDivision[]>
  narrowedDivisions: Ref<AccountDivision[]>
  AcctDivision: Ref<string>
  fullTradeList: Ref<TradeCode[]>
  narrowedTrades: Ref<TradeCode[]>
  Trade: Ref<string>
  fullIssueList: Ref<IssueCode[]>
  narrowedIssues: Ref<IssueCode[]>
}

/** What each choice runs to narrow the other lists, by the rules of createNarrowing. */
function narrowing(c: NarrowedLists) {
  const chosenLocation = () => c.acctList.value.find((item) => item.id === c.Loc.value)
  const chosenTrade = () => c.narrowedTrades.value.find((item) => item.code === c.Trade.value)
  const chosenDivision = () => c.narrowedDivisions.value.find((item) => item.code === c.AcctDivision.value)

  /** Narrows after a new location; tells whether it chose a division by itself. */
  function AcctValueChange(): boolean {
    const location = chosenLocation()
    if (!location) return false
    const before = c.AcctDivision.value
    c.narrowedDivisions.value = divisionsOfLocation(c.fullAcctDivList.value, location)
    if (c.narrowedDivisions.value.length === 1) c.AcctDivision.value = c.narrowedDivisions.value[0].code
    c.narrowedIssues.value = issuesForLocation(
      c.fullIssueList.value,
      location,
      chosenTrade(),
      c.AcctDivision.value,
    )
    return c.AcctDivision.value !== before
  }

  function AcctDivisionValueChange(): void {
    const division = chosenDivision()
    if (!division) return
    c.narrowedTrades.value = tradesForDivision(c.fullTradeList.value, division, chosenLocation())
  }

  function TradeValueChange(): void {
    const trade = chosenTrade()
    if (!trade) return
    c.narrowedIssues.value = issuesForTrade(c.fullIssueList.value, trade, chosenLocation())
  }

  return { AcctValueChange, AcctDivisionValueChange, TradeValueChange }
}
