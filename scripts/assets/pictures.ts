// The app's own pictures: splash, background, logos, category banners, tab icons,
// pictograms, social-network icons, promotional banners, placeholders and app icons.
import { backdrop, badge, emblem, wideLogo } from './brand.ts';
import * as m from './motifs.ts';
import { blur, GOLD, linear, MAGENTA, place, radial, RED, shadowed, sparkle, svgDoc, text, textWidth, WHITE, newId } from './svg.ts';

// ---------------------------------------------------------------- full-screen pictures

/**
 * One frame of the splash picture; `pulse` (0..1) sets the glow right behind the emblem and
 * the sparkles. Everything else stays the same from frame to frame, which keeps the GIF small.
 */
export function splashFrame(pulse: number): string {
  const w = 720;
  const h = 1280;
  const cy = 560;
  let stars = '';
  // Centre x, centre y and full radius of the stars; the loop below scales the radius by a factor
  // of at least 0.6 and below 1.2.
  const spots: [number, number, number][] = [
    [250, 400, 16],
    [480, 350, 22],
    [500, 690, 14],
    [215, 680, 12],
    [410, 300, 10],
  ];
  // Offsetting the phase by 0.37 per star keeps the sparkles from swelling together. With pulse
  // 0.7, the star at index 1 gets 1.07 % 1 = 0.07, so its radius is 22 * 0.642, about 14.1, and
  // its opacity about 0.39. Because of the wrap, pulse 1 gives the same stars as pulse 0, while
  // the glow is at its strongest.
  spots.forEach(([x, y, r], i) => {
    const phase = (pulse + i * 0.37) % 1;
    stars += sparkle(x, y, r * (0.6 + 0.6 * phase), WHITE, 0.35 + 0.6 * phase);
  });
  // The outer stop has zero opacity, so the glow circle fades out without a visible rim while its
  // radius grows from 190 to 220.
  const core = radial([
    { at: 0, color: '#FF5C85', opacity: 0.35 + 0.5 * pulse },
    { at: 1, color: RED, opacity: 0 },
  ]);
  // SVG paints in document order, so the pieces run from back to front: backdrop, glow, stars,
  // emblem, texts. core.defs has to be in the same document as the circle, or its paint reference
  // would point at nothing.
  return svgDoc(
    w,
    h,
    backdrop(w, h, { glowAt: [w / 2, cy], seed: 11 }) +
      core.defs +
      `<circle cx="${w / 2}" cy="${cy}" r="${190 + 30 * pulse}" fill="${core.paint}"/>` +
      stars +
      shadowed(place(emblem(), w / 2, cy, 290), 10, 18, 0.6) +
      text('VOSTRINA', w / 2, 810, { size: 70, spacing: 7, anchor: 'middle', maxWidth: 430 }) +
      text('SHOP  ·  WIN  ·  CELEBRATE', w / 2, 866, { size: 24, spacing: 3, anchor: 'middle', fill: RED, maxWidth: 430 }) +
      text('Prize draws in UAE dirhams', w / 2, 1180, { size: 26, bold: false, anchor: 'middle', fill: '#BBBBBB' }),
  );
}

/**
 * One pulse per frame, up and down again. The list stops at 0.35 instead of returning to 0,
 * because a looping player goes on to the first frame, and a second 0 would make the animation
 * pause there.
 */
export const SPLASH_PULSES = [0, 0.35, 0.7, 1, 0.7, 0.35];

export function background(): string {
  return svgDoc(720, 1280, backdrop(720, 1280, { seed: 3 }));
}

export function logoWide(): string {
  return svgDoc(600, 200, wideLogo(600, 200));
}

export function logoSquare(): string {
  return svgDoc(400, 400, badge(400));
}

export function loadingPlaceholder(): string {
  const w = 800;
  const h = 500;
  // With no coordinates given, linear() runs from top to bottom, here from the lighter to the
  // darker grey.
  const g = linear([
    { at: 0, color: '#3C3C42' },
    { at: 1, color: '#2C2C31' },
  ]);
  return svgDoc(
    w,
    h,
    g.defs +
      `<rect width="${w}" height="${h}" fill="${g.paint}"/>` +
      `<g opacity="0.5">${place(emblem({ mono: '#55555C' }), w / 2, 220, 170)}</g>` +
      text('VOSTRINA', w / 2, 370, { size: 44, spacing: 6, anchor: 'middle', fill: '#55555C' }),
  );
}

