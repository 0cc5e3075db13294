// Lays out the app's documents (privacy policy, draw terms, FAQ, contest rules) as A4
// PDFs with pdf-lib's standard Helvetica fonts: title band, headings, wrapped paragraphs,
// bullet lists, questions and answers, and a footer with "Page N of M".
import { PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';
import { wrapWords } from './svg.ts';

/**
 * A new kind also needs its own case in Writer.block: that switch has no default branch, so an
 * unhandled block would draw nothing and raise no error.
 */
export type Block =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'list'; items: string[] }
  | { kind: 'qa'; question: string; answer: string };

/**
 * makePdf reads title, subtitle and blocks. It does not use file, so the caller decides where the
 * returned bytes go.
 */
export interface DocumentSpec {
  file: string;
  title: string;
  subtitle: string;
  blocks: Block[];
}

export const heading = (text: string): Block => ({ kind: 'heading', text });
export const para = (text: string): Block => ({ kind: 'paragraph', text });
export const list = (...items: string[]): Block => ({ kind: 'list', items });
export const qa = (question: string, answer: string): Block => ({ kind: 'qa', question, answer });

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 62;
const TOP = 70;
/**
 * Lowest y that body text may reach. It keeps text clear of the footer, whose rule sits at y 52
 * and whose text sits at y 36.
 */
const BOTTOM = 78;
const BODY_SIZE = 10.5;
const LEADING = 15.5;
const MAGENTA = rgb(0xc7 / 255, 0, 0x50 / 255);
const INK = rgb(0.12, 0.12, 0.14);
const GREY = rgb(0.45, 0.45, 0.5);
const FOOTER = 'Vostrina  |  Office 1204, Sheikh Zayed Road, Dubai, UAE  |  info@vostrina.ae';
/** Documents carry a fixed date so that every run writes the same files. */
export const EFFECTIVE_DATE = '1 December 2026';
/**
 * Date.UTC counts months from zero, so 11 is December. Keep this in step with EFFECTIVE_DATE,
 * which is plain text and is not derived from it.
 */
const FIXED_TIME = new Date(Date.UTC(2026, 11, 1, 8, 0, 0));

/**
 * Measures with the given font and size, so pass the same pair that will draw the lines; bold text
 * wrapped with regular widths would overrun the margin.
 */
function wrapText(s: string, font: PDFFont, size: number, width: number): string[] {
  return wrapWords(s, width, (line) => font.widthOfTextAtSize(line, size));
}

/**
 * Keeps a cursor y that marks the top of the next line and moves down as content is drawn, since
 * PDF y grows upwards. newPage must run before anything else, because page is unset until then.
 */
