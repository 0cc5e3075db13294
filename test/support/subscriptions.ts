// Subscription records as the app server writes them for a bought plan, in the store's
// wire form, ready for the test server's store.
import { encodeFields, Timestamp } from '../../src/model/values.ts';

/** A 25 % subscription of `uid` that ends on `date` ("yyyy-MM-dd"). */
export function subscriptionRecord(uid: string, date: string): Record<string, unknown> {
  const [year, month, day] = date.split('-').map(Number);
  return encodeFields({
    name: 'Mona',
    phone: '0501234567',
    email: 'mona@example.test',
    address: 'Dubai Marina',
    percentage: 25,
    startingdate: Timestamp.fromMillis(Date.UTC(2030, 0, 1)),
    day,
    month,
    year,
    userid: uid,
    date,
    sub_id: 12345,
  });
}