// ---------------------------------------------------------------- category banners

export interface CategoryBanner {
  title: string;
  tagline: string;
  /**
   * Middle stop of the dark diagonal background gradient.
   */
  tint: string;
  /**
   * Colours the halo, the faint diagonal stripe, the short rule under the tagline and the last
   * line of text.
   */
  accent: string;
  /**
   * Finished SVG markup rather than a function, drawn for the -100..100 box that place() expects.
   * In CATEGORY_BANNERS it is built once, when the module loads.
   */
  motif: string;
}

/**
 * The key type makes a missing or misspelt category a compile error. Motifs made of two drawings
 * nest place() calls, whose coordinates are in the motif's own box. The handbag at (40, 26) is
 * scaled again by categoryBanner: at the default size the factor is 444 / 200 = 2.22, which puts
 * its centre near (926, 370). The later drawing covers the earlier one, so the dress lies over the
 * handbag.
 */
export const CATEGORY_BANNERS: Record<'cash' | 'fash' | 'auto' | 'jew', CategoryBanner> = {
  cash: { title: 'CASH', tagline: 'Win tax-free cash prizes', tint: '#0B3D26', accent: GOLD, motif: m.cashPile('1,000') },
  fash: {
    title: 'FASHION',
    tagline: 'Win designer fashion',
    tint: '#4A0020',
    accent: '#FF7AA8',
    motif: place(m.handbag('#8B4513'), 40, 26, 130) + place(m.dress(MAGENTA), -44, -4, 150),
  },
  auto: { title: 'AUTOMOBILES', tagline: 'Win the car of your dreams', tint: '#3A0A12', accent: RED, motif: m.car('coupe', '#D7263D') },
  jew: {
    title: 'JEWELLERY',
    tagline: 'Win gold and diamonds',
    tint: '#2E1748',
    accent: GOLD,
    motif: place(m.necklace(), -30, -10, 150) + place(m.ring(), 46, 30, 110),
  },
};

/** A wide banner: big title and tagline on the left, a drawing on a glow at the right. */
export function categoryBanner(b: CategoryBanner, w = 1080, h = 600): string {
  // The last four arguments are fractions of the painted box, so the gradient runs from the top
  // left corner to the bottom right.
  const bg = linear(
    [
      { at: 0, color: '#050505' },
      { at: 0.55, color: b.tint },
      { at: 1, color: '#0A0A0A' },
    ],
    0,
    0,
    1,
    1,
  );
  const halo = radial([
    { at: 0, color: b.accent, opacity: 0.45 },
    { at: 1, color: b.accent, opacity: 0 },
  ]);
  // The text column uses fixed pixels that suit the default 1080 by 600, while the motif, halo and
  // sparkles follow w and h. Titles share one nominal size and text() shrinks those wider than
  // textW: CASH fits at 132, AUTOMOBILES ends up at about half of that.
  const left = 70;
  const textW = 470;
  // Size, weight and spacing must match the text('WIN', ...) call below, or the pill no longer
  // fits its word. The extra 52 is 26 pixels of padding on either side.
  const pill = textWidth('WIN', 34, true, 6) + 52;
  // The stripe starts at -100 and is one and a half times as wide as the picture, so its ends stay
  // outside the frame after the 14 degree turn.
  return svgDoc(
    w,
    h,
    bg.defs +
      halo.defs +
      `<rect width="${w}" height="${h}" fill="${bg.paint}"/>` +
      `<rect x="-100" y="${h * 0.62}" width="${w * 1.5}" height="70" fill="${b.accent}" opacity="0.08" transform="rotate(-14 ${w / 2} ${h / 2})"/>` +
      `<circle cx="${w * 0.77}" cy="${h * 0.52}" r="${h * 0.5}" fill="${halo.paint}"/>` +
      shadowed(place(b.motif, w * 0.775, h * 0.52, h * 0.74), 10, 14, 0.55) +
      sparkle(w * 0.6, h * 0.2, 20, WHITE, 0.9) +
      sparkle(w * 0.93, h * 0.16, 14, WHITE, 0.7) +
      sparkle(w * 0.95, h * 0.84, 18, WHITE, 0.6) +
      `<rect x="${left}" y="120" width="${pill}" height="58" rx="29" fill="${MAGENTA}"/>` +
      text('WIN', left + pill / 2, 162, { size: 34, spacing: 6, anchor: 'middle' }) +
      text(b.title, left - 4, 320, { size: 132, maxWidth: textW, stroke: '#000', strokeWidth: 3 }) +
      text(b.tagline, left, 390, { size: 42, bold: false, fill: '#F2F2F2', maxWidth: textW }) +
      `<rect x="${left}" y="425" width="90" height="7" rx="3.5" fill="${b.accent}"/>` +
      text('Buy a product · win the prize', left, 490, { size: 30, fill: b.accent, maxWidth: textW }),
  );
}

