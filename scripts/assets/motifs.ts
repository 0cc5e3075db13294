// Drawings of the things the shop sells and gives away. Every drawing is made for the
// box -100..100 on both axes (see place() in svg.ts) and brings its own gradients.
import { emblem } from './brand.ts';
import { GOLD, linear, MAGENTA, place, radial, sparkle, text, type Stop } from './svg.ts';

/** Lighter and darker shades of a colour, for simple shading. */
export function shade(hex: string, amount: number): string {
  // Needs the six-digit form '#RRGGBB'. A short '#fff' would be read as 0x000FFF and come out as a
  // blue, so colours that reach this function must be written in full.
  const n = parseInt(hex.slice(1), 16);
  // A positive amount moves the channel towards 255 and a negative one scales it towards 0. For a
  // channel of 100, 0.25 gives 138.75, rounded to 139, and -0.25 gives 75. Amounts from -1 to 1
  // keep the result within 0..255.
  const mix = (c: number) => Math.round(amount >= 0 ? c + (255 - c) * amount : c * (1 + amount));
  const r = mix((n >> 16) & 255);
  const g = mix((n >> 8) & 255);
  const b = mix(n & 255);
  // The extra bit 24 puts a 1 in front so that leading zeros survive toString(16). Channels 0, 60
  // and 40 give '1003c28', and slice(1) leaves '003c28'.
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1).toUpperCase()}`;
}

/** A top-to-bottom (or left-to-right) two-tone gradient of one colour. */
function tone(colour: string, horizontal = false, light = 0.25, dark = -0.25) {
  // The lighter shade comes first, so light seems to fall from the top, or from the left when
  // horizontal is set. The colour goes through shade() and must therefore have six digits.
  const list: Stop[] = [
    { at: 0, color: shade(colour, light) },
    { at: 1, color: shade(colour, dark) },
  ];
  return horizontal ? linear(list, 0, 0, 1, 0) : linear(list);
}

/**
 * Returns a pair: defs has to be written into the drawing, and paint is then used as a fill or
 * stroke. It is a function so that each drawing can ask for its own gradient instead of relying on
 * another drawing's defs. The colours run corner to corner, like light on metal.
 */
const goldTone = () =>
  linear(
    [
      { at: 0, color: '#FFE9A3' },
      { at: 0.45, color: GOLD },
      { at: 1, color: '#B8860B' },
    ],
    0,
    0,
    1,
    1,
  );

const silverTone = () =>
  linear(
    [
      { at: 0, color: '#FFFFFF' },
      { at: 0.5, color: '#C9CED6' },
      { at: 1, color: '#8A919C' },
    ],
    0,
    0,
    1,
    1,
  );

/**
 * The ellipse is 8% as high as it is wide, so rx 90 gives ry 7.2. SVG paints in document order, so
 * callers put it ahead of the object that stands on it.
 */
const groundShadow = (y: number, rx: number) => `<ellipse cx="0" cy="${y}" rx="${rx}" ry="${rx * 0.08}" fill="#000" opacity="0.25"/>`;

// ---------------------------------------------------------------- money

export function banknote(colour = '#2E8B57', value = '1000'): string {
  // A horizontal gradient with a small range keeps the note looking flat. The value is printed
  // twice, start-anchored at the upper left and end-anchored at the lower right, so both grow
  // inwards from the border. No width limit is passed to text(), so keep the value short.
  const g = tone(colour, true, 0.15, -0.2);
  return (
    g.defs +
    `<rect x="-92" y="-48" width="184" height="96" rx="6" fill="${g.paint}" stroke="${shade(colour, -0.45)}" stroke-width="1.5"/>` +
    `<rect x="-82" y="-38" width="164" height="76" rx="4" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="2"/>` +
    `<circle cx="0" cy="0" r="27" fill="#fff" fill-opacity="0.16" stroke="#fff" stroke-opacity="0.6" stroke-width="2"/>` +
    text('AED', 0, 7, { size: 19, anchor: 'middle', fill: '#fff' }) +
    text(value, -74, -18, { size: 15, fill: '#fff', opacity: 0.9 }) +
    text(value, 74, 31, { size: 15, fill: '#fff', anchor: 'end', opacity: 0.9 }) +
    `<path d="M-74 4 q10 -8 20 0 t20 0 M-74 16 q10 -8 20 0 t20 0 M36 -18 q10 -8 20 0 t20 0" stroke="#fff" stroke-opacity="0.35" stroke-width="2" fill="none"/>`
  );
}

/**
 * The circles give no cx or cy, which SVG takes as 0, so the coin is centred on the origin. With
 * its outline it reaches a radius of 47.5.
 */
export function coin(): string {
  const g = goldTone();
  return (
    g.defs +
    `<circle r="46" fill="${g.paint}" stroke="#9A6B00" stroke-width="3"/>` +
    `<circle r="36" fill="none" stroke="#9A6B00" stroke-opacity="0.6" stroke-width="2.5"/>` +
    text('AED', 0, 8, { size: 22, anchor: 'middle', fill: '#8A5A00' })
  );
}

function coinStack(n: number): string {
  const g = goldTone();
  let out = g.defs;
  for (let i = 0; i < n; i++) {
    // Coin 0 lies at the bottom and each further coin is 11 higher, so five coins run from y 40 up
    // to -4. Drawing upwards lets each coin cover the top of the one below.
    const y = 40 - i * 11;
    // One coin is a lower ellipse at y + 6, a side 11 high and an upper ellipse at y - 5. The step
    // of 11 makes them meet: coin 0 has its top at 35, and coin 1, with y 29, has its base at 35.
    // Change the step and the side height together.
    out += `<ellipse cx="0" cy="${y + 6}" rx="42" ry="13" fill="#A87500"/><rect x="-42" y="${y - 5}" width="84" height="11" fill="#C99400"/><ellipse cx="0" cy="${y - 5}" rx="42" ry="13" fill="${g.paint}" stroke="#9A6B00" stroke-width="1.5"/>`;
  }
  return out;
}

/** Banknotes fanned out with a stack of coins in front. */
export function cashPile(value = '1000'): string {
  // Ordered from back to front: the three notes, which share the value but differ in green and
  // tilt, then the coin stack and the loose coin. Moving a line changes what hides what.
  return (
    groundShadow(86, 90) +
    place(banknote('#1F7A4D', value), -10, -28, 170, -14) +
    place(banknote('#2E8B57', value), 8, -8, 170, -4) +
    place(banknote('#3C9D63', value), 18, 14, 170, 6) +
    place(coinStack(5), -52, 40, 90) +
    place(coin(), 70, 62, 60)
  );
}

// ---------------------------------------------------------------- fashion

export function dress(colour: string): string {
  // Apart from the gold belt and the white folds, the shades derive from the one colour. The belt
  // is painted after the gown because it covers the narrow waist, where the bodice curves into the
  // skirt.
  const g = tone(colour);
  return (
    g.defs +
    groundShadow(94, 70) +
    `<path d="M-22 -92 L-16 -62 M22 -92 L16 -62" stroke="${shade(colour, -0.3)}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M-28 -62 Q0 -50 28 -62 L22 -12 Q48 30 72 86 Q0 100 -72 86 Q-48 30 -22 -12 Z" fill="${g.paint}"/>` +
    `<path d="M-24 -16 Q0 -8 24 -16 L23 -6 Q0 2 -23 -6 Z" fill="${GOLD}"/>` +
    `<path d="M-10 2 Q-22 50 -40 88 M12 2 Q22 50 36 89" stroke="#fff" stroke-opacity="0.18" stroke-width="4" fill="none"/>`
  );
}

export function handbag(colour: string): string {
  // The handle is painted before the body, so its ends at y -22 disappear behind the top edge at
  // -24. The flap's lower edge dips to y 35 in the middle, and the clasp from 18 to 38 sits across
  // it, so it must come after the flap.
  const g = tone(colour);
  return (
    g.defs +
    groundShadow(92, 90) +
    `<path d="M-42 -22 C-42 -96 42 -96 42 -22" stroke="${shade(colour, -0.35)}" stroke-width="10" fill="none" stroke-linecap="round"/>` +
    `<path d="M-70 -24 L70 -24 Q78 -24 80 -16 L90 78 Q91 88 81 88 L-81 88 Q-91 88 -90 78 L-80 -16 Q-78 -24 -70 -24 Z" fill="${g.paint}"/>` +
    `<path d="M-78 -20 L78 -20 L70 26 Q0 44 -70 26 Z" fill="${shade(colour, -0.15)}"/>` +
    `<rect x="-14" y="18" width="28" height="20" rx="4" fill="${GOLD}" stroke="#9A6B00" stroke-width="2"/>` +
    `<path d="M-84 60 L84 60" stroke="#fff" stroke-opacity="0.15" stroke-width="3" stroke-dasharray="6 5"/>`
  );
}

export function watch(face = '#10233F', metal: 'gold' | 'silver' = 'gold'): string {
  // The metal choice sets the case, crown and centre cap, while the strap stays brown. The face
  // colour is used directly as a fill and does not pass through shade(), so it may be any SVG
  // colour.
  const m = metal === 'gold' ? goldTone() : silverTone();
  const strap = tone('#3B2A20');
  let marks = '';
  for (let i = 0; i < 12; i++) {
    // Marks 0, 3, 6 and 9 are longer and thicker. Each mark is drawn at twelve o'clock and turned
    // by 30 degrees per step around the origin, which is the centre of the dial: mark 4 is a short
    // one at 120 degrees.
    const long = i % 3 === 0;
    marks += `<line x1="0" y1="${long ? -40 : -41}" x2="0" y2="${long ? -31 : -36}" stroke="#fff" stroke-width="${long ? 4 : 2}" transform="rotate(${i * 30})"/>`;
  }
  // The strap halves start at y -42 and 42, inside the case radius of 56, so the case painted over
  // them hides the joins. The short hand at -50 degrees and the long one at 60 read roughly ten
  // past ten. The centre cap follows the hands to cover where they cross.
  return (
    m.defs +
    strap.defs +
    `<path d="M-28 -96 L28 -96 L24 -42 L-24 -42 Z" fill="${strap.paint}"/>` +
    `<path d="M-24 42 L24 42 L28 96 L-28 96 Z" fill="${strap.paint}"/>` +
    `<rect x="50" y="-8" width="12" height="16" rx="3" fill="${m.paint}"/>` +
    `<circle r="56" fill="${m.paint}"/>` +
    `<circle r="46" fill="${face}"/>` +
    marks +
    `<line x1="0" y1="0" x2="0" y2="-28" stroke="#fff" stroke-width="5" stroke-linecap="round" transform="rotate(-50)"/>` +
    `<line x1="0" y1="0" x2="0" y2="-38" stroke="#fff" stroke-width="3" stroke-linecap="round" transform="rotate(60)"/>` +
    `<line x1="0" y1="6" x2="0" y2="-40" stroke="${MAGENTA}" stroke-width="1.5" transform="rotate(160)"/>` +
    `<circle r="5" fill="${m.paint}"/>` +
    `<path d="M-38 -20 A44 44 0 0 1 -10 -42" stroke="#fff" stroke-opacity="0.25" stroke-width="5" fill="none"/>`
  );
}

export function perfume(colour: string, label = 'PARFUM'): string {
  // The stops are slightly transparent, so the gold neck behind the glass shows faintly where the
  // two overlap, between y -34 and -32.
  const glass = linear(
    [
      { at: 0, color: shade(colour, 0.45), opacity: 0.95 },
      { at: 1, color: shade(colour, -0.2), opacity: 0.95 },
    ],
    0,
    0,
    1,
    1,
  );
  const g = goldTone();
  // Cap, collar and neck come before the bottle, so the glass overlaps the neck. The label text is
  // limited to 60 units because the white plate behind it is 68 wide, which leaves a small edge on
  // both sides for longer names.
  return (
    glass.defs +
    g.defs +
    groundShadow(84, 60) +
    `<rect x="-26" y="-92" width="52" height="40" rx="6" fill="#1B1B1F"/>` +
    `<rect x="-26" y="-60" width="52" height="8" fill="${g.paint}"/>` +
    `<rect x="-14" y="-52" width="28" height="20" fill="${g.paint}"/>` +
    `<rect x="-56" y="-34" width="112" height="116" rx="18" fill="${glass.paint}" stroke="#fff" stroke-opacity="0.5" stroke-width="2"/>` +
    `<rect x="-42" y="-22" width="10" height="88" rx="5" fill="#fff" opacity="0.35"/>` +
    `<rect x="-34" y="8" width="68" height="36" rx="4" fill="#fff" opacity="0.9"/>` +
    text(label, 0, 31, { size: 12, anchor: 'middle', fill: '#222', spacing: 1.5, maxWidth: 60 })
  );
}

export function perfumeSet(): string {
  // The middle bottle is placed last and largest, so it stands in front of the two at the sides.
  return place(perfume('#7A3FA0'), -52, 10, 130) + place(perfume('#E8A13C'), 56, 14, 120) + place(perfume(MAGENTA), 0, 0, 160);
}

export function sneaker(colour: string): string {
  // The shoe points right. The sole starts at y 30 and is painted after the upper, which ends at
  // 34, so the overlap leaves no gap. The dark heel patch comes last and stops at y 30, where the
  // sole begins.
  const g = tone(colour);
  return (
    g.defs +
    groundShadow(56, 96) +
    `<path d="M-92 34 L-92 0 Q-90 -20 -70 -22 L-44 -26 Q-26 -50 -2 -50 L16 -50 Q26 -26 50 -16 L82 -6 Q96 0 96 20 L96 34 Z" fill="${g.paint}"/>` +
    `<path d="M-94 30 L98 30 Q100 50 86 50 L-82 50 Q-96 50 -94 30 Z" fill="#F4F4F4" stroke="#BDBDBD" stroke-width="2"/>` +
    `<path d="M-94 40 L98 40" stroke="#BDBDBD" stroke-width="2"/>` +
    `<path d="M-80 14 Q-20 -6 40 8 Q70 14 90 6" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round" opacity="0.9"/>` +
    `<path d="M-20 -40 L0 -30 M-14 -46 L6 -36 M-6 -50 L14 -40" stroke="#fff" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M-92 -2 Q-84 -16 -70 -18 L-70 30 L-92 30 Z" fill="${shade(colour, -0.35)}"/>`
  );
}

