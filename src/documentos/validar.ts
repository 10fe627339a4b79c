/**
 * Checks for values that come from outside (Claude's readings): finite numbers and
 * texts of bounded size; real calendar dates are the engine's `esFechaTexto`.
 */

/** A number that is finite; anything else (text, NaN, Infinity) is none. */
export function numeroFinito(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The text cut to `largo` characters, without a broken surrogate pair at the end. */
export function textoAcotado(texto: string, largo: number): string {
  if (texto.length <= largo) return texto;
  const corto = texto.slice(0, largo);
  return /[\ud800-\udbff]$/.test(corto) ? corto.slice(0, -1) : corto;
}