// ---------------------------------------------------------------- glyphs (white on transparent, tinted by the app)

const GLYPH = '#F5F5F5';

/**
 * Glyph bodies are drawn on a 96 by 96 grid and scaled to the requested size; at 96 the factor is
 * 1.
 */
function glyph(size: number, body: string): string {
  return svgDoc(size, size, `<g transform="scale(${size / 96})">${body}</g>`);
}

/**
 * The even-odd rule turns the door, a second outline inside the house, into a transparent hole.
 * The chimney is a separate rect because it overlaps the roof, and inside the same path that
 * overlap would be cut out as well.
 */
export function homeIcon(): string {
  return glyph(
    96,
    `<path fill="${GLYPH}" fill-rule="evenodd" d="M48 10 L90 46 L80 46 L80 86 L16 86 L16 46 L6 46 Z M40 86 L40 60 Q40 56 44 56 L52 56 Q56 56 56 60 L56 86 Z"/>` +
      `<rect x="66" y="14" width="10" height="20" fill="${GLYPH}"/>`,
  );
}

/**
 * The basket ends at y 52 and the 8 wide rail around y 62 begins at 58, which leaves a clear gap
 * of 6 units between them.
 */
export function cartIcon(): string {
  return glyph(
    96,
    `<path d="M6 16 L20 16 L32 62 L78 62" stroke="${GLYPH}" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M24 26 L88 26 L80 52 L31 52 Z" fill="${GLYPH}"/>` +
      `<circle cx="38" cy="78" r="8" fill="${GLYPH}"/><circle cx="72" cy="78" r="8" fill="${GLYPH}"/>`,
  );
}

/** The Subscription tab: a crown. */
export function subscriptionIcon(): string {
  // The stroke has the fill's colour and merely rounds the corners, adding 2 units all round. The
  // crown therefore ends at y 72, 4 units above its band.
  return glyph(
    96,
    `<path fill="${GLYPH}" stroke="${GLYPH}" stroke-width="4" stroke-linejoin="round" d="M14 70 L8 28 L32 46 L48 16 L64 46 L88 28 L82 70 Z"/>` +
      `<rect x="14" y="76" width="68" height="10" rx="3" fill="${GLYPH}"/>` +
      `<circle cx="8" cy="26" r="6" fill="${GLYPH}"/><circle cx="48" cy="13" r="6" fill="${GLYPH}"/><circle cx="88" cy="26" r="6" fill="${GLYPH}"/>`,
  );
}

/**
 * In the mask, white keeps and black removes, so the perforation and the sparkle become real holes
 * that still work when the app tints the glyph. The two arcs of radius 10 span the 20 units from y
 * 38 to 58 and curve inwards, forming the notches at the sides.
 */
