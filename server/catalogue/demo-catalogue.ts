// The demo catalogue of the embedded default: products in the four categories (some
// near sold out, one sold out, one whose draw date has passed), winners, coming-soon
// items and two coupon codes, with the pictures under assets/demo/. Draw dates are
// counted from the day the catalogue is made.

import fs from 'node:fs';
import path from 'node:path';
import { format } from 'date-fns';
import { Collections } from '../../src/model/records.ts';
import { importCatalogue, parseCatalogue, type CatalogueRecord } from './catalogue-file.ts';
import { PROJECT_ROOT } from '../config/paths.ts';
import type { DocumentStore } from '../store/documents.ts';

const INDEX = path.join(PROJECT_ROOT, 'assets', 'demo', 'index.json');

interface DemoIndex {
  base: string;
  products: { id: string; cat: string; product_name: string; prize: string; prize_des: string; price: number; total_pro: number; img: string; img_pro: string; imagpriz: string }[];
  winners: { id: string; pic: string }[];
  comingsoon: { id: string; cat: string; pic1: string }[];
}

/** How far each product of a category has sold, and in how many days it is drawn, by its place in the category. */
const PLAN: { share: number; days: number }[] = [
  { share: 0.42, days: 12 },
  { share: 0.97, days: 5 }, // near sold out
  { share: 0.63, days: 19 },
  { share: 0.18, days: 26 },
  { share: 0.08, days: 33 },
];
const SOLD_OUT = 'cash-3';
const PASSED_DATE = 'fash-4';

export function demoCatalogue(today: Date = new Date()): Record<string, unknown[]> {
  const index = JSON.parse(fs.readFileSync(INDEX, 'utf8')) as DemoIndex;
  const place = new Map<string, number>();
  const day = (offset: number) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    return format(d, 'yyyy-MM-dd');
  };
  const products = index.products.map((p) => {
    const n = place.get(p.cat) ?? 0;
    place.set(p.cat, n + 1);
    const plan = PLAN[n % PLAN.length];
    const sold = p.id === SOLD_OUT ? p.total_pro : Math.min(p.total_pro - 1, Math.round(p.total_pro * plan.share));
    return {
      id: p.id,
      cat: p.cat,
      img: index.base + p.img,
      product_name: p.product_name,
      prize: p.prize,
      price: p.price,
      sold,
      total_pro: p.total_pro,
      date: day(p.id === PASSED_DATE ? -2 : plan.days),
      prize_des: p.prize_des,
      imagpriz: index.base + p.imagpriz,
      img_pro: index.base + p.img_pro,
    };
  });
  return {
    [Collections.products]: products,
    [Collections.celebritiescode]: [
      { id: 'vostrina10', code: 'VOSTRINA10', discount: 10 },
      { id: 'star25', code: 'STAR25', discount: 25 },
    ],
    [Collections.winners]: index.winners.map((w) => ({ id: w.id, pic: index.base + w.pic })),
    [Collections.comingsoon]: index.comingsoon.map((s) => ({ id: s.id, cat: s.cat, pic1: index.base + s.pic1 })),
  };
}

/** The demo catalogue's records, checked; null where its pictures' index is not there. */
export function demoCatalogueRecords(): CatalogueRecord[] | null {
  return fs.existsSync(INDEX) ? parseCatalogue(demoCatalogue()) : null;
}

/** How many products records hold. */
export const productCount = (records: CatalogueRecord[]) => records.filter((r) => r.collection === Collections.products).length;

/** Fills an empty store (no products yet) with the demo catalogue; returns how many products it loaded (0: none). */
export function loadDemoCatalogueIfEmpty(store: DocumentStore): number {
  if (store.query({ kind: 'query', path: Collections.products }).length > 0) return 0;
  const records = demoCatalogueRecords();
  if (!records) return 0;
  importCatalogue(store, records);
  return productCount(records);
}
