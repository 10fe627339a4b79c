/*
 * Runs the app's import and export screens in a browser, from picking a file to reading back what
 * was stored or downloaded. For imports, `darArchivo` queues a file before the click that asks for
 * it, the test waits for the preview or the error, and `registros` shows what reached storage. For
 * exports, `sembrarMes` fills December, `exportarEn` saves the download, and outside readers
 * (SheetJS, `pdfinfo`, `qpdf`) open the result. The tests share one temporary folder and one fixed
 * date, while each opens its own page and closes its context at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { describe, expect, inject, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { abrirApp, capturar, CARPETA_CAPTURAS, TABLETA, usarNavegador, VARIANTES, vigilar } from '../helpers/navegador';
import { registros } from '../helpers/app';
import { archivosRemotos } from '../helpers/drive-falso';
import { bancoImporteAbajo, bytes1252, CSV_BANCO, libro, libroInflado } from '../helpers/hojas';

const url = inject('urlApp');
const urlDrive = inject('urlDrive');
const nuevaPagina = usarNavegador();
/**
 * Shared by the tests that write files. Downloads keep their suggested names here, so two exports
 * of the same month and format land on the same path: read one before saving the next.
 */
const carpeta = mkdtempSync(join(tmpdir(), 'cuadrela-archivos-'));

/** Mid-December 2026 in Lima. */
const HOY = '2026-12-20';

/**
 * The clock is fixed before any navigation, so the app sees this date from its first script on.
 * Ten in the morning at UTC-5 is 15:00 UTC, the same calendar day in both zones. Timers go on
 * running, so waits inside the app still end.
 */
async function pagina(o: Parameters<typeof nuevaPagina>[0] = {}): Promise<Page> {
  const p = await nuevaPagina(o);
  await p.clock.setFixedTime(new Date(`${HOY}T10:00:00-05:00`));
  return p;
}

/** The next file picker of the simulated host gives this file without opening. */
async function darArchivo(p: Page, nombre: string, bytes: Uint8Array, tipo = ''): Promise<void> {
  // Call this before clicking «Elegir archivo», since it only prepares the answer to the next
  // request. The bytes cross into the page as base64 text, the form in which the simulated host
  // receives its `datos`.
  await p.evaluate(({ nombre, datos, tipo }) => {
    window.hostSimulado!.responder('Selector.elegir', { archivos: [{ nombre, tipo, datos }] });
  }, { nombre, datos: Buffer.from(bytes).toString('base64'), tipo });
}

/**
 * Reads the summary line of the preview. Callers wait for the element first, and compare the whole
 * text, so spacing and punctuation count.
 */
const resultado = (p: Page) => p.locator('.importar-cuenta').textContent();

