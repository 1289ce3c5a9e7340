/*
 * Reads an order's notes and the note types, and stores new notes, through one repository built
 * from the caller's credentials. Requests go out authenticated. The two reads hand back only the
 * reply's list, while creating a note reduces the reply to a number with numberBody.
 */
import { withQuery } from './encoding'
import type { CodeItem, Id, NewOrderNote, OrderNote } from '#contract/records.ts'
import { WebRepository, numberBody, type Credentials } from './WebRepository'

export class NoteService {
  readonly webRepo: WebRepository

  constructor(credentials: Credentials) {
    this.webRepo = new WebRepository(credentials)
  }

  async GetOrderNotes(ordnum: Id): Promise<OrderNote[]> {
    const path = withQuery('Notes', [['ordnum', ordnum]])
    return (await this.webRepo.AuthenticatedGetList<OrderNote>(path)).data
  }

  async GetNoteTypes(docObject: string): Promise<CodeItem[]> {
    const path = withQuery('NoteTypes', [['DocObject', docObject]])
    return (await this.webRepo.AuthenticatedGetList<CodeItem>(path)).data
  }

  async CreateOrderNotes(note: NewOrderNote): Promise<number> {
    return numberBody(await this.webRepo.AuthenticatedPost('Notes', note, 'api'))
  }
}
