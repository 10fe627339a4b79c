// Reads a dictated phrase in everyday Peruvian Spanish ("almuerzo 25 soles
// con yape", "pasé 500 de bcp a yape") into a proposed movement that the
// editor opens for review.
import { categorizar } from './categorias';
import { digitosDe } from './cuentas';
import { hoyTexto, norm, sumarDias } from './dinero';
import type { Cuenta, MovPropuesto, Regla, TipoMov } from './tipos';

/** Words too common in account names to tell one account from another. */
const GENERICAS = new Set([
  'banco', 'cuenta', 'tarjeta', 'de', 'del', 'credito', 'debito', 'ahorros', 'sueldo', 'la', 'el', 'mi', 'peru',
]);

/** Filler removed from the description, in normalised form. */
const RELLENO = [
  'gaste', 'gastado', 'pague', 'pagado', 'compre', 'comprado', 'me cobraron', 'con', 'en', 'por', 'de', 'del',
  'el', 'la', 'los', 'las', 'un', 'una', 'sol', 'soles', 'dolar', 'dolares', 'usd', 's/', 'hoy', 'ayer',
  'anteayer', 'tarjeta', 'cuenta', 'a', 'y', 'para', 'me pagaron', 'cobre', 'recibi', 'me depositaron',
  'me yapearon', 'gane', 'pase', 'transferi', 'movi',
  // Said as filler too: "20 lucas" are 20 soles, "del bbva al bcp" names the accounts.
  'luca', 'lucas', 'al',
];

/**
 * Currency words: an account named "BBVA dólares" is not meant by every phrase
 * that says "dólares". They count toward how fully a name was said, but an
 * account is heard only when some other word of its name is.
 */
const DE_MONEDA = new Set(['sol', 'soles', 'dolar', 'dolares', 'usd', 'pen', 'us']);

const DE_INGRESO = [
  'me pagaron', 'cobre', 'recibi', 'sueldo', 'salario', 'me depositaron', 'me yapearon', 'ingreso', 'gane', 'devolvieron',
];
const DE_TRANSFERENCIA = ['pase', 'transferi', 'movi', 'traspase'];

const escapar = (t: string): string => t.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** A word or phrase with no letter, digit or "_" touching it on either side. */
const palabraEntera = (p: string, banderas = 'u'): RegExp =>
  new RegExp(`(?<![\\p{L}\\p{N}_])${escapar(p)}(?![\\p{L}\\p{N}_])`, banderas);

const RE_INGRESO = DE_INGRESO.map((p) => palabraEntera(p));
const RE_TRANSFERENCIA = DE_TRANSFERENCIA.map((p) => palabraEntera(p));
const RE_ANTEAYER = palabraEntera('anteayer');
const RE_AYER = palabraEntera('ayer');
const RE_DOLAR = ['dolar', 'dolares', 'usd'].map((p) => palabraEntera(p));
// "s/" ends in a symbol: only its left side needs to be free.
const RE_RELLENO = RELLENO.map((p) =>
  p === 's/' ? /(?<![\p{L}\p{N}_])s\//gu : palabraEntera(p, 'gu'),
);

/** "25 con 50": the amount and its cents said apart, "con" standing between spaces as a word. */
const RE_CENTIMOS = /(\d+)\s+con\s+(\d{1,2})(?![\p{L}\p{N}])/u;
/** Thousands with commas (1,250.50) first, else digits with one or two decimals (12,5 or 12.50). */
const RE_NUMERO = /\d{1,3}(?:,\d{3})+(?:\.\d{1,2})?|\d+(?:[.,]\d{1,2})?/;

/** The amount said in a normalised text and the exact text it was read from. */
export function leerMonto(texto: string): { monto: number; texto: string } | null {
  const t = typeof texto === 'string' ? texto : norm(texto);
  const c = RE_CENTIMOS.exec(t);
  // Read as one written number: adding the cents as a fraction leaves float noise (1 con 14 gave 1.1400000000000001).
  if (c) return { monto: Number(`${c[1]}.${c[2].padStart(2, '0')}`), texto: c[0] };
  const m = RE_NUMERO.exec(t);
  if (!m) return null;
  const cifra = /,\d{3}/.test(m[0]) ? m[0].replace(/,/g, '') : m[0].replace(',', '.');
  return { monto: Number(cifra), texto: m[0] };
}

/** The words of an account that can be heard in a phrase: its name's distinctive pieces and its four-digit groups. */
function palabrasDe(c: Cuenta): string[] {
  const nombre = norm(c.nombre)
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '' && !GENERICAS.has(w) && !/^\d+$/.test(w));
  let digitos: string[] = [];
  try {
    digitos = digitosDe(c);
  } catch {
    digitos = [];
  }
  return [...nombre, ...digitos];
}

/** Where a word first occurs free of a–z and 0–9 on both sides, counting the separator before it; −1 when absent. */
function posicion(texto: string, palabra: string): number {
  const m = new RegExp(`(?:^|[^a-z0-9])${escapar(palabra)}(?![a-z0-9])`).exec(texto);
  return m ? m.index : -1;
}

/**
 * Accounts mentioned, in the order they are said. Where two accounts are
 * heard at the same place, the one whose name was said most completely
 * wins, and among equals the one listed first: with "BCP débito" and
 * "BCP Visa", "bcp" alone is the débito.
 */