export function ticketIcon(): string {
  const id = newId('tk');
  return glyph(
    96,
    `<defs><mask id="${id}"><rect width="96" height="96" fill="#fff"/>` +
      `<rect x="61" y="26" width="5" height="8" rx="2" fill="#000"/><rect x="61" y="44" width="5" height="8" rx="2" fill="#000"/><rect x="61" y="62" width="5" height="8" rx="2" fill="#000"/>` +
      `${sparkle(36, 48, 15, '#000')}</mask></defs>` +
      `<path mask="url(#${id})" fill="${GLYPH}" d="M6 20 L90 20 L90 38 A10 10 0 0 0 90 58 L90 76 L6 76 L6 58 A10 10 0 0 0 6 38 Z"/>`,
  );
}

/** The tickets list's picture: two draw tickets, one across the other, with sparkles. */
export function ticketLogo(): string {
  // The magenta ticket comes second and so lies over the gold one. place() rotates inside its
  // translation, so either ticket turns about its own centre.
  return svgDoc(
    600,
    400,
    shadowed(place(m.ticket(GOLD), 250, 170, 400, -14), 6, 8, 0.4) +
      shadowed(place(m.ticket(MAGENTA), 345, 235, 420, 7), 8, 10, 0.5) +
      sparkle(92, 70, 22) +
      sparkle(548, 92, 16, WHITE, 0.8) +
      sparkle(520, 350, 12, WHITE, 0.7),
  );
}

/** Three people, the front one cut free from the two behind. */
export function peoplePictogram(): string {
  // (x, y) is a point in the torso and k scales everything around it. The head ends at y - 26k and
  // the shoulders start at y - 16k, which leaves a gap of 10k as the neck.
  const person = (x: number, y: number, k: number) =>
    `<circle cx="${x}" cy="${y - 52 * k}" r="${26 * k}"/>` +
    `<path d="M${x - 52 * k} ${y + 60 * k} L${x - 52 * k} ${y + 28 * k} Q${x - 52 * k} ${y - 16 * k} ${x} ${y - 16 * k} Q${x + 52 * k} ${y - 16 * k} ${x + 52 * k} ${y + 28 * k} L${x + 52 * k} ${y + 60 * k} Z"/>`;
  const id = newId('pp');
  // The mask holds the front figure in black with a 14 wide stroke, half of which falls outside
  // its outline. That removes a rim of 7 units from the two figures behind. The front figure is
  // then drawn outside the masked group with the same arguments; if they differ, the rim becomes
  // uneven.
  return svgDoc(
    300,
    200,
    `<defs><mask id="${id}"><rect width="300" height="200" fill="#fff"/>` +
      `<g fill="#000" stroke="#000" stroke-width="14">${person(150, 112, 1.12)}</g></mask></defs>` +
      `<g fill="${GLYPH}" mask="url(#${id})">${person(72, 104, 0.92)}${person(228, 104, 0.92)}</g>` +
      `<g fill="${GLYPH}">${person(150, 112, 1.12)}</g>`,
  );
}

/** A rounded speech bubble with a telephone handset in it. */
export function chatPictogram(): string {
  // The handset's transforms apply from right to left: its point (63, 65) moves to the origin, is
  // scaled there and lands on (64, 55), the middle of the bubble without its tail.
  return svgDoc(
    128,
    128,
    `<path d="M22 16 H106 Q118 16 118 28 V82 Q118 94 106 94 H54 L28 116 L32 94 H22 Q10 94 10 82 V28 Q10 16 22 16 Z" fill="none" stroke="${GLYPH}" stroke-width="8" stroke-linejoin="round"/>` +
      `<g transform="translate(64 55) scale(0.95) translate(-63 -65)">` +
      `<path d="M46 40 C40 44 38 52 44 64 C50 76 60 86 72 90 C80 92 86 88 88 82 L76 72 C72 74 70 76 66 74 C60 70 56 64 54 58 C54 54 56 52 58 50 Z" fill="${GLYPH}" stroke="${GLYPH}" stroke-width="4" stroke-linejoin="round"/>` +
      `</g>`,
  );
}

// ---------------------------------------------------------------- social networks

