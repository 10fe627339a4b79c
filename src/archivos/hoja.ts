/**
 * Reading a spreadsheet the user picked (a bank's Excel or CSV, CLEVER's export,
 * a sheet of their own) into rows of cells, with the header row found below any
 * title lines and the columns mapped. A file is read by what it holds, whatever its
 * name: a workbook (weighed first, so one that inflates is refused before it is
 * unpacked), an HTML table (cells as written), or delimited text in UTF-8,
 * Windows-1252 or UTF-16. The spreadsheet library is large, so it is loaded on
 * first use in its own chunk. Formulas are never evaluated (their last stored
 * result is read) and a cell's markup never reaches the page: cells are text,
 * numbers or dates.
 */
import { compartida } from '../base/secuencia';
import { cargarModulo } from '../base/carga';
import { aFecha, mapearColumnas } from '../finanzas';
import type { MapaColumnas } from '../finanzas';
import { LIMITE_DESCOMPRIMIDO, LIMITE_PROPORCION, ZipExcesivo, revisarZip } from './zip';

export type Celda = string | number | Date;

export interface Hoja {
  /** The name of the sheet used. */
  hoja: string;
  encabezados: string[];
  /** The rows after the header row; dates only from Excel files. */
  filas: Celda[][];
  /** Null when no header row was recognised; then every row is data and the headers are empty. */
  mapa: MapaColumnas | null;
  /** A text file (CSV, tab-separated, "Texto Unicode"): its one sheet is named after the file. */
  texto?: boolean;
}

/** A file the user picked: its name and bytes. */
export interface ArchivoElegido {
  nombre: string;
  bytes: Uint8Array;
  /** The media type, when the picker gives one. */
  tipo?: string;
}

/** Failures of reading a file; the message is for the user. */
export class ErrorArchivo extends Error {
  override name = 'ErrorArchivo';
}

/** Larger files are not bank histories; refusing them early keeps the phone responsive. */
export const LIMITE_BYTES = 20 * 1024 * 1024;
/** Rows that hold data in one sheet, title lines and header included. */
export const LIMITE_FILAS = 100_000;
/**
 * Longer cell texts are cut: no description or category of a movement is this long,
 * and a cell of megabytes would otherwise be offered as one.
 */
export const LIMITE_CELDA = 1000;
/** Where the header row is looked for: the first 15 rows of each sheet. */
const FILAS_CABECERA = 15;

type Xlsx = typeof import('@e965/xlsx');
/** The spreadsheet library, loaded once, when a file is first read or written; a failed load is tried again next time. */
export const cargarXlsx: () => Promise<Xlsx> = compartida(() => cargarModulo(() => import('@e965/xlsx')), { guardar: true });

/**
 * UTF-8 first (with or without its byte order mark); when that leaves replacement
 * characters the bytes are Windows-1252, as some Peruvian banks write their CSV.
 * UTF-16 ("Texto Unicode" of Excel) is told by its byte order mark or, without one,
 * by the zero bytes every other position that Latin text gives it.
 */
export function decodificarTexto(bytes: Uint8Array): string {
  const utf16 = formaUtf16(bytes);
  if (utf16) return new TextDecoder(utf16).decode(bytes);
  const utf8 = new TextDecoder('utf-8').decode(bytes);
  if (!utf8.includes('\uFFFD')) return utf8;
  return desde1252(bytes);
}

function formaUtf16(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  const muestra = bytes.subarray(0, 4096 - (Math.min(bytes.length, 4096) % 2));
  if (muestra.length < 4) return null;
  let pares = 0;
  let impares = 0;
  for (let i = 0; i < muestra.length; i += 2) {
    if (muestra[i] === 0) pares++;
    if (muestra[i + 1] === 0) impares++;
  }
  const mitad = muestra.length / 2;
  if (impares > mitad * 0.6 && pares < mitad * 0.05) return 'utf-16le';
  if (pares > mitad * 0.6 && impares < mitad * 0.05) return 'utf-16be';
  return null;
}

/** Windows-1252 differs from Latin-1 only in 0x80–0x9F; some runtimes decode the label as Latin-1. */
const ALTOS_1252 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

