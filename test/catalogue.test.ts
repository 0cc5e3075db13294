/*
 * Checks the catalogue import at two levels: the parser called directly on plain objects, and the
 * command run as a child process against real data folders. The command learns only the data
 * folder, and the server.json in it decides whether the records go through a running server,
 * straight into the store, or nowhere. Each result is then read back from the store or from an
 * open query, not just from the printed text. The tests of the command share one server and build
 * on each other's records, so their order matters.
 */
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogueError, importCatalogueText, parseCatalogue } from '../server/catalogue/catalogue-file.ts';
import { openDatabase } from '../server/store/db.ts';
import { DocumentStore } from '../server/store/documents.ts';
import { onSnapshot, query, where } from '../src/platform/store.ts';
import { eventually, signedInUser, type TestUser } from './support/clients.ts';
import { startTestServer, type TestServer } from './support/server.ts';
import { tempDir } from './support/temp.ts';

/**
 * Resolves with stdout and stderr when the process exits with 0, and otherwise rejects with an
 * error that carries the exit code and both outputs. importInto turns the two outcomes into one
 * shape.
 */
const run = promisify(execFile);

/**
 * A product that passes every check. The faulty cases copy it and change one field, so the
 * reported problem comes from that field.
 */
const goodProduct = {
  id: 'cash-1', cat: 'cash', img: '/assets/demo/a.jpg', product_name: 'Cap', prize: 'AED 10,000', price: 50, sold: 0,
  total_pro: 500, date: '2027-03-01', prize_des: 'Cash prize.', imagpriz: '/assets/demo/b.jpg', img_pro: '/assets/demo/c.jpg',
};

/** What a server leaves in its data folder, written by hand: its mark and its import token. */
function mark(dataDir: string, url: string, pid: number): void {
  fs.mkdirSync(dataDir, { recursive: true });
  // The pid decides how the command reads this mark, so the cases below pass either an ended
  // process or a live one.
  fs.writeFileSync(path.join(dataDir, 'server.json'), JSON.stringify({ url, pid }));
  fs.writeFileSync(path.join(dataDir, 'admin-token'), 'token\n');
}

/**
 * Turns the thrown list of problems into a return value, with an empty list for accepted input. An
 * error of another kind has no such list, so the join in the test fails and the error does not
 * pass unnoticed.
 */
function problemsOf(input: unknown): string[] {
  try {
    parseCatalogue(input);
    return [];
  } catch (e) {
    return (e as CatalogueError).problems;
  }
}

describe('catalogue file checks', () => {
  // Each row is a description, an input and a part of the expected message. 2027-02-30 has the
  // right shape but is no calendar day, so a pattern check alone would let it through. Discounts
  // of 101 and -5 fail with different messages, one for the upper limit and one for whole numbers
  // from 0.
  it.each([
    ['an unknown list', { prizes: [] }, '"prizes" is not a catalogue list'],
    ['a missing field', { products: [{ ...goodProduct, prize_des: undefined }] }, 'products[0]: prize_des is missing'],
    ['a price that is not whole', { products: [{ ...goodProduct, price: 9.5 }] }, 'products[0]: price must be a whole number'],
    ['a price given as text', { products: [{ ...goodProduct, price: '50' }] }, 'products[0]: price must be a whole number'],
    ['an impossible date', { products: [{ ...goodProduct, date: '2027-02-30' }] }, 'products[0]: date must be a date'],
    ['an unknown category', { products: [{ ...goodProduct, cat: 'toys' }] }, 'products[0]: cat must be one of cash, fash, auto, jew'],
    ['a total of 0', { products: [{ ...goodProduct, total_pro: 0 }] }, 'total_pro must be more than 0'],
    ['a misspelt field', { winners: [{ pic: 'x', pics: 'y' }] }, 'winners[0]: unknown field pics'],
    ['an id with a slash', { winners: [{ id: 'a/b', pic: 'x' }] }, 'winners[0]: id must be a text without "/"'],
    ['two products of one name', { products: [goodProduct, { ...goodProduct, id: 'cash-2' }] }, 'the name "Cap" is used twice'],
    ['a coupon without discount', { celebritiescode: [{ code: 'X' }] }, 'celebritiescode[0]: discount is missing'],
    ['a coupon of more than 100 %', { celebritiescode: [{ code: 'X', discount: 101 }] }, 'celebritiescode[0]: discount must be a percentage from 0 to 100'],
    ['a coupon below 0 %', { celebritiescode: [{ code: 'X', discount: -5 }] }, 'celebritiescode[0]: discount must be a whole number, 0 or more'],
  ])('refuses %s', (_what, input, message) => {
    expect(problemsOf(input).join('\n')).toContain(message);
  });

  it('accepts a complete file', () => {
    const records = parseCatalogue({
      products: [goodProduct],
      celebritiescode: [{ code: 'STAR10', discount: 10 }, { id: 'none', code: 'NONE', discount: 0 }, { id: 'all', code: 'ALL', discount: 100 }],
      winners: [{ pic: '/w.jpg' }],
      comingsoon: [{ cat: 'auto', pic1: '/s.jpg' }],
    });
    // Records come out list by list in the order of the file. One without an id is accepted and
    // shown here as "-". Discounts of 0 and 100 are both allowed, so the limits are inclusive.
    expect(records.map((r) => `${r.collection}:${r.id ?? '-'}`)).toEqual(['products:cash-1', 'celebritiescode:-', 'celebritiescode:none', 'celebritiescode:all', 'winners:-', 'comingsoon:-']);
  });
});

