// The server's client of the configured payment gateway: it puts the merchant account
// in front of a form and posts it, URL-encoded, to `gatewayBaseUrl` and nowhere else
// (redirects are not followed). The answer comes back as the gateway sent it. Neither
// the merchant key nor the form travels in an error.

import type { AppSettings } from '../../src/model/settings.ts';
import { CREATE_PAY_PAGE_PATH, encodeForm, VERIFY_PAYMENT_PATH, type FormFields } from '../../src/model/gateway.ts';

/** Largest answer taken from the gateway. */
const MAX_ANSWER_BYTES = 1024 * 1024;
/** The gateway's time to answer; the relay gives up after it. */
export const GATEWAY_TIMEOUT_MS = 60_000;

export interface GatewayAnswer {
  status: number;
  /** The answer's content type as sent, or null. */
  contentType: string | null;
  body: Buffer;
}

/** The gateway could not be reached or gave no usable answer; the message holds no secret. */
export class GatewayUnavailable extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
  }
}

/** The body of an answer read as a JSON object, or null when it is not one. */
export function answerObject(answer: GatewayAnswer): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(answer.body.toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

async function readLimited(res: Response): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new GatewayUnavailable('the gateway answer is too large');
    }
    chunks.push(Buffer.from(value));
  }
}

export class GatewayClient {
  constructor(
    private readonly settings: AppSettings,
    private readonly timeoutMs = GATEWAY_TIMEOUT_MS,
  ) {}

  /** Posts a pay-page creation: the pay-page merchant account, then `fields` in their order. */
  createPayPage(fields: FormFields): Promise<GatewayAnswer> {
    const s = this.settings;
    return this.post(CREATE_PAY_PAGE_PATH, [['merchant_email', s.payPageMerchantEmail], ['secret_key', s.payPageSecretKey], ...fields]);
  }

  /** Posts a verification of one payment id with the verification merchant account. */
  verifyPayment(paymentReference: string): Promise<GatewayAnswer> {
    const s = this.settings;
    return this.post(VERIFY_PAYMENT_PATH, [['merchant_email', s.verifyMerchantEmail], ['secret_key', s.verifySecretKey], ['payment_reference', paymentReference]]);
  }

  private async post(path: string, fields: FormFields): Promise<GatewayAnswer> {
    // Read at each call: the embedded default's address is known only once the server listens.
    const url = new URL(this.settings.gatewayBaseUrl + path);
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: encodeForm(fields),
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      return { status: res.status, contentType: res.headers.get('content-type'), body: await readLimited(res) };
    } catch (e) {
      if (e instanceof GatewayUnavailable) throw e;
      const err = e as Error & { cause?: { code?: string } };
      const timedOut = err.name === 'TimeoutError';
      const why = timedOut ? 'no answer in time' : (err.cause?.code ?? err.name);
      throw new GatewayUnavailable(`the gateway at ${url.origin} could not be reached (${why})`, timedOut);
    }
  }
}
