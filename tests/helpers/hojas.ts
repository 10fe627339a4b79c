/**
 * Spreadsheet fixtures in the shapes Peruvian banks export, written with the
 * spreadsheet library itself, and CSV bytes in Windows-1252 and UTF-8.
 */
import * as XLSX from '@e965/xlsx';
import { crc32, deflateRawSync } from 'node:zlib';

export type Fila = (string | number | Date | null)[];

/** A workbook of the given sheets, as xlsx (or xls) bytes; dates go in as Excel dates. */
export function libro(hojas: [string, Fila[]][], tipo: 'xlsx' | 'xls' = 'xlsx'): Uint8Array {
  const l = XLSX.utils.book_new();
  for (const [nombre, filas] of hojas) XLSX.utils.book_append_sheet(l, XLSX.utils.aoa_to_sheet(filas, { cellDates: true }), nombre);
  return new Uint8Array(XLSX.write(l, { type: 'array', bookType: tipo === 'xls' ? 'biff8' : 'xlsx' }) as ArrayBuffer);
}

/** Windows-1252 for the letters of Spanish, which it shares with Latin-1. */
export function bytes1252(texto: string): Uint8Array {
  for (const c of texto) if (c.charCodeAt(0) > 0xff) throw new Error(`"${c}" is not in this fixture encoding`);
  return new Uint8Array(Buffer.from(texto, 'latin1'));
}

export function bytesUtf8(texto: string, bom = false): Uint8Array {
  return new Uint8Array(Buffer.from((bom ? '\uFEFF' : '') + texto, 'utf8'));
}

/** BCP-like: title lines above the table, a signed "Monto". */
export function bancoMontoConTitulos(): Fila[] {
  return [
    ['Movimientos de Cuenta Ahorro Soles'],
    ['Cuenta: 191-12345678-0-12'],
    ['Del 01/11/2026 al 30/11/2026'],
    [],
    ['Fecha', 'Fecha valuta', 'Descripción operación', 'Monto', 'Saldo'],
    [new Date(2026, 10, 3), new Date(2026, 10, 3), 'PLAZA VEA SAN ISIDRO', -45.5, 1954.5],
    [new Date(2026, 10, 15), new Date(2026, 10, 15), 'HABERES ACME SAC', 3200, 5154.5],
    [new Date(2026, 10, 20), new Date(2026, 10, 20), 'YAPE A JUAN PÉREZ', -20, 5134.5],
  ];
}

/** Interbank-like: the header far down the sheet (row 12), a signed "Importe". */
export function bancoImporteAbajo(): Fila[] {
  const arriba: Fila[] = [
    ['Interbank'], ['Estado de movimientos'], [], ['Titular:', 'ANA TORRES'], ['Producto:', 'Cuenta Simple Soles'],
    ['Moneda:', 'Soles'], [], ['Saldo disponible:', 5000], [], ['Movimientos del mes'], [],
  ];
  return [
    ...arriba,
    ['Fecha de operación', 'Fecha de proceso', 'Detalle', 'Importe', 'Moneda'],
    [new Date(2026, 11, 1), new Date(2026, 11, 2), 'Cevichería El Muelle', -89.9, 'S/'],
    [],
    [new Date(2026, 11, 5), new Date(2026, 11, 5), 'Transferencia recibida', 150, 'S/'],
    [new Date(2026, 11, 7), new Date(2026, 11, 8), 'Amazon', -25, 'US$'],
  ];
}

/** BBVA-like: separate "Cargos" and "Abonos" columns. */
export function bancoCargosAbonos(): Fila[] {
  return [
    ['BBVA - Consulta de movimientos'],
    [],
    ['Fecha', 'Concepto', 'Cargos', 'Abonos', 'Saldo'],
    ['03/12/2026', 'Luz del Sur', '120,50', '', '880,00'],
    ['05/12/2026', 'Depósito en efectivo', '', '300,00', '1.180,00'],
    ['06/12/2026', 'Comisión', '', '', '1.180,00'],
  ];
}

