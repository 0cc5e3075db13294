// The e-mails a client asks for under /api/auth: address verification and password reset.

import type { FastifyInstance } from 'fastify';
import type { Accounts } from '../accounts.ts';
import { AuthFailure, bodyObject, emailField, JSON_ROUTE_LIMITS } from '../requests.ts';

export function emailActionRoutes(api: FastifyInstance, accounts: Accounts): void {
  api.post('/send-verification', JSON_ROUTE_LIMITS, async (req) => {
    const body = bodyObject(req.body);
    const uid = accounts.userFromCookieHeader(req.headers.cookie);
    if (!uid) throw new AuthFailure(401, 'auth/no-current-user', 'sign in first');
    if (body.uid !== undefined && body.uid !== uid) throw new AuthFailure(400, 'auth/user-mismatch', 'that account is not the signed-in one');
    await accounts.sendVerification(uid);
    return {};
  });

  api.post('/send-reset', { ...JSON_ROUTE_LIMITS, onRequest: async (req) => accounts.refuseWaitingClient('lookup', req.ip) }, async (req) => {
    const email = emailField(bodyObject(req.body));
    // Its answer tells whether the address has an account.
    accounts.countLookup(req.ip);
    await accounts.sendPasswordReset(email);
    return {};
  });
}