export function tshirt(colour: string, print = 'WIN'): string {
  // The torso is 92 units wide and the print is set at size 34 with no width limit, so it suits
  // very short words such as the default. The emblem is centred below the print, so a larger print
  // would need it moved down.
  const g = tone(colour);
  return (
    g.defs +
    `<path d="M-34 -82 Q0 -62 34 -82 L86 -56 L66 -14 L46 -24 L46 86 L-46 86 L-46 -24 L-66 -14 L-86 -56 Z" fill="${g.paint}"/>` +
    `<path d="M-34 -82 Q0 -56 34 -82" stroke="${shade(colour, -0.35)}" stroke-width="6" fill="none"/>` +
    text(print, 0, 14, { size: 34, anchor: 'middle', fill: '#fff', spacing: 3 }) +
    place(emblem(), 0, 42, 34)
  );
}

export function socks(colour: string): string {
  // Draws one sock with its own gradient. The pair uses two different colours, so the two socks
  // cannot share one tone.
  const one = (c: string) => {
    const g = tone(c);
    return (
      g.defs +
      `<path d="M-22 -92 L20 -92 L20 26 Q20 46 40 50 L66 56 Q90 62 88 78 Q86 94 64 94 L2 92 Q-24 90 -24 64 Z" fill="${g.paint}"/>` +
      `<rect x="-22" y="-92" width="42" height="22" fill="#fff"/>` +
      `<rect x="-22" y="-66" width="42" height="5" fill="${MAGENTA}"/>` +
      `<path d="M64 56 Q90 62 88 78 Q86 94 64 94 Z" fill="${shade(c, -0.35)}"/>` +
      `<path d="M-24 58 Q-24 90 2 92 L8 66 Q-12 66 -24 58 Z" fill="${shade(c, -0.35)}"/>`
    );
  };
  // The back sock is 10% darker and painted first, which separates it from the front one. Its toe
  // and heel are darkened again: a channel of 200 becomes 180 and then 117, against 130 on the
  // front sock. The shadow stays outside place(), so it is not tilted with the socks.
  return groundShadow(96, 80) + place(one(shade(colour, -0.1)), -26, -4, 180, -8) + place(one(colour), 20, 4, 180, 6);
}

