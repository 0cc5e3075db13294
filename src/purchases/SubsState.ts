// The subscription plans tab: one live query on the user's subscription records. The end
// date of the first record of a non-empty snapshot is kept in `sub.tim`, which outlives the
// screen and decides between the three plans and the remaining time.

import type { ScreenArgs } from '../app/routes.ts';
import { Collections, Fields } from '../model/records.ts';
import { readSubscription } from '../model/readers.ts';
import { State } from '../platform/state.ts';
import { collection, onSnapshot, query, where, type QueryDocumentSnapshot } from '../platform/store.ts';

export type SubsArgs = ScreenArgs['Subs'];

/** Values of this source file that live as long as the app, not as long as the screen. */
export const sub: { tim: string | null; timuid: string | null } = {
  /** The end date "yyyy-MM-dd" of the first record of the latest non-empty snapshot. */
  tim: null,
  /** The user whose record gave `tim`. */
  timuid: null,
};

export interface Plan {
  title: string;
  /** The text run before the offer. */
  first: string;
  /** The price run at the end. */
  last: string;
  plandays: number;
  planprice: number;
}

/** The three plans, in the order shown. */
export const PLANS: readonly Plan[] = [
  { title: 'Saver', first: 'Get for 3 Months ', last: '300.00 AED ', plandays: 90, planprice: 300 },
  { title: 'Super Saver', first: 'Get for 6 Months ', last: '450.00 AED ', plandays: 180, planprice: 450 },
  { title: 'Saver Max', first: 'Get for 12 Months ', last: '600.00 AED ', plandays: 360, planprice: 600 },
];

/** The fixed text run that every plan card shows after its first run. */
export const PLAN_OFFER = '25% Discounts on purchasing products with Gifts & Extra entry ';

export class _SubsState extends State<SubsArgs> {
  listener: (() => void) | null = null;
  docs: QueryDocumentSnapshot[] = [];

  override initState(): void {
    const { uid } = this.widget;
    // An end date found for another user who used this app before (sign-out, then sign-in) is not this user's.
    if (sub.timuid !== uid) sub.tim = sub.timuid = null;
    const q = query(collection(Collections.subscription), where(Fields.userid, '==', uid));
    this.listener = onSnapshot(q, (s) => {
      // A snapshot that arrives after the screen was removed is dropped.
      if (!this.mounted) return;
      this.setState(() => {
        this.docs = s.docs;
        if (s.docs.length > 0) {
          sub.tim = readSubscription(s.docs[0]).date;
          sub.timuid = uid;
        }
      });
    });
  }

  override dispose(): void {
    this.listener?.();
    this.listener = null;
  }

  /** The end date shown, or null while the plans are offered. */
  get tim(): string | null {
    return sub.tim;
  }

  /** A tap on a plan card: the purchase form on top, with the plan's length and price. */
  openPlan(plan: Plan): void {
    const { uid } = this.widget;
    void this.context.navigator.push({ screen: 'Subform', args: { uid, plandays: plan.plandays, planprice: plan.planprice } });
  }
}
