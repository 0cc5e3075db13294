// What a pay page pays for, decided by the server before the relay forwards a creation.
//
// A cart payment must follow from the caller's stored cart: the joined titles, unit
// prices and quantities and the gross amount as the checkout joins them, and the
// discount as the cart computes it with the percentage the caller is entitled to (their
// active subscription's, plus the coupon they applied when it names a stored coupon,
// at most 100). Cart entries are written by customers: each entry's price must be its
// product's price and its quantity a whole number from 1. A plan payment
// must carry the plan's price. Anything else is refused with a text the screen shows.
//
// The purchase kept with the pay page says what its completion writes: the paid cart
// lines (with their cart document ids) or the plan, the reference number, and the
// buyer's texts from the form.

import type { DocumentStore } from '../store/documents.ts';
import type { RecordReader } from './records.ts';
import type { CheckCreation, CreationCheck } from '../gateway/routes/relay.ts';
import { formValue, LIST_SEPARATOR, type FormFields } from '../../src/model/gateway.ts';
import { cartTotals, discountText, realText } from '../../src/model/money.ts';
import { dayBeganEverywhereAt } from '../../src/model/dates.ts';
import { Collections, Fields, paths, type ProductRecord } from '../../src/model/records.ts';
import { readCartItem, readCoupon, readProduct, readSubscription, text, type StoredDoc } from '../../src/model/readers.ts';
import { decodeFields } from '../../src/model/values.ts';
import type { Target } from '../../src/model/protocol.ts';

/** The app's own fields beside the creation form; never forwarded to the gateway. */
export const EXTRA_FIELDS = {
  kind: 'vostrina_kind',
  coupon: 'vostrina_coupon',
  plandays: 'vostrina_plandays',
} as const;

/** The plans: length in days -> price in dirhams. */
export const PLAN_PRICES: Readonly<Record<number, number>> = { 90: 300, 180: 450, 360: 600 };

/** The subscription title a plan's creation carries. */
export const PLAN_TITLE = 'subscription';

export const PURCHASE_REFUSALS = {
  kind: 'The payment request does not say what it pays for.',
  reference: 'The reference number is not valid.',
  otherCharges: 'The other charges must be 0.0.',
  currency: 'The currency must be AED.',
  entry: 'Your cart holds an entry that cannot be paid.',
  gone: (name: string) => `${name} is no longer on offer.`,
  priceChanged: (name: string) => `The price of ${name} has changed: please remove it from your cart and add it again.`,
  titles: 'The products do not match your cart.',
  prices: 'The prices do not match your cart.',
  quantities: 'The quantities do not match your cart.',
  amount: 'The amount does not match your cart.',
  coupon: 'The coupon code is not valid.',
  discount: 'The discount does not match the one you are entitled to.',
  plan: 'The plan is not one of ours.',
  planTitle: 'The products must be the subscription.',
  planQuantity: 'The quantity of a plan must be 1.',
  planAmount: "The amount does not match the plan's price.",
  planDiscount: 'A plan is paid without a discount.',
} as const;

/** The buyer's texts from the form, exactly as typed. */
export interface Buyer {
  name: string;
  email: string;
  address: string;
  phone: string;
}

/** One paid cart entry, as it was stored when the pay page was created. */
export interface PaidLine {
  cartDocId: string;
  product_name: string;
  prize_name: string;
  picture: string;
  document_id: string;
  price: number;
  quantity: number;
}

export interface CartPurchase {
  kind: 'cart';
  lines: PaidLine[];
  titles: string;
  prices: string;
  quantities: string;
  /** The gross total as the checkout writes it ("250.0"). */
  grosstext: string;
  /** The discount amount in whole dirhams, as sent ("63"). */
  discount: string;
  percent: number;
  coupon: string | null;
  referenceNo: number;
  buyer: Buyer;
}

export interface PlanPurchase {
  kind: 'plan';
  plandays: number;
  planprice: number;
  referenceNo: number;
  buyer: Buyer;
}

export type Purchase = CartPurchase | PlanPurchase;

/** The documents of a target, with their values decoded. */
export function storedDocs(store: DocumentStore, target: Target): StoredDoc[] {
  return store.query(target).map((d) => {
    const data = decodeFields(d.data);
    return { id: d.id, data: () => data };
  });
}

/** The embedded store's records, read for the checks. */
export function storeReader(store: DocumentStore): RecordReader {
  return { docs: (target) => storedDocs(store, target) };
}

const joined = (values: readonly string[]) => values.map((v) => v + LIST_SEPARATOR).join('');

/** The percentage the caller is entitled to: the first active subscription's, plus the coupon's, at most 100. */
async function entitledPercent(records: RecordReader, uid: string, coupon: number, now: number): Promise<number> {
  const subs = (await records.docs({ kind: 'query', path: Collections.subscription, where: [Fields.userid, '==', uid] })).map(readSubscription);
  const active = subs.find((s) => {
    // Active until its end date has begun for every customer, whatever their zone.
    const ended = dayBeganEverywhereAt(s.date);
    return ended !== null && now < ended && Number.isSafeInteger(s.percentage);
  });
  return Math.min(100, (active?.percentage ?? 0) + coupon);
}

/** The coupon discount of a code the caller applied: 0 for none, null for a code no stored coupon has. */
async function couponDiscount(records: RecordReader, code: string): Promise<number | null> {
  if (code === '') return 0;
  const match = (await records.docs({ kind: 'query', path: Collections.celebritiescode })).map(readCoupon).find((c) => c.code === code);
  return match && Number.isSafeInteger(match.discount) ? match.discount : null;
}

