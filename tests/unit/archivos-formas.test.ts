// @vitest-environment happy-dom
// Files as banks, spreadsheet programs and hostile senders really write them.
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { ErrorArchivo, leerHoja, type Hoja } from '../../src/archivos/archivos';
import { LIMITE_CELDA, textoDeHojas } from '../../src/archivos/hoja';
import { importarFilas } from '../../src/finanzas';
import { bancoCargosAbonos, bytes1252, bytesUtf8, libro, libroInflado, partesDeLibro, zipDe, type Fila } from '../helpers/hojas';

/**
 * A fixed "today", passed to importarFilas as hoy, so that the expected movements do not depend on
 * the day the tests run.
 */
const HOY = '2026-12-20';
/**
 * Sends a parsed sheet through importarFilas with the column map that leerHoja found, so one
 * comparison covers both reading and import. A null map becomes an empty one.
 */
const resumen = (h: Hoja) =>
  importarFilas(h.filas, h.mapa ?? {}, { hoy: HOY, origen: 'importado: prueba' }).movs.map((m) => [m.fecha, m.tipo, m.monto, m.descripcion]);

const MB = 1024 * 1024;
/**
 * Two separate limits, each with its own message, so a case also proves which limit stopped the
 * file: the total unpacked size here, the growth ratio below.
 */
const GRANDE = /^El Excel se descomprime en más de 100 MB al abrirlo/;
const INFLADO = /^El Excel crece más de 200 veces al abrirlo/;

describe('workbooks that inflate are refused before they are unpacked', () => {
  // The 30 MB cell is under the 100 MB limit, so only the ratio can refuse it. The archive that
  // declares 1 KB shows that the declared size is not enough: the refusal must come from what
  // really inflates.
  it.each([
    ['claims 3 GB of blank text in a small archive', () => libroInflado(1000, { declarado: 3000 * MB }), GRANDE],
    ['claims 1 GB', () => libroInflado(1000, { declarado: 1024 * MB }), GRANDE],
    ['holds a 150 MB cell', () => libroInflado(150 * MB, { enCelda: true }), GRANDE],
    ['holds a 30 MB cell in a few kilobytes', () => libroInflado(30 * MB, { enCelda: true }), INFLADO],
    ['claims 1 KB but inflates to 150 MB', () => libroInflado(150 * MB, { declarado: 1024 }), INFLADO],
  ])('%s', async (_caso, hacer, mensaje) => {
    const bytes = hacer();
    // Checks the fixture itself: the archive stays under 3 MB while its contents hold or claim far
    // more.
    expect(bytes.byteLength).toBeLessThan(3 * MB);
    // The rejection is turned into a value so that its class and its message can both be checked.
    // If leerHoja resolved instead, the sheet would land here and fail the instanceof check.
    const error = await leerHoja({ nombre: 'banco.xlsx', bytes }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ErrorArchivo);
    expect((error as Error).message).toMatch(mensaje);
  }, 30_000);

  it('still reads a workbook with some padding, and cuts a long cell to the cell limit', async () => {
    const h = await leerHoja({ nombre: 'banco.xlsx', bytes: libroInflado(200_000, { enCelda: true }) });
    expect(h.mapa).not.toBeNull();
    // The filter takes longer cells too, so one left uncut is caught and then fails the exact
    // length check below.
    const largas = h.filas.flat().filter((c) => typeof c === 'string' && c.length >= LIMITE_CELDA);
    // The long text may end up among the headers or in the rows, so both are searched.
    const titulo = String(h.encabezados.concat(h.filas.flat().map(String)).find((c) => c.length > 100) ?? '');
    // The ellipsis counts towards the limit: a cut cell is LIMITE_CELDA characters long with the
    // mark included.
    expect(largas.every((c) => String(c).length === LIMITE_CELDA && String(c).endsWith('…'))).toBe(true);
    expect(titulo.length).toBeLessThanOrEqual(LIMITE_CELDA);
  });
});

