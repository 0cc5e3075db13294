// Snackbar queueing, date patterns, temporary storage and the public settings client.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PUBLIC_SETTING_NAMES } from '../src/model/settings.ts';
import { loadPublicSettings, settings } from '../src/platform/config.ts';
import { formatDate, DAY_PATTERN, DAY_TIME_PATTERN } from '../src/platform/dates.ts';
import { deleteTemporaryDirectory, getTemporaryDirectory } from '../src/platform/device.ts';
import { NodeConnection } from '../src/node/node-connection.ts';
import { SnackbarHost } from '../src/platform/snackbar.ts';
import { startTestServer, type TestServer } from './support/server.ts';

describe('SnackbarHost', () => {
  // Runs after a failed test too, so mocked timers never leak into the later suites, which wait on
  // real asynchronous work.
  afterEach(() => vi.useRealTimers());

  it('shows each message for four seconds, later ones queued after the current one', () => {
    vi.useFakeTimers();
    const host = new SnackbarHost();
    const seen: (string | null)[] = [];
    // Logs the visible text at every notification, with null for an empty bar, so the order of
    // changes can be checked as well as the final state.
    host.subscribe(() => seen.push(host.current?.text ?? null));
    host.show('Email Address is not valid');
    host.show('Incorect Email Or Password');
    expect(host.current?.text).toBe('Email Address is not valid');
    expect(host.waiting).toEqual(['Incorect Email Or Password']);
    // 3999 ms and then 1 ms pin the limit from both sides: the message is still up just before
    // 4000 ms and gone exactly at it.
    vi.advanceTimersByTime(3999);
    expect(host.current?.text).toBe('Email Address is not valid');
    vi.advanceTimersByTime(1);
    expect(host.current).toBeNull();
    // The next message appears from a further timer, not in the same step that clears the first.
    // Only timers already pending may run here: runAllTimers would also run the new message's own
    // four seconds and leave nothing to see.
    vi.runOnlyPendingTimers();
    expect(host.current?.text).toBe('Incorect Email Or Password');
    vi.advanceTimersByTime(4000);
    expect(seen).toEqual(['Email Address is not valid', null, 'Incorect Email Or Password', null]);
    vi.runAllTimers();
    expect(host.current).toBeNull();
  });

  it('tells two equal messages apart', () => {
    vi.useFakeTimers();
    const host = new SnackbarHost();
    host.show('Please check your Email');
    const first = host.current!.key;
    vi.runAllTimers();
    host.show('Please check your Email');
    // The text is the same both times, so only the key tells a subscriber that this is a new
    // message.
    expect(host.current!.key).not.toBe(first);
  });
});

describe('formatDate', () => {
  // Date counts months from 0, so 2 is March and 11 is December.
  it.each([
    [new Date(2026, 2, 5, 9, 7), DAY_PATTERN, '2026-03-05'],
    [new Date(2026, 2, 5, 14, 30), DAY_TIME_PATTERN, '2026-03-05  14:30 PM'],
    // The hour counts 00 to 23: midnight is 00 ("kk" would give 24).
    [new Date(2026, 11, 31, 0, 5), DAY_TIME_PATTERN, '2026-12-31  00:05 AM'],
    [new Date(2026, 11, 31, 12, 10), DAY_TIME_PATTERN, '2026-12-31  12:10 PM'],
    [new Date(2026, 11, 31, 0, 5), 'yyyy-MM-dd  kk:mm a', '2026-12-31  24:05 AM'],
  ])('%s with %j gives %j', (date, pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });
});

describe('temporary storage without Cache Storage', () => {
  it('keeps files until it is deleted', async () => {
    const dir = await getTemporaryDirectory();
    await dir.write('privacy.pdf', 'pdf bytes');
    expect(await dir.list()).toEqual(['privacy.pdf']);
    expect(new TextDecoder().decode((await dir.read('privacy.pdf'))!)).toBe('pdf bytes');
    await deleteTemporaryDirectory();
    // The directory is requested again after the deletion, and a missing file reads as null
    // instead of throwing.
    expect(await (await getTemporaryDirectory()).read('privacy.pdf')).toBeNull();
  });
});

describe('public settings', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ facebookPageUrl: 'https://www.facebook.com/vostrina.test' });
  });
  afterAll(() => server.stop());

  it('loads the public settings once per connection, and only those', async () => {
    const connection = new NodeConnection(server.url);
    const fetches: string[] = [];
    const fetch = connection.fetch.bind(connection);
    // The original method was bound before this replacement, so the wrapper notes the path and
    // then makes the real request.
    connection.fetch = (path, init) => (fetches.push(path), fetch(path, init));
    // Must come before the first load: settings() throws until one has finished.
    expect(() => settings()).toThrow();
    // Both calls start before either answer arrives, so the single request proves that a load
    // still in progress is shared, not just a finished one.
    const [a, b] = await Promise.all([loadPublicSettings(connection), loadPublicSettings(connection)]);
    expect(a).toBe(b);
    expect(fetches).toEqual(['/api/config']);
    expect(settings().facebookPageUrl).toBe('https://www.facebook.com/vostrina.test');
    expect(Object.keys(settings()).sort()).toEqual([...PUBLIC_SETTING_NAMES].sort());
  });
});
