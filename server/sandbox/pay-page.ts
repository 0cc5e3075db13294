// The sandbox gateway's hosted payment page: plain HTML with one stylesheet of its own,
// no scripts; its buttons are plain form posts. Every value shown is escaped.

import { escapeHtml as h } from '../accounts/html.ts';

/**
 * All money values are ready-made strings: the page prints them as they come and never adds,
 * rounds or compares them, so totals that agree are the caller's duty.
 */
export interface PayPageView {
  merchantName: string;
  referenceNo: string;
  currency: string;
  /**
   * Shown as quantity × unitPrice with total beside it; total is not worked out from the other
   * two.
   */
  lines: { title: string; quantity: number; unitPrice: string; total: string }[];
  amount: string;
  /** null when there is no discount. */
  discount: string | null;
  /**
   * Null leaves the row out; a string such as "0.00" still shows it.
   */
  otherCharges: string | null;
  /**
   * Printed twice, in the last totals row and on the pay button, from this one value.
   */
  toPay: string;
  /**
   * Must be on this page's own origin or on the return origin, or the form-action policy in
   * payPageHeaders stops the browser from posting to it.
   */
  payAction: string;
  cancelAction: string;
  /** Path of the page's own files (stylesheet, icon). */
  assets: string;
  /** The card details the form shows (the test card, or what was typed). */
  card: { number: string; name: string; expiry: string; cvv: string };
  /** A problem with the card details typed. */
  error?: string;
}

export interface SettledPageView {
  title: string;
  message: string;
  assets: string;
  /**
   * Without it the page has no way back: the button is left out.
   */
  returnUrl?: string;
  merchantName?: string;
}

/** Headers of every payment page: nothing cached or passed on; forms post here or to the return address; framed by the shop only. */
export function payPageHeaders(returnOrigin?: string, siteOrigin?: string): Record<string, string> {
  // An absent or empty origin is dropped, which leaves just 'self'. The return origin is listed
  // because some browsers also hold the redirect that follows a form post to form-action.
  const formAction = ["'self'", returnOrigin].filter(Boolean).join(' ');
  // Without a site origin, only pages of the gateway's own origin can frame this one.
  const ancestors = ["'self'", siteOrigin].filter(Boolean).join(' ');
  // With default-src at 'none', a new kind of content (a script, a font, an inline style) stays
  // blocked until it gets a directive here. form-action, base-uri and frame-ancestors do not fall
  // back to default-src, so each has to be spelled out.
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'content-security-policy': `default-src 'none'; style-src 'self'; img-src 'self'; form-action ${formAction}; base-uri 'none'; frame-ancestors ${ancestors}`,
  };
}

/**
 * Drawn for a 24 by 24 view box, which both icons using it must keep.
 */
const LOCK_PATH = 'M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3H9z';
/**
 * Has no fill of its own: the stylesheet's .icon rule gives it the colour of the text around it.
 * The standalone icon below is out of that rule's reach and so carries its own fill.
 */
const LOCK_ICON = `<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d="${LOCK_PATH}"/></svg>`;

/** The pages' icon: the lock. */
export const PAY_PAGE_ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#1e7b46" d="${LOCK_PATH}"/></svg>`;

/**
 * The label on the outer span speaks for both drawings, which are hidden from screen readers.
 * Their colours come from the stylesheet, which tells the two circles apart by position, so their
 * order matters.
 */
const CARD_MARKS =
  '<span class="marks" aria-label="Visa and Mastercard accepted">' +
  '<svg class="mark visa" viewBox="0 0 48 30" aria-hidden="true"><rect width="48" height="30" rx="4"/><text x="24" y="20" text-anchor="middle">VISA</text></svg>' +
  '<svg class="mark mc" viewBox="0 0 48 30" aria-hidden="true"><rect width="48" height="30" rx="4"/><circle cx="19" cy="15" r="8"/><circle cx="29" cy="15" r="8"/></svg>' +
  '</span>';

/**
 * Escapes the title, the assets path and, through merchantBlock, the merchant's texts, but inserts
 * body as it is: callers escape everything they put in it. The assets path comes without a
 * trailing slash, since one is added before each file name.
 */