/**
 * Cells go in unescaped, so callers must pass text without markup. The Windows-1252 case replaces
 * the exact text charset="utf-8"; if it changed here, that file would declare one encoding and be
 * written in another.
 */
const TABLA_HTML = (filas: string[][]) =>
  '<html><head><meta charset="utf-8"></head><body><table>' +
  filas.map((f) => '<tr>' + f.map((c) => `<td>${c}</td>`).join('') + '</tr>').join('') + '</table></body></html>';

describe('bank shapes read as a person reads them', () => {
  // Day comes first and the comma is the decimal mark. '-1.234' could be read as a small decimal,
  // but is expected as 1234, with the dot for thousands as in '2.500,00'.
  const filas = [['Fecha', 'Descripción', 'Monto'], ['03/12/2026', 'Plaza Vea', '-45,90'], ['15/12/2026', 'Haberes', '2.500,00'], ['16/12/2026', 'Luz del Sur', '-1.234']];
  // The sign of the amount becomes the type, and the amount itself is positive: '-45,90' gives a
  // gasto of 45.9.
  const esperado = [
    ['2026-12-03', 'gasto', 45.9, 'Plaza Vea'],
    ['2026-12-15', 'ingreso', 2500, 'Haberes'],
    ['2026-12-16', 'gasto', 1234, 'Luz del Sur'],
  ];
  // The mark is prepended as a character and encoded with the rest. Without it, the bytes alone
  // must reveal the encoding.
  const utf16 = (texto: string, bom: boolean) => new Uint8Array(Buffer.from((bom ? '\uFEFF' : '') + texto, 'utf16le'));
  const tsv = filas.map((f) => f.join('\t')).join('\r\n');

  // In the ";" case the first title line splits into three parts at its commas, just as a table
  // row does at its semicolons, and the amounts hold commas too. Choosing the separator from the
  // first line would go wrong.
  it.each([
    ['an HTML table named .xls', 'movimientos.xls', bytesUtf8(TABLA_HTML(filas))],
    ['an HTML table in Windows-1252 named .xls', 'movimientos.xls', bytes1252(TABLA_HTML(filas).replace('charset="utf-8"', 'charset="windows-1252"'))],
    ['Excel\'s "Texto Unicode" (UTF-16 with tabs)', 'movimientos.txt', utf16(tsv, true)],
    ['UTF-16 without its byte order mark', 'movimientos.txt', utf16(tsv, false)],
    ['tab-separated text named .xls', 'movimientos.xls', bytesUtf8(tsv)],
    ['a ";" CSV whose title lines carry commas', 'banco.csv', bytes1252(['Banco de Crédito, Cuenta de ahorros, Soles', 'Del 01/12/2026, al 31/12/2026', '', ...filas.map((f) => f.join(';'))].join('\r\n'))],
    ['a workbook of text cells', 'banco.xlsx', libro([['Hoja1', filas]])],
  ])('%s', async (_caso, nombre, bytes) => {
    const h = await leerHoja({ nombre, bytes });
    expect(h.encabezados).toEqual(['Fecha', 'Descripción', 'Monto']);
    expect(resumen(h)).toEqual(esperado);
  });

  it('reads a two-row workbook whose last row holds only a formatted empty cell', async () => {
    // As a spreadsheet program saves it: the sheet's extent runs to the last row of the grid.
    const partes = partesDeLibro(libro([['A', [['Fecha', 'Monto'], ['01/12/2026', '-10']]]]));
    // The declared range grows to 1,048,576 rows and a styled cell without a value is placed in
    // the last one. Walking that whole range would mean over a million empty rows for one
    // movement.
    const hoja = partes.get('xl/worksheets/sheet1.xml')!.toString('utf8')
      .replace(/<dimension ref="[^"]*"\/>/, '<dimension ref="A1:B1048576"/>')
      .replace('</sheetData>', '<row r="1048576"><c r="A1048576" s="0"/></row></sheetData>');
    // replace returns the text unchanged when nothing matches, so this proves that the range was
    // really rewritten.
    expect(hoja).toContain('A1:B1048576');
    partes.set('xl/worksheets/sheet1.xml', Buffer.from(hoja));
    const h = await leerHoja({ nombre: 'dos.xlsx', bytes: zipDe([...partes].map(([nombre, datos]) => ({ nombre, datos }))) });
    expect(h.filas).toEqual([['01/12/2026', '-10']]);
  }, 20_000);
});

