/**
 * The app on a phone-like browser: headless Chromium with the CPU slowed four times
 * through the DevTools protocol, a history of movements over ten years and 12
 * accounts stored in IndexedDB. For each section (home, movements, summary, review)
 * the time from a tap on its link to its painted screen, and from a reload to the
 * painted home, each beside a bare read of every record made in the same run
 * without the app's code (open the database, `getAll` of the records' store). At the
 * largest size it also reports the heap the records in memory take beside their JSON.
 * Run with `npm run bench telefono` (needs Chromium; not a test).
 */
import type { CDPSession, Page } from 'playwright-core';
import { nuevoContexto } from '../tests/helpers/navegador';
import { conAppServida, mediana, type AppServida } from './comun';

const TAMANOS = (process.env.BENCH_TELEFONO || '20000,50000').split(',').map(Number);
const VUELTAS = Number(process.env.BENCH_VUELTAS || 5);
const LENTITUD = 4;
const CUENTAS = 12;

/** Fills the store through the app's own record store: `n` movements over ten years. */
async function sembrar(pagina: Page, n: number): Promise<void> {
  await pagina.evaluate(async ({ n, cuentas }) => {
    const d = (window as unknown as { cuadrela: { datos: { guardarVarios(l: object[]): Promise<unknown> } } }).cuadrela.datos;
    // mulberry32: the same sequence on every run.
    let semilla = 17;
    const azar = () => {
      semilla = (semilla + 0x6d2b79f5) >>> 0;
      let t = semilla;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    // Ids shaped like the app's own (a class and about 20 random-looking characters), never repeated.
    let serie = 0;
    const id = (clase: string) => `${clase}-${(Math.imul(++serie, 2654435761) >>> 0).toString(36)}${Math.floor(azar() * 36 ** 6).toString(36)}${serie.toString(36)}`;
    const tipos = ['banco', 'debito', 'credito', 'billetera', 'efectivo', 'ahorro', 'credito', 'banco', 'prestamo', 'inversion', 'billetera', 'banco'];
    const lista = Array.from({ length: cuentas }, (_, i) => ({
      id: id('cuenta'), clase: 'cuenta', nombre: `Cuenta ${i} ··${1000 + i}`, tipo: tipos[i % tipos.length], moneda: i % 6 === 5 ? 'USD' : 'PEN',
      ultimos4: String(1000 + i), saldoInicial: tipos[i % tipos.length] === 'credito' ? -500 : 1000, fechaSaldo: '2016-01-01', saldoEn: 0, creado: i, equipo: 'equipo-bench',
    }));
    await d.guardarVarios(lista);
    const cats = ['Supermercado', 'Restaurantes', 'Auto y movilidad', 'Salud', 'Suscripciones', 'Vivienda', 'Educación', 'Ropa', 'Otros'];
    const hoy = new Date();
    const movs: Record<string, unknown>[] = [];
    for (let i = 0; i < n; i++) {
      // One in fifty is the same charge read twice, so the review has cases to show.
      if (i % 50 === 49) {
        movs.push({ ...movs[movs.length - 1], id: id('mov'), creado: Number(movs[movs.length - 1].creado) + 1 });
        continue;
      }
      const f = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - Math.floor(azar() * 3650));
      const fecha = `${f.getFullYear()}-${String(f.getMonth() + 1).padStart(2, '0')}-${String(f.getDate()).padStart(2, '0')}`;
      const r = azar();
      const tipo = r < 0.8 ? 'gasto' : r < 0.92 ? 'ingreso' : 'transferencia';
      const cuenta = lista[Math.floor(azar() * cuentas)];
      movs.push({
        id: id('mov'), clase: 'mov', tipo, monto: Math.round(azar() * 50000) / 100 + 1, moneda: cuenta.moneda, fecha,
        descripcion: tipo === 'ingreso' ? 'Abono de haberes' : `Comercio ${Math.floor(azar() * 600)}`,
        categoria: tipo === 'transferencia' ? '' : tipo === 'ingreso' ? 'Sueldo' : cats[Math.floor(azar() * cats.length)],
        cuentaId: cuenta.id, destinoId: tipo === 'transferencia' ? lista[(lista.indexOf(cuenta) + 1) % cuentas].id : null,
        perfil: azar() < 0.1 ? 'negocio' : 'personal', notas: '', origen: azar() < 0.5 ? 'gmail' : 'manual', creado: f.getTime() + i,
        equipo: 'equipo-bench',
      });
    }
    for (let i = 0; i < movs.length; i += 10_000) await d.guardarVarios(movs.slice(i, i + 10_000));
  }, { n, cuentas: CUENTAS });
}

