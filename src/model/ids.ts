// Random ids: letters and digits drawn uniformly from a cryptographic source. The store's
// document ids, account ids and generated secrets all come from here.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// 248 = 4 * 62: bytes from 248 up are drawn again, so every letter is equally likely.
const LIMIT = 248;

/** `length` characters of A-Z, a-z and 0-9. */
export function randomId(length = 20): string {
  let id = '';
  while (id.length < length) {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(length - id.length + 8));
    for (const b of bytes) {
      if (b < LIMIT && id.length < length) id += ALPHABET[b % ALPHABET.length];
    }
  }
  return id;
}
