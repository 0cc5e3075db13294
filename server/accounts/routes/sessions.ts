// Sessions under /api/auth: sign-in, sign-out, and the signed-in user of a reload.

import type { FastifyInstance } from 'fastify';
import type { Accounts } from '../accounts.ts';
import { bodyObject, emailField, JSON_ROUTE_LIMITS, passwordField } from '../requests.ts';

export function sessionRoutes(api: FastifyInstance, accounts: Accounts): void {
  // As with lookups, a client that must wait is turned away before its body is read.
  api.post('/signin', { ...JSON_ROUTE_LIMITS, onRequest: async (req) => accounts.refuseWaitingClient('sign-in', req.ip) }, async (req, reply) => {
    const body = bodyObject(req.body);
    const email = emailField(body);
    const password = passwordField(body);
    // A rejected signIn leaves the handler here, so no session starts and no cookie is set.
    const uid = await accounts.signIn(email, password, req.ip);
    reply.header('set-cookie', accounts.startSession(uid, req.headers.cookie));
    return { user: accounts.userOf(uid) };
  });

  api.post('/signout', JSON_ROUTE_LIMITS, async (req, reply) => {
    bodyObject(req.body);
    reply.header('set-cookie', accounts.endSession(req.headers.cookie));
    return {};
  });

  // Having no session is a normal answer here, not an error: a request without a signed-in user
  // gets { user: null } with status 200.
  api.get('/me', async (req) => {
    const uid = accounts.userFromCookieHeader(req.headers.cookie);
    return { user: uid ? accounts.userOf(uid) : null };
  });
}
