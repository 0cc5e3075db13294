// Opening a PDF asset: the file is fetched once into the app's temporary storage (which
// sign-out deletes) and opened from there with pdf.js. No React here.

import { getTemporaryDirectory } from '../platform/device.ts';

export interface PdfViewport {
  width: number;
  height: number;
}

export interface PdfRenderTask {
  promise: Promise<void>;
  cancel(): void;
}

/** The part of a pdf.js page the viewer uses. */
export interface PdfPage {
  getViewport(params: { scale: number }): PdfViewport;
  render(params: { canvas: HTMLCanvasElement; viewport: PdfViewport; transform?: number[] }): PdfRenderTask;
  cleanup(): boolean | void;
}

/** The part of a pdf.js document the viewer uses. */
export interface PdfDocument {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}

export type PdfOpener = (asset: string) => Promise<PdfDocument>;

/** The file name under which an asset is kept in the temporary storage. */
export function temporaryFileName(asset: string): string {
  return 'pdf-' + asset.slice(asset.lastIndexOf('/') + 1);
}

/** The asset's bytes: from the temporary storage, or fetched and kept there. */
export async function assetBytes(asset: string): Promise<ArrayBuffer> {
  const dir = await getTemporaryDirectory();
  const file = temporaryFileName(asset);
  const kept = await dir.read(file);
  if (kept) return kept;
  const res = await fetch(asset);
  if (!res.ok) throw new Error(`${asset}: HTTP ${res.status}`);
  const bytes = await res.arrayBuffer();
  await dir.write(file, bytes);
  return bytes;
}

/** Opens a PDF asset; fails when it cannot be fetched or is no PDF. */
export const openPdfAsset: PdfOpener = async (asset) => {
  const bytes = await assetBytes(asset);
  const { getDocument } = await import('./pdfjs.ts');
  const url = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
  try {
    // The whole file is at hand: no range or streamed reads of the blob address.
    return (await getDocument({ url, disableRange: true, disableStream: true }).promise) as unknown as PdfDocument;
  } finally {
    URL.revokeObjectURL(url);
  }
};
