// POST /api/auth/methods: the sign-in methods of an address.

import type { FastifyInstance } from 'fastify';
import type { Accounts } from '../accounts.ts';
import { bodyObject, emailField, JSON_ROUTE_LIMITS } from '../requests.ts';

export function lookupRoutes(api: FastifyInstance, accounts: Accounts): void {
  // The wait check sits in onRequest, which Fastify runs before it reads the body, so a refused
  // client costs no parsing.
  api.post('/methods', { ...JSON_ROUTE_LIMITS, onRequest: async (req) => accounts.refuseWaitingClient('lookup', req.ip) }, async (req) => {
    const email = emailField(bodyObject(req.body));
    // Counts whether or not the address has an account.
    accounts.countLookup(req.ip);
    return { methods: accounts.hasAccount(email) ? ['password'] : [] };
  });
}
