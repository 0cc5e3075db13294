// The demo catalogue's pictures: for each product a list picture, a detail picture and a
// prize picture; winners; one coming-soon picture per category; and an index of them all.
import { emblem, wideLogo } from './brand.ts';
import * as m from './motifs.ts';
import { confetti, GOLD, linear, MAGENTA, paragraph, place, radial, RED, shadowed, sparkle, svgDoc, text, textWidth, WHITE } from './svg.ts';

/**
 * These keys index PALETTE and SOON_ART, both typed as Record<Category, ...>, so a new key fails
 * to type-check until it has scene colours and coming-soon art. The same short key goes into the
 * file names from demoFiles, so renaming one renames its pictures.
 */
export type Category = 'cash' | 'fash' | 'auto' | 'jew';

/**
 * One entry feeds all three pictures of a product. The art fields hold finished SVG fragments
 * rather than functions, so they are drawn once, when this module loads, and the picture functions
 * only position and scale them.
 */
export interface DemoProduct {
  cat: Category;
  product: string;
  /**
   * Printed as it stands after "AED ", with no rounding or thousands separator: 50 gives "AED 50".
   */
  price: number;
  /**
   * Catalogue data only. The picture functions read neither this nor prizeDescription, so changing
   * either leaves the images as they are.
   */
  totalUnits: number;
  /**
   * The same fragment appears at two sizes, 360 on the list picture and 440 on the detail picture,
   * so it has to read well at both.
   */
  item: string;
  /**
   * Title on both the detail and the prize picture. DEMO_WINNERS repeats some of these titles by
   * hand with no link between the two, so a renamed prize must be changed there too.
   */
  prize: string;
  prizeDescription: string;
  prizeArt: string;
  /** Drawing size on the prize picture; wide drawings such as cars are drawn larger. */
  prizeSize?: number;
}

