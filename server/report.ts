/*
 * Turns one survey into PDF bytes, working down the page from a cursor y that starts at the top
 * margin. The heading, store details and numbered answers go through one inner helper, which wraps
 * the text, draws it and lowers y. That helper also replaces the current page when space runs out,
 * so calls must follow reading order.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from '@pdfme/pdf-lib'

export interface SurveyReport {
  instanceName: string
  clientName: string
  storenum: string
  storeID: string
  city: string
  state: string
  /**
   * Must be YYYY-MM-DD, since a time of day is appended to it to build the document's dates.
   */
  takenOn: string
  takenBy: string
  finalize: boolean
  answers: Array<{ question: string; answer: string }>
}

// The standard fonts speak WinAnsi only; anything else would throw inside pdf-lib.
function winAnsi(text: string): string {
  return text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?')
}

/**
 * Fills lines greedily. A single word wider than the width stays whole on its own line, and empty
 * text yields one blank line, so an empty answer still takes up height.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const word of winAnsi(text).split(/\s+/)) {
    const next = line ? `${line} ${word}` : word
    if (line && font.widthOfTextAtSize(next, size) > width) {
      lines.push(line)
      line = word
    } else line = next
  }
  if (line) lines.push(line)
  return lines.length ? lines : ['']
}

/** One survey as an A4 document: heading, the store, then each question with its answer. */
export async function surveyReportPdf(report: SurveyReport): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.setTitle(winAnsi(report.instanceName))
  doc.setAuthor(winAnsi(report.clientName))
  doc.setProducer('Tarvio portal')
  // A fixed date keeps the same survey's report byte-identical.
  doc.setCreationDate(new Date(`${report.takenOn}T12:00:00Z`))
  doc.setModificationDate(new Date(`${report.takenOn}T12:00:00Z`))
  const regular = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  const [W, H, margin] = [595.28, 841.89, 56]
  let page: PDFPage = doc.addPage([W, H])
  let y = H - margin

  const line = (text: string, font: PDFFont, size: number, indent = 0, color = rgb(0.1, 0.1, 0.1)) => {
    for (const part of wrap(text, font, size, W - 2 * margin - indent)) {
      // y is the top of the next line and its baseline lies size lower: at size 12 a new page
      // starts once y drops below 68.
      if (y < margin + size) {
        page = doc.addPage([W, H])
        y = H - margin
      }
      page.drawText(part, { x: margin + indent, y: y - size, size, font, color })
      y -= size * 1.4
    }
  }

  line(report.clientName, regular, 11, 0, rgb(0.35, 0.35, 0.35))
  line(report.instanceName, bold, 20)
  y -= 6
  line(`Location ${report.storenum} (${report.storeID}), ${report.city}, ${report.state}`, regular, 12)
  line(`Taken on ${report.takenOn} by ${report.takenBy}`, regular, 12)
  line(`Answers: ${report.answers.length}    Finalized: ${report.finalize ? 'yes' : 'no'}`, regular, 12)
  y -= 10
  page.drawLine({
    start: { x: margin, y },
    end: { x: W - margin, y },
    thickness: 0.8,
    color: rgb(0.7, 0.7, 0.7),
  })
  y -= 16
  report.answers.forEach((a, i) => {
    line(`${i + 1}. ${a.question}`, bold, 12)
    line(a.answer, regular, 12, 18)
    y -= 6
  })
  return doc.save()
}
