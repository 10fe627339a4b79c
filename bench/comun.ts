/**
 * What the browser benchmarks share: the production build served from a folder of its
 * own, Chromium, a page with the app started, the median, and a bare read of every
 * record as the yardstick of a screen's own cost. Not a benchmark itself.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { abrirNavegador, nuevoContexto } from '../tests/helpers/navegador';
import { servirCarpeta } from '../tests/helpers/servidor';

export const raiz = join(import.meta.dirname, '..');

export function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export interface AppServida {
  nav: Browser;
  url: string;
}

/**
 * Builds the app for production into node_modules/`carpeta`, serves it and opens Chromium
 * for `medir`; the browser and the server close after it, also when it fails.
 */
export async function conAppServida(medir: (app: AppServida) => Promise<void>, carpeta = '.cuadrela-bench'): Promise<void> {
  const salida = join(raiz, 'node_modules', carpeta);
  process.env.CUADRELA_DIST = salida;
  await build({ root: raiz, mode: 'production', logLevel: 'warn', configFile: join(raiz, 'vite.config.ts') });
  const servido = await servirCarpeta(salida);
  const nav = await abrirNavegador();
  try {
    await medir({ nav, url: servido.url });
  } finally {
    await nav.close();
    await servido.cerrar();
  }
}

/**
 * A page of a fresh context at "#/cuentas" once the app has started and `window.cuadrela`
 * is there; `antes` runs before the first navigation (a fixed clock, say).
 */
export async function abrirPaginaApp(app: AppServida, antes?: (pagina: Page) => Promise<void>): Promise<Page> {
  const pagina = await (await nuevoContexto(app.nav)).newPage();
  // tsx names the functions it compiles; the page needs the helper it calls for that.
  await pagina.addInitScript('window.__name = (f) => f');
  await antes?.(pagina);
  await pagina.goto(app.url + '/#/cuentas');
  await pagina.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo' && !!(window as { cuadrela?: unknown }).cuadrela);
  return pagina;
}

/** Milliseconds of one bare read of every stored record in the page. */
export function lecturaCompleta(pagina: Page): Promise<number> {
  return pagina.evaluate(async () => {
    const d = (window as unknown as { cuadrela: { datos: { todos(): Promise<unknown[]> } } }).cuadrela.datos;
    const t0 = performance.now();
    await d.todos();
    return performance.now() - t0;
  });
}
