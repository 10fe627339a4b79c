/**
 * Bank notification mail: decodes a Gmail message resource and turns the
 * notices of BCP and Banco Falabella into raw movements and statement notices,
 * then matches their account hints with the user's accounts.
 *
 * Pure: no storage, no network, no clock except "today" when a message has no
 * date. Mail is outside input, so nothing here throws on a malformed resource
 * and every search over the text runs in linear time: no regular expression
 * with a lazy capture over unbounded text is run against the message; the
 * variable stretches are found by index over precomputed occurrence lists and
 * bounded in length.
 */
import { MESES, aFecha, categorizar, digitosDe, norm, pad2 } from '../finanzas';
import type { Cuenta, Moneda, Regla, TipoCuenta } from '../finanzas';
import { REMITENTES } from './remitentes';

// ---------------------------------------------------------------------------
// Types

export interface CabeceraGmail {
  name?: string;
  value?: string;
}

export interface ParteGmail {
  partId?: string;
  mimeType?: string;
  filename?: string;
  headers?: CabeceraGmail[];
  body?: { data?: string; attachmentId?: string; size?: number };
  parts?: ParteGmail[];
}

/** A Gmail API message in full format; only these members are read. */
export interface MensajeGmail {
  id?: string;
  threadId?: string;
  internalDate?: string;
  payload?: ParteGmail;
}

export interface Adjunto {
  nombre: string;
  id: string;
  tamano: number;
}

export interface CorreoLeido {
  id: string;
  /** From header in lower case, display name and address. */
  de: string;
  asunto: string;
  fecha: string;
  texto: string;
  adjuntos: Adjunto[];
}

/** What a notice says about an account; resolved by `resolverCuentas`. */
export interface PistaCuenta {
  digitos?: string;
  tipo?: TipoCuenta;
  nombre?: string;
  clave?: RegExp;
  siNoExiste?: 'gasto';
  categoria?: string;
}

export interface MovCrudo {
  tipo: 'gasto' | 'transferencia';
  fecha: string;
  ref: string;
  origen: 'gmail';
  gmail: string;
  perfil: 'personal';
  descripcion: string;
  categoria?: string;
  moneda: Moneda;
  monto: number;
  monedaDestino?: Moneda;
  montoDestino?: number;
  cuenta: PistaCuenta;
  destino?: PistaCuenta;
}

export interface AvisoEstado {
  banco: 'BCP' | 'Banco Falabella';
  fechaPago: string | null;
  fechaCorte: string | null;
  pagoTotal: number | null;
  pagoMinimo: number | null;
  cuenta: PistaCuenta;
  pdfs: Adjunto[];
  gmail: string;
}

export interface Interpretacion {
  movs: MovCrudo[];
  estados: AvisoEstado[];
}

export type MovResuelto = Omit<MovCrudo, 'cuenta' | 'destino'> & {
  cuentaId: string | null;
  destinoId: string | null;
};

export type EstadoResuelto = Omit<AvisoEstado, 'cuenta'> & { cuentaId: string | null };

export interface CuentasResueltas {
  movs: MovResuelto[];
  estados: EstadoResuelto[];
  nuevasCuentas: Cuenta[];
}

// ---------------------------------------------------------------------------
// Tables and search texts

/** Named HTML entities decoded in notices; names are matched with their case. */
export const ENTIDADES: Readonly<Record<string, string>> = Object.freeze({
  nbsp: ' ',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  aacute: 'á',
  eacute: 'é',
  iacute: 'í',
  oacute: 'ó',
  uacute: 'ú',
  ntilde: 'ñ',
  Aacute: 'Á',
  Eacute: 'É',
  Iacute: 'Í',
  Oacute: 'Ó',
  Uacute: 'Ú',
  Ntilde: 'Ñ',
  uuml: 'ü',
});

/** Month by the first three letters of its normalised name (setiembre and septiembre). */
export { MESES };

export const CONSULTA_GMAIL =
  '{' +
  [
    `from:${REMITENTES.bcp.operaciones}`,
    `from:${REMITENTES.bcp.estados}`,
    `from:${REMITENTES.falabella.operaciones}`,
    `from:${REMITENTES.falabella.estados}`,
    `(from:${REMITENTES.falabella.contacto} subject:"fecha de pago")`,
  ].join(' ') +
  '}';

// The category exclusions belong to the receipt subjects only, so they stay
// inside these parentheses wherever the text is placed.
export const CONSULTA_COMPROBANTES =
  '({subject:boleta subject:factura subject:comprobante subject:recibo subject:receipt subject:"constancia de pago"} -category:promotions -category:social)';

export function consultaGmail(conComprobantes?: boolean): string {
  return conComprobantes ? `{${CONSULTA_GMAIL} ${CONSULTA_COMPROBANTES}}` : CONSULTA_GMAIL;
}

// ---------------------------------------------------------------------------
// Senders

const tiene = (obj: object, clave: string): boolean => Object.prototype.hasOwnProperty.call(obj, clave);

/**
 * The address of a From text: what stands in the last angle brackets, else the
 * whole text. Only the address is trusted: a display name is free text anyone
 * can set to "notificacionesbcp.com.pe".
 */
function direccion(de: unknown): string {
  const texto = typeof de === 'string' ? de.toLowerCase() : '';
  const cierre = texto.lastIndexOf('>');
  const apertura = cierre < 0 ? -1 : texto.lastIndexOf('<', cierre);
  return (apertura >= 0 ? texto.slice(apertura + 1, cierre) : texto).trim();
}

function delDominio(de: unknown, dominio: string): boolean {
  const dir = direccion(de);
  const dominioDe = dir.slice(dir.lastIndexOf('@') + 1);
  return dominioDe === dominio || dominioDe.endsWith('.' + dominio);
}

