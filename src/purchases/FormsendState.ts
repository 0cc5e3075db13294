// The checkout form's state: the live cart, the eight billing fields with their
// validators and input limits, PROCEED with the e-mail check, the order's joined texts
// and gross total (`cal`), the payment's reference number (`ordercal`), and the switch
// from the form to the progress indicator once the payment has been started.

import type { ScreenArgs } from '../app/routes.ts';
import { realText } from '../model/decimal.ts';
import { readCartItem, text } from '../model/readers.ts';
import { Collections, paths } from '../model/records.ts';
import { showAlert } from '../platform/alert.ts';
import { hideKeyboard, nextInt } from '../platform/device.ts';
import { isValidEmail } from '../platform/email.ts';
import { digitsOnly, formatEdit, FormKey, lengthLimit, requiredText, TextHolder, type Keyboard, type TextFormatter, type Validator } from '../platform/form.ts';
import { State } from '../platform/state.ts';
import { collection, onSnapshot, type CollectionReference, type QueryDocumentSnapshot } from '../platform/store.ts';
import { startPayment, type CheckoutPayment } from './payment.ts';

export const FORMSEND_TEXTS = {
  banner: "WELCOME! LET'S GET STARTED!",
  proceed: ' PROCEED ',
  attention: 'Attention',
  invalidEmail: 'please enter a valid email address.',
  cool: 'COOL',
} as const;

/** What follows each entry of the joined texts, the last one included. */
export const JOIN = ' || ';

export type BillingField = 'firstname' | 'lastname' | 'phone' | 'email' | 'address' | 'postalcode' | 'country' | 'state';

export interface BillingFieldSpec {
  field: BillingField;
  label: string;
  keyboard: Keyboard;
  /** The message under the field when it is empty. */
  empty: string;
  /** The longest text the field takes; a counter shows under it. */
  maxLength?: number;
  /** Only the digits 0 to 9: other characters typed or pasted are dropped. */
  digitsOnly?: boolean;
}

/** The eight fields, top to bottom. */
export const BILLING_FIELDS: readonly BillingFieldSpec[] = [
  { field: 'firstname', label: 'FIRST NAME', keyboard: 'text', empty: 'please enter your name' },
  { field: 'lastname', label: 'LAST NAME', keyboard: 'text', empty: 'please enter your last name.' },
  { field: 'phone', label: 'PHONE', keyboard: 'tel', empty: 'please enter your phone number.', maxLength: 13, digitsOnly: true },
  { field: 'email', label: 'EMAIL', keyboard: 'email', empty: 'please enter your email.' },
  { field: 'address', label: 'BILLING ADDRESS', keyboard: 'text', empty: 'please enter your billing address' },
  // The telephone keyboard, yet any characters.
  { field: 'postalcode', label: 'POSTAL CODE', keyboard: 'tel', empty: 'please enter your postal code' },
  { field: 'country', label: 'COUNTRY', keyboard: 'text', empty: 'please enter your Country.' },
  { field: 'state', label: 'STATE', keyboard: 'text', empty: 'please enter your State.' },
];

/** The lowest reference number and how many there are: 10000 to 99999. */
const ORDER_NUMBER_BASE = 10000;
const ORDER_NUMBER_COUNT = 90000;

function formattersOf(spec: BillingFieldSpec): TextFormatter[] {
  const list: TextFormatter[] = [];
  if (spec.digitsOnly) list.push(digitsOnly);
  if (spec.maxLength !== undefined) list.push(lengthLimit(spec.maxLength));
  return list;
}

export class _FormsendState extends State<ScreenArgs['Formsend']> {
  /** True: the form is shown; false: the progress indicator stands in its place. */
  showform = true;
  /** Cancels the live cart query. */
  cartlistener: (() => void) | null = null;
  /** The cart's documents of the latest result; null until the first result arrives. */
  cartlist: QueryDocumentSnapshot[] | null = null;
  titles = '';
  quantities = '';
  prices = '';
  grosstotal = 0.0;
  grosstext = '';
  /** The gateway's id of the current payment. */
  payid = 0;
  readonly formkey: FormKey<BillingField>;
  /** The collection "products", for what follows a confirmed payment. */
  productsref: CollectionReference | null = null;
  readonly firstnameinput = new TextHolder();
  readonly lastnameinput = new TextHolder();
  readonly phoneinput = new TextHolder();
  readonly emailinput = new TextHolder();
  readonly addressinput = new TextHolder();
  readonly postalcodeinput = new TextHolder();
  readonly countryinput = new TextHolder();
  readonly stateinput = new TextHolder();
  /** The reference number of the current payment (also the order number); null until PROCEED. */
  ordernumber: number | null = null;
  // The app's web view is taken here when the state is made, once payments open one.
  /** The documents of the query for the order that a confirmed payment adds. */
  orderlist: QueryDocumentSnapshot[] = [];
  /** Cancels that order query, apart from the cart's. */
  orderlistener: (() => void) | null = null;