function htmlDocument(title: string, assets: string, merchant: { name: string; detail: string }, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex">
<title>${h(title)}</title>
<link rel="stylesheet" href="${h(assets)}/pay-page.css">
<link rel="icon" href="${h(assets)}/icon.svg" type="image/svg+xml">
</head>
<body>
<header class="topbar">${merchantBlock(merchant)}<span class="test">Test mode</span></header>
<main>
${body}
</main>
<footer><span class="secure">${LOCK_ICON}Secure payment</span> · Sandbox payment gateway</footer>
</body>
</html>
`;
}

/**
 * The initial is cut and upper-cased before it is escaped; the other way round, the cut could take
 * a piece of an escape sequence. "acme" gives "A". An empty detail leaves its line out.
 */
function merchantBlock({ name, detail }: { name: string; detail: string }): string {
  return `<div class="merchant">
<div class="avatar" aria-hidden="true">${h(name.slice(0, 1).toUpperCase())}</div>
<div><div class="name">${h(name)}</div>${detail ? `<div class="detail">${h(detail)}</div>` : ''}</div>
</div>`;
}

/**
 * Returns finished HTML, so its result must not be escaped again. The non-breaking space keeps
 * currency and amount on one line.
 */
const money = (currency: string, amount: string) => `${h(currency)}&nbsp;${h(amount)}`;

/**
 * Paying and cancelling are separate forms, so Cancel works with the required card fields empty
 * and sends none of them.
 */
export function payPageHtml(v: PayPageView): string {
  const lines = v.lines
    .map(
      (l) => `<li><div class="item"><span class="title">${h(l.title)}</span><span class="each">${h(String(l.quantity))} × ${money(v.currency, l.unitPrice)}</span></div>` +
        `<span class="total">${money(v.currency, l.total)}</span></li>`,
    )
    .join('\n');
  // Escapes the label only; value must already be HTML, as money returns it. A cls of "due" gives
  // the class "row due".
  const row = (label: string, value: string, cls = '') => `<div class="row${cls ? ' ' + cls : ''}"><dt>${h(label)}</dt><dd>${value}</dd></div>`;
  // The discount and other charges are tested against null, while an empty error shows nothing.
  // The input names are what the pay action receives, so renaming one changes the posted form. The
  // limits and required marks act in the browser alone and do not check what is posted.
  const body = `<section class="panel">
<h1>Order summary</h1>
<ul class="lines">
${lines}
</ul>
<dl class="totals">
${row('Amount', money(v.currency, v.amount))}
${v.discount !== null ? row('Discount', '−&nbsp;' + money(v.currency, v.discount), 'discount') : ''}
${v.otherCharges !== null ? row('Other charges', money(v.currency, v.otherCharges)) : ''}
${row('Amount to pay', money(v.currency, v.toPay), 'due')}
</dl>
</section>
<form class="panel card" method="post" action="${h(v.payAction)}" autocomplete="off">
<div class="panel-head"><h1>Pay by card</h1>${CARD_MARKS}</div>
${v.error ? `<p class="error" role="alert">${h(v.error)}</p>` : ''}
<label for="card_number">Card number</label>
<input id="card_number" name="card_number" inputmode="numeric" autocomplete="cc-number" maxlength="23" value="${h(v.card.number)}" required>
<label for="card_name">Name on card</label>
<input id="card_name" name="card_name" autocomplete="cc-name" maxlength="80" value="${h(v.card.name)}" required>
<div class="pair">
<div><label for="card_expiry">Expiry (MM/YY)</label>
<input id="card_expiry" name="card_expiry" inputmode="numeric" autocomplete="cc-exp" maxlength="7" value="${h(v.card.expiry)}" required></div>
<div><label for="card_cvv">Security code</label>
<input id="card_cvv" name="card_cvv" inputmode="numeric" autocomplete="cc-csc" maxlength="4" value="${h(v.card.cvv)}" required></div>
</div>
<p class="hint">A test card is filled in. No real money is charged.</p>
<button type="submit" class="pay">Pay ${money(v.currency, v.toPay)}</button>
</form>
<form class="cancel-form" method="post" action="${h(v.cancelAction)}">
<button type="submit" class="cancel">Cancel</button>
</form>`;
  // Title, name and detail are passed raw because htmlDocument escapes them; escaping here too
  // would show the escape codes to the reader.
  return htmlDocument(`Pay ${v.merchantName}`, v.assets, { name: v.merchantName, detail: `Order reference ${v.referenceNo}` }, body);
}

/** A payment page that has been paid or cancelled, or that does not exist. */
export function settledPageHtml(v: SettledPageView): string {
  // A plain link rather than a form, so form-action does not govern it.
  const back = v.returnUrl ? `<a class="button pay" href="${h(v.returnUrl)}">Return to ${h(v.merchantName ?? 'the shop')}</a>` : '';
  const body = `<section class="panel settled">
<h1>${h(v.title)}</h1>
<p>${h(v.message)}</p>
${back}
</section>`;
  // With no merchant known, the top bar reads "Payment" with the initial "P".
  return htmlDocument(v.title, v.assets, { name: v.merchantName ?? 'Payment', detail: '' }, body);
}

/**
 * These colours are filled into the stylesheet once, when the module loads.
 */
const INK = '#1b2434';
const MUTED = '#5d6777';
const LINE = '#e3e7ee';
/**
 * The pay button's pressed shade is a separate literal in the .pay:active rule, so change the two
 * together.
 */
const PRIMARY = '#1f5fd6';

/**
 * Has to be served as pay-page.css under the assets path, as the content policy refuses inline
 * styles. Order counts where selectors weigh the same: ".panel-head h1" and ".settled h1" override
 * ".panel h1" only because they come later. min-width:0 lets a flex item shrink so that long names
 * wrap, and the inputs' 16px text keeps iOS Safari from zooming in on focus.
 */
export const PAY_PAGE_CSS = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;min-height:100vh;display:flex;flex-direction:column;background:#f2f4f8;color:${INK};font:15px/1.4 -apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif}
.icon{width:14px;height:14px;fill:currentColor;vertical-align:-2px;margin-right:6px}
.topbar{display:flex;justify-content:space-between;align-items:center;gap:12px;padding:10px 16px;background:#fff;border-bottom:1px solid ${LINE}}
.test{background:#fff3cd;color:#7a5600;border:1px solid #f0d27a;border-radius:999px;padding:2px 10px;font-size:11px;font-weight:700;letter-spacing:.06em;text-transform:uppercase}
main{flex:1;width:100%;max-width:480px;margin:0 auto;padding:12px 12px 4px}
.merchant{display:flex;align-items:center;gap:10px;min-width:0}
.avatar{width:38px;height:38px;border-radius:50%;background:${INK};color:#fff;display:flex;align-items:center;justify-content:center;font-size:18px;font-weight:700;flex:none}
.merchant .name{font-size:17px;font-weight:700;overflow-wrap:anywhere}
.merchant .detail{color:${MUTED};font-size:13px}
.panel{background:#fff;border:1px solid ${LINE};border-radius:12px;padding:14px 16px;margin-bottom:10px;box-shadow:0 1px 2px rgba(20,30,50,.05)}
.panel h1{font-size:15px;margin:0 0 4px;font-weight:700}
.panel-head{display:flex;justify-content:space-between;align-items:center;margin-bottom:6px}
.panel-head h1{margin:0}
.lines{list-style:none;margin:0;padding:0}
.lines li{display:flex;justify-content:space-between;gap:12px;padding:6px 0;border-bottom:1px solid ${LINE}}
.item{display:flex;flex-direction:column;min-width:0}
.item .title{font-weight:600;overflow-wrap:anywhere}
.item .each{color:${MUTED};font-size:13px}
.total{white-space:nowrap;font-variant-numeric:tabular-nums}
.totals{margin:6px 0 0}
.row{display:flex;justify-content:space-between;padding:2px 0}
.row dt{color:${MUTED}}
.row dd{margin:0;font-variant-numeric:tabular-nums;white-space:nowrap}
.row.discount dd{color:#1e7b46}
.row.due{border-top:1px solid ${LINE};margin-top:6px;padding-top:8px;font-size:17px;font-weight:700}
.row.due dt{color:${INK}}
label{display:block;font-size:13px;color:${MUTED};margin:10px 0 4px}
input{width:100%;font:inherit;font-size:16px;color:${INK};padding:9px 12px;border:1px solid #c9d0db;border-radius:8px;background:#fff;font-variant-numeric:tabular-nums}
input:focus{outline:2px solid ${PRIMARY};outline-offset:-1px;border-color:${PRIMARY}}
.pair{display:flex;gap:12px}
.pair>div{flex:1}
.marks{display:flex;gap:6px}
.mark{width:38px;height:24px}
.visa rect{fill:#1a1f71}.visa text{fill:#fff;font:italic 700 13px Arial,sans-serif}
.mc rect{fill:#252525}.mc circle:first-of-type{fill:#eb001b}.mc circle:last-of-type{fill:#f79e1b;fill-opacity:.9}
.hint{color:${MUTED};font-size:12px;margin:10px 0 0}
.error{background:#fdecec;color:#a01818;border-radius:8px;padding:10px 12px;margin:8px 0 0;font-size:14px}
button,.button{display:block;width:100%;font:inherit;font-size:16px;font-weight:700;text-align:center;text-decoration:none;padding:13px;border-radius:10px;cursor:pointer}
.pay{margin-top:12px;background:${PRIMARY};color:#fff;border:0}
.pay:active{background:#184bab}
.cancel-form{margin:0 0 8px}
.cancel{background:transparent;color:${MUTED};border:1px solid #c9d0db;padding:11px}
.settled{text-align:center;padding:28px 20px}
.settled h1{font-size:19px}
.settled p{color:${MUTED};margin:0 0 8px}
footer{text-align:center;color:${MUTED};font-size:12px;padding:6px 16px 16px}
footer `;