const esRemitente = (de: unknown, dir: string): boolean => direccion(de) === dir;

export function esDeBanco(de: string): boolean {
  return delDominio(de, REMITENTES.bcp.dominio) || delDominio(de, REMITENTES.falabella.dominio);
}

const PALABRAS_COMPROBANTE = ['boleta', 'factura', 'comprobante', 'recibo', 'receipt', 'constancia de pago'];

export function pareceComprobante(correo: Pick<CorreoLeido, 'de' | 'asunto'>): boolean {
  if (!correo || typeof correo !== 'object') return false;
  if (esDeBanco(String(correo.de ?? ''))) return false;
  const asunto = norm(typeof correo.asunto === 'string' ? correo.asunto : '');
  return PALABRAS_COMPROBANTE.some((p) => asunto.includes(p));
}

// ---------------------------------------------------------------------------
// Decoding

const ALFABETO = (() => {
  const t = new Int16Array(128).fill(-1);
  const letras = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  for (let i = 0; i < letras.length; i++) t[letras.charCodeAt(i)] = i;
  t['+'.charCodeAt(0)] = t['-'.charCodeAt(0)] = 62;
  t['/'.charCodeAt(0)] = t['_'.charCodeAt(0)] = 63;
  return t;
})();

const utf8 = new TextDecoder('utf-8', { fatal: false });

/**
 * Base64url (also plain Base64, padding optional, line breaks tolerated) to
 * UTF-8 text, invalid sequences as U+FFFD. Any other character means the data
 * is not Base64 at all: null, and the part is left out.
 */
