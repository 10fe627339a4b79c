// Money, calendar dates and periods: the lowest layer of the engine.
// Every date is a local calendar date written YYYY-MM-DD, so plain text
// comparison gives calendar order; nothing here reads the clock except the
// default for "today".
import type { Moneda, Periodo, Rango } from './tipos';

/** Currencies in the order the app lists them and loops over them. */
export const MONEDAS: readonly { readonly codigo: Moneda; readonly simbolo: string }[] = [
  { codigo: 'PEN', simbolo: 'S/' },
  { codigo: 'USD', simbolo: 'US$' },
];

/** Length of a day in milliseconds. */
export const DIA = 86400000;

/** Largest whole number a double holds exactly: a balance anchor that nothing of its day passes. */
export const SALDO_CERRADO = 9007199254740991;

/** The value as a finite number, or 0: records from other devices may carry anything. */
export function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Whole cents of |n| and what lies beyond them, read from the decimal digits of its
 * first 15 significant figures: exactly what was typed (a double keeps 15 digits), and
 * free of the binary noise of sums, so 1.005 (stored as 1.00499…) has a half beyond
 * its 100 cents. `centimos` is written in digits (it may pass the exact whole numbers of a
 * double); `resto` is what follows: 0 nothing, 1 below a half, 2 a half, 3 above.
 */
function centimosDecimales(abs: number): { centimos: string; resto: 0 | 1 | 2 | 3 } {
  if (abs < 1e-6) return { centimos: '0', resto: abs > 0 ? 1 : 0 };
  // From 1e15 on a double has no cents to speak of: its own digits are all there is.
  const t = abs < 1e15 ? abs.toPrecision(15) : abs.toFixed(3);
  const punto = t.indexOf('.');
  const entero = punto < 0 ? t : t.slice(0, punto);
  const decimales = punto < 0 ? '' : t.slice(punto + 1);
  const centimos = (entero + decimales.slice(0, 2).padEnd(2, '0')).replace(/^0+(?=\d)/, '');
  const mas = decimales.slice(2).replace(/0+$/, '');
  const resto = mas === '' ? 0 : mas === '5' ? 2 : mas < '5' ? 1 : 3;
  return { centimos, resto };
}

/**
 * Rounds to cents: nearest whole number of cents, exact halves toward +∞ (−1.005 gives −1.00),
 * halves judged on the decimal digits as typed, not on the binary value, so that the
 * stored amount and the one `dinero` prints agree (1.005 is 1.01, 0.285 is 0.29).
 * Adding 0 turns a negative zero into 0, so figures never print or compare as −0.
 *
 * >>> redondear(1.005) === 1.01
 */
export function redondear(n: number): number {
  const v = num(n);
  // From 1e15 on neighbouring doubles lie more than a cent apart: there is nothing to round.
  if (!(Math.abs(v) < 1e15)) return v;
  const c = v * 100;
  // Most amounts are nowhere near a half of a cent: plain rounding of the binary value is exact then.
  const lejos = Math.abs(c - Math.floor(c) - 0.5) > Math.abs(c) * 1e-14 + 1e-9;
  if (lejos) return Math.round(c) / 100 + 0;
  const { centimos, resto } = centimosDecimales(Math.abs(v));
  const arriba = v >= 0 ? resto >= 2 : resto === 3;
  const total = Number(centimos) + (arriba ? 1 : 0);
  return (v < 0 ? -total : total) / 100 + 0;
}

/** The currency's symbol, or the code itself when it is not one of ours. */
export function simboloDe(codigo: unknown): string {
  const m = MONEDAS.find((x) => x.codigo === codigo);
  return m ? m.simbolo : String(codigo);
}

/** Absolute value to two decimals, halves of a cent away from zero, judged as `redondear` judges them. */
function dosDecimales(abs: number): { entero: string; centimos: string } {
  const { centimos, resto } = centimosDecimales(abs);
  const s = (resto >= 2 ? (BigInt(centimos) + 1n).toString() : centimos).padStart(3, '0');
  return { entero: s.slice(0, -2), centimos: s.slice(-2) };
}