export function tote(colour: string): string {
  // The two handles are mirror images that overlap between x -14 and 14. They end at y -28, just
  // under the bag's top edge at -30, so the bag has to be painted after them.
  const g = tone(colour);
  return (
    g.defs +
    groundShadow(94, 86) +
    `<path d="M-46 -28 C-46 -100 14 -100 14 -28 M-14 -28 C-14 -100 46 -100 46 -28" stroke="${shade(colour, -0.35)}" stroke-width="8" fill="none"/>` +
    `<path d="M-70 -30 L70 -30 L82 88 L-82 88 Z" fill="${g.paint}"/>` +
    place(emblem(), 0, 16, 60) +
    text('VOSTRINA', 0, 68, { size: 17, anchor: 'middle', fill: '#fff', spacing: 2.5 })
  );
}

export function phoneCase(colour: string): string {
  // The camera block holds a grid of two by two with centres 18 apart: three lenses of radius 7
  // and a small pale light of radius 3 in the last place. Move the block and these circles
  // together, since their positions are absolute.
  const g = tone(colour, false, 0.3, -0.2);
  return (
    g.defs +
    `<rect x="-50" y="-94" width="100" height="188" rx="20" fill="${g.paint}" stroke="${shade(colour, -0.4)}" stroke-width="3"/>` +
    `<rect x="-40" y="-84" width="40" height="40" rx="11" fill="#1C1C22"/>` +
    `<circle cx="-29" cy="-73" r="7" fill="#3C4A66" stroke="#888" stroke-width="2"/><circle cx="-11" cy="-73" r="7" fill="#3C4A66" stroke="#888" stroke-width="2"/>` +
    `<circle cx="-29" cy="-55" r="7" fill="#3C4A66" stroke="#888" stroke-width="2"/><circle cx="-11" cy="-55" r="3" fill="#FFF3B0"/>` +
    place(emblem(), 0, 14, 64)
  );
}

// ---------------------------------------------------------------- everyday items

export function cap(colour: string): string {
  // Peak first, then the dome, then the band from y 18 to 30, which covers the lower edge of the
  // dome and the root of the peak. The emblem sits right of centre, towards the peak.
  const g = tone(colour);
  return (
    g.defs +
    groundShadow(40, 90) +
    `<path d="M30 14 C64 10 98 18 100 32 C86 40 56 34 30 30 Z" fill="${shade(colour, -0.3)}"/>` +
    `<path d="M-78 26 C-78 -44 -40 -72 0 -72 C42 -72 74 -42 74 26 Z" fill="${g.paint}"/>` +
    `<path d="M0 -72 C-10 -40 -12 -10 -10 26 M0 -72 C30 -48 40 -10 40 26" stroke="${shade(colour, -0.3)}" stroke-width="2.5" fill="none"/>` +
    `<rect x="-80" y="18" width="156" height="12" rx="5" fill="${shade(colour, -0.25)}"/>` +
    `<ellipse cx="0" cy="-72" rx="9" ry="5" fill="${shade(colour, -0.35)}"/>` +
    place(emblem(), 14, -22, 46)
  );
}

