// The tickets list's state: the live query of the signed-in customer's tickets and the
// texts of each ticket's card.

import type { ScreenArgs } from '../app/routes.ts';
import { readTicket, text } from '../model/readers.ts';
import { Collections, Fields } from '../model/records.ts';
import { State } from '../platform/state.ts';
import { collection, onSnapshot, query, where, type QueryDocumentSnapshot } from '../platform/store.ts';

export const TICKETS_TEXTS = {
  empty: 'Currently You have 0 Active tickets',
  entryNumber: 'Entry Number:  ',
  productName: 'Product name:  ',
  numberOfTickets: 'Number of Tickets ',
  totalAmount: 'Total Amount ',
} as const;

export const TICKET_LOGO = '/assets/images/ticketlogo.png';
export const TICKET_ICON = '/assets/images/ticketicon.png';

/** The texts of one ticket's card, each piece as it shows (line breaks and blanks included). */
export interface TicketCard {
  id: string;
  /** The buyer's name and "\n". */
  name: string;
  /** The order number and "\n". */
  ticket: string;
  /** The product's name and "\n". */
  productname: string;
  /** The number of entries and two blanks. */
  enteries: string;
  total: string;
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/**
 * The unit price times the number of entries, both whole-number texts, as decimal text.
 * Empty when either text holds no whole number.
 */
export function totalAmount(price: string, enteries: string): string {
  if (!WHOLE_NUMBER.test(price) || !WHOLE_NUMBER.test(enteries)) return '';
  return (BigInt(price.trim()) * BigInt(enteries.trim())).toString();
}

export function ticketCard(doc: QueryDocumentSnapshot): TicketCard {
  const t = readTicket(doc);
  return {
    id: t.id,
    name: t.name + '\n',
    ticket: text(t.ticket) + '\n',
    productname: t.productname + '\n',
    enteries: t.enteries + '  ',
    total: totalAmount(t.price, t.enteries),
  };
}

export class _TicketsState extends State<ScreenArgs['Tickets']> {
  /** The customer whose tickets are shown; taken from the screen in the start-up hook. */
  userid = '';
  /** Cancels the tickets query. */
  listener: (() => void) | null = null;
  docs: QueryDocumentSnapshot[] = [];

  override initState(): void {
    this.userid = this.widget.userid;
    this.listener = onSnapshot(query(collection(Collections.tickets), where(Fields.userid, '==', this.userid)), (snapshot) => {
      this.setState(() => {
        this.docs = snapshot.docs;
      });
    });
  }

  override dispose(): void {
    this.listener?.();
    this.listener = null;
  }
}
