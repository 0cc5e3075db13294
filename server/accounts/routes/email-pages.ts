// The pages that the links of the account e-mails open: /auth/action verifies an address
// or shows the reset form, which posts to /auth/action/reset.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from '../accounts.ts';
import {
  badRequestPage,
  emailVerifiedPage,
  PAGE_HEADERS,
  passwordChangedPage,
  resetFormPage,
  resetProblemPage,
  unknownActionPage,
  verifyProblemPage,
  type Page,
} from '../pages.ts';
import { AuthFailure, checkNewPassword, MAX_TOKEN, queryText } from '../requests.ts';

/**
 * PAGE_HEADERS is set here and not in a hook, so an answer that bypassed this function would lack
 * the security headers, and Fastify would send the string as plain text instead of HTML.
 */
function sendPage(reply: FastifyReply, page: Page): FastifyReply {
  return reply.code(page.status).headers(PAGE_HEADERS).send(page.html);
}

/**
 * registerAccounts calls this inside a plugin of its own, and Fastify keeps the parser and error
 * handler set below within that plugin, away from the JSON routes.
 */
export function emailPageRoutes(pages: FastifyInstance, accounts: Accounts): void {
  // The reset form posts form-urlencoded; parsed here, for these pages only.
  pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_req, body, done) => {
    // A field sent twice keeps its last value: password=a&password=b yields b. Each value is a
    // string, and a missing field is simply absent, which queryText later turns into null.
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  pages.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) console.error('accounts: internal error on an account page:', err.message);
    // The status after the spread overrides the page's 400. A body above the 8 KiB limit thus
    // keeps Fastify's 413, while an error without a statusCode counts as 500 and is logged above.
    return sendPage(reply, { ...badRequestPage(accounts.appUrl()), status: status >= 400 && status < 600 ? status : 500 });
  });

  pages.get('/auth/action', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const mode = queryText(q.mode, 32);
    // A missing, repeated or overlong code becomes an empty string, so the accounts methods get a
    // string in every case and the visitor sees a problem page chosen by their answer.
    const code = queryText(q.oobCode, MAX_TOKEN) ?? '';
    if (mode === 'verifyEmail') {
      const problem = accounts.verifyEmail(code);
      return sendPage(reply, problem ? verifyProblemPage(problem, accounts.appUrl()) : emailVerifiedPage(accounts.appUrl()));
    }
    if (mode === 'resetPassword') {
      // The result holds either a problem or the account's email. The post calls resetLink again
      // with the same code, so this lookup must leave the link usable.
      const link = accounts.resetLink(code);
      if ('problem' in link) return sendPage(reply, resetProblemPage(link.problem, accounts.appUrl()));
      return sendPage(reply, resetFormPage(code, link.email));
    }
    return sendPage(reply, unknownActionPage(accounts.appUrl()));
  });

  pages.post('/auth/action/reset', async (req: FastifyRequest, reply) => {
    const body = req.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return sendPage(reply, badRequestPage(accounts.appUrl()));
    const form = body as Record<string, unknown>;
    const code = queryText(form.oobCode, MAX_TOKEN);
    // Far above MAX_PASSWORD on purpose of order: a password of 1500 characters passes here and
    // gets the "too long" message from checkNewPassword, not the page for an incomplete form.
    const password = queryText(form.password, 64 * 1024);
    const password2 = queryText(form.password2, 64 * 1024);
    if (code === null || password === null || password2 === null) return sendPage(reply, badRequestPage(accounts.appUrl()));
    // Checked before the passwords, so a link that has expired since the form was opened gets its
    // own page instead of another form, and link.email is at hand for showing the form again.
    const link = accounts.resetLink(code);
    if ('problem' in link) return sendPage(reply, resetProblemPage(link.problem, accounts.appUrl()));
    if (password !== password2) return sendPage(reply, resetFormPage(code, link.email, 'The two passwords are not the same. Please type the same new password twice.'));
    try {
      checkNewPassword(password);
    } catch (e) {
      // checkNewPassword throws for two reasons only, so whatever is not the weak-password code
      // means too long: 5 characters give the first message, 1025 the second.
      const message = e instanceof AuthFailure && e.code === 'auth/weak-password' ? 'The new password needs at least 6 characters.' : 'The new password is too long (at most 1024 characters).';
      return sendPage(reply, resetFormPage(code, link.email, message));
    }
    // The code can still be refused here although resetLink accepted it, so the success page waits
    // for this result.
    const problem = await accounts.resetPassword(code, password);
    if (problem) return sendPage(reply, resetProblemPage(problem, accounts.appUrl()));
    return sendPage(reply, passwordChangedPage(accounts.appUrl()));
  });
}
