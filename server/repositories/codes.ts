import type Database from 'better-sqlite3'
import type { CodeItem, RatingItem, StateItem } from '#contract/records.ts'
import type { IssueItem, TradeItem } from '../schemas/workOrders.ts'

/** The code lists the app offers, and the checks that a sent code is one of them. */
export function codeRepository(db: Database.Database) {
  const priorities = db.prepare<[], CodeItem>('SELECT code FROM priorities ORDER BY position')
  const statuses = db.prepare<[], CodeItem>('SELECT code FROM statuses ORDER BY position')
  const trades = db.prepare<[], TradeItem>(
    'SELECT code, id, acct_division AS acctDivision, channel FROM trades WHERE listed = 1 ORDER BY id',
  )
  const issues = db.prepare<[], IssueItem>(
    'SELECT code, trade_id AS categoryID, channel, division FROM issues WHERE listed = 1 ORDER BY trade_id, id',
  )
  const states = db.prepare<[], StateItem>('SELECT code AS states FROM states ORDER BY code')
  const ratings = db.prepare<[], RatingItem>('SELECT code_desc AS codeDesc FROM ratings ORDER BY position')
  const tradeByCode = db.prepare<[string], { id: number }>('SELECT id FROM trades WHERE code = ?')
  const issueOfTrade = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM issues WHERE code = ? AND trade_id = ?',
  )
  // What the new-work-order screen offers for a location of `channel` in `division`: a listed
  // trade of that division, or of none and on that channel or every channel, with one of its
  // listed issues on that channel (of any division: choosing the trade last offers those too).
  const offered = db
    .prepare<{ trade: string; issue: string; division: string; channel: string }, number>(
      `SELECT 1 FROM trades t JOIN issues i ON i.trade_id = t.id
        WHERE t.code = @trade AND i.code = @issue AND t.listed = 1 AND i.listed = 1
          AND (t.acct_division = @division
               OR (t.acct_division IS NULL AND (t.channel IS NULL OR t.channel = @channel)))
          AND i.channel = @channel
        LIMIT 1`,
    )
    .pluck()
  const priorityExists = db.prepare<[string], { code: string }>('SELECT code FROM priorities WHERE code = ?')
  const ratingExists = db.prepare<[string], { code: string }>(
    'SELECT code_desc AS code FROM ratings WHERE code_desc = ?',
  )

  return {
    priorities: () => priorities.all(),
    statuses: () => statuses.all(),
    trades: () => trades.all(),
    issues: () => issues.all(),
    states: () => states.all(),
    ratings: () => ratings.all(),
    /** Unlisted trades and issues count too: the help desk's own are valid but not offered. */
    isTradeIssue: (trade: string, issue: string) => {
      const found = tradeByCode.get(trade)
      return found !== undefined && issueOfTrade.get(issue, found.id) !== undefined
    },
    isOffered: (choice: { trade: string; issue: string; division: string; channel: string }) =>
      offered.get(choice) !== undefined,
    isPriority: (code: string) => priorityExists.get(code) !== undefined,
    isRating: (code: string) => ratingExists.get(code) !== undefined,
  }
}
