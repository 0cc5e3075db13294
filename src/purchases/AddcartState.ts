// The cart screen's state: five live queries (coupon codes, products, the cart twice, the
// user's subscription), the quantity and delete operations, the sold-out purge, the
// totals with their coupon and subscription discounts, and the two panel buttons.

import type { ScreenArgs } from '../app/routes.ts';
import { localInstant, parseIsoDate } from '../model/dates.ts';
import { amountText, cartTotals, discountText, lineTotal } from '../model/money.ts';
import { readCartItem, readCoupon, readProduct, readSubscription } from '../model/readers.ts';
import { Collections, Fields, paths, type InactiveSubscriptionRecord } from '../model/records.ts';
import { showAlert } from '../platform/alert.ts';
import { TextHolder } from '../platform/form.ts';
import { State } from '../platform/state.ts';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  onSnapshot,
  query,
  updateDoc,
  where,
  type QueryDocumentSnapshot,
} from '../platform/store.ts';

export type AddcartArgs = ScreenArgs['Addcart'];

/**
 * The cart's library-level values: one set for the whole app, shared by every cart screen
 * and kept when one is removed. `couponcode` is the code whose discount the current cart
 * screen's percentage holds (null when none does), for the checkout to hand on with `dis`.
 */
export const addcart = {
  /** Number of entries in the latest cart snapshot (not the sum of quantities). */
  toltic: 0,
  /** The discount amount in dirhams that the checkout receives. */
  dis: 0.0,
  /** The discount percentage as text. */
  discount: '0',
  /** The grand total as text; "0" means nothing to pay. */
  pay: '000',
  /** "used" once a coupon code has been applied on the current cart screen. */
  us: null as string | null,
  couponcode: null as string | null,
};

export const CART_TEXTS = {
  attention: 'ATTENTION',
  alreadyApplied: 'code already applied.',
  enterCode: 'please enter coupon code.',
  invalidCode: 'please enter a valid coupon code',
  noProducts: 'NO PRODUCTS',
  addProducts: 'please add products first.',
  ok: 'OK',
} as const;

const USED = 'used';

export class _AddcartState extends State<AddcartArgs> {
  readonly couponinput = new TextHolder();
  grandtotal = 0;
  percent = 0;
  cartlist: QueryDocumentSnapshot[] = [];
  cartcheck: QueryDocumentSnapshot[] = [];
  sublist: QueryDocumentSnapshot[] = [];
  codelist: QueryDocumentSnapshot[] = [];
  productlist: QueryDocumentSnapshot[] = [];
  codesub: (() => void) | null = null;
  productsub: (() => void) | null = null;
  cartsub: (() => void) | null = null;
  cartchecksub: (() => void) | null = null;
  subscriptionsub: (() => void) | null = null;
  /** The clock of the subscription rule; tests fix it. */
  clock: () => number = () => Date.now();

  override initState(): void {
    const { uid } = this.widget;
    this.codesub = onSnapshot(collection(Collections.celebritiescode), (s) => this.setState(() => (this.codelist = s.docs)));
    this.productsub = onSnapshot(collection(Collections.products), (s) => this.setState(() => (this.productlist = s.docs)));
    this.cartsub = onSnapshot(collection(paths.cart(uid)), (s) =>
      this.setState(() => {
        this.cartlist = s.docs;
        addcart.pay = this.grandto();
        addcart.toltic = s.docs.length;
      }),
    );
    this.cartchecksub = onSnapshot(collection(paths.cart(uid)), (s) =>
      this.setState(() => {
        this.cartcheck = s.docs;
        this.checkproductinaddtocart();
      }),
    );
    this.subscriptionsub = onSnapshot(query(collection(Collections.subscription), where(Fields.userid, '==', uid)), (s) =>
      this.setState(() => this.subscriptionRule(s.docs)),
    );
  }

  override dispose(): void {
    for (const cancel of [this.codesub, this.productsub, this.cartsub, this.cartchecksub, this.subscriptionsub]) cancel?.();
    this.codesub = this.productsub = this.cartsub = this.cartchecksub = this.subscriptionsub = null;
    addcart.us = null;
    addcart.couponcode = null;
  }

  // ---- totals and discounts ----

  /** The grand total of `cartlist` with `percent` taken off; sets `grandtotal` and `dis`. */
  grandto(): string {
    const totals = cartTotals(this.cartlist.map(readCartItem), this.percent);
    addcart.dis = totals.dis;
    this.grandtotal = totals.grand;
    return amountText(this.grandtotal);
  }

  /** A card's line total as text. */
  caldat(quantity: number, price: number): string {
    return amountText(lineTotal(quantity, price));
  }

