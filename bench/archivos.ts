/**
 * Files with a large history, in headless Chromium against the production build:
 * the import preview of a 20,000-row CSV against 50,000 stored movements (reading the
 * file, mapping its columns, matching its rows against the known references), and the
 * export of one year of 50,000 movements as Excel, CSV and PDF (from the tap to the
 * share sheet), each beside a bare read of every record in the same run. For the PDF:
 * its pages, bytes per page, time and the peak of the page's JavaScript heap, with the
 * pages encoded by workers and, for scale, on the page itself; and first the sizes and
 * qualities weighed for the page images.
 * Run with `npm run bench archivos` (needs Chromium; not a test).
 */
import type { Page } from 'playwright-core';
import { abrirPaginaApp, conAppServida, lecturaCompleta, mediana } from './comun';
import { imprimirCandidatos, medirCandidatos } from './paginas-jpeg';
import { importarFilas, mapearColumnas } from '../src/finanzas';

/**
 * One timed export. `ms` runs from the click to the recorded `Share.share` call. `paginas` is read
 * from the long report's question and stays 0 when no question appears, so the per-page columns at
 * the end need a report long enough to raise it.
 */
interface MedidaPdf {
  ms: number;
  paginas: number;
  bytes: number;
  /** Peak of the page's JavaScript heap during the export, and before it, in bytes. */
  pico: number;
  base: number;
}

