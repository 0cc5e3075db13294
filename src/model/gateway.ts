// The payment gateway's web API: the two endpoints, the keys of their forms and answers,
// and the result texts that mean success. Shared by the payment screens (which build the
// forms), the server's relay (which talks to the configured gateway) and the sandbox
// gateway (which answers like one). Forms travel URL-encoded; a form is a list of
// key/value pairs in order.

/** Path of the pay-page creation, after the gateway's base address. */
export const CREATE_PAY_PAGE_PATH = '/apiv2/create_pay_page';
/** Path of the payment verification, after the gateway's base address. */
export const VERIFY_PAYMENT_PATH = '/apiv2/verify_payment';

/** The creation's `result` when the pay page exists; any other text is a refusal. */
export const PAY_PAGE_CREATED = 'The Pay Page is created.';
/** The verification's `result` for a paid page; any other text means not paid. */
export const PAYMENT_COMPLETED = 'The payment is completed successfully!';

/** The keys of the pay-page creation form, in the order they are sent. */
export const CREATION_KEYS = [
  'merchant_email',
  'secret_key',
  'site_url',
  'return_url',
  'title',
  'cc_first_name',
  'cc_last_name',
  'cc_phone_number',
  'phone_number',
  'email',
  'products_per_title',
  'unit_price',
  'quantity',
  'other_charges',
  'amount',
  'discount',
  'currency',
  'reference_no',
  'ip_customer',
  'ip_merchant',
  'billing_address',
  'city',
  'postal_code',
  'country',
  'state',
  'shipping_first_name',
  'shipping_last_name',
  'city_shipping',
  'address_shipping',
  'postal_code_shipping',
  'country_shipping',
  'state_shipping',
  'msg_lang',
  'cms_with_version',
] as const;

/** The keys of the verification form, in the order they are sent. */
export const VERIFICATION_KEYS = ['merchant_email', 'secret_key', 'payment_reference'] as const;

/** The two keys that identify the merchant; only the server ever fills them in. */
export const MERCHANT_KEYS = ['merchant_email', 'secret_key'] as const;

/** Separator of the per-product lists (`products_per_title`, `unit_price`, `quantity`); it follows every entry. */
export const LIST_SEPARATOR = ' || ';

/** The creation answer. */
export interface CreationAnswer {
  result: string;
  response_code: string;
  /** Only when created: the address of the hosted payment page. */
  payment_url?: string;
  /** Only when created: the payment id. */
  p_id?: number;
}

/** The verification answer. */
export interface VerificationAnswer {
  result: string;
  response_code: string;
  /** The payment id asked about, when the gateway knows it. */
  pt_invoice_id?: number;
  /** The creation's `reference_no`. */
  reference_no?: string;
  /** The amount charged (amount + other charges - discount), two decimals. */
  amount?: string;
  currency?: string;
  /** Only when paid. */
  transaction_id?: number;
}

/** A URL-encoded form: key/value pairs in order. */
export type FormFields = readonly (readonly [string, string])[];

/** Reads a URL-encoded body into its pairs, in order (UTF-8, "+" is a blank). */
export function parseForm(body: string): [string, string][] {
  return [...new URLSearchParams(body)];
}

/** Writes pairs as a URL-encoded body, in their order. */
export function encodeForm(fields: FormFields): string {
  return new URLSearchParams(fields.map(([k, v]) => [k, v])).toString();
}

/** The value of the first field with this key, or undefined. */
export function formValue(fields: FormFields, key: string): string | undefined {
  return fields.find(([k]) => k === key)?.[1];
}

/** The first key that occurs more than once, or null. */
export function repeatedKey(fields: FormFields): string | null {
  const seen = new Set<string>();
  for (const [k] of fields) {
    if (seen.has(k)) return k;
    seen.add(k);
  }
  return null;
}
