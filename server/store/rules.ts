// Access rules of the document store, checked on every read, query result and write.
//
// - Owned records: a user reads and writes only documents whose owner is that user:
//   the record's `userid` ("user", "order", "tickets", "subscription",
//   "subscriptiondeactive"), the user id in the cart path ("usercart/<uid>/data"), or
//   the owner of the parent order for an order's lines ("order/<id>/products").
//   Orders, their lines, tickets and subscription records are written by the app server
//   when a payment completes, never by a customer. A customer deletes their own
//   subscription record only once its end date has begun, and adds its copy to
//   "subscriptiondeactive" (the cart's move of an expired one); nothing else there.
// - Products: readable; a customer's only write is the move of a passed draw `date` to
//   seven days ahead. `sold` is raised by the server.
// - Coupon codes, winners and coming-soon items: read-only.
// Anything else is refused.

import { dayBeganAnywhereAt, utcYmdAfter } from '../../src/model/dates.ts';
import { Collections, CART_ITEMS, ORDER_LINES, USERID_OWNED } from '../../src/model/records.ts';
import { StoreError, type WireData } from './documents.ts';

export type WriteOp = 'add' | 'set' | 'update' | 'delete';

export interface RuleContext {
  /** Reads a stored document (for owners found in a parent document). */
  getDoc(path: string): WireData | null;
}

const FIELD_OWNED = new Set<string>(USERID_OWNED);
const READ_ONLY = new Set<string>([Collections.products, Collections.celebritiescode, Collections.winners, Collections.comingsoon]);
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

type Kind =
  | { type: 'field-owned'; collection: string }
  | { type: 'cart'; owner: string }
  | { type: 'order-lines'; orderPath: string }
  | { type: 'catalogue'; collection: string }
  | { type: 'none' };

/** Classifies a collection path ("a", "a/b/c", ...). */
export function classifyCollection(segments: string[]): Kind {
  if (segments.length === 1) {
    const c = segments[0];
    if (FIELD_OWNED.has(c)) return { type: 'field-owned', collection: c };
    if (READ_ONLY.has(c)) return { type: 'catalogue', collection: c };
    return { type: 'none' };
  }
  if (segments.length === 3 && segments[0] === Collections.usercart && segments[2] === CART_ITEMS) {
    return { type: 'cart', owner: segments[1] };
  }
  if (segments.length === 3 && segments[0] === Collections.order && segments[2] === ORDER_LINES) {
    return { type: 'order-lines', orderPath: `${segments[0]}/${segments[1]}` };
  }
  return { type: 'none' };
}

function ownsOrder(ctx: RuleContext, uid: string, orderPath: string): boolean {
  const order = ctx.getDoc(orderPath);
  return order !== null && order.userid === uid;
}

/**
 * Whether a user may open a query or read on a collection at all. Queries on
 * field-owned collections are allowed; their results are narrowed to the user's own
 * documents by `canSee`.
 */
export function checkCollectionAccess(uid: string | null, segments: string[], ctx: RuleContext): void {
  if (uid === null) throw new StoreError('unauthenticated', 'sign in first');
  checkPathOwner(uid, segments, classifyCollection(segments), ctx);
}

/** Refuses collections whose path names another owner, and collections nobody may use. */
function checkPathOwner(uid: string, segments: string[], kind: Kind, ctx: RuleContext): void {
  switch (kind.type) {
    case 'cart':
      if (kind.owner !== uid) throw new StoreError('permission-denied', 'this cart belongs to another user');
      return;
    case 'order-lines':
      if (!ownsOrder(ctx, uid, kind.orderPath)) throw new StoreError('permission-denied', 'this order belongs to another user');
      return;
    case 'none':
      throw new StoreError('permission-denied', `no access to ${segments.join('/')}`);
    default:
      return;
  }
}

/** Whether one stored document may be shown to the user (collection access already checked). */
export function canSee(uid: string, collectionSegments: string[], data: WireData): boolean {
  const kind = classifyCollection(collectionSegments);
  if (kind.type === 'field-owned') return data.userid === uid;
  return kind.type !== 'none';
}

/**
 * What `canSee` depends on besides the document, for one user and collection: users
 * with equal keys see the same documents of the collection.
 */
export function visibilityKey(uid: string, collectionSegments: string[]): string {
  return classifyCollection(collectionSegments).type === 'field-owned' ? `u:${uid}` : '*';
}

/** Records only the app server writes, when a payment completes. */
const SERVER_WRITTEN = new Set<string>([Collections.order, Collections.tickets]);

function refuse(message: string): never {
  throw new StoreError('permission-denied', message);
}

/**
 * A customer's move of a product's draw date: only once the stored date has passed (its
 * day has begun in the earliest time zone, since the customer's is unknown), and only to
 * the date seven days from today, one day either side.
 */
export function checkDrawDateMove(stored: unknown, next: unknown, now: number): void {
  const passed = dayBeganAnywhereAt(stored);
  if (passed === null || now < passed) refuse('the draw date has not passed yet');
  const allowed = [6, 7, 8].map((days) => utcYmdAfter(now, days));
  if (typeof next !== 'string' || !DATE_TEXT.test(next) || !allowed.includes(next)) refuse('a passed draw date moves to seven days from today');
}

/** Checks one write; throws StoreError when it is refused. */
export function checkWrite(
  uid: string | null,
  op: WriteOp,
  docSegments: string[],
  before: WireData | null,
  after: WireData | null,
  patch: WireData | null,
  ctx: RuleContext,
): void {
  if (uid === null) throw new StoreError('unauthenticated', 'sign in first');
  const collection = docSegments.slice(0, -1);
  const docId = docSegments[docSegments.length - 1];
  const kind = classifyCollection(collection);
  checkPathOwner(uid, collection, kind, ctx);
  switch (kind.type) {
    case 'none':
    case 'cart':
      return;
    case 'order-lines':
      return refuse('order lines are written by the server when a payment completes');
    case 'field-owned': {
      if (SERVER_WRITTEN.has(kind.collection)) refuse(`${kind.collection} records are written by the server when a payment completes`);
      if (before !== null && before.userid !== uid) refuse('this record belongs to another user');
      if (after !== null && after.userid !== uid) refuse('a record must carry its owner in userid');
      if (kind.collection === Collections.user && docId !== uid) refuse('a user record is stored under its own user id');
      if (kind.collection === Collections.subscription) {
        if (op !== 'delete') refuse('subscription records are written by the server when a payment completes');
        if (before !== null) {
          // The customer's zone is unknown here: the day must have begun in the earliest one.
          const ended = dayBeganAnywhereAt(before.date);
          if (ended === null || Date.now() < ended) refuse('only an expired subscription can be deleted');
        }
      }
      if (kind.collection === Collections.subscriptiondeactive && op !== 'add') refuse('an expired subscription is only copied here');
      return;
    }
    case 'catalogue': {
      if (kind.collection !== Collections.products || op !== 'update' || patch === null) refuse(`${kind.collection} is read-only`);
      for (const field of Object.keys(patch)) {
        if (field === 'date') checkDrawDateMove(before?.date, patch.date, Date.now());
        else if (field === 'sold') refuse('sold is raised by the server when a payment completes');
        else refuse(`${field} of a product cannot be changed`);
      }
      return;
    }
  }
}