export function pen(colour: string): string {
  // The pen is laid out flat along the x axis and the whole group is turned by -35 degrees, which
  // lifts the right end. The tip at (96, 0) lands near (79, -55). Edit the parts in the flat
  // position. The metal tip starts at x 54 and slides under the barrel, which ends at 56.
  const g = tone(colour, false, 0.35, -0.3);
  const s = silverTone();
  return (
    g.defs +
    s.defs +
    `<g transform="rotate(-35)">` +
    `<path d="M54 -10 L84 -4 L96 0 L84 4 L54 10 Z" fill="${s.paint}"/>` +
    `<rect x="-96" y="-11" width="152" height="22" rx="11" fill="${g.paint}"/>` +
    `<rect x="34" y="-11" width="10" height="22" fill="${s.paint}"/>` +
    `<rect x="-84" y="-19" width="66" height="7" rx="3" fill="${s.paint}"/>` +
    text('VOSTRINA', -10, 4, { size: 10, fill: '#fff', spacing: 1.5 }) +
    `</g>`
  );
}

export function mug(colour: string): string {
  // Light to dark from left to right makes the flat rectangle look round. The handle starts at x
  // 44, behind the body's right edge at 48, so it is painted first. The emblem's x of -11 is the
  // middle of the body, which runs from -70 to 48, not the middle of the drawing box.
  const g = tone(colour, true, 0.2, -0.25);
  return (
    g.defs +
    groundShadow(78, 80) +
    `<path d="M-46 -66 q8 -10 0 -20 q-8 -10 0 -20 M-14 -66 q8 -10 0 -20 q-8 -10 0 -20 M18 -66 q8 -10 0 -20 q-8 -10 0 -20" stroke="#9AA0A8" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.7"/>` +
    `<path d="M44 -30 C94 -30 94 50 44 50" stroke="${shade(colour, -0.15)}" stroke-width="15" fill="none"/>` +
    `<rect x="-70" y="-56" width="118" height="132" rx="14" fill="${g.paint}"/>` +
    `<rect x="-70" y="-56" width="118" height="12" rx="6" fill="${shade(colour, -0.3)}"/>` +
    place(emblem(), -11, 12, 70)
  );
}

export function travelMug(colour: string): string {
  // The dark sleeve follows the taper of the cup. The side moves from x 42 at y -62 to 32 at y 88,
  // which gives about 38.5 at y -10 and 35.9 at y 30, hence the sleeve's 39 and 36. If the cup's
  // outline changes, these have to be worked out again.
  const g = tone(colour, true, 0.2, -0.25);
  return (
    g.defs +
    groundShadow(90, 50) +
    `<path d="M-42 -62 L42 -62 L32 88 L-32 88 Z" fill="${g.paint}"/>` +
    `<rect x="-50" y="-86" width="100" height="28" rx="10" fill="#1E1E24"/>` +
    `<rect x="-14" y="-94" width="28" height="10" rx="4" fill="#1E1E24"/>` +
    `<path d="M-39 -10 L39 -10 L36 30 L-36 30 Z" fill="#1E1E24" opacity="0.85"/>` +
    place(emblem(), 0, 10, 34)
  );
}

export function notebook(colour: string): string {
  const g = tone(colour);
  let rings = '';
  // Steps of 16 from -76 give ten rings, the last at y 68, because the next value, 84, is past the
  // limit. Each ring spans x -78 to -56 across the cover's left edge at -66, so the rings are
  // added after the cover.
  for (let y = -76; y <= 76; y += 16) rings += `<rect x="-78" y="${y - 3}" width="22" height="6" rx="3" fill="#C9CED6" stroke="#6E747C" stroke-width="1"/>`;
  return (
    g.defs +
    `<rect x="-66" y="-90" width="138" height="180" rx="8" fill="${g.paint}"/>` +
    `<rect x="48" y="-90" width="9" height="180" fill="#111" opacity="0.55"/>` +
    `<rect x="-40" y="-56" width="76" height="34" rx="4" fill="#fff" opacity="0.92"/>` +
    text('NOTES', -2, -33, { size: 16, anchor: 'middle', fill: '#222', spacing: 2 }) +
    place(emblem(), -2, 34, 56) +
    rings
  );
}

export function waterBottle(colour: string): string {
  // The body starts at y -72 and the cap ends at -70, so they overlap by 2 and show no gap. The
  // label spans the full 68 units of the body, with the emblem at its centre, y 19. The pale
  // streak is painted last so that the shine also crosses the label.
  const g = tone(colour, true, 0.35, -0.2);
  return (
    g.defs +
    groundShadow(92, 46) +
    `<rect x="-20" y="-96" width="40" height="26" rx="6" fill="#222"/>` +
    `<path d="M-20 -72 L20 -72 L34 -50 L34 80 Q34 92 22 92 L-22 92 Q-34 92 -34 80 L-34 -50 Z" fill="${g.paint}"/>` +
    `<rect x="-34" y="-6" width="68" height="50" fill="#fff" opacity="0.92"/>` +
    place(emblem(), 0, 19, 40) +
    `<rect x="-26" y="-44" width="7" height="110" rx="3.5" fill="#fff" opacity="0.35"/>`
  );
}

export function keychain(colour: string): string {
  // The silver gradient is used as a stroke on unfilled shapes, so the ring and the link stay
  // open. The link runs from y -50 to -28, overlapping the ring above and the tag below, which
  // makes the three parts look joined.
  const s = silverTone();
  const g = tone(colour);
  return (
    s.defs +
    g.defs +
    `<circle cx="0" cy="-70" r="22" fill="none" stroke="${s.paint}" stroke-width="7"/>` +
    `<rect x="-5" y="-50" width="10" height="22" rx="4" fill="none" stroke="${s.paint}" stroke-width="4"/>` +
    `<rect x="-42" y="-30" width="84" height="120" rx="20" fill="${g.paint}"/>` +
    `<circle cx="0" cy="-16" r="6" fill="#fff" opacity="0.85"/>` +
    place(emblem(), 0, 34, 64)
  );
}

