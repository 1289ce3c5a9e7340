import { NoteService } from './NoteService'
import { SurveyService } from './SurveyService'
import { WorkOrderService } from './WorkOrderService'

/** The services of the signed-in screens, whose code comes with theirs (src/app/kit/deps.ts). */
export const portalServices = { WorkOrderService, NoteService, SurveyService }
