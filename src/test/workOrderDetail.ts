/*
 * Provides the replies and exact URLs for one work order's detail screen, with helpers to answer
 * requests, hold a reply back and pick out what was sent. A test pairs a URL with answer or gate
 * in a handler, then compares the recorded requests.
 */
import { HttpResponse, type JsonBodyType } from 'msw'
import type { OrderNote, WorkOrderDetail } from '#contract/records.ts'
import { API, type SentRequest } from './portal'

/** One work order as the portal gives it, with every list its detail screen loads. */
export const DETAIL: WorkOrderDetail = {
  storeID: 'S-0042',
  division: 'Retail',
  priority: 'High',
  status: 'Open',
  schedDate: '2026-12-22T09:30:00',
  category: 'Plumbing',
  ordertype: 'Leak',
  workManager: 'Pat Doe',
  caller: 'Sam',
  orderComment: 'Water under the sink in the back room',
  callbackID: 55,
  callbackDate: '2026-11-03T00:00:00',
  rating: 'Good',
  storeManager: 'Lee',
  canEditCallback: true,
  vmpLink: 'https://vmp.example/orders/1001',
}
export const NOTES: OrderNote[] = [{ noteType: 'General', inputBy: 'demo', notes: 'Called the vendor' }]
export const NOTE_TYPES = [{ code: 'General' }, { code: 'Vendor' }]
export const DOCS = [{ fileData: 'AAAA' }, { fileData: 'BBBB' }]
export const RATINGS = [{ codeDesc: 'Good' }, { codeDesc: 'Poor' }]

/**
 * Recorded URLs are compared as whole strings, so parameter order and letter case count. The
 * ClientID of 3 in the documents URL is that of DEMO_USER.
 */
export const DETAIL_URL = `${API}/WorkOrderDetail?ordnum=1001`
export const NOTES_URL = `${API}/Notes?ordnum=1001`
export const NOTE_TYPES_URL = `${API}/NoteTypes?DocObject=order`
export const DOCS_URL = `${API}/Documents?ordnum=1001&ClientID=3`
export const RATINGS_URL = `${API}/Rating`

export const answer = (body: JsonBodyType) => () => HttpResponse.json(body)

/** A reply the test releases when it wants. */
export function gate(body: JsonBodyType) {
  // The promise runs its executor at once, so open is assigned before gate returns; the "!" tells
  // the compiler so.
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return {
    open,
    // Once opened the gate stays open, so later requests are answered without waiting.
    handler: async () => {
      await opened
      return HttpResponse.json(body)
    },
  }
}

export const getsOf = (sent: readonly SentRequest[]) =>
  sent.filter((r) => r.method === 'GET').map((r) => r.url)
/**
 * Matches the whole URL, so a path with a query must be given with it.
 */
export const postsOf = (sent: readonly SentRequest[], path: string) =>
  sent.filter((r) => r.method === 'POST' && r.url === `${API}/${path}`)
