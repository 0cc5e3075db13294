// The accounts' routes: the JSON routes under /api/auth, one file per group in routes/,
// and the pages that the e-mailed links open.

import type { FastifyInstance } from 'fastify';
import type { Accounts } from './accounts.ts';
import { SECURITY_HEADERS } from './pages.ts';
import { AuthFailure } from './requests.ts';
import { emailActionRoutes } from './routes/email-actions.ts';
import { emailPageRoutes } from './routes/email-pages.ts';
import { lookupRoutes } from './routes/lookups.ts';
import { sessionRoutes } from './routes/sessions.ts';
import { signUpRoutes } from './routes/sign-up.ts';

export interface AccountsDeps {
  accounts: Accounts;
}

export function registerAccounts(app: FastifyInstance, { accounts }: AccountsDeps): void {
  app.register(
    async (api) => {
      answerWithCodes(api);
      signUpRoutes(api, accounts);
      sessionRoutes(api, accounts);
      lookupRoutes(api, accounts);
      emailActionRoutes(api, accounts);
    },
    { prefix: '/api/auth' },
  );
  app.register(async (pages) => emailPageRoutes(pages, accounts));
}

/** Every answer of the JSON routes carries the security headers; a refusal carries its code. */
function answerWithCodes(api: FastifyInstance): void {
  api.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    reply.headers(SECURITY_HEADERS);
    if (err instanceof AuthFailure) {
      if (err.retryAfterSeconds !== undefined) reply.header('retry-after', String(err.retryAfterSeconds));
      return reply.code(err.status).send({ code: err.code, message: err.message });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Malformed JSON, an empty or oversized body, an unsupported content type.
      return reply.code(status).send({ code: 'auth/invalid-argument', message: 'the request is malformed' });
    }
    console.error('accounts: internal error:', err.message);
    return reply.code(500).send({ code: 'auth/internal-error', message: 'internal error' });
  });
  api.addHook('onSend', async (_req, reply) => {
    reply.headers(SECURITY_HEADERS);
  });
}
