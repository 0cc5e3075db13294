// The category screen's state: the four banners and the category each one opens.

import type { CategoryKey } from '../model/records.ts';
import { State } from '../platform/state.ts';

export interface Banner {
  picture: string;
  cat: CategoryKey;
}

/** Top to bottom. */
export const BANNERS: readonly Banner[] = [
  { picture: '/assets/images/b1.jpg', cat: 'cash' },
  { picture: '/assets/images/b5.jpg', cat: 'fash' },
  { picture: '/assets/images/b2.jpg', cat: 'auto' },
  { picture: '/assets/images/b4.jpg', cat: 'jew' },
];

export const BANNER_PLACEHOLDER = '/assets/images/vostrina_log.png';

/** A banner is as high as the whole screen's height divided by this. */
export const BANNER_HEIGHT_DIVISOR = 3.8;

/** The Home tab's constructor values (it is shown inside the shell, not as a route). */
export interface MainscreenArgs {
  uid: string;
}

export class _MainscreenState extends State<MainscreenArgs> {
  /** A banner tap: the product list of its category, on top of the shell. */
  openCategory(cat: CategoryKey): void {
    void this.context.navigator.push({ screen: 'Products', args: { uid: this.widget.uid, cat } });
  }
}
