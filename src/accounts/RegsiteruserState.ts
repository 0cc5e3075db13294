// The registration screen's state: five fields in one form, the Register steps, the
// account creation with its verification e-mail and user record, and the screen's alerts.

import { preloadScreen, type ScreenArgs } from '../app/routes.ts';
import { paths, type UserRecord } from '../model/records.ts';
import { showAlert } from '../platform/alert.ts';
import { getAuth, type AuthClient } from '../platform/auth.ts';
import { hideKeyboard } from '../platform/device.ts';
import { isValidEmail } from '../platform/email.ts';
import { codeOf } from '../model/errors.ts';
import { State } from '../platform/state.ts';
import { doc, setDoc } from '../platform/store.ts';
import { FormKey, requiredText, TextHolder } from '../platform/form.ts';

export const REGISTER_TEXTS = {
  register: ' Register ',
  attention: 'Attention',
  samePassword: 'Enter same password',
  invalidEmail: 'please enter a valid email address.',
  alreadyRegistered: 'This email address is already registered',
  notCreated: 'Your account is not Created Please try Again.',
  congratulations: 'Congratulations',
  registered: 'You are registered sucessfully.',
} as const;

export type RegisterField = 'name' | 'email' | 'phone' | 'password' | 'repassword';

/** The five fields, top to bottom: label, message for empty text, keyboard, obscured. */
export const REGISTER_FIELDS: readonly {
  field: RegisterField;
  label: string;
  empty: string;
  keyboard: 'email' | 'numeric';
  obscured: boolean;
}[] = [
  { field: 'name', label: 'NAME', empty: 'enter your name', keyboard: 'email', obscured: false },
  { field: 'email', label: 'EMAIL', empty: 'enter your email', keyboard: 'email', obscured: false },
  { field: 'phone', label: 'PHONE NUMBER', empty: 'enter your phone number', keyboard: 'numeric', obscured: false },
  { field: 'password', label: 'PASSWORD (Minimum 8 characters)', empty: 'enter your password', keyboard: 'email', obscured: true },
  { field: 'repassword', label: 'RE-PASSWORD', empty: 'enter re-enter your password', keyboard: 'email', obscured: true },
];

/** The bottom bar's links, in order, with the document each one opens. */
export const DOCUMENT_LINKS: readonly { text: string; dockey: string }[] = [
  { text: '\n Privacy Plicy | ', dockey: 'privacy' },
  { text: '\nDraw T&C | ', dockey: 'draw' },
  { text: '\nFAQ ', dockey: 'faq' },
  { text: '\n| Contest Rules', dockey: 'live' },
];

/** Pause between a created account and the congratulation alert. */
export const CONGRATULATION_DELAY_MS = 500;

export class _RegsiteruserState extends State<ScreenArgs['Regsiteruser']> {
  readonly auth: AuthClient = getAuth();
  /** True shows the form; false shows the progress indicator in its place. */
  showform = true;
  readonly nameinput = new TextHolder();
  readonly emailinput = new TextHolder();
  readonly phoneinput = new TextHolder();
  readonly passwordinput = new TextHolder();
  readonly repasswordinput = new TextHolder();
  readonly formkey: FormKey<RegisterField>;

  constructor() {
    super();
    const holders = this.holders();
    const fields = {} as Record<RegisterField, { holder: TextHolder; validator: (t: string) => string | null }>;
    for (const f of REGISTER_FIELDS) fields[f.field] = { holder: holders[f.field], validator: requiredText(f.empty) };
    this.formkey = new FormKey(fields);
  }

  holders(): Record<RegisterField, TextHolder> {
    return {
      name: this.nameinput,
      email: this.emailinput,
      phone: this.phoneinput,
      password: this.passwordinput,
      repassword: this.repasswordinput,
    };
  }

  /** Text typed into a field; the form does not validate while the customer types. */
  setText(field: RegisterField, text: string): void {
    this.setState(() => {
      this.holders()[field].text = text;
    });
  }