/** Milliseconds of a bare read of every record, with IndexedDB alone: open, `getAll`, close. */
function lecturaDesnuda(pagina: Page): Promise<number> {
  return pagina.evaluate(() => new Promise<number>((ok, mal) => {
    const t0 = performance.now();
    const pedido = indexedDB.open('cuadrela');
    pedido.onerror = () => mal(pedido.error);
    pedido.onsuccess = () => {
      const bd = pedido.result;
      const todos = bd.transaction('reg', 'readonly').objectStore('reg').getAll();
      todos.onerror = () => mal(todos.error);
      todos.onsuccess = () => {
        const ms = performance.now() - t0;
        bd.close();
        ok(todos.result.length > 0 ? ms : Number.NaN);
      };
    };
  }));
}

/**
 * Taps the link to `destino` (found by `enlace` on the screen showing) and gives the
 * milliseconds until the screen of `ruta` is in place and two frames have been drawn.
 */
function tocar(pagina: Page, enlace: string, ruta: string): Promise<number> {
  return pagina.evaluate(async ({ enlace, ruta }) => {
    const app = document.getElementById('app')!;
    const a = document.querySelector<HTMLElement>(enlace);
    if (!a) throw new Error(`No hay enlace ${enlace} en ${location.hash}`);
    const listo = new Promise<void>((ok) => {
      const o = new MutationObserver(() => {
        if (app.dataset.ruta !== ruta) return;
        o.disconnect();
        ok();
      });
      o.observe(app, { attributes: true, attributeFilter: ['data-ruta'], childList: true });
    });
    const t0 = performance.now();
    a.click();
    await listo;
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(null))));
    return performance.now() - t0;
  }, { enlace, ruta });
}

/** Goes to `fragmento` and waits for its screen. */
async function ir(pagina: Page, fragmento: string, ruta: string): Promise<void> {
  await pagina.evaluate((f) => { location.hash = f; }, fragmento);
  await pagina.waitForFunction((r) => document.getElementById('app')?.dataset.ruta === r, ruta);
}

/** Reloads on the home screen; gives the milliseconds from the navigation to the painted home. */
async function arranqueFrio(pagina: Page): Promise<number> {
  await ir(pagina, '#/', '');
  await pagina.reload();
  await pagina.waitForFunction(() => typeof (window as { pintadoInicio?: number }).pintadoInicio === 'number', null, { timeout: 120_000 });
  const ms = await pagina.evaluate(() => (window as unknown as { pintadoInicio: number }).pintadoInicio);
  await pagina.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo' && !!(window as { cuadrela?: unknown }).cuadrela);
  return ms;
}

/** Marks, in every document of the page, the moment the home screen is first in place and drawn. */
const MARCA_INICIO = `(() => {
  const marcar = () => {
    const app = document.getElementById('app');
    if (!app) return;
    const o = new MutationObserver(() => {
      if (app.dataset.ruta !== '' || !app.firstChild) return;
      o.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => { window.pintadoInicio = performance.now(); }));
    });
    o.observe(app, { attributes: true, attributeFilter: ['data-ruta'], childList: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', marcar);
  else marcar();
})()`;

