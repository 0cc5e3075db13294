// Records of the purchases for tests: a product, an order, a ticket and the billing texts
// of a checkout, each with overrides. They go into the store through the server.

/** A product of the cash category, on sale until 2030 (the store's tests). */
export function sampleProduct(over: Record<string, unknown> = {}): Record<string, unknown> {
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

/** A product on offer, its document id the name in lower case with dashes. */
export function productRecord(name: string, price: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    cat: 'cash', img: `/assets/demo/${name}.jpg`, product_name: name, prize: `Prize of ${name}`, price, sold: 0, total_pro: 500,
    date: '2031-01-01', prize_des: '', imagpriz: '', img_pro: '', ...over,
  };
}

export const productId = (name: string): string => name.toLowerCase().replace(/[^a-z0-9]+/g, '-');

/** A cart entry of that product. */
export function cartEntry(name: string, price: number, quantity: number): Record<string, unknown> {
  return { picture: `/assets/demo/${name}.jpg`, product_name: name, prize_name: `Prize of ${name}`, quantity, price, document_id: productId(name) };
}
