/*
 * Drives the budget form in a browser page and checks both what it shows and what ends up stored.
 * The helpers open the form over seeded data, save it and read the record back through the page's
 * `window.cuadrela`, so a test only states its data and the expected result. Seeds go in before
 * the form opens, because the app is reloaded over them. The last block takes screenshots instead
 * of checking figures.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { abrirApp, capturar, CARPETA_CAPTURAS, usarNavegador, VARIANTES, vigilar } from '../helpers/navegador';
import { fechasEnPagina } from '../helpers/app';

const url = inject('urlApp');
const pagina = usarNavegador();

/**
 * Opens the accounts screen, stores what `sembrar` makes, and goes on to the budget from
 * there, so that leaving it goes back to the accounts.
 */
async function abrirPresupuesto(p: Page, sembrar?: (f: { hoy: string; mesPasado: string }) => { budget?: Record<string, unknown>; movs?: Record<string, unknown>[]; filtro?: Record<string, unknown>; categorias?: Record<string, unknown>[] }): Promise<void> {
  await abrirApp(p, url, '#/cuentas');
  await p.waitForFunction(() => !!window.cuadrela!);
  if (sembrar) {
    // `sembrar` runs in the test process, but with dates taken from the page, so the movements
    // fall in the month that the browser's own clock calls the current one.
    const s = sembrar(await fechasEnPagina(p, 10));
    await p.evaluate(async (s) => {
      // This callback runs inside the page and sees none of the test's variables, hence `s` as an
      // argument. The budget is stored under the fixed id `presupuesto`, the same one a save from
      // the form must have; the other records are created without naming an id.
      const c = window.cuadrela!;
      if (s.budget) await c.datos.guardar({ id: 'presupuesto', clase: 'presupuesto', creado: Date.now(), ...s.budget });
      for (const m of s.movs ?? []) await c.datos.crear('mov', m);
      for (const k of s.categorias ?? []) await c.datos.crear('categoria', k);
      if (s.filtro) await c.ajustes.set('filtro', s.filtro);
    }, s);
    await p.reload();
    await p.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');
  }
  await p.getByRole('link', { name: 'Presupuesto' }).click();
  await p.getByRole('heading', { name: 'Presupuesto' }).waitFor();
  await p.locator('form.presupuesto-form').waitFor();
}

const guardado = (p: Page) =>
  p.evaluate(async () => (await window.cuadrela!.datos.todos()).filter((r) => r.clase === 'presupuesto'));

/**
 * `o` is spread last and so wins over the defaults: `{ moneda: 'USD' }` turns a soles expense into
 * a dollar one. With `cuentaId` null the expense belongs to no account.
 */
const gasto = (fecha: string, monto: number, categoria: string, o: object = {}) =>
  ({ tipo: 'gasto', monto, moneda: 'PEN', fecha, categoria, descripcion: categoria, perfil: 'personal', cuentaId: null, ...o });

/**
 * Works only for a form reached from the accounts, since it waits for the return to `#/cuentas`
 * before reading the notice. Once it resolves, the save is confirmed and the store can be read.
 */
async function guardarYVolver(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'Guardar' }).click();
  await p.waitForFunction(() => location.hash === '#/cuentas');
  expect(await p.locator('.aviso').textContent()).toBe('Presupuesto guardado');
}