function desde1252(bytes: Uint8Array): string {
  const partes: string[] = [];
  const CARACTERES_POR_VEZ = 0x8000;
  for (let i = 0; i < bytes.length; i += CARACTERES_POR_VEZ) {
    let t = '';
    for (const b of bytes.subarray(i, i + CARACTERES_POR_VEZ)) t += b >= 0x80 && b <= 0x9f ? ALTOS_1252[b - 0x80] : String.fromCharCode(b);
    partes.push(t);
  }
  return partes.join('');
}

/**
 * The app's own CSV export guards text that a spreadsheet program would run as a
 * formula with a leading apostrophe; reading such a file gives the text back as it was.
 */
export function sinResguardo(texto: string): string {
  return /^'+[=+\-@\t\r]/.test(texto) ? texto.slice(1) : texto;
}

/** Cell text for headers and comparisons: dates as year-month-day. */
export function textoCelda(c: unknown): string {
  if (c instanceof Date) return Number.isNaN(c.getTime()) ? '' : aFecha(c);
  if (c === null || c === undefined) return '';
  return String(c);
}

/** A text cut to the cell limit, marked with "…" so nobody takes it for whole. */
export function recortarCelda(t: string): string {
  return t.length > LIMITE_CELDA ? t.slice(0, LIMITE_CELDA - 1) + '…' : t;
}

/** Line breaks inside a cell as one line feed: a kept carriage return shows as "_x000d_" in Excel. */
const unaLinea = (t: string) => (t.includes('\r') ? t.replace(/\r\n?/g, '\n') : t);

function celdaDe(v: unknown): Celda {
  if (typeof v === 'number') return Number.isFinite(v) ? v : '';
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? '' : v;
  if (v === null || v === undefined) return '';
  return recortarCelda(unaLinea(String(v)));
}

function vacia(fila: readonly Celda[]): boolean {
  return fila.every((c) => typeof c === 'string' && c.trim() === '');
}

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

const empiezaCon = (bytes: Uint8Array, firma: readonly number[]) => firma.every((b, i) => bytes[i] === b);

/** Text files hold no NUL bytes; binaries (images, PDFs, archives) nearly always do early on. */
function pareceTexto(bytes: Uint8Array): boolean {
  return !bytes.subarray(0, 4096).includes(0);
}

const NO_ES_HOJA = 'El archivo no es una hoja de cálculo (Excel o CSV).';

/**
 * Only an Office container (where Excel puts an encrypted workbook) is reported as locked;
 * any other failure, a ZIP with stray flag bits included, is a damaged file.
 */
function explicarLibro(e: unknown, ole: boolean): ErrorArchivo {
  const texto = e instanceof Error ? e.message : String(e);
  if (ole && /password|encrypt/i.test(texto))
    return new ErrorArchivo('El Excel está protegido con contraseña: ábrelo en Excel, guárdalo sin contraseña y vuelve a elegirlo.');
  return new ErrorArchivo('El archivo está dañado o no es un Excel que se pueda leer.');
}

function demasiadasFilas(): ErrorArchivo {
  const limite = String(LIMITE_FILAS).replace(/\B(?=(\d{3})+$)/g, ',');
  return new ErrorArchivo(`La hoja tiene más de ${limite} filas: divídela en archivos más chicos.`);
}

/**
 * Rows of a sheet as they come, the first rows (where the header is looked for) with
 * their blank lines, later ones only when they hold data: a formatted empty cell far
 * down adds nothing. More rows holding data than the limit refuse the sheet.
 */
class Filas {
  readonly filas: Celda[][] = [];
  private conDatos = 0;
  agregar(fila: Celda[]): void {
    if (vacia(fila)) {
      if (this.filas.length < FILAS_CABECERA) this.filas.push(fila);
      return;
    }
    if (++this.conDatos > LIMITE_FILAS) throw demasiadasFilas();
    this.filas.push(fila);
  }
  /** Without the blank rows that only trail the first ones. */
  listas(): Celda[][] {
    let fin = this.filas.length;
    while (fin > 0 && vacia(this.filas[fin - 1])) fin--;
    return this.filas.slice(0, fin);
  }
}

/** Characters that separate fields in the text files banks and spreadsheet programs write. */
const SEPARADORES = [';', ',', '\t', '|'] as const;