/** The demo products, five per category: an affordable item paired with a big prize. */
export const DEMO_PRODUCTS: DemoProduct[] = [
  {
    cat: 'cash', product: 'Vostrina Cap', price: 50, totalUnits: 500, item: m.cap('#16161C'),
    prize: 'AED 10,000 Cash', prizeArt: m.cashPile('10,000'),
    prizeDescription: 'Ten thousand dirhams, paid into the winner\'s UAE bank account within 14 days of the draw.',
  },
  {
    cat: 'cash', product: 'Signature Pen', price: 25, totalUnits: 400, item: m.pen(MAGENTA),
    prize: 'AED 5,000 Cash', prizeArt: m.cashPile('5,000'),
    prizeDescription: 'Five thousand dirhams in cash, transferred to the winner\'s bank account after the draw.',
  },
  {
    cat: 'cash', product: 'Coffee Mug', price: 35, totalUnits: 900, item: m.mug('#F2F2F2'),
    prize: 'AED 25,000 Cash', prizeArt: m.cashPile('25,000'),
    prizeDescription: 'Twenty-five thousand dirhams, paid by bank transfer to the winner within 14 days.',
  },
  {
    cat: 'cash', product: 'Spiral Notebook', price: 30, totalUnits: 600, item: m.notebook('#1F3A5F'),
    prize: 'AED 15,000 Cash', prizeArt: m.cashPile('15,000'),
    prizeDescription: 'Fifteen thousand dirhams for one lucky winner, paid by bank transfer.',
  },
  {
    cat: 'cash', product: 'Sports Water Bottle', price: 60, totalUnits: 1500, item: m.waterBottle('#4FC3F7'),
    prize: 'AED 50,000 Cash', prizeArt: m.cashPile('50,000'),
    prizeDescription: 'Fifty thousand dirhams, the biggest cash prize of the season, paid by bank transfer.',
  },
  {
    cat: 'fash', product: 'Canvas Tote Bag', price: 45, totalUnits: 700, item: m.tote(MAGENTA),
    prize: 'Designer Leather Handbag', prizeArt: m.handbag('#8B4513'),
    prizeDescription: 'A hand-stitched designer leather handbag with gold-tone hardware, delivered in its gift box.',
  },
  {
    cat: 'fash', product: 'Phone Case', price: 40, totalUnits: 800, item: m.phoneCase('#2A2A33'),
    prize: 'Luxury Gold Watch', prizeArt: m.watch('#10233F', 'gold'),
    prizeDescription: 'A Swiss-made automatic watch with a gold-tone case and a leather strap, with its warranty card.',
  },
  {
    cat: 'fash', product: 'Cotton T-Shirt', price: 55, totalUnits: 600, item: m.tshirt('#1B1B22'),
    prize: 'Designer Evening Dress', prizeArt: m.dress(MAGENTA),
    prizeDescription: 'A designer evening dress made to measure, with a fitting appointment at a Dubai atelier.',
  },
  {
    cat: 'fash', product: 'Perfume Sample', price: 30, totalUnits: 500, item: m.perfume('#E8A13C', 'SAMPLE'),
    prize: 'Luxury Perfume Collection', prizeArt: m.perfumeSet(),
    prizeDescription: 'Three full-size luxury fragrances in a presentation case: oud, rose and amber.',
  },
  {
    cat: 'fash', product: 'Sports Socks', price: 20, totalUnits: 400, item: m.socks('#2B6CB0'),
    prize: 'Limited-Edition Sneakers', prizeArt: m.sneaker('#D7263D'),
    prizeDescription: 'A pair of limited-edition sneakers in the winner\'s size, delivered to their door.',
  },
  {
    cat: 'auto', product: 'Leather Keychain', price: 75, totalUnits: 3000, item: m.keychain(MAGENTA),
    prize: 'Sports Coupe', prizeArt: m.car('coupe', '#D7263D'), prizeSize: 640,
    prizeDescription: 'A brand-new two-door sports coupe, registered in the winner\'s name with one year of insurance.',
  },
  {
    cat: 'auto', product: 'Car Air Freshener', price: 60, totalUnits: 3500, item: m.airFreshener('#2E8B57'),
    prize: 'Luxury SUV', prizeArt: m.car('suv', '#22252B'), prizeSize: 640,
    prizeDescription: 'A seven-seat luxury SUV in black, registered in the winner\'s name with one year of insurance.',
  },
  {
    cat: 'auto', product: 'Phone Holder', price: 50, totalUnits: 2500, item: m.phoneHolder(MAGENTA),
    prize: 'Electric Sedan', prizeArt: m.car('sedan', '#2B6CB0'), prizeSize: 640,
    prizeDescription: 'A new electric sedan with a home charging unit installed at the winner\'s address.',
  },
  {
    cat: 'auto', product: 'Driving Sunglasses', price: 80, totalUnits: 3000, item: m.sunglasses('#1E1E24'),
    prize: 'Convertible Roadster', prizeArt: m.car('roadster', '#F4C145'), prizeSize: 640,
    prizeDescription: 'A two-seat convertible roadster in yellow, registered and insured for one year.',
  },
  {
    cat: 'auto', product: 'Travel Mug', price: 65, totalUnits: 2800, item: m.travelMug(RED),
    prize: '4x4 Pickup Truck', prizeArt: m.car('pickup', '#E4E6EA'), prizeSize: 640,
    prizeDescription: 'A double-cab 4x4 pickup for desert trips, registered and insured for one year.',
  },
  {
    cat: 'jew', product: 'Velvet Pouch', price: 35, totalUnits: 1200, item: m.velvetPouch('#5B2A86'),
    prize: '24K Gold Necklace', prizeArt: m.necklace(),
    prizeDescription: 'A 24-carat gold necklace with a rose-cut pendant, hallmarked and certified.',
  },
  {
    cat: 'jew', product: 'Jewellery Box', price: 70, totalUnits: 1500, item: m.jewelleryBox('#5B2A86'),
    prize: 'Diamond Ring', prizeArt: m.ring(),
    prizeDescription: 'A one-carat solitaire diamond ring in 18-carat gold, with its grading certificate.',
  },
  {
    cat: 'jew', product: 'Pocket Mirror', price: 30, totalUnits: 800, item: m.pocketMirror(),
    prize: 'Gold Bracelet', prizeArt: m.bracelet(),
    prizeDescription: 'An 18-carat gold bangle set with seven brilliant-cut stones.',
  },
  {
    cat: 'jew', product: 'Heart Charm', price: 40, totalUnits: 1000, item: m.heartCharm(),
    prize: 'Diamond Earrings', prizeArt: m.earrings(),
    prizeDescription: 'A pair of pear-shaped diamond drop earrings in white gold, with certificates.',
  },
  {
    cat: 'jew', product: 'Lip Balm', price: 25, totalUnits: 2000, item: m.lipBalm(RED),
    prize: '100 g Gold Bar', prizeArt: m.goldBar('100 g'),
    prizeDescription: 'A 100-gram bar of 999.9 fine gold, delivered with its assay certificate.',
  },
];