const isWhole = (n: number, min: number) => Number.isSafeInteger(n) && n >= min;

/**
 * The product a cart entry was copied from: the one its `document_id` names when that
 * carries the entry's name, else the first product of that name (the one the sale counts
 * against). Null when there is none.
 */
async function productOf(records: RecordReader, item: { product_name: string; document_id: string }): Promise<ProductRecord | null> {
  const named = /^[^/]+$/.test(item.document_id) ? (await records.docs({ kind: 'doc', path: paths.product(item.document_id) })).map(readProduct)[0] : undefined;
  if (named && named.product_name === item.product_name) return named;
  return (await records.docs({ kind: 'query', path: Collections.products, where: [Fields.product_name, '==', item.product_name] })).map(readProduct)[0] ?? null;
}

async function checkCart(records: RecordReader, uid: string, fields: FormFields, extra: Readonly<Record<string, string>>, now: number): Promise<CreationCheck> {
  const items = (await records.docs({ kind: 'query', path: paths.cart(uid) })).map(readCartItem);
  for (const item of items) {
    if (!isWhole(item.quantity, 1) || !isWhole(item.price, 0)) return PURCHASE_REFUSALS.entry;
    const product = await productOf(records, item);
    if (!product) return PURCHASE_REFUSALS.gone(item.product_name);
    if (product.price !== item.price) return PURCHASE_REFUSALS.priceChanged(item.product_name);
  }
  const titles = joined(items.map((i) => i.product_name));
  const prices = joined(items.map((i) => text(i.price)));
  const quantities = joined(items.map((i) => text(i.quantity)));
  const coupon = extra[EXTRA_FIELDS.coupon] ?? '';
  const couponPercent = await couponDiscount(records, coupon);
  if (couponPercent === null) return PURCHASE_REFUSALS.coupon;
  const percent = await entitledPercent(records, uid, couponPercent, now);
  const totals = cartTotals(items, percent);
  if (!Number.isSafeInteger(totals.gross)) return PURCHASE_REFUSALS.entry;
  const grosstext = items.length === 0 ? '' : realText(totals.gross);
  const discount = discountText(totals.dis);

  const sent = (k: string) => formValue(fields, k);
  if (sent('products_per_title') !== titles) return PURCHASE_REFUSALS.titles;
  if (sent('unit_price') !== prices) return PURCHASE_REFUSALS.prices;
  if (sent('quantity') !== quantities) return PURCHASE_REFUSALS.quantities;
  if (sent('amount') !== grosstext) return PURCHASE_REFUSALS.amount;
  if (sent('discount') !== discount) return PURCHASE_REFUSALS.discount;

  const purchase: Omit<CartPurchase, 'referenceNo' | 'buyer'> = {
    kind: 'cart',
    lines: items.map((i) => ({
      cartDocId: i.id,
      product_name: i.product_name,
      prize_name: i.prize_name,
      picture: i.picture,
      document_id: i.document_id,
      price: i.price,
      quantity: i.quantity,
    })),
    titles,
    prices,
    quantities,
    grosstext,
    discount,
    percent,
    coupon: coupon === '' ? null : coupon,
  };
  return { purchase };
}

function checkPlan(fields: FormFields, extra: Readonly<Record<string, string>>): CreationCheck {
  const daysText = extra[EXTRA_FIELDS.plandays] ?? '';
  const plandays = /^\d{1,4}$/.test(daysText) ? Number(daysText) : NaN;
  const planprice = PLAN_PRICES[plandays];
  if (planprice === undefined) return PURCHASE_REFUSALS.plan;
  const sent = (k: string) => formValue(fields, k);
  if (sent('products_per_title') !== PLAN_TITLE) return PURCHASE_REFUSALS.planTitle;
  if (sent('quantity') !== '1') return PURCHASE_REFUSALS.planQuantity;
  if (sent('unit_price') !== String(planprice) || sent('amount') !== String(planprice)) return PURCHASE_REFUSALS.planAmount;
  if (sent('discount') !== '0') return PURCHASE_REFUSALS.planDiscount;
  const purchase: Omit<PlanPurchase, 'referenceNo' | 'buyer'> = { kind: 'plan', plandays, planprice };
  return { purchase };
}

/** The creation check of the relay, reading the caller's records from `records`. */
export function purchaseCheck(records: RecordReader, now: () => number = Date.now): CheckCreation {
  return async (uid, fields, extra) => {
    const sent = (k: string) => formValue(fields, k) ?? '';
    const ref = sent('reference_no');
    const referenceNo = /^\d{5}$/.test(ref) ? Number(ref) : NaN;
    if (!(referenceNo >= 10000 && referenceNo <= 99999)) return PURCHASE_REFUSALS.reference;
    if (sent('other_charges') !== '0.0') return PURCHASE_REFUSALS.otherCharges;
    if (sent('currency') !== 'AED') return PURCHASE_REFUSALS.currency;

    const kind = extra[EXTRA_FIELDS.kind];
    const verdict = kind === 'cart' ? await checkCart(records, uid, fields, extra, now()) : kind === 'plan' ? checkPlan(fields, extra) : PURCHASE_REFUSALS.kind;
    if (verdict === null || typeof verdict === 'string') return verdict;
    const buyer: Buyer = { name: sent('cc_first_name'), email: sent('email'), address: sent('billing_address'), phone: sent('phone_number') };
    return { purchase: { ...(verdict.purchase as object), referenceNo, buyer } as Purchase };
  };
}