class Writer {
  page!: PDFPage;
  y = 0;
  readonly width = A4[0] - 2 * MARGIN;
  private pageCount = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly fonts: { regular: PDFFont; bold: PDFFont; italic: PDFFont },
    private readonly title: string,
  ) {}

  /**
   * The first page gets no running head because titleBand fills its top. Later pages put the head
   * at 801.89 and the rule at 793.89, and text starts at 767.89.
   */
  newPage(): void {
    this.page = this.doc.addPage(A4);
    this.pageCount += 1;
    if (this.pageCount === 1) {
      this.y = A4[1] - TOP;
      return;
    }
    const top = A4[1] - 40;
    this.page.drawText(`Vostrina  -  ${this.title}`, { x: MARGIN, y: top, size: 9, font: this.fonts.bold, color: GREY });
    this.page.drawLine({ start: { x: MARGIN, y: top - 8 }, end: { x: A4[0] - MARGIN, y: top - 8 }, thickness: 0.6, color: MAGENTA });
    this.y = top - 34;
  }

  /** Makes room for `height` points, starting a new page when the current one is full. */
  room(height: number): void {
    // With y at 100, a height of 31 would end at 69, below 78, so a new page starts. A height
    // larger than a whole page still adds just one page.
    if (this.y - height < BOTTOM) this.newPage();
  }

  /** A text of up to three lines is not split over two pages. */
  keepShort(count: number): void {
    if (count <= 3) this.room(count * LEADING);
  }

  lines(lines: string[], font: PDFFont, size: number, x: number, colour = INK, leading = LEADING): void {
    for (const l of lines) {
      // Checked for every line, so a long text flows over as many pages as it needs. page and y
      // are read afresh afterwards because newPage replaces both.
      this.room(leading);
      // drawText takes the baseline, so the text sits one font size below the cursor.
      this.page.drawText(l, { x, y: this.y - size, size, font, color: colour });
      this.y -= leading;
    }
  }

  titleBand(title: string, subtitle: string): void {
    const h = 118;
    const top = A4[1];
    this.page.drawRectangle({ x: 0, y: top - h, width: A4[0], height: h, color: rgb(0.05, 0.05, 0.06) });
    this.page.drawRectangle({ x: 0, y: top - h - 5, width: A4[0], height: 5, color: MAGENTA });
    // The emblem: a magenta gem with a white V.
    const ex = MARGIN + 22;
    const ey = top - h / 2;
    // drawSvgPath flips the y axis, so the path is written with y pointing down as in SVG, around
    // the centre (ex, ey).
    this.page.drawSvgPath('M0 -26 L26 0 L0 26 L-26 0 Z', { x: ex, y: ey, color: MAGENTA });
    this.page.drawSvgPath('M-13 -10 L-6.5 -10 L0 4 L6.5 -10 L13 -10 L3 12 L-3 12 Z', { x: ex, y: ey, color: rgb(1, 1, 1) });
    const tx = MARGIN + 62;
    this.page.drawText('VOSTRINA', { x: tx, y: top - 42, size: 10, font: this.fonts.bold, color: rgb(0.91, 0.24, 0.38) });
    // The title is drawn on one line without wrapping, so it must fit between x 124 and the page
    // edge.
    this.page.drawText(title, { x: tx, y: top - 72, size: 24, font: this.fonts.bold, color: rgb(1, 1, 1) });
    this.page.drawText(subtitle, { x: tx, y: top - 94, size: 10.5, font: this.fonts.italic, color: rgb(0.85, 0.85, 0.88) });
    this.y = top - h - 34;
    this.page.drawText(`Effective date: ${EFFECTIVE_DATE}`, { x: MARGIN, y: this.y, size: 9.5, font: this.fonts.bold, color: GREY });
    this.y -= 22;
  }

  block(b: Block): void {
    const { regular, bold } = this.fonts;
    switch (b.kind) {
      case 'heading': {
        const lines = wrapText(b.text, bold, 13, this.width);
        // Keep a heading together with the first lines under it.
        this.room(14 + lines.length * 18 + 2 * LEADING);
        this.y -= 10;
        this.lines(lines, bold, 13, MARGIN, MAGENTA, 18);
        this.y -= 3;
        break;
      }
      case 'paragraph': {
        const lines = wrapText(b.text, regular, BODY_SIZE, this.width);
        this.keepShort(lines.length);
        this.lines(lines, regular, BODY_SIZE, MARGIN);
        this.y -= 7;
        break;
      }
      case 'list':
        for (const item of b.items) {
          const lines = wrapText(item, regular, BODY_SIZE, this.width - 16);
          // keepShort does nothing for items over three lines, and the bullet is drawn before
          // lines() checks for space. Without this call the bullet could stay on the old page
          // while its text starts on the next.
          this.room(LEADING);
          this.keepShort(lines.length);
          this.page.drawCircle({ x: MARGIN + 4, y: this.y - BODY_SIZE * 0.62, size: 1.9, color: MAGENTA });
          this.lines(lines, regular, BODY_SIZE, MARGIN + 16);
          this.y -= 3;
        }
        this.y -= 5;
        break;
      case 'qa': {
        const q = wrapText(b.question, bold, 11, this.width);
        this.room(q.length * 16 + 2 * LEADING);
        this.y -= 4;
        this.lines(q, bold, 11, MARGIN, INK, 16);
        const answer = wrapText(b.answer, regular, BODY_SIZE, this.width);
        this.keepShort(answer.length);
        this.lines(answer, regular, BODY_SIZE, MARGIN);
        this.y -= 9;
        break;
      }
    }
  }
}

/**
 * Works in two passes: the blocks are laid out first, then the footers are added once the page
 * count is known.
 */
export async function makePdf(spec: DocumentSpec): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    italic: await doc.embedFont(StandardFonts.HelveticaOblique),
  };
  doc.setTitle(`Vostrina - ${spec.title}`);
  doc.setAuthor('Vostrina');
  doc.setSubject(spec.subtitle);
  doc.setCreator('Vostrina asset generator');
  doc.setProducer('pdf-lib');
  // pdf-lib would otherwise stamp the current time, and the bytes would differ between runs.
  doc.setCreationDate(FIXED_TIME);
  doc.setModificationDate(FIXED_TIME);

  const w = new Writer(doc, fonts, spec.title);
  w.newPage();
  w.titleBand(spec.title, spec.subtitle);
  for (const b of spec.blocks) w.block(b);

  const pages = doc.getPages();
  pages.forEach((page, i) => {
    page.drawLine({ start: { x: MARGIN, y: 52 }, end: { x: A4[0] - MARGIN, y: 52 }, thickness: 0.6, color: rgb(0.8, 0.8, 0.82) });
    page.drawText(FOOTER, { x: MARGIN, y: 36, size: 8, font: fonts.regular, color: GREY });
    const label = `Page ${i + 1} of ${pages.length}`;
    // Subtracting the measured label width right-aligns it to the margin whatever the number of
    // digits.
    page.drawText(label, { x: A4[0] - MARGIN - fonts.bold.widthOfTextAtSize(label, 8.5), y: 36, size: 8.5, font: fonts.bold, color: INK });
  });
  return doc.save({ useObjectStreams: true });
}