/** Colours of each category's scenes. */
const PALETTE: Record<Category, { pale: string; deep: string; accent: string; name: string }> = {
  cash: { pale: '#EAF6EF', deep: '#0B3D26', accent: GOLD, name: 'CASH' },
  fash: { pale: '#FBEAF1', deep: '#4A0020', accent: '#FF7AA8', name: 'FASHION' },
  auto: { pale: '#F3ECEE', deep: '#3A0A12', accent: RED, name: 'AUTOMOBILES' },
  jew: { pale: '#F1EBF8', deep: '#2E1748', accent: GOLD, name: 'JEWELLERY' },
};

/** File names of one product's pictures; `n` counts from 1 within the category. */
export function demoFiles(cat: Category, n: number): { list: string; detail: string; prize: string } {
  // Nothing of the product itself goes into the names, and n is used unchecked, so the caller must
  // count within the category. For ('cash', 2) the result is product-cash-2.jpg,
  // product-cash-2-detail.jpg and prize-cash-2.jpg. If numbers follow list order, inserting a
  // product in the middle of its category shifts the names after it.
  return { list: `product-${cat}-${n}.jpg`, detail: `product-${cat}-${n}-detail.jpg`, prize: `prize-${cat}-${n}.jpg` };
}

/**
 * Covers the whole canvas, so it has to come first in a picture: SVG paints later elements over
 * earlier ones, and anything placed before it would be hidden.
 */
function lightGround(w: number, h: number, cat: Category): string {
  const g = radial(
    [
      { at: 0, color: '#FFFFFF' },
      { at: 1, color: PALETTE[cat].pale },
    ],
    0.5,
    0.42,
    0.75,
  );
  // The gradient's definition travels with the rectangle that uses it; without g.defs in the same
  // document the fill would refer to nothing.
  return g.defs + `<rect width="${w}" height="${h}" fill="${g.paint}"/>`;
}

/** The list picture: the item on a light ground, its name on a magenta band, a price tag. */
export function productListPicture(p: DemoProduct): string {
  // Several positions below are plain numbers chosen for a 600 square, so changing s alone would
  // pull the layout apart. The item, 360 wide around y 262, spans 82 to 442 and stays clear of the
  // name band that starts at 488.
  const s = 600;
  // Measured at size 30, which must match the size of the price text below, plus 20 of padding at
  // each end. The right edge stays at 576 and the tag grows leftwards: a text 90 wide gives a tag
  // of 130 starting at x 446, with its text centred on 511.
  const tagW = textWidth(`AED ${p.price}`, 30) + 40;
  // The order of the pieces is their stacking order. The red strip shares its top edge with the
  // magenta band and shows only because it is painted after it. The product name is capped at 540,
  // which leaves 30 free on each side.
  return svgDoc(
    s,
    s,
    lightGround(s, s, p.cat) +
      shadowed(place(p.item, s / 2, 262, 360), 10, 12, 0.25) +
      `<rect x="${s - tagW - 24}" y="24" width="${tagW}" height="52" rx="26" fill="${MAGENTA}"/>` +
      text(`AED ${p.price}`, s - tagW / 2 - 24, 61, { size: 30, anchor: 'middle' }) +
      `<rect x="0" y="${s - 112}" width="${s}" height="112" fill="${MAGENTA}"/>` +
      `<rect x="0" y="${s - 112}" width="${s}" height="6" fill="${RED}"/>` +
      text(p.product, s / 2, s - 44, { size: 44, anchor: 'middle', maxWidth: s - 60 }),
  );
}

/** The detail picture: the item large on a dotted ground, with the prize it leads to. */
export function productDetailPicture(p: DemoProduct): string {
  // As in the list picture, some positions are fixed for this size. The item, 440 high around y
  // 398, spans 178 to 618, between the underline ending at 122 and the dark pill starting at 650.
  const s = 800;
  let dots = '';
  // Both loops run 30, 70, ... 790, so the grid is 20 by 20, or 400 dots. They take the category's
  // deep colour at 8% opacity and are placed straight after the ground, beneath the lettering and
  // the item.
  for (let y = 30; y < s; y += 40) for (let x = 30; x < s; x += 40) dots += `<circle cx="${x}" cy="${y}" r="2" fill="${PALETTE[p.cat].deep}" opacity="0.08"/>`;
  // The pill is 680 wide and the prize title inside it is capped at 600, which keeps at least 40
  // free at each end, within the rounded part of the pill.
  return svgDoc(
    s,
    s,
    lightGround(s, s, p.cat) +
      dots +
      text(p.product.toUpperCase(), s / 2, 92, { size: 56, anchor: 'middle', fill: '#1A1A1A', spacing: 2, maxWidth: s - 100 }) +
      `<rect x="${s / 2 - 50}" y="116" width="100" height="6" rx="3" fill="${MAGENTA}"/>` +
      shadowed(place(p.item, s / 2, 398, 440), 12, 14, 0.25) +
      `<rect x="60" y="${s - 150}" width="${s - 120}" height="104" rx="52" fill="#111"/>` +
      text('BUY IT AND WIN', s / 2, s - 108, { size: 24, anchor: 'middle', fill: GOLD, spacing: 4 }) +
      text(p.prize, s / 2, s - 66, { size: 36, anchor: 'middle', maxWidth: s - 200 }),
  );
}