  /**
   * An information alert without buttons or close mark, sliding in from the top; a tap
   * outside closes it. Returns as soon as it is open.
   */
  alertbox(message: string, title: string): void {
    showAlert(this.context.navigator, {
      kind: 'info',
      title,
      message,
      slideFrom: 'top',
      durationMs: 400,
      closeButton: false,
      closeOnOutsideTap: true,
    });
  }

  /**
   * A tap on Register. The registration it starts is not waited for by the tap; the
   * returned promise settles when it has ended (or at once when nothing was started).
   */
  register(): Promise<void> {
    const valid = this.formkey.validate();
    this.setState();
    if (!valid) {
      hideKeyboard();
      return Promise.resolve();
    }
    if (this.passwordinput.text !== this.repasswordinput.text) {
      this.alertbox(REGISTER_TEXTS.samePassword, REGISTER_TEXTS.attention);
      return Promise.resolve();
    }
    hideKeyboard();
    const email = this.emailinput.text;
    if (!isValidEmail(email)) {
      this.alertbox(REGISTER_TEXTS.invalidEmail, REGISTER_TEXTS.attention);
      return Promise.resolve();
    }
    this.setState(() => (this.showform = false));
    return this.registerWithEmail(email, this.passwordinput.text);
  }

  async registerWithEmail(email: string, password: string): Promise<void> {
    // The home shell's code comes while the account is made.
    preloadScreen('MyHomePage');
    let methods: string[];
    try {
      methods = await this.auth.fetchSignInMethodsForEmail(email);
    } catch (err) {
      // Without an answer nothing was created: give the form back rather than spin on.
      console.log('sign-in method lookup failed:', codeOf(err));
      this.failed();
      return;
    }
    // A registration screen that has gone meanwhile (Back) shows and opens nothing more.
    if (!this.mounted) return;
    if (methods.length > 0) {
      this.alertbox(REGISTER_TEXTS.alreadyRegistered, REGISTER_TEXTS.attention);
      this.setState(() => (this.showform = true));
      return;
    }
    try {
      const { user } = await this.auth.createUserWithEmailAndPassword(email, password);
      await this.auth.sendEmailVerification(user);
      const uid: string = user.uid;
      this.saveuser(uid);
      await new Promise((resolve) => setTimeout(resolve, CONGRATULATION_DELAY_MS));
      if (!this.mounted) return;
      this.alertbox(REGISTER_TEXTS.registered, REGISTER_TEXTS.congratulations);
      this.setState(() => (this.showform = true));
      // The top route is the congratulation alert: the home shell takes its place.
      void this.context.navigator.pushReplacement({ screen: 'MyHomePage', args: { uid, index: 0 } });
    } catch (err) {
      console.log('registration failed:', codeOf(err));
      this.failed();
    }
  }

  private failed(): void {
    if (!this.mounted) return;
    this.alertbox(REGISTER_TEXTS.notCreated, REGISTER_TEXTS.attention);
    this.setState(() => (this.showform = true));
  }

  /** Writes the user record; returns at once, and a failed write is only logged. */
  saveuser(uid: string): void {
    const record: UserRecord = {
      name: this.nameinput.text,
      email: this.emailinput.text,
      phone: this.phoneinput.text,
      userid: uid,
    };
    setDoc(doc(paths.user(uid)), { ...record }).catch((err: unknown) => {
      console.log('user record not saved:', err instanceof Error ? err.message : String(err));
    });
  }

  /** The back arrow: a new sign-in screen on top; this screen stays beneath it. */
  back(): void {
    void this.context.navigator.push({ screen: 'LoginScreen', args: {} });
  }

  /** A document link of the bottom bar. */
  openDocument(dockey: string): void {
    void this.context.navigator.push({ screen: 'Pdfviewer', args: { dockey } });
  }
}
