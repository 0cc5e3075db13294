// Device services: portrait lock, the app's temporary storage, ending the app, hiding
// the on-screen keyboard and drawing random numbers. Each one does nothing harmful where
// the browser lacks it.

/** Asks for portrait orientation; not awaited, and its outcome is not looked at. */
export function lockPortrait(): void {
  try {
    const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    orientation?.lock?.('portrait-primary')?.catch(() => {});
  } catch {
    // Not supported here.
  }
}

// ---- temporary storage -----------------------------------------------------

export const TEMP_CACHE_NAME = 'vostrina-temp';

/** The app's temporary storage: files by name, kept in Cache Storage (in memory without it). */
export interface TemporaryDirectory {
  readonly name: string;
  write(file: string, data: Blob | ArrayBuffer | string): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  read(file: string): Promise<ArrayBuffer | null>;
  list(): Promise<string[]>;
  /** Deletes the storage with everything in it. */
  delete(): Promise<void>;
}

// Cache Storage keys are requests; files live under this made-up path of the app's origin.
const FILE_PREFIX = '/__vostrina-temp/';

function fileUrl(file: string): string {
  return new URL(FILE_PREFIX + encodeURIComponent(file), globalThis.location?.origin ?? 'http://localhost').toString();
}

class CacheDirectory implements TemporaryDirectory {
  readonly name = TEMP_CACHE_NAME;
  constructor(private readonly cache: Cache) {}
  async write(file: string, data: Blob | ArrayBuffer | string): Promise<void> {
    await this.cache.put(fileUrl(file), new Response(data));
  }
  async read(file: string): Promise<ArrayBuffer | null> {
    const res = await this.cache.match(fileUrl(file));
    return res ? res.arrayBuffer() : null;
  }
  async list(): Promise<string[]> {
    const keys = await this.cache.keys();
    return keys.map((req) => decodeURIComponent(new URL(req.url).pathname.slice(FILE_PREFIX.length)));
  }
  async delete(): Promise<void> {
    await caches.delete(TEMP_CACHE_NAME);
  }
}

const memoryFiles = new Map<string, ArrayBuffer>();

class MemoryDirectory implements TemporaryDirectory {
  readonly name = TEMP_CACHE_NAME;
  async write(file: string, data: Blob | ArrayBuffer | string): Promise<void> {
    memoryFiles.set(file, await new Response(data).arrayBuffer());
  }
  async read(file: string): Promise<ArrayBuffer | null> {
    return memoryFiles.get(file) ?? null;
  }
  async list(): Promise<string[]> {
    return [...memoryFiles.keys()];
  }
  async delete(): Promise<void> {
    memoryFiles.clear();
  }
}

function hasCaches(): boolean {
  return typeof globalThis.caches !== 'undefined';
}

/** Looks up the temporary storage; fails when Cache Storage refuses to open it. */
export async function getTemporaryDirectory(): Promise<TemporaryDirectory> {
  if (!hasCaches()) return new MemoryDirectory();
  return new CacheDirectory(await caches.open(TEMP_CACHE_NAME));
}

export async function deleteTemporaryDirectory(): Promise<void> {
  memoryFiles.clear();
  if (hasCaches()) await caches.delete(TEMP_CACHE_NAME);
}

// ---- ending the app ----------------------------------------------------------

let exitHandler = (): void => {
  if (typeof window === 'undefined') return;
  // A window the script did not open ignores close(); the blank page ends the app then.
  window.close();
  window.location.replace('about:blank');
};

/** Ends the app at once, without confirmation. */
export function exitApp(): void {
  exitHandler();
}

/** For tests: what exitApp does. */
export function setExitHandler(fn: () => void): void {
  exitHandler = fn;
}

// ---- keyboard -------------------------------------------------------------------

/** Moves the focus away from every text field, which closes the on-screen keyboard. */
export function hideKeyboard(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement as HTMLElement | null;
  active?.blur?.();
}

// ---- random numbers ----------------------------------------------------------

/** Numbers from 0 up to, not including, 1; not seeded. */
let randomSource = (): number => Math.random();

/** A whole number drawn uniformly from 0 up to, not including, `bound`. */
export function nextInt(bound: number): number {
  return Math.min(bound - 1, Math.floor(randomSource() * bound));
}

/** For tests: where nextInt takes its numbers from (each from 0 up to, not including, 1). */
export function setRandomSource(fn: () => number): () => number {
  const before = randomSource;
  randomSource = fn;
  return before;
}
