/**
 * A Gmail message resource in full format, read into one line of text: its
 * headers, its plain or HTML body decoded, its PDF attachments listed.
 *
 * Mail is outside input: nothing here throws on a malformed resource, and every
 * pass over the text runs in linear time (no lazy capture over unbounded text).
 */
import { aFecha } from '../finanzas';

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

export const tiene = (obj: object, clave: string): boolean => Object.prototype.hasOwnProperty.call(obj, clave);

export const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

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

/** Same set as \s in regular expressions. */
export function esEspacio(c: number): boolean {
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
export function deUnidades(u: Uint16Array): string {
  if (utf16 && littleEndian) return utf16.decode(u);
  const trozos: string[] = [];
  for (let i = 0; i < u.length; i += 8192) {
    trozos.push(String.fromCharCode(...u.subarray(i, i + 8192)));
  }
  return trozos.join('');
}

/**
 * Characters that take no room on screen: soft hyphen, zero-width space,
 * non-joiner and joiner, word joiner, byte-order mark. Marketing mail puts them
 * inside words ("con\u200bsumo"); a person reads the word whole.
 */
export const esInvisible = (c: number): boolean =>
  c === 0xad || (c >= 0x200b && c <= 0x200d) || c === 0x2060 || c === 0xfeff;

/**
 * Runs of "|" and of white space to one space, invisible characters dropped,
 * ends trimmed. One pass by index: a regular expression replace spends far more
 * per match on the thousands of runs of a table flattened to text.
 */
export function aUnaLinea(texto: string): string {
  const u = new Uint16Array(texto.length);
  let n = 0;
  let hueco = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c >= 128 && esInvisible(c)) continue;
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

/** Where an asterisk of emphasis may open: the text's start, white space, or one of these. */
const ANTES_DE_ENFASIS = new Set([...'(¡¿«"\':'].map((c) => c.charCodeAt(0)));
/** What may follow an asterisk that closes emphasis, besides white space and the end. */
const TRAS_ENFASIS = new Set([...'.,;:!?)»"\''].map((c) => c.charCodeAt(0)));
/** Longest phrase read as emphasised; real ones are a few words. */
const LARGO_ENFASIS = 300;
/**
 * A line at least this long was broken by the sender's mail client (plain text is
 * wrapped near 72 to 78 characters), so a phrase open at its end goes on below.
 */
const LINEA_ENVUELTA = 60;

/**
 * Plain-text mail marks emphasis with asterisks around a phrase ("*S/ 45.90*",
 * "*Tarjeta de Débito BCP*"), and a person reads the phrase without them. A run
 * of asterisks right before digits is a card mask ("****0417") and stays, but for
 * the asterisk of emphasis that may lead it ("*************0417*"). A closing
 * asterisk pairs with the earliest open phrase of its line, else with the mask
 * just before it; one pass, no backtracking. A phrase goes on across a line the
 * mail client wrapped (a long line, or one ending in the space of a flowed break),
 * never across a short line or a blank one, and an asterisk inside the phrase that
 * neither opens nor closes it ("*DLC*NETFLIX PERU*") belongs to the name.
 */
export function quitarEnfasis(texto: string): string {
  if (!texto.includes('*')) return texto;
  const quitar: [number, number][] = [];
  let frase = -1;
  let fraseLargo = 0;
  let mascara = -1;
  let mascaraLargo = 0;
  let inicioLinea = 0;
  for (let i = 0; i < texto.length; ) {
    const c = texto.charCodeAt(i);
    if (c === 10 || c === 13) {
      const envuelta = i - inicioLinea >= LINEA_ENVUELTA || (i > inicioLinea && texto.charCodeAt(i - 1) === 32);
      i += c === 13 && texto.charCodeAt(i + 1) === 10 ? 2 : 1;
      const siguiente = i < texto.length ? texto.charCodeAt(i) : -1;
      if (!envuelta || siguiente === 10 || siguiente === 13) frase = -1;
      mascara = -1;
      inicioLinea = i;
      continue;
    }
    if (c !== 42) {
      i++;
      continue;
    }
    let j = i;
    while (j < texto.length && texto.charCodeAt(j) === 42) j++;
    const antes = i > 0 ? texto.charCodeAt(i - 1) : -1;
    const despues = j < texto.length ? texto.charCodeAt(j) : -1;
    if (frase >= 0 && i - frase > LARGO_ENFASIS) frase = -1;
    if (mascara >= 0 && i - mascara > LARGO_ENFASIS) mascara = -1;
    const cierra = antes >= 0 && !esEspacio(antes) && (despues < 0 || esEspacio(despues) || TRAS_ENFASIS.has(despues));
    const abre = (antes < 0 || esEspacio(antes) || ANTES_DE_ENFASIS.has(antes)) && despues >= 0 && !esEspacio(despues);
    if (cierra && (frase >= 0 || mascara >= 0)) {
      const [apertura, aperturaLargo] = frase >= 0 ? [frase, fraseLargo] : [mascara, mascaraLargo];
      const k = Math.min(j - i, aperturaLargo);
      quitar.push([apertura, apertura + k], [j - k, j]);
      frase = mascara = -1;
    } else if (abre && despues >= 48 && despues <= 57) {
      mascara = i;
      mascaraLargo = j - i;
    } else if (abre && frase < 0) {
      frase = i;
      fraseLargo = j - i;
    }
    i = j;
  }
  if (!quitar.length) return texto;
  quitar.sort((a, b) => a[0] - b[0]);
  const trozos: string[] = [];
  let desde = 0;
  for (const [a, b] of quitar) {
    trozos.push(texto.slice(desde, a));
    desde = b;
  }
  trozos.push(texto.slice(desde));
  return trozos.join('');
}

/** Drops the characters that take no room on screen (see `esInvisible`). */
export const sinInvisibles = (texto: string): string => texto.replace(/[\u00ad\u200b-\u200d\u2060\ufeff]/g, '');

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
  // The plain alternative is read as a person reads it: invisible characters
  // first, since one between an asterisk and its word hides the emphasis.
  const plano = quitarEnfasis(sinInvisibles(planos.join('\n')));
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
  // References to invisible characters vanish, as they do on screen; hexadecimal
  // references are otherwise left as written.
  t = t.replace(/&(?:shy|zwnj|zwj|NoBreak|#[xX]0*(?:[aA][dD]|200[bBcCdD]|2060|[fF][eE][fF][fF]));/g, '');
  t = t.replace(/&([a-zA-Z]+);/g, (x, nombre: string) => (tiene(ENTIDADES, nombre) ? ENTIDADES[nombre] : x));
  return t;
}

