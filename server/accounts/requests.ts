// What the account routes accept: checks of request bodies and queries, and the
// refusal with the code the client sees.

import { validate as isEmailSyntaxValid } from 'email-validator';

const MAX_EMAIL = 254;
const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 1024;
/** Longest e-mail token a link or form may carry. */
export const MAX_TOKEN = 128;

/** Limits of the JSON routes. */
export const JSON_ROUTE_LIMITS = { bodyLimit: 16 * 1024 };

/** A refusal with the code the client sees. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** For a refusal that a wait ends: the seconds to wait (sent as Retry-After). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new AuthFailure(400, 'auth/invalid-argument', 'the request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** The e-mail field: a syntactically valid address, compared lowercased. */
export function emailField(body: Record<string, unknown>): string {
  const v = body.email;
  if (typeof v !== 'string') throw new AuthFailure(400, 'auth/invalid-email', 'email must be a text');
  if (v.length === 0) throw new AuthFailure(400, 'auth/missing-email', 'email is empty');
  if (v.length > MAX_EMAIL || !isEmailSyntaxValid(v)) throw new AuthFailure(400, 'auth/invalid-email', 'the email address is badly formatted');
  return v.toLowerCase();
}

export function passwordField(body: Record<string, unknown>): string {
  const v = body.password;
  if (typeof v !== 'string') throw new AuthFailure(400, 'auth/invalid-argument', 'password must be a text');
  return v;
}

/** A password for a new account or a reset: 6 to 1024 characters. */
export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw new AuthFailure(400, 'auth/weak-password', 'the password must be at least 6 characters long');
  if (password.length > MAX_PASSWORD) throw new AuthFailure(400, 'auth/invalid-password', 'the password is too long');
}

export function queryText(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length <= max ? v : null;
}