export function airFreshener(colour: string): string {
  // The cord ends at y -62, inside the drop whose tip is at -66, and the drop is painted over it.
  // In the wave paths each t command mirrors the previous curve, so four pieces of 22 units rise
  // and dip in turn from x -44 to 44.
  const g = tone(colour);
  return (
    g.defs +
    `<path d="M0 -96 L0 -62" stroke="#D9D9D9" stroke-width="3"/>` +
    `<path d="M0 -66 C30 -40 62 -6 62 30 C62 66 32 90 0 90 C-32 90 -62 66 -62 30 C-62 -6 -30 -40 0 -66 Z" fill="${g.paint}" stroke="#fff" stroke-width="3"/>` +
    `<circle cx="0" cy="-46" r="5" fill="#fff"/>` +
    `<path d="M-44 20 q11 -9 22 0 t22 0 t22 0 t22 0 M-44 40 q11 -9 22 0 t22 0 t22 0 t22 0" stroke="#fff" stroke-opacity="0.6" stroke-width="3" fill="none"/>` +
    text('FRESH', 0, 72, { size: 16, anchor: 'middle', fill: '#fff', spacing: 2 })
  );
}

export function sunglasses(colour = '#1E1E24'): string {
  // Both lenses use the same gradient, so its defs are written once. The frame colour goes
  // straight into the strokes without shade(), so any SVG colour works here.
  const lens = linear(
    [
      { at: 0, color: '#4A5568' },
      { at: 1, color: '#0B0B10' },
    ],
    0,
    0,
    1,
    1,
  );
  return (
    lens.defs +
    `<path d="M-96 -20 L-86 -22 M96 -20 L86 -22" stroke="${colour}" stroke-width="7" stroke-linecap="round"/>` +
    `<rect x="-88" y="-26" width="76" height="54" rx="22" fill="${lens.paint}" stroke="${colour}" stroke-width="6"/>` +
    `<rect x="12" y="-26" width="76" height="54" rx="22" fill="${lens.paint}" stroke="${colour}" stroke-width="6"/>` +
    `<path d="M-12 -12 Q0 -22 12 -12" stroke="${colour}" stroke-width="6" fill="none"/>` +
    `<path d="M-70 -12 L-44 -12 M28 -12 L54 -12" stroke="#fff" stroke-opacity="0.45" stroke-width="5" stroke-linecap="round"/>`
  );
}

export function phoneHolder(colour: string): string {
  // The colour fills just the screen, at 85% opacity over the dark phone, so it appears a little
  // deeper than the value passed in. The two grips come last because they have to overlap the
  // phone's edges at x -42 and 42.
  return (
    groundShadow(90, 50) +
    `<ellipse cx="0" cy="84" rx="42" ry="12" fill="#2A2A30"/>` +
    `<rect x="-8" y="40" width="16" height="44" fill="#3A3A42"/>` +
    `<rect x="-42" y="-86" width="84" height="132" rx="12" fill="#15151A" stroke="#55555F" stroke-width="3"/>` +
    `<rect x="-34" y="-76" width="68" height="112" rx="6" fill="${colour}" opacity="0.85"/>` +
    place(emblem(), 0, -20, 46) +
    `<rect x="-54" y="-30" width="14" height="42" rx="4" fill="#3A3A42"/><rect x="40" y="-30" width="14" height="42" rx="4" fill="#3A3A42"/>`
  );
}

export function velvetPouch(colour: string): string {
  // The gathered top is 10% lighter and painted first. The body's curved upper edge covers its
  // base, and the gold cord then hides the line where they meet. The cord's loose ends finish at
  // the two small knots, so move those together.
  const g = tone(colour);
  return (
    g.defs +
    groundShadow(88, 70) +
    `<path d="M-44 -44 Q-62 -84 -30 -72 Q-10 -98 0 -72 Q10 -98 30 -72 Q62 -84 44 -44 Z" fill="${shade(colour, 0.1)}"/>` +
    `<path d="M-52 -40 Q-86 36 -62 80 Q0 100 62 80 Q86 36 52 -40 Q0 -28 -52 -40 Z" fill="${g.paint}"/>` +
    `<path d="M-50 -42 Q0 -30 50 -42" stroke="${GOLD}" stroke-width="5" fill="none"/>` +
    `<path d="M20 -36 Q34 -6 24 12 M20 -36 Q6 -4 12 14" stroke="${GOLD}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    `<circle cx="24" cy="14" r="5" fill="${GOLD}"/><circle cx="12" cy="16" r="5" fill="${GOLD}"/>`
  );
}

export function jewelleryBox(colour: string): string {
  // Painted from the back: the open lid with its lining, the box, the tray with a slot, and then
  // the ring. The ring comes after the tray because it stands in front of the lid and the slot.
  // ring() brings its own gradients, so nothing has to be added to the defs here.
  const g = tone(colour);
  return (
    g.defs +
    groundShadow(86, 96) +
    `<path d="M-80 -2 L-70 -74 L70 -74 L80 -2 Z" fill="${shade(colour, -0.2)}"/>` +
    `<path d="M-70 -66 L70 -66 L76 -8 L-76 -8 Z" fill="#F3E3EA"/>` +
    `<rect x="-86" y="-4" width="172" height="84" rx="8" fill="${g.paint}"/>` +
    `<rect x="-74" y="-4" width="148" height="22" fill="#F3E3EA"/>` +
    `<rect x="-6" y="-4" width="12" height="20" fill="#D8C2CC"/>` +
    place(ring(), 0, -28, 64) +
    `<rect x="-10" y="36" width="20" height="14" rx="3" fill="${GOLD}"/>`
  );
}

export function pocketMirror(): string {
  const g = goldTone();
  const glass = radial(
    [
      { at: 0, color: '#FFFFFF' },
      { at: 1, color: '#A9C6DB' },
    ],
    0.35,
    0.35,
    0.8,
  );
  // The two halves are discs of radius 48 centred at y -48 and 50, which leaves a gap of 2 between
  // them. The hinge is painted first and so shows mainly around that gap. The emblem shares the
  // lower disc's centre.
  return (
    g.defs +
    glass.defs +
    `<rect x="-16" y="-8" width="32" height="14" rx="4" fill="${g.paint}"/>` +
    `<circle cx="0" cy="-48" r="48" fill="${g.paint}"/><circle cx="0" cy="-48" r="40" fill="${glass.paint}"/>` +
    `<path d="M-20 -70 L8 -78 M-26 -56 L14 -68" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.8"/>` +
    `<circle cx="0" cy="50" r="48" fill="${g.paint}"/><circle cx="0" cy="50" r="40" fill="#F2B8C6"/>` +
    place(emblem(), 0, 50, 40)
  );
}

