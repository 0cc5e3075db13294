// A process of `npm run bench`: what one thread of this machine takes to write one small
// frame to each of N TCP sockets on loopback, with nothing else to do: the floor under the
// store's "raise -> every snapshot" rows, whose server writes one frame per listener.
// Prints one JSON line {"sockets":N,"median":ms,"p99":ms} per N given as arguments.
// Its readers run in eight processes of their own (this file with "reader <port> <count>").
import { fork } from 'node:child_process';
import net from 'node:net';
import { performance } from 'node:perf_hooks';

const READERS = 8;
const ROUNDS = 20;
/** About the size of a "changes" frame for one product. */
const FRAME = Buffer.alloc(300, 0x61);

if (process.argv[2] === 'reader') {
  const [port, count, reader] = process.argv.slice(3).map(Number);
  // A hundred at a time, each from a loopback address of its own per 60 sockets.
  for (let i = 0; i < count; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, count - i) }, (_, k) => new Promise<void>((connected, failed) => {
        const n = i + k;
        const s = net.connect({ port, host: '127.0.0.1', localAddress: `127.1.${reader + 1}.${2 + Math.floor(n / 60)}` }, connected);
        s.on('error', failed).on('data', () => {});
      })),
    );
  }
  process.send!('connected');
} else {
  const sizes = process.argv.slice(2).map(Number);
  const accepted: net.Socket[] = [];
  const server = net.createServer((s) => {
    s.setNoDelay(true);
    accepted.push(s);
  });
  await new Promise<void>((r) => server.listen({ port: 0, host: '127.0.0.1', backlog: 1024 }, r));
  const port = (server.address() as net.AddressInfo).port;
  const most = Math.max(...sizes);
  const readers = Array.from({ length: READERS }, (_, i) =>
    fork(new URL(import.meta.url).pathname, ['reader', String(port), String(Math.floor(most / READERS) + (i < most % READERS ? 1 : 0)), String(i)], { execArgv: ['--import', 'tsx'] }),
  );
  await Promise.all(readers.map((r) => new Promise((done) => r.once('message', done))));
  while (accepted.length < most) await new Promise((r) => setTimeout(r, 10));
  const pct = (s: number[], p: number) => s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
  for (const n of sizes) {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const t0 = performance.now();
      for (let i = 0; i < n; i++) accepted[i].write(FRAME);
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 50));
    }
    times.sort((a, b) => a - b);
    console.log(JSON.stringify({ sockets: n, median: pct(times, 50), p99: pct(times, 99) }));
  }
  readers.forEach((r) => r.kill());
  accepted.forEach((s) => s.destroy());
  server.close();
}
