import { execFileSync } from 'node:child_process';

/** Secret values the build runs with: a test checks that none of them reaches dist/. */
export const BUILD_CANARIES = {
  VOSTRINA_SMTP_PASSWORD: 'canary-smtp-password-7f3a',
  VOSTRINA_PAY_PAGE_SECRET_KEY: 'canaryPayPageSecretKey0123456789',
  VOSTRINA_VERIFY_SECRET_KEY: 'canaryVerifySecretKey9876543210',
};

// The browser tests run against the built app, as `npm start` builds it (Vitest's own
// NODE_ENV=test would give React's development build): build it once per run.
export default function setup(): void {
  if (process.env.VOSTRINA_SKIP_BUILD === '1') return;
  // Both browser groups name this setup; one build serves the run.
  if (process.env.E2E_APP_BUILT === '1') return;
  process.env.E2E_APP_BUILT = '1';
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production', ...BUILD_CANARIES } });
}