function decodificarParte(datos: string): string | null {
  // The platform's decoder first: it is native and fast. It refuses a length
  // that leaves one stray character, which the decoder below tolerates.
  if (typeof atob === 'function') {
    try {
      const binario = atob(datos.replace(/-/g, '+').replace(/_/g, '/'));
      const b = new Uint8Array(binario.length);
      for (let i = 0; i < binario.length; i++) b[i] = binario.charCodeAt(i);
      return utf8.decode(b);
    } catch {
      // fall through
    }
  }
  const bytes = new Uint8Array(Math.floor((datos.length * 3) / 4) + 3);
  let n = 0;
  let acumulado = 0;
  let bits = 0;
  for (let i = 0; i < datos.length; i++) {
    const c = datos.charCodeAt(i);
    if (c === 61 /* = */ || c === 10 || c === 13 || c === 32 || c === 9) continue;
    const v = c < 128 ? ALFABETO[c] : -1;
    if (v < 0) return null;
    acumulado = ((acumulado << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[n++] = (acumulado >> bits) & 0xff;
    }
  }
  return utf8.decode(bytes.subarray(0, n));
}

function cabecera(cabeceras: unknown, nombre: string): string {
  if (!Array.isArray(cabeceras)) return '';
  for (const c of cabeceras) {
    if (c && typeof c === 'object' && typeof c.name === 'string' && c.name.toLowerCase() === nombre) {
      return typeof c.value === 'string' ? c.value : '';
    }
  }
  return '';
}

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** Same set as \s in regular expressions. */
function esEspacio(c: number): boolean {
  return (
    c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

const utf16 = (() => {
  try {
    return new TextDecoder('utf-16le');
  } catch {
    return null;
  }
})();
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** UTF-16 units to text; the decoder is many times faster than fromCharCode. */
function deUnidades(u: Uint16Array): string {
  if (utf16 && littleEndian) return utf16.decode(u);
  const trozos: string[] = [];
  for (let i = 0; i < u.length; i += 8192) {
    trozos.push(String.fromCharCode.apply(null, u.subarray(i, i + 8192) as unknown as number[]));
  }
  return trozos.join('');
}

/**
 * Runs of "|" and of white space to one space, ends trimmed. One pass by
 * index: a regular expression replace spends far more per match on the
 * thousands of runs of a table flattened to text.
 */
function aUnaLinea(texto: string): string {
  const u = new Uint16Array(texto.length);
  let n = 0;
  let hueco = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c === 124 || (c < 128 ? c === 32 || (c >= 9 && c <= 13) : esEspacio(c))) {
      hueco = n > 0;
      continue;
    }
    if (hueco) {
      u[n++] = 32;
      hueco = false;
    }
    u[n++] = c;
  }
  return deUnidades(u.subarray(0, n));
}

export function leerMensaje(mensaje: MensajeGmail): CorreoLeido {
  const m: Record<string, unknown> = esObjeto(mensaje) ? (mensaje as Record<string, unknown>) : {};
  const payload = esObjeto(m.payload) ? m.payload : {};
  // Number('') is 0: a blank date is a missing one, not the first of January 1970.
  const fechaMs =
    (typeof m.internalDate === 'string' && m.internalDate.trim() !== '') || typeof m.internalDate === 'number'
      ? Number(m.internalDate)
      : NaN;
  const fecha =
    Number.isFinite(fechaMs) && Math.abs(fechaMs) <= 8.64e15 ? aFecha(new Date(fechaMs)) : aFecha(new Date());

  const planos: string[] = [];
  const htmls: string[] = [];
  const adjuntos: Adjunto[] = [];
  // Depth first, each part before its children, with an explicit stack: a
  // deeply nested resource must not exhaust the call stack.
  const pila: unknown[] = [payload];
  const vistos = new Set<unknown>();
  while (pila.length) {
    const parte = pila.pop();
    if (!esObjeto(parte) || vistos.has(parte)) continue;
    vistos.add(parte);
    const cuerpo = esObjeto(parte.body) ? parte.body : {};
    const archivo = typeof parte.filename === 'string' ? parte.filename : '';
    const tipo = typeof parte.mimeType === 'string' ? parte.mimeType.toLowerCase() : '';
    if (archivo.toLowerCase().endsWith('.pdf')) {
      adjuntos.push({
        nombre: archivo,
        id: typeof cuerpo.attachmentId === 'string' ? cuerpo.attachmentId : '',
        tamano: typeof cuerpo.size === 'number' && Number.isFinite(cuerpo.size) ? cuerpo.size : 0,
      });
    } else if ((tipo === 'text/plain' || tipo === 'text/html') && typeof cuerpo.data === 'string') {
      const texto = decodificarParte(cuerpo.data);
      if (texto !== null) (tipo === 'text/plain' ? planos : htmls).push(texto);
    }
    if (Array.isArray(parte.parts)) {
      for (let i = parte.parts.length - 1; i >= 0; i--) pila.push(parte.parts[i]);
    }
  }
  // Two parts of one kind are joined by a line break so their words do not fuse.
  const plano = planos.join('\n');
  const texto = /\S/.test(plano) ? plano : htmlATexto(htmls.join('\n'));
  return {
    id: typeof m.id === 'string' ? m.id : '',
    de: cabecera(payload.headers, 'from').toLowerCase(),
    asunto: cabecera(payload.headers, 'subject'),
    fecha,
    texto: aUnaLinea(texto),
    adjuntos,
  };
}

// ---------------------------------------------------------------------------
// HTML to text

/** ASCII-only lower case: same length as the input, so indexes carry over. */
const minusculasAscii = (s: string): string => s.replace(/[A-Z]+/g, (x) => x.toLowerCase());

/**
 * Removes each stretch from an opening `style`, `script` or `head` tag to the
 * nearest closing tag of that name. A scan by index: a lazy regular expression
 * would rescan to the end of the text for every opening left unclosed.
 */
function quitarBloques(html: string): string {
  const bajo = minusculasAscii(html);
  const nombres = ['style', 'script', 'head'];
  const proxima = nombres.map((n) => bajo.indexOf('<' + n));
  const trozos: string[] = [];
  let desde = 0;
  for (;;) {
    let k = -1;
    for (let i = 0; i < nombres.length; i++) {
      if (proxima[i] >= 0 && (k < 0 || proxima[i] < proxima[k])) k = i;
    }
    if (k < 0) break;
    const inicio = proxima[k];
    const cierre = '</' + nombres[k] + '>';
    const fin = bajo.indexOf(cierre, inicio);
    if (fin < 0) {
      // Unclosed: no later opening of this name can close either.
      proxima[k] = -1;
      continue;
    }
    trozos.push(html.slice(desde, inicio), ' ');
    desde = fin + cierre.length;
    for (let i = 0; i < nombres.length; i++) {
      if (proxima[i] >= 0 && proxima[i] < desde) proxima[i] = bajo.indexOf('<' + nombres[i], desde);
    }
  }
  trozos.push(html.slice(desde));
  return trozos.join('');
}

/** Every `<…>` becomes a space; a "<" with no ">" after it is left as text. */
function quitarEtiquetas(html: string): string {
  const trozos: string[] = [];
  let desde = 0;
  for (;;) {
    const a = html.indexOf('<', desde);
    if (a < 0) break;
    const b = html.indexOf('>', a + 1);
    if (b < 0) break;
    trozos.push(html.slice(desde, a), ' ');
    desde = b + 1;
  }
  trozos.push(html.slice(desde));
  return trozos.join('');
}

function caracter(codigo: string): string {
  const n = Number(codigo);
  // Code points a page cannot hold become the replacement character, as
  // browsers do, instead of failing.
  if (!Number.isFinite(n) || n <= 0 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return '\uFFFD';
  return String.fromCodePoint(n);
}

export function htmlATexto(html: string): string {
  let t = typeof html === 'string' ? html : '';
  t = quitarBloques(t);
  t = t.replace(/<br\s*\/?>|<\/(?:p|div|tr|td|th|li|h\d|table)>/gi, ' \n ');
  t = quitarEtiquetas(t);
  t = t.replace(/&#(\d+);/g, (_, d: string) => caracter(d));
  t = t.replace(/&([a-zA-Z]+);/g, (x, nombre: string) => (tiene(ENTIDADES, nombre) ? ENTIDADES[nombre] : x));
  return t;
}

// ---------------------------------------------------------------------------
// Dates


function fechaValida(y: number, m: number, d: number): boolean {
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
const LARGO_NOMBRE = 200;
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

interface Monto {
  moneda: Moneda;
  monto: number;
  fin: number;
}

interface Hallazgo<T> {
  pos: number;
  fin: number;
  valor: T;
}

const esDigito = (c: number): boolean => c >= 48 && c <= 57;
const centavos = (n: number): number => Math.round(n * 100) / 100;
const limpiar = (s: string): string => s.replace(/\s+/g, ' ').trim();

/**
 * A message text with its folded copy and the positions of the literals looked
 * for, each list computed once. "The first X at or after p" is then a binary
 * search, whatever order the kinds ask in.
 */
class Lectura {
  readonly t: string;
  readonly f: string;
  private listas = new Map<string, number[]>();
  private campos = new Map<string, Hallazgo<unknown>[]>();

  constructor(texto: string) {
    this.t = texto;
    this.f = plegar(texto);
  }

  /** Positions of a literal: in the folded text, or with `exacto` in the original. */
  posiciones(lit: string, exacto = false): number[] {
    const clave = (exacto ? '=' : '~') + lit;
    let lista = this.listas.get(clave);
    if (!lista) {
      lista = [];
      const fuente = exacto ? this.t : this.f;
      for (let i = fuente.indexOf(lit); i >= 0; i = fuente.indexOf(lit, i + 1)) lista.push(i);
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

  /** First position of `lit` in [p, hasta], or -1. */
  siguiente(lit: string, p: number, hasta = Infinity, exacto = false): number {
    const lista = this.posiciones(lit, exacto);
    const i = Lectura.desde(lista, (k) => lista[k], p);
    return i < lista.length && lista[i] <= hasta ? lista[i] : -1;
  }

  /**
   * Every place where `lit` is followed (after optional space and colon when
   * `dosPuntos`) by something `lector` reads, computed once per key.
   */
  hallazgos<T>(
    clave: string,
    lit: string,
    lector: (p: number) => { fin: number; valor: T } | null,
    opciones: { exacto?: boolean; dosPuntos?: boolean } = {},
  ): Hallazgo<T>[] {
    let lista = this.campos.get(clave) as Hallazgo<T>[] | undefined;
    if (!lista) {
      lista = [];
      for (const pos of this.posiciones(lit, opciones.exacto)) {
        let p = pos + lit.length;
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
    return Lectura.desde(lista, (k) => lista[k].pos, p);
  }

  /** First finding at or after `p` (and starting no later than `hasta`). */
  primero<T>(lista: Hallazgo<T>[], p = 0, hasta = Infinity): Hallazgo<T> | null {
    const i = this.indice(lista, p);
    return i < lista.length && lista[i].pos <= hasta ? lista[i] : null;
  }

  // Local readers: each reads a bounded number of characters from `p`.

  esp(p: number): number {
    return this.f.charCodeAt(p) === 32 ? p + 1 : p;
  }

  /** Optional space, optional colon, optional space. */
  dosPuntos(p: number): number {
    p = this.esp(p);
    if (this.f.charCodeAt(p) === 58) p = this.esp(p + 1);
    return p;
  }

  lit(p: number, s: string): number {
    return p >= 0 && this.f.startsWith(s, p) ? p + s.length : -1;
  }

  /** Run of digits of at most LARGO_NUMERO, or null. */
  digitos(p: number): { fin: number; valor: string } | null {
    let q = p;
    while (q < this.f.length && esDigito(this.f.charCodeAt(q))) {
      if (++q - p > LARGO_NUMERO) return null;
    }
    return q > p ? { fin: q, valor: this.f.slice(p, q) } : null;
  }

  /** Exactly `n` digits at `p`. */
  cifras(p: number, n: number): string | null {
    for (let i = 0; i < n; i++) if (!esDigito(this.f.charCodeAt(p + i))) return null;
    return this.f.slice(p, p + n);
  }

  /** dd/mm/yyyy at `p`, as a date text, or null. */
  fechaDMY(p: number): { fin: number; valor: string } | null {
    const d = this.cifras(p, 2);
    const m = d && this.f[p + 2] === '/' ? this.cifras(p + 3, 2) : null;
    const y = m && this.f[p + 5] === '/' ? this.cifras(p + 6, 4) : null;
    if (!d || !m || !y || esDigito(this.f.charCodeAt(p + 10))) return null;
    if (!fechaValida(Number(y), Number(m), Number(d))) return null;
    return { fin: p + 10, valor: `${y}-${m}-${d}` };
  }

  /** A currency mark, optional space, digits and commas, optional decimals. */
  monto(p: number): Monto | null {
    let moneda: Moneda;
    if (this.f.startsWith('s/', p)) (moneda = 'PEN'), (p += 2);
    else if (this.f.startsWith('us$', p)) (moneda = 'USD'), (p += 3);
    else if (this.f.startsWith('$', p)) (moneda = 'USD'), (p += 1);
    else return null;
    p = this.esp(p);
    if (!esDigito(this.f.charCodeAt(p))) return null;
    let q = p;
    let cifras = '';
    for (; q < this.f.length; q++) {
      const c = this.f.charCodeAt(q);
      if (esDigito(c)) cifras += this.f[q];
      else if (c !== 44) break;
      // A figure beyond any bank balance is no amount: it would only poison totals.
      if (cifras.length > 15) return null;
    }
    if (this.f[q] === '.' && esDigito(this.f.charCodeAt(q + 1))) {
      const n = esDigito(this.f.charCodeAt(q + 2)) ? 2 : 1;
      cifras += '.' + this.f.slice(q + 1, q + 1 + n);
      q += 1 + n;
    }
    return { moneda, monto: centavos(Number(cifras)), fin: q };
  }

  /** The amount after a label, as a reusable finding list. */
  montos(lit: string): Hallazgo<Monto>[] {
    return this.hallazgos('monto:' + lit, lit, (p) => {
      const m = this.monto(p);
      return m ? { fin: m.fin, valor: m } : null;
    });
  }

  /** Original text between two indexes, cleaned. */
  corte(a: number, b: number): string {
    return limpiar(this.t.slice(a, b));
  }
}

/** The last four digits of a number text: the last group of four with no digit after it. */
function ultimosCuatro(numero: string): string | undefined {
  const m = /(\d{4})\D*$/.exec(numero);
  return m ? m[1] : undefined;
}

// ---------------------------------------------------------------------------
// Interpretation

interface Contexto {
  l: Lectura;
  correo: CorreoLeido;
  fecha: string;
  operacion: string | null;
  reglas: Regla[];
}

function referencia(cx: Contexto, banco: string): string {
  return cx.operacion ? `${banco}:${cx.fecha}:${cx.operacion}` : `gmail:${cx.correo.id}`;
}

function base(cx: Contexto, banco: string) {
  return {
    fecha: cx.fecha,
    ref: referencia(cx, banco),
    origen: 'gmail' as const,
    gmail: cx.correo.id,
    perfil: 'personal' as const,
  };
}

function numeroOperacion(l: Lectura): string | null {
  const leer = (p: number) => l.digitos(p);
  const op = l.primero(l.hallazgos('op', 'numero de operacion', leer));
  if (op) return op.valor;
  const a = l.primero(l.hallazgos('trx', 'nro de transaccion', leer));
  const b = l.primero(l.hallazgos('trx.', 'nro. de transaccion', leer));
  const t = a && b ? (a.pos <= b.pos ? a : b) : a || b;
  return t ? t.valor : null;
}

interface CampoProducto {
  nombre: string;
  digitos: string;
}

/** "Desde"/"Pagado a" fields: label as written, a name without asterisks, asterisks, four digits. */
function campoProducto(l: Lectura, etiqueta: string): CampoProducto | null {
  const lista = l.hallazgos(
    'prod:' + etiqueta,
    etiqueta,
    (p) => {
      // The name may be empty ("Desde ****1234"), as the label alone says enough.
      const estrella = l.siguiente('*', p, p + LARGO_NOMBRE);
      if (estrella < 0) return null;
      let q = estrella;
      while (l.f[q] === '*' && q - estrella < 40) q++;
      q = l.esp(q);
      const d = l.cifras(q, 4);
      return d ? { fin: q + 4, valor: { nombre: l.corte(p, estrella), digitos: d } } : null;
    },
    { exacto: true },
  );
  return l.primero(lista)?.valor ?? null;
}

function compraBcp(cx: Contexto): MovCrudo[] | null {
  const { l } = cx;
  const apertura = 'realizaste un consumo de';
  for (const o of l.posiciones(apertura)) {
    const m = l.monto(l.esp(o + apertura.length));
    if (!m) continue;
    let p = l.esp(l.lit(l.esp(m.fin), 'con tu tarjeta de'));
    const credito = l.lit(p, 'credito') >= 0;
    p = l.lit(p, credito ? 'credito' : 'debito');
    p = l.esp(l.lit(l.esp(p), 'bcp en'));
    if (p < 0) continue;
    let fin = -1;
    for (let s = l.siguiente('por tu seguridad', p, p + LARGO_NOMBRE); s >= 0; s = l.siguiente('por tu seguridad', s + 1, p + LARGO_NOMBRE)) {
      if (l.f[s - 1] === '.') fin = s - 1;
      else if (l.f.startsWith('. ', s - 2)) fin = s - 2;
      if (fin >= p) break;
      fin = -1;
    }
    if (fin < 0) continue;
    const tarjeta = l.primero(
      l.hallazgos('tarjeta', 'numero de tarjeta de ', (q) => {
        let r = l.lit(q, 'credito');
        if (r < 0) r = l.lit(q, 'debito');
        if (r < 0) return null;
        r = l.dosPuntos(r);
        for (const tope = r + 40; r < tope && (l.f[r] === '*' || l.f[r] === ' '); ) r++;
        const d = l.cifras(r, 4);
        return d ? { fin: r + 4, valor: d } : null;
      }, { dosPuntos: false }),
    );
    const descripcion = l.corte(p, fin);
    return [
      {
        tipo: 'gasto',
        ...base(cx, 'bcp'),
        descripcion,
        categoria: categorizar(descripcion, 'gasto', cx.reglas),
        moneda: m.moneda,
        monto: m.monto,
        cuenta: {
          ...(tarjeta ? { digitos: tarjeta.valor } : {}),
          tipo: credito ? 'credito' : 'debito',
          nombre: credito ? 'BCP Visa' : 'BCP débito',
        },
      },
    ];
  }
  return null;
}

function pista(digitos: string | undefined, tipo: TipoCuenta, nombre: string, extra: Partial<PistaCuenta> = {}): PistaCuenta {
  return { ...(digitos ? { digitos } : {}), tipo, nombre: limpiar(nombre), ...extra };
}

function pagoTarjetaPropia(cx: Contexto): MovCrudo[] | null {
  const { l } = cx;
  const apertura = 'realizaste un pago a tu tarjeta de';
  for (const o of l.posiciones(apertura)) {
    const m = l.monto(l.esp(o + apertura.length));
    if (!m) continue;
    const p = l.esp(l.lit(l.esp(m.fin), 'desde tu'));
    if (p < 0) continue;
    const punto = l.siguiente('.', p, p + LARGO_NOMBRE);
    if (punto < 0) continue;
    const cobrado = l.primero(l.montos('total cobrado'));
    const cobradoCambio = l.primero(l.montos('total cobrado al tipo de cambio'));
    const total = cobradoCambio && (!cobrado || cobradoCambio.pos <= cobrado.pos) ? cobradoCambio : cobrado;
    const desde = campoProducto(l, 'Desde');
    const pagado = campoProducto(l, 'Pagado a');
    const cargo = total ? total.valor : m;
    return [
      {
        tipo: 'transferencia',
        ...base(cx, 'bcp'),
        descripcion: limpiar('Pago de tarjeta ' + (pagado ? pagado.nombre : '')),
        moneda: cargo.moneda,
        monto: cargo.monto,
        monedaDestino: m.moneda,
        montoDestino: m.monto,
        cuenta: pista(desde?.digitos, 'banco', 'BCP ' + (desde ? desde.nombre : l.corte(p, punto))),
        destino: pista(pagado?.digitos, 'credito', 'BCP ' + (pagado ? pagado.nombre : 'Visa')),
      },
    ];
  }
  return null;
}

function pagoOtroBanco(cx: Contexto): MovCrudo[] | null {
  const { l } = cx;
  const apertura = 'realizaste un pago de tarjeta a otro banco de';
  for (const o of l.posiciones(apertura)) {
    const m = l.monto(l.esp(o + apertura.length));
    if (!m) continue;
    const p = l.lit(m.fin, ' a ');
    if (p < 0) continue;
    const fin = l.siguiente(' desde tu', p + 1, p + LARGO_NOMBRE);
    if (fin < 0) continue;
    const banco = l.corte(p, fin);
    const comision = l.primero(l.montos('comision'));
    const desde = campoProducto(l, 'Desde');
    const pagado = campoProducto(l, 'Pagado a');
    const origen = pista(desde?.digitos, 'banco', 'BCP ' + (desde ? desde.nombre : 'Cuenta'));
    const movs: MovCrudo[] = [
      {
        tipo: 'transferencia',
        ...base(cx, 'bcp'),
        // Without the card field there is no holder; one space, not two.
        descripcion: limpiar(`Pago de tarjeta ${pagado ? pagado.nombre : ''} (${banco})`),
        moneda: m.moneda,
        monto: m.monto,
        cuenta: origen,
        destino: pista(pagado?.digitos, 'credito', `Tarjeta ${banco}`, {
          siNoExiste: 'gasto',
          categoria: 'Apoyo a terceros',
        }),
      },
    ];
    if (comision && comision.valor.monto > 0) {
      const datos = base(cx, 'bcp-comision');
      movs.push({
        tipo: 'gasto',
        ...datos,
        // Without an operation number the payment's "gmail:" reference would
        // fold the commission into the payment; its own suffix keeps it.
        ref: cx.operacion ? datos.ref : `${datos.ref}:comision`,
        descripcion: 'Comisión por pago a otro banco',
        categoria: 'Servicios financieros',
        moneda: comision.valor.moneda,
        monto: comision.valor.monto,
        cuenta: { ...origen },
      });
    }
    return movs;
  }
  return null;
}

/** "Número de cuenta", optional colon, digits. */
function numerosDeCuenta(l: Lectura): Hallazgo<string>[] {
  return l.hallazgos('cuenta', 'numero de cuenta', (p) => l.digitos(p));
}

function movimientoFalabella(cx: Contexto): MovCrudo[] | null {
  const { l } = cx;
  const numeros = numerosDeCuenta(l);
  // Name, then the first account number within reach that satisfies `luego`.
  const nombreYNumero = <T>(p: number, luego: (n: Hallazgo<string>) => T | null) => {
    for (let i = l.indice(numeros, p); i < numeros.length && numeros[i].pos <= p + LARGO_NOMBRE; i++) {
      const r = luego(numeros[i]);
      if (r) return { nombre: l.corte(p, numeros[i].pos), numero: numeros[i].valor, r };
    }
    return null;
  };
  const apertura = 'moviste';
  for (const o of l.posiciones(apertura)) {
    const m = l.monto(l.esp(o + apertura.length));
    if (!m) continue;
    const p = l.esp(l.lit(l.esp(m.fin), 'desde'));
    if (p < 0) continue;
    const par = nombreYNumero(p, (n1) => {
      const q = l.esp(l.lit(l.esp(n1.fin), 'hacia'));
      if (q < 0) return null;
      return nombreYNumero(q, () => true);
    });
    if (!par || !par.r) continue;
    const origen = par.nombre;
    const destino = par.r.nombre;
    return [
      {
        tipo: 'transferencia',
        ...base(cx, 'falabella'),
        descripcion: `De ${origen} a ${destino}`,
        moneda: m.moneda,
        monto: m.monto,
        cuenta: pista(ultimosCuatro(par.numero), 'banco', origen),
        destino: pista(ultimosCuatro(par.r.numero), 'banco', destino),
      },
    ];
  }
  return null;
}

function transferenciaCci(cx: Contexto): MovCrudo[] | null {
  const { l } = cx;
  const ccis = l.hallazgos('cci', 'cuenta destino', (p) => {
    const d = l.cifras(p, 20);
    return d && !esDigito(l.f.charCodeAt(p + 20)) ? { fin: p + 20, valor: d } : null;
  });
  const cci = l.primero(ccis);
  if (!cci) return null;
  const monto = l.primero(l.montos('monto de transferencia'), cci.fin);
  if (!monto) return null;
  let destinatario = 'otra persona';
  const d = l.siguiente('destinatario', 0);
  if (d >= 0) {
    const p = l.dosPuntos(d + 'destinatario'.length);
    const a = l.siguiente('asunto', p, p + LARGO_NOMBRE);
    if (a >= 0) destinatario = l.corte(p, a) || destinatario;
  }
  const digitos = cci.valor.slice(14, 18);
  return [
    {
      tipo: 'transferencia',
      ...base(cx, 'falabella'),
      descripcion: `Transferencia a ${destinatario}`,
      moneda: monto.valor.moneda,
      monto: monto.valor.monto,
      cuenta: { tipo: 'banco', nombre: 'Cta Banco Falabella' },
      destino: {
        digitos,
        tipo: 'banco',
        nombre: `Cuenta ··${digitos}`,
        siNoExiste: 'gasto',
        categoria: 'Apoyo a terceros',
      },
    },
  ];
}

function compraCuentaFalabella(cx: Contexto): MovCrudo[] | null {
  const { l } = cx;
  const numeros = numerosDeCuenta(l);
  const comercios = l.hallazgos('comercio', 'comercio', (p) => ({ fin: p, valor: p }));
  const montos = l.montos('monto');
  const apertura = 'operacion con tu ';
  for (const o of l.posiciones(apertura)) {
    const p = o + apertura.length;
    if (l.lit(p, 'cuenta') < 0) continue;
    let fin = -1;
    for (let q = p; q < l.f.length && q <= p + LARGO_NOMBRE; q++) {
      const c = l.f.charCodeAt(q);
      if (c === 44 || c === 58) {
        fin = q;
        break;
      }
    }
    if (fin < 0) continue;
    const numero = l.primero(numeros, fin);
    if (!numero) continue;
    const comercio = l.primero(comercios, numero.fin);
    if (!comercio) continue;
    const monto = l.primero(montos, comercio.valor, comercio.valor + LARGO_NOMBRE);
    if (!monto) continue;
    const descripcion = l.corte(comercio.valor, monto.pos);
    return [
      {
        tipo: 'gasto',
        ...base(cx, 'falabella'),
        descripcion,
        categoria: categorizar(descripcion, 'gasto', cx.reglas),
        moneda: monto.valor.moneda,
        monto: monto.valor.monto,
        cuenta: pista(ultimosCuatro(numero.valor), 'banco', 'Banco Falabella ' + l.corte(p, fin)),
      },
    ];
  }
  return null;
}

function fechaDePago(l: Lectura): string | null {
  return l.primero(l.hallazgos('pago', 'ultimo dia de pago', (p) => l.fechaDMY(p)))?.valor ?? null;
}

const PISTA_CMR = (): PistaCuenta => ({ tipo: 'credito', nombre: 'CMR Banco Falabella', clave: /falabella|cmr/ });

function estadoCmr(cx: Contexto): AvisoEstado[] | null {
  const { l, correo } = cx;
  if (!esRemitente(correo.de, REMITENTES.falabella.estados) && !norm(correo.asunto).includes('estado de cuenta cmr')) {
    return null;
  }
  const fechaPago = fechaDePago(l);
  const periodo = l.primero(
    l.hallazgos('periodo', 'periodo de facturacion', (p) => {
      const d1 = l.cifras(p, 2);
      const m1 = d1 && l.f[p + 2] === '/' ? l.cifras(p + 3, 2) : null;
      const q = m1 ? l.lit(p + 5, ' al ') : -1;
      const d2 = q >= 0 ? l.cifras(q, 2) : null;
      const m2 = d2 && l.f[q + 2] === '/' ? l.cifras(q + 3, 2) : null;
      return m2 ? { fin: q + 5, valor: { dia: d2 as string, mes: m2 } } : null;
    }),
  );
  let fechaCorte: string | null = null;
  if (periodo && fechaPago) {
    const { dia, mes } = periodo.valor;
    const anioPago = Number(fechaPago.slice(0, 4));
    const anio = Number(mes) > Number(fechaPago.slice(5, 7)) ? anioPago - 1 : anioPago;
    if (fechaValida(anio, Number(mes), Number(dia))) fechaCorte = `${String(anio).padStart(4, '0')}-${mes}-${dia}`;
  }
  return [
    {
      banco: 'Banco Falabella',
      fechaPago,
      fechaCorte,
      pagoTotal: l.primero(l.montos('pago total del mes'))?.valor.monto ?? null,
      pagoMinimo: l.primero(l.montos('pago minimo del mes'))?.valor.monto ?? null,
      cuenta: PISTA_CMR(),
      pdfs: correo.adjuntos.slice(),
      gmail: correo.id,
    },
  ];
}

function recordatorioCmr(cx: Contexto): AvisoEstado[] | null {
  const { l, correo } = cx;
  const apertura = 'cuota de tu tarjeta cmr es de';
  for (const o of l.posiciones(apertura)) {
    const m = l.monto(l.esp(o + apertura.length));
    if (!m) continue;
    const p = l.esp(l.lit(l.esp(m.fin), 'pagala hasta el'));
    const fecha = p >= 0 ? l.fechaDMY(p) : null;
    if (!fecha) continue;
    return [
      {
        banco: 'Banco Falabella',
        fechaPago: fecha.valor,
        fechaCorte: null,
        pagoTotal: m.monto,
        pagoMinimo: null,
        cuenta: PISTA_CMR(),
        pdfs: [],
        gmail: correo.id,
      },
    ];
  }
  return null;
}

function estadoBcp(cx: Contexto): AvisoEstado[] | null {
  const { l, correo } = cx;
  if (!esRemitente(correo.de, REMITENTES.bcp.estados) && !norm(correo.asunto).includes('estado de cuenta de tu tarjeta')) {
    return null;
  }
  const marca = l.primero(
    l.hallazgos('marca', 'tarjeta de credito', (p) => {
      if (l.f[p] !== ' ') return null;
      let q = p + 1;
      while (q < l.t.length && q - p <= LARGO_NOMBRE && /[A-Za-z0-9_]/.test(l.t[q])) q++;
      return q > p + 1 ? { fin: q, valor: l.t.slice(p + 1, q) } : null;
    }, { dosPuntos: false }),
  )?.valor;
  const nombreMarca = marca ? marca[0] + marca.slice(1).toLowerCase() : 'Visa';
  return [
    {
      banco: 'BCP',
      fechaPago: fechaDePago(l),
      fechaCorte: null,
      pagoTotal: null,
      pagoMinimo: null,
      cuenta: { tipo: 'credito', nombre: `BCP ${nombreMarca}`, clave: /bcp/ },
      pdfs: correo.adjuntos.filter((a) => !a.nombre.toLowerCase().includes('cronograma')),
      gmail: correo.id,
    },
  ];
}

const SOLO_MOVS = (f: (cx: Contexto) => MovCrudo[] | null) => (cx: Contexto): Interpretacion | null => {
  const movs = f(cx);
  return movs ? { movs, estados: [] } : null;
};
const SOLO_ESTADOS = (f: (cx: Contexto) => AvisoEstado[] | null) => (cx: Contexto): Interpretacion | null => {
  const estados = f(cx);
  return estados ? { movs: [], estados } : null;
};

/** The kinds in the order they are tried; the first that matches wins. */
const CLASES: ((cx: Contexto) => Interpretacion | null)[] = [
  SOLO_MOVS(compraBcp),
  SOLO_MOVS(pagoTarjetaPropia),
  SOLO_MOVS(pagoOtroBanco),
  SOLO_MOVS(movimientoFalabella),
  SOLO_MOVS(transferenciaCci),
  SOLO_MOVS(compraCuentaFalabella),
  SOLO_ESTADOS(estadoCmr),
  SOLO_ESTADOS(recordatorioCmr),
  SOLO_ESTADOS(estadoBcp),
];

function correoSeguro(correo: unknown): CorreoLeido | null {
  if (!esObjeto(correo)) return null;
  const texto = (v: unknown) => (typeof v === 'string' ? v : '');
  const fecha = texto(correo.fecha);
  return {
    id: texto(correo.id),
    de: texto(correo.de),
    asunto: texto(correo.asunto),
    fecha: /^\d{4}-\d{2}-\d{2}$/.test(fecha) ? fecha : aFecha(new Date()),
    texto: texto(correo.texto),
    adjuntos: Array.isArray(correo.adjuntos)
      ? correo.adjuntos.filter((a): a is Adjunto => esObjeto(a) && typeof a.nombre === 'string')
      : [],
  };
}

export function interpretarCorreo(correo: CorreoLeido, reglas: Regla[] = []): Interpretacion | null {
  const c = correoSeguro(correo);
  if (!c || !esDeBanco(c.de)) return null;
  if (norm(c.asunto).includes('rechaz')) return { movs: [], estados: [] };
  // Text from leerMensaje is already one line; only other callers pay for it.
  const l = new Lectura(/[\t-\r\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff|]|^ | $|  /.test(c.texto) ? aUnaLinea(c.texto) : c.texto);
  if (l.siguiente('fue rechazada', 0) >= 0) return { movs: [], estados: [] };
  const cx: Contexto = {
    l,
    correo: c,
    fecha: fechaTexto(l.t) ?? c.fecha,
    operacion: numeroOperacion(l),
    reglas: Array.isArray(reglas) ? reglas : [],
  };
  for (const clase of CLASES) {
    const r = clase(cx);
    if (r) return r;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Merge by operation

export function unirPorOperacion(movs: MovCrudo[]): MovCrudo[] {
  const salida: MovCrudo[] = [];
  const lugar = new Map<string, number>();
  for (const mov of movs) {
    const i = lugar.get(mov.ref);
    if (i === undefined) {
      lugar.set(mov.ref, salida.length);
      salida.push(mov);
      continue;
    }
    const tenido = salida[i];
    const nuevoGana = mov.tipo === 'transferencia' && tenido.tipo !== 'transferencia';
    const ganador = nuevoGana ? mov : tenido;
    const perdedor = nuevoGana ? tenido : mov;
    const cuenta = ganador.cuenta?.digitos ? ganador.cuenta : perdedor.cuenta?.digitos ? perdedor.cuenta : ganador.cuenta;
    salida[i] = { ...ganador, cuenta };
  }
  return salida;
}

// ---------------------------------------------------------------------------
// Account resolution

const claveDeNombre = (nombre: string): string => norm(nombre).replace(/[^a-z0-9]+/g, '-');

export function resolverCuentas(
  entrada: { movs: MovCrudo[]; estados: AvisoEstado[] },
  cuentas: Cuenta[],
  nuevoId: (clave: string) => string = (clave) => 'cuenta-gmail-' + clave,
): CuentasResueltas {
  const candidatas = (Array.isArray(cuentas) ? cuentas : []).filter((c) => c && !c.borrado);
  const nuevasCuentas: Cuenta[] = [];

  const buscar = (h: PistaCuenta): Cuenta | undefined => {
    if (h.digitos) {
      const d = h.digitos;
      const porDigitos = candidatas.find((c) => digitosDe(c).includes(d));
      if (porDigitos) return porDigitos;
    }
    if (h.clave) {
      const clave = h.clave;
      const porClave = candidatas.find((c) => c.tipo === 'credito' && clave.test(norm(c.nombre)));
      if (porClave) return porClave;
    }
    if (!h.digitos && h.nombre) {
      const nombre = norm(h.nombre);
      return candidatas.find((c) => norm(c.nombre) === nombre);
    }
    return undefined;
  };

  const resolver = (h: PistaCuenta | undefined, crear: boolean): string | null => {
    if (!h) return null;
    const hallada = buscar(h);
    if (hallada) return hallada.id;
    if (!crear) return null;
    const id = nuevoId(h.digitos || claveDeNombre(h.nombre ?? ''));
    // An account this app made earlier for the same key, since renamed by the
    // user: a second record with its id would overwrite it, so it is reused.
    const mismoId = candidatas.find((c) => c.id === id);
    if (mismoId) return mismoId.id;
    const nombre = h.nombre ?? '';
    const cuenta: Cuenta = {
      id,
      clase: 'cuenta',
      nombre: h.digitos ? `${nombre} ··${h.digitos}` : nombre,
      tipo: h.tipo ?? 'banco',
      moneda: 'PEN',
      ultimos4: h.digitos ?? '',
      saldoInicial: 0,
      fechaSaldo: '2000-01-01',
      saldoEn: 0,
    };
    candidatas.push(cuenta);
    nuevasCuentas.push(cuenta);
    return id;
  };

  const movs = (entrada?.movs ?? []).map((mov): MovResuelto => {
    const { cuenta, destino, ...resto } = mov;
    const r: MovResuelto = { ...resto, cuentaId: resolver(cuenta, true), destinoId: null };
    if (mov.tipo !== 'transferencia') return r;
    const noCrear = destino?.siNoExiste === 'gasto';
    const destinoId = resolver(destino, !noCrear);
    if (destinoId) return { ...r, destinoId };
    if (!noCrear) return r;
    const { monedaDestino: _m, montoDestino: _n, ...gasto } = r;
    return { ...gasto, tipo: 'gasto', categoria: destino?.categoria };
  });

  const estados = (entrada?.estados ?? []).map((e): EstadoResuelto => {
    const { cuenta, ...resto } = e;
    return { ...resto, cuentaId: resolver(cuenta, true) };
  });

  return { movs, estados, nuevasCuentas };
}
