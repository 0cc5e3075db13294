// The draw countdown: its arithmetic on a fixed clock and time zone, and the roll-forward
// of a passed product date against the real store.
process.env.TZ = 'Asia/Dubai';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setConnection } from '../src/platform/connection.ts';
import { NodeConnection } from '../src/node/node-connection.ts';
import { doc, getDoc, getStore } from '../src/platform/store.ts';
import {
  _TimerAdjustState,
  countdownTarget,
  discTexts,
  formatYmd,
  parseIsoDate,
  remainingTime,
  WEEK_MS,
} from '../src/widgets/TimerAdjustState.ts';
import { eventually, signedInUser, type TestUser } from './support/clients.ts';
import { startTestServer, type TestServer } from './support/server.ts';

/** Local time in the test's zone (Dubai, UTC+4, no daylight saving). */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

// Friday 10 May 2024, 15:30:00.250 in Dubai.
const NOW = local(2024, 5, 10, 15, 30, 0, 250);

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('countdown target', () => {
  it('runs in the zone the test fixed', () => {
    expect(new Date(NOW).toISOString()).toBe('2024-05-10T11:30:00.250Z');
  });

  it.each([
    { what: 'draw date tomorrow, with a product', date: '2024-05-11', productid: 'p1', endtime: local(2024, 5, 11), newDate: null },
    { what: 'draw date tomorrow, no product', date: '2024-05-11', productid: null, endtime: local(2024, 5, 11), newDate: null },
    { what: 'draw date today, with a product', date: '2024-05-10', productid: 'p1', endtime: local(2024, 5, 17), newDate: '2024-05-17' },
    { what: 'draw date today, no product', date: '2024-05-10', productid: null, endtime: local(2024, 5, 10), newDate: null },
    { what: 'a month past, with a product', date: '2024-04-10', productid: 'p1', endtime: local(2024, 5, 17), newDate: '2024-05-17' },
    { what: 'a month past, empty product id', date: '2024-04-10', productid: '', endtime: local(2024, 4, 10), newDate: null },
    { what: 'next year', date: '2025-01-01', productid: 'p1', endtime: local(2025, 1, 1), newDate: null },
    { what: 'a date-time later today counts to that day\'s midnight', date: '2024-05-10T18:00:00', productid: 'p1', endtime: local(2024, 5, 10), newDate: null },
    { what: 'a date-time earlier today has passed', date: '2024-05-10 09:00', productid: 'p1', endtime: local(2024, 5, 17), newDate: '2024-05-17' },
    { what: 'a UTC date-time counts to the midnight of its UTC day', date: '2024-05-11T22:00:00Z', productid: null, endtime: local(2024, 5, 11), newDate: null },
  ])('$what', ({ date, productid, endtime, newDate }) => {
    expect(countdownTarget(date, productid, NOW)).toEqual({ endtime, newDate });
  });

  it('moves a passed date by one week of elapsed time, so a change to summer time can make it eight calendar days', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/London';
    try {
      // Sunday 24 March 2024, 23:30 GMT; clocks go forward on 31 March at 01:00.
      const now = new Date(2024, 2, 24, 23, 30).getTime();
      const target = countdownTarget('2024-03-20', 'p1', now);
      expect(target?.newDate).toBe('2024-04-01');
      expect(target?.endtime).toBe(new Date(2024, 3, 1).getTime());
      expect(formatYmd(now + WEEK_MS)).toBe('2024-04-01');
    } finally {
      process.env.TZ = zone;
    }
  });

  it.each([undefined, null, '', 'soon', '10/05/2024', '2024-5-1', 42])('gives no target for the date %j', (date) => {
    expect(countdownTarget(date, 'p1', NOW)).toBeNull();
  });

  it('reads a date-only text as local midnight', () => {
    expect(parseIsoDate('2024-05-11')?.instant).toBe(local(2024, 5, 11));
    expect(parseIsoDate('20240511')?.instant).toBe(local(2024, 5, 11));
  });
});

describe('remaining time', () => {
  const end = local(2024, 5, 11);
  it.each([
    { what: 'the draw is tomorrow, counted from 15:30:00.250', now: NOW, shown: [0, 8, 29, 59] },
    { what: '1 day 2 h 3 min 4 s and some ms ahead', now: end - (DAY + 2 * HOUR + 3 * MINUTE + 4 * SECOND + 750), shown: [1, 2, 3, 4] },
    { what: 'exactly at the target', now: end, shown: [0, 0, 0, 0] },
    { what: 'half a second past', now: end + 500, shown: [0, 0, 0, 0] },
    { what: '30 s past', now: end + 30 * SECOND, shown: [0, 0, 0, -30] },
    { what: '30.9 s past (truncated toward zero)', now: end + 30 * SECOND + 900, shown: [0, 0, 0, -30] },
    { what: '1 day 1 h 1 min 1 s past', now: end + DAY + HOUR + MINUTE + SECOND, shown: [-1, -1, -1, -1] },
    { what: '10 days 23 h 59 min 59 s ahead', now: end - (10 * DAY + 23 * HOUR + 59 * MINUTE + 59 * SECOND), shown: [10, 23, 59, 59] },
  ])('$what', ({ now, shown }) => {
    const r = remainingTime(end, now);
    expect([r.days, r.hours, r.minutes, r.seconds]).toEqual(shown);
    for (const n of shown) expect(Object.is(n, -0)).toBe(false);
  });

  it('writes the disc texts with their blanks and line breaks, and no "-0"', () => {
    expect(discTexts(remainingTime(end, end + 30 * SECOND))).toEqual(['   0\nDays', '  0 \n Hrs ', '   0 \n  Mins ', '  -30\n Sec ']);
    expect(discTexts(remainingTime(end, end - (DAY + 2 * HOUR + 3 * MINUTE + 4 * SECOND)))).toEqual([
      '   1\nDays',
      '  2 \n Hrs ',
      '   3 \n  Mins ',
      '  4\n Sec ',
    ]);
  });
});

