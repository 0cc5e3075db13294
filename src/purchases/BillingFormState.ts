// The eight billing fields that both payment screens collect (the checkout and the
// subscription purchase form): their holders, validators and input limits, and the
// texts as typed. Each screen gives its own validator messages and keyboards.

import { digitsOnly, formatEdit, FormKey, lengthLimit, requiredText, TextHolder, type Keyboard, type TextFormatter, type Validator } from '../platform/form.ts';
import { State } from '../platform/state.ts';
import type { BillingTexts } from './gatewayExchange.ts';

export type BillingField = keyof BillingTexts;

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

export const BILLING_TEXTS = {
  banner: "WELCOME! LET'S GET STARTED!",
  proceed: ' PROCEED ',
  cool: 'COOL',
} as const;

/** PHONE on both screens: the telephone keyboard, at most 13 digits. */
const PHONE = { field: 'phone', label: 'PHONE', keyboard: 'tel', maxLength: 13, digitsOnly: true } as const;

/** The checkout's fields, top to bottom. */
export const BILLING_FIELDS: readonly BillingFieldSpec[] = [
  { field: 'firstname', label: 'FIRST NAME', keyboard: 'text', empty: 'please enter your name' },
  { field: 'lastname', label: 'LAST NAME', keyboard: 'text', empty: 'please enter your last name.' },
  { ...PHONE, empty: 'please enter your phone number.' },
  { field: 'email', label: 'EMAIL', keyboard: 'email', empty: 'please enter your email.' },
  { field: 'address', label: 'BILLING ADDRESS', keyboard: 'text', empty: 'please enter your billing address' },
  // The telephone keyboard, yet any characters.
  { field: 'postalcode', label: 'POSTAL CODE', keyboard: 'tel', empty: 'please enter your postal code' },
  { field: 'country', label: 'COUNTRY', keyboard: 'text', empty: 'please enter your Country.' },
  { field: 'state', label: 'STATE', keyboard: 'text', empty: 'please enter your State.' },
];

/** The subscription purchase form's fields: the same, with their own messages and the text keyboard for POSTAL CODE. */
export const SUBSCRIPTION_BILLING_FIELDS: readonly BillingFieldSpec[] = [
  { field: 'firstname', label: 'FIRST NAME', keyboard: 'text', empty: 'Name can not be Null' },
  { field: 'lastname', label: 'LAST NAME', keyboard: 'text', empty: 'Name can not be Null' },
  { ...PHONE, empty: 'Phone cant be Empty' },
  { field: 'email', label: 'EMAIL', keyboard: 'email', empty: 'Email cant be Empty' },
  { field: 'address', label: 'BILLING ADDRESS', keyboard: 'text', empty: 'Address cant be Empty' },
  { field: 'postalcode', label: 'POSTAL CODE', keyboard: 'text', empty: 'postal code' },
  { field: 'country', label: 'COUNTRY', keyboard: 'text', empty: 'Country cant be Empty' },
  { field: 'state', label: 'STATE', keyboard: 'text', empty: 'State cant be Empty' },
];

function formattersOf(spec: BillingFieldSpec): TextFormatter[] {
  const list: TextFormatter[] = [];
  if (spec.digitsOnly) list.push(digitsOnly);
  if (spec.maxLength !== undefined) list.push(lengthLimit(spec.maxLength));
  return list;
}

/** A screen state with the eight billing fields. */
export abstract class BillingFormState<W> extends State<W> {
  readonly formkey: FormKey<BillingField>;
  readonly firstnameinput = new TextHolder();
  readonly lastnameinput = new TextHolder();
  readonly phoneinput = new TextHolder();
  readonly emailinput = new TextHolder();
  readonly addressinput = new TextHolder();
  readonly postalcodeinput = new TextHolder();
  readonly countryinput = new TextHolder();
  readonly stateinput = new TextHolder();

  private readonly formatters: Record<BillingField, TextFormatter[]>;

  constructor(readonly fields: readonly BillingFieldSpec[]) {
    super();
    const holders = this.holders();
    const entries = {} as Record<BillingField, { holder: TextHolder; validator: Validator }>;
    const formatters = {} as Record<BillingField, TextFormatter[]>;
    for (const spec of fields) {
      entries[spec.field] = { holder: holders[spec.field], validator: requiredText(spec.empty) };
      formatters[spec.field] = formattersOf(spec);
    }
    this.formkey = new FormKey(entries);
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

  /** The eight texts as typed, now. */
  billing(): BillingTexts {
    const texts = {} as Record<BillingField, string>;
    for (const [field, holder] of Object.entries(this.holders()) as [BillingField, TextHolder][]) texts[field] = holder.text;
    return texts;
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
}