export function heartCharm(): string {
  const g = linear(
    [
      { at: 0, color: '#FFD6DF' },
      { at: 0.5, color: '#E8A0B0' },
      { at: 1, color: '#B46276' },
    ],
    0,
    0,
    1,
    1,
  );
  const s = silverTone();
  return (
    g.defs +
    s.defs +
    `<circle cx="0" cy="-78" r="14" fill="none" stroke="${s.paint}" stroke-width="6"/>` +
    `<path d="M0 84 C-56 46 -88 10 -88 -24 C-88 -52 -66 -70 -42 -70 C-22 -70 -8 -58 0 -42 C8 -58 22 -70 42 -70 C66 -70 88 -52 88 -24 C88 10 56 46 0 84 Z" fill="${g.paint}"/>` +
    `<path d="M-60 -36 Q-52 -56 -32 -56" stroke="#fff" stroke-width="7" stroke-linecap="round" fill="none" opacity="0.7"/>` +
    place(gem('#FFFFFF'), 0, 4, 44)
  );
}

export function lipBalm(colour: string): string {
  // The shadow is written outside the rotated group so that it stays level while the stick leans
  // by 20 degrees. The metal band runs from y -28 to -18 and covers the end of the coloured cap at
  // -26.
  const g = tone(colour, true, 0.3, -0.2);
  const s = silverTone();
  return (
    g.defs +
    s.defs +
    groundShadow(88, 60) +
    `<g transform="rotate(-20)">` +
    `<rect x="-26" y="-96" width="52" height="70" rx="8" fill="${g.paint}"/>` +
    `<rect x="-26" y="-28" width="52" height="10" fill="${s.paint}"/>` +
    `<rect x="-26" y="-18" width="52" height="104" rx="6" fill="${shade(colour, -0.1)}"/>` +
    text('BALM', 0, 40, { size: 14, anchor: 'middle', fill: '#fff', spacing: 2 }) +
    `</g>`
  );
}

// ---------------------------------------------------------------- cars

export type CarKind = 'coupe' | 'suv' | 'sedan' | 'roadster' | 'pickup';

/**
 * Outlines for a car seen from the side. wheels holds the x of the left wheel, the x of the right
 * wheel and the radius. ground is the y of the wheel centres, not of the road. The Record type
 * makes the compiler demand an entry for each CarKind.
 */
const CAR_BODY: Record<CarKind, { body: string; windows: string; wheels: [number, number, number]; ground: number }> = {
  coupe: {
    body: 'M-96 28 C-96 10 -88 4 -70 0 L-40 -4 C-28 -24 -12 -32 12 -32 C34 -32 46 -22 58 -6 L84 0 C96 3 98 12 98 28 Q98 34 92 34 L-90 34 Q-96 34 -96 28 Z',
    windows: 'M-34 -5 C-24 -21 -12 -26 4 -26 L4 -5 Z M10 -26 C28 -26 40 -18 50 -5 L10 -5 Z',
    wheels: [-58, 62, 17],
    ground: 34,
  },
  sedan: {
    body: 'M-96 26 C-96 10 -90 4 -76 2 L-52 0 C-40 -26 -28 -38 -8 -38 L22 -38 C38 -38 48 -30 62 -4 L86 0 C96 2 98 12 98 26 Q98 32 92 32 L-90 32 Q-96 32 -96 26 Z',
    windows: 'M-44 -2 C-34 -24 -24 -32 -8 -32 L4 -32 L4 -2 Z M10 -32 L22 -32 C34 -32 42 -26 52 -2 L10 -2 Z',
    wheels: [-58, 60, 18],
    ground: 33,
  },
  suv: {
    body: 'M-96 30 L-96 -2 Q-96 -10 -86 -12 L-70 -14 L-54 -48 Q-50 -54 -42 -54 L38 -54 Q48 -54 54 -46 L72 -16 L90 -12 Q98 -10 98 0 L98 30 Q98 36 92 36 L-90 36 Q-96 36 -96 30 Z',
    windows: 'M-64 -16 L-48 -46 L-22 -46 L-22 -16 Z M-16 -46 L16 -46 L16 -16 L-16 -16 Z M22 -46 L38 -46 Q44 -46 48 -40 L62 -16 L22 -16 Z',
    wheels: [-58, 60, 21],
    ground: 37,
  },
  roadster: {
    body: 'M-96 26 C-96 10 -88 4 -70 2 L26 -2 L62 -2 L86 2 C96 4 98 12 98 26 Q98 32 92 32 L-90 32 Q-96 32 -96 26 Z',
    windows: 'M28 -2 L12 -28 L18 -28 L36 -2 Z',
    wheels: [-58, 62, 17],
    ground: 32,
  },
  pickup: {
    body: 'M-96 30 L-96 -8 L-34 -8 L-34 -46 Q-34 -52 -28 -52 L18 -52 Q26 -52 30 -46 L50 -16 L88 -10 Q98 -8 98 2 L98 30 Q98 36 92 36 L-90 36 Q-96 36 -96 30 Z',
    windows: 'M-28 -46 L-4 -46 L-4 -16 L-28 -16 Z M2 -46 L18 -46 Q24 -46 27 -42 L42 -16 L2 -16 Z',
    wheels: [-58, 60, 22],
    ground: 38,
  },
};