function roundedSquare(paintDefs: string, paint: string, inner: string): string {
  // The clip path lets inner shapes run past the tile and still end at its rounded edge. paintDefs
  // is empty for a plain colour; for a gradient it must hold the defs that paint refers to.
  const id = newId('rs');
  return svgDoc(
    128,
    128,
    paintDefs +
      `<defs><clipPath id="${id}"><rect x="6" y="6" width="116" height="116" rx="28"/></clipPath></defs>` +
      `<g clip-path="url(#${id})"><rect x="6" y="6" width="116" height="116" fill="${paint}"/>${inner}</g>`,
  );
}

export function facebookIcon(): string {
  // The stem runs down to y 130, beyond the tile's edge at 122, so the clip cuts it flush with the
  // bottom.
  return roundedSquare(
    '',
    '#1877F2',
    `<path d="M82 130 L82 66 Q82 42 104 42 L110 42" stroke="#fff" stroke-width="19" fill="none"/>` +
      `<path d="M58 76 L106 76" stroke="#fff" stroke-width="16"/>`,
  );
}

export function instagramIcon(): string {
  // The gradient is centred on the bottom edge, a quarter in from the left. The top right corner
  // is 1.25 box lengths away, beyond the radius of 1.15, so it keeps the last colour.
  const g = radial(
    [
      { at: 0, color: '#FEDA75' },
      { at: 0.3, color: '#FA7E1E' },
      { at: 0.6, color: '#D62976' },
      { at: 1, color: '#7A2FBF' },
    ],
    0.25,
    1,
    1.15,
  );
  return roundedSquare(
    g.defs,
    g.paint,
    `<rect x="30" y="30" width="68" height="68" rx="20" fill="none" stroke="#fff" stroke-width="9"/>` +
      `<circle cx="64" cy="64" r="16" fill="none" stroke="#fff" stroke-width="9"/>` +
      `<circle cx="84" cy="44" r="5.5" fill="#fff"/>`,
  );
}

export function twitterIcon(): string {
  return roundedSquare(
    '',
    '#1DA1F2',
    `<g transform="translate(14 16)">` +
      `<path fill="#fff" d="M10 72 C36 88 78 78 86 38 L96 28 L86 28 L92 18 L78 24 C70 14 54 16 51 30 C36 29 24 22 15 12 C10 24 14 36 24 42 C19 42 16 41 13 39 C13 49 20 56 28 58 C24 60 20 60 17 59 C21 67 29 71 37 71 C29 77 19 78 10 72 Z"/>` +
      `</g>`,
  );
}

export function youtubeIcon(): string {
  // This tile is wider than it is tall, 116 by 76, so it draws its own rect instead of using the
  // square one.
  return svgDoc(
    128,
    128,
    `<rect x="6" y="26" width="116" height="76" rx="22" fill="#FF0000"/>` + `<path d="M52 44 L86 64 L52 84 Z" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>`,
  );
}

// ---------------------------------------------------------------- promotion banners

function promoBackground(w: number, h: number): string {
  // Returns a fragment, not a document. Callers put it first in their body, since its full-size
  // rect would cover whatever was painted before it. The gradient runs from left to right, dark
  // behind the drawing and magenta at the far end.
  const bg = linear(
    [
      { at: 0, color: '#000000' },
      { at: 0.6, color: '#4A0020' },
      { at: 1, color: MAGENTA },
    ],
    0,
    0,
    1,
    0,
  );
  // Softens the red disc near x 151 into a glow behind the crown or gift that the banners place at
  // (150, 150).
  const soft = blur(30);
  return (
    bg.defs +
    soft.defs +
    `<rect width="${w}" height="${h}" fill="${bg.paint}"/>` +
    `<g filter="${soft.ref}"><circle cx="${w * 0.14}" cy="${h / 2}" r="${h * 0.42}" fill="${RED}" opacity="0.35"/></g>` +
    `<rect x="0" y="${h - 10}" width="${w}" height="10" fill="${RED}"/>`
  );
}

