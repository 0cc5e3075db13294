// Temporary folders for tests, removed when the test (or, made outside a test, the file) ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, onTestFinished } from 'vitest';

export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vostrina-${prefix}-`));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    onTestFinished(remove);
  } catch {
    // Not inside a test: remove it after the file's tests.
    afterAll(remove);
  }
  return dir;
}
