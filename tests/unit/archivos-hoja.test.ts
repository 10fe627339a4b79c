// @vitest-environment happy-dom
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { ErrorArchivo, LIMITE_BYTES, leerHoja, type Hoja } from '../../src/archivos/archivos';
import { decodificarTexto } from '../../src/archivos/hoja';
import { importarFilas, leerFecha } from '../../src/finanzas';
import {
  bancoCargosAbonos,
  bancoImporteAbajo,
  bancoMontoConTitulos,
  bytes1252,
  bytesUtf8,
  CSV_BANCO,
  libro,
  type Fila,
} from '../helpers/hojas';

/**
 * Fixed day passed to the import and to the date reader, so results do not change with the clock.
 */
const HOY = '2026-12-20';

/**
 * Runs the read sheet through the real import, so a test checks the column map by the movements it
 * yields. A sheet without a map goes in with an empty one.
 */
function importar(h: Hoja) {
  return importarFilas(h.filas, h.mapa ?? {}, { hoy: HOY, origen: 'importado: prueba' });
}

const resumen = (h: Hoja) => importar(h).movs.map((m) => [m.fecha, m.tipo, m.monto, m.moneda, m.descripcion]);

describe('leerHoja: bank shapes', () => {
  it('finds a signed "Monto" under title lines, with Excel dates as dates', async () => {
    const h = await leerHoja({ nombre: 'bcp.xlsx', bytes: libro([['Movimientos', bancoMontoConTitulos()]]) });
    expect(h.hoja).toBe('Movimientos');
    expect(h.encabezados).toEqual(['Fecha', 'Fecha valuta', 'Descripción operación', 'Monto', 'Saldo']);
    expect(h.mapa).toMatchObject({ fecha: 0, descripcion: 2, monto: 3 });
    // Workbook date cells arrive as Date objects, while CSV cells arrive as text. `leerFecha` must
    // give the same ISO day for either.
    expect(h.filas[0][0]).toBeInstanceOf(Date);
    expect(leerFecha(h.filas[0][0], HOY)).toBe('2026-11-03');
    // Amounts come out positive, because the sign has moved into the type: a charge of -45.5
    // becomes a "gasto" of 45.5.
    expect(resumen(h)).toEqual([
      ['2026-11-03', 'gasto', 45.5, 'PEN', 'PLAZA VEA SAN ISIDRO'],
      ['2026-11-15', 'ingreso', 3200, 'PEN', 'HABERES ACME SAC'],
      ['2026-11-20', 'gasto', 20, 'PEN', 'YAPE A JUAN PÉREZ'],
    ]);
  });

  it('uses the second sheet when the first is a cover page, the header on row 12, and drops blank rows', async () => {
    const portada: Fila[] = [['Interbank'], ['Reporte generado el 20/12/2026'], ['Confidencial']];
    const h = await leerHoja({ nombre: 'interbank.xlsx', bytes: libro([['Portada', portada], ['Detalle', bancoImporteAbajo()]]) });
    expect(h.hoja).toBe('Detalle');
    expect(h.encabezados[0]).toBe('Fecha de operación');
    // Here the currency has its own column, which is why the third movement is in dollars while
    // the first two are in soles.
    expect(h.mapa).toMatchObject({ fecha: 0, descripcion: 2, monto: 3, moneda: 4 });
    expect(h.filas).toHaveLength(3);
    expect(resumen(h)).toEqual([
      ['2026-12-01', 'gasto', 89.9, 'PEN', 'Cevichería El Muelle'],
      ['2026-12-05', 'ingreso', 150, 'PEN', 'Transferencia recibida'],
      ['2026-12-07', 'gasto', 25, 'USD', 'Amazon'],
    ]);
  });

  it('reads separate "Cargos" and "Abonos" columns, skipping a row with neither', async () => {
    const h = await leerHoja({ nombre: 'bbva.xls', bytes: libro([['Hoja1', bancoCargosAbonos()]], 'xls') });
    expect(h.mapa).toMatchObject({ fecha: 0, descripcion: 1, cargo: 2, abono: 3 });
    const r = importar(h);
    expect(r.movs.map((m) => [m.fecha, m.tipo, m.monto])).toEqual([['2026-12-03', 'gasto', 120.5], ['2026-12-05', 'ingreso', 300]]);
    // The row with neither amount is counted as skipped, so the user can be told about it.
    expect(r.omitidas).toBe(1);
  });

  it('gives no map for a header on row 16, and then every row is data under empty column names', async () => {
    // Fifteen filler lines push the header to row 16, past where the search stops. Nothing is
    // thrown away: 15 fillers, the unrecognised header and one movement give the 17 rows expected
    // below.
    const filas: Fila[] = Array.from({ length: 15 }, (_, i) => [`Línea ${i + 1}`]);
    filas.push(['Fecha', 'Descripción', 'Monto'], ['2026-12-01', 'Tottus', -10]);
    const h = await leerHoja({ nombre: 'lejos.xlsx', bytes: libro([['A', filas]]) });
    expect(h.mapa).toBeNull();
    // The names are as many as the widest row has cells, three here, while a short row such as the
    // first keeps its own single cell.
    expect(h.encabezados).toEqual(['', '', '']);
    expect(h.filas).toHaveLength(17);
    expect(h.filas[0]).toEqual(['Línea 1']);
  });

  it('keeps the stored result of a formula and never its formula, and cell markup as plain text', async () => {
    const hoja = XLSX.utils.aoa_to_sheet([['Fecha', 'Descripción', 'Monto'], ['2026-12-01', '<img src=x onerror=alert(1)>', 0]]);
    // Replaces the 0 placed by the array with a cell holding both a formula and its stored result.
    // Reading must give 7 without evaluating or showing the formula.
    hoja.C2 = { t: 'n', v: 7, f: 'HYPERLINK("http://malo",1)+6' };
    const l = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(l, hoja, 'F');
    const h = await leerHoja({ nombre: 'f.xlsx', bytes: new Uint8Array(XLSX.write(l, { type: 'array', bookType: 'xlsx' })) });
    expect(h.filas).toEqual([['2026-12-01', '<img src=x onerror=alert(1)>', 7]]);
  });
});

