// The document viewer's state: which asset a document key opens, the opened document,
// and the page shown (one at a time).

import type { ScreenArgs } from '../app/routes.ts';
import { State } from '../platform/state.ts';
import { openPdfAsset, type PdfDocument, type PdfOpener } from './pdfDocument.ts';

/** The document keys and their assets. */
export const DOCUMENT_ASSETS = {
  privacy: '/assets/privacy.pdf',
  draw: '/assets/draw.pdf',
  faq: '/assets/FAQ.pdf',
  live: '/assets/live.pdf',
} as const;

/** The page picker's dialog kind, its values and its result (the chosen page number). */
export const PAGE_PICKER_DIALOG = 'pdfPagePicker';
export interface PagePickerArgs {
  title: string;
  count: number;
  current: number;
}
export const PAGE_PICKER_TITLE = 'Pick a page';

export class _PdfviewerState extends State<ScreenArgs['Pdfviewer']> {
  pdfdocument: PdfDocument | null = null;
  loading = true;
  /** The page shown, from 1. */
  page = 1;

  constructor(private readonly openAsset: PdfOpener = openPdfAsset) {
    super();
  }

  override initState(): void {
    // Not awaited: a document that cannot be opened leaves the progress indicator up.
    this.loadfromassest().catch((err: unknown) => console.error('document not opened:', err));
  }

  override dispose(): void {
    // Frees pdf.js's worker and its pages.
    void this.pdfdocument?.destroy();
  }

  /** Opens the asset of the document key; any other key opens nothing. Then shows the result. */
  async loadfromassest(): Promise<void> {
    const key = this.widget.dockey;
    if (key === 'privacy') this.pdfdocument = await this.openAsset(DOCUMENT_ASSETS.privacy);
    if (key === 'draw') this.pdfdocument = await this.openAsset(DOCUMENT_ASSETS.draw);
    if (key === 'faq') this.pdfdocument = await this.openAsset(DOCUMENT_ASSETS.faq);
    if (key === 'live') this.pdfdocument = await this.openAsset(DOCUMENT_ASSETS.live);
    // Opened after the screen went: nobody will show it.
    if (!this.mounted && this.pdfdocument) void this.pdfdocument.destroy();
    this.setState(() => {
      this.loading = false;
    });
  }

  get pageCount(): number {
    return this.pdfdocument?.numPages ?? 0;
  }

  /** Shows page n, kept within 1 and the page count. */
  showPage(n: number): void {
    const page = Math.min(Math.max(Math.trunc(n), 1), Math.max(this.pageCount, 1));
    if (page !== this.page) this.setState(() => (this.page = page));
  }

  first(): void {
    this.showPage(1);
  }

  previous(): void {
    this.showPage(this.page - 1);
  }

  next(): void {
    this.showPage(this.page + 1);
  }

  last(): void {
    this.showPage(this.pageCount);
  }

  /** Opens the page picker on the stack; the number chosen there is shown. */
  async pickPage(): Promise<void> {
    const args: PagePickerArgs = { title: PAGE_PICKER_TITLE, count: this.pageCount, current: this.page };
    const chosen = await this.context.navigator.push<number>({ dialog: PAGE_PICKER_DIALOG, args });
    if (typeof chosen === 'number' && this.mounted) this.showPage(chosen);
  }
}
