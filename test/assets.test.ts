// The committed pictures and documents: present at the paths the screens name, in the
// formats and shapes the screens rely on, and the documents readable with numbered pages.
import fs from 'node:fs';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

/**
 * Worked out from this file's own place, one folder above test, so the checks don't depend on the
 * directory the tests are started from.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const file = (p: string) => path.join(ROOT, p);

type Shape = 'portrait' | 'wide' | 'square';
/** path, format, shape, transparent (so that the app can tint or overlay it) */
const PICTURES: [string, string, Shape, boolean][] = [
  ['assets/images/iconss.webp', 'webp', 'portrait', false],
  ['assets/images/iconss.gif', 'gif', 'portrait', false],
  ['assets/images/bg.jpg', 'jpeg', 'portrait', false],
  ['assets/images/vostrina.png', 'png', 'wide', true],
  ['assets/images/vostrina_log.png', 'png', 'square', true],
  ['assets/images/b1.jpg', 'jpeg', 'wide', false],
  ['assets/images/b5.jpg', 'jpeg', 'wide', false],
  ['assets/images/b2.jpg', 'jpeg', 'wide', false],
  ['assets/images/b4.jpg', 'jpeg', 'wide', false],
  ['assets/images/home.png', 'png', 'square', true],
  ['assets/images/c3.png', 'png', 'square', true],
  ['assets/images/profile.png', 'png', 'square', true],
  ['assets/images/ticketicon.png', 'png', 'square', true],
  ['assets/images/ticketlogo.png', 'png', 'wide', true],
  ['assets/images/people.png', 'png', 'wide', true],
  ['assets/images/whatsapp.png', 'png', 'square', true],
  ['assets/images/fb.png', 'png', 'square', true],
  ['assets/images/insta.png', 'png', 'square', true],
  ['assets/images/twi.png', 'png', 'square', true],
  ['assets/images/youtube.png', 'png', 'square', true],
  ['assets/images/member1.png', 'png', 'wide', false],
  ['assets/images/member2.png', 'png', 'wide', false],
  ['assets/images/loadimg.png', 'png', 'wide', false],
  ['assets/images/payicon.png', 'png', 'square', true],
  ['assets/images/dis.png', 'png', 'wide', true],
  ['public/icons/icon-192.png', 'png', 'square', false],
  ['public/icons/icon-512.png', 'png', 'square', false],
];

/**
 * There is no tolerance: 101 by 100 already counts as wide, so an icon that is one pixel off fails
 * as not square.
 */
function shapeOf(width: number, height: number): Shape {
  if (width === height) return 'square';
  return width > height ? 'wide' : 'portrait';
}

