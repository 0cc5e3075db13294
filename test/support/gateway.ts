// The payment screens' side of the gateway exchange, for tests: the creation form as the
// screens send it (every field after the merchant account, in order) and the test card
// the sandbox's payment page takes.
import type { AppSettings } from '../../src/model/settings.ts';

/** The money fields of a creation. */
export interface Money {
  products_per_title: string;
  unit_price: string;
  quantity: string;
  amount: string;
  discount: string;
}

export interface Billing {
  email?: string;
  phone?: string;
  address?: string;
}

export function creationForm(settings: AppSettings, money: Money, referenceNo: string, first = 'Amal', last = 'Mansour', billing: Billing = {}): [string, string][] {
  const address = billing.address ?? 'Villa 7, Al Wasl Road ';
  return [
    ['site_url', settings.merchantSiteUrl],
    ['return_url', settings.paymentReturnUrl],
    ['title', first + last],
    ['cc_first_name', first],
    ['cc_last_name', last],
    ['cc_phone_number', '00971'],
    ['phone_number', billing.phone ?? '0501234567'],
    ['email', billing.email ?? 'amal@example.test'],
    ['products_per_title', money.products_per_title],
    ['unit_price', money.unit_price],
    ['quantity', money.quantity],
    ['other_charges', '0.0'],
    ['amount', money.amount],
    ['discount', money.discount],
    ['currency', 'AED'],
    ['reference_no', referenceNo],
    ['ip_customer', '1.1.1.0'],
    ['ip_merchant', '1.1.1.0'],
    ['billing_address', address],
    ['city', 'Dubai'],
    ['postal_code', '00000'],
    ['country', 'ARE'],
    ['state', 'Dubai'],
    ['shipping_first_name', first],
    ['shipping_last_name', last],
    ['city_shipping', 'Dubai'],
    ['address_shipping', address],
    ['postal_code_shipping', '00000'],
    ['country_shipping', 'ARE'],
    ['state_shipping', 'United Arab Emirates'],
    ['msg_lang', 'english'],
    ['cms_with_version', 'Vostrina web 1.0'],
  ];
}

/** The creation money fields for `[name, price, quantity]` lines and a discount text. */
export function cartMoney(lines: [string, number, number][], discount: string): Money {
  const joined = (f: (l: [string, number, number]) => string) => lines.map((l) => f(l) + ' || ').join('');
  const gross = lines.reduce((sum, [, price, quantity]) => sum + price * quantity, 0);
  return { products_per_title: joined((l) => l[0]), unit_price: joined((l) => String(l[1])), quantity: joined((l) => String(l[2])), amount: lines.length ? `${gross}.0` : '', discount };
}

export const CAP_AND_RING: [string, number, number][] = [['Vostrina Cap', 100, 2], ['Gold Ring', 50, 1]];
export const PLAN_300: Money = { products_per_title: 'subscription', unit_price: '300', quantity: '1', amount: '300', discount: '0' };

/** The app's own fields of a cart's creation (with the coupon code applied, if any) and of a plan's. */
export const cartExtra = (coupon?: string): [string, string][] => [['vostrina_kind', 'cart'], ...(coupon === undefined ? [] : [['vostrina_coupon', coupon] as [string, string]])];
export const planExtra = (days: string): [string, string][] => [['vostrina_kind', 'plan'], ['vostrina_plandays', days]];

/** A card the sandbox's payment page accepts. */
export const TEST_CARD: [string, string][] = [
  ['card_number', '4111 1111 1111 1111'],
  ['card_name', 'Amal Mansour'],
  ['card_expiry', '12/39'],
  ['card_cvv', '123'],
];
