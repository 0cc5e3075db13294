// The page the payment gateway sends the customer back to, at the path of
// `paymentReturnUrl`: a plain "Payment processing…" page. The app's web view notices
// that its frame has reached this address and takes over; the page itself does nothing.

import type { FastifyInstance } from 'fastify';
import type { AppSettings } from '../../../src/model/settings.ts';

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Payment processing…</title>
<style>
html, body { height: 100%; margin: 0; }
body { display: flex; align-items: center; justify-content: center; background: #fff; color: #222; font: 18px/1.4 system-ui, sans-serif; }
</style>
</head>
<body>
<p>Payment processing…</p>
</body>
</html>
`;

export function returnPageRoutes(app: FastifyInstance, settings: AppSettings): void {
  app.get(new URL(settings.paymentReturnUrl).pathname, (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      // Shown only inside the app's own frame; the inline style is the page's only resource.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'")
      .send(PAGE),
  );
}
