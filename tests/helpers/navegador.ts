/** Headless Debian Chromium through playwright-core, and screenshots for people to look at. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const CARPETA_CAPTURAS = join(import.meta.dirname, '..', '..', 'capturas');

export const TELEFONO = { width: 390, height: 844 };
export const TABLETA = { width: 1024, height: 1366 };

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
}

/** A fresh profile (own database) per context, in Lima's time zone and Peruvian Spanish. */
export async function nuevoContexto(nav: Browser, o: OpcionesPagina = {}): Promise<BrowserContext> {
  return nav.newContext({
    viewport: o.tamano ?? TELEFONO,
    colorScheme: o.tema ?? 'light',
    locale: 'es-PE',
    timezoneId: 'America/Lima',
  });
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

export async function capturar(pagina: Page, nombre: string): Promise<void> {
  mkdirSync(CARPETA_CAPTURAS, { recursive: true });
  await pagina.screenshot({ path: join(CARPETA_CAPTURAS, `${nombre}.png`), fullPage: true });
}

/** Opens the app at a fragment and waits until start-up is complete. */
export async function abrirApp(pagina: Page, url: string, fragmento = '#/'): Promise<void> {
  await pagina.goto(url + '/' + fragmento);
  await pagina.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');
}