  /** Applies the first coupon document whose code equals the typed text exactly. */
  celcode(code: string): void {
    if (code === '') {
      this.alertbox(CART_TEXTS.enterCode, CART_TEXTS.attention);
      return;
    }
    const match = this.codelist.find((d) => readCoupon(d).code === code);
    if (match) {
      const { discount } = readCoupon(match);
      // A coupon whose discount is not a whole number is not applied, without a word.
      if (!Number.isSafeInteger(discount)) return;
      this.percent += discount;
      addcart.discount = String(this.percent);
      addcart.pay = this.grandto();
      addcart.us = USED;
      addcart.couponcode = code;
      return;
    }
    if (addcart.us !== USED) this.alertbox(CART_TEXTS.invalidCode, CART_TEXTS.attention);
  }

  /**
   * The user's subscription, on every snapshot: the first record counts. From the start of
   * its end date on it has expired and moves to "subscriptiondeactive"; before that its
   * percentage replaces the screen's, a coupon's included. An unreadable end date or a
   * percentage that is not a whole number changes nothing.
   */
  subscriptionRule(docs: QueryDocumentSnapshot[]): void {
    this.sublist = docs;
    const first = docs[0];
    if (!first) return;
    const s = readSubscription(first);
    const day = parseIsoDate(s.date);
    if (!day) return;
    if (this.clock() > localInstant(day.year, day.month, day.day)) {
      this.moveExpired(first);
      return;
    }
    if (!Number.isSafeInteger(s.percentage)) return;
    this.percent = s.percentage;
    // The subscription's percentage stands alone: a coupon applied before it no longer counts.
    addcart.couponcode = null;
    addcart.discount = String(this.percent);
    addcart.pay = this.grandto();
  }

  /** Copies an expired subscription to "subscriptiondeactive" and deletes it; neither is awaited. */
  private moveExpired(s: QueryDocumentSnapshot): void {
    const copied = (field: string) => s.get(field) ?? null;
    const record: InactiveSubscriptionRecord = {
      name: copied('name'),
      phone: copied('phone'),
      email: copied('email'),
      address: copied('address'),
      percentage: copied('percentage'),
      day: copied('day'),
      month: copied('month'),
      year: copied('year'),
      userid: this.widget.uid,
      date: copied('date'),
    };
    addDoc(collection(Collections.subscriptiondeactive), { ...record }).catch((err: unknown) => {
      console.log('expired subscription not copied:', err);
    });
    deleteDoc(doc(paths.subscription(s.id))).then(
      () => this.setState(),
      (err: unknown) => {
        this.setState();
        console.log('expired subscription not deleted:', err);
      },
    );
  }

  // ---- cart entries ----

  /** One unit more; no upper bound. The change arrives with the next cart snapshots. */
  updateadd(id: string, quantity: number): void {
    updateDoc(doc(paths.cartItem(this.widget.uid, id)), { quantity: quantity + 1 }).catch(() => {});
  }

  /** One unit less, never below 1. */
  updatesub(id: string, quantity: number): void {
    if (quantity <= 1) return;
    updateDoc(doc(paths.cartItem(this.widget.uid, id)), { quantity: quantity - 1 }).catch(() => {});
  }

  /**
   * Deletes the last entry of `cartcheck` that carries the product name; nothing when none
   * does. Resolves once the delete has finished and the screen was rebuilt.
   */
  deletefun(name: string): Promise<void> {
    let id: string | null = null;
    for (const entry of this.cartcheck) {
      if (readCartItem(entry).product_name === name) id = entry.id;
    }
    if (id === null) return Promise.resolve();
    return deleteDoc(doc(paths.cartItem(this.widget.uid, id))).then(
      () => this.setState(),
      (err: unknown) => {
        this.setState();
        console.log('cart entry not deleted:', err);
      },
    );
  }

  /** The sold-out purge: deletes the cart entries whose product has sold out. */
  checkproductinaddtocart(): void {
    for (const entry of this.cartcheck) {
      const name = readCartItem(entry).product_name;
      for (const p of this.productlist) {
        const product = readProduct(p);
        if (product.product_name === name && product.sold === product.total_pro) {
          void this.deletefun(name);
          this.setState();
        }
      }
    }
  }

  // ---- the panel ----

  /** Text typed into the coupon field. */
  setCoupon(text: string): void {
    this.setState(() => (this.couponinput.text = text));
  }

  /** ADD CODE: one coupon per cart screen. */
  addCode(): void {
    this.setState(() => {
      if (addcart.us === USED) this.alertbox(CART_TEXTS.alreadyApplied, CART_TEXTS.attention);
      else this.celcode(this.couponinput.text);
    });
  }

  /** PAYMENT: the checkout with the discount as whole-number text, unless there is nothing to pay. */
  payment(): void {
    if (addcart.pay === '0') {
      this.alertbox(CART_TEXTS.addProducts, CART_TEXTS.noProducts);
      return;
    }
    void this.context.navigator.push({ screen: 'Formsend', args: { uid: this.widget.uid, dis: discountText(addcart.dis) } });
  }

  /** An error alert with one "OK" button; returns at once. */
  alertbox(message: string, title: string): void {
    showAlert(this.context.navigator, {
      kind: 'error',
      title,
      message,
      button: { text: CART_TEXTS.ok },
      closeButton: true,
      closeOnOutsideTap: true,
    });
  }
}