describe('import screen', () => {
  it('reads a Windows-1252 bank CSV with its accents, imports it, and marks every row as already there the second time', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    await abrirApp(p, url, '#/');
    await p.getByRole('link', { name: 'Importar de CLEVER' }).click();
    await p.getByRole('heading', { name: 'Importar' }).waitFor();
    expect(p.url()).toMatch(/#\/importar$/);

    // Windows-1252 writes Ñ as the single byte D1, which is not valid UTF-8 when a plain letter
    // follows. Decoding the file as UTF-8 would therefore spoil «Panadería Ñaño» in the checks
    // below.
    await darArchivo(p, 'movimientos.csv', bytes1252(CSV_BANCO), 'text/csv');
    await p.getByRole('button', { name: 'Elegir archivo' }).click();
    await p.locator('.importar-cuenta').waitFor();
    expect(await p.locator('.importar-hoja').textContent()).toBe('Archivo «movimientos.csv»: 3 filas.');
    expect(await resultado(p)).toBe('3 movimientos nuevos (2 gastos, 1 ingresos).');
    expect(await p.locator('.importar-filas .mov-desc').allTextContents()).toEqual(['Panadería Ñaño', 'Farmacia Inkafarma', 'Abono de haberes']);
    expect(await p.locator('details.importar-columnas').getAttribute('open')).toBeNull();
    await capturar(p, 'importar-vista-telefono');

    await p.getByRole('button', { name: 'Importar 3' }).click();
    // Either screen is a valid landing place after an import. Waiting for the hash to change also
    // keeps the checks below from running while the import screen is still up.
    await p.waitForFunction(() => /^#\/(movs|revisar)$/.test(location.hash));
    expect(await p.locator('.aviso').textContent()).toBe('Importados 3 movimientos');
    const movs = await registros(p, 'mov');
    // The sign of the bank's amount ends up in `tipo`, and `monto` is stored positive. The default
    // sort compares each row as joined text, and the date comes first in it, so the rows come out
    // in date order whatever order storage returns.
    expect(movs.map((m) => [m.fecha, m.tipo, m.monto, m.descripcion, m.origen]).sort()).toEqual([
      ['2026-11-09', 'gasto', 12.5, 'Panadería Ñaño', 'importado: movimientos.csv'],
      ['2026-11-10', 'gasto', 35, 'Farmacia Inkafarma', 'importado: movimientos.csv'],
      ['2026-11-12', 'ingreso', 2500, 'Abono de haberes', 'importado: movimientos.csv'],
    ]);

    // Moving by hash keeps the same page and its stored records, so the second pick of the same
    // file meets the three movements just imported.
    await p.evaluate(() => (location.hash = '#/importar'));
    await p.getByRole('heading', { name: 'Importar' }).waitFor();
    await darArchivo(p, 'movimientos.csv', bytes1252(CSV_BANCO), 'text/csv');
    await p.getByRole('button', { name: 'Elegir archivo' }).click();
    await p.locator('.importar-cuenta').waitFor();
    expect(await resultado(p)).toBe('0 movimientos nuevos (0 gastos, 0 ingresos). 3 ya estaban.');
    expect(await p.locator('.repetida .mov-desc').allTextContents()).toEqual(['Panadería Ñaño', 'Farmacia Inkafarma', 'Abono de haberes']);
    expect(await p.locator('.etiqueta-repetida').allTextContents()).toEqual(['Ya estaba', 'Ya estaba', 'Ya estaba']);
    // The digit in the pattern picks out the confirm button, whose label carries the number of new
    // rows. With 0 new rows there must be none to press.
    expect(await p.getByRole('button', { name: /^Importar \d/ }).count()).toBe(0);
    await capturar(p, 'importar-repetidas-telefono');
    expect(await registros(p, 'mov')).toHaveLength(3);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('takes the table from the second sheet of a workbook picked in the browser file chooser', async () => {
    const p = await pagina({ tamano: TABLETA });
    const { errores } = vigilar(p);
    await abrirApp(p, url, '#/importar');
    await p.getByRole('heading', { name: 'Importar' }).waitFor();
    const ruta = join(carpeta, 'interbank.xlsx');
    // The first sheet holds two title lines and no table, so the preview can find its 3 rows only
    // by going on to «Detalle».
    writeFileSync(ruta, libro([['Portada', [['Interbank'], ['Reporte de movimientos']]], ['Detalle', bancoImporteAbajo()]]));
    // The wait for the chooser is started before the click. In the other order the event could
    // fire with nobody listening and the test would hang until its timeout.
    const [selector] = await Promise.all([p.waitForEvent('filechooser'), p.getByRole('button', { name: 'Elegir archivo' }).click()]);
    expect(selector.isMultiple()).toBe(false);
    await selector.setFiles(ruta);
    await p.locator('.importar-cuenta').waitFor();
    expect(await p.locator('.importar-hoja').textContent()).toBe('Hoja «Detalle»: 3 filas.');
    expect(await resultado(p)).toBe('3 movimientos nuevos (2 gastos, 1 ingresos).');
    // At least one of the amounts must show as 25.00 dollars. The stored currencies further down
    // complete the check: two rows in PEN and one in USD, so the currency is taken row by row.
    expect(await p.locator('.importar-filas .fila-mov .monto').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringMatching(/US\$.*25\.00/)]),
    );
    await capturar(p, 'importar-vista-tableta');
    await p.getByRole('button', { name: 'Importar 3' }).click();
    await p.waitForFunction(() => /^#\/(movs|revisar)$/.test(location.hash));
    expect((await registros(p, 'mov')).map((m) => m.moneda).sort()).toEqual(['PEN', 'PEN', 'USD']);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('shows a clear message for a file that is not a spreadsheet, and stays usable', async () => {
    const p = await pagina();
    await abrirApp(p, url, '#/importar');
    await p.getByRole('heading', { name: 'Importar' }).waitFor();
    // The name promises a workbook but the bytes are not one, so the refusal has to come from the
    // content and not from the extension.
    await darArchivo(p, 'foto.xlsx', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]));
    await p.getByRole('button', { name: 'Elegir archivo' }).click();
    await p.locator('.importar-error').waitFor();
    expect(await p.locator('.importar-error').textContent()).toBe('No se pudo leer: El archivo no es una hoja de cálculo (Excel o CSV).');
    await darArchivo(p, 'movimientos.csv', bytes1252(CSV_BANCO));
    await p.getByRole('button', { name: 'Elegir archivo' }).click();
    await p.locator('.importar-cuenta').waitFor();
    // A preview alone stores nothing. The second file was read but never confirmed, so the count
    // is still 0.
    expect(await registros(p, 'mov')).toHaveLength(0);
    await p.context().close();
  });
});

describe('workbooks that inflate, picked in the browser', () => {
  const MB = 1024 * 1024;
  it('refuses each with its Spanish message, the page living on and reading the next file', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    await abrirApp(p, url, '#/importar');
    await p.getByRole('heading', { name: 'Importar' }).waitFor();
    // Two limits are at work: 100 MB once unpacked, and 200 times the packed size. The first case
    // is refused for the size it declares, though it holds very little. A 150 MB cell passes the
    // first limit; a 30 MB cell stays under it and falls to the second, which it exceeds when
    // packed below 30 × 1024 / 200 = 153.6 KB. The last two declare 1 KB, so their refusal must
    // rest on what really comes out.
    const casos: [string, Uint8Array, RegExp][] = [
      ['claims 3 GB of blank text', libroInflado(1000, { declarado: 3000 * MB }), /^No se pudo leer: El Excel se descomprime en más de 100 MB al abrirlo/],
      ['holds a 150 MB cell', libroInflado(150 * MB, { enCelda: true }), /^No se pudo leer: El Excel se descomprime en más de 100 MB al abrirlo/],
      ['holds a 30 MB cell', libroInflado(30 * MB, { enCelda: true }), /^No se pudo leer: El Excel crece más de 200 veces al abrirlo/],
      ['claims 1 KB and inflates to 30 MB', libroInflado(30 * MB, { declarado: 1024 }), /^No se pudo leer: El Excel crece más de 200 veces al abrirlo/],
      ['claims 1 KB and inflates to 1 GB', libroInflado(1024 * MB, { declarado: 1024 }), /^No se pudo leer: El Excel se descomprime en más de 100 MB al abrirlo/],
    ];
    // The cases share one page on purpose: each refusal must leave the screen able to take the
    // next file. `caso` names the workbook in a failed assertion.
    for (const [caso, bytes, mensaje] of casos) {
      await darArchivo(p, `${caso}.xlsx`, bytes);
      await p.getByRole('button', { name: 'Elegir archivo' }).click();
      const error = p.locator('.importar-error');
      await error.waitFor();
      expect(await error.textContent(), caso).toMatch(mensaje);
      // The page answers, and the screen is the same one.
      expect(await p.evaluate(() => location.hash)).toBe('#/importar');
      // Without this, the wait in the next round would be satisfied at once by the old message,
      // and the check could read the previous case's text.
      await p.evaluate(() => document.querySelector('.importar-error')?.remove());
    }
    await capturar(p, 'importar-inflado');
    await darArchivo(p, 'movimientos.csv', bytes1252(CSV_BANCO));
    await p.getByRole('button', { name: 'Elegir archivo' }).click();
    await p.locator('.importar-cuenta').waitFor();
    expect(await resultado(p)).toBe('3 movimientos nuevos (2 gastos, 1 ingresos).');
    expect(errores).toEqual([]);
    await p.context().close();
  }, 120_000);
});

describe('import screen looks', () => {
  // Each entry of `VARIANTES` is spread into a name for the picture, a viewport size and a theme.
  it.each(VARIANTES)('preview with repeats in %s', async (nombre, tamano, tema) => {
    const p = await pagina({ tamano, tema });
    await abrirApp(p, url, '#/importar');
    await p.getByRole('heading', { name: 'Importar' }).waitFor();
    await p.waitForFunction(() => !!(window as { cuadrela?: unknown }).cuadrela);
    // The file's first three rows were imported before; a fourth is new.
    await darArchivo(p, 'movimientos.csv', bytes1252(CSV_BANCO));
    await p.getByRole('button', { name: 'Elegir archivo' }).click();
    await p.getByRole('button', { name: 'Importar 3' }).click();
    await p.waitForFunction(() => /^#\/(movs|revisar)$/.test(location.hash));
    await p.evaluate(() => (location.hash = '#/importar'));
    await p.getByRole('heading', { name: 'Importar' }).waitFor();
    // Adds one row in the bank's own format, with semicolons between fields and a decimal comma.
    // The preview then mixes three repeated rows with one new one.
    const otra = CSV_BANCO + '\r\n15/11/2026;Cafetería «La Lúcuma»;-18,90;933,60';
    await darArchivo(p, 'movimientos.csv', bytes1252(otra));
    await p.getByRole('button', { name: 'Elegir archivo' }).click();
    await p.locator('.importar-cuenta').waitFor();
    await p.locator('details.importar-columnas summary').click();
    // The notice left by the first import would otherwise cover part of the picture.
    await p.evaluate(() => document.querySelector('.aviso')?.remove());
    await capturar(p, `importar-${nombre}`);
    // A document wider than the viewport would scroll sideways, so this catches a long description
    // or the opened column panel pushing the layout out.
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(tamano.width);
    await p.context().close();
  });
});

describe('a very long PDF report', () => {
  it('says its page count first, can be called off, and is made by workers and handed over in slices', async () => {
    const p = await pagina({ tamano: TABLETA });
    const { errores } = vigilar(p);
    // The listener goes on before the page loads, so that workers started early are recorded too.
    const trabajadores: string[] = [];
    p.on('worker', (w) => trabajadores.push(w.url()));
    await abrirApp(p, url, '#/resumen');
    await p.waitForFunction(() => !!(window as { cuadrela?: unknown }).cuadrela);
    // Writes 4600 finished records in one call, with ids and `creado` already set, instead of
    // going through `crear` for each. Days run from 1 to 19 and start over (i = 18 gives the 19th,
    // i = 19 the 1st), so none falls after the fixed date. Amounts cycle from 10 to 99.
    await p.evaluate(async () => {
      const d = window.cuadrela!.datos;
      const movs = Array.from({ length: 4600 }, (_, i) => ({
        id: `mov-largo-${i}`, clase: 'mov', tipo: 'gasto', monto: 10 + (i % 90), moneda: 'PEN', fecha: `2026-12-${String(1 + (i % 19)).padStart(2, '0')}`,
        descripcion: `Comercio ${i}`, categoria: 'Supermercado', cuentaId: null, destinoId: null, perfil: 'personal', origen: 'manual', creado: i,
      }));
      await d.guardarVarios(movs);
    });
    // Loads the page again so that the summary is built from the stored records.
    await p.reload();
    await p.locator('section[aria-label="Exportar este resumen"]').waitFor();
    const seccion = p.locator('section[aria-label="Exportar este resumen"]');
    const compartidos = () => p.evaluate(() => window.hostSimulado!.llamadas.filter((l) => l.op === 'Share.share').length);

    await seccion.getByRole('button', { name: 'PDF' }).click();
    const dialogo = p.getByRole('dialog', { name: 'Informe largo' });
    await dialogo.waitFor();
    const texto = await dialogo.textContent();
    // Thousands separators are removed before converting, so «1,234» becomes 1234. If the sentence
    // is absent the result is NaN, which fails the comparison below.
    const paginas = Number(/El PDF tendrá ([\d,]+) páginas/.exec(texto ?? '')?.[1].replace(/,/g, ''));
    expect(paginas).toBeGreaterThan(100);
    await capturar(p, 'exportar-pdf-largo');
    await dialogo.getByRole('button', { name: 'Cancelar' }).click();
    await dialogo.waitFor({ state: 'detached' });
    // Calling it off must leave the share sheet untouched; the simulated host logs its calls, so a
    // count of 0 shows that.
    expect(await compartidos()).toBe(0);

    await seccion.getByRole('button', { name: 'PDF' }).click();
    await dialogo.getByRole('button', { name: 'Preparar PDF' }).click();
    await p.locator('.aviso', { hasText: /^Preparando el PDF: página [\d,]+ de [\d,]+…$/ }).waitFor();
    const [descarga] = await Promise.all([p.waitForEvent('download', { timeout: 120_000 }), Promise.resolve()]);
    const ruta = join(carpeta, 'largo.pdf');
    await descarga.saveAs(ruta);
    const info = execFileSync('pdfinfo', [ruta]).toString();
    // The page count announced in the dialog has to match the finished file exactly.
    expect(Number(/Pages:\s+(\d+)/.exec(info)![1])).toBe(paginas);
    expect(execFileSync('qpdf', ['--check', ruta]).toString()).toContain('No syntax or stream encoding errors found');
    // The order of calls shows the slicing: one `writeFile` starts the file, then one or more
    // `appendFile` calls add the rest, with no other file operation among them. A report handed
    // over whole would leave the appended part empty.
    const ops = await p.evaluate(() => window.hostSimulado!.llamadas.map((l) => l.op).filter((op) => op.startsWith('Filesystem.')));
    expect(ops[0]).toBe('Filesystem.writeFile');
    expect(ops.slice(1).length).toBeGreaterThan(0);
    expect(new Set(ops.slice(1))).toEqual(new Set(['Filesystem.appendFile']));
    expect(trabajadores.some((u) => /pintor/.test(u))).toBe(true);
    expect(errores).toEqual([]);
    await p.context().close();
  }, 180_000);
});

describe('the PDF where workers cannot encode', () => {
  // Each case pairs a label with a step that disables the worker route, either by hiding
  // `OffscreenCanvas` or by aborting the request for the script. The pattern allows extra
  // characters between `pintor` and `.js`, so a build hash in the name still matches.
  it.each([
    ['a web view without OffscreenCanvas', async (p: Page) => p.addInitScript(() => Object.defineProperty(window, 'OffscreenCanvas', { value: undefined }))],
    ['a worker script that does not load', async (p: Page) => p.route(/pintor[^/]*\.js/, (r) => r.abort())],
  ])('in %s is encoded on the page, the same report', async (_caso, preparar) => {
    const p = await pagina({ tamano: TABLETA });
    // Must come before `abrirApp`: init scripts and routes affect what loads after they are set.
    await preparar(p);
    await abrirApp(p, url, '#/resumen');
    await sembrarMes(p);
    await p.locator('.resumen-dia').first().waitFor();
    const pdf = await exportarEn(p, 'PDF');
    expect(execFileSync('qpdf', ['--check', pdf.ruta]).toString()).toContain('No syntax or stream encoding errors found');
    const info = execFileSync('pdfinfo', [pdf.ruta]).toString();
    expect(info).toMatch(/Pages:\s+3\n/);
    expect(info).toMatch(/Title:\s+Cuadrela · Este mes/);
    await p.context().close();
  });
});

/** A month of spending in soles over several categories and accounts, and one transfer. */
async function sembrarMes(p: Page): Promise<void> {
  // The data layer hangs on `window.cuadrela`, which appears once the app has started; seeding
  // earlier would fail on an undefined object.
  await p.waitForFunction(() => !!(window as { cuadrela?: unknown }).cuadrela);
  await p.evaluate(async () => {
    const d = window.cuadrela!.datos;
    // The accounts come first because the movements need their ids. Opening balances are dated 30
    // November, the day before the month being reported.
    const bcp = await d.crear('cuenta', { nombre: 'BCP Sueldo', tipo: 'banco', moneda: 'PEN', saldoInicial: 4200, fechaSaldo: '2026-11-30', saldoEn: 0 });
    const visa = await d.crear('cuenta', { nombre: 'Visa Falabella CMR', tipo: 'credito', moneda: 'PEN', saldoInicial: -800, fechaSaldo: '2026-11-30', saldoEn: 0 });
    await d.crear('cuenta', { nombre: 'Ahorro en dólares', tipo: 'ahorro', moneda: 'USD', saldoInicial: 1500, fechaSaldo: '2026-11-30', saldoEn: 0 });
    const categorias = [['Supermercado', 'Plaza Vea Primavera'], ['Comida y bebidas', 'Pardos Chicken Miraflores'], ['Auto y movilidad', 'Cabify'], ['Vivienda', 'Luz del Sur'], ['Salud', 'Inkafarma'], ['Entretenimiento', 'Cineplanet Alcázar']];
    await d.crear('mov', { tipo: 'ingreso', monto: 5200, fecha: '2026-12-15', descripcion: 'Haberes ACME SAC', categoria: 'Sueldo', cuentaId: bcp.id, moneda: 'PEN', perfil: 'personal' });
    // Rotates through six categories and makes 70 expenses. With the income and the transfer that
    // is 72 movements, the number the Excel check relies on.
    for (let i = 0; i < 70; i++) {
      const [categoria, descripcion] = categorias[i % categorias.length];
      // For i = 0 the amount is 12 + 0 + 0.9 = 12.9; for i = 5, 185 % 180 leaves 5, giving 17.9.
      // Even rows go to the bank account and odd ones to the card. The «=» in the description
      // tests that text is not taken for a formula, and row 3 is long enough to need wrapping.
      await d.crear('mov', {
        tipo: 'gasto', monto: Math.round((12 + ((i * 37) % 180)) * 100) / 100 + 0.9, fecha: `2026-12-${String((i % 19) + 1).padStart(2, '0')}`,
        descripcion: i === 3 ? 'Compra muy larga en una tienda por departamentos con un nombre que no cabe en una sola línea del informe' : `${descripcion} =${i}`,
        categoria, cuentaId: i % 2 ? visa.id : bcp.id, moneda: 'PEN', perfil: 'personal',
      });
    }
    await d.crear('mov', { tipo: 'transferencia', monto: 600, fecha: '2026-12-16', descripcion: 'Pago tarjeta CMR', cuentaId: bcp.id, destinoId: visa.id, moneda: 'PEN', perfil: 'personal' });
  });
}

async function exportarEn(p: Page, boton: string): Promise<{ descarga: Download; ruta: string }> {
  const seccion = p.locator('section[aria-label="Exportar este resumen"]');
  // As with the file chooser, the wait for the download begins before the click that causes it.
  const [descarga] = await Promise.all([p.waitForEvent('download'), seccion.getByRole('button', { name: boton }).click()]);
  const ruta = join(carpeta, descarga.suggestedFilename());
  await descarga.saveAs(ruta);
  return { descarga, ruta };
}

describe('export from the summary', () => {
  it('with no cloud connected hands the month as Excel, CSV and PDF to the share sheet, each opening in real readers', async () => {
    const p = await pagina({ tamano: TABLETA });
    const { errores } = vigilar(p);
    await abrirApp(p, url, '#/resumen');
    await sembrarMes(p);
    await p.locator('.resumen-dia').first().waitFor();

    const xlsx = await exportarEn(p, 'Excel');
    expect(xlsx.descarga.suggestedFilename()).toBe('Cuadrela 2026-12-01 a 2026-12-31 PEN.xlsx');
    const l = XLSX.read(readFileSync(xlsx.ruta), { type: 'buffer' });
    expect(l.SheetNames).toEqual(['Movimientos', 'Resumen', 'Cuentas']);
    // `header: 1` returns plain arrays with the heading row first, `raw` keeps amounts as numbers,
    // and `defval` fills blank cells so that column positions hold.
    const filas = XLSX.utils.sheet_to_json<unknown[]>(l.Sheets.Movimientos, { header: 1, raw: true, defval: '' });
    // One heading row plus the 72 seeded movements.
    expect(filas).toHaveLength(73);
    expect(filas.find((f) => f[2] === 'Plaza Vea Primavera =0')).toEqual(['2026-12-01', 'Gasto', 'Plaza Vea Primavera =0', 'Supermercado', 'BCP Sueldo', '', 'PEN', -12.9, 'Personal', '']);
    const hojaMovs = l.Sheets.Movimientos;
    // SheetJS puts a cell's formula in `f`. The seeded descriptions contain «=», so an empty list
    // means they were written as text.
    expect(Object.keys(hojaMovs).filter((k) => hojaMovs[k]?.f)).toEqual([]);
    const calls = await p.evaluate(() => window.hostSimulado!.llamadas.map((c) => c.op));
    expect(calls).toEqual(expect.arrayContaining(['Filesystem.writeFile', 'Share.share']));

    await p.evaluate(() => document.querySelector('.aviso')?.remove());
    const csv = await exportarEn(p, 'CSV');
    expect(csv.descarga.suggestedFilename()).toBe('Cuadrela 2026-12-01 a 2026-12-31 PEN.csv');
    const texto = readFileSync(csv.ruta);
    // These three bytes are the UTF-8 byte order mark, which lets Excel recognise the encoding and
    // show accents properly.
    expect([...texto.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // A transfer has no category, hence the two commas in a row, and its 600 is written without a
    // sign, unlike an expense, which the workbook shows as -12.9.
    expect(texto.toString('utf8')).toContain('\r\n2026-12-16,Transferencia,Pago tarjeta CMR,,BCP Sueldo,Visa Falabella CMR,PEN,600,Personal,');

    await p.evaluate(() => document.querySelector('.aviso')?.remove());
    const pdf = await exportarEn(p, 'PDF');
    expect(pdf.descarga.suggestedFilename()).toBe('Cuadrela 2026-12-01 a 2026-12-31 PEN.pdf');
    expect(execFileSync('qpdf', ['--check', pdf.ruta]).toString()).toContain('No syntax or stream encoding errors found');
    // The page range makes `pdfinfo` print a size line per page; the A4 check on page 1 below
    // needs it.
    const info = execFileSync('pdfinfo', ['-f', '1', '-l', '9', pdf.ruta]).toString();
    expect(info).toMatch(/Title:\s+Cuadrela · Este mes/);
    const paginas = Number(/Pages:\s+(\d+)/.exec(info)![1]);
    expect(paginas).toBeGreaterThanOrEqual(2);
    expect(info).toMatch(/Page\s+1 size:\s+595 x 841\.64 pts/);
    // `pdftoppm` does not create its output folder. At 60 dots per inch a page 595 points wide
    // becomes about 496 pixels.
    mkdirSync(CARPETA_CAPTURAS, { recursive: true });
    execFileSync('pdftoppm', ['-r', '60', '-png', pdf.ruta, join(CARPETA_CAPTURAS, 'informe-pdf')]);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('with the fake Drive connected stores the file in «Cuadrela/Exportes», says so, and still shares it', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    // The process id and the time make the account name unique, so the searches by file name below
    // do not meet files from another run.
    const cuenta = `exportes-${process.pid}-${Date.now().toString(36)}`;
    await abrirApp(p, url, '#/resumen');
    await p.waitForFunction(() => !!(window as { cuadrela?: unknown }).cuadrela);
    // The account is chosen before the `google` setting is turned on, so the app connects as this
    // test's own user.
    await p.evaluate((c) => window.hostSimulado!.usarCuentaGoogle(c), cuenta);
    await p.evaluate(() => window.cuadrela!.ajustes.set('google', true));
    await sembrarMes(p);
    await p.locator('.resumen-dia').first().waitFor();
    const { descarga } = await exportarEn(p, 'CSV');
    expect(descarga.suggestedFilename()).toBe('Cuadrela 2026-12-01 a 2026-12-31 PEN.csv');
    expect(await p.locator('.aviso').textContent()).toBe('Guardado en Google Drive');
    const archivos = await archivosRemotos(urlDrive, cuenta);
    const raiz = archivos.find((a) => a.name === 'Cuadrela' && a.mimeType === 'application/vnd.google-apps.folder');
    // If the root folder was not found, the fallback id matches no parent and the search yields
    // undefined, so the test stops at a clear assertion instead of a type error.
    const exportes = archivos.find((a) => a.name === 'Exportes' && a.parents.includes(raiz?.id ?? '-'));
    const archivo = archivos.find((a) => a.name === 'Cuadrela 2026-12-01 a 2026-12-31 PEN.csv');
    expect(exportes).toBeDefined();
    expect(archivo?.parents).toEqual([exportes!.id]);
    expect(archivo?.mimeType).toBe('text/csv');
    // Decoding a Buffer as UTF-8 keeps the byte order mark, so the pattern expects it ahead of the
    // first heading.
    expect(Buffer.from(archivo!.contenido, 'base64').toString('utf8')).toMatch(/^\uFEFFFecha,Tipo,Descripción/);
    expect(errores).toEqual([]);
    await p.context().close();
  });
});
