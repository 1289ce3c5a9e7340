import { computed, ref, watch } from 'vue'
import type { Deps } from '../../app/kit/deps'
import { SurveyService } from '../../services/SurveyService'
import type { SurveyInstance } from '#contract/records.ts'

export interface SurveyListProps {
  source: SurveyInstance[]
}

/** The list control's own paging: twenty items, then "More". */
export const SURVEY_PAGE_SIZE = 20

export function useSurveyList(props: SurveyListProps, deps: Deps) {
  // Deep: a ticked "Finalize:" box changes the item itself, in memory only.
  const dataSource = ref<SurveyInstance[]>(props.source)
  const shownCount = ref(Math.min(SURVEY_PAGE_SIZE, props.source.length))
  const selected = ref<SurveyInstance | null>(null)
  watch(
    () => props.source,
    (source) => {
      dataSource.value = source
      shownCount.value = Math.min(SURVEY_PAGE_SIZE, source.length)
      selected.value = null
    },
  )

  const shownItems = computed(() => dataSource.value.slice(0, shownCount.value))
  const hasMore = computed(() => shownCount.value < dataSource.value.length)

  function nextClicked(): void {
    shownCount.value = Math.min(shownCount.value + SURVEY_PAGE_SIZE, dataSource.value.length)
  }

  /** A tap marks the item and does nothing more. */
  function itemClicked(item: SurveyInstance): void {
    selected.value = item
  }

  function finalizeChanged(item: SurveyInstance, value: boolean): void {
    item.finalize = value
  }

  /** The viewer fetches the report itself; the app sends nothing. */
  async function SurveyReportClicked(item: SurveyInstance): Promise<void> {
    await deps.openInAppBrowser(SurveyService.viewerAddress(item.id))
  }

  return {
    dataSource,
    shownItems,
    hasMore,
    selected,
    nextClicked,
    itemClicked,
    finalizeChanged,
    SurveyReportClicked,
  }
}