export function car(kind: CarKind, colour: string): string {
  const spec = CAR_BODY[kind];
  // The plain colour sits at 55% of the height, with a lighter roof and a much darker sill. The
  // colour also passes through shade(), so it has to be in the six-digit form.
  const paint = linear([
    { at: 0, color: shade(colour, 0.3) },
    { at: 0.55, color: colour },
    { at: 1, color: shade(colour, -0.45) },
  ]);
  const glass = linear([
    { at: 0, color: '#BFD7EA' },
    { at: 1, color: '#3C4A5E' },
  ]);
  // Taken in the order stored in CAR_BODY: the first x lies under the end with the red lamp and
  // the second under the end with the pale yellow lamp, so the car faces right.
  const [front, back, r] = spec.wheels;
  // Four circles around one centre: tyre, rim edge, disc and hub. For the coupe's radius of 17
  // they measure 21, 17, 9.35 and 3.06. The tyre is 4 larger than the stored radius, which matters
  // for anything placed under the wheels.
  const wheel = (x: number) =>
    `<circle cx="${x}" cy="${spec.ground}" r="${r + 4}" fill="#111"/>` +
    `<circle cx="${x}" cy="${spec.ground}" r="${r}" fill="#222"/>` +
    `<circle cx="${x}" cy="${spec.ground}" r="${r * 0.55}" fill="#C9CED6"/>` +
    `<circle cx="${x}" cy="${spec.ground}" r="${r * 0.18}" fill="#555"/>`;
  // These parts are painted before the body, which hides their lower portions. The roadster's
  // seats look sunk into the cabin, and just the upper half of the pickup's bed line shows above
  // the edge at y -8. The SUV's roof rail lies clear above the roof at -54. Coupe and sedan add
  // nothing.
  const extras =
    kind === 'roadster'
      ? `<rect x="-30" y="-18" width="16" height="20" rx="6" fill="#222"/><rect x="-4" y="-18" width="16" height="20" rx="6" fill="#222"/>`
      : kind === 'suv'
        ? `<path d="M-40 -58 L36 -58" stroke="#333" stroke-width="4" stroke-linecap="round"/>`
        : kind === 'pickup'
          ? `<path d="M-96 -8 L-34 -8" stroke="${shade(colour, -0.5)}" stroke-width="3"/>`
          : '';
  // The shadow is centred 2 units below the bottom of the tyres: for the SUV 37 + 21 + 6 = 64,
  // with the tyres ending at 62. The body comes before the windows and lamps, and the wheels come
  // last because they overlap its lower edge.
  return (
    paint.defs +
    glass.defs +
    `<ellipse cx="0" cy="${spec.ground + r + 6}" rx="100" ry="7" fill="#000" opacity="0.35"/>` +
    extras +
    `<path d="${spec.body}" fill="${paint.paint}"/>` +
    `<path d="${spec.windows}" fill="${glass.paint}" stroke="${shade(colour, -0.55)}" stroke-width="1.5"/>` +
    `<path d="M-90 8 L92 8" stroke="#fff" stroke-opacity="0.25" stroke-width="2.5"/>` +
    `<ellipse cx="91" cy="8" rx="6" ry="4" fill="#FFF6C0"/><rect x="-96" y="4" width="6" height="8" rx="2" fill="#E83E61"/>` +
    `<rect x="-6" y="12" width="14" height="3.5" rx="1.5" fill="${shade(colour, -0.5)}"/>` +
    wheel(front) +
    wheel(back)
  );
}

export function carKey(): string {
  // The blade is painted first and reaches down to y -4, so the fob, which starts at -12, covers
  // its root. The symbols on the two buttons are centred on the same y values as the circles, 16
  // and 50.
  const s = silverTone();
  return (
    s.defs +
    `<path d="M-10 -4 L-10 -88 Q-10 -96 -2 -96 L10 -96 L10 -80 L2 -80 L2 -70 L10 -70 L10 -56 L2 -56 L2 -4 Z" fill="${s.paint}" stroke="#6E747C" stroke-width="1.5"/>` +
    `<rect x="-40" y="-12" width="80" height="106" rx="26" fill="#17171C" stroke="#3A3A42" stroke-width="3"/>` +
    `<circle cx="0" cy="16" r="13" fill="#2C2C34"/><circle cx="0" cy="50" r="13" fill="#2C2C34"/>` +
    `<path d="M-5 10 L-5 22 L6 16 Z" fill="#fff"/><rect x="-5" y="45" width="10" height="10" rx="2" fill="#fff"/>` +
    place(emblem(), 0, 78, 20)
  );
}

// ---------------------------------------------------------------- jewellery

/** A cut gem, point down. */
export function gem(colour = '#BFE9FF'): string {
  // The colour appears in the middle, between white and a shade 35% darker: the default '#BFE9FF'
  // ends in '#7C97A6'. The facets add no further colours; they are white overlays of different
  // opacity, so any stone colour gets the same sparkle.
  const g = linear(
    [
      { at: 0, color: '#FFFFFF' },
      { at: 0.5, color: colour },
      { at: 1, color: shade(colour, -0.35) },
    ],
    0,
    0,
    1,
    1,
  );
  return (
    g.defs +
    `<polygon points="-78,-26 -44,-64 44,-64 78,-26 0,72" fill="${g.paint}" stroke="#fff" stroke-width="2"/>` +
    `<polygon points="-44,-64 -22,-26 0,-64" fill="#fff" opacity="0.45"/>` +
    `<polygon points="0,-64 22,-26 44,-64" fill="#fff" opacity="0.25"/>` +
    `<polygon points="-22,-26 0,72 22,-26" fill="#fff" opacity="0.3"/>` +
    `<path d="M-78 -26 L78 -26 M-44 -64 L-22 -26 L0 -64 L22 -26 L44 -64 M-22 -26 L0 72 L22 -26 M-78 -26 L0 72 L78 -26 M-50 -26 L0 72 M50 -26 L0 72" stroke="#fff" stroke-opacity="0.8" stroke-width="1.5" fill="none"/>`
  );
}

export function ring(): string {
  // A stroke of 14 on radius 56 makes a band from radius 49 to 63, and the thin brown circle at 49
  // marks its inner edge. If the band changes, that radius must follow. The small seat covers the
  // top of the band, and the gem is placed last, above it.
  const g = goldTone();
  return (
    g.defs +
    `<circle cx="0" cy="28" r="56" fill="none" stroke="${g.paint}" stroke-width="14"/>` +
    `<circle cx="0" cy="28" r="49" fill="none" stroke="#9A6B00" stroke-opacity="0.4" stroke-width="2"/>` +
    `<path d="M-20 -30 L20 -30 L12 -20 L-12 -20 Z" fill="${g.paint}"/>` +
    place(gem(), 0, -56, 76)
  );
}

export function necklace(): string {
  // A dash of 0.1 with round caps turns the line into round beads about 11 units apart. The same
  // path is drawn twice, 9 wide in brown and 6 wide in gold, which leaves a rim of 1.5 around each
  // bead. Path and dash pattern must stay identical in both, or the rims drift away from the
  // beads.
  const g = goldTone();
  return (
    g.defs +
    `<path d="M-76 -84 C-80 10 -34 50 0 50 C34 50 80 10 76 -84" stroke="#9A6B00" stroke-width="9" fill="none" stroke-linecap="round" stroke-dasharray="0.1 11"/>` +
    `<path d="M-76 -84 C-80 10 -34 50 0 50 C34 50 80 10 76 -84" stroke="${GOLD}" stroke-width="6" fill="none" stroke-linecap="round" stroke-dasharray="0.1 11"/>` +
    `<circle cx="0" cy="54" r="7" fill="none" stroke="${g.paint}" stroke-width="4"/>` +
    place(gem('#FF7AA8'), 0, 80, 46)
  );
}

