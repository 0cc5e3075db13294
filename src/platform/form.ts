// A small form model for the account screens: text holders, validators that give a
// message or null, and a form handle that runs them on demand and keeps the messages
// for the view. No React and no DOM here.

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
