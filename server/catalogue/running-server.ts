// The mark a running app server leaves in its data folder: server.json with the address
// it answers at and its process id, written once it listens and removed when it stops.
// The import command reads it to hand a catalogue file to that server, whatever port
// the command itself was configured with.

import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

export const SERVER_FILE = 'server.json';

export interface RunningServer {
  url: string;
  pid: number;
}

/** The address to reach a listening socket at from this machine. */
function reachableUrl({ address, family, port }: AddressInfo): string {
  if (family === 'IPv6') return `http://[${address === '::' ? '::1' : address}]:${port}`;
  return `http://${address === '0.0.0.0' ? '127.0.0.1' : address}:${port}`;
}

/** Writes server.json when the server listens and removes it (if still its own) when the server closes. */
export function markRunningServer(app: FastifyInstance, dataDir: string): void {
  const file = path.join(dataDir, SERVER_FILE);
  app.addHook('onListen', function (done) {
    try {
      const mark: RunningServer = { url: reachableUrl(app.server.address() as AddressInfo), pid: process.pid };
      const tmp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(mark) + '\n');
      fs.renameSync(tmp, file);
    } catch (e) {
      console.error(`could not write ${file}: ${(e as Error).message}`);
    }
    done();
  });
  app.addHook('onClose', function (_instance, done) {
    if (readServerFile(dataDir)?.pid === process.pid) fs.rmSync(file, { force: true });
    done();
  });
}

function readServerFile(dataDir: string): RunningServer | null {
  try {
    const mark = JSON.parse(fs.readFileSync(path.join(dataDir, SERVER_FILE), 'utf8')) as Partial<RunningServer>;
    return typeof mark.url === 'string' && Number.isSafeInteger(mark.pid) && (mark.pid as number) > 0 ? (mark as RunningServer) : null;
  } catch {
    return null;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The server that holds the data folder: named by its server.json, with its process still alive. */
export function findRunningServer(dataDir: string): RunningServer | null {
  const mark = readServerFile(dataDir);
  return mark && processAlive(mark.pid) ? mark : null;
}
