// The sign-in screen's state: the EMAIL and PASSWORD fields in one form, LOGIN (sign in,
// then the home shell on its first tab), the password-reset request, and snackbars.

import { preloadScreen, type ScreenArgs } from '../app/routes.ts';
import { getAuth, type AuthClient } from '../platform/auth.ts';
import { hideKeyboard } from '../platform/device.ts';
import { isValidEmail } from '../platform/email.ts';
import { SnackbarHost } from '../platform/snackbar.ts';
import { codeOf } from '../model/errors.ts';
import { State } from '../platform/state.ts';
import { FormKey, requiredText, TextHolder } from '../platform/form.ts';

export const LOGIN_TEXTS = {
  login: ' LOGIN ',
  forget: 'Forget Password? ',
  join: '\nClick Here to Join Us \n',
  emailLabel: 'EMAIL',
  passwordLabel: 'PASSWORD',
  enterEmail: 'Enter your email',
  enterPassword: 'Enter your password',
  invalidEmail: 'Email Address is not valid',
  signInFailed: 'Incorect Email Or Password',
  checkEmail: 'Please check your Email',
  notRegistered: 'Email is not registered with us',
} as const;

/** The handle of a screen's frame: where its snackbars show. */
export class FrameKey {
  readonly snackbars = new SnackbarHost();
}

/** Leading and trailing blanks removed, as the sign-in does. */
function trimmed(text: string): string {
  return text.trim();
}

/** The failure's code for the log; never the address or the password. */
export class _LoginScreenState extends State<ScreenArgs['LoginScreen']> {
  readonly emailinput = new TextHolder();
  readonly passwordinput = new TextHolder();
  readonly formkey = new FormKey({
    email: { holder: this.emailinput, validator: requiredText(LOGIN_TEXTS.enterEmail) },
    password: { holder: this.passwordinput, validator: requiredText(LOGIN_TEXTS.enterPassword) },
  });
  readonly screenkey = new FrameKey();
  readonly auth: AuthClient = getAuth();

  /** Text typed into a field; the form does not validate while the customer types. */
  setText(field: 'email' | 'password', text: string): void {
    this.setState(() => {
      (field === 'email' ? this.emailinput : this.passwordinput).text = text;
    });
  }

  snackbar(message: string): void {
    this.screenkey.snackbars.show(message);
  }

  /**
   * A tap on LOGIN. The sign-in it starts is not waited for by the tap; the returned
   * promise settles when that sign-in has ended (or at once when nothing was started).
   */
  login(): Promise<void> {
    const valid = this.formkey.validate();
    this.setState();
    if (!valid) {
      hideKeyboard();
      return Promise.resolve();
    }
    if (!isValidEmail(trimmed(this.emailinput.text))) {
      hideKeyboard();
      this.snackbar(LOGIN_TEXTS.invalidEmail);
      return Promise.resolve();
    }
    hideKeyboard();
    return this.verifyUser(trimmed(this.emailinput.text), trimmed(this.passwordinput.text));
  }

  /** Signs in with the trimmed address and password, then replaces this screen with the home shell. */
  async verifyUser(email: string, password: string): Promise<void> {
    // The home shell's code comes while the account is checked.
    preloadScreen('MyHomePage');
    try {
      const { user } = await this.auth.signInWithEmailAndPassword(trimmed(email), trimmed(password));
      const uid: string = user.uid;
      // A screen that has gone meanwhile (Back) leads nowhere.
      if (!this.mounted) return;
      this.replaceScreen({ screen: 'MyHomePage', args: { uid, index: 0 } });
    } catch (err) {
      console.log('sign-in failed:', codeOf(err));
      if (this.mounted) this.snackbar(LOGIN_TEXTS.signInFailed);
    }
  }

  /**
   * A tap on "Forget Password? ": the address exactly as typed, no form validation, and
   * the keyboard stays. Returns the started request, which the tap does not wait for.
   */
  forget(): Promise<void> {
    const email = this.emailinput.text;
    if (!isValidEmail(email)) {
      hideKeyboard();
      this.snackbar(LOGIN_TEXTS.invalidEmail);
      return Promise.resolve();
    }
    return this.forgetpassword(email);
  }

  /** Asks for the password-reset e-mail. */
  async forgetpassword(email: string): Promise<void> {
    try {
      await this.auth.sendPasswordResetEmail(email);
      if (this.mounted) this.snackbar(LOGIN_TEXTS.checkEmail);
    } catch (err) {
      console.log('password reset failed:', codeOf(err));
      if (this.mounted) this.snackbar(LOGIN_TEXTS.notRegistered);
    }
  }

  /** A tap on the join bar: the registration screen on top. */
  join(): void {
    void this.context.navigator.push({ screen: 'Regsiteruser', args: {} });
  }
}