/** Whole digits without grouping or exponent, for figures beyond what toFixed writes out. */
const DIGITOS = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: false });

/** Money text: "S/ 1,234.50", "−US$ 20.00" (U+2212 minus). */
export function dinero(n: number, moneda: string = 'PEN'): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  const abs = Math.abs(v);
  // toFixed switches to exponent notation from 1e21 on ("1e+308"); such a figure is still
  // written out in digits, as a person reads a number.
  const { entero, centimos } = abs < 1e21 ? dosDecimales(abs) : { entero: DIGITOS.format(abs), centimos: '00' };
  const agrupado = entero.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${v < 0 ? '\u2212' : ''}${simboloDe(moneda ?? 'PEN')} ${agrupado}.${centimos}`;
}

/** Text at least two characters long, left-filled with "0". */
export function pad2(v: number | string): string {
  return String(v).padStart(2, '0');
}

/** Date text of a local moment. */
export function aFecha(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Today's local calendar date. The only place where the engine reads the clock. */
export function hoyTexto(): string {
  return aFecha(new Date());
}

/** Local midnight of a date text; a day or month out of range rolls over (2026-02-31 is 3 March). */
export function deFecha(t: string): Date {
  const [y, m, d] = String(t ?? '').split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** Adds whole days on the local calendar. */
export function sumarDias(t: string, dias: number): string {
  const d = deFecha(t);
  return aFecha(new Date(d.getFullYear(), d.getMonth(), d.getDate() + dias));
}

/** Whole days from `a` to `b`; rounding absorbs the hour of a daylight-saving change. */
export function diasEntre(a: string, b: string): number {
  return Math.round((deFecha(b).getTime() - deFecha(a).getTime()) / DIA) + 0;
}

/** Last day of a month, month counted 1–12; months out of range roll over. */
function finDeMes(y: number, m: number): string {
  return aFecha(new Date(y, m, 0));
}

function inicioDeMes(y: number, m: number): string {
  return aFecha(new Date(y, m - 1, 1));
}

/** The named periods of the filter bar; unknown keys mean this month. */
export function periodo(clave: string, hoy: string = hoyTexto()): Periodo {
  const d = deFecha(hoy);
  const hoyN = aFecha(d);
  const y = d.getFullYear();
  const m = d.getMonth() + 1;
  switch (clave) {
    case 'hoy':
      return { clave, desde: hoyN, hasta: hoyN, nombre: 'Hoy' };
    case 'semana': {
      // getDay: 0 Sunday … 6 Saturday; weeks start on Monday.
      const desde = sumarDias(hoyN, -((d.getDay() + 6) % 7));
      return { clave, desde, hasta: sumarDias(desde, 6), nombre: 'Esta semana' };
    }
    case 'mesAnterior':
      return { clave, desde: inicioDeMes(y, m - 1), hasta: finDeMes(y, m - 1), nombre: 'Mes anterior' };
    case 'anio':
      return { clave, desde: `${y}-01-01`, hasta: `${y}-12-31`, nombre: `Año ${y}` };
    default:
      return { clave, desde: inicioDeMes(y, m), hasta: finDeMes(y, m), nombre: 'Este mes' };
  }
}

/**
 * The period to compare with: the month before for a whole calendar month,
 * else the same number of days just before `desde`.
 */
export function anterior(p: Rango): Rango {
  const d = deFecha(p.desde);
  const h = deFecha(p.hasta);
  const tras = new Date(h.getFullYear(), h.getMonth(), h.getDate() + 1);
  const mesEntero =
    d.getDate() === 1 &&
    tras.getDate() === 1 &&
    d.getFullYear() === h.getFullYear() &&
    d.getMonth() === h.getMonth();
  if (mesEntero) {
    const y = d.getFullYear();
    const m = d.getMonth(); // the month before, counted 1–12
    return { desde: inicioDeMes(y, m), hasta: finDeMes(y, m) };
  }
  const largo = diasEntre(p.desde, p.hasta) + 1;
  return { desde: sumarDias(p.desde, -largo), hasta: sumarDias(p.desde, -1) };
}

/** The fortnight containing a date: the 1st to the 15th, or the 16th to the month's end. */
export function quincena(t: string): Rango {
  const d = deFecha(t);
  const y = d.getFullYear();
  const m = d.getMonth() + 1;
  const mes = `${String(y).padStart(4, '0')}-${pad2(m)}`;
  return d.getDate() <= 15
    ? { desde: `${mes}-01`, hasta: `${mes}-15` }
    : { desde: `${mes}-16`, hasta: finDeMes(y, m) };
}

/** Whole percentage change, halves toward +∞; null when there is nothing to compare with. */
export function variacion(actual: number, previo: number): number | null {
  if (typeof previo !== 'number' || !(previo > 0) || !Number.isFinite(previo)) return null;
  const a = num(actual);
  // Multiplying before dividing keeps exact halves exact (99.5 against 100 is −0.5, not −0.50000001).
  return Math.round(((a - previo) * 100) / previo) + 0;
}

/** Normalised text for every comparison: no accents, lower case, single spaces, trimmed. */
export function norm(v: unknown): string {
  if (v === null || v === undefined) return '';
  let t: string;
  try {
    t = String(v);
  } catch {
    return '';
  }
  // Plain ASCII has nothing to decompose; skipping NFD matters when searching long histories.
  if (/[^\x00-\x7f]/.test(t)) t = t.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  // U+0085 (next line) is white space too, though the regular expression class leaves it out.
  return t
    .toLowerCase()
    .replace(/[\s\u0085]+/g, ' ')
    .trim();
}

/**
 * Reads a typed amount or a spreadsheet cell: "1.234,50", "1,234.50", "(150.00)",
 * "150.00-", "S/ -25", "– 45,90", "1.234.567"; with `miles` (cells of a bank's sheet)
 * "1.234" is one thousand two hundred thirty-four too. A number passes unchanged; nothing readable gives null.
 */
export function leerNumero(v: unknown, miles = false): number | null {
  if (typeof v === 'number') return v;
  let texto: string;
  try {
    texto = v === null || v === undefined ? '' : String(v);
  } catch {
    return null;
  }
  // The sol was long written "S/."; that point belongs to the symbol, and kept it
  // would turn "S/. 25" into 0.25.
  // The app itself writes negatives with the true minus sign (U+2212): a pasted "−20" is negative.
  // An en dash before an amount is a minus too: word processors turn a typed "-" into one.
  const limpio = texto.replace(/S\/\./gi, '').replace(/[\u2212\u2013]/g, '-').replace(/[^0-9,.\-()]/g, '');
  const negativo = /^\(.*\)$/.test(limpio) || limpio.startsWith('-') || /[-\u2212\u2013]\s*$/.test(texto);
  let s = limpio.replace(/[()-]/g, '');
  if (/^[1-9]\d{0,2}(\.\d{3}){2,}$/.test(s) || (miles && /^[1-9]\d{0,2}\.\d{3}$/.test(s))) {
    // Points between groups of three and no decimals, as Peru writes 1.234.567: thousands.
    // One such point alone (1.234) is thousands in a bank's sheet, where amounts never
    // carry three decimals; typed by hand it stays a decimal point (10.005).
    s = s.replace(/\./g, '');
  } else if (/,\d{1,2}$/.test(s) && !/\.\d{1,2}$/.test(s)) {
    // Continental writing: points group thousands, the last comma is the decimal point.
    const coma = s.lastIndexOf(',');
    s = (s.slice(0, coma).replace(/[.,]/g, '') + '.' + s.slice(coma + 1));
  } else {
    s = s.replace(/,/g, '');
  }
  const m = /^(\d+(\.\d*)?|\.\d+)/.exec(s);
  if (!m) return null;
  const n = Number(m[1]);
  return negativo && n !== 0 ? -n : n;
}

/** A calendar date written YYYY-MM-DD that exists (no 31 February). */
export function esFechaTexto(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [a, m, d] = v.split('-').map(Number);
  const f = new Date(Date.UTC(a, m - 1, d));
  return f.getUTCFullYear() === a && f.getUTCMonth() === m - 1 && f.getUTCDate() === d;
}
