/*
 * Builds the full set of repositories for a database connection and hands the same set to every
 * later caller with that connection. Sharing matters beyond the cost of preparing: some
 * repositories keep state in memory, such as the live sessions and the count of takes that decides
 * when ended attempts are swept.
 */
import type Database from 'better-sqlite3'
import { accountRepository } from './accounts.ts'
import { codeRepository } from './codes.ts'
import { errorReportRepository } from './errorReports.ts'
import { limitRepository } from './limits.ts'
import { locationRepository } from './locations.ts'
import { noteRepository } from './notes.ts'
import { orderListRepository } from './orderLists.ts'
import type { CacheLimits } from './replyCache.ts'
import { photoBudgetRepository } from './photoBudget.ts'
import { resetEntryRepository } from './resetEntries.ts'
import { surveyRepository } from './surveys.ts'
import { workOrderRepository } from './workOrders.ts'

function prepareAll(db: Database.Database, listCache?: CacheLimits) {
  // Statements are compiled here, so the tables they name must exist before the first call.
  return {
    accounts: accountRepository(db),
    codes: codeRepository(db),
    errorReports: errorReportRepository(db),
    limits: limitRepository(db),
    locations: locationRepository(db),
    notes: noteRepository(db),
    orderLists: orderListRepository(db, listCache),
    photoBudget: photoBudgetRepository(db),
    resetEntries: resetEntryRepository(db),
    surveys: surveyRepository(db),
    workOrders: workOrderRepository(db),
  }
}

export type Repositories = ReturnType<typeof prepareAll>

const prepared = new WeakMap<Database.Database, Repositories>()

/**
 * Every statement of the service, prepared once per database however many apps share it: the
 * first one's cache limits hold for all.
 */
export function repositories(db: Database.Database, listCache?: CacheLimits): Repositories {
  let repos = prepared.get(db)
  if (!repos) {
    // If this throws, nothing is stored and the next call tries again.
    repos = prepareAll(db, listCache)
    prepared.set(db, repos)
  }
  return repos
}