/** Whether some pixel is fully transparent (the corners or the ground around a glyph). */
async function hasTransparentPixels(p: string): Promise<boolean> {
  // ensureAlpha gives pictures without an alpha channel a fully opaque one, so a JPEG goes through
  // the same loop and comes out as false.
  const { data, info } = await sharp(file(p)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Alpha is the last value of each pixel, so with 4 channels the loop reads bytes 3, 7, 11 and so
  // on. Only 0 counts; a half-transparent pixel doesn't.
  for (let i = info.channels - 1; i < data.length; i += info.channels) if (data[i] === 0) return true;
  return false;
}

describe('app pictures', () => {
  it.each(PICTURES)('%s is a %s picture, %s', async (p, format, shape, transparent) => {
    const meta = await sharp(file(p)).metadata();
    expect(meta.format).toBe(format);
    expect(shapeOf(meta.width!, meta.height!)).toBe(shape);
    // Checked both ways: a picture listed as not transparent fails if a single pixel is fully
    // transparent.
    expect(await hasTransparentPixels(p)).toBe(transparent);
  });

  it('the app icons have their declared sizes', async () => {
    // The table above only asks that the icons are square; here the pixel size must match the
    // number in the file name.
    for (const size of [192, 512]) {
      const meta = await sharp(file(`public/icons/icon-${size}.png`)).metadata();
      expect([meta.width, meta.height]).toEqual([size, size]);
    }
  });
});

describe('the splash animation', () => {
  const WEBP = 'assets/images/iconss.webp';
  const GIF = 'assets/images/iconss.gif';
  // With animated set, sharp stacks the frames in one tall image, so info.height covers them all
  // and pageHeight is a single frame. Dropping alpha leaves 3 bytes per pixel in both formats,
  // which makes the buffers comparable byte by byte.
  const frames = async (p: string) => {
    const { data, info } = await sharp(file(p), { animated: true }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    return { data, pageHeight: info.pageHeight ?? info.height, width: info.width };
  };

  it('the WebP has the frames, timing and endless loop of the GIF, at a small part of its size', async () => {
    const [webp, gif] = await Promise.all([sharp(file(WEBP), { animated: true }).metadata(), sharp(file(GIF), { animated: true }).metadata()]);
    // Without this, two still pictures could pass the comparison below.
    expect(webp.pages).toBeGreaterThan(1);
    expect([webp.pages, webp.width, webp.pageHeight, webp.delay, webp.loop]).toEqual([gif.pages, gif.width, gif.pageHeight, gif.delay, gif.loop]);
    expect(fs.statSync(file(WEBP)).size).toBeLessThan(fs.statSync(file(GIF)).size / 4);
  });

  it('every frame of the WebP looks like the same frame of the GIF', async () => {
    const [webp, gif] = await Promise.all([frames(WEBP), frames(GIF)]);
    // The lengths must agree first: beyond the end of a shorter GIF buffer the difference would be
    // NaN.
    expect(webp.data.length).toBe(gif.data.length);
    // The bytes of one frame: 100 by 200 pixels would give 60,000. Each frame is judged by itself,
    // so one bad frame can't be evened out by many good ones.
    const frameBytes = webp.width * webp.pageHeight * 3;
    for (let start = 0; start < webp.data.length; start += frameBytes) {
      let diff = 0;
      // Absolute values keep brighter and darker deviations from cancelling each other.
      for (let i = start; i < start + frameBytes; i++) diff += Math.abs(webp.data[i] - gif.data[i]);
      // Mean difference per channel, out of 255: the GIF's banding against the WebP's smooth gradients.
      expect(diff / frameBytes).toBeLessThan(3);
    }
  });
});

describe('demo catalogue pictures', () => {
  // Read while the tests are being collected, so a missing or broken index fails the whole file
  // and not just one test.
  const index = JSON.parse(fs.readFileSync(file('assets/demo/index.json'), 'utf8')) as {
    products: { id: string; cat: string; img: string; img_pro: string; imagpriz: string }[];
    winners: { pic: string }[];
    comingsoon: { cat: string; pic1: string }[];
  };

  it('lists five products in each category, with unique ids and three pictures each', () => {
    for (const cat of ['cash', 'fash', 'auto', 'jew']) expect(index.products.filter((p) => p.cat === cat)).toHaveLength(5);
    expect(new Set(index.products.map((p) => p.id)).size).toBe(index.products.length);
    const names = index.products.flatMap((p) => [p.img, p.img_pro, p.imagpriz]);
    // Compares across all three picture fields, so no file may serve twice, not even within one
    // product.
    expect(new Set(names).size).toBe(names.length);
    // As sets, these ask for each category at least once and for no other; several entries per
    // category are fine.
    expect(new Set(index.comingsoon.map((s) => s.cat))).toEqual(new Set(['cash', 'fash', 'auto', 'jew']));
  });

  it('has every listed file, as a JPEG of the shape its place needs', async () => {
    // The tuple return types are needed because TypeScript would otherwise infer plain string
    // arrays, which don't fit this list.
    const expected: [string, Shape][] = [
      ...index.products.flatMap((p): [string, Shape][] => [
        [p.img, 'square'],
        [p.img_pro, 'square'],
        [p.imagpriz, 'square'],
      ]),
      ...index.winners.map((w): [string, Shape] => [w.pic, 'wide']),
      ...index.comingsoon.map((s): [string, Shape] => [s.pic1, 'wide']),
    ];
    // Results are gathered and compared in one go, so a failure shows every wrong format or shape
    // with its file name. A file that can't be read rejects the whole call.
    const found = await Promise.all(
      expected.map(async ([name]) => {
        const meta = await sharp(file(`assets/demo/${name}`)).metadata();
        return [name, meta.format, shapeOf(meta.width!, meta.height!)];
      }),
    );
    expect(found).toEqual(expected.map(([name, shape]) => [name, 'jpeg', shape]));
  });
});

describe('documents', () => {
  it.each(['privacy', 'draw', 'FAQ', 'live'])('assets/%s.pdf has at least three pages, each numbered "Page N of M"', async (name) => {
    // pdf.js expects a plain Uint8Array, while readFileSync returns a Buffer, hence the copy.
    // Verbosity 0 keeps its warnings out of the test output.
    const pdf = await getDocument({ data: new Uint8Array(fs.readFileSync(file(`assets/${name}.pdf`))), verbosity: 0 }).promise;
    expect(pdf.numPages).toBeGreaterThanOrEqual(3);
    // pdf.js counts pages from 1, so the last one is numPages itself.
    for (let n = 1; n <= pdf.numPages; n++) {
      const content = await (await pdf.getPage(n)).getTextContent();
      // Some items only mark structure and have no str; they become empty texts.
      const texts = content.items.map((i) => ('str' in i ? i.str : ''));
      // texts is an array, so one item has to equal the whole label, such as 'Page 2 of 4'. A
      // label split over several text items would fail.
      expect(texts).toContain(`Page ${n} of ${pdf.numPages}`);
      // The label alone is far shorter than 300 characters, so a page with nothing but its number
      // fails.
      expect(texts.join(' ').length).toBeGreaterThan(300);
    }
    await pdf.destroy();
  });
});
