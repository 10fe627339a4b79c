/** Random identifiers for records and elements. */

/** Up to 8 base-36 characters from a random number. */
export function shortId(): string {
  return Math.random().toString(36).slice(2, 10);
}

export function uid(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return Date.now().toString(36) + shortId();
}