export function bracelet(): string {
  const g = goldTone();
  let stones = '';
  for (let i = 0; i < 7; i++) {
    // Spreads seven stones over the front of the band, from 0.15 to 0.85 of a half turn, so none
    // sits at the far ends. The factors 72 and 34 and the shift of 4 match the inner ellipse
    // below. Stone 0 lands at (-64.2, 19.4), and stone 3 lies in the middle at y 38.
    const a = Math.PI * (0.15 + (0.7 * i) / 6);
    stones += `<circle cx="${(-Math.cos(a) * 72).toFixed(1)}" cy="${(Math.sin(a) * 34 + 4).toFixed(1)}" r="6.5" fill="#E8F7FF" stroke="#fff" stroke-width="1.5"/>`;
  }
  // The darker ellipse is wider and sits 4 units higher than the gold one, so its visible edge
  // reads as the thickness of the band. The stones go on last.
  return (
    g.defs +
    groundShadow(60, 80) +
    `<ellipse cx="0" cy="0" rx="74" ry="36" fill="none" stroke="#B8860B" stroke-width="18"/>` +
    `<ellipse cx="0" cy="4" rx="72" ry="34" fill="none" stroke="${g.paint}" stroke-width="14"/>` +
    stones
  );
}

export function earrings(): string {
  // Draws one earring, including its own gold gradient, so each placed copy carries the defs that
  // its paint refers to. The second is a repeat and not a mirror image: both hooks curve to the
  // right.
  const one = () => {
    const g = goldTone();
    return (
      g.defs +
      `<path d="M0 -90 C20 -90 22 -64 4 -58" stroke="${g.paint}" stroke-width="5" fill="none" stroke-linecap="round"/>` +
      `<circle cx="0" cy="-52" r="9" fill="${g.paint}"/>` +
      `<line x1="0" y1="-44" x2="0" y2="-20" stroke="${GOLD}" stroke-width="3"/>` +
      `<path d="M0 -20 C30 14 34 40 20 58 C10 70 -10 70 -20 58 C-34 40 -30 14 0 -20 Z" fill="#BFE9FF" stroke="#fff" stroke-width="2"/>` +
      `<path d="M-10 20 C-16 34 -14 46 -6 54" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.8"/>`
    );
  };
  return place(one(), -40, 10, 180) + place(one(), 42, 10, 180);
}

export function goldBar(weight = '100 g'): string {
  // Two faces give the bar its depth: a pale top and a darker front, which meet at y 0 and share
  // the corners at x -76 and 76. Move those corners in both polygons together. The weight is the
  // one text that varies, and it is lettered in the light tone to stand out on the front.
  const top = linear([
    { at: 0, color: '#FFF1B8' },
    { at: 1, color: '#F1C24A' },
  ]);
  const front = linear([
    { at: 0, color: '#E2AE2A' },
    { at: 1, color: '#A87400' },
  ]);
  return (
    top.defs +
    front.defs +
    groundShadow(54, 96) +
    `<polygon points="-56,-40 56,-40 76,0 -76,0" fill="${top.paint}" stroke="#B8860B" stroke-width="2"/>` +
    `<polygon points="-76,0 76,0 86,46 -86,46" fill="${front.paint}" stroke="#8A5A00" stroke-width="2"/>` +
    text('FINE GOLD', 0, -23, { size: 14, anchor: 'middle', fill: '#8A5A00', spacing: 2 }) +
    text('999.9', 0, -6, { size: 12, anchor: 'middle', fill: '#8A5A00' }) +
    text(weight, 0, 31, { size: 20, anchor: 'middle', fill: '#FFF1B8' }) +
    sparkle(58, -44, 12)
  );
}

// ---------------------------------------------------------------- promotion

export function giftBox(colour: string): string {
  // The bow is painted first, so the lid, which starts at y -52, covers its base. The ribbon comes
  // last and runs 138 units from the lid's top to the bottom of the box at 86. Changing the height
  // of either part means changing the ribbon too.
  const g = tone(colour);
  return (
    g.defs +
    groundShadow(90, 80) +
    `<path d="M0 -52 C-30 -96 -66 -70 -40 -52 Z M0 -52 C30 -96 66 -70 40 -52 Z" fill="${GOLD}" stroke="#B8860B" stroke-width="2"/>` +
    `<rect x="-72" y="-20" width="144" height="106" rx="6" fill="${g.paint}"/>` +
    `<rect x="-82" y="-52" width="164" height="36" rx="6" fill="${shade(colour, 0.12)}"/>` +
    `<rect x="-12" y="-52" width="24" height="138" fill="${GOLD}"/>`
  );
}

export function crown(): string {
  // The balls are centred slightly above the three outer points and painted after the outline, so
  // they cover the sharp tips. Moving a point means moving its ball. The headband starts at y 50,
  // exactly where the crown shape ends.
  const g = goldTone();
  return (
    g.defs +
    `<path d="M-80 50 L-90 -40 L-45 0 L0 -66 L45 0 L90 -40 L80 50 Z" fill="${g.paint}" stroke="#9A6B00" stroke-width="3" stroke-linejoin="round"/>` +
    `<rect x="-82" y="50" width="164" height="24" rx="5" fill="${g.paint}" stroke="#9A6B00" stroke-width="3"/>` +
    `<circle cx="-90" cy="-44" r="9" fill="${GOLD}"/><circle cx="0" cy="-72" r="10" fill="${GOLD}"/><circle cx="90" cy="-44" r="9" fill="${GOLD}"/>` +
    `<circle cx="0" cy="20" r="11" fill="${MAGENTA}"/><circle cx="-44" cy="26" r="8" fill="#E83E61"/><circle cx="44" cy="26" r="8" fill="#E83E61"/>`
  );
}

export function ticket(colour: string): string {
  // The arcs with sweep flag 0 bend inwards and cut a half-round notch of radius 14 into each
  // side; flag 1 would make them bulge outwards. The text is centred at x -26 with a limit of 96,
  // so it ends by x 22 and stays clear of the dashed tear line at 40.
  const g = tone(colour, true);
  return (
    g.defs +
    `<path d="M-92 -44 L92 -44 L92 -14 A14 14 0 0 0 92 14 L92 44 L-92 44 L-92 14 A14 14 0 0 0 -92 -14 Z" fill="${g.paint}"/>` +
    `<path d="M40 -36 L40 36" stroke="#fff" stroke-width="3" stroke-dasharray="6 6" opacity="0.7"/>` +
    text('ENTRY', -26, 9, { size: 24, anchor: 'middle', fill: '#fff', spacing: 2, maxWidth: 96 }) +
    sparkle(66, 0, 14)
  );
}
