/*
 * Lists and counts the surveys at a user's locations, and assembles a single survey with its
 * answers for a report. The list and the count are limited by client and user, whereas `exists`
 * and `report` go by survey id alone, so access has to be decided by their caller. SQLite hands
 * `finalize` back as a number, which is turned into a boolean on the way out.
 */
import type Database from 'better-sqlite3'
import type { SurveyItem } from '../schemas/surveys.ts'
import type { SurveyReport } from '../report.ts'

export function surveyRepository(db: Database.Database) {
  // The subquery counts answers without joining them, so a survey with none still appears, with 0.
  const ofUser = db.prepare<[number, number], Omit<SurveyItem, 'finalize'> & { finalize: number }>(
    `SELECT v.id, l.storenum, (SELECT COUNT(*) FROM survey_answers a WHERE a.survey_id = v.id) AS answerCount,
        v.finalize, v.instance_name AS instanceName
      FROM surveys v
      JOIN locations l ON l.id = v.location_id AND l.client_id = ?
      JOIN user_locations ul ON ul.location_id = l.id AND ul.user_id = ?
      ORDER BY v.taken_on DESC, v.id`,
  )
  // Keeps the same joins as the list above, so the number agrees with its length; change both
  // together.
  const countOfUser = db.prepare<[number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM surveys v
      JOIN locations l ON l.id = v.location_id AND l.client_id = ?
      JOIN user_locations ul ON ul.location_id = l.id AND ul.user_id = ?`,
  )
  const byId = db.prepare<[string], Omit<SurveyReport, 'answers' | 'finalize'> & { finalize: number }>(
    `SELECT v.instance_name AS instanceName, c.name AS clientName, l.storenum, l.store_id AS storeID, l.city,
        l.state, v.taken_on AS takenOn, v.taken_by AS takenBy, v.finalize
      FROM surveys v JOIN locations l ON l.id = v.location_id JOIN clients c ON c.id = l.client_id
      WHERE v.id = ?`,
  )
  const answers = db.prepare<[string], { question: string; answer: string }>(
    'SELECT question, answer FROM survey_answers WHERE survey_id = ? ORDER BY position',
  )

  return {
    ofUser: (client: number, user: number): SurveyItem[] =>
      ofUser.all(client, user).map((s) => ({ ...s, finalize: s.finalize === 1 })),
    countOfUser: (client: number, user: number) => countOfUser.get(client, user)?.n ?? 0,
    // Uses the report's own statement, so true means `report` finds the survey too.
    exists: (id: string) => byId.get(id) !== undefined,
    /** The survey with its answers in order, for its report. */
    report: (id: string): SurveyReport | undefined => {
      const row = byId.get(id)
      // An unknown id stops at `row` and yields undefined, without querying the answers.
      return row && { ...row, finalize: row.finalize === 1, answers: answers.all(id) }
    },
  }
}
