// The product list of one category, with the winners and the category's coming-soon
// items: four live queries, each snapshot replacing one list and rebuilding the screen.

import { Collections, Fields, paths, type CategoryKey } from '../model/records.ts';
import { collection, onSnapshot, query, where, type QueryDocumentSnapshot } from '../platform/store.ts';
import { CartEntriesState } from './cartEntries.ts';

export interface ProductsArgs {
  uid: string;
  cat: CategoryKey;
}

/** One swing of the pulsing line, each way. */
export const PULSE_MS = 800;

/** What a card's buttons offer. */
export type CardButtons = 'soldout' | 'add' | 'incart';

/** A product is sold out when its sold units equal its total exactly. */
export function isSoldOut(p: QueryDocumentSnapshot): boolean {
  return p.get('sold') === p.get('total_pro');
}

/** Categories whose coming-soon items are laid over the product list. */
export function showsComingSoon(cat: string): boolean {
  return cat === 'auto' || cat === 'jew';
}

export class _ProductsState extends CartEntriesState<ProductsArgs> {
  productlist: QueryDocumentSnapshot[] = [];
  override cartlist: QueryDocumentSnapshot[] = [];
  winnerlist: QueryDocumentSnapshot[] = [];
  soonlist: QueryDocumentSnapshot[] = [];
  productloading = true;
  winnerloading = true;
  productsub: (() => void) | null = null;
  cartsub: (() => void) | null = null;
  winnersub: (() => void) | null = null;
  soonsub: (() => void) | null = null;

  /** When the screen's pulse started (performance.now()); every card's line follows this one pulse. */
  pulseStart = 0;

  /** The animation delay that puts a line built now in step with the screen's pulse. */
  pulseDelayMs(now: number): number {
    return -((now - this.pulseStart) % (2 * PULSE_MS));
  }

  override initState(): void {
    this.pulseStart = globalThis.performance?.now() ?? 0;
    const { uid, cat } = this.widget;
    this.winnersub = onSnapshot(collection(Collections.winners), (s) =>
      this.setState(() => {
        this.winnerlist = s.docs;
        this.winnerloading = false;
      }),
    );
    this.productsub = onSnapshot(query(collection(Collections.products), where(Fields.cat, '==', cat)), (s) =>
      this.setState(() => {
        this.productlist = s.docs;
        this.productloading = false;
      }),
    );
    this.cartsub = onSnapshot(collection(paths.cart(uid)), (s) => this.setState(() => (this.cartlist = s.docs)));
    this.soonsub = onSnapshot(query(collection(Collections.comingsoon), where(Fields.cat, '==', cat)), (s) =>
      this.setState(() => (this.soonlist = s.docs)),
    );
  }

  override dispose(): void {
    for (const cancel of [this.productsub, this.cartsub, this.winnersub, this.soonsub]) cancel?.();
    this.productsub = this.cartsub = this.winnersub = this.soonsub = null;
  }

  /** The card's button state, tested in this order: sold out, not in the cart, in the cart. */
  buttonsOf(p: QueryDocumentSnapshot): CardButtons {
    if (isSoldOut(p)) return 'soldout';
    return this.comparedat(p.get('product_name')) ? 'incart' : 'add';
  }

  /** The card's add button. */
  addProduct(p: QueryDocumentSnapshot): void {
    this.addcart(p.get('img'), p.get('product_name'), p.get('prize'), 1, p.get('price'), p.id);
  }

  /** The card's " Delete " button. */
  deleteProduct(p: QueryDocumentSnapshot): Promise<void> {
    return this.deletefun(p.get('product_name'));
  }

  /** A tap on the card: the detail screen, unless the product is sold out. */
  openDetail(p: QueryDocumentSnapshot): void {
    if (isSoldOut(p)) return;
    this.context.navigator.push({ screen: 'Productdetail', args: { dataid: p.id, uid: String(this.widget.uid) } });
  }

  get showsComingSoon(): boolean {
    return showsComingSoon(this.widget.cat);
  }
}