describe('leerHoja: CSV text', () => {
  // The same text in three encodings must give identical cells. A byte order mark left in place
  // would stick to the first header, and "Fecha" would no longer match.
  it.each([
    ['Windows-1252', bytes1252(CSV_BANCO)],
    ['UTF-8', bytesUtf8(CSV_BANCO)],
    ['UTF-8 with its byte order mark', bytesUtf8(CSV_BANCO, true)],
  ])('reads a bank CSV in %s with the accents right and every cell as text', async (_caso, bytes) => {
    const h = await leerHoja({ nombre: 'MOVIMIENTOS.CSV', bytes });
    expect(h.encabezados).toEqual(['Fecha', 'Descripción', 'Monto', 'Saldo']);
    // Cells are not converted on reading. The decimal comma and the day-first date are understood
    // later by the import, which turns "09/11/2026" into 2026-11-09 and "-12,50" into an expense
    // of 12.5.
    expect(h.filas[0]).toEqual(['09/11/2026', 'Panadería Ñaño', '-12,50', '987,50']);
    expect(resumen(h)).toEqual([
      ['2026-11-09', 'gasto', 12.5, 'PEN', 'Panadería Ñaño'],
      ['2026-11-10', 'gasto', 35, 'PEN', 'Farmacia Inkafarma'],
      ['2026-11-12', 'ingreso', 2500, 'PEN', 'Abono de haberes'],
    ]);
  });

  it('decodes UTF-8 once when it is valid, and Windows-1252 only when UTF-8 fails', () => {
    expect(decodificarTexto(bytesUtf8('Categoría'))).toBe('Categoría');
    // In Windows-1252 the "í" is a single byte that cannot stand before a plain "a" in UTF-8, so
    // the strict attempt fails and the fallback is used.
    expect(decodificarTexto(bytes1252('Categoría'))).toBe('Categoría');
    expect(decodificarTexto(Uint8Array.of(0x80, 0x20, 0x93, 0x61, 0x94))).toBe('€ “a”');
  });

  it('reads commas, quoted separators and line breaks inside quotes', async () => {
    // Inside quotes a doubled quote stands for one, and commas, semicolons and line breaks are
    // content. The line end after the last record must not add an empty row.
    const texto = 'Fecha,Descripción,Monto\r\n2026-12-01,"Pollería ""El Rey"", Surco",-30.5\r\n2026-12-02,"dos\nlíneas; sí",12\r\n';
    const h = await leerHoja({ nombre: 'propio.txt', bytes: bytesUtf8(texto) });
    expect(h.filas).toEqual([['2026-12-01', 'Pollería "El Rey", Surco', '-30.5'], ['2026-12-02', 'dos\nlíneas; sí', '12']]);
  });

  it('gives back the text that the export guarded against formulas', async () => {
    // One leading apostrophe is removed when a guarded text follows it: "'=1+2" becomes "=1+2",
    // and "''-x" loses just one of its two. "'normal" keeps its apostrophe, since nothing there
    // needed guarding.
    const texto = "Fecha,Descripción,Monto\r\n2026-12-01,'=1+2,-5\r\n2026-12-02,'@SUMA,-6\r\n2026-12-03,''-x,-7\r\n2026-12-04,'normal,-8";
    const h = await leerHoja({ nombre: 'x.csv', bytes: bytesUtf8(texto) });
    expect(h.filas.map((f) => f[1])).toEqual(['=1+2', '@SUMA', "'-x", "'normal"]);
  });
});