describe('the import command', () => {
  let server: TestServer;
  let user: TestUser;
  const dir = tempDir('import');
  // A string is written as it stands, which lets a test supply broken JSON; anything else is
  // serialized first.
  const write = (name: string, body: unknown) => {
    const f = path.join(dir, name);
    fs.writeFileSync(f, typeof body === 'string' ? body : JSON.stringify(body));
    return f;
  };
  // The command is given the data folder only, and a port where no server listens: it
  // finds the running server by the mark in the folder.
  const importInto = (dataDir: string, file: string, ...flags: string[]) =>
    run('npx', ['tsx', 'server/catalogue/import-command.ts', file, ...flags], {
      env: { ...process.env, VOSTRINA_DATA_DIR: dataDir, VOSTRINA_PORT: '1' },
    }).then(
      (r) => ({ code: 0, out: r.stdout + r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
    );
  // Reads server.dataDir when called, since the server is only assigned in beforeAll.
  const importFile = (file: string, ...flags: string[]) => importInto(server.dataDir, file, ...flags);

  beforeAll(async () => {
    server = await startTestServer();
    user = await signedInUser(server.url);
  });
  afterAll(async () => {
    user?.close();
    await server?.stop();
  });

  it('loads a file through the running server, and open screens see it at once', async () => {
    const seen: string[][] = [];
    const unsub = onSnapshot(query(user.store.collection('products'), where('cat', '==', 'cash')), (s) => seen.push(s.docs.map((d) => d.id)));
    // The empty first snapshot has to arrive before the import starts; otherwise the imported
    // product could already be in it and no second one would follow.
    await eventually(() => seen.length === 1);
    const r = await importFile(write('a.json', { products: [goodProduct], winners: [{ id: 'w1', pic: '/w.jpg' }] }));
    // The test server runs inside this process, so the pid the command reports is the test's own.
    expect(r.out).toContain(`imported 2 records through the server at ${server.url} (process ${process.pid}); open screens show them now`);
    expect(r.code).toBe(0);
    await eventually(() => seen.length === 2);
    expect(seen[1]).toEqual(['cash-1']);
    expect(server.store.getDoc('products/cash-1')).toMatchObject({ price: 50, sold: 0, total_pro: 500 });
    unsub();
  });

  it('imports nothing from a file with a fault and says what is wrong', async () => {
    // The file holds one good winner before a faulty one. An unchanged count shows that the good
    // one was not stored either.
    const before = server.store.query({ kind: 'query', path: 'winners' }).length;
    const r = await importFile(write('b.json', { winners: [{ pic: '/w2.jpg' }, { pic: 3 }] }));
    expect(r.code).toBe(1);
    expect(r.out).toContain('winners[1]: pic must be a text');
    expect(server.store.query({ kind: 'query', path: 'winners' }).length).toBe(before);
    const bad = await importFile(write('c.json', '{ not json'));
    expect(bad.code).toBe(1);
    expect(bad.out).toContain('not valid JSON');
  });

  it('replaces a list with --replace, and refuses a name another stored product has', async () => {
    const r = await importFile(write('d.json', { winners: [{ id: 'w9', pic: '/w9.jpg' }] }), '--replace');
    expect(r.code).toBe(0);
    // w1 came from the first import and is gone, so the list was replaced and not merged.
    expect(server.store.query({ kind: 'query', path: 'winners' }).map((d) => d.id)).toEqual(['w9']);
    // Relies on cash-1 from the first import: goodProduct under another id repeats the name "Cap".
    // It also shows that replacing the winners left the products alone.
    expect(() => importCatalogueText(server.store, JSON.stringify({ products: [{ ...goodProduct, id: 'other' }] }))).toThrow('already used by the stored product cash-1');
  });

  // The third and fourth cases use the same address and differ in the pid. spawnSync returns after
  // its process has ended, so that mark is stale and the import goes direct. process.pid is alive,
  // so the folder counts as held and the import is refused.
  it.each([
    ['no server has run on the folder', async () => {}, 'direct'],
    ['its server has stopped', async (dataDir: string) => (await startTestServer({}, dataDir)).stop(true), 'direct'],
    ['server.json names a process that has ended', async (dataDir: string) => mark(dataDir, 'http://127.0.0.1:1', spawnSync('true').pid!), 'direct'],
    ['server.json names a live process that does not answer', async (dataDir: string) => mark(dataDir, 'http://127.0.0.1:1', process.pid), 'refused'],
  ])('when %s, says which way it went', async (_what, setUp, way) => {
    const offline = tempDir('offline');
    await setUp(offline);
    const r = await importInto(offline, write('e.json', { comingsoon: [{ id: 's1', cat: 'jew', pic1: '/s.jpg' }] }));
    // Opened only after the command has exited, and read without a server, so the check sees what
    // is really in the folder.
    const db = openDatabase(offline);
    const stored = new DocumentStore(db).query({ kind: 'query', path: 'comingsoon' }).map((d) => d.id);
    db.close();
    if (way === 'direct') {
      expect(r.out).toContain(`imported 1 record directly into the store in ${offline} (no server runs on it)`);
      expect(stored).toEqual(['s1']);
    } else {
      expect(r.code).toBe(1);
      expect(r.out).toContain(`nothing was imported: the server at http://127.0.0.1:1 (process ${process.pid}) holds the data folder ${offline} and does not answer`);
      expect(r.out).toContain(`remove ${path.join(offline, 'server.json')}`);
      // A refusal must leave the store untouched, not merely report an error.
      expect(stored).toEqual([]);
    }
  });
});
