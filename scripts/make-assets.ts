// Generates every picture and document of the app from drawings made here (SVG scenes
// rasterised by sharp, PDFs laid out with pdf-lib) and writes them under assets/ and
// public/icons/. The outputs are committed; run `npm run assets` after changing a drawing.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { comingSoonPicture, DEMO_PRODUCTS, DEMO_WINNERS, demoFiles, prizePicture, productDetailPicture, productListPicture, winnerPicture, type Category } from './assets/demo.ts';
import { makePdf } from './assets/documents.ts';
import * as pic from './assets/pictures.ts';
import { toAnimatedWebp, toGif, toJpeg, toPng, type PngKind } from './assets/svg.ts';
import { DOCUMENTS } from './assets/texts.ts';

/**
 * Taken from the script's own location, one folder up, so the outputs land in the same place
 * whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = 'assets/images';
const demo = 'assets/demo';
const CATEGORIES: Category[] = ['cash', 'fash', 'auto', 'jew'];

/**
 * `make` is a function so that listing an output costs nothing: the drawing and encoding happen
 * only when `main` reaches that entry. `path` is relative to `root`.
 */
type Output = { path: string; make: () => Promise<Uint8Array> };

/**
 * `svg` is handed over uncalled and runs inside `make`, which keeps a drawing that throws from
 * failing before its turn.
 */
const png = (path: string, svg: () => string, kind: PngKind = 'palette'): Output => ({ path, make: () => toPng(svg(), kind) });
const jpeg = (path: string, svg: () => string, quality = 80): Output => ({ path, make: () => toJpeg(svg(), quality) });

/** The splash animation: its pulses, 160 ms each, looping. */
const splashFrames = () => pic.SPLASH_PULSES.map(pic.splashFrame);
/**
 * One delay per frame: this maps the same array as `splashFrames`, so the two lists keep equal
 * lengths when a pulse is added or removed.
 */
const splashDelays = pic.SPLASH_PULSES.map(() => 160);

/** The app's own pictures, at the paths the screens name. */
const appPictures: Output[] = [
  // The splash shows the WebP; the GIF stays for a browser without WebP.
  { path: `${images}/iconss.webp`, make: () => toAnimatedWebp(splashFrames(), splashDelays) },
  { path: `${images}/iconss.gif`, make: () => toGif(splashFrames(), splashDelays) },
  jpeg(`${images}/bg.jpg`, pic.background, 82),
  png(`${images}/vostrina.png`, pic.logoWide),
  png(`${images}/vostrina_log.png`, pic.logoSquare),
  jpeg(`${images}/b1.jpg`, () => pic.categoryBanner(pic.CATEGORY_BANNERS.cash)),
  jpeg(`${images}/b5.jpg`, () => pic.categoryBanner(pic.CATEGORY_BANNERS.fash)),
  jpeg(`${images}/b2.jpg`, () => pic.categoryBanner(pic.CATEGORY_BANNERS.auto)),
  jpeg(`${images}/b4.jpg`, () => pic.categoryBanner(pic.CATEGORY_BANNERS.jew)),
  png(`${images}/home.png`, pic.homeIcon),
  png(`${images}/c3.png`, pic.cartIcon),
  png(`${images}/profile.png`, pic.subscriptionIcon),
  png(`${images}/ticketicon.png`, pic.ticketIcon),
  png(`${images}/ticketlogo.png`, pic.ticketLogo),
  png(`${images}/people.png`, pic.peoplePictogram),
  png(`${images}/whatsapp.png`, pic.chatPictogram),
  png(`${images}/fb.png`, pic.facebookIcon),
  png(`${images}/insta.png`, pic.instagramIcon),
  png(`${images}/twi.png`, pic.twitterIcon),
  png(`${images}/youtube.png`, pic.youtubeIcon),
  png(`${images}/member1.png`, pic.membershipBanner),
  png(`${images}/member2.png`, pic.drawBanner),
  png(`${images}/loadimg.png`, pic.loadingPlaceholder),
  png(`${images}/payicon.png`, pic.paymentIcon),
  png(`${images}/dis.png`, pic.subscriptionDiscount),
  png('public/icons/icon-192.png', () => pic.appIcon(192)),
  png('public/icons/icon-512.png', () => pic.appIcon(512)),
];