/**
 * Delimited text into rows: fields in double quotes may hold the separator, quotes
 * (doubled) and line breaks; rows end at CR LF, LF or CR. `tope` stops after that many rows.
 */
export function partirTexto(texto: string, sep: string, tope = Infinity): string[][] {
  const filas: string[][] = [];
  let fila: string[] = [];
  let campo = '';
  let i = 0;
  const n = texto.length;
  while (i < n && filas.length < tope) {
    const c = texto[i];
    if (c === '"' && campo === '') {
      // A quoted field: up to the quote not doubled.
      let j = i + 1;
      let valor = '';
      for (;;) {
        const k = texto.indexOf('"', j);
        if (k < 0) { valor += texto.slice(j); j = n; break; }
        valor += texto.slice(j, k);
        if (texto[k + 1] === '"') { valor += '"'; j = k + 2; continue; }
        j = k + 1;
        break;
      }
      // Text after the closing quote, up to the separator, belongs to the field as written.
      let k = j;
      while (k < n && texto[k] !== sep && texto[k] !== '\n' && texto[k] !== '\r') k++;
      campo = valor + texto.slice(j, k);
      i = k;
      continue;
    }
    if (c === sep) {
      fila.push(campo);
      campo = '';
      i++;
    } else if (c === '\n' || c === '\r') {
      fila.push(campo);
      filas.push(fila);
      fila = [];
      campo = '';
      i += c === '\r' && texto[i + 1] === '\n' ? 2 : 1;
    } else {
      let k = i;
      while (k < n && texto[k] !== sep && texto[k] !== '\n' && texto[k] !== '\r') k++;
      campo += texto.slice(i, k);
      i = k;
    }
  }
  if ((campo !== '' || fila.length > 0) && filas.length < tope) {
    fila.push(campo);
    filas.push(fila);
  }
  return filas;
}

function tieneCabecera(filas: readonly (readonly Celda[])[]): boolean {
  return buscarCabecera(filas) !== null;
}

/**
 * The separator of a text file: the one under which a header row is recognised; else the
 * one that splits most lines into the same number of fields (title lines above a table
 * may carry commas of their own); a tie goes to the one that gives more fields.
 */
export function elegirSeparador(texto: string): string {
  const muestra = texto.slice(0, 64 * 1024);
  // With no line of several fields, the separator written most often.
  let mejor: string = [...SEPARADORES].sort((a, b) => muestra.split(b).length - muestra.split(a).length)[0];
  let puntos = -1;
  for (const sep of SEPARADORES) {
    const filas = partirTexto(muestra, sep, 200).filter((f) => f.some((c) => c.trim() !== ''));
    if (tieneCabecera(filas.slice(0, FILAS_CABECERA))) return sep;
    const veces = new Map<number, number>();
    for (const f of filas) if (f.length > 1) veces.set(f.length, (veces.get(f.length) ?? 0) + 1);
    for (const [campos, lineas] of veces) {
      const p = lineas * 1000 + campos;
      if (p > puntos) { puntos = p; mejor = sep; }
    }
  }
  return mejor;
}

interface Libro {
  /** Text files have one sheet and no sheet names of their own. */
  texto: boolean;
  nombres: string[];
  filas(nombre: string): Celda[][];
}

function libroDeTexto(texto: string, nombre: string): Libro {
  const sinMarca = texto.replace(/^\uFEFF/, '');
  const sep = elegirSeparador(sinMarca);
  let filas: Celda[][] | null = null;
  return {
    texto: true,
    nombres: [nombre],
    filas() {
      if (!filas) {
        const junta = new Filas();
        // Every cell stays the text it is, so 09/11/2026 is never taken for a month-first date.
        for (const f of partirTexto(sinMarca, sep)) junta.agregar(f.map((c) => recortarCelda(unaLinea(sinResguardo(c)))));
        filas = junta.listas();
      }
      return filas;
    },
  };
}

