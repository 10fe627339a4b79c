/**
 * The text scanner the bank notices are read with, and the reading of dates.
 *
 * Mail is outside input, so every search runs in linear time: the literals
 * looked for are found once each, "the first X at or after p" is a binary
 * search over their positions, and every variable stretch is bounded in length.
 * Matching runs on a folded copy of the text that keeps its length, so a
 * position found there cuts the same stretch from the original.
 */
import { MESES, norm, pad2 } from '../finanzas';
import type { Moneda } from '../finanzas';
import { deUnidades, esEspacio, tiene } from './mensaje';

export { MESES };

// ---------------------------------------------------------------------------
// Dates

export function fechaValida(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

// One quantifier per distinct character class, digits fenced by look-arounds:
// each attempt stops at the next digit, so the whole search is linear.
// "de" stands alone between white space: "1 deuda-2026" is no date and must
// not hide a real one further on.
const FECHA_LARGA = /(?<!\d)(\d{1,2})(?:\s+de\s+|-)([a-zA-ZáéíóúüÁÉÍÓÚÜ]+)(?:\s+de\s+|-)(\d{4})(?!\d)/i;
const FECHA_CORTA = /(?<!\d)(\d{2})\/(\d{2})\/(\d{4})(?!\d)/g;

export function fechaTexto(texto: string): string | null {
  const t = typeof texto === 'string' ? texto : '';
  const larga = FECHA_LARGA.exec(t);
  if (larga) {
    const clave = norm(larga[2]).slice(0, 3);
    const mes = tiene(MESES, clave) ? MESES[clave] : 0;
    const dia = Number(larga[1]);
    const anio = Number(larga[3]);
    if (mes && fechaValida(anio, mes, dia)) return `${larga[3]}-${pad2(mes)}-${pad2(dia)}`;
  }
  FECHA_CORTA.lastIndex = 0;
  for (let c = FECHA_CORTA.exec(t); c; c = FECHA_CORTA.exec(t)) {
    // "31/02/2026" or "99/99/2026" is no date; the next one may be.
    if (fechaValida(Number(c[3]), Number(c[2]), Number(c[1]))) return `${c[3]}-${c[2]}-${c[1]}`;
  }
  return null;
}

// ---------------------------------------------------------------------------
// The text under examination

/** Longest name, merchant or bank taken from a notice. Real ones are short. */
export const LARGO_NOMBRE = 200;
/** Longest run of digits read as one number; longer runs are no number. */
const LARGO_NUMERO = 30;

const plegado = new Int32Array(0x10000); // code + 1, 0 while unknown

/** One UTF-16 unit to lower case without accents, whitespace to a space. */
function plegarUnidad(c: number): number {
  const hecho = plegado[c];
  if (hecho) return hecho - 1;
  const ch = String.fromCharCode(c);
  let r = c;
  if (esEspacio(c)) r = 32;
  else {
    const bajo = ch.toLowerCase();
    const uno = bajo.length === 1 ? bajo : ch;
    const d = uno.normalize('NFD');
    r = d.length > 1 && /^[\u0300-\u036f]+$/.test(d.slice(1)) ? d.charCodeAt(0) : uno.charCodeAt(0);
  }
  plegado[c] = r + 1;
  return r;
}

/**
 * Folds a text to lower case without accents keeping its length, so that an
 * index in the folded text is the same index in the original: matching is done
 * on the folded text and captures are cut from the original.
 */
function plegar(t: string): string {
  const u = new Uint16Array(t.length);
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    u[i] = c < 128 ? (c >= 65 && c <= 90 ? c + 32 : c) : plegarUnidad(c);
  }
  return deUnidades(u);
}

export interface Monto {
  moneda: Moneda;
  monto: number;
  fin: number;
}

export interface Hallazgo<T> {
  pos: number;
  fin: number;
  valor: T;
}

export const esDigito = (c: number): boolean => c >= 48 && c <= 57;
const centavos = (n: number): number => Math.round(n * 100) / 100;
export const limpiar = (s: string): string => s.replace(/\s+/g, ' ').trim();

/**
 * A message text with its folded copy and the positions of the literals looked
 * for, each list computed once. "The first X at or after p" is then a binary
 * search, whatever order the kinds ask in.
 */
export class TextoAviso {
  /** The text as the message says it. */
  readonly original: string;
  /** The same text folded (lower case, no accents, one kind of space), index for index. */
  readonly plegado: string;
  private listas = new Map<string, number[]>();
  private campos = new Map<string, Hallazgo<unknown>[]>();

  constructor(texto: string) {
    this.original = texto;
    this.plegado = plegar(texto);
  }

  /** Positions of a literal: in the folded text, or with `exacto` in the original. */
  posiciones(literal: string, exacto = false): number[] {
    const clave = (exacto ? '=' : '~') + literal;
    let lista = this.listas.get(clave);
    if (!lista) {
      lista = [];
      const fuente = exacto ? this.original : this.plegado;
      for (let i = fuente.indexOf(literal); i >= 0; i = fuente.indexOf(literal, i + 1)) lista.push(i);
      this.listas.set(clave, lista);
    }
    return lista;
  }

  /** Index in `lista` of the first position at or after `p`. */
  private static desde(lista: { length: number }, pos: (i: number) => number, p: number): number {
    let a = 0;
    let b = lista.length;
    while (a < b) {
      const m = (a + b) >> 1;
      if (pos(m) < p) a = m + 1;
      else b = m;
    }
    return a;
  }