/** A CSV of a bank in Windows-1252, ";" between fields and decimal commas. */
export const CSV_BANCO = [
  'Banco de Crédito del Perú',
  'Cuenta de ahorros 191-98765432-1-00',
  '',
  'Fecha;Descripción;Monto;Saldo',
  '09/11/2026;Panadería Ñaño;-12,50;987,50',
  '10/11/2026;Farmacia Inkafarma;-35,00;952,50',
  '12/11/2026;Abono de haberes;2.500,00;3.452,50',
].join('\r\n');

/** The parts of an xlsx by name, as the archive holds them unpacked. */
export function partesDeLibro(bytes: Uint8Array): Map<string, Buffer> {
  const cfb = XLSX.CFB.read(bytes, { type: 'array' });
  const partes = new Map<string, Buffer>();
  cfb.FileIndex.forEach((f: { type: number; content?: unknown }, i: number) => {
    if (f.type === 2 && f.content) partes.set(cfb.FullPaths[i].replace(/^[^/]*\//, ''), Buffer.from(f.content as Uint8Array));
  });
  return partes;
}

export interface ParteZip {
  nombre: string;
  datos: Buffer;
  /** The unpacked size the archive claims, when it lies about it. */
  declarado?: number;
}

/** A ZIP archive written by hand, each part deflated, so a test can make it claim any size. */
export function zipDe(partes: ParteZip[]): Uint8Array {
  const locales: Buffer[] = [];
  const centrales: Buffer[] = [];
  let posicion = 0;
  for (const p of partes) {
    const nombre = Buffer.from(p.nombre, 'utf8');
    const empacado = deflateRawSync(p.datos);
    const usz = p.declarado ?? p.datos.length;
    const crc = crc32(p.datos);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(empacado.length, 18);
    local.writeUInt32LE(usz, 22);
    local.writeUInt16LE(nombre.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(empacado.length, 20);
    central.writeUInt32LE(usz, 24);
    central.writeUInt16LE(nombre.length, 28);
    central.writeUInt32LE(posicion, 42);
    locales.push(local, nombre, empacado);
    centrales.push(central, nombre);
    posicion += 30 + nombre.length + empacado.length;
  }
  const directorio = Buffer.concat(centrales);
  const fin = Buffer.alloc(22);
  fin.writeUInt32LE(0x06054b50, 0);
  fin.writeUInt16LE(partes.length, 8);
  fin.writeUInt16LE(partes.length, 10);
  fin.writeUInt32LE(directorio.length, 12);
  fin.writeUInt32LE(posicion, 16);
  return new Uint8Array(Buffer.concat([...locales, directorio, fin]));
}

/**
 * A small bank workbook made to inflate: its shared strings padded with `relleno` bytes
 * of blank text (or, with `enCelda`, its first cell's text), optionally claiming `declarado`.
 */
export function libroInflado(relleno: number, o: { enCelda?: boolean; declarado?: number } = {}): Uint8Array {
  const l = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(l, XLSX.utils.aoa_to_sheet(bancoCargosAbonos()), 'Movimientos');
  const partes = partesDeLibro(new Uint8Array(XLSX.write(l, { type: 'array', bookType: 'xlsx', bookSST: true }) as ArrayBuffer));
  const textos = partes.get('xl/sharedStrings.xml');
  if (!textos) throw new Error('the fixture workbook has no shared strings');
  const xml = textos.toString('utf8');
  const corte = o.enCelda ? xml.indexOf('</t>') : xml.indexOf('<si>');
  const datos = Buffer.concat([Buffer.from(xml.slice(0, corte)), Buffer.alloc(relleno, o.enCelda ? 'x' : ' '), Buffer.from(xml.slice(corte))]);
  return zipDe([...partes].map(([nombre, d]) => (nombre === 'xl/sharedStrings.xml' ? { nombre, datos, declarado: o.declarado } : { nombre, datos: d })));
}
