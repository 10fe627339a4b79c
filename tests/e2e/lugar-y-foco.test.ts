/**
 * The page as a hand uses it on a phone: after an action or a repaint that is not a
 * navigation the page keeps its place and the focus; dialogs are left by Escape and
 * by the system's back and hold the focus while open; notices fit the phone's width
 * and never cover what they speak of.
 */
import type { Ajustes, ClaveAjuste } from '../../src/base/tipos-ajustes';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { abrirApp, CARPETA_CAPTURAS, TELEFONO, usarNavegador, vigilar } from '../helpers/navegador';
import { revisarDiseno } from '../helpers/diseno';
import { registros, sembrar } from '../helpers/app';

const url = inject('urlApp');
const pagina = usarNavegador();

const llamadas = (p: Page, op: string) =>
  p.evaluate((o) => window.hostSimulado!.llamadas.filter((l) => l.op === o).map((l) => l.args as Record<string, unknown>), op);
const ponerAjuste = <K extends ClaveAjuste>(p: Page, clave: K, valor: Ajustes[K]) =>
  p.evaluate(([k, v]) => window.cuadrela!.ajustes.set(k as ClaveAjuste, v as never), [clave, valor] as const);
const ajuste = (p: Page, clave: ClaveAjuste) =>
  p.evaluate((k) => window.cuadrela!.ajustes.get(k), clave);

const aviso = (p: Page) => p.locator('.aviso');
const alto = (p: Page) => p.evaluate(() => window.scrollY);
const enfocado = (p: Page) => p.evaluate(() => {
  const a = document.activeElement as HTMLElement | null;
  return a && a !== document.body ? (a.getAttribute('aria-label') || a.getAttribute('name') || a.textContent?.trim() || a.tagName) : null;
});
const enVista = (p: Page, selector: string) => p.locator(selector).evaluate((el) => {
  const r = el.getBoundingClientRect();
  const nav = document.querySelector('.navegacion')?.getBoundingClientRect().top ?? window.innerHeight;
  const tapa = document.querySelector('.aviso')?.getBoundingClientRect().top ?? window.innerHeight;
  return r.top >= 0 && r.bottom <= Math.min(window.innerHeight, nav, tapa);
});

/** Taps like a thumb on a touch screen, or clicks with the mouse, in the middle of the element. */
async function pulsar(p: Page, selector: string, tactil: boolean): Promise<void> {
  const el = p.locator(selector);
  await el.scrollIntoViewIfNeeded();
  const r = (await el.boundingBox())!;
  if (tactil) await p.touchscreen.tap(r.x + r.width / 2, r.y + r.height / 2);
  else await p.mouse.click(r.x + r.width / 2, r.y + r.height / 2);
}

async function abrirAjustes(p: Page, antes?: (p: Page) => Promise<unknown>): Promise<void> {
  await abrirApp(p, url, '#/ajustes');
  if (antes) {
    await antes(p);
    await p.reload();
    await p.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');
  }
  await p.locator('section[aria-label="Tus datos"]').waitFor();
}

/** Scrolls so that `selector` sits in the middle of the screen, well away from the top. */
async function bajarHasta(p: Page, selector: string): Promise<number> {
  await p.locator(selector).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const y = await alto(p);
  expect(y).toBeGreaterThan(300);
  return y;
}