/**
 * Shared dark ground for the prize, winner and coming-soon pictures. It fills the canvas, so it
 * must be the first piece drawn. The glow is centred across the width, and glowY sets only its
 * height; callers pass a value near the middle of their artwork, such as 380 for a prize centred
 * at 390.
 */
function darkStage(w: number, h: number, cat: Category, glowY: number): string {
  const bg = linear([
    { at: 0, color: '#050505' },
    { at: 0.6, color: PALETTE[cat].deep },
    { at: 1, color: '#050505' },
  ]);
  // Both stops use the same accent and only the opacity falls, from 0.5 to 0, so the halo fades
  // into the background without a visible rim or a change of hue.
  const halo = radial([
    { at: 0, color: PALETTE[cat].accent, opacity: 0.5 },
    { at: 1, color: PALETTE[cat].accent, opacity: 0 },
  ]);
  let rays = '';
  for (let i = 0; i < 12; i++) {
    // Each ray is a thin triangle with its tip at the glow centre and an 80-wide base h above it,
    // turned by i * 30 degrees. Twelve steps of 30 close the full circle, so changing the number
    // of rays means changing the angle too. On the 1080 by 600 canvas a ray is 600 long against
    // 540 from centre to side, so its end is cut off by the edge.
    rays += `<path d="M${w / 2} ${glowY} L${w / 2 - 40} ${glowY - h} L${w / 2 + 40} ${glowY - h} Z" fill="#fff" opacity="0.035" transform="rotate(${i * 30} ${w / 2} ${glowY})"/>`;
  }
  // The halo goes over the rays, so they appear to come out of it. Its radius follows the shorter
  // side: 336 on an 800 square, 294 on 1080 by 700.
  return (
    bg.defs +
    halo.defs +
    `<rect width="${w}" height="${h}" fill="${bg.paint}"/>` +
    rays +
    `<circle cx="${w / 2}" cy="${glowY}" r="${Math.min(w, h) * 0.42}" fill="${halo.paint}"/>`
  );
}

/** The prize picture: the prize in a spotlight with a WIN label and its title. */
export function prizePicture(p: DemoProduct): string {
  const s = 800;
  // Size 36 and spacing 8 must match the WIN text drawn below, or the pill no longer fits it. The
  // extra 64 gives 32 at each end, equal to the corner radius.
  const pillW = textWidth('WIN', 36, true, 8) + 64;
  // Art without a prizeSize is placed at 470, from y 155 to 625. At 640 the box reaches down to
  // 710, past the title's baseline at 690, so the title is painted after the art and carries a
  // black outline.
  return svgDoc(
    s,
    s,
    darkStage(s, s, p.cat, 380) +
      `<rect x="${(s - pillW) / 2}" y="48" width="${pillW}" height="64" rx="32" fill="${MAGENTA}"/>` +
      text('WIN', s / 2, 93, { size: 36, anchor: 'middle', spacing: 8 }) +
      shadowed(place(p.prizeArt, s / 2, 390, p.prizeSize ?? 470), 14, 18, 0.6) +
      sparkle(150, 220, 22) +
      sparkle(660, 180, 16, WHITE, 0.8) +
      sparkle(640, 560, 20, WHITE, 0.7) +
      text(p.prize, s / 2, 690, { size: 58, anchor: 'middle', maxWidth: s - 80, stroke: '#000', strokeWidth: 2 }) +
      text(PALETTE[p.cat].name, s / 2, 745, { size: 26, anchor: 'middle', fill: PALETTE[p.cat].accent, spacing: 8 }),
  );
}

// ---------------------------------------------------------------- winners

