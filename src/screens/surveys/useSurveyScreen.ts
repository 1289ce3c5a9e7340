/*
 * Loads the user's surveys at creation when online, and again through `fetchData` or a retry; the
 * count follows the list.
 */
import { computed, shallowRef } from 'vue'
import type { Deps } from '../../app/kit/deps'
import { useLoad } from '../../app/kit/useLoad'
import type { SurveyInstance } from '#contract/records.ts'

export const SURVEYS_FAILED_TEXT = 'The surveys could not be loaded.'

export function useSurveyScreen(deps: Deps) {
  const surveys = shallowRef<SurveyInstance[]>([])
  const surveyCount = computed(() => surveys.value.length)

  const list = useLoad(deps, async (take) => {
    // Once the screen is left, `take` lets no reply through, so the assignment is skipped and the
    // old list stays.
    surveys.value = await take(deps.surveys().GetSurveyList(deps.auth.userID()))
  })
  const pageLoading = computed(() => list.phase.value === 'loading')
  const fetchData = () => list.run()

  if (deps.isOnline()) void fetchData()

  return { surveys, surveyCount, phase: list.phase, pageLoading, fetchData, retryClicked: list.retry }
}
