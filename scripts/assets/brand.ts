// The Vostrina marks: the emblem (a magenta gem with a white V), the wordmark, and the
// dark backdrop shared by the full-screen pictures.
import { blur, linear, newId, MAGENTA, place, radial, RED, seeded, sparkle, text, textWidth, WHITE } from './svg.ts';

/** The emblem in the -100..100 box: a rounded gem standing on its corner with a white V. */
export function emblem(opts: { mono?: string } = {}): string {
  const fill = opts.mono ?? null;
  const g = linear(
    [
      { at: 0, color: RED },
      { at: 1, color: MAGENTA },
    ],
    0,
    0,
    1,
    1,
  );
  const gem = `<rect x="-62" y="-62" width="124" height="124" rx="24" transform="rotate(45)" fill="${fill ?? g.paint}"/>`;
  if (fill) {
    // Single colour: the V is cut out of the gem.
    const id = newId('cut');
    return (
      `<defs><mask id="${id}"><rect x="-100" y="-100" width="200" height="200" fill="#fff"/>` +
      `<polygon points="${V_POINTS}" fill="#000"/>${sparkle(30, -50, 13, '#000')}</mask></defs>` +
      `<g mask="url(#${id})">${gem}</g>`
    );
  }
  return (
    g.defs +
    gem +
    `<rect x="-50" y="-50" width="100" height="100" rx="17" transform="rotate(45)" fill="none" stroke="${WHITE}" stroke-opacity="0.28" stroke-width="3"/>` +
    `<polygon points="${V_POINTS}" fill="${WHITE}"/>` +
    sparkle(30, -50, 13)
  );
}

const V_POINTS = '-46,-36 -23,-36 0,14 23,-36 46,-36 10,42 -10,42';

/** The word VOSTRINA from x (left edge), baseline y, fitted to width w. */
export function wordmark(x: number, y: number, w: number, fill = WHITE): { svg: string; size: number } {
  const spacing = 0.09;
  const at100 = textWidth('VOSTRINA', 100, true, 100 * spacing);
  const size = (100 * w) / at100;
  return { svg: text('VOSTRINA', x, y, { size, spacing: size * spacing, fill }), size };
}

/** Emblem and wordmark side by side, as in the link bar. */
export function wideLogo(w: number, h: number): string {
  const e = h * 0.86;
  const left = h * 0.5;
  const tx = left + e / 2 + h * 0.06;
  const tw = w - tx - h * 0.1;
  const mark = wordmark(tx, h * 0.6, tw);
  const bar = linear(
    [
      { at: 0, color: MAGENTA },
      { at: 1, color: RED },
    ],
    0,
    0,
    1,
    0,
  );
  return (
    place(emblem(), left, h / 2, e) +
    mark.svg +
    bar.defs +
    `<rect x="${tx + 2}" y="${h * 0.7}" width="${tw - 4}" height="${h * 0.045}" rx="${h * 0.0225}" fill="${bar.paint}"/>` +
    text('PRIZE DRAWS', tx + tw / 2, h * 0.9, { size: h * 0.12, spacing: h * 0.035, fill: RED, anchor: 'middle', maxWidth: tw })
  );
}

/** The round badge: emblem over the wordmark on a black disc. */
export function badge(size: number): string {
  const c = size / 2;
  const glow = radial([
    { at: 0, color: MAGENTA, opacity: 0.55 },
    { at: 1, color: '#000000', opacity: 0 },
  ]);
  const ring = linear(
    [
      { at: 0, color: RED },
      { at: 1, color: MAGENTA },
    ],
    0,
    0,
    1,
    1,
  );
  const mark = wordmark(size * 0.23, size * 0.75, size * 0.54);
  return (
    glow.defs +
    ring.defs +
    `<circle cx="${c}" cy="${c}" r="${c - 2}" fill="#000"/>` +
    `<circle cx="${c}" cy="${c * 0.85}" r="${c * 0.7}" fill="${glow.paint}"/>` +
    `<circle cx="${c}" cy="${c}" r="${c - size * 0.025}" fill="none" stroke="${ring.paint}" stroke-width="${size * 0.018}"/>` +
    place(emblem(), c, size * 0.41, size * 0.46) +
    mark.svg
  );
}

/**
 * The dark backdrop: black with deep magenta light, soft coloured glows and faint diagonal
 * ribbons, and optionally a wide glow around one point.
 */
export function backdrop(w: number, h: number, opts: { seed?: number; glowAt?: [number, number] } = {}): string {
  const base = linear([
    { at: 0, color: '#0A0A0C' },
    { at: 0.55, color: '#1A0510' },
    { at: 1, color: '#050505' },
  ]);
  const soft = blur(Math.max(w, h) * 0.06);
  const rnd = seeded(opts.seed ?? 7);
  let ribbons = '';
  for (let i = 0; i < 5; i++) {
    const y = h * (0.1 + 0.2 * i + rnd() * 0.08);
    const t = w * (0.05 + rnd() * 0.12);
    const colour = i % 2 ? RED : MAGENTA;
    ribbons += `<rect x="${-w}" y="${y.toFixed(0)}" width="${3 * w}" height="${t.toFixed(0)}" fill="${colour}" opacity="${(0.05 + rnd() * 0.05).toFixed(2)}" transform="rotate(-28 ${w / 2} ${y.toFixed(0)})"/>`;
  }
  let dots = '';
  for (let i = 0; i < 40; i++) {
    dots += `<circle cx="${(rnd() * w).toFixed(0)}" cy="${(rnd() * h).toFixed(0)}" r="${(1 + rnd() * 2).toFixed(1)}" fill="#fff" opacity="${(0.08 + rnd() * 0.15).toFixed(2)}"/>`;
  }
  let glow = '';
  if (opts.glowAt) {
    const [gx, gy] = opts.glowAt;
    const halo = radial([
      { at: 0, color: RED, opacity: 0.6 },
      { at: 0.45, color: MAGENTA, opacity: 0.4 },
      { at: 1, color: MAGENTA, opacity: 0 },
    ]);
    glow = halo.defs + `<circle cx="${gx}" cy="${gy}" r="${(w * 0.55).toFixed(0)}" fill="${halo.paint}"/>`;
  }
  return (
    base.defs +
    soft.defs +
    `<rect width="${w}" height="${h}" fill="${base.paint}"/>` +
    `<g filter="${soft.ref}">` +
    `<circle cx="${w * 0.88}" cy="${h * 0.12}" r="${w * 0.34}" fill="${MAGENTA}" opacity="0.38"/>` +
    `<circle cx="${w * 0.08}" cy="${h * 0.84}" r="${w * 0.4}" fill="${RED}" opacity="0.26"/>` +
    `<circle cx="${w * 0.7}" cy="${h * 0.6}" r="${w * 0.2}" fill="${MAGENTA}" opacity="0.16"/>` +
    `</g>` +
    ribbons +
    dots +
    glow
  );
}
