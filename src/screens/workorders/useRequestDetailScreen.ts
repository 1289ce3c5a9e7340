import { computed, ref, shallowRef } from 'vue'
import type { Deps } from '../../app/kit/deps'
import { sentAhead } from '../../app/routing/sentAhead'
import { useAfterFirstFrame } from '../../app/kit/afterFirstFrame'
import { useLoad } from '../../app/kit/useLoad'
import type { WorkOrderDetail } from '#contract/records.ts'
import { useCallbackInfo } from './useCallbackInfo'
import { useGeneralInfo } from './useGeneralInfo'
import { useNotesPanel } from './useNotesPanel'
import { usePhotosPanel } from './usePhotosPanel'

export interface RequestDetailScreenProps {
  ordnum: string
  customerOrdnum?: string
}

export const DETAIL_FAILED_TEXT = 'The work order could not be loaded.'

/**
 * The first panel's title. Reached by its address alone (history), the screen has no customer
 * number; the internal `ordnum` is not the number the user knows as "WO #", so the title then
 * names the panel only.
 */
export function firstPanelTitle(customerOrdnum: string | undefined): string {
  return customerOrdnum ? `WO #: ${customerOrdnum} - General Info` : 'General Info'
}

/** The work order's detail, asked for as the navigation to its screen is let through. */
const detailAhead = sentAhead<WorkOrderDetail | null>()

/** Sends the screen's first request once the navigation to it has passed the sign-in guard. */
export function sendDetailAhead(deps: Pick<Deps, 'isOnline' | 'workOrders'>, ordnum: string): void {
  if (deps.isOnline()) detailAhead.send(ordnum, deps.workOrders().GetOrderInfo(ordnum))
}

/** The detail screen: its accordion, the load of its panels, the VMP link and Back. */
export function useRequestDetailScreen(props: RequestDetailScreenProps, deps: Deps) {
  const panels = ref([firstPanelTitle(props.customerOrdnum), 'Notes', 'Photos', 'Callback Information'])
  const openPanels = ref([true, false, false, false])
  // The closed panels (notes, photos, callback) come a frame after the general information.
  const laterPanelsDrawn = useAfterFirstFrame()
  const woInfo = shallowRef<WorkOrderDetail | null>(null)
  const info = useGeneralInfo(woInfo)
  const notesPanel = useNotesPanel(props.ordnum, deps)
  const photosPanel = usePhotosPanel(props.ordnum, deps)
  const callback = useCallbackInfo(props.ordnum, woInfo, deps)
  const showVMPBtn = computed(() => typeof woInfo.value?.vmpLink === 'string' && woInfo.value.vmpLink !== '')

  let ahead = detailAhead.take(props.ordnum)
  /**
   * The five loads, each starting when the one before has completed; a failure ends them there.
   * The first run's detail may have been sent ahead; "Try Again" asks anew.
   */
  const detailLoad = useLoad(deps, async (take) => {
    const workOrders = deps.workOrders()
    const sent = ahead ?? workOrders.GetOrderInfo(props.ordnum)
    ahead = undefined
    const detail = await take(sent)
    woInfo.value = detail
    if (detail) callback.fillFromDetail(detail)
    await notesPanel.loadSteps(take, deps.notes())
    await take(photosPanel.loadStep(workOrders))
    await callback.loadStep(take, workOrders)
  })
  const fetchData = () => detailLoad.run()
  const online = deps.isOnline()
  /** The detail is on its way: placeholders stand in the first panel. */
  const detailLoading = computed(() => online && detailLoad.phase.value === 'loading' && !woInfo.value)

  /** Several panels may be open; the last open one stays open. */
  function panelToggled(index: number, open: boolean) {
    if (!open && openPanels.value.filter(Boolean).length <= 1) return
    openPanels.value = openPanels.value.map((was, i) => (i === index ? open : was))
  }

  /** Only web addresses are opened, in the system browser; the app stays on this screen. */
  async function onVMPLinkClicked() {
    const link = woInfo.value?.vmpLink
    if (!link) return
    if (!(await deps.openSystemBrowser(link))) deps.reportError(new Error('VMP link is not a web address'))
  }

  function onBackClicked() {
    deps.nav.back()
  }

  // Loaded only when online at creation; nothing reloads when connectivity returns.
  if (online) void fetchData()

  return {
    panels,
    openPanels,
    laterPanelsDrawn,
    woInfo,
    detailLoading,
    detailPhase: detailLoad.phase,
    retryClicked: detailLoad.retry,
    showVMPBtn,
    info,
    notesPanel,
    photosPanel,
    callback,
    fetchData,
    panelToggled,
    onVMPLinkClicked,
    onBackClicked,
  }
}
