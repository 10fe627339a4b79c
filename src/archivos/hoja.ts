/**
 * Reading a spreadsheet the user picked (a bank's Excel or CSV, CLEVER's export,
 * a sheet of their own) into rows of cells, with the header row found below any
 * title lines and the columns mapped. The spreadsheet library is large, so it is
 * loaded on first use in its own chunk. Formulas are never evaluated (their last
 * stored result is read) and a cell's markup never reaches the page: cells are
 * text, numbers or dates.
 */
import { cargarModulo } from '../base/carga';
import { aFecha, mapearColumnas } from '../finanzas';
import type { MapaColumnas } from '../finanzas';

export type Celda = string | number | Date;

export interface Hoja {
  /** The name of the sheet used. */
  hoja: string;
  encabezados: string[];
  /** The rows after the header row; dates only from Excel files. */
  filas: Celda[][];
  /** Null when no header row was recognised. */
  mapa: MapaColumnas | null;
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
/** Rows of one sheet, title lines and header included. */
export const LIMITE_FILAS = 100_000;
/** Where the header row is looked for: the first 15 rows of each sheet. */
const FILAS_CABECERA = 15;

type Xlsx = typeof import('@e965/xlsx');
let libreria: Promise<Xlsx> | null = null;

/** The spreadsheet library, loaded once, when a file is first read or written. */
export function cargarXlsx(): Promise<Xlsx> {
  libreria ??= cargarModulo(() => import('@e965/xlsx')).catch((e: unknown) => {
    libreria = null;
    throw e;
  });
  return libreria;
}

export function esTexto(nombre: string): boolean {
  return /\.(csv|txt)$/i.test(nombre);
}

/**
 * UTF-8 first (with or without its byte order mark); when that leaves replacement
 * characters the bytes are Windows-1252, as some Peruvian banks write their CSV.
 */
export function decodificarTexto(bytes: Uint8Array): string {
  const utf8 = new TextDecoder('utf-8').decode(bytes);
  if (!utf8.includes('\uFFFD')) return utf8;
  return desde1252(bytes);
}

/** Windows-1252 differs from Latin-1 only in 0x80–0x9F; some runtimes decode the label as Latin-1. */
const ALTOS_1252 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

function desde1252(bytes: Uint8Array): string {
  const partes: string[] = [];
  const TROZO = 0x8000;
  for (let i = 0; i < bytes.length; i += TROZO) {
    let t = '';
    for (const b of bytes.subarray(i, i + TROZO)) t += b >= 0x80 && b <= 0x9f ? ALTOS_1252[b - 0x80] : String.fromCharCode(b);
    partes.push(t);
  }
  return partes.join('');
}

/**
 * The app's own CSV export guards text that a spreadsheet program would run as a
 * formula with a leading apostrophe; reading such a file gives the text back as it was.
 */
export function sinResguardo(texto: string): string {
  return /^'+[=+\-@]/.test(texto) ? texto.slice(1) : texto;
}

/** Cell text for headers and comparisons: dates as year-month-day. */
export function textoCelda(c: unknown): string {
  if (c instanceof Date) return Number.isNaN(c.getTime()) ? '' : aFecha(c);
  if (c === null || c === undefined) return '';
  return String(c);
}

function celdaDe(v: unknown): Celda {
  if (typeof v === 'number') return Number.isFinite(v) ? v : '';
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? '' : v;
  if (v === null || v === undefined) return '';
  return String(v);
}

function vacia(fila: readonly Celda[]): boolean {
  return fila.every((c) => typeof c === 'string' && c.trim() === '');
}

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

const empiezaCon = (bytes: Uint8Array, firma: readonly number[]) => firma.every((b, i) => bytes[i] === b);

/** Office files (xlsx in a ZIP, xls in an OLE container) and the HTML or XML tables some banks name ".xls". */
function pareceLibro(bytes: Uint8Array): boolean {
  if (empiezaCon(bytes, ZIP) || empiezaCon(bytes, OLE)) return true;
  const inicio = new TextDecoder('utf-8').decode(bytes.subarray(0, 512)).replace(/^\uFEFF/, '').trimStart();
  return inicio.startsWith('<');
}

/** Text files hold no NUL bytes; binaries (images, PDFs, archives) nearly always do early on. */
function pareceTexto(bytes: Uint8Array): boolean {
  return !bytes.subarray(0, 4096).includes(0);
}

const NO_ES_HOJA = 'El archivo no es una hoja de cálculo (Excel o CSV).';

function explicarLibro(e: unknown): ErrorArchivo {
  const texto = e instanceof Error ? e.message : String(e);
  if (/password|encrypt/i.test(texto))
    return new ErrorArchivo('El Excel está protegido con contraseña: ábrelo en Excel, guárdalo sin contraseña y vuelve a elegirlo.');
  return new ErrorArchivo('El archivo está dañado o no es un Excel que se pueda leer.');
}

function demasiadasFilas(): ErrorArchivo {
  const limite = String(LIMITE_FILAS).replace(/\B(?=(\d{3})+$)/g, ',');
  return new ErrorArchivo(`La hoja tiene más de ${limite} filas: divídela en archivos más chicos.`);
}

interface Libro {
  nombres: string[];
  filas(nombre: string): Celda[][];
}

async function abrirLibro(archivo: ArchivoElegido): Promise<Libro> {
  const X = await cargarXlsx();
  const comunes = { dense: true, cellFormula: false, cellHTML: false, cellNF: false, cellStyles: false, sheetRows: LIMITE_FILAS + 1 } as const;
  let libro: import('@e965/xlsx').WorkBook;
  if (esTexto(archivo.nombre)) {
    if (!pareceTexto(archivo.bytes)) throw new ErrorArchivo(NO_ES_HOJA);
    // Every cell stays the text it is, so 09/11/2026 is never taken for a month-first date.
    const texto = decodificarTexto(archivo.bytes);
    try {
      libro = X.read(texto, { ...comunes, type: 'string', raw: true });
    } catch {
      throw new ErrorArchivo(NO_ES_HOJA);
    }
  } else {
    if (!pareceLibro(archivo.bytes)) throw new ErrorArchivo(NO_ES_HOJA);
    try {
      libro = X.read(archivo.bytes, { ...comunes, type: 'array', cellDates: true });
    } catch (e) {
      throw explicarLibro(e);
    }
  }
  const texto = esTexto(archivo.nombre);
  return {
    nombres: [...libro.SheetNames],
    filas(nombre) {
      const hoja = libro.Sheets[nombre];
      if (!hoja) return [];
      const total = hoja['!fullref'] ? X.utils.decode_range(hoja['!fullref']).e.r + 1 : 0;
      const crudas = X.utils.sheet_to_json<unknown[]>(hoja, { header: 1, raw: true, defval: '', blankrows: true, range: 0 });
      if (total > LIMITE_FILAS || crudas.length > LIMITE_FILAS) throw demasiadasFilas();
      return crudas.map((fila) => Array.from(fila, (v) => {
        const c = celdaDe(v);
        return texto && typeof c === 'string' ? sinResguardo(c) : c;
      }));
    },
  };
}

/** The first of the first 15 rows whose map has a date and an amount, debit or credit column. */
function buscarCabecera(filas: readonly Celda[][]): { indice: number; mapa: MapaColumnas } | null {
  for (let i = 0; i < Math.min(FILAS_CABECERA, filas.length); i++) {
    const mapa = mapearColumnas(filas[i].map(textoCelda));
    if (mapa.fecha !== undefined && (mapa.monto !== undefined || mapa.cargo !== undefined || mapa.abono !== undefined))
      return { indice: i, mapa };
  }
  return null;
}

/**
 * The sheet of the file that holds a table of movements: the first sheet, in workbook
 * order, with a recognisable header among its first rows; else the first sheet as it is.
 */
export async function leerHoja(archivo: ArchivoElegido): Promise<Hoja> {
  if (archivo.bytes.byteLength === 0) throw new ErrorArchivo('El archivo está vacío.');
  if (archivo.bytes.byteLength > LIMITE_BYTES)
    throw new ErrorArchivo(`El archivo pesa más de ${LIMITE_BYTES / 1024 / 1024} MB; elige uno más chico o divídelo.`);
  const libro = await abrirLibro(archivo);
  if (libro.nombres.length === 0) throw new ErrorArchivo(NO_ES_HOJA);
  let primera: Celda[][] | null = null;
  for (const nombre of libro.nombres) {
    const filas = libro.filas(nombre);
    primera ??= filas;
    const cabecera = buscarCabecera(filas);
    if (cabecera) {
      return {
        hoja: nombre,
        encabezados: filas[cabecera.indice].map(textoCelda),
        filas: filas.slice(cabecera.indice + 1).filter((f) => !vacia(f)),
        mapa: cabecera.mapa,
      };
    }
  }
  const filas = (primera ?? []).filter((f) => !vacia(f));
  if (filas.length === 0) throw new ErrorArchivo('El archivo está vacío.');
  return {
    hoja: libro.nombres[0],
    encabezados: (filas[0] ?? []).map(textoCelda),
    filas: filas.slice(1),
    mapa: null,
  };
}