export interface DemoWinner {
  name: string;
  /**
   * Free text, shown after "won the" and, for a cheque, also as the amount. It is not looked up in
   * DEMO_PRODUCTS.
   */
  prize: string;
  skin: string;
  /**
   * When scarf is set, this colours the scarf and no hair is drawn.
   */
  hair: string;
  shirt: string;
  /**
   * Chosen by hand, not derived from the prize. A cheque prints the prize as its amount, so it
   * suits cash prizes; the key suits the cars.
   */
  holds: 'cheque' | 'key';
  scarf?: boolean;
}

export const DEMO_WINNERS: DemoWinner[] = [
  { name: 'Fatima K.', prize: 'AED 10,000 Cash', skin: '#C68E6A', hair: '#2A1A12', shirt: MAGENTA, holds: 'cheque', scarf: true },
  { name: 'Rahul M.', prize: 'Sports Coupe', skin: '#9C6B4E', hair: '#141414', shirt: '#2B6CB0', holds: 'key' },
  { name: 'Omar A.', prize: 'AED 25,000 Cash', skin: '#B07A55', hair: '#1E1410', shirt: '#F2F2F2', holds: 'cheque' },
  { name: 'Sarah L.', prize: 'Luxury SUV', skin: '#F1C7A6', hair: '#8A5A2B', shirt: '#2E8B57', holds: 'key' },
];

/** A smiling person from the waist up in the -100..100 box, arms raised to the front. */
function person(w: DemoWinner): string {
  // This shape is larger than the face and is painted before it, so the face covers its middle and
  // leaves a frame. The scarf version also reaches down over the neck and shoulders, and gets a
  // second band across the forehead after the face is drawn.
  const hair = w.scarf
    ? `<path d="M-44 -40 C-50 -104 50 -104 44 -40 L50 10 Q0 24 -50 10 Z" fill="${w.hair}"/>`
    : `<path d="M-38 -52 C-40 -100 40 -100 38 -52 C30 -76 -30 -76 -38 -52 Z" fill="${w.hair}"/>`;
  // The shirt runs down to y 150, past the box, on purpose for the layout: placed at size 440
  // around y 400 it ends near 730, below the 700-high canvas, so the picture's edge cuts the
  // figure off and no hem shows.
  return (
    `<path d="M-78 150 L-78 40 Q-78 6 -40 0 L40 0 Q78 6 78 40 L78 150 Z" fill="${w.shirt}"/>` +
    `<path d="M-16 0 L0 18 L16 0 Z" fill="${m.shade(w.skin, -0.1)}"/>` +
    `<rect x="-12" y="-18" width="24" height="22" fill="${m.shade(w.skin, -0.1)}"/>` +
    hair +
    `<ellipse cx="0" cy="-50" rx="34" ry="40" fill="${w.skin}"/>` +
    (w.scarf ? `<path d="M-36 -60 C-30 -92 30 -92 36 -60 C26 -80 -26 -80 -36 -60 Z" fill="${w.hair}"/>` : '') +
    `<circle cx="-13" cy="-56" r="4.5" fill="#1A1A1A"/><circle cx="13" cy="-56" r="4.5" fill="#1A1A1A"/>` +
    `<path d="M-16 -36 Q0 -20 16 -36 Q0 -28 -16 -36 Z" fill="#fff" stroke="#7A2E2E" stroke-width="3" stroke-linejoin="round"/>` +
    `<circle cx="-22" cy="-40" r="6" fill="#E86A7A" opacity="0.35"/><circle cx="22" cy="-40" r="6" fill="#E86A7A" opacity="0.35"/>`
  );
}

function cheque(w: DemoWinner): string {
  // Drawn 200 wide, the full width of the box, so the caller can size it like other art. The
  // amount is the prize without " Cash": "AED 10,000 Cash" becomes "AED 10,000", while a title
  // lacking that word is printed whole.
  return (
    `<rect x="-100" y="-42" width="200" height="84" rx="4" fill="#FFFDF6" stroke="${MAGENTA}" stroke-width="3"/>` +
    `<rect x="-100" y="-42" width="200" height="14" fill="${MAGENTA}"/>` +
    text('VOSTRINA', -92, -31, { size: 10, fill: '#fff', spacing: 1.5 }) +
    text('Pay', -90, -10, { size: 9, bold: false, fill: '#555' }) +
    text(w.name, -70, -10, { size: 11, fill: '#222' }) +
    text(w.prize.replace(' Cash', ''), 0, 20, { size: 24, anchor: 'middle', fill: '#111', maxWidth: 180 }) +
    `<path d="M30 34 q10 -8 20 0 t20 0" stroke="#333" stroke-width="1.5" fill="none"/>`
  );
}

