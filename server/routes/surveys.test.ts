/*
 * Checks the survey list, the PDF report and the page that frames it against one demo portal that
 * every request in the file shares. The outer block fetches the demo user's surveys once, and
 * later cases take real ids from that list, so they need it to hold at least two. The requests
 * only read, so no test relies on what another one left behind. The table at the end calls
 * reportInstanceId directly with a fixed origin.
 */
import { PDFDocument } from '@pdfme/pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SurveyInstance } from '#contract/records.ts'
import { API, DEMO, get, HARBOR, openDemoPortal, signIn, type Caller, type Portal } from '../testing.ts'
import { reportInstanceId } from './surveys.ts'

let portal: Portal
let demo: Caller
beforeAll(async () => {
  ;({ portal, demo } = await openDemoPortal())
})
afterAll(() => portal.close())

describe('surveys and their reports', () => {
  let surveys: SurveyInstance[]
  beforeAll(async () => {
    surveys = (await get(portal.app, `Survey?UserID=${DEMO.id}`, demo)).json()
  })

  it("lists the surveys of the user's stores with their answer counts", () => {
    expect(surveys.length).toBeGreaterThan(3)
    for (const s of surveys) {
      // toEqual fails on an extra member too, so a field added to the list's records has to be
      // added here.
      expect(s).toEqual({
        id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
        storenum: expect.any(String),
        answerCount: expect.any(Number),
        finalize: expect.any(Boolean),
        instanceName: expect.any(String),
      })
    }
    // More than one distinct count shows that the number differs by survey; a constant would pass
    // the type check above.
    expect(new Set(surveys.map((s) => s.answerCount)).size).toBeGreaterThan(1)
  })

  it("serves a survey's report as a PDF without sign-in", async () => {
    const s = surveys[0]
    const res = await portal.app.inject({ method: 'GET', url: `${API}/SurveyReport?instanceId=${s.id}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    // Parsed from the raw bytes, because reading a PDF as text would damage it.
    const pdf = await PDFDocument.load(res.rawPayload)
    expect(pdf.getPageCount()).toBeGreaterThanOrEqual(1)
    expect(pdf.getTitle()).toBe(s.instanceName)
  })

  it('answers an unknown survey id with 404', async () => {
    expect(
      (await portal.app.inject({ method: 'GET', url: `${API}/SurveyReport?instanceId=nope` })).statusCode,
    ).toBe(404)
  })

  describe('document viewer', () => {
    // The Host header matters: the route builds its own origin from it, and an address must match
    // that, port included.
    const viewer = (address: string, host = 'portal.test:8080') =>
      portal.app.inject({
        method: 'GET',
        url: `/MobileClientPortal/viewer?url=${encodeURIComponent(address)}`,
        headers: { host },
      })

    it('frames a report of this service, by the address the app builds', async () => {
      const id = surveys[1].id
      const res = await viewer(`http://portal.test:8080/MobileClientPortal/api/SurveyReport?instanceId=${id}`)
      expect(res.statusCode).toBe(200)
      // The frame gets a path rebuilt from the id; the host of the address sent in is gone.
      expect(res.body).toContain(`<iframe src="/MobileClientPortal/api/SurveyReport?instanceId=${id}"`)
      expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
      expect(res.headers['content-security-policy']).toMatch(/frame-src 'self'/)
      expect(res.body).not.toMatch(/<script/i)
    })

    it.each([
      ['another host', 'http://evil.test/MobileClientPortal/api/SurveyReport?instanceId=ID'],
      ['another port', 'http://portal.test:9999/MobileClientPortal/api/SurveyReport?instanceId=ID'],
      [
        'another path of this service',
        'http://portal.test:8080/MobileClientPortal/api/Priority?instanceId=ID',
      ],
      ['an extra query key', 'http://portal.test:8080/MobileClientPortal/api/SurveyReport?instanceId=ID&x=1'],
      ['a script address', 'javascript:alert(1)'],
      ['nothing', ''],
    ])('refuses %s', async (_case, address) => {
      // A real survey's id goes in, so the 400 is owed to the address itself; an unknown id would
      // give 404.
      const res = await viewer(address.replace('ID', String(surveys[0].id)))
      expect(res.statusCode).toBe(400)
      expect(res.body).not.toContain('<iframe')
    })

    it('says so when the survey does not exist', async () => {
      // A path without a host resolves against the service's own origin, so the address passes and
      // only the look-up fails.
      const res = await viewer('/MobileClientPortal/api/SurveyReport?instanceId=missing')
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('<iframe')
    })
  })

  it("keeps another firm's surveys from the list", async () => {
    const harbor = await signIn(portal.app, HARBOR.userName, HARBOR.password)
    const theirs = (await get(portal.app, `Survey?UserID=${HARBOR.id}`, harbor)).json<SurveyInstance[]>()
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.some((t) => surveys.some((s) => s.id === t.id))).toBe(false)
  })
})

describe('report addresses the viewer takes', () => {
  const origin = 'http://127.0.0.1:8080'
  it.each([
    ['http://127.0.0.1:8080/MobileClientPortal/api/SurveyReport?instanceId=abc', 'abc'],
    ['/MobileClientPortal/api/SurveyReport?instanceId=a%2Fb', 'a/b'],
    ['http://localhost:8080/MobileClientPortal/api/SurveyReport?instanceId=abc', undefined],
    ['https://127.0.0.1:8080/MobileClientPortal/api/SurveyReport?instanceId=abc', undefined],
    ['//evil.test/MobileClientPortal/api/SurveyReport?instanceId=abc', undefined],
    ['/MobileClientPortal/api/SurveyReport?instanceId=', undefined],
    ['/MobileClientPortal/api/SurveyReport?instanceId=abc#x', undefined],
    ['/MobileClientPortal/api/../api/SurveyReport?instanceId=abc', 'abc'],
  ])('%s gives %j', (address, id) => {
    // a%2Fb is decoded to a/b, and api/../api shrinks to api before the paths are compared. An
    // address starting with // takes only the scheme from origin and so names another host.
    expect(reportInstanceId(address, origin)).toBe(id)
  })
})