async function memoria(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

interface Pagina {
  pagina: Page;
  cdp: CDPSession;
}

async function abrir(app: AppServida, fragmento: string): Promise<Pagina> {
  const pagina = await (await nuevoContexto(app.nav)).newPage();
  await pagina.addInitScript('window.__name = (f) => f');
  await pagina.addInitScript(MARCA_INICIO);
  await pagina.goto(app.url + '/' + fragmento);
  await pagina.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo' && !!(window as { cuadrela?: unknown }).cuadrela, null, { timeout: 120_000 });
  const cdp = await pagina.context().newCDPSession(pagina);
  return { pagina, cdp };
}

const SECCIONES = [
  ['inicio', '#/cuentas', 'nav a[href="#/"]', ''],
  ['movimientos', '#/cuentas', 'nav a[href="#/movs"]', 'movs'],
  ['resumen', '#/cuentas', 'nav a[href="#/resumen"]', 'resumen'],
  ['revisar', '#/', 'a.inicio-revisar[href="#/revisar"]', 'revisar'],
] as const;

const f = (n: number, ancho: number) => (Number.isFinite(n) ? n.toFixed(0) : '—').padStart(ancho);
const r = (n: number, ancho: number) => (Number.isFinite(n) ? n.toFixed(2) : '—').padStart(ancho);

async function main(): Promise<void> {
  await conAppServida(async (app) => {
    for (const n of TAMANOS) {
      // The heap of an empty app, to weigh the records in memory against.
      const vacia = await abrir(app, '#/cuentas');
      const heapVacia = await memoria(vacia.cdp);
      await vacia.pagina.context().close();

      const { pagina, cdp } = await abrir(app, '#/cuentas');
      await sembrar(pagina, n);
      await arranqueFrio(pagina);
      await ir(pagina, '#/cuentas', 'cuentas');
      const heapLlena = await memoria(cdp);
      const json = await pagina.evaluate(async () => {
        const d = (window as unknown as { cuadrela: { datos: { todos(): Promise<unknown[]> } } }).cuadrela.datos;
        return new TextEncoder().encode(JSON.stringify(await d.todos())).length;
      });

      await cdp.send('Emulation.setCPUThrottlingRate', { rate: LENTITUD });
      const tiempos: Record<string, number[]> = { lectura: [], arranque: [] };
      for (const [nombre] of SECCIONES) tiempos[nombre] = [];
      for (let v = 0; v < VUELTAS; v++) {
        tiempos.lectura.push(await lecturaDesnuda(pagina));
        for (const [nombre, desde, enlace, ruta] of SECCIONES) {
          await ir(pagina, desde, desde === '#/' ? '' : desde.slice(2));
          tiempos[nombre].push(await tocar(pagina, enlace, ruta));
        }
        tiempos.lectura.push(await lecturaDesnuda(pagina));
        tiempos.arranque.push(await arranqueFrio(pagina));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await pagina.context().close();

      const lectura = mediana(tiempos.lectura);
      const filas = [`${n} movimientos, ${CUENTAS} cuentas, CPU ${LENTITUD}× más lenta; mediana de ${VUELTAS} vueltas (ms)`,
        'paso                      ms   lectura   ms/lectura'];
      for (const [nombre] of SECCIONES) {
        const ms = mediana(tiempos[nombre]);
        filas.push(`toque ${nombre.padEnd(14)} ${f(ms, 9)} ${f(lectura, 9)} ${r(ms / lectura, 12)}`);
      }
      const frio = mediana(tiempos.arranque);
      filas.push(`recarga → inicio     ${f(frio, 9)} ${f(lectura, 9)} ${r(frio / lectura, 12)}`);
      const copia = heapLlena - heapVacia;
      filas.push(`memoria: montículo con los registros ${(copia / 2 ** 20).toFixed(1)} MiB, JSON de los registros ${(json / 2 ** 20).toFixed(1)} MiB (${(copia / json).toFixed(2)}×)`);
      console.log(filas.join('\n') + '\n');
    }
  }, '.cuadrela-bench-telefono');
}

await main();