describe('settings: a refused text stays where it was typed', () => {
  it.each([
    ['tap', true, 'Guardar DNI'],
    ['click', false, 'Guardar DNI'],
    ['Enter', false, null],
  ] as const)('a wrong DNI by %s: the page stays, the field keeps the text and the focus, nothing is stored', async (_n, tactil, boton) => {
    const p = await pagina({ tactil });
    await abrirAjustes(p);
    const campo = 'input[name="dni"]';
    await bajarHasta(p, campo);
    await p.locator(campo).fill('12 34');
    const y = await alto(p);
    if (boton) await pulsar(p, `button:text-is("${boton}")`, tactil);
    else await p.locator(campo).press('Enter');
    await expect.poll(() => aviso(p).textContent()).toBe('Escribe solo los números de tu documento.');
    expect(Math.abs((await alto(p)) - y)).toBeLessThan(2);
    expect(await p.locator(campo).inputValue()).toBe('12 34');
    expect(await enfocado(p)).toBe('DNI para abrir los PDF');
    expect(await p.locator(campo).getAttribute('aria-invalid')).toBe('true');
    expect(await ajuste(p, 'dni') ?? '').toBe('');
    await p.context().close();
  });

  it('Enter in the key field saves it as the button does, and the page stays', async () => {
    const p = await pagina();
    await abrirAjustes(p);
    const y = await bajarHasta(p, 'input[name="claudeClave"]');
    await p.locator('input[name="claudeClave"]').fill('sk-ant-prueba');
    await p.locator('input[name="claudeClave"]').press('Enter');
    await expect.poll(() => ajuste(p, 'claudeClave')).toBe('sk-ant-prueba');
    await expect.poll(() => p.getByText('Clave de Claude (guardada)').count()).toBe(1);
    expect(Math.abs((await alto(p)) - y)).toBeLessThan(2);
    await p.context().close();
  });
});

describe('settings: what an action made is in view', () => {
  it.each([
    ['Enter in the name field', async (p: Page) => p.getByLabel('Nueva categoría').press('Enter'), 'Nueva categoría'],
    ['a tap on "Agregar categoría"', async (p: Page) => pulsar(p, 'button:text-is("Agregar categoría")', true), 'Agregar categoría'],
  ])('a category added by %s: a notice, its new row on screen, the focus where it was', async (_n, agregar, foco) => {
    const p = await pagina({ tactil: true });
    await abrirAjustes(p, (q) => sembrar(q, Array.from({ length: 12 }, (_, i) => ({ clase: 'categoria', campos: { nombre: `Propia ${i + 1}`, tipo: 'gasto' } }))));
    await bajarHasta(p, 'input[name="categoria"]');
    await p.getByLabel('Nueva categoría').fill('Viajes de trabajo');
    await agregar(p);
    await expect.poll(() => aviso(p).textContent()).toBe('Categoría agregada: Viajes de trabajo');
    const fila = '.ajustes-fila:has-text("Viajes de trabajo")';
    await p.locator(fila).waitFor();
    expect(await alto(p)).toBeGreaterThan(300);
    expect(await enVista(p, fila)).toBe(true);
    expect(await enfocado(p)).toBe(foco);
    expect(await p.getByLabel('Nueva categoría').inputValue()).toBe('');
    await p.context().close();
  });

  it('"Sincronizar ahora" with no cloud connected says so, shows no time, and the page stays with the focus on the button', async () => {
    const p = await pagina({ tactil: true });
    await abrirAjustes(p);
    const y = await bajarHasta(p, 'button:text-is("Sincronizar ahora")');
    await pulsar(p, 'button:text-is("Sincronizar ahora")', true);
    await expect.poll(() => aviso(p).textContent()).toBe('No hay ninguna nube conectada: conecta Google Drive u OneDrive para tener tus datos en el celular y la tablet.');
    expect(await p.locator('section[aria-label="Sincronización"] p').first().textContent()).toBe('Ninguna nube conectada: tus datos están solo en este equipo.');
    expect(Math.abs((await alto(p)) - y)).toBeLessThan(2);
    expect(await enfocado(p)).toBe('Sincronizar ahora');
    await p.context().close();
  });

  it('"Sincronizar ahora" with OneDrive connected syncs and rebuilds the screen where it was, the focus on the button', async () => {
    const p = await pagina({ tactil: true });
    await abrirAjustes(p);
    await p.getByRole('button', { name: 'Conectar OneDrive' }).click();
    await p.getByRole('button', { name: 'Desconectar OneDrive' }).waitFor();
    const linea = p.locator('section[aria-label="Sincronización"] p').first();
    await expect.poll(() => linea.textContent()).toMatch(/^Última: /);
    await p.evaluate(() => {
      const w = window;
      w.antes = document.querySelector('section[aria-label="Sincronización"]');
    });
    const y = await bajarHasta(p, 'button:text-is("Sincronizar ahora")');
    await pulsar(p, 'button:text-is("Sincronizar ahora")', true);
    // The section was built again (a new element) by the sync's repaint.
    await p.waitForFunction(() => window.antes! !== document.querySelector('section[aria-label="Sincronización"]'));
    expect(Math.abs((await alto(p)) - y)).toBeLessThan(2);
    expect(await enfocado(p)).toBe('Sincronizar ahora');
    await p.context().close();
  });

  it.each([
    ['07:00', '7:00'],
    ['06:30', '6:30'],
    ['09:00', '9:00'],
  ])('the battery warning names the hour chosen, %s', async (hora, dicha) => {
    const p = await pagina();
    await abrirAjustes(p, (q) => ponerAjuste(q, 'gmail', { activo: true, hora, desdeDias: 365 }));
    // Every build asks; a repaint after the start-up's sync may ask before the one this test makes.
    await p.evaluate(() => {
      for (let i = 0; i < 4; i++) window.hostSimulado!.responder('Revision.permitirSegundoPlano', { permitido: false });
    });
    await p.evaluate(() => { location.hash = '#/'; });
    await p.evaluate(() => { location.hash = '#/ajustes'; });
    await p.locator('.ajustes-bateria').waitFor();
    expect(await p.locator('.ajustes-bateria').textContent()).toContain(`puede frenar la revisión de las ${dicha}. `);
    await p.context().close();
  });
});

