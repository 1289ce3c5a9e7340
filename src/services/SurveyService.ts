import { AppConfig } from './AppConfig'
import { encodeValue, withQuery } from './encoding'
import type { Id, SurveyInstance } from '#contract/records.ts'
import { WebRepository, type Credentials } from './WebRepository'

export class SurveyService {
  readonly webRepo: WebRepository

  constructor(credentials: Credentials) {
    this.webRepo = new WebRepository(credentials)
  }

  async GetSurveyList(userId: Id): Promise<SurveyInstance[]> {
    const path = withQuery('Survey', [['UserID', userId]])
    return (await this.webRepo.AuthenticatedGetList<SurveyInstance>(path)).data
  }

  /** The report's address, fetched by the document viewer itself (so with no Authorization). */
  static reportAddress(instanceId: Id): string {
    return `${AppConfig.baseApi}/api/SurveyReport?instanceId=${encodeValue(instanceId)}`
  }

  /** The document viewer's address for a survey's report. */
  static viewerAddress(instanceId: Id): string {
    return `${AppConfig.documentViewerAddress}?url=${encodeValue(SurveyService.reportAddress(instanceId))}`
  }
}