describe('a headerless CSV keeps its first row', () => {
  it('reads every row as data under empty column names', async () => {
    const h = await leerHoja({ nombre: 'sin.csv', bytes: bytesUtf8('01/12/2026,Tottus,-10\r\n02/12/2026,Wong,-20') });
    // With no header there is nothing to map columns from: the map is null, and each column still
    // gets an empty name.
    expect(h.mapa).toBeNull();
    expect(h.encabezados).toEqual(['', '', '']);
    expect(h.filas).toEqual([['01/12/2026', 'Tottus', '-10'], ['02/12/2026', 'Wong', '-20']]);
    // Once a map is supplied by hand, with column positions counted from 0, both rows import, the
    // first included.
    expect(resumen({ ...h, mapa: { fecha: 0, descripcion: 1, monto: 2 } })).toHaveLength(2);
  });
});

describe('smaller faults of reading', () => {
  it('keeps a quoted multi-line cell as lines, without carriage returns', async () => {
    // The line break inside the quotes belongs to the cell and must not end the row.
    const h = await leerHoja({ nombre: 'notas.csv', bytes: bytesUtf8('Fecha,Monto,Notas\r\n01/12/2026,-10,"uno\r\ndos"\r\n') });
    expect(h.filas).toEqual([['01/12/2026', '-10', 'uno\ndos']]);
  });

  it('names a text file after itself, not after a sheet', async () => {
    const h = await leerHoja({ nombre: 'banco.csv', bytes: bytesUtf8('Fecha,Monto\r\n01/12/2026,-10') });
    expect(h).toMatchObject({ hoja: 'banco.csv', texto: true });
  });

  // Both inputs resemble protected files: one has its encryption flag set, and the other is the
  // kind of container Excel uses for password-protected workbooks.
  it.each([
    ['a ZIP with stray flag bits', () => {
      const b = libro([['A', bancoCargosAbonos()]]).slice();
      // Offset 6 follows the four signature bytes and two version bytes of a ZIP local header.
      b[6] = 0x41; // the general-purpose flags of the first part: "encrypted"
      return b;
    }],
    ['an Office container without a workbook', () => new Uint8Array(XLSX.CFB.write(XLSX.CFB.utils.cfb_new(), { type: 'array' }) as number[])],
  ])('reports %s as damaged, not as locked with a password', async (_caso, hacer) => {
    await expect(leerHoja({ nombre: 'roto.xlsx', bytes: hacer() })).rejects.toThrow('El archivo está dañado o no es un Excel que se pueda leer.');
  });
});

