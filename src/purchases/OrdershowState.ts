// The orders list's state: the live query of the signed-in customer's orders and the
// texts of each order's card.

import type { ScreenArgs } from '../app/routes.ts';
import { readOrder, text } from '../model/readers.ts';
import { Collections, Fields } from '../model/records.ts';
import { DAY_TIME_PATTERN, formatDate, parseLocalDateTime } from '../platform/dates.ts';
import { State } from '../platform/state.ts';
import { collection, onSnapshot, query, where, type CollectionReference, type QueryDocumentSnapshot } from '../platform/store.ts';

export const ORDERSHOW_TEXTS = {
  empty: 'No Active Order',
  orderId: 'Order ID: ',
  orderAmount: 'Order Amount:  ',
  delivery: 'Delivery\n',
  pending: 'pending',
} as const;

/** The texts of one order's card; each title line ends as it shows (with its line break). */
export interface OrderCard {
  id: string;
  /** The buyer's name and "\n". */
  name: string;
  /** The creation time ("2020-05-07  14:05 PM") and " \n". */
  date: string;
  orderid: string;
  totalprice: string;
  address: string;
}

/**
 * The stored creation time as the card shows it: day, two blanks, the hour 00 to 23, the
 * minutes and AM or PM. A text that is no readable date and time shows as stored.
 */
export function orderDateText(stored: string): string {
  const date = parseLocalDateTime(stored);
  return date ? formatDate(date, DAY_TIME_PATTERN) : stored;
}

export function orderCard(doc: QueryDocumentSnapshot): OrderCard {
  const order = readOrder(doc);
  return {
    id: order.id,
    name: order.name + '\n',
    date: orderDateText(order.date) + ' \n',
    orderid: text(order.orderid),
    totalprice: order.totalprice,
    address: order.address,
  };
}

export class _OrdershowState extends State<ScreenArgs['Ordershow']> {
  readonly ordercollection: CollectionReference = collection(Collections.order);
  /** Cancels the orders query. */
  listener: (() => void) | null = null;
  docs: QueryDocumentSnapshot[] = [];
  /** True until the first snapshot has arrived. */
  loading = true;

  override initState(): void {
    void this.calldabase();
  }

  override dispose(): void {
    this.listener?.();
    this.listener = null;
  }

  /** Opens the live query of the customer's orders; done as soon as it is open. */
  async calldabase(): Promise<void> {
    const orders = query(this.ordercollection, where(Fields.userid, '==', this.widget.uid));
    // No error handler: a failed query leaves the screen as it was.
    this.listener = onSnapshot(orders, (snapshot) => {
      this.setState(() => {
        this.docs = snapshot.docs;
        this.loading = false;
      });
    });
  }
}
