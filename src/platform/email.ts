// The e-mail address syntax check: form only, no look-up.
import { validate } from 'email-validator';

export function isValidEmail(text: string): boolean {
  return validate(text);
}
