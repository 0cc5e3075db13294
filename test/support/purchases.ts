// Records of the purchases for tests: a product, an order, a ticket and the billing texts
// of a checkout, each with overrides. They go into the store through the server.

/** A product of the cash category, on sale until 2030. */
export function productRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    cat: 'cash',
    img: '/assets/demo/p.jpg',
    product_name: 'Cap',
    prize: 'AED 10,000',
    price: 300,
    sold: 5,
    total_pro: 100,
    date: '2030-01-01',
    prize_des: 'Ten thousand dirhams.',
    imagpriz: '/assets/demo/z.jpg',
    img_pro: '/assets/demo/d.jpg',
    ...over,
  };
}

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