export function membershipBanner(): string {
  const w = 1080;
  const h = 300;
  const x = 290;
  const pre = 'Save ';
  const mid = '25%';
  const size = 46;
  // The sentence is three text elements set end to end, so each start is the previous start plus a
  // measured width. Size and weight here must match the text() calls below, which also set no
  // maxWidth, as shrinking would open gaps. The blank at the end of pre counts in the width, and
  // text() preserves it when drawing.
  const x2 = x + textWidth(pre, size, false);
  const x3 = x2 + textWidth(mid, size, true);
  return svgDoc(
    w,
    h,
    promoBackground(w, h) +
      shadowed(place(m.crown(), 150, 150, 190), 6, 8) +
      text('MEMBERSHIP', x, 132, { size: 84, spacing: 4, maxWidth: 450 }) +
      text(pre, x, 200, { size, bold: false }) +
      text(mid, x2, 200, { size, fill: GOLD }) +
      text(' on every draw', x3, 200, { size, bold: false }) +
      text('3, 6 or 12 months', x, 250, { size: 28, bold: false, fill: '#F0C0D0' }) +
      `<rect x="${w - 250}" y="116" width="200" height="68" rx="34" fill="${GOLD}"/>` +
      text('JOIN NOW', w - 150, 161, { size: 30, anchor: 'middle', fill: '#1A0A10', maxWidth: 170 }) +
      sparkle(w - 60, 70, 18) +
      sparkle(w - 280, 250, 12, WHITE, 0.7),
  );
}

export function drawBanner(): string {
  const w = 1080;
  const h = 300;
  const x = 290;
  // The three steps, each a numbered disc and a label, joined by arrows.
  let steps = '';
  // Cursor along the row, standing for the next disc's centre; adding the disc's radius of 20
  // lines its left edge up with the headings at x.
  let at = x + 20;
  ['Buy', 'Get entries', 'Win'].forEach((label, i) => {
    if (i > 0) {
      steps += `<path d="M${at} 238 l26 0 m-10 -10 l10 10 l-10 10" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>`;
      // The arrow is 26 long and the next disc's left edge is at 64 - 20 = 44, leaving 18 pixels
      // between them.
      at += 64;
    }
    steps +=
      `<circle cx="${at}" cy="238" r="20" fill="${WHITE}"/>` +
      text(String(i + 1), at, 249, { size: 26, anchor: 'middle', fill: MAGENTA }) +
      text(label, at + 30, 249, { size: 28, fill: WHITE });
    // Skips the 30 from disc centre to label, the label itself and a gap of 22, which is where the
    // next arrow starts. The size 28 must equal the label's, or the arrow drifts into the text or
    // away from it.
    at += 30 + textWidth(label, 28) + 22;
  });
  return svgDoc(
    w,
    h,
    promoBackground(w, h) +
      shadowed(place(m.giftBox(MAGENTA), 150, 150, 200), 6, 8) +
      text('BUY A PRODUCT,', x, 110, { size: 66, maxWidth: 500 }) +
      text('WIN THE PRIZE', x, 180, { size: 66, fill: GOLD, maxWidth: 500 }) +
      steps +
      place(m.ticket(RED), w - 140, 120, 180, -12) +
      sparkle(w - 70, 240, 16),
  );
}

/**
 * The subscription tab's picture, on transparent ground over the background: a 25 % seal
 * under a crown, between a gift and an entry ticket.
 */
