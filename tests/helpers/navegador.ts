/** Headless Debian Chromium through playwright-core, and screenshots for people to look at. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { revisarDiseno } from './diseno';

export const CARPETA_CAPTURAS = join(import.meta.dirname, '..', '..', 'capturas');

export const TELEFONO = { width: 390, height: 844 };
export const TABLETA = { width: 1024, height: 1366 };

/** The four looks every screen is photographed in: name, window size and system theme. */
export const VARIANTES = [
  ['telefono-claro', TELEFONO, 'light'],
  ['telefono-oscuro', TELEFONO, 'dark'],
  ['tableta-claro', TABLETA, 'light'],
  ['tableta-oscuro', TABLETA, 'dark'],
] as const;

export async function abrirNavegador(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || 'chromium';
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface OpcionesPagina {
  tamano?: { width: number; height: number };
  tema?: 'light' | 'dark';
  /** A phone's touch screen: taps rather than a mouse. */
  tactil?: boolean;
}

/** A fresh profile (own database) per context, in Lima's time zone and Peruvian Spanish. */
export async function nuevoContexto(nav: Browser, o: OpcionesPagina = {}): Promise<BrowserContext> {
  return nav.newContext({
    viewport: o.tamano ?? TELEFONO,
    colorScheme: o.tema ?? 'light',
    locale: 'es-PE',
    timezoneId: 'America/Lima',
    ...(o.tactil ? { hasTouch: true, isMobile: true } : {}),
  });
}

/**
 * One browser for the test file: opened before its tests and closed after them.
 * Gives back the maker of fresh pages, each in a context of its own.
 */
export function usarNavegador(): (o?: OpcionesPagina) => Promise<Page> {
  let nav: Browser | undefined;
  beforeAll(async () => {
    nav = await abrirNavegador();
  });
  afterAll(async () => {
    await nav?.close();
  });
  return async (o = {}) => {
    if (!nav) throw new Error('The browser is not open yet.');
    return (await nuevoContexto(nav, o)).newPage();
  };
}

/** Collects page errors and failed-policy reports so tests can assert there were none. */
export function vigilar(pagina: Page): { errores: string[] } {
  const errores: string[] = [];
  pagina.on('pageerror', (e) => errores.push(String(e)));
  pagina.on('console', (m) => {
    if (m.type() === 'error') errores.push(m.text());
  });
  return { errores };
}

/**
 * Saves the screenshot, then checks what it is for (nothing wider than the screen,
 * targets a thumb can hit on the phone, no text cut, controls named as shown).
 */
export async function capturar(pagina: Page, nombre: string): Promise<void> {
  mkdirSync(CARPETA_CAPTURAS, { recursive: true });
  await pagina.screenshot({ path: join(CARPETA_CAPTURAS, `${nombre}.png`), fullPage: true });
  expect(await revisarDiseno(pagina), nombre).toEqual([]);
}

/** The route a fragment names, as the router reads it ("#/mov/abc?x=1" is "mov"). */
function rutaDe(fragmento: string): string {
  const ruta = fragmento.replace(/^#?\/?/, '').split(/[/?]/)[0];
  try {
    return decodeURIComponent(ruta);
  } catch {
    return ruta;
  }
}

/**
 * Opens the app at a fragment and waits until start-up is complete and the
 * fragment's screen is painted. A page already open at the app only changes its
 * fragment, so "listo" alone would not wait for the new screen.
 */
export async function abrirApp(pagina: Page, url: string, fragmento = '#/'): Promise<void> {
  await pagina.goto(url + '/' + fragmento);
  await pagina.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');
  await pagina.waitForFunction((r) => document.getElementById('app')?.dataset.ruta === r, rutaDe(fragmento));
  // The console handle the tests seed through loads a moment after the first paint.
  await pagina.waitForFunction(() => !!(window as { cuadrela?: unknown }).cuadrela);
}