describe('leerHoja: bad files end in a Spanish message', () => {
  // Excel stores a password-protected workbook as a compound file with these two streams instead
  // of a zip. The contents are filler, as the file has to be recognised without decrypting it.
  const cifrado = () => {
    const cfb = XLSX.CFB.utils.cfb_new();
    XLSX.CFB.utils.cfb_add(cfb, '/EncryptionInfo', new Uint8Array([4, 0, 4, 0, 0x40, 0, 0, 0, ...new Array(64).fill(0)]));
    XLSX.CFB.utils.cfb_add(cfb, '/EncryptedPackage', new Uint8Array(256));
    return new Uint8Array(XLSX.CFB.write(cfb, { type: 'array' }) as number[]);
  };
  // A good workbook, cut in half below. A zip keeps its directory at the end, so the first half
  // starts well but cannot be opened.
  const bueno = libro([['A', bancoMontoConTitulos()]]);
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

  it.each([
    ['an empty file', 'vacio.csv', new Uint8Array(0), 'El archivo está vacío.'],
    ['a CSV of blank lines', 'blancos.csv', bytesUtf8('\r\n ; ;\r\n\r\n'), 'El archivo está vacío.'],
    ['a picture named .xlsx', 'foto.xlsx', png, 'El archivo no es una hoja de cálculo (Excel o CSV).'],
    ['a picture named .csv', 'foto.csv', png, 'El archivo no es una hoja de cálculo (Excel o CSV).'],
    ['a cut workbook', 'roto.xlsx', bueno.subarray(0, Math.floor(bueno.length / 2)), 'El archivo está dañado o no es un Excel que se pueda leer.'],
    ['an encrypted workbook', 'clave.xlsx', cifrado(), 'El Excel está protegido con contraseña: ábrelo en Excel, guárdalo sin contraseña y vuelve a elegirlo.'],
  ])('%s', async (_caso, nombre, bytes, mensaje) => {
    // Turns the rejection into a value to inspect. Had the read succeeded, this would hold a sheet
    // and the class check would fail.
    const error = await leerHoja({ nombre, bytes }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ErrorArchivo);
    expect((error as Error).message).toBe(mensaje);
  });

  it('refuses a file over the size limit before reading it', async () => {
    await expect(leerHoja({ nombre: 'grande.csv', bytes: new Uint8Array(LIMITE_BYTES + 1) })).rejects.toThrow('El archivo pesa más de 20 MB; elige uno más chico o divídelo.');
  });

  it('refuses a CSV sheet of 200,000 rows', async () => {
    const texto = 'Fecha,Monto\n' + '2026-12-01,1\n'.repeat(200_000);
    await expect(leerHoja({ nombre: 'enorme.csv', bytes: bytesUtf8(texto) })).rejects.toThrow('La hoja tiene más de 100,000 filas: divídela en archivos más chicos.');
  });

  it('refuses a workbook sheet of more than 100,000 rows that hold data', async () => {
    // The header counts towards the limit: with 100,000 movements below it the sheet has 100,001
    // filled rows, one too many. The test gets a minute because building and reading so many cells
    // is slow.
    const filas: Fila[] = [['Fecha', 'Monto'], ...Array.from({ length: 100_000 }, (): Fila => ['2026-12-01', 1])];
    await expect(leerHoja({ nombre: 'enorme.xlsx', bytes: libro([['A', filas]]) })).rejects.toThrow(/^La hoja tiene más de 100,000 filas/);
  }, 60_000);
});
