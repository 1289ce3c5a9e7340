import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import type { Deps } from '../../app/deps'
import type { SurveyInstance } from '#contract/records.ts'

/** loading: placeholders; shown: the list; failed: a message with "Try Again". */
export type SurveyPhase = 'loading' | 'shown' | 'failed'

export const SURVEYS_FAILED_TEXT = 'The surveys could not be loaded.'

export function useSurveyScreen(deps: Deps) {
  const surveys = shallowRef<SurveyInstance[]>([])
  const surveyCount = computed(() => surveys.value.length)
  const phase = ref<SurveyPhase>('loading')
  const pageLoading = computed(() => phase.value === 'loading')

  let generation = 0
  onScopeDispose(() => {
    generation++
  })

  async function fetchData(): Promise<void> {
    const current = ++generation
    phase.value = 'loading'
    try {
      const list = await deps.surveys().GetSurveyList(deps.auth.userID())
      if (current !== generation) return
      surveys.value = list
      phase.value = 'shown'
    } catch (err) {
      deps.reportError(err)
      if (current === generation) phase.value = 'failed'
    }
  }

  if (deps.isOnline()) void fetchData()

  return { surveys, surveyCount, phase, pageLoading, fetchData, retryClicked: fetchData }
}