/** The demo catalogue's pictures and their index. */
function demoCatalogue(): { outputs: Output[]; index: unknown } {
  // Filled as a side effect of the three `map` calls below, while their return values become the
  // index entries.
  const outputs: Output[] = [];
  const products = DEMO_PRODUCTS.map((p) => {
    // Position within the product's own category, counted from 1: the second `fash` entry gets 2
    // however many `cash` entries stand before it. Moving or removing an entry renumbers the later
    // ones of its category, and with them their ids and file names.
    const n = DEMO_PRODUCTS.filter((q) => q.cat === p.cat).indexOf(p) + 1;
    // The pictures and the index entry both take their names from this one result, so they cannot
    // drift apart.
    const files = demoFiles(p.cat, n);
    outputs.push(
      jpeg(`${demo}/${files.list}`, () => productListPicture(p)),
      jpeg(`${demo}/${files.detail}`, () => productDetailPicture(p)),
      jpeg(`${demo}/${files.prize}`, () => prizePicture(p)),
    );
    // The picture fields hold bare file names; a reader of the index puts `base` in front of them.
    return {
      id: `${p.cat}-${n}`,
      cat: p.cat,
      product_name: p.product,
      prize: p.prize,
      prize_des: p.prizeDescription,
      price: p.price,
      total_pro: p.totalUnits,
      img: files.list,
      img_pro: files.detail,
      imagpriz: files.prize,
    };
  });
  // Numbered by position in the list: index 0 becomes `winner-1` with `winner-1.jpg`, and
  // `winnerPicture` gets the same 1.
  const winners = DEMO_WINNERS.map((w, i) => {
    const file = `winner-${i + 1}.jpg`;
    outputs.push(jpeg(`${demo}/${file}`, () => winnerPicture(w, i + 1)));
    return { id: `winner-${i + 1}`, name: w.name, prize: w.prize, pic: file };
  });
  // Exactly one entry per category, so the category alone makes the id and file name unique, as in
  // `soon-cash.jpg`.
  const comingsoon = CATEGORIES.map((cat) => {
    const file = `soon-${cat}.jpg`;
    outputs.push(jpeg(`${demo}/${file}`, () => comingSoonPicture(cat)));
    return { id: `soon-${cat}`, cat, pic1: file };
  });
  return {
    outputs,
    index: {
      about: 'Demo catalogue pictures, served at /assets/demo/<file>. Made by scripts/make-assets.ts.',
      base: '/assets/demo/',
      products,
      winners,
      comingsoon,
    },
  };
}

async function main(): Promise<void> {
  const catalogue = demoCatalogue();
  const outputs: Output[] = [
    ...appPictures,
    ...catalogue.outputs,
    { path: `${demo}/index.json`, make: async () => new TextEncoder().encode(JSON.stringify(catalogue.index, null, 2) + '\n') },
    ...DOCUMENTS.map((d) => ({ path: `assets/${d.file}`, make: () => makePdf(d) })),
  ];
  let total = 0;
  // One output at a time, in list order. A failure stops the run: files already written stay, and
  // later ones keep their previous content.
  for (const out of outputs) {
    const file = join(root, out.path);
    mkdirSync(dirname(file), { recursive: true });
    // The bytes are complete before the file is opened, so a drawing that fails leaves the
    // existing file untouched.
    writeFileSync(file, await out.make());
    const size = statSync(file).size;
    total += size;
    console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${relative(root, file)}`);
  }
  console.log(`${outputs.length} files, ${(total / 1024 / 1024).toFixed(2)} MB in total`);
}

// A rejection here is not caught, so Node prints the error and exits with a non-zero code, which
// makes the npm script fail too.
await main();
