// A small form model for the form screens: text holders, validators that give a
// message or null, a form handle that runs them on demand and keeps the messages for
// the view, and input formatters that decide what an edit leaves in a field. No React
// and no DOM here.

/** The on-screen keyboard a field asks for. */
export type Keyboard = 'text' | 'email' | 'numeric' | 'tel';

/** The text of one field, exactly as typed. */
export class TextHolder {
  constructor(public text = '') {}
}

/** Gives the message to show under the field, or null when the text is accepted. */
export type Validator = (text: string) => string | null;

/** A validator that refuses empty text only (blanks count as text). */
export function requiredText(message: string): Validator {
  return (text) => (text.length === 0 ? message : null);
}

interface FormField {
  holder: TextHolder;
  validator: Validator;
}

/** The handle of one form: validation runs only when `validate` is called. */
export class FormKey<N extends string> {
  private readonly fields: Record<N, FormField>;
  private readonly messages = new Map<N, string>();

  constructor(fields: Record<N, FormField>) {
    this.fields = fields;
  }

  /** Runs every field's validator; keeps the messages; true when all fields passed. */
  validate(): boolean {
    this.messages.clear();
    for (const name of Object.keys(this.fields) as N[]) {
      const { holder, validator } = this.fields[name];
      const message = validator(holder.text);
      if (message !== null) this.messages.set(name, message);
    }
    return this.messages.size === 0;
  }

  /** The message of the last validation for a field, or null. */
  errorOf(name: N): string | null {
    return this.messages.get(name) ?? null;
  }
}

/**
 * Decides the text a field takes after an edit, from the text before it and the text the
 * edit (typing or pasting) would leave.
 */
export type TextFormatter = (before: string, after: string) => string;

/** Drops every character but the digits 0 to 9. */
export const digitsOnly: TextFormatter = (_before, after) => after.replace(/[^0-9]/g, '');

/**
 * At most `max` characters: an edit of a full field that would make it longer is refused
 * (the text stays as it was); a longer text put into a field with room is cut to `max`.
 */
export function lengthLimit(max: number): TextFormatter {
  return (before, after) => {
    if (after.length <= max) return after;
    return before.length >= max ? before : after.slice(0, max);
  };
}

/** Runs the formatters in order, each on the text the one before it gave. */
export function formatEdit(formatters: readonly TextFormatter[], before: string, after: string): string {
  return formatters.reduce((text, f) => f(before, text), after);
}
