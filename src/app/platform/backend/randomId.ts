const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new random document id of 20 letters and digits (about 119 bits). */
export function randomId(length = 20): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < length) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 62 * 4 = 248: dropping bytes from 248 up keeps every character equally likely.
      if (b < 248 && id.length < length) id += ALPHABET[b % 62];
    }
  }
  return id;
}
