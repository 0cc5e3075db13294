// Collections, paths, field names and record types of the document store.
// Both the browser and the app server import this module: it must stay free of
// browser and React imports.

import type { Timestamp } from './values.ts';

export const Collections = {
  user: 'user',
  products: 'products',
  usercart: 'usercart',
  order: 'order',
  tickets: 'tickets',
  subscription: 'subscription',
  subscriptiondeactive: 'subscriptiondeactive',
  celebritiescode: 'celebritiescode',
  winners: 'winners',
  comingsoon: 'comingsoon',
} as const;

/** Collections whose records name their owner in `userid`: a customer sees only their own. */
export const USERID_OWNED: readonly string[] = [
  Collections.user,
  Collections.order,
  Collections.tickets,
  Collections.subscription,
  Collections.subscriptiondeactive,
];

/** Sub-collection of one order that holds its product lines. */
export const ORDER_LINES = 'products';
/** Sub-collection of "usercart/<uid>" that holds the cart items. */
export const CART_ITEMS = 'data';

export type CategoryKey = 'cash' | 'fash' | 'auto' | 'jew';
export const CATEGORY_KEYS: readonly CategoryKey[] = ['cash', 'fash', 'auto', 'jew'];

/** The user id "n" means that nobody is signed in. */
export const NOBODY = 'n';

export const paths = {
  user: (uid: string) => `${Collections.user}/${uid}`,
  product: (productId: string) => `${Collections.products}/${productId}`,
  cart: (uid: string) => `${Collections.usercart}/${uid}/${CART_ITEMS}`,
  cartItem: (uid: string, itemId: string) => `${Collections.usercart}/${uid}/${CART_ITEMS}/${itemId}`,
  order: (orderDocId: string) => `${Collections.order}/${orderDocId}`,
  orderLines: (orderDocId: string) => `${Collections.order}/${orderDocId}/${ORDER_LINES}`,
  subscription: (docId: string) => `${Collections.subscription}/${docId}`,
} as const;

export interface UserRecord {
  name: string;
  email: string;
  phone: string;
  userid: string;
}

export interface ProductRecord {
  cat: string;
  img: string;
  product_name: string;
  prize: string;
  /** whole dirhams */
  price: number;
  sold: number;
  total_pro: number;
  /** "yyyy-MM-dd" */
  date: string;
  prize_des: string;
  imagpriz: string;
  img_pro: string;
}

export interface CartItem {
  picture: string;
  product_name: string;
  prize_name: string;
  quantity: number;
  price: number;
  document_id: string;
}

export interface OrderRecord {
  orderid: number;
  name: string;
  email: string;
  address: string;
  phone: string;
  date: string;
  userid: string;
  /** text of a real number, e.g. "300.0" */
  totalprice: string;
  discount: string;
  delivery: string;
}

export interface OrderLine {
  productname: string;
  quantity: string;
  price: string;
}

export interface TicketRecord {
  productname: string;
  enteries: string;
  price: string;
  ticket: number;
  name: string;
  email: string;
  address: string;
  phone: string;
  date: string;
  userid: string;
}

export interface SubscriptionRecord {
  name: string;
  phone: string;
  email: string;
  address: string;
  percentage: number;
  startingdate: Timestamp;
  day: number;
  month: number;
  year: number;
  userid: string;
  date: string;
  sub_id: number;
}

export interface InactiveSubscriptionRecord {
  name: unknown;
  phone: unknown;
  email: unknown;
  address: unknown;
  percentage: unknown;
  day: unknown;
  month: unknown;
  year: unknown;
  userid: string;
  date: unknown;
}

export interface CouponCode {
  code: string;
  discount: number;
}

export interface WinnerRecord {
  pic: string;
}

export interface ComingSoonRecord {
  cat: string;
  pic1: string;
}

/** Field names that queries filter on. */
export const Fields = {
  userid: 'userid',
  cat: 'cat',
  product_name: 'product_name',
  orderid: 'orderid',
  sold: 'sold',
  date: 'date',
  quantity: 'quantity',
} as const;