/** The PDF export from the tap to the share sheet, the long report's question answered at once. */
async function exportarPdf(pagina: Page): Promise<MedidaPdf> {
  await pagina.evaluate(() => (location.hash = '#/resumen'));
  await pagina.locator('section[aria-label="Exportar este resumen"]').waitFor();
  // Heap figures come over the DevTools protocol, from outside the page. The forced collection
  // first makes `base` count what is still in use rather than garbage left by earlier steps.
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('HeapProfiler.collectGarbage');
  const base = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let pico = base;
  let midiendo = true;
  // Sampling runs alongside the export, one reading about every 20 ms, so `pico` is the highest
  // sample and not an exact maximum. A failed reading ends the loop quietly instead of leaving a
  // rejected promise behind.
  const muestreo = (async () => {
    while (midiendo) {
      try {
        // This counts the page's own JavaScript heap. Workers have heaps of their own that do not
        // show here, which matters when comparing the two PDF rows.
        pico = Math.max(pico, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      } catch {
        return;
      }
      await new Promise((ok) => setTimeout(ok, 20));
    }
  })();
  try {
    const r = await pagina.evaluate(async () => {
      const host = (window as unknown as { hostSimulado: { llamadas: { op: string; args: { bytes?: number } }[] } }).hostSimulado;
      // The host's log keeps growing through the run, so its length now marks where this export's
      // calls begin. Both the wait and the byte count look only past that mark.
      const antes = host.llamadas.length;
      const b = [...document.querySelectorAll<HTMLButtonElement>('section[aria-label="Exportar este resumen"] button')].find((x) => x.textContent === 'PDF')!;
      const t0 = performance.now();
      b.click();
      let paginas = 0;
      while (!host.llamadas.slice(antes).some((l) => l.op === 'Share.share')) {
        const aviso = document.querySelector('.aviso')?.textContent ?? '';
        if (aviso.startsWith('No se pudo')) throw new Error(aviso);
        const dialogo = document.querySelector('.dialogo');
        if (dialogo) {
          // The page count exists only in the dialog's text: "tendrá 1,234 páginas" gives "1,234",
          // then 1234. It has to be read before the click below lets the dialog go.
          paginas = Number(/tendrá ([\d,]+) páginas/.exec(dialogo.textContent ?? '')?.[1].replace(/,/g, '') ?? 0);
          [...dialogo.querySelectorAll('button')].find((x) => x.textContent === 'Preparar PDF')?.click();
        }
        // The pause hands the thread back to the app; a loop without it would block the very
        // export it waits for. It also limits the precision of `ms` to about 5 ms.
        await new Promise((ok) => setTimeout(ok, 5));
      }
      const ms = performance.now() - t0;
      // Adds up the `bytes` of this export's `Filesystem.` calls; a call without that argument
      // counts as 0.
      const bytes = host.llamadas.slice(antes).filter((l) => l.op.startsWith('Filesystem.')).reduce((s, l) => s + (l.args.bytes ?? 0), 0);
      return { ms, paginas, bytes };
    });
    return { ...r, pico, base };
  } finally {
    // The flag must drop before the wait, or the sampling loop would never end. Detaching comes
    // last so that no reading is in flight on a closed session. This also runs when the export
    // throws.
    midiendo = false;
    await muestreo;
    await cdp.detach();
  }
}

/**
 * With `||`, an unset, empty or zero variable falls back to the default, so a size of 0 cannot be
 * asked for.
 */
const N = Number(process.env.BENCH_MOVS || 50_000);
const FILAS = Number(process.env.BENCH_FILAS || 20_000);
// One round by default: a year of 50,000 movements is a PDF of over a thousand pages.
const VUELTAS = Number(process.env.BENCH_VUELTAS || 1);
/**
 * The page's clock, the CSV dates, the stored movements and the saved filter all use this year;
 * they must agree for the export to cover the whole history.
 */
const ANIO = 2026;

/** A bank CSV in Windows-1252 style text with ";" and decimal commas; a quarter of it was imported before. */
function csvBanco(): { texto: string; refsPrevias: string[] } {
  const lineas = ['Banco de Crédito del Perú', 'Movimientos', '', 'Fecha;Descripción;Monto;Cuenta'];
  const filas: string[][] = [];
  let semilla = 11;
  // A small seeded generator, so each run gets the same file. From seed 11 the next state is
  // 1401261800, which gives 0.6525; the first row then falls on day 1 + 234 = 235, written
  // 23/08/2026.
  const azar = () => ((semilla = (semilla * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let i = 0; i < FILAS; i++) {
    // `Date` carries a day number past January into later months. Days go from 1 to 360, so the
    // last possible date is 26 December, before the `hoy` given to the importer.
    const dia = new Date(ANIO, 0, 1 + Math.floor(azar() * 360));
    const fecha = `${String(dia.getDate()).padStart(2, '0')}/${String(dia.getMonth() + 1).padStart(2, '0')}/${ANIO}`;
    // About 85% of the amounts are negative. A draw of 0.5 gives 45000 cents, written "450,00"
    // with the decimal comma.
    const monto = (azar() < 0.85 ? '-' : '') + (Math.round(azar() * 90000) / 100).toFixed(2).replace('.', ',');
    filas.push([fecha, `Comercio ${Math.floor(azar() * 800)} Miraflores`, monto, `Visa ****${1000 + (i % 8)}`]);
  }
  for (const f of filas) lineas.push(f.join(';'));
  // The references of the first quarter come from the app's own importer, not from a format made
  // up here, so that the preview can recognise those rows as already stored. With 20,000 rows that
  // is the first 5,000.
  const mapa = mapearColumnas(['Fecha', 'Descripción', 'Monto', 'Cuenta']);
  const { movs } = importarFilas(filas.slice(0, FILAS / 4), mapa, { hoy: `${ANIO}-12-31` });
  return { texto: lineas.join('\r\n'), refsPrevias: movs.map((m) => m.ref) };
}

async function main(): Promise<void> {
  const { texto, refsPrevias } = csvBanco();
  await conAppServida(async (app) => {
    // The fixed time is set before the first navigation, so the app starts on the last day of the
    // year. Timers keep running, which the polling loops depend on.
    const pagina = await abrirPaginaApp(app, (p) => p.clock.setFixedTime(new Date(`${ANIO}-12-31T10:00:00-05:00`)));
    // This function runs inside the page and cannot see the module's variables. Sizes and
    // references therefore travel as arguments, and the random generator is written out again
    // inside.
    await pagina.evaluate(async ({ n, anio, refs }) => {
      const c = (window as unknown as { cuadrela: { datos: { guardarVarios(l: object[]): Promise<unknown> }; ajustes: { set(k: string, v: unknown): Promise<void> } } }).cuadrela;
      const cuentas = Array.from({ length: 40 }, (_, i) => ({
        id: `cuenta-b${i}`, clase: 'cuenta', nombre: `Cuenta ${i}`, tipo: ['banco', 'credito', 'billetera', 'efectivo', 'ahorro'][i % 5],
        moneda: 'PEN', saldoInicial: 1000, fechaSaldo: `${anio - 1}-12-31`, saldoEn: 0, creado: i,
      }));
      await c.datos.guardarVarios(cuentas);
      const cats = ['Supermercado', 'Restaurantes', 'Transporte', 'Salud', 'Suscripciones', 'Vivienda', 'Otros'];
      let semilla = 7;
      const azar = () => ((semilla = (semilla * 1103515245 + 12345) % 2147483648) / 2147483648);
      const movs = [];
      for (let i = 0; i < n; i++) {
        const f = new Date(anio, 0, 1 + Math.floor(azar() * 365));
        const fecha = `${f.getFullYear()}-${String(f.getMonth() + 1).padStart(2, '0')}-${String(f.getDate()).padStart(2, '0')}`;
        const r = azar();
        const tipo = r < 0.8 ? 'gasto' : r < 0.92 ? 'ingreso' : 'transferencia';
        // The first movements carry the references of the CSV's first quarter, one each, until
        // they run out. A transfer has no category and goes to the next account, with account 39
        // wrapping round to 0.
        movs.push({
          id: `mov-b${i}`, clase: 'mov', tipo, monto: Math.round(azar() * 50000) / 100, moneda: 'PEN', fecha,
          descripcion: `Comercio ${Math.floor(azar() * 500)}`, categoria: tipo === 'transferencia' ? '' : tipo === 'ingreso' ? 'Sueldo' : cats[i % cats.length],
          cuentaId: `cuenta-b${i % 40}`, destinoId: tipo === 'transferencia' ? `cuenta-b${(i + 1) % 40}` : null,
          perfil: 'personal', origen: 'manual', creado: i, ...(i < refs.length ? { ref: refs[i] } : {}),
        });
      }
      // Writes in slices of 10,000, so the default 50,000 take five calls; the last slice may be
      // shorter.
      for (let i = 0; i < movs.length; i += 10_000) await c.datos.guardarVarios(movs.slice(i, i + 10_000));
      await c.ajustes.set('filtro', { periodo: 'anio', desde: '', hasta: '', moneda: 'PEN', perfil: 'todos' });
    }, { n: N, anio: ANIO, refs: refsPrevias });
    // The reload makes the app start over the filled store and the saved filter. It also discards
    // the earlier `pasoApp`, so the wait for "listo" is needed again.
    await pagina.reload();
    await pagina.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');

    const leer = () => lecturaCompleta(pagina);
    // In latin1 each accented letter is one byte ("é" is E9), as in Windows-1252, so the app has
    // to decode the file as a bank's and not as UTF-8. Base64 carries the bytes into the page as a
    // string.
    const datosCsv = Buffer.from(texto, 'latin1').toString('base64');
    const vistaPrevia = async () => {
      await pagina.evaluate(() => (location.hash = '#/importar'));
      await pagina.getByRole('button', { name: 'Archivo a importar' }).waitFor();
      await pagina.evaluate((datos) => {
        // The file picker's answer must be in place before the button is pressed.
        (window as unknown as { hostSimulado: { responder(op: string, r: unknown): void } }).hostSimulado.responder('Selector.elegir', { archivos: [{ nombre: 'banco.csv', tipo: 'text/csv', datos }] });
      }, datosCsv);
      const t0 = await pagina.evaluate(() => performance.now());
      await pagina.getByRole('button', { name: 'Archivo a importar' }).click();
      await pagina.locator('.importar-cuenta').waitFor({ timeout: 120_000 });
      // Both ends are read from the page's own clock. Waiting for an animation frame lets the
      // preview reach the screen before the time is taken.
      const t1 = await pagina.evaluate(() => new Promise<number>((ok) => requestAnimationFrame(() => ok(performance.now()))));
      const resumen = await pagina.locator('.importar-cuenta').textContent();
      // Leaves the import route so that setting the same hash in the next round is a real change.
      await pagina.evaluate(() => (location.hash = '#/cuentas'));
      return { ms: t1 - t0, resumen };
    };
    const exportar = async (boton: string) => {
      await pagina.evaluate(() => (location.hash = '#/resumen'));
      await pagina.locator('section[aria-label="Exportar este resumen"]').waitFor();
      return pagina.evaluate(async (nombre) => {
        const host = (window as unknown as { hostSimulado: { llamadas: { op: string }[] } }).hostSimulado;
        // Counts earlier shares so that only a new one ends the wait. Unlike `exportarPdf`, this
        // answers no dialog, so it suits only exports that ask nothing.
        const antes = host.llamadas.filter((l) => l.op === 'Share.share').length;
        const b = [...document.querySelectorAll<HTMLButtonElement>('section[aria-label="Exportar este resumen"] button')].find((x) => x.textContent === nombre)!;
        const t0 = performance.now();
        b.click();
        while (host.llamadas.filter((l) => l.op === 'Share.share').length === antes) {
          const aviso = document.querySelector('.aviso')?.textContent ?? '';
          if (aviso.startsWith('No se pudo')) throw new Error(aviso);
          await new Promise((ok) => setTimeout(ok, 5));
        }
        return performance.now() - t0;
      }, boton);
    };

    const candidatos = [0.7, 0.75, 0.8, 0.85, 0.9].map((calidad) => ({ ancho: 1240, calidad }));
    candidatos.push({ ancho: 992, calidad: 0.85 }, { ancho: 992, calidad: 0.9 });
    imprimirCandidatos(await medirCandidatos(pagina, candidatos));
    console.log('');

    // `Excel`, `CSV` and `PDF` are also the exact texts of the buttons, so the loop below uses one
    // value both to find the button and to file its time.
    const tiempos: Record<string, number[]> = { lectura: [], vista: [], Excel: [], CSV: [], PDF: [] };
    const pdfs: MedidaPdf[] = [];
    let resumen: string | null = '';
    for (let v = 0; v < VUELTAS; v++) {
      // The bare read is repeated in each round, so that the ratio in the table compares times
      // taken under the same conditions.
      tiempos.lectura.push(await leer());
      const r = await vistaPrevia();
      tiempos.vista.push(r.ms);
      resumen = r.resumen;
      for (const b of ['Excel', 'CSV']) {
        tiempos[b].push(await exportar(b));
        if (process.env.BENCH_DETALLE) console.log(b, tiempos[b].at(-1));
      }
      const m = await exportarPdf(pagina);
      pdfs.push(m);
      tiempos.PDF.push(m.ms);
    }
    // For scale: the same report with the pages encoded on the page itself, as a web view
    // without OffscreenCanvas does.
    await pagina.addInitScript(() => Object.defineProperty(window, 'OffscreenCanvas', { value: undefined }));
    // An init script takes effect only on the next navigation, hence the reload. It stays for the
    // rest of the page's life, so this measurement has to come after the rounds that use workers.
    await pagina.reload();
    await pagina.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');
    const enPagina = await exportarPdf(pagina);
    const lectura = mediana(tiempos.lectura);
    console.log(`${N} movimientos en ${ANIO}, 40 cuentas; CSV de ${FILAS} filas; mediana de ${VUELTAS} vueltas (ms)`);
    console.log(`vista previa: ${resumen}`);
    console.log('paso                    total   lectura   total/lectura');
    for (const [clave, nombre] of [['vista', 'vista previa CSV'], ['Excel', 'exportar Excel'], ['CSV', 'exportar CSV'], ['PDF', 'exportar PDF']] as const) {
      const total = mediana(tiempos[clave]);
      console.log(`${nombre.padEnd(20)} ${total.toFixed(0).padStart(8)} ${lectura.toFixed(0).padStart(9)} ${(total / lectura).toFixed(1).padStart(15)}`);
    }
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    console.log('');
    console.log('PDF del año            páginas   MB   KB/página      ms   ms/página   montón antes   pico (MB)');
    const fila = (nombre: string, m: MedidaPdf) =>
      console.log(`${nombre.padEnd(22)} ${String(m.paginas).padStart(7)} ${mb(m.bytes).padStart(6)} ${(m.bytes / m.paginas / 1024).toFixed(0).padStart(9)} ${m.ms.toFixed(0).padStart(7)} ${(m.ms / m.paginas).toFixed(1).padStart(10)} ${mb(m.base).padStart(14)} ${mb(m.pico).padStart(11)}`);
    // This row shows the last round, not a median, so its milliseconds can differ from the PDF
    // line of the table above when there are several rounds.
    fila('en trabajadores', pdfs[pdfs.length - 1]);
    fila('en la página', enPagina);
  }, '.cuadrela-bench-archivos');
}

await main();
