import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY_KEYS } from '../src/model/records.ts';
import { parseCatalogue } from '../server/catalogue/catalogue-file.ts';
import { demoCatalogue } from '../server/catalogue/demo-catalogue.ts';
import { startTestServer, type TestServer } from './support/server.ts';

describe('the demo catalogue', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoCatalogue: true });
  });
  afterAll(() => server?.stop());

  const all = (path: string) => server.store.query({ kind: 'query', path }).map((d) => d.data as Record<string, unknown>);

  it('fills an empty store with draws of every kind in each category', () => {
    const products = all('products');
    for (const cat of CATEGORY_KEYS) expect(products.filter((p) => p.cat === cat).length).toBeGreaterThanOrEqual(3);
    const soldOut = products.filter((p) => p.sold === p.total_pro);
    expect(soldOut).toHaveLength(1);
    const nearlySoldOut = products.filter((p) => (p.sold as number) < (p.total_pro as number) && (p.sold as number) / (p.total_pro as number) > 0.9);
    expect(nearlySoldOut.length).toBeGreaterThanOrEqual(2);
    const today = new Date();
    const todayText = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(products.filter((p) => (p.date as string) <= todayText)).toHaveLength(1);
    expect(new Set(products.map((p) => p.product_name)).size).toBe(products.length);
    expect(all('celebritiescode')).toHaveLength(2);
    expect(all('winners').length).toBeGreaterThan(0);
    expect(new Set(all('comingsoon').map((s) => s.cat))).toEqual(new Set(CATEGORY_KEYS));
  });

  it('serves every picture the catalogue names', async () => {
    const addresses = new Set<string>();
    for (const p of all('products')) for (const f of ['img', 'img_pro', 'imagpriz']) addresses.add(p[f] as string);
    for (const w of all('winners')) addresses.add(w.pic as string);
    for (const s of all('comingsoon')) addresses.add(s.pic1 as string);
    const statuses = await Promise.all([...addresses].map(async (a) => {
      const res = await fetch(server.url + a);
      await res.arrayBuffer();
      return [a, res.status] as const;
    }));
    expect(statuses.filter(([, s]) => s !== 200)).toEqual([]);
  });

  it('leaves a store that already has products alone, and is a valid catalogue file', async () => {
    const before = all('products').length;
    server.store.delete('products/cash-1');
    const dataDir = server.dataDir;
    const port = Number(new URL(server.url).port);
    await server.stop(true);
    server = await startTestServer({ demoCatalogue: true, port }, dataDir);
    expect(all('products').length).toBe(before - 1);
    expect(() => parseCatalogue(demoCatalogue())).not.toThrow();
  });
});