describe('repaints that are not navigations keep the place', () => {
  const casos: [string, (p: Page) => Promise<unknown>][] = [
    ['a record saved meanwhile (the mail run, the sync or the other page)', (p) => sembrar(p, [{ clase: 'mov', campos: { tipo: 'gasto', monto: 9, moneda: 'PEN', fecha: new Date().toISOString().slice(0, 10), descripcion: 'Llegó solo', categoria: 'Otros', perfil: 'personal' } }])],
    ['the return of the app to the foreground', (p) => p.evaluate(() => window.hostSimulado!.volver())],
  ];
  it.each(casos)('%s: the home screen is painted again where the user was', async (_n, suceso) => {
    const p = await pagina({ tactil: true });
    const { errores } = vigilar(p);
    await abrirApp(p, url, '#/');
    await sembrar(p, [{ clase: 'cuenta', campos: { nombre: 'BCP', tipo: 'banco', moneda: 'PEN', saldoInicial: 1000 } }]);
    await p.reload();
    await p.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');
    const y = await bajarHasta(p, 'section[aria-label="Gastos"]');
    const pintadas = await p.evaluate(() => {
      const w = window;
      w.pintadas = 0;
      new MutationObserver(() => { w.pintadas = (w.pintadas ?? 0) + 1; }).observe(document.getElementById('app')!, { childList: true });
      return w.pintadas;
    });
    await suceso(p);
    await expect.poll(() => p.evaluate(() => window.pintadas!)).toBeGreaterThan(pintadas);
    await p.waitForTimeout(100);
    expect(Math.abs((await alto(p)) - y)).toBeLessThan(2);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('a record saved while a labelled field of the settings has the focus: the screen is rebuilt, the focus stays in that field', async () => {
    const p = await pagina();
    await abrirAjustes(p);
    const y = await bajarHasta(p, 'input[name="categoria"]');
    await p.getByLabel('Revisar cada día a las').focus();
    const antes = await p.evaluate(() => {
      const w = window;
      w.seccion = document.querySelector('section[aria-label="Tus bancos por Gmail"]');
      return window.scrollY;
    });
    await sembrar(p, [{ clase: 'categoria', campos: { nombre: 'Llegó de la tablet', tipo: 'gasto' } }]);
    await p.waitForFunction(() => window.seccion! !== document.querySelector('section[aria-label="Tus bancos por Gmail"]'));
    expect(await enfocado(p)).toBe('hora');
    expect(Math.abs((await alto(p)) - antes)).toBeLessThan(2);
    expect(y).toBeGreaterThan(300);
    await p.context().close();
  });

  it('a navigation still starts at the top, also when a repaint overtakes it', async () => {
    const p = await pagina();
    await abrirApp(p, url, '#/');
    await bajarHasta(p, 'section[aria-label="Gastos"]');
    await p.evaluate(() => {
      location.hash = '#/cuentas';
      // A record saved in the same moment repaints before the navigation's screen lands.
      void window.cuadrela!.datos.crear('categoria', { nombre: 'X', tipo: 'gasto' });
    });
    await p.waitForFunction(() => document.getElementById('app')?.dataset.ruta === 'cuentas');
    await p.waitForTimeout(100);
    expect(await alto(p)).toBe(0);
    await p.context().close();
  });
});

describe('dialogs', () => {
  /** Home with the daily review on, scrolled down to the "Gastos" block, its "Leer Gmail" focused. */
  async function conDialogo(p: Page, tactil: boolean): Promise<number> {
    await abrirApp(p, url, '#/');
    await ponerAjuste(p, 'gmail', { activo: true, hora: '07:00', desdeDias: 365 });
    await p.reload();
    await p.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');
    const boton = 'section[aria-label="Gastos"] button[aria-label="Leer Gmail"]';
    await bajarHasta(p, boton);
    await pulsar(p, boton, tactil);
    await p.getByRole('dialog', { name: 'Leer Gmail' }).waitFor();
    return alto(p);
  }
  const dialogo = (p: Page) => p.getByRole('dialog', { name: 'Leer Gmail' });

  it.each([
    ['Escape', false, (p: Page) => p.keyboard.press('Escape')],
    ['the system\'s back', true, (p: Page) => p.goBack()],
    ['the Android host\'s back (history back in the web view)', true, (p: Page) => p.evaluate(() => history.back())],
  ] as const)('%s closes it and leaves the screen as it was, the focus back on the button that opened it', async (_n, tactil, salir) => {
    const p = await pagina({ tactil });
    const { errores } = vigilar(p);
    const y = await conDialogo(p, tactil);
    await salir(p);
    await dialogo(p).waitFor({ state: 'detached' });
    await p.waitForTimeout(100);
    expect(await p.evaluate(() => location.hash)).toBe('#/');
    expect(await p.evaluate(() => document.getElementById('app')?.dataset.ruta)).toBe('');
    expect(Math.abs((await alto(p)) - y)).toBeLessThan(2);
    expect(await p.evaluate(() => document.activeElement?.closest('section')?.getAttribute('aria-label') + ' / ' + document.activeElement?.getAttribute('aria-label'))).toBe('Gastos / Leer Gmail');
    // Nothing was asked of the host, and a later back leaves the app's history as it was before the dialog.
    expect(await llamadas(p, 'Revision.buscar')).toEqual([]);
    expect(await llamadas(p, 'Revision.revisarAhora')).toEqual([]);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('Tab and Shift+Tab stay inside it while it is open', async () => {
    const p = await pagina();
    await conDialogo(p, false);
    const dentro = () => p.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    for (let i = 0; i < 8; i++) {
      await p.keyboard.press('Tab');
      expect(await dentro(), `Tab ${i + 1}`).toBe(true);
    }
    for (let i = 0; i < 8; i++) {
      await p.keyboard.press('Shift+Tab');
      expect(await dentro(), `Shift+Tab ${i + 1}`).toBe(true);
    }
    // The screen under it takes no focus, no tap and is not read while the dialog is open.
    expect(await p.evaluate(() => document.getElementById('app')?.inert)).toBe(true);
    await p.keyboard.press('Escape');
    await dialogo(p).waitFor({ state: 'detached' });
    expect(await p.evaluate(() => document.getElementById('app')?.inert)).toBe(false);
    await p.context().close();
  });

  it('"Leer" from a block far down keeps the page there while the mail is read and after', async () => {
    const p = await pagina({ tactil: true });
    const y = await conDialogo(p, true);
    await pulsar(p, '[role="dialog"] button:text-is("Leer")', true);
    await dialogo(p).waitFor({ state: 'detached' });
    await expect.poll(async () => (await llamadas(p, 'Revision.revisarAhora')).length).toBe(1);
    await expect.poll(() => aviso(p).textContent()).toMatch(/./);
    await p.waitForTimeout(200);
    expect(Math.abs((await alto(p)) - y)).toBeLessThan(2);
    await p.context().close();
  });

  it('a date typed after today in "Elegir fechas…" is refused and never reaches the host', async () => {
    const p = await pagina();
    await conDialogo(p, false);
    await dialogo(p).getByLabel('Periodo').selectOption('rango');
    const manana = await p.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 1);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await dialogo(p).getByLabel('Hasta').fill(manana);
    await dialogo(p).getByRole('button', { name: 'Leer' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('Elige fechas hasta hoy.');
    expect(await llamadas(p, 'Revision.buscar')).toEqual([]);
    await p.context().close();
  });
});

describe('notices on a phone', () => {
  it('a failed export: the notice spans most of the width on one line and the export buttons stay uncovered', async () => {
    const p = await pagina({ tamano: TELEFONO, tactil: true });
    await abrirApp(p, url, '#/resumen');
    await p.evaluate(() => window.hostSimulado!.fallar('Share.share', 'Sin espacio', 5));
    await pulsar(p, 'section[aria-label="Exportar este resumen"] button:text-is("CSV")', true);
    await expect.poll(() => aviso(p).textContent()).toBe('No se pudo exportar: Sin espacio');
    const caja = (await aviso(p).boundingBox())!;
    expect(caja.width).toBeGreaterThan(TELEFONO.width * 0.85);
    expect(caja.height).toBeLessThan(56);
    const botones = await p.locator('section[aria-label="Exportar este resumen"] button').evaluateAll((bs) => bs.map((b) => {
      const r = b.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    }));
    for (const b of botones) expect(b.bottom <= caja.y || b.top >= caja.y + caja.height, JSON.stringify(b)).toBe(true);
    mkdirSync(CARPETA_CAPTURAS, { recursive: true });
    await p.screenshot({ path: join(CARPETA_CAPTURAS, 'aviso-exportar-telefono-claro.png') });
    expect(await revisarDiseno(p)).toEqual([]);
    await p.context().close();
  });

  it('one live region speaks every notice: it stays in the page and only its text changes', async () => {
    const p = await pagina();
    await abrirAjustes(p);
    await p.getByRole('button', { name: 'Guardar DNI' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('Escribe solo los números de tu documento.');
    const region = await p.evaluateHandle(() => document.querySelector('[aria-live]'));
    await p.getByRole('button', { name: 'Guardar clave' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('La clave empieza por sk-ant-.');
    expect(await p.evaluate((r) => r === document.querySelector('[role="status"][aria-live="polite"]') && document.querySelectorAll('body > [aria-live]').length === 1, region)).toBe(true);
    await p.context().close();
  });
});

describe('names a screen reader says', () => {
  it.each([
    ['combobox', 'Revisar cada día a las', 'Android puede correrla unos minutos después si el teléfono está en reposo.'],
    ['textbox', 'Clave de Claude', 'La misma que usas en Papelio; se crea en'],
  ] as const)('the %s "%s" is named by its label alone; its hint is its description', async (rol, nombre, pista) => {
    const p = await pagina();
    await abrirAjustes(p, (q) => ponerAjuste(q, 'gmail', { activo: false, hora: '07:00', desdeDias: 365 }));
    const control = p.getByRole(rol, { name: nombre, exact: true });
    expect(await control.count()).toBe(1);
    const descripcion = await control.evaluate((el) => (el.getAttribute('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent).join(' '));
    expect(descripcion).toContain(pista);
    await p.context().close();
  });

  it.each([
    ['#/estado', 'Elegir archivos'],
    ['#/importar', 'Elegir archivo'],
  ])('the file button of %s is named by the words it shows, "%s"', async (ruta, texto) => {
    const p = await pagina();
    await abrirApp(p, url, ruta);
    expect(await p.getByRole('button', { name: texto, exact: true }).count()).toBe(1);
    await p.context().close();
  });

  it('Enter in the statement screen\'s DNI field reads the files as the button does', async () => {
    const p = await pagina();
    await abrirApp(p, url, '#/estado');
    await p.getByLabel('DNI o clave del PDF').fill('12345678');
    await p.getByLabel('DNI o clave del PDF').press('Enter');
    await expect.poll(() => aviso(p).textContent()).toBe('Elige el archivo del estado de cuenta.');
    expect(await registros(p, 'estado')).toEqual([]);
    await p.context().close();
  });
});
