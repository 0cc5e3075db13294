// POST /api/auth/signup: makes an account and signs it in.

import type { FastifyInstance } from 'fastify';
import type { Accounts } from '../accounts.ts';
import { bodyObject, checkNewPassword, emailField, JSON_ROUTE_LIMITS, passwordField } from '../requests.ts';

export function signUpRoutes(api: FastifyInstance, accounts: Accounts): void {
  api.post('/signup', JSON_ROUTE_LIMITS, async (req, reply) => {
    const body = bodyObject(req.body);
    const email = emailField(body);
    const password = passwordField(body);
    // Runs before createAccount, so a password it throws on never reaches the database. The
    // sign-in route does not call it, so tightening this check does not affect existing accounts
    // there.
    checkNewPassword(password);
    const uid = await accounts.createAccount(email, password);
    reply.header('set-cookie', accounts.startSession(uid, req.headers.cookie));
    return { user: accounts.userOf(uid) };
  });
}