describe('roll-forward of a passed draw date', () => {
  // The store takes a new draw date only a week from its own today: the clock of these
  // views stands at 15:30:00.250 of today in Dubai.
  const today = new Date();
  const midnight = (offset: number) => local(today.getFullYear(), today.getMonth() + 1, today.getDate() + offset);
  const day = (offset: number) => formatYmd(midnight(offset));
  const TODAY_NOW = midnight(0) + 15 * HOUR + 30 * MINUTE + 250;
  let server: TestServer;
  let user: TestUser;

  beforeAll(async () => {
    server = await startTestServer();
    user = await signedInUser(server.url, 'countdown');
    setConnection(user.connection);
  });

  afterAll(async () => {
    getStore(user.connection).terminate();
    user?.close();
    await server?.stop();
  });

  const seed = (id: string, date: string) =>
    server.store.set(`products/${id}`, { cat: 'cash', product_name: `Product ${id}`, sold: 1, total_pro: 10, date, price: 50 });

  const mountTimer = (date: unknown, productid: string | null) => {
    const state = new _TimerAdjustState();
    state.clock = () => TODAY_NOW;
    return state.mount({ date, productid });
  };

  it('stores today plus seven days for a passed date and counts to its midnight; a future date and a missing product id write nothing', async () => {
    seed('future', day(1));
    seed('passed', day(0));
    seed('untouched', day(-9));

    const future = mountTimer(day(1), 'future');
    const anonymous = mountTimer(day(-9), null);
    const passed = mountTimer(day(0), 'passed');

    // Writes of one connection reach the store in order: once the last one is in, any
    // earlier one would be too.
    await eventually(() => server.store.getDoc('products/passed')?.date === day(7), 5000, 'the new draw date');
    expect(passed.endtime).toBe(midnight(7));
    expect(passed.texts()).toEqual(['   6\nDays', '  8 \n Hrs ', '   29 \n  Mins ', '  59\n Sec ']);

    expect(server.store.getDoc('products/future')?.date).toBe(day(1));
    expect(future.endtime).toBe(midnight(1));
    expect(server.store.getDoc('products/untouched')?.date).toBe(day(-9));
    expect(anonymous.endtime).toBe(midnight(-9));
    expect(anonymous.texts()?.[0]).toBe('   -9\nDays');
    for (const s of [future, anonymous, passed]) s.unmount();
  });

  it('asks for a rebuild as soon as it knows its target, so the discs show at once', () => {
    const state = new _TimerAdjustState();
    state.clock = () => TODAY_NOW;
    let rebuilds = 0;
    state.mount({ date: day(1), productid: null }, {}, () => rebuilds++);
    expect(rebuilds).toBeGreaterThan(0);
    expect(state.texts()).not.toBeNull();
    state.unmount();
  });

  it('shows nothing and writes nothing for a date it cannot read', async () => {
    seed('garbled', 'next week');
    seed('marker', day(-9));
    const garbled = mountTimer('next week', 'garbled');
    mountTimer(day(-9), 'marker').unmount();
    await eventually(() => server.store.getDoc('products/marker')?.date === day(7), 5000, 'the marker write');
    expect(garbled.endtime).toBeNull();
    expect(garbled.texts()).toBeNull();
    expect(server.store.getDoc('products/garbled')?.date).toBe('next week');
  });

  it('ignores a refused write, keeps the stored date and still counts to the new target', async () => {
    // Not signed in: the store refuses the update; the view carries on and nothing is left unhandled.
    seed('refused', day(-9));
    const anonymous = new NodeConnection(server.url);
    setConnection(anonymous);
    try {
      const state = mountTimer(day(-9), 'refused');
      expect(state.endtime).toBe(midnight(7));
      // Answers come back in order on the connection's one socket: once this read is
      // refused, the write's refusal has come back too.
      await expect(getDoc(doc('products/refused'))).rejects.toMatchObject({ code: 'unauthenticated' });
      expect(server.store.getDoc('products/refused')?.date).toBe(day(-9));
      expect(state.endtime).toBe(midnight(7));
      expect(state.texts()?.[0]).toBe('   6\nDays');
      state.unmount();
    } finally {
      getStore(anonymous).terminate();
      setConnection(user.connection);
    }
  });
});
