// The catalogue import into Cloud Firestore, with the checks of the embedded store's:
// the whole file is checked first, a product name stays unique across the stored
// products, and with `replace` the documents of the lists the file names that it does
// not hold are deleted. The writes go in batches (Firestore takes 500 writes a batch).

import type { Firestore, WriteBatch } from 'firebase-admin/firestore';
import { CatalogueError, readCatalogueText, replacedIds, storedNameClashes, type CatalogueRecord, type ImportResult } from '../catalogue/catalogue-file.ts';
import { demoCatalogueRecords, productCount } from '../catalogue/demo-catalogue.ts';
import { Collections } from '../../src/model/records.ts';
import { toFirestore } from './values.ts';

const BATCH_WRITES = 500;

async function inBatches(db: Firestore, writes: ((batch: WriteBatch) => void)[]): Promise<void> {
  for (let i = 0; i < writes.length; i += BATCH_WRITES) {
    const batch = db.batch();
    for (const write of writes.slice(i, i + BATCH_WRITES)) write(batch);
    await batch.commit();
  }
}

export async function importCatalogueIntoFirestore(db: Firestore, records: CatalogueRecord[], replace = false, lists?: string[]): Promise<ImportResult> {
  const stored = (await db.collection(Collections.products).get()).docs.map((d) => ({ id: d.id, product_name: d.get('product_name') as unknown }));
  const clashes = storedNameClashes(records, stored, replace, lists);
  if (clashes.length) throw new CatalogueError(clashes);

  const writes: ((batch: WriteBatch) => void)[] = [];
  if (replace) {
    for (const list of lists ?? []) {
      const ids = (await db.collection(list).select().get()).docs.map((d) => d.id);
      for (const id of replacedIds(records, list, ids)) writes.push((b) => b.delete(db.collection(list).doc(id)));
    }
  }
  const removed = writes.length;
  for (const r of records) {
    const ref = r.id ? db.collection(r.collection).doc(r.id) : db.collection(r.collection).doc();
    writes.push((b) => b.set(ref, toFirestore(r.data)));
  }
  await inBatches(db, writes);
  return { written: records.length, removed };
}

/** Parses the text of a catalogue file and imports it into Firestore. */
export async function importCatalogueTextIntoFirestore(db: Firestore, text: string, replace = false): Promise<ImportResult> {
  const { records, lists } = readCatalogueText(text);
  return importCatalogueIntoFirestore(db, records, replace, lists);
}

/** Fills a Firestore database without products with the demo catalogue; returns how many products it loaded (0: none). */
export async function loadDemoCatalogueIntoFirestoreIfEmpty(db: Firestore): Promise<number> {
  if (!(await db.collection(Collections.products).limit(1).get()).empty) return 0;
  const records = demoCatalogueRecords();
  if (!records) return 0;
  await importCatalogueIntoFirestore(db, records);
  return productCount(records);
}
