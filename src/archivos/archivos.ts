/**
 * Files: spreadsheets read in, and the three reports of the summary screen written
 * out (an Excel workbook, a CSV of the movements and a PDF drawn as page images),
 * stored in the connected clouds and handed to the system's share sheet.
 * Example: the current month in soles in December 2026 exports as
 * "Cuadrela 2026-12-01 a 2026-12-31 PEN.xlsx", titled "Cuadrela · Este mes".
 */
import { aBase64, deBase64 } from '../base/base64';
import { confirmar } from '../base/dialogo';
import { quitarAviso, toast } from '../base/aviso';
import { Filesystem, Selector, Share } from '../base/plataforma';
import type { ArchivoDelSelector } from '../base/host';
import { TIPOS_CUENTA, analisis, entero, filtrar, hoyTexto, redondear, saldo } from '../finanzas';
import type { Cuenta, Datos, Mov, Periodo, Totales } from '../finanzas';
import { nube } from '../nube/nube';
import { cargarXlsx, type ArchivoElegido } from './hoja';
import { maquetarInforme, pdfDePaginas, pdfInforme, type DatosExporte } from './informe';

export { leerHoja, textoDeHojas, ErrorArchivo, LIMITE_BYTES, LIMITE_FILAS, textoCelda } from './hoja';
export type { ArchivoElegido, Celda, Hoja } from './hoja';
export type { DatosExporte } from './informe';

export type Formato = 'xlsx' | 'csv' | 'pdf';

export function desdeSelector(a: ArchivoDelSelector): ArchivoElegido {
  return { nombre: String(a.nombre ?? ''), tipo: String(a.tipo ?? ''), bytes: deBase64(String(a.datos ?? '')) };
}

/** The files the user picks through the host; closing the picker gives none. */
export async function elegirArchivos(extensiones: string[], tipos: string[] = [], varios = false): Promise<ArchivoElegido[]> {
  if (!Selector) throw new Error('este equipo no puede elegir archivos');
  try {
    const { archivos } = await Selector.elegir({ extensiones, tipos, varios });
    return (archivos ?? []).map(desdeSelector);
  } catch (e) {
    if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return [];
    throw e;
  }
}

export const MIME_XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Columns of the movement rows, in order. */
export const COLUMNAS_MOVS = ['Fecha', 'Tipo', 'Descripción', 'Categoría', 'Cuenta', 'Destino', 'Moneda', 'Monto', 'Perfil', 'Notas'] as const;

export type FilaMov = Record<(typeof COLUMNAS_MOVS)[number], string | number>;

const TIPOS_MOV: Record<string, string> = { gasto: 'Gasto', ingreso: 'Ingreso', transferencia: 'Transferencia' };

/** Excel refuses longer text in one cell. */
const MAX_CELDA = 32767;

function nombresVivos(cuentas: readonly Cuenta[]): Map<string, string> {
  return new Map(cuentas.filter((c) => c.borrado !== true).map((c) => [c.id, String(c.nombre ?? '')]));
}

/** One row per movement: the amount signed, negative for an expense. */
export function filasMovs(movs: readonly Mov[], cuentas: readonly Cuenta[]): FilaMov[] {
  const nombres = nombresVivos(cuentas);
  const nombre = (id: unknown) => (typeof id === 'string' && nombres.get(id)) || '';
  return movs.map((m) => ({
    Fecha: String(m.fecha ?? ''),
    Tipo: TIPOS_MOV[m.tipo] ?? String(m.tipo ?? ''),
    Descripción: String(m.descripcion ?? ''),
    Categoría: String(m.categoria ?? ''),
    Cuenta: nombre(m.cuentaId),
    Destino: m.tipo === 'transferencia' ? nombre(m.destinoId) : '',
    Moneda: m.moneda ?? 'PEN',
    Monto: m.tipo === 'gasto' ? -m.monto + 0 : m.monto,
    Perfil: m.perfil === 'negocio' ? 'Negocio' : 'Personal',
    Notas: String(m.notas ?? ''),
  }));
}

function etiquetaTipo(tipo: unknown): string {
  return TIPOS_CUENTA.find((t) => t.clave === tipo)?.nombre ?? String(tipo ?? '');
}

/**
 * Text for a cell of the workbook: line breaks as one line feed (a carriage return shows
 * as "_x000d_" in Excel) and no longer than Excel takes.
 */
const cortar = (v: string | number) => {
  if (typeof v !== 'string') return v;
  const t = v.includes('\r') ? v.replace(/\r\n?/g, '\n') : v;
  return t.length > MAX_CELDA ? t.slice(0, MAX_CELDA) : t;
};