function explicarZip(e: ZipExcesivo): ErrorArchivo {
  const mb = LIMITE_DESCOMPRIMIDO / 1024 / 1024;
  return new ErrorArchivo(e.motivo === 'tamano'
    ? `El Excel se descomprime en más de ${mb} MB al abrirlo: es demasiado grande para leerlo aquí. Divídelo en archivos más chicos.`
    : `El Excel crece más de ${LIMITE_PROPORCION} veces al abrirlo (casi todo es relleno vacío), así que no se lee. Ábrelo en Excel, borra las filas y columnas vacías y guárdalo de nuevo.`);
}

/** Refuses, before the library inflates anything, a workbook that unpacks to far too much. */
async function revisarEmpaque(bytes: Uint8Array): Promise<void> {
  try {
    await revisarZip(bytes);
  } catch (e) {
    if (e instanceof ZipExcesivo) throw explicarZip(e);
    throw e;
  }
}

/** An HTML table (what several banks' "Excel" downloads are), as opposed to Excel's XML format. */
function esHtml(texto: string): boolean {
  const inicio = texto.slice(0, 4096).toLowerCase();
  if (/urn:schemas-microsoft-com:office:spreadsheet/.test(inicio) && /<workbook/.test(inicio)) return false;
  return /<(html|table|!doctype html|body|meta|head|tr)\b/.test(inicio);
}

async function abrirLibro(archivo: ArchivoElegido): Promise<Libro> {
  const { bytes } = archivo;
  const zip = empiezaCon(bytes, ZIP);
  const ole = empiezaCon(bytes, OLE);
  const comunes = { dense: true, cellFormula: false, cellHTML: false, cellNF: false, cellStyles: false } as const;
  let libro: import('@e965/xlsx').WorkBook;
  const X = await cargarXlsx();
  if (zip || ole) {
    if (zip) await revisarEmpaque(bytes);
    try {
      libro = X.read(bytes, { ...comunes, type: 'array', cellDates: true });
    } catch (e) {
      throw explicarLibro(e, ole);
    }
  } else {
    if (!formaUtf16(bytes) && !pareceTexto(bytes)) throw new ErrorArchivo(NO_ES_HOJA);
    const texto = decodificarTexto(bytes);
    const inicio = texto.slice(0, 512).replace(/^\uFEFF/, '').trimStart();
    // Tab-separated or ";" text is read as text whatever the file is named (".xls" included).
    if (!inicio.startsWith('<')) return libroDeTexto(texto, archivo.nombre);
    // An HTML table's cells are read as written: the app's own day-first dates and
    // amount reading apply to them, never the library's month-first guesses.
    const html = esHtml(texto);
    try {
      libro = X.read(texto, { ...comunes, type: 'string', raw: html, cellDates: !html });
    } catch (e) {
      throw explicarLibro(e, false);
    }
  }
  return {
    texto: false,
    nombres: [...libro.SheetNames],
    filas(nombre) {
      const hoja = libro.Sheets[nombre];
      const datos = hoja?.['!data'];
      if (!datos) return [];
      const junta = new Filas();
      for (let r = 0; r < datos.length; r++) {
        const fila = datos[r];
        if (!fila) { junta.agregar([]); continue; }
        const celdas: Celda[] = [];
        for (let c = 0; c < fila.length; c++) {
          const celda = fila[c];
          celdas.push(celda && celda.t !== 'e' && celda.t !== 'z' ? celdaDe(celda.v) : '');
        }
        while (celdas.length > 0 && celdas[celdas.length - 1] === '') celdas.pop();
        junta.agregar(celdas);
      }
      return junta.listas();
    },
  };
}

/** The first of the first 15 rows whose map has a date and an amount, debit or credit column. */
function buscarCabecera(filas: readonly (readonly Celda[])[]): { indice: number; mapa: MapaColumnas } | null {
  for (let i = 0; i < Math.min(FILAS_CABECERA, filas.length); i++) {
    const mapa = mapearColumnas(filas[i].map(textoCelda));
    if (mapa.fecha !== undefined && (mapa.monto !== undefined || mapa.cargo !== undefined || mapa.abono !== undefined))
      return { indice: i, mapa };
  }
  return null;
}

