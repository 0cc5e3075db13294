// Records of the purchases for tests: an order, a ticket and the billing texts of a
// checkout, each with overrides. Orders and tickets go into the store through the server.

export const BILLING = {
  firstname: 'Mona',
  lastname: 'Saeed',
  phone: '971501234567',
  email: 'mona@example.test',
  address: 'Villa 12, Al Wasl Road',
  postalcode: '00000',
  country: 'United Arab Emirates',
  state: 'Dubai',
} as const;

const BUYER = {
  name: 'Mona',
  email: 'mona@example.test',
  address: 'Villa 12, Al Wasl Road, Jumeirah 1, Dubai',
  phone: '971501234567',
  date: '2026-03-05 14:05:09.120',
};

export function orderRecord(userid: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { orderid: 48213, ...BUYER, userid, totalprice: '300.0', discount: '0', delivery: 'Pending', ...over };
}

export function ticketRecord(userid: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { productname: 'Vostrina Cap', enteries: '2', price: '300', ticket: 48213, ...BUYER, userid, ...over };
}