/** Amounts show two decimals in Excel and stay numbers. */
export const FORMATO_MONTO = '#,##0.00';
const celdas = <T extends Record<string, string | number>>(fila: T): T =>
  Object.fromEntries(Object.entries(fila).map(([k, v]) => [k, cortar(v)])) as T;

/**
 * The workbook: movements, the period's summary with its categories, and the accounts.
 * Text goes into text cells, which spreadsheet programs never run as formulas.
 */
export async function excel(d: DatosExporte): Promise<Blob> {
  const X = await cargarXlsx();
  const libro = X.utils.book_new();
  const hoja = (filas: object[], columnas: readonly string[], nombre: string, montos: readonly string[]) => {
    const h = X.utils.json_to_sheet(filas, { header: [...columnas] });
    const rango = X.utils.decode_range(h['!ref'] ?? 'A1');
    for (const columna of montos) {
      const c = columnas.indexOf(columna);
      for (let r = 1; r <= rango.e.r; r++) {
        const celda = h[X.utils.encode_cell({ r, c })];
        if (celda?.t === 'n') celda.z = FORMATO_MONTO;
      }
    }
    X.utils.book_append_sheet(libro, h, nombre);
  };

  hoja(filasMovs(d.movs, d.cuentas).map(celdas), COLUMNAS_MOVS, 'Movimientos', ['Monto']);
  const resumen: Record<string, string | number>[] = [
    { Concepto: 'Periodo', Valor: `${d.p.desde} a ${d.p.hasta}` },
    { Concepto: 'Moneda', Valor: d.moneda },
    { Concepto: 'Ingresos', Valor: d.a.ingresos },
    { Concepto: 'Consumo (facturas y gastos)', Valor: redondear(d.a.factura + d.a.gasto) },
    { Concepto: 'Saldo bruto', Valor: d.a.bruto },
    { Concepto: 'Amortizaciones a deudas', Valor: d.a.amortizacion },
    { Concepto: 'Saldo tras amortizar', Valor: d.a.trasAmortizar },
    { Concepto: 'Saldo final', Valor: d.a.final },
    {},
    ...d.t.porCategoria.map((g) => celdas({ Concepto: g.nombre, Valor: g.total, Veces: g.veces })),
  ];
  hoja(resumen, ['Concepto', 'Valor', 'Veces'], 'Resumen', ['Valor']);
  const cuentas = d.cuentas.filter((c) => c.borrado !== true).map((c) => celdas({
    Cuenta: String(c.nombre ?? ''),
    Tipo: etiquetaTipo(c.tipo),
    Moneda: c.moneda ?? 'PEN',
    Saldo: saldo(c, d.todos),
  }));
  hoja(cuentas, ['Cuenta', 'Tipo', 'Moneda', 'Saldo'], 'Cuentas', ['Saldo']);
  const bytes = X.write(libro, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer;
  return new Blob([bytes], { type: MIME_XLSX });
}

/**
 * A text that a spreadsheet program would run as a formula gets a leading apostrophe,
 * so it opens as text; the app's own import takes the apostrophe off again.
 */
export function resguardar(texto: string): string {
  // A leading tab or carriage return is dropped by some programs, leaving the formula bare.
  return /^'*[=+\-@\t\r]/.test(texto) ? "'" + texto : texto;
}

function campoCsv(v: string | number): string {
  if (typeof v === 'number') return String(v);
  const t = resguardar(v);
  return /[",;\n\r]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/** The movement rows as CSV in UTF-8 with its byte order mark, so Excel reads the accents. */
export function csv(d: Pick<DatosExporte, 'movs' | 'cuentas'>): Blob {
  const filas = filasMovs(d.movs, d.cuentas);
  const lineas = filas.length === 0 ? ['Fecha'] : [COLUMNAS_MOVS.join(','), ...filas.map((f) => COLUMNAS_MOVS.map((c) => campoCsv(f[c])).join(','))];
  return new Blob(['\uFEFF' + lineas.join('\r\n')], { type: 'text/csv' });
}

export function pdf(d: DatosExporte): Promise<Blob> {
  return pdfInforme(d);
}

export function nombreArchivo(p: Pick<Periodo, 'desde' | 'hasta'>, moneda: string, formato: Formato): string {
  return `Cuadrela ${p.desde} a ${p.hasta} ${moneda}.${formato}`;
}

export function tituloInforme(p: Pick<Periodo, 'nombre'>): string {
  return `Cuadrela · ${p.nombre}`;
}

/** Bytes handed to the host per call: a multiple of 3, so each slice is a Base64 text of its own. */
export const TROZO_HOST = 3 * 1024 * 1024;

async function base64De(contenido: Blob, desde: number, hasta: number): Promise<string> {
  return aBase64(new Uint8Array(await contenido.slice(desde, hasta).arrayBuffer()));
}

/**
 * Android shares only files from the app's cache, so the file goes there first, slice by
 * slice: a report of a thousand pages is never one Base64 string in memory. A host
 * without `appendFile` gets it whole.
 */
export async function compartir(nombre: string, contenido: Blob): Promise<void> {
  if (!Filesystem?.writeFile || !Share) throw new Error('este equipo no puede compartir archivos');
  const path = `exportes/${nombre}`;
  const enTrozos = typeof Filesystem.appendFile === 'function';
  const primero = enTrozos ? Math.min(TROZO_HOST, contenido.size) : contenido.size;
  const { uri } = await Filesystem.writeFile({ path, directory: 'CACHE', data: await base64De(contenido, 0, primero), recursive: true });
  for (let i = primero; i < contenido.size; i += TROZO_HOST)
    await Filesystem.appendFile?.({ path, directory: 'CACHE', data: await base64De(contenido, i, i + TROZO_HOST) });
  await Share.share({ title: nombre, files: [uri], dialogTitle: 'Enviar o guardar' });
}

export interface ResultadoNubes {
  listo: string[];
  fallos: string[];
}

/** Where a report is stored besides being shared: the connected clouds' exports folder. */
export type GuardarEnNubes = (nombre: string, contenido: Blob) => Promise<ResultadoNubes>;

export interface FiltroExporte {
  moneda: string;
  perfil: string;
}

function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Gathers what the report shows: the period's movements under the filter, newest first. */
export function datosExporte(d: Pick<Datos, 'movs' | 'cuentas'>, p: Periodo, t: Totales, f: FiltroExporte, hoy = hoyTexto()): DatosExporte {
  const filtro = { desde: p.desde, hasta: p.hasta, moneda: f.moneda, perfil: f.perfil };
  return {
    movs: filtrar(d.movs, filtro),
    todos: d.movs,
    cuentas: d.cuentas,
    t,
    a: analisis(d.movs, d.cuentas, filtro),
    p,
    moneda: f.moneda,
    titulo: tituloInforme(p),
    hoy,
  };
}

/** Reports longer than this many pages ask first, saying how many they will be. */
export const PAGINAS_LARGO = 100;

/** One export at a time: a second tap while a report is made starts no second one. */
let exportando = false;

/**
 * The PDF: laid out first, so a very long report can say its page count and be called
 * off before its pages are encoded; a notice tells how far the encoding went. Null when
 * the user calls it off.
 */
async function construirPdf(datos: DatosExporte, aviso: { el: HTMLElement }): Promise<Blob | null> {
  const paginas = await maquetarInforme(datos);
  if (paginas.length > PAGINAS_LARGO) {
    if (aviso.el.isConnected) quitarAviso();
    const seguir = await confirmar('Informe largo',
      `El PDF tendrá ${entero(paginas.length)} páginas y puede tardar unos minutos en prepararse. ¿Lo preparo?`, 'Preparar PDF');
    if (!seguir) return null;
    aviso.el = toast('Preparando el archivo…', 600_000);
  }
  return pdfDePaginas(paginas, datos.titulo, (hechas, total) => {
    if (aviso.el.isConnected && total > 1) aviso.el.textContent = `Preparando el PDF: página ${entero(hechas)} de ${entero(total)}…`;
  });
}

/**
 * Builds the report of what the filter shows, stores it in the connected clouds and
 * offers it to the share sheet. Failures end as a notice; closing the sheet is silent.
 */
export async function exportar(
  formato: Formato,
  d: Pick<Datos, 'movs' | 'cuentas'>,
  p: Periodo,
  t: Totales,
  f: FiltroExporte,
  guardarEnNubes: GuardarEnNubes = nube.guardarEnNubes,
): Promise<void> {
  if (exportando) return;
  exportando = true;
  // A report of a long year takes a while: the notice stays until the file is ready.
  const aviso = { el: toast('Preparando el archivo…', 600_000) };
  try {
    const datos = datosExporte(d, p, t, f);
    const contenido = formato === 'pdf' ? await construirPdf(datos, aviso) : formato === 'xlsx' ? await excel(datos) : csv(datos);
    if (!contenido) return;
    const nombre = nombreArchivo(p, f.moneda, formato);
    const { listo, fallos } = await guardarEnNubes(nombre, contenido);
    if (aviso.el.isConnected) quitarAviso();
    if (listo.length) toast(`Guardado en ${listo.join(' y ')}`);
    if (fallos.length) toast(fallos.join(' '), 6000);
    await compartir(nombre, contenido);
  } catch (e) {
    const mensaje = mensajeDe(e);
    if (/cancel/i.test(mensaje)) return;
    toast(`No se pudo exportar: ${mensaje}`, 6000);
  } finally {
    exportando = false;
    if (aviso.el.isConnected && aviso.el.textContent?.startsWith('Preparando')) quitarAviso();
  }
}
