import { Type, type Static } from 'typebox'

// What SurveyService's endpoints take and give; the report itself is a PDF, the viewer a page.

const surveyItem = Type.Object({
  id: Type.String(),
  storenum: Type.String(),
  answerCount: Type.Integer(),
  finalize: Type.Boolean(),
  instanceName: Type.String(),
})
export type SurveyItem = Static<typeof surveyItem>
export const surveyList = Type.Array(surveyItem)

export const viewerQuery = Type.Object({ url: Type.Optional(Type.String()) })
