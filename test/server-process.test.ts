// The app server as `npm start` runs it: its own process, stopped by a signal.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './support/temp.ts';

describe('the server process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops on %s: it says so, exits with 0 and leaves the database closed', async (signal) => {
    const dataDir = tempDir('process');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, VOSTRINA_DATA_DIR: dataDir, VOSTRINA_PORT: '0', VOSTRINA_MAILBOX_PORT: '0', VOSTRINA_DEMO_CATALOGUE: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.stderr.on('data', (d: Buffer) => (out += d));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    await expect.poll(() => out, { timeout: 30_000 }).toContain('Stop it with Ctrl+C.');
    child.kill(signal);
    expect(await exited).toBe(0);
    expect(out.trimEnd().split('\n').at(-1)).toBe('Vostrina stopped');
    // Closed by the server, not left to the process's end: no write-ahead log remains.
    expect(fs.existsSync(path.join(dataDir, 'vostrina.db'))).toBe(true);
    expect(fs.existsSync(path.join(dataDir, 'vostrina.db-wal'))).toBe(false);
  });
});
