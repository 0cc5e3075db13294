// Small SVG toolkit for the generated pictures: documents, text that fits a width,
// gradients with unique ids, placement of drawings, and rasterising through sharp.
import { PDFDocument, StandardFonts, type PDFFont } from 'pdf-lib';
import sharp from 'sharp';

export const MAGENTA = '#C70050';
export const RED = '#E83E61';
export const DEEP = '#3A0019';
export const GOLD = '#F4C145';
export const WHITE = '#FFFFFF';

/** Liberation Sans has the metrics of Helvetica, so pdf-lib's Helvetica widths measure it. */
export const FONT = "'Liberation Sans', Arial, Helvetica, sans-serif";

const metrics = await PDFDocument.create();
const regular: PDFFont = await metrics.embedFont(StandardFonts.Helvetica);
const bold: PDFFont = await metrics.embedFont(StandardFonts.HelveticaBold);

let lastId = 0;
/** A document-unique id for gradients, clip paths and filters. */
export function newId(prefix: string): string {
  lastId += 1;
  return `${prefix}${lastId}`;
}

export function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function svgDoc(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** Draws `body` (made for a box of -100..100 on both axes) centred at (cx, cy), `size` wide. */
export function place(body: string, cx: number, cy: number, size: number, rotate = 0): string {
  const rot = rotate ? ` rotate(${rotate})` : '';
  return `<g transform="translate(${cx} ${cy}) scale(${size / 200})${rot}">${body}</g>`;
}

export interface Stop {
  at: number;
  color: string;
  opacity?: number;
}

function stops(list: Stop[]): string {
  return list
    .map((s) => `<stop offset="${s.at}" stop-color="${s.color}"${s.opacity === undefined ? '' : ` stop-opacity="${s.opacity}"`}/>`)
    .join('');
}

/** A linear gradient; returns its defs and the paint reference to use as fill or stroke. */
export function linear(list: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): { defs: string; paint: string } {
  const id = newId('lg');
  return {
    defs: `<defs><linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient></defs>`,
    paint: `url(#${id})`,
  };
}

export function radial(list: Stop[], cx = 0.5, cy = 0.5, r = 0.5): { defs: string; paint: string } {
  const id = newId('rg');
  return {
    defs: `<defs><radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops(list)}</radialGradient></defs>`,
    paint: `url(#${id})`,
  };
}

/** A Gaussian blur filter; returns its defs and the filter reference. */
export function blur(amount: number): { defs: string; ref: string } {
  const id = newId('bl');
  return {
    defs: `<defs><filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${amount}"/></filter></defs>`,
    ref: `url(#${id})`,
  };
}

/** A soft drop shadow under a drawing. */
export function shadowed(body: string, dy = 8, amount = 10, opacity = 0.45): string {
  const id = newId('sh');
  return (
    `<defs><filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">` +
    `<feDropShadow dx="0" dy="${dy}" stdDeviation="${amount}" flood-color="#000" flood-opacity="${opacity}"/></filter></defs>` +
    `<g filter="url(#${id})">${body}</g>`
  );
}

export function textWidth(s: string, size: number, isBold = true, spacing = 0): number {
  const font = isBold ? bold : regular;
  return font.widthOfTextAtSize(s, size) + spacing * Math.max(0, s.length - 1);
}

export interface TextOptions {
  size: number;
  fill?: string;
  bold?: boolean;
  italic?: boolean;
  anchor?: 'start' | 'middle' | 'end';
  /** Extra space between letters, in pixels. */
  spacing?: number;
  /** The text shrinks until it fits this width. */
  maxWidth?: number;
  opacity?: number;
  stroke?: string;
  strokeWidth?: number;
}

/** One line of text with its baseline at y. */
export function text(s: string, x: number, y: number, o: TextOptions): string {
  const isBold = o.bold ?? true;
  let size = o.size;
  let spacing = o.spacing ?? 0;
  if (o.maxWidth !== undefined) {
    const w = textWidth(s, size, isBold, spacing);
    if (w > o.maxWidth) {
      const k = o.maxWidth / w;
      size *= k;
      spacing *= k;
    }
  }
  const attrs = [
    `x="${x}"`,
    `y="${y}"`,
    `font-family="${FONT}"`,
    `font-size="${size.toFixed(1)}"`,
    `font-weight="${isBold ? 'bold' : 'normal'}"`,
    `fill="${o.fill ?? WHITE}"`,
    `text-anchor="${o.anchor ?? 'start'}"`,
    // Keep leading and trailing blanks: texts are often set side by side.
    'xml:space="preserve"',
  ];
  if (o.italic) attrs.push('font-style="italic"');
  if (spacing) attrs.push(`letter-spacing="${spacing.toFixed(1)}"`);
  if (o.opacity !== undefined) attrs.push(`opacity="${o.opacity}"`);
  if (o.stroke) attrs.push(`stroke="${o.stroke}" stroke-width="${o.strokeWidth ?? 1}" paint-order="stroke"`);
  return `<text ${attrs.join(' ')}>${esc(s)}</text>`;
}

/** Splits a text at blanks into lines, each as long as `width` allows. */
export function wrapWords(s: string, maxWidth: number, width: (line: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of s.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (line && width(next) > maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** Splits a text into lines no wider than maxWidth. */
export function wrap(s: string, size: number, maxWidth: number, isBold = true): string[] {
  return wrapWords(s, maxWidth, (l) => textWidth(l, size, isBold));
}

/** Several lines, the first baseline at y. */
export function paragraph(s: string, x: number, y: number, maxWidth: number, o: TextOptions & { lineHeight?: number }): string {
  const lines = wrap(s, o.size, maxWidth, o.bold ?? true);
  const lh = o.lineHeight ?? o.size * 1.25;
  return lines.map((l, i) => text(l, x, y + i * lh, o)).join('');
}

/** A four-pointed sparkle centred at (x, y). */
export function sparkle(x: number, y: number, r: number, fill = WHITE, opacity = 1): string {
  const k = r * 0.22;
  return (
    `<path d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r} ` +
    `Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r} Z" fill="${fill}" opacity="${opacity}"/>`
  );
}

/** A reproducible pseudo-random sequence, so that every run draws the same pictures. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

/** Confetti pieces scattered over a rectangle. */
export function confetti(seed: number, count: number, w: number, h: number, colours: string[]): string {
  const rnd = seeded(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = rnd() * w;
    const y = rnd() * h;
    const c = colours[Math.floor(rnd() * colours.length)];
    const a = Math.round(rnd() * 180);
    const s = 6 + rnd() * 10;
    out +=
      rnd() < 0.5
        ? `<rect x="${(x - s / 2).toFixed(1)}" y="${(y - s / 4).toFixed(1)}" width="${s.toFixed(1)}" height="${(s / 2).toFixed(1)}" fill="${c}" transform="rotate(${a} ${x.toFixed(1)} ${y.toFixed(1)})" opacity="0.9"/>`
        : `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(s / 3).toFixed(1)}" fill="${c}" opacity="0.9"/>`;
  }
  return out;
}

export type PngKind = 'palette' | 'full';

export async function toPng(svg: string, kind: PngKind = 'palette'): Promise<Buffer> {
  const img = sharp(Buffer.from(svg));
  return kind === 'palette'
    ? img.png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 }).toBuffer()
    : img.png({ compressionLevel: 9, effort: 10 }).toBuffer();
}

export async function toJpeg(svg: string, quality = 80): Promise<Buffer> {
  return sharp(Buffer.from(svg)).flatten({ background: '#000000' }).jpeg({ quality, mozjpeg: true }).toBuffer();
}

/** The frames of an animation, rasterised. */
async function rasterFrames(frames: string[]): Promise<Buffer[]> {
  return Promise.all(frames.map((f) => sharp(Buffer.from(f)).png().toBuffer()));
}

/** An animated GIF from several SVG frames of the same size, looping for ever. */
export async function toGif(frames: string[], delayMs: number[]): Promise<Buffer> {
  return sharp(await rasterFrames(frames), { join: { animated: true } })
    .gif({ delay: delayMs, loop: 0, colours: 64, effort: 10, dither: 0.5, interFrameMaxError: 12, interPaletteMaxError: 8 })
    .toBuffer();
}

/** The same animation as an animated WebP: lossy, without the GIF's 64-colour banding, a fraction of its size. */
export async function toAnimatedWebp(frames: string[], delayMs: number[], quality = 70): Promise<Buffer> {
  return sharp(await rasterFrames(frames), { join: { animated: true } })
    .webp({ delay: delayMs, loop: 0, quality, effort: 6 })
    .toBuffer();
}