export function subscriptionDiscount(): string {
  const w = 1080;
  const h = 692;
  const cx = w / 2;
  const cy = 300;
  const points: string[] = [];
  // Builds a seal with 24 teeth by alternating between radius 214 and 194 over 48 points. The step
  // is pi / 24, or 7.5 degrees, so 48 steps close the circle; a different count needs a divisor of
  // half that count. Sine for x and minus cosine for y start at the top and go clockwise: point 0
  // is (540.0, 86.0), point 1 is (565.3, 107.7).
  for (let i = 0; i < 48; i++) {
    const r = i % 2 === 0 ? 214 : 194;
    const a = (Math.PI * i) / 24;
    points.push(`${(cx + r * Math.sin(a)).toFixed(1)},${(cy - r * Math.cos(a)).toFixed(1)}`);
  }
  const seal = linear(
    [
      { at: 0, color: RED },
      { at: 1, color: MAGENTA },
    ],
    0,
    0,
    1,
    1,
  );
  const halo = radial([
    { at: 0, color: MAGENTA, opacity: 0.55 },
    { at: 1, color: MAGENTA, opacity: 0 },
  ]);
  // No background is painted, so the ground stays transparent, and the black outlines help the two
  // lower texts stand out from whatever lies behind. The gift and ticket precede the seal and the
  // crown follows it, overlapping its top edge at y 86. Both rings, at 172 and 158, stay inside
  // the inner radius of 194.
  return svgDoc(
    w,
    h,
    seal.defs +
      halo.defs +
      `<circle cx="${cx}" cy="${cy}" r="300" fill="${halo.paint}"/>` +
      shadowed(place(m.giftBox(MAGENTA), 190, 370, 260, -8), 8, 10, 0.5) +
      shadowed(place(m.ticket(RED), 890, 350, 270, 12), 8, 10, 0.5) +
      shadowed(`<polygon points="${points.join(' ')}" fill="${seal.paint}"/>`, 10, 14, 0.55) +
      `<circle cx="${cx}" cy="${cy}" r="172" fill="none" stroke="${GOLD}" stroke-width="6"/>` +
      `<circle cx="${cx}" cy="${cy}" r="158" fill="none" stroke="${WHITE}" stroke-width="2" opacity="0.6"/>` +
      text('SAVE', cx, cy - 78, { size: 40, spacing: 8, anchor: 'middle', fill: GOLD }) +
      text('25%', cx, cy + 52, { size: 150, anchor: 'middle', maxWidth: 300 }) +
      text('OFF', cx, cy + 112, { size: 46, spacing: 10, anchor: 'middle' }) +
      shadowed(place(m.crown(), cx, 62, 170), 6, 8) +
      sparkle(cx - 250, 120, 22) +
      sparkle(cx + 260, 160, 16, WHITE, 0.8) +
      sparkle(cx + 190, 470, 12, WHITE, 0.7) +
      text('SUBSCRIBE & SAVE', cx, 606, { size: 76, spacing: 3, anchor: 'middle', maxWidth: 980, stroke: '#000', strokeWidth: 4 }) +
      text('Gifts and extra entries with every plan', cx, 664, { size: 38, bold: false, anchor: 'middle', fill: GOLD, maxWidth: 980, stroke: '#000', strokeWidth: 3 }),
  );
}

// ---------------------------------------------------------------- small icons

export function paymentIcon(): string {
  const card = linear(
    [
      { at: 0, color: RED },
      { at: 1, color: MAGENTA },
    ],
    0,
    0,
    1,
    1,
  );
  // The card's parts share one group, so they tilt together about a point near the card's centre.
  // The coin is placed after that group, which keeps it upright and on top of the card's lower
  // right corner.
  return svgDoc(
    100,
    100,
    card.defs +
      `<g transform="rotate(-12 46 44)">` +
      `<rect x="8" y="20" width="76" height="50" rx="8" fill="${card.paint}"/>` +
      `<rect x="8" y="30" width="76" height="9" fill="#2A0010"/>` +
      `<rect x="16" y="46" width="16" height="12" rx="2.5" fill="${GOLD}"/>` +
      `<rect x="40" y="52" width="34" height="5" rx="2.5" fill="#fff" opacity="0.7"/>` +
      `</g>` +
      place(m.coin(), 74, 72, 44),
  );
}

/** The installable app icon: the emblem on a magenta glow, full bleed (also used as maskable). */
export function appIcon(size: number): string {
  // The gradient reaches black at half the icon's width, so the corners, which lie further out,
  // are solid black.
  const glow = radial([
    { at: 0, color: MAGENTA },
    { at: 0.7, color: '#3A0019' },
    { at: 1, color: '#000000' },
  ]);
  // All measures derive from size, so the icon looks alike at every resolution: at 512 the emblem
  // is 307.2 wide with a shadow offset of about 8.5 and a blur of 12.8. The emblem's box leaves 20
  // percent free on each side, so a launcher that crops the edges takes background first.
  return svgDoc(
    size,
    size,
    glow.defs + `<rect width="${size}" height="${size}" fill="${glow.paint}"/>` + shadowed(place(emblem(), size / 2, size / 2, size * 0.6), size / 60, size / 40, 0.5),
  );
}