describe('the text of a statement sheet for Claude', () => {
  const arriba: Fila[] = [
    ['Tarjeta Visa Signature ****4321'],
    ['Fecha de corte:', '20/12/2026'],
    ['Deuda total:', 'S/ 1.234,50'],
    [],
    ['Fecha', 'Descripción', 'Monto'],
    ['03/12/2026', 'Plaza Vea', '-45,90'],
  ];

  it('holds the lines above the table, the table, and the other sheets', async () => {
    const texto = await textoDeHojas({ nombre: 'estado.xlsx', bytes: libro([['Portada', [['Resumen del mes'], ['Pago mínimo', 'S/ 80,00']]], ['Movimientos', arriba]]) });
    // The sheet with the table comes first although it is second in the workbook. The blank row
    // inside it is dropped; the empty line here separates the two sheets.
    expect(texto.split('\n')).toEqual([
      'Hoja «Movimientos»',
      'Tarjeta Visa Signature ****4321',
      'Fecha de corte: | 20/12/2026',
      'Deuda total: | S/ 1.234,50',
      'Fecha | Descripción | Monto',
      '03/12/2026 | Plaza Vea | -45,90',
      '',
      'Hoja «Portada»',
      'Resumen del mes',
      'Pago mínimo | S/ 80,00',
    ]);
  });

  it('keeps the table\'s own sheet whole first, and leaves out what no longer fits', async () => {
    // Fifty lines of 47 or 48 characters come to about 2,400, well over the 400 allowed below. As
    // Notas is first in the workbook, writing sheets in file order would use up the room before
    // the table.
    const largo: Fila[] = Array.from({ length: 50 }, (_, i) => [`Nota ${i} ${'x'.repeat(40)}`]);
    const texto = await textoDeHojas({ nombre: 'estado.xlsx', bytes: libro([['Notas', largo], ['Movimientos', arriba]]) }, 400);
    expect(texto).toContain('Deuda total: | S/ 1.234,50');
    expect(texto).not.toContain('Nota 49');
    expect(texto.length).toBeLessThanOrEqual(400);
  });

  it('of an HTML table named .xls keeps its cells as the bank wrote them', async () => {
    // '2.500,00' must come out as the same text, not turned into a number and written back as
    // 2500.
    const html = TABLA_HTML([['Tarjeta ****4321'], ['Fecha', 'Descripción', 'Monto'], ['03/12/2026', 'Plaza Vea', '-45,90'], ['15/12/2026', 'Pago', '2.500,00']]);
    const texto = await textoDeHojas({ nombre: 'estado.xls', bytes: bytesUtf8(html) });
    expect(texto).toBe('Tarjeta ****4321\nFecha | Descripción | Monto\n03/12/2026 | Plaza Vea | -45,90\n15/12/2026 | Pago | 2.500,00');
  });

  it('leaves out a later sheet too long to read, which the import never reads', async () => {
    const largo: Fila[] = Array.from({ length: 100_001 }, (_, i) => [`Fila ${i}`]);
    const bytes = libro([['Movimientos', arriba], ['Historial', largo]]);
    // The overlong second sheet must not make the import fail, since the table is found in the
    // first.
    expect((await leerHoja({ nombre: 'estado.xlsx', bytes })).hoja).toBe('Movimientos');
    const texto = await textoDeHojas({ nombre: 'estado.xlsx', bytes });
    expect(texto).toContain('03/12/2026 | Plaza Vea | -45,90');
    // 'Fila 1' is near the top of the long sheet, so its absence shows that the sheet was left
    // out, not just cut at the end.
    expect(texto).not.toContain('Fila 1');
  }, 60_000);

  it('of a CSV has no sheet heading', async () => {
    // The title line has no semicolon and stays a single cell; splitting at ";" also keeps
    // '-45,90' whole.
    const texto = await textoDeHojas({ nombre: 'estado.csv', bytes: bytesUtf8('Tarjeta ****4321\r\nFecha;Monto\r\n03/12/2026;-45,90') });
    expect(texto).toBe('Tarjeta ****4321\nFecha | Monto\n03/12/2026 | -45,90');
  });
});

// Keeps the archive helper honest: an untouched workbook rewritten by hand still reads.
it('a workbook rewritten part by part reads as before', async () => {
  // Unpacks and repacks without editing anything, so a failure here points to the helpers and not
  // to the edits made in the formatted-empty-cell test.
  const bytes = zipDe([...partesDeLibro(libro([['A', bancoCargosAbonos()]]))].map(([nombre, datos]) => ({ nombre, datos })));
  const h = await leerHoja({ nombre: 'a.xlsx', bytes });
  expect(h.encabezados).toEqual(['Fecha', 'Concepto', 'Cargos', 'Abonos', 'Saldo']);
});