interface Lectura {
  hoja: Hoja;
  /** The sheets read to find the table, in workbook order, their rows as read. */
  hojas: { nombre: string; filas: Celda[][] }[];
  /** The sheets after the table's, read only when asked (a statement's text wants them). */
  resto(): { nombre: string; filas: Celda[][] }[];
  /** The sheet and row of the header, when one was recognised. */
  cabecera: { hoja: number; fila: number } | null;
}

async function leerTodo(archivo: ArchivoElegido): Promise<Lectura> {
  if (archivo.bytes.byteLength === 0) throw new ErrorArchivo('El archivo está vacío.');
  if (archivo.bytes.byteLength > LIMITE_BYTES)
    throw new ErrorArchivo(`El archivo pesa más de ${LIMITE_BYTES / 1024 / 1024} MB; elige uno más chico o divídelo.`);
  const libro = await abrirLibro(archivo);
  if (libro.nombres.length === 0) throw new ErrorArchivo(NO_ES_HOJA);
  const hojas: Lectura['hojas'] = [];
  const deTexto = libro.texto ? { texto: true } : {};
  for (const [k, nombre] of libro.nombres.entries()) {
    const filas = libro.filas(nombre);
    hojas.push({ nombre, filas });
    const cabecera = buscarCabecera(filas);
    if (cabecera) {
      return {
        hoja: {
          hoja: nombre,
          encabezados: filas[cabecera.indice].map(textoCelda),
          filas: filas.slice(cabecera.indice + 1).filter((f) => !vacia(f)),
          mapa: cabecera.mapa,
          ...deTexto,
        },
        hojas,
        // A later sheet that cannot be read (too long) is left out of a statement's text.
        resto: () => libro.nombres.slice(k + 1).flatMap((n) => {
          try {
            return [{ nombre: n, filas: libro.filas(n) }];
          } catch {
            return [];
          }
        }),
        cabecera: { hoja: k, fila: cabecera.indice },
      };
    }
  }
  const filas = (hojas[0]?.filas ?? []).filter((f) => !vacia(f));
  if (filas.length === 0) throw new ErrorArchivo('El archivo está vacío.');
  // Without a recognised header the first row is data too: its cells are no column names.
  const ancho = filas.reduce((m, f) => Math.max(m, f.length), 0);
  return {
    hoja: { hoja: libro.nombres[0], encabezados: new Array<string>(ancho).fill(''), filas, mapa: null, ...deTexto },
    hojas,
    resto: () => [],
    cabecera: null,
  };
}

/**
 * The sheet of the file that holds a table of movements: the first sheet, in workbook
 * order, with a recognisable header among its first rows; else the first sheet as it
 * is, every row of it data.
 */
export async function leerHoja(archivo: ArchivoElegido): Promise<Hoja> {
  return (await leerTodo(archivo)).hoja;
}

/** How much text of one statement goes to Claude. */
export const LIMITE_TEXTO_ESTADO = 120_000;

const lineaDe = (fila: readonly Celda[]) => fila.map(textoCelda).join(' | ');

/**
 * A statement sheet as text for Claude: the lines above the table (the card's digits,
 * the cut-off date, the total debt stand there), the header and the rows, cells joined
 * by " | " and dates as year-month-day; then the other sheets, each under its name,
 * while they fit in `limite` characters. The table's sheet comes first, so a long
 * statement keeps its own lines.
 */
export async function textoDeHojas(archivo: ArchivoElegido, limite = LIMITE_TEXTO_ESTADO): Promise<string> {
  const lectura = await leerTodo(archivo);
  const { cabecera } = lectura;
  const hojas = [...lectura.hojas, ...lectura.resto()];
  const principal = cabecera?.hoja ?? 0;
  const orden = [principal, ...hojas.keys()].filter((k, i, xs) => xs.indexOf(k) === i);
  const partes: string[] = [];
  let largo = 0;
  for (const k of orden) {
    const lineas = hojas[k].filas.filter((f) => !vacia(f)).map(lineaDe);
    if (lineas.length === 0) continue;
    const bloque = (hojas.length > 1 ? `Hoja «${hojas[k].nombre}»\n` : '') + lineas.join('\n');
    if (largo > 0 && largo + 2 + bloque.length > limite) break;
    partes.push(bloque);
    largo += bloque.length + 2;
  }
  return partes.join('\n\n').slice(0, limite);
}