describe('the budget screen', () => {
  it('shows the note and the empty form, without rows, when there is no budget', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    await abrirPresupuesto(p);
    expect(await p.locator('.presupuesto-nota').textContent()).toBe(
      'Topes mensuales en soles para tus gastos personales. Se renuevan cada mes; al 80 % se ponen en ámbar y al 100 % en rojo.');
    expect(await p.getByRole('heading', { name: 'Cómo vas este mes' }).count()).toBe(0);
    const total = p.getByLabel('Tope total del mes (S/)');
    expect(await total.getAttribute('placeholder')).toBe('Sin tope');
    expect(await total.getAttribute('inputmode')).toBe('decimal');
    expect(await total.inputValue()).toBe('');
    expect(await p.getByRole('heading', { name: 'Por categoría' }).count()).toBe(1);
    // By default Playwright matches part of an accessible name, so without `exact` a category
    // whose name contains another's would give two fields where one is expected.
    const restaurantes = p.getByRole('textbox', { name: 'Tope de Restaurantes', exact: true });
    expect(await restaurantes.getAttribute('placeholder')).toBe('—');
    expect(await p.locator('.presupuesto-categoria').first().textContent()).toBe('Supermercado');
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('a cap typed as 1.234,50 is stored as 1234.5, and shows again when the screen opens', async () => {
    const p = await pagina();
    await abrirPresupuesto(p);
    // Both ways of writing thousands and decimals must give 1234.5, and the currency sign in the
    // third field must not get in the way of the 90.
    await p.getByLabel('Tope total del mes (S/)').fill('1.234,50');
    await p.getByRole('textbox', { name: 'Tope de Restaurantes', exact: true }).fill('1,234.50');
    await p.getByRole('textbox', { name: 'Tope de Delivery', exact: true }).fill('S/ 90');
    await guardarYVolver(p);
    const [r] = await guardado(p);
    expect(r).toMatchObject({ id: 'presupuesto', clase: 'presupuesto', mensual: 1234.5, porCategoria: { Restaurantes: 1234.5, Delivery: 90 } });
    // `toMatchObject` above tolerates extra keys; this line does not. Categories left blank must
    // have no entry at all, and the two filled ones keep this order.
    expect(Object.keys(r.porCategoria as object)).toEqual(['Restaurantes', 'Delivery']);

    await p.getByRole('link', { name: 'Presupuesto' }).click();
    await p.locator('form.presupuesto-form').waitFor();
    expect(await p.getByLabel('Tope total del mes (S/)').inputValue()).toBe('1234.50');
    expect(await p.getByRole('textbox', { name: 'Tope de Delivery', exact: true }).inputValue()).toBe('90');
    await p.context().close();
  });

  it('clearing a field removes its cap; a cap of a category no longer listed goes too', async () => {
    const p = await pagina();
    // Three caps with three fates: Ropa is cleared by hand, Salud is left alone, and the third has
    // no field on the screen. The created category shows that an added one gets a field too.
    await abrirPresupuesto(p, () => ({
      budget: { mensual: 1500, porCategoria: { Ropa: 200, Salud: 100, 'Categoría borrada': 50 } },
      categorias: [{ nombre: 'Mascotas extra' }],
    }));
    expect(await p.getByRole('textbox', { name: 'Tope de Ropa', exact: true }).inputValue()).toBe('200');
    expect(await p.getByRole('textbox', { name: 'Tope de Mascotas extra', exact: true }).count()).toBe(1);
    await p.getByRole('textbox', { name: 'Tope de Ropa', exact: true }).fill('');
    await p.getByLabel('Tope total del mes (S/)').fill('');
    await guardarYVolver(p);
    const [r] = await guardado(p);
    // An empty total is stored as 0, whereas an emptied category loses its key.
    expect(r.mensual).toBe(0);
    expect(r.porCategoria).toEqual({ Salud: 100 });
    await p.context().close();
  });

  it('with the filter on dollars and last month, the rows are still this month in soles, amber at 80 % and red at 100 %', async () => {
    const p = await pagina();
    // The saved filter points at what must not count. Only the first three movements are personal,
    // in soles and of this month: 100 + 80 + 50 = 230. Adding the 400 in dollars, the 300 of the
    // business or the 900 of last month to Salud would take it over its cap of 300.
    await abrirPresupuesto(p, ({ hoy, mesPasado }) => ({
      budget: { mensual: 1000, porCategoria: { Restaurantes: 100, Delivery: 100, Salud: 300 } },
      movs: [
        gasto(hoy, 100, 'Restaurantes'),
        gasto(hoy, 80, 'Delivery'),
        gasto(hoy, 50, 'Salud'),
        gasto(hoy, 400, 'Salud', { moneda: 'USD' }),
        gasto(hoy, 300, 'Salud', { perfil: 'negocio' }),
        gasto(mesPasado, 900, 'Salud'),
      ],
      filtro: { periodo: 'mesAnterior', moneda: 'USD', perfil: 'negocio' },
    }));
    const avance = p.getByRole('region', { name: 'Cómo vas este mes' });
    await avance.waitFor();
    const filas = avance.locator('.fila-presupuesto');
    // The limits belong to the higher level: 80 of 100 is already amber and 100 of 100 already
    // red, while 230 of 1000 (23 %) and 50 of 300 (17 %) stay normal.
    expect(await filas.evaluateAll((els) => els.map((e) => [e.querySelector('.presupuesto-nombre')?.textContent, e.querySelector('.presupuesto-cifra')?.textContent, e.className]))).toEqual([
      ['Total del mes', 'S/ 230.00 de S/ 1,000.00', 'fila-presupuesto nivel-bien'],
      ['Restaurantes', 'S/ 100.00 de S/ 100.00', 'fila-presupuesto nivel-pasado'],
      ['Delivery', 'S/ 80.00 de S/ 100.00', 'fila-presupuesto nivel-cerca'],
      ['Salud', 'S/ 50.00 de S/ 300.00', 'fila-presupuesto nivel-bien'],
    ]);
    // Red and amber are actual colours on the bars, not only class names.
    const color = (i: number) => filas.nth(i).locator('.presupuesto-relleno').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(new Set([await color(0), await color(1), await color(2)]).size).toBe(3);
    await p.context().close();
  });

  it('a failed save keeps the form and says why', async () => {
    const p = await pagina();
    await abrirPresupuesto(p);
    await p.getByLabel('Tope total del mes (S/)').fill('700');
    // The database refuses the write: the notice explains it and the typed cap stays.
    await p.evaluate(() => {
      // Replaced only once the form is open, so the app loads as usual. The change lives in this
      // page's JavaScript and ends with it.
      IDBObjectStore.prototype.put = function () {
        throw new DOMException('Sin espacio', 'QuotaExceededError');
      };
    });
    await p.getByRole('button', { name: 'Guardar' }).click();
    await p.locator('.aviso').waitFor();
    expect(await p.locator('.aviso').textContent()).toBe(
      'No se pudo guardar el presupuesto. No hay espacio en el dispositivo para guardar. Libera espacio (fotos, videos o apps que no uses) y vuelve a intentarlo.',
    );
    expect(await p.evaluate(() => location.hash)).toBe('#/presupuesto');
    expect(await p.getByLabel('Tope total del mes (S/)').inputValue()).toBe('700');
    expect(await p.getByRole('button', { name: 'Guardar' }).isEnabled()).toBe(true);
    await p.context().close();
  });
});

describe('the budget screen on screen', () => {
  it.each(VARIANTES)('%s', async (nombre, tamano, tema) => {
    const p = await pagina({ tamano, tema });
    const { errores } = vigilar(p);
    // One capped category per level: 330 of 400 is 82.5 %, 262.40 of 250 is 105 % and 45 of 150 is
    // 30 %. Vivienda has no cap of its own, so its 1200 can count only in the total.
    await abrirPresupuesto(p, ({ hoy }) => ({
      budget: { mensual: 2500, porCategoria: { 'Comida y bebidas': 400, Restaurantes: 250, 'Salidas y entretenimiento': 150 } },
      movs: [gasto(hoy, 330, 'Comida y bebidas'), gasto(hoy, 262.4, 'Restaurantes'), gasto(hoy, 45, 'Salidas y entretenimiento'), gasto(hoy, 1200, 'Vivienda')],
    }));
    // Index 3 is the fourth row: the total and the three caps are all drawn by then.
    await p.locator('.fila-presupuesto').nth(3).waitFor();
    await capturar(p, `presupuesto-${nombre}`);
    // Half-way down the categories, as the person sees it while filling them in.
    await p.getByRole('textbox', { name: 'Tope de Viajes', exact: true }).scrollIntoViewIfNeeded();
    // Without `fullPage` Playwright takes just the visible part of the page, which is why the
    // scroll comes first.
    await p.screenshot({ path: join(CARPETA_CAPTURAS, `presupuesto-${nombre}-vista.png`) });
    expect(errores).toEqual([]);
    await p.context().close();
  });
});