/**
 * The number n is not printed; it varies the look. Odd values take the 'fash' colours and even
 * ones the 'cash' colours, whatever the prize is, and n also changes the first argument given to
 * confetti.
 */
export function winnerPicture(w: DemoWinner, n: number): string {
  const W = 1080;
  const H = 700;
  // The prop is laid out in the person's own box, so both scale together. For the key, the
  // gripping hand is part of the prop and comes after it, which puts the fingers on top.
  const prop =
    w.holds === 'cheque'
      ? place(cheque(w), 0, 56, 176)
      : place(m.carKey(), 66, -12, 130, 18) + `<circle cx="52" cy="40" r="17" fill="${w.skin}"/>`;
  // A cheque needs two hands. Placed at size 176 it spans x -88 to 88, so circles at -86 and 86
  // sit on its edges. The key already has its hand, so this is empty then.
  const hands =
    w.holds === 'cheque' ? `<circle cx="-86" cy="62" r="15" fill="${w.skin}"/><circle cx="86" cy="62" r="15" fill="${w.skin}"/>` : '';
  // The figure takes x 70 to 510, and the lettering is centred on 780 with at most 520 of width,
  // so it starts no further left than 520. The logo draws from its own top-left corner, hence the
  // translate: 660 plus half of 240 is again 780.
  return svgDoc(
    W,
    H,
    darkStage(W, H, n % 2 ? 'fash' : 'cash', 330) +
      `<g opacity="0.75">${confetti(40 + n, 60, W, H, [GOLD, RED, MAGENTA, '#FFFFFF', '#4FC3F7'])}</g>` +
      place(person(w) + prop + hands, 290, 400, 440) +
      text('WINNER', 780, 250, { size: 124, anchor: 'middle', fill: GOLD, spacing: 6, maxWidth: 520, stroke: '#3A0019', strokeWidth: 4 }) +
      `<rect x="560" y="282" width="440" height="6" rx="3" fill="${MAGENTA}"/>` +
      text(w.name, 780, 370, { size: 60, anchor: 'middle', maxWidth: 460 }) +
      text(`won the ${w.prize}`, 780, 430, { size: 36, bold: false, anchor: 'middle', fill: '#F0D0DC', maxWidth: 460 }) +
      `<g transform="translate(660 520)">${wideLogo(240, 80)}</g>` +
      sparkle(560, 120, 22) +
      sparkle(1010, 140, 16, WHITE, 0.8),
  );
}

// ---------------------------------------------------------------- coming soon

const SOON_ART: Record<Category, string> = {
  cash: place(m.goldBar('1 kg'), 0, -10, 150) + place(m.coin(), -62, 56, 60) + place(m.coin(), 64, 60, 50),
  fash: place(m.watch('#3A0A2A', 'silver'), -38, 0, 150) + place(m.perfume('#7A3FA0'), 50, 20, 110),
  auto: m.car('suv', '#C9CED6'),
  jew: place(m.gem('#FF7AA8'), 0, 0, 170),
};

export function comingSoonPicture(cat: Category): string {
  const W = 1080;
  const H = 600;
  // The art in SOON_ART is already arranged inside one box, so this second placing scales the
  // whole group by 2.1: a coin placed there at 60 comes out 126 wide.
  const mystery = place(SOON_ART[cat], 780, 300, 420);
  // The lettering follows the art because the two can meet: the art's box starts at x 570, while a
  // heading may run from 80 to 600. The category name is stored in capitals for the prize
  // picture's label, so it is lowered here to fit the sentence: "A new jewellery prize is on its
  // way."
  return svgDoc(
    W,
    H,
    darkStage(W, H, cat, 300) +
      shadowed(mystery, 12, 16, 0.6) +
      `<circle cx="${W - 120}" cy="110" r="54" fill="${MAGENTA}"/>` +
      text('?', W - 120, 136, { size: 76, anchor: 'middle' }) +
      `<g transform="translate(70 70)">${place(emblem(), 30, 30, 60)}</g>` +
      text('COMING', 80, 260, { size: 110, spacing: 4, maxWidth: 520 }) +
      text('SOON', 80, 370, { size: 110, spacing: 4, fill: GOLD, maxWidth: 520 }) +
      paragraph(`A new ${PALETTE[cat].name.toLowerCase()} prize is on its way. Stay tuned!`, 82, 440, 480, { size: 32, bold: false, fill: '#EAEAEA' }),
  );
}
