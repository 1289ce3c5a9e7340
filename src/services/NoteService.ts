import { withQuery } from './encoding'
import type { CodeItem, Id, NewOrderNote, OrderNote } from './records'
import { WebRepository, listReply, numberBody } from './WebRepository'

export class NoteService {
  readonly webRepo = new WebRepository()

  async GetOrderNotes(ordnum: Id): Promise<OrderNote[]> {
    const path = withQuery('Notes', [['ordnum', ordnum]])
    return listReply<OrderNote>(await this.webRepo.AuthenticatedGet(path), path).data
  }

  async GetNoteTypes(docObject: string): Promise<CodeItem[]> {
    const path = withQuery('NoteTypes', [['DocObject', docObject]])
    return listReply<CodeItem>(await this.webRepo.AuthenticatedGet(path), path).data
  }

  async CreateOrderNotes(note: NewOrderNote): Promise<number> {
    return numberBody(await this.webRepo.AuthenticatedPost('Notes', note, 'api'))
  }
}
