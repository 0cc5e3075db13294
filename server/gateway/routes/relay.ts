// The relay the app's payment screens call instead of the gateway. The screens post the
// gateway forms without the merchant account; the relay takes signed-in callers only,
// puts the merchant e-mail and secret key in front, posts to the configured gateway
// and hands back the gateway's status and body unchanged.
//
//   POST /api/gateway/create   the creation form's fields from `site_url` on, in order,
//                              plus fields of the app's own (e.g. a coupon code), which
//                              go to the creation check and never to the gateway
//   POST /api/gateway/verify   `payment_reference`: a payment id of the caller's pay pages
//
// Refusals of the relay's own are JSON objects with a `result` text, like the gateway's
// refusals, and a 4xx status. When the gateway cannot be reached or a fault stops the
// relay, the answer is plain text (5xx), which the screens read as a failed request.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../../store/db.ts';
import type { AppSettings } from '../../../src/model/settings.ts';
import { redactSecrets } from '../../config/settings.ts';
import { CREATION_KEYS, formValue, MERCHANT_KEYS, parseForm, PAY_PAGE_CREATED, repeatedKey, type FormFields } from '../../../src/model/gateway.ts';
import { answerObject, GatewayClient, GatewayUnavailable, type GatewayAnswer } from '../client.ts';
import { PayPages, type PayPageRecords } from '../pay-pages.ts';

export const RELAY_CREATE_PATH = '/api/gateway/create';
export const RELAY_VERIFY_PATH = '/api/gateway/verify';

/**
 * The check of a creation before it is forwarded: null accepts it (what it pays for is
 * then taken from the form), a text refuses it with that text, and `{ purchase }`
 * accepts it and says what it pays for.
 */
export type CreationCheck = null | string | { purchase: unknown };
export type CheckCreation = (uid: string, fields: FormFields, extra: Readonly<Record<string, string>>) => CreationCheck | Promise<CreationCheck>;

export interface RelayOptions {
  /** Keeps the pay pages when `payPages` is not given. */
  db: DB;
  /** Where the pay pages are kept; by default in `db`. */
  payPages?: PayPageRecords;
  /** Read at each call. */
  settings: AppSettings;
  /** The signed-in user of a request (from its session cookie or its ID token), or null. */
  authenticate(req: FastifyRequest): string | null | Promise<string | null>;
  /** Runs before a creation is forwarded; accepts everything when not given. */
  checkCreation?: CheckCreation;
  /** How long the gateway may take to answer. */
  gatewayTimeoutMs?: number;
}

export const RELAY_REFUSALS = {
  signIn: 'Please sign in to pay.',
  notForm: 'The payment request is not a valid form.',
  merchantField: 'The payment request must not name the merchant account.',
  repeated: 'The payment request names a field twice.',
  noReference: 'The payment reference is missing.',
  notYours: 'There is no payment of yours with this reference.',
} as const;

/** What a creation pays for when the check does not say: the money fields of the form. */
export function purchaseFromForm(fields: FormFields): Record<string, string | undefined> {
  const keys = ['products_per_title', 'unit_price', 'quantity', 'other_charges', 'amount', 'discount', 'currency'] as const;
  return Object.fromEntries(keys.map((k) => [k, formValue(fields, k)]));
}

const FORWARDED_CREATION_KEYS: ReadonlySet<string> = new Set(CREATION_KEYS.filter((k) => !(MERCHANT_KEYS as readonly string[]).includes(k)));

/** A relay refusal: the gateway's answer form, with the relay's status. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly result: string,
  ) {
    super(result);
  }
}

/** The form a browser sent, with the merchant keys and repeated keys refused. */
function browserForm(body: unknown): [string, string][] {
  if (!Array.isArray(body)) throw new Refusal(400, RELAY_REFUSALS.notForm);
  const fields = body as [string, string][];
  if (fields.some(([k]) => (MERCHANT_KEYS as readonly string[]).includes(k))) throw new Refusal(400, RELAY_REFUSALS.merchantField);
  if (repeatedKey(fields) !== null) throw new Refusal(400, RELAY_REFUSALS.repeated);
  return fields;
}

export function registerGatewayRelay(app: FastifyInstance, opts: RelayOptions): PayPageRecords {
  const { settings } = opts;
  const payPages = opts.payPages ?? new PayPages(opts.db);
  const gateway = new GatewayClient(settings, opts.gatewayTimeoutMs);
  const checkCreation: CheckCreation = opts.checkCreation ?? (() => null);

  const signedIn = async (req: FastifyRequest): Promise<string> => {
    const uid = await opts.authenticate(req);
    if (!uid) throw new Refusal(401, RELAY_REFUSALS.signIn);
    return uid;
  };

  const passOn = (reply: FastifyReply, answer: GatewayAnswer) => {
    if (answer.contentType) reply.header('content-type', answer.contentType);
    return reply.code(answer.status).send(answer.body);
  };

  app.register(async (api) => {
    api.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 32 * 1024 }, (_req, body, done) => done(null, parseForm(String(body))));
    api.addHook('onSend', async (_req, reply) => {
      reply.header('cache-control', 'no-store');
    });
    api.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      if (err instanceof Refusal) return reply.code(err.status).send({ result: err.result });
      const status = err.statusCode ?? 500;
      // An unsupported content type, a body too large or malformed.
      if (status >= 400 && status < 500) return reply.code(400).send({ result: RELAY_REFUSALS.notForm });
      if (err instanceof GatewayUnavailable) {
        console.error(`gateway relay: ${req.url}: ${err.message}`);
        return reply.code(err.timedOut ? 504 : 502).type('text/plain; charset=utf-8').send('The payment gateway could not be reached.');
      }
      console.error(`gateway relay: ${req.url}: internal error:`, redactSecrets(String(err?.stack ?? err), settings));
      return reply.code(500).type('text/plain; charset=utf-8').send('The payment request failed.');
    });

    api.post(RELAY_CREATE_PATH, async (req, reply) => {
      const uid = await signedIn(req);
      const sent = browserForm(req.body);
      const fields = sent.filter(([k]) => FORWARDED_CREATION_KEYS.has(k));
      const extra = Object.fromEntries(sent.filter(([k]) => !FORWARDED_CREATION_KEYS.has(k)));
      const verdict = await checkCreation(uid, fields, extra);
      if (typeof verdict === 'string') throw new Refusal(403, verdict);
      const purchase = verdict === null ? purchaseFromForm(fields) : verdict.purchase;

      const answer = await gateway.createPayPage(fields);
      const created = answerObject(answer);
      if (created?.result === PAY_PAGE_CREATED) {
        if (!Number.isSafeInteger(created.p_id)) {
          console.error('gateway relay: the gateway created a pay page without a usable payment id');
        } else {
          // Kept before the customer sees the page, so its payment can always be completed.
          await payPages.record({ paymentId: created.p_id as number, referenceNo: formValue(fields, 'reference_no') ?? '', uid, purchase });
        }
      }
      return passOn(reply, answer);
    });

    api.post(RELAY_VERIFY_PATH, async (req, reply) => {
      const uid = await signedIn(req);
      const ref = formValue(browserForm(req.body), 'payment_reference');
      if (!ref) throw new Refusal(400, RELAY_REFUSALS.noReference);
      const page = /^\d{1,15}$/.test(ref) ? await payPages.find(Number(ref)) : null;
      if (!page || page.uid !== uid) throw new Refusal(404, RELAY_REFUSALS.notYours);
      return passOn(reply, await gateway.verifyPayment(String(page.paymentId)));
    });
  });

  return payPages;
}
