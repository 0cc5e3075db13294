// The pages that the links of the account e-mails open: small, mobile-friendly HTML
// without scripts. Every text that comes from outside is escaped.

import { BRAND, escapeHtml } from './html.ts';

/** Headers of every account page and answer: nothing cached, the link's token never passed on. */
export const SECURITY_HEADERS: Record<string, string> = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

/**
 * The policy starts from nothing allowed and opens just what the pages use: 'unsafe-inline' styles
 * for the style block in page, and form-action 'self' for the reset form's post. A script, image
 * or web font added to a page would be blocked until it is allowed here. form-action, base-uri and
 * frame-ancestors do not fall back to default-src, so each has to be named.
 */
export const PAGE_HEADERS: Record<string, string> = {
  ...SECURITY_HEADERS,
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
};

/**
 * Goes into the style element without escaping, so only constants such as BRAND may be
 * interpolated here, never request data.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:Roboto,Arial,Helvetica,sans-serif;background:#f4f4f4;color:#222}
header{background:${BRAND};color:#fff;padding:16px 20px;font-size:22px;font-weight:bold}
main{max-width:480px;margin:0 auto;padding:24px 20px}
h1{font-size:22px;margin:0 0 16px}
p{font-size:16px;line-height:1.5;margin:0 0 16px}
.error{color:#b00020}
label{display:block;font-size:14px;margin:16px 0 6px}
input[type=password]{width:100%;padding:12px;font-size:16px;border:1px solid #999;border-radius:4px}
input[type=password]:focus{outline:2px solid ${BRAND};border-color:${BRAND}}
button,.button{display:inline-block;margin-top:24px;width:100%;padding:14px;font-size:16px;font-weight:bold;color:#fff;background:${BRAND};border:0;border-radius:4px;text-align:center;text-decoration:none}
`;

/**
 * The status travels with the markup, so the function that picks the text also decides the HTTP
 * answer, and sendPage needs no knowledge of the page.
 */
export interface Page {
  status: number;
  html: string;
}

/**
 * The title is escaped here, but the body is inserted as it is: callers must build it from p,
 * appLink or markup whose values they have escaped themselves.
 */
function page(status: number, title: string, body: string): Page {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} - Vostrina</title>
<style>${STYLE}</style>
</head>
<body>
<header>Vostrina</header>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
  return { status, html };
}

/**
 * The text is escaped, so markup passed in would show as characters. cls is not escaped and must
 * stay a literal such as 'error', the one class STYLE defines for paragraphs.
 */
const p = (text: string, cls?: string) => `<p${cls ? ` class="${cls}"` : ''}>${escapeHtml(text)}</p>`;

function appLink(appUrl: string): string {
  return `<a class="button" href="${escapeHtml(appUrl)}">Open Vostrina</a>`;
}

/**
 * Both problem pages key their texts by this type through a Record, so a value added here fails
 * type checking until each page has a title and message for it.
 */
export type TokenProblem = 'unknown' | 'used' | 'expired';

export function emailVerifiedPage(appUrl: string): Page {
  return page(200, 'Your email has been verified', p('Thank you. You can go on using Vostrina with your verified account.') + appLink(appUrl));
}

/**
 * All three problems answer with 400; only the title and message differ. The message is marked as
 * an error, and the app link still gives the visitor a way on.
 */
export function verifyProblemPage(problem: TokenProblem, appUrl: string): Page {
  const text: Record<TokenProblem, [string, string]> = {
    unknown: ['This link is not valid', 'We could not find this verification link. Please open the whole link from the email we sent you.'],
    used: ['This link has already been used', 'This verification link has already been used, so there is nothing more to do.'],
    expired: ['This link has expired', 'Verification links work for 3 days. This one is older, so your email was not verified.'],
  };
  const [title, message] = text[problem];
  return page(400, title, p(message, 'error') + appLink(appUrl));
}

export function resetProblemPage(problem: TokenProblem, appUrl: string): Page {
  // Added below the message for all three problems, because a new email is the way forward whether
  // the link was unknown, used or expired.
  const again = 'To choose a new password, ask for a new email with "Forget Password?" on the sign-in screen.';
  const text: Record<TokenProblem, [string, string]> = {
    unknown: ['This link is not valid', 'We could not find this password reset link. Please open the whole link from the email we sent you.'],
    used: ['This link has already been used', 'This password reset link has already been used or was replaced by a newer one.'],
    expired: ['This link has expired', 'Password reset links work for 30 minutes. This one is older, so your password was not changed.'],
  };
  const [title, message] = text[problem];
  return page(400, title, p(message, 'error') + p(again) + appLink(appUrl));
}

export function unknownActionPage(appUrl: string): Page {
  return page(400, 'This link is not valid', p('This address does not lead to an account action. Please open the whole link from the email we sent you.', 'error') + appLink(appUrl));
}

/**
 * The code rides along in a hidden field, because the post goes to an address without the query
 * string of the e-mailed link. An error both adds the red paragraph and turns the status from 200
 * to 400; undefined and an empty string count as no error. Passwords already typed are not filled
 * in again. The minlength and maxlength attributes only help in the browser, so the post route
 * checks the length again with checkNewPassword; the numbers 6 and 1024 must agree with the limits
 * there.
 */
export function resetFormPage(oobCode: string, email: string, error?: string): Page {
  const form = `
${p(`Choose a new password for your account ${email}. It needs at least 6 characters.`)}
${error ? p(error, 'error') : ''}
<form method="post" action="/auth/action/reset" autocomplete="off">
<input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<label for="password">New password</label>
<input type="password" id="password" name="password" minlength="6" maxlength="1024" required autocomplete="new-password">
<label for="password2">New password again</label>
<input type="password" id="password2" name="password2" minlength="6" maxlength="1024" required autocomplete="new-password">
<button type="submit">Save new password</button>
</form>`;
  return page(error ? 400 : 200, 'Reset your password', form);
}

/**
 * Shown only once accounts.resetPassword has reported no problem. The sentence about signed-out
 * devices describes the effect of that call and does nothing itself, so the two must change
 * together.
 */
export function passwordChangedPage(appUrl: string): Page {
  return page(
    200,
    'Your password has been changed',
    p('You can now sign in to Vostrina with your new password.') + p('For your safety, every device that was signed in to your account has been signed out.') + appLink(appUrl),
  );
}

/**
 * Serves incomplete posts with its own 400, and also the error handler of the pages, which keeps
 * the markup but replaces the status.
 */
export function badRequestPage(appUrl: string): Page {
  return page(400, 'Something is missing', p('The form was not sent completely. Please open the link from the email again.', 'error') + appLink(appUrl));
}
