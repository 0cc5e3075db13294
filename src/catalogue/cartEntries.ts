// Putting products into the user's cart and taking them out: the one implementation
// that the product list and the product detail share. The in-cart test and the delete
// look only at the screen's held cart list, the latest snapshot of its own cart query.

import { reopenHome } from '../app/routes.ts';
import { paths, type CartItem } from '../model/records.ts';
import { State } from '../platform/state.ts';
import { addDoc, collection, deleteDoc, doc } from '../platform/store.ts';

/** What the operations read of a cart document. */
export interface CartDoc {
  readonly id: string;
  get(field: string): unknown;
}

/** The text form of a value; a missing one reads "null". */
function textOf(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** The cart record an add writes: quantity 1 whatever was asked, texts in text form. */
export function cartRecord(
  picture: unknown,
  productName: unknown,
  prizeName: unknown,
  _quantity: unknown,
  price: unknown,
  productId: unknown,
): CartItem {
  return {
    picture: textOf(picture),
    product_name: textOf(productName),
    prize_name: textOf(prizeName),
    quantity: 1,
    price: (price ?? null) as number,
    document_id: (productId ?? null) as string,
  };
}

/** Adds a cart entry for the product; not awaited, a failure goes unnoticed. */
export function addcart(
  uid: string,
  picture: unknown,
  productName: unknown,
  prizeName: unknown,
  quantity: unknown,
  price: unknown,
  productId: unknown,
): void {
  const record = cartRecord(picture, productName, prizeName, quantity, price, productId);
  addDoc(collection(paths.cart(uid)), { ...record }).catch(() => {});
}

/** Whether an entry of the cart list carries the product name (the whole list is scanned). */
export function comparedat(cartlist: readonly CartDoc[], productName: unknown): boolean {
  let found = false;
  for (const entry of cartlist) {
    if (entry.get('product_name') === productName) found = true;
  }
  return found;
}

/**
 * Deletes the last entry of the cart list that carries the product name, or the document
 * "null" when none does; then `rebuild` runs, whatever the outcome. A failure is logged.
 */
export function deletefun(uid: string, cartlist: readonly CartDoc[], productName: unknown, rebuild: () => void): Promise<void> {
  let id: string | null = null;
  for (const entry of cartlist) {
    if (entry.get('product_name') === productName) id = entry.id;
  }
  return deleteDoc(doc(paths.cartItem(uid, textOf(id)))).then(
    () => rebuild(),
    (err: unknown) => {
      rebuild();
      console.log('cart entry not deleted:', err);
    },
  );
}

/** A screen state that holds a cart list and puts products into the cart and out of it. */
export abstract class CartEntriesState<W extends { uid: string }> extends State<W> {
  /** The documents of the latest snapshot of the user's cart. */
  cartlist: CartDoc[] = [];

  addcart(picture: unknown, productName: unknown, prizeName: unknown, quantity: unknown, price: unknown, productId: unknown): void {
    addcart(this.widget.uid, picture, productName, prizeName, quantity, price, productId);
  }

  comparedat(productName: unknown): boolean {
    return comparedat(this.cartlist, productName);
  }

  /** Resolves once the delete has finished and the screen was rebuilt (if still shown). */
  deletefun(productName: unknown): Promise<void> {
    return deletefun(this.widget.uid, this.cartlist, productName, () => this.setState());
  }

  /** Reopens the home shell on its Cart tab, with everything else gone from the stack. */
  gotocart(): void {
    void reopenHome(this.context.navigator, this.widget.uid, 1);
  }
}