function mencionadas(texto: string, cuentas: readonly Cuenta[]): { cuenta: Cuenta; palabras: string[] }[] {
  const halladas: { cuenta: Cuenta; palabras: string[]; pos: number; ajuste: number }[] = [];
  for (const c of Array.isArray(cuentas) ? cuentas : []) {
    if (!c || typeof c !== 'object' || c.borrado === true) continue;
    const palabras = palabrasDe(c);
    if (palabras.length === 0) continue;
    let pos = Infinity;
    let vistas = 0;
    let nombrada = false;
    for (const w of palabras) {
      const p = posicion(texto, w);
      if (p < 0) continue;
      vistas++;
      if (!DE_MONEDA.has(w)) nombrada = true;
      if (p < pos) pos = p;
    }
    if (nombrada) halladas.push({ cuenta: c, palabras, pos, ajuste: vistas / palabras.length });
  }
  halladas.sort((a, b) => a.pos - b.pos || b.ajuste - a.ajuste);
  return halladas.filter((h, i) => i === 0 || h.pos !== halladas[i - 1].pos);
}

/** Blanks with spaces, keeping the length, so each position still points to the character said there. */
const enBlanco = (m: string): string => ' '.repeat(m.length);

/** Blanks every free occurrence of a word, with the separator on each side. */
function quitarPalabra(texto: string, palabra: string): string {
  const re = new RegExp(`(?:^|[^a-z0-9])${escapar(palabra)}(?:[^a-z0-9]|$)`, 'g');
  let antes: string;
  let t = texto;
  // Adjacent occurrences share a separator, so one pass can leave the second.
  do {
    antes = t;
    t = t.replace(re, enBlanco);
  } while (t !== antes);
  return t;
}

/**
 * The phrase normalised as `norm` does it, with, for each of its characters, the
 * piece of the phrase as said that it comes from (a letter with its accents), so
 * that what is left of the normalised text can be given back in the user's words.
 */
export function conOrigen(texto: string): { t: string; origen: string[] } {
  let t = '';
  const origen: string[] = [];
  let espacio = false;
  for (const pieza of String(texto).match(/\P{M}\p{M}*|\p{M}+/gu) ?? []) {
    if (/^[\s\u0085]+$/u.test(pieza)) {
      espacio = t !== '';
      continue;
    }
    const n = pieza.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
    if (!n) continue;
    if (espacio) {
      t += ' ';
      origen.push(' ');
      espacio = false;
    }
    // A character that lower-cases into two gives its piece once.
    [...n].forEach((c, k) => {
      t += c;
      origen.push(k === 0 ? pieza : '');
    });
  }
  return { t, origen };
}

/**
 * A proposed movement from a dictated phrase: amount, accounts said, type
 * (income words, or a transfer between two accounts said), the day ("ayer",
 * "anteayer"), the currency and a description cleared of amount, account
 * names and filler. The caller picks the account when none was said.
 */
export function interpretarFrase(
  texto: string,
  cuentas: readonly Cuenta[],
  hoy: string = hoyTexto(),
  reglas: readonly Regla[] = [],
): MovPropuesto {
  if (typeof hoy !== 'string') hoy = hoyTexto();
  const { t, origen } = conOrigen(typeof texto === 'string' ? texto : norm(texto));
  const monto = leerMonto(t);
  const dichas = mencionadas(t, cuentas);

  let tipo: TipoMov = RE_INGRESO.some((re) => re.test(t)) ? 'ingreso' : 'gasto';
  if (dichas.length >= 2 && RE_TRANSFERENCIA.some((re) => re.test(t))) tipo = 'transferencia';

  const fecha = RE_ANTEAYER.test(t) ? sumarDias(hoy, -2) : RE_AYER.test(t) ? sumarDias(hoy, -1) : hoy;

  const sinSoles = t.split('s/').join('');
  const moneda = RE_DOLAR.some((re) => re.test(sinSoles)) || sinSoles.includes('$') ? 'USD' : 'PEN';

  // Every removal blanks in place, so what is left still lines up with the phrase as said.
  let d = monto ? t.replace(monto.texto, enBlanco) : t;
  for (const { palabras } of dichas) for (const w of palabras) d = quitarPalabra(d, w);
  for (const re of RE_RELLENO) d = d.replace(re, enBlanco);
  d = d.replace(/[^a-z0-9ñ&. ]/g, ' ');
  // Recognisers end sentences with a full stop; one left standing alone is no part of a name.
  d = d.replace(/(?<=^| )\.+(?= |$)/g, enBlanco);
  // The words left, as the user said them: accents and capitals kept.
  const dicho = [...d].map((c, i) => (c === ' ' ? ' ' : origen[i])).join('').replace(/ +/g, ' ').trim();

  const categoria =
    tipo === 'transferencia' ? '' : categorizar(typeof texto === 'string' ? texto : t, tipo, Array.isArray(reglas) ? reglas : []);
  const descripcion = dicho
    ? dicho.charAt(0).toUpperCase() + dicho.slice(1)
    : tipo === 'transferencia'
      ? 'Transferencia'
      : categoria;

  return {
    tipo,
    monto: monto ? monto.monto : 0,
    moneda,
    fecha,
    descripcion,
    categoria,
    cuentaId: dichas.length > 0 ? (dichas[0].cuenta.id ?? null) : null,
    destinoId: tipo === 'transferencia' ? (dichas[1].cuenta.id ?? null) : null,
  };
}
