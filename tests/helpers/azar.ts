/** A small seeded generator (mulberry32): the same seed gives the same sequence, so a run can be replayed. */
export function generador(semilla: number) {
  let s = semilla >>> 0;
  /** A number in [0, 1). */
  const azar = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  /** A whole number in [0, n). */
  const entero = (n: number) => Math.floor(azar() * n);
  /** One element of the list. */
  const uno = <T,>(xs: readonly T[]): T => xs[entero(xs.length)];
  return { azar, entero, uno };
}
