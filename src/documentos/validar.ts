/**
 * Checks for values that come from outside (Claude's readings): real calendar
 * dates, finite numbers and texts of bounded size.
 */

/** Exactly YYYY-MM-DD and a day the calendar has (no 2026-02-30). */
export function esFechaReal(texto: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (!m) return false;
  const [a, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mes < 1 || mes > 12 || dia < 1) return false;
  return dia <= new Date(Date.UTC(a, mes, 0)).getUTCDate();
}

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
