import { execFileSync } from 'node:child_process';

// The browser tests run against the built app: build it once per run.
export default function setup(): void {
  if (process.env.VOSTRINA_SKIP_BUILD === '1') return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