  /** First position of `literal` in [p, hasta], or -1. */
  siguiente(literal: string, p: number, hasta = Infinity, exacto = false): number {
    const lista = this.posiciones(literal, exacto);
    const i = TextoAviso.desde(lista, (k) => lista[k], p);
    return i < lista.length && lista[i] <= hasta ? lista[i] : -1;
  }

  /**
   * Every place where `literal` is followed (after optional space and colon when
   * `dosPuntos`) by something `lector` reads, computed once per key.
   */
  hallazgos<T>(
    clave: string,
    literal: string,
    lector: (p: number) => { fin: number; valor: T } | null,
    opciones: { exacto?: boolean; dosPuntos?: boolean } = {},
  ): Hallazgo<T>[] {
    let lista = this.campos.get(clave) as Hallazgo<T>[] | undefined;
    if (!lista) {
      lista = [];
      for (const pos of this.posiciones(literal, opciones.exacto)) {
        let p = pos + literal.length;
        if (opciones.dosPuntos !== false) p = this.dosPuntos(p);
        const r = lector(p);
        if (r) lista.push({ pos, fin: r.fin, valor: r.valor });
      }
      this.campos.set(clave, lista as Hallazgo<unknown>[]);
    }
    return lista;
  }

  /** Index in `lista` of the first finding at or after `p`. */
  indice<T>(lista: Hallazgo<T>[], p: number): number {
    return TextoAviso.desde(lista, (k) => lista[k].pos, p);
  }

  /** First finding at or after `p` (and starting no later than `hasta`). */
  primero<T>(lista: Hallazgo<T>[], p = 0, hasta = Infinity): Hallazgo<T> | null {
    const i = this.indice(lista, p);
    return i < lista.length && lista[i].pos <= hasta ? lista[i] : null;
  }

  // Local readers: each reads a bounded number of characters from `p`.

  /** Past one space at `p`, if there is one. */
  saltarEspacio(p: number): number {
    return this.plegado.charCodeAt(p) === 32 ? p + 1 : p;
  }

  /** Optional space, optional colon, optional space. */
  dosPuntos(p: number): number {
    p = this.saltarEspacio(p);
    if (this.plegado.charCodeAt(p) === 58) p = this.saltarEspacio(p + 1);
    return p;
  }

  /** The position after `s` when the folded text holds it at `p`; -1 otherwise (also for a `p` of -1). */
  despuesDe(p: number, s: string): number {
    return p >= 0 && this.plegado.startsWith(s, p) ? p + s.length : -1;
  }

  /** Run of digits of at most LARGO_NUMERO, or null. */
  digitos(p: number): { fin: number; valor: string } | null {
    let q = p;
    while (q < this.plegado.length && esDigito(this.plegado.charCodeAt(q))) {
      if (++q - p > LARGO_NUMERO) return null;
    }
    return q > p ? { fin: q, valor: this.plegado.slice(p, q) } : null;
  }

  /** Exactly `n` digits at `p`. */
  cifras(p: number, n: number): string | null {
    for (let i = 0; i < n; i++) if (!esDigito(this.plegado.charCodeAt(p + i))) return null;
    return this.plegado.slice(p, p + n);
  }

  /** dd/mm/yyyy at `p`, as a date text, or null. */
  fechaDMY(p: number): { fin: number; valor: string } | null {
    const d = this.cifras(p, 2);
    const m = d && this.plegado[p + 2] === '/' ? this.cifras(p + 3, 2) : null;
    const y = m && this.plegado[p + 5] === '/' ? this.cifras(p + 6, 4) : null;
    if (!d || !m || !y || esDigito(this.plegado.charCodeAt(p + 10))) return null;
    if (!fechaValida(Number(y), Number(m), Number(d))) return null;
    return { fin: p + 10, valor: `${y}-${m}-${d}` };
  }

  /** A currency mark, optional space, digits and commas, optional decimals. */
  monto(p: number): Monto | null {
    let moneda: Moneda;
    if (this.plegado.startsWith('s/', p)) (moneda = 'PEN'), (p += 2);
    else if (this.plegado.startsWith('us$', p)) (moneda = 'USD'), (p += 3);
    else if (this.plegado.startsWith('$', p)) (moneda = 'USD'), (p += 1);
    else return null;
    p = this.saltarEspacio(p);
    if (!esDigito(this.plegado.charCodeAt(p))) return null;
    let q = p;
    let cifras = '';
    for (; q < this.plegado.length; q++) {
      const c = this.plegado.charCodeAt(q);
      if (esDigito(c)) cifras += this.plegado[q];
      else if (c !== 44) break;
      // A figure beyond any bank balance is no amount: it would only poison totals.
      if (cifras.length > 15) return null;
    }
    if (this.plegado[q] === '.' && esDigito(this.plegado.charCodeAt(q + 1))) {
      const n = esDigito(this.plegado.charCodeAt(q + 2)) ? 2 : 1;
      cifras += '.' + this.plegado.slice(q + 1, q + 1 + n);
      q += 1 + n;
    }
    return { moneda, monto: centavos(Number(cifras)), fin: q };
  }

  /** The amount after a label, as a reusable finding list. */
  montos(etiqueta: string): Hallazgo<Monto>[] {
    return this.hallazgos('monto:' + etiqueta, etiqueta, (p) => {
      const m = this.monto(p);
      return m ? { fin: m.fin, valor: m } : null;
    });
  }

  /** Original text between two indexes, cleaned. */
  corte(a: number, b: number): string {
    return limpiar(this.original.slice(a, b));
  }
}

