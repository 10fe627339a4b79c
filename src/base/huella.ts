/**
 * Ids and fingerprints made from content, so that the same thing read on two
 * devices (a bank notice, a statement line, an e-mailed receipt) becomes the same
 * record there too, and the sync's merge by id joins it instead of doubling it.
 */

/** cyrb53 with a seed: 53 well-mixed bits of a text. */
function cyrb53(texto: string, semilla: number): number {
  let h1 = 0xdeadbeef ^ semilla;
  let h2 = 0x41c6ce57 ^ semilla;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** 106 bits of a text in base 36: two seeds, so a collision among a life's records is out of reach. */
export function huella(texto: string): string {
  return cyrb53(texto, 1).toString(36).padStart(11, '0') + cyrb53(texto, 2).toString(36).padStart(11, '0');
}

/** The id of a movement known by its source's reference: the same on every device. */
export function idDeReferencia(ref: string): string {
  return `mov-r${huella(ref)}`;
}