  private readonly formatters: Record<BillingField, TextFormatter[]>;

  constructor() {
    super();
    const holders = this.holders();
    const fields = {} as Record<BillingField, { holder: TextHolder; validator: Validator }>;
    const formatters = {} as Record<BillingField, TextFormatter[]>;
    for (const spec of BILLING_FIELDS) {
      fields[spec.field] = { holder: holders[spec.field], validator: requiredText(spec.empty) };
      formatters[spec.field] = formattersOf(spec);
    }
    this.formkey = new FormKey(fields);
    this.formatters = formatters;
  }

  holders(): Record<BillingField, TextHolder> {
    return {
      firstname: this.firstnameinput,
      lastname: this.lastnameinput,
      phone: this.phoneinput,
      email: this.emailinput,
      address: this.addressinput,
      postalcode: this.postalcodeinput,
      country: this.countryinput,
      state: this.stateinput,
    };
  }

  override initState(): void {
    this.productsref = collection(Collections.products);
    this.cartlistener = onSnapshot(collection(paths.cart(this.widget.uid)), (snapshot) => {
      this.setState(() => {
        this.cartlist = snapshot.docs;
      });
    });
    // The web view's address changes are followed from here, once payments open one.
  }

  override dispose(): void {
    this.cartlistener?.();
    this.cartlistener = null;
    this.orderlistener?.();
    this.orderlistener = null;
    // The web view, once payments open one, is disposed of and closed here.
  }

  /**
   * An edit of a field: the text it takes after its input limits. The form does not
   * validate while the customer types.
   */
  setText(field: BillingField, typed: string): void {
    this.setState(() => {
      const holder = this.holders()[field];
      holder.text = formatEdit(this.formatters[field], holder.text, typed);
    });
  }

  /** An error alert with one button "COOL" that closes it; the screen does not wait for it. */
  alertbox(message: string, title: string): void {
    showAlert(this.context.navigator, { kind: 'error', title, message, button: { text: FORMSEND_TEXTS.cool } });
  }

  /** A tap on PROCEED. */
  proceed(): void {
    const valid = this.formkey.validate();
    this.setState();
    if (!valid) return;
    if (!isValidEmail(this.emailinput.text)) {
      hideKeyboard();
      this.alertbox(FORMSEND_TEXTS.invalidEmail, FORMSEND_TEXTS.attention);
      return;
    }
    this.cal();
    this.ordercal();
    this.paymentrequest();
    this.setState(() => {
      this.showform = false;
    });
    hideKeyboard();
  }

  /** The order's joined names, prices and quantities and its gross total, from the cart held now. */
  cal(): void {
    this.titles = '';
    this.prices = '';
    this.quantities = '';
    this.grosstext = '';
    this.grosstotal = 0.0;
    // A cart that has not arrived yet counts as empty.
    for (const doc of this.cartlist ?? []) {
      const item = readCartItem(doc);
      this.titles += item.product_name + JOIN;
      this.prices += text(item.price) + JOIN;
      this.quantities += text(item.quantity) + JOIN;
      this.grosstotal += item.price * item.quantity;
      this.grosstext = realText(this.grosstotal);
    }
  }

  /** A fresh reference number from 10000 to 99999; earlier numbers are not looked at. */
  ordercal(): void {
    this.ordernumber = ORDER_NUMBER_BASE + nextInt(ORDER_NUMBER_COUNT);
  }

  /** Starts the payment without waiting for it; it takes every value it needs now. */
  paymentrequest(): void {
    startPayment(this.payment());
  }

  /** The values the payment takes, as they stand now. */
  payment(): CheckoutPayment {
    const billing = {} as Record<BillingField, string>;
    for (const [field, holder] of Object.entries(this.holders()) as [BillingField, TextHolder][]) billing[field] = holder.text;
    return {
      uid: this.widget.uid,
      dis: this.widget.dis,
      ordernumber: this.ordernumber ?? 0,
      titles: this.titles,
      prices: this.prices,
      quantities: this.quantities,
      grosstext: this.grosstext,
      billing,
    };
  }
}
