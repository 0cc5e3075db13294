// One product of a draw in detail: the product record read once, the user's cart kept
// live so the buttons follow it, and the one tab index that the picture pager, the tab
// bar and the text pager share.

import { paths } from '../model/records.ts';
import { collection, doc, getDoc, onSnapshot, type QueryDocumentSnapshot } from '../platform/store.ts';
import { CartEntriesState } from './cartEntries.ts';

export interface ProductdetailArgs {
  dataid: string;
  uid: string;
}

export const DETAIL_TABS = 2;

export class _ProductdetailState extends CartEntriesState<ProductdetailArgs> {
  /** The tab shown by both pagers and the tab bar: 0 product, 1 prize. */
  tab = 0;
  img: unknown = '';
  img_pro: unknown = '';
  imagpriz: unknown = '';
  product_name: unknown = '';
  prize: unknown = '';
  prize_des: unknown = '';
  price: unknown = 0;
  sold: unknown = null;
  total_pro: unknown = null;
  productid = '';
  /** True once the product record has been read (the chart shows from then on). */
  productread = false;
  loading = true;
  override cartlist: QueryDocumentSnapshot[] = [];
  cartsub: (() => void) | null = null;

  override initState(): void {
    const { dataid, uid } = this.widget;
    this.tab = 0;
    getDoc(doc(paths.product(dataid))).then(
      (snap) => {
        if (!this.mounted) return;
        if (!snap.exists()) {
          console.log('product not found:', dataid);
          return;
        }
        this.setState(() => {
          this.img = snap.get('img');
          this.sold = snap.get('sold');
          this.total_pro = snap.get('total_pro');
          this.product_name = snap.get('product_name');
          this.prize = snap.get('prize');
          this.price = snap.get('price');
          this.productid = dataid;
          this.prize_des = snap.get('prize_des');
          this.imagpriz = snap.get('imagpriz');
          this.img_pro = snap.get('img_pro');
          this.productread = true;
        });
        this.show();
      },
      (err: unknown) => console.log('product read failed:', err),
    );
    this.cartsub = onSnapshot(collection(paths.cart(uid)), (s) => {
      if (!this.mounted) return;
      this.setState(() => {
        this.cartlist = s.docs;
        this.loading = false;
      });
    });
  }

  override dispose(): void {
    this.cartsub?.();
    this.cartsub = null;
  }

  /** One more rebuild. */
  show(): void {
    this.setState(() => {});
  }

  /** Moves both pagers and the tab bar to a tab. */
  setTab(index: number): void {
    const tab = Math.max(0, Math.min(DETAIL_TABS - 1, Math.round(index)));
    if (tab !== this.tab) this.setState(() => (this.tab = tab));
  }

  /** The bottom bar's add button. */
  addProduct(): void {
    this.addcart(this.img, this.product_name, this.prize, 1, this.price, this.productid);
  }

  /** The bottom bar's delete button. */
  deleteProduct(): Promise<void> {
    return this.deletefun(this.product_name);
  }

  /** Whether the bottom bar offers the delete and cart buttons. */
  get incart(): boolean {
    return this.comparedat(this.product_name);
  }
}
