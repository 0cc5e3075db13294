// Errors that browser and server share: the store's error with its code, and the code of
// any error for a diagnostic line.

import type { ErrorCode } from './protocol.ts';

/** A refused or failed store operation; `code` says why ('unavailable': its outcome is unknown). */
export class StoreError extends Error {
  constructor(
    readonly code: ErrorCode | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/** The code of an error that carries one (store and auth errors), else its name. */
export function codeOf(err: unknown): string {
  if (typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string') return err.code;
  return err instanceof Error ? err.name : 'unknown';
}
