/** Cryptographically strong randomness from the platform (WebCrypto's `getRandomValues`). */

/** `length` random bytes. */
export function secureRandomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

/** A random unsigned 32-bit integer. */
export function secureUint32(): number {
  return globalThis.crypto.getRandomValues(new Uint32Array(1))[0]!;
}

/** A uniform integer in [0, bound) (rejection sampling, so no value is favoured). */
export function secureRandomInt(bound: number): number {
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  for (;;) {
    const value = secureUint32();
    if (value < limit) return value % bound;
  }
}

/** A random identifier of `length` base-36 characters. */
export function secureRandomId(length = 8): string {
  let id = '';
  while (id.length < length) id += secureUint32().toString(36);
  return id.slice(0, length);
}
