// `npm run lighthouse`: Lighthouse's performance audit (its default mobile settings: a
// mid-range phone, slow 4G and a 4x slower processor, simulated) of the app built in dist/,
// on the two roads a customer starts on. Not a test: it prints figures.
//  - sign-in: nobody signed in; the splash, then the sign-in screen;
//  - product list: an account signed in (its session cookie set); the splash, the home
//    shell, then the cash category's product list, opened by a tap on its banner.
// It builds nothing: run `npm run build` first. The server runs on a temporary data folder
// with the demo catalogue; each audit gets a Chromium of its own (an empty cache).
// Each road is audited three times (VOSTRINA_LIGHTHOUSE_RUNS) and the median run printed;
// VOSTRINA_LIGHTHOUSE_JSON=<folder> keeps that run's full report there as JSON.
import * as chromeLauncher from 'chrome-launcher';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import lighthouse, { type Config, type Flags, type RunnerResult } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { findChromium } from '../e2e/support/browser.ts';
import { signedInUser } from '../test/support/clients.ts';
import { startTestServer } from '../test/support/server.ts';

const DIST = path.resolve('dist');
/** Audits of each road; the median is reported. */
const RUNS = Number(process.env.VOSTRINA_LIGHTHOUSE_RUNS ?? 3);

/** Long enough after the load event for the splash's four seconds and the screen after it. */
const CONFIG: Config = {
  extends: 'lighthouse:default',
  settings: { onlyCategories: ['performance'], pauseAfterLoadMs: 5000, networkQuietThresholdMs: 1000, cpuQuietThresholdMs: 1000 },
};

interface Road {
  name: string;
  /** The screen that stands on top at the end. */
  screen: string;
  /** The session cookie, for a signed-in road. */
  cookie?: string;
  /** Runs in the page from its start: what the customer does on the way. */
  steps?: string;
}

/**
 * Taps the cash banner once the home shell shows it (looked for ten times a second: a
 * watch on every change of the page would cost more than the screens). A text, not a
 * function: the runner's transpiler adds helpers to functions that the page does not have.
 */
const OPEN_CASH_CATEGORY = `
  const look = setInterval(() => {
    const banner = document.querySelector('[data-route="MyHomePage"] [data-cat="cash"]');
    if (!banner) return;
    clearInterval(look);
    banner.click();
  }, 100);`;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number | undefined) => (value === undefined ? '-' : `${Math.round(value)} ms`);

/** The scripts the app's page loads before anything else: its entry and the chunks it preloads. */
function firstPageScripts(): { files: string[]; raw: number; gzip: number; brotli: number } {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1] ?? m[2]);
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const data = fs.readFileSync(path.join(DIST, file));
    raw += data.length;
    gzip += zlib.gzipSync(data, { level: 9 }).length;
    brotli += zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { files, raw, gzip, brotli };
}

async function audit(origin: string, road: Road): Promise<Run> {
  const root = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(root ? ['--no-sandbox'] : [])],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page: Page = await browser.newPage();
    if (road.cookie) {
      const [name, ...rest] = road.cookie.split(';')[0].split('=');
      await browser.setCookie({ name, value: rest.join('='), domain: new URL(origin).hostname, path: '/' });
    }
    if (road.steps) await page.evaluateOnNewDocument(road.steps);
    // A signed-in road keeps its cookie: Lighthouse would clear the origin's storage first.
    const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: road.cookie !== undefined };
    const result = await lighthouse(`${origin}/`, flags, CONFIG, page);
    if (!result) throw new Error('Lighthouse gave no result');
    const shown = await page.evaluate(() => document.querySelector('[data-route][aria-hidden="false"]')?.getAttribute('data-route') ?? 'nothing');
    await browser.disconnect();
    return { lhr: result.lhr, shown, score: Math.round((result.lhr.categories.performance.score ?? 0) * 100) };
  } finally {
    chrome.kill();
  }
}

interface Run {
  lhr: RunnerResult['lhr'];
  shown: string;
  score: number;
}

/** The median run by score: Lighthouse's figures vary from run to run, the median is what it advises to report. */
function median(runs: Run[]): Run {
  return [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)];
}

function report(road: Road, runs: Run[]): void {
  const { lhr, shown } = median(runs);
  if (process.env.VOSTRINA_LIGHTHOUSE_JSON) {
    const file = path.join(process.env.VOSTRINA_LIGHTHOUSE_JSON, `lighthouse-${road.screen}.json`);
    fs.writeFileSync(file, JSON.stringify(lhr));
    console.log(`  report: ${file}`);
  }
  const value = (id: string) => lhr.audits[id]?.numericValue;
  const requests = (lhr.audits['network-requests']?.details as { items?: { resourceType?: string; transferSize?: number; url: string }[] } | undefined)?.items ?? [];
  const scripts = requests.filter((r) => r.resourceType === 'Script');
  const lcpElement = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined)?.items?.[0]?.items?.[0]?.node?.selector;
  const scores = runs.map((r) => r.score).join(', ');
  console.log(`\n${road.name} (ends on ${shown}${shown === road.screen ? '' : `, expected ${road.screen}`})`);
  console.log(`  performance  ${median(runs).score} (median of ${runs.length} runs: ${scores})`);
  console.log(`  FCP ${ms(value('first-contentful-paint'))}, LCP ${ms(value('largest-contentful-paint'))}${lcpElement ? ` (${lcpElement})` : ''}, TBT ${ms(value('total-blocking-time'))}, SI ${ms(value('speed-index'))}, CLS ${(value('cumulative-layout-shift') ?? 0).toFixed(3)}`);
  console.log(`  scripts loaded: ${scripts.length}, ${kb(scripts.reduce((n, r) => n + (r.transferSize ?? 0), 0))} transferred`);
  for (const warning of lhr.runWarnings) console.log(`  warning: ${warning}`);
  if (lhr.runtimeError) console.log(`  error: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    console.error('No built app in dist/: run `npm run build` first.');
    process.exitCode = 1;
    return;
  }
  const first = firstPageScripts();
  console.log(`first page's scripts (${first.files.length} files): ${kb(first.raw)}, ${kb(first.gzip)} gzip, ${kb(first.brotli)} brotli`);
  for (const file of first.files) console.log(`  ${file}`);

  const server = await startTestServer({ demoCatalogue: true });
  const user = await signedInUser(server.url, 'lighthouse');
  try {
    const roads: Road[] = [
      { name: 'sign-in screen', screen: 'LoginScreen' },
      { name: 'product list', screen: 'Products', cookie: user.connection.cookieHeader(), steps: OPEN_CASH_CATEGORY },
    ];
    for (const road of roads) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(server.url, road));
      report(road, runs);
    }
  } finally {
    user.close();
    await server.stop();
  }
}

await main();
