/*
 * Drives the app in a real browser to check that the last of two quick section changes wins, that
 * filter choices outlive a reload, and that scrolling is kept or reset as the action demands. Each
 * test takes its own page, opens the app on it and closes its context at the end. Where a long
 * list matters, the records are written through the app's own store inside the page before the
 * list is visited.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, usarNavegador } from '../helpers/navegador';

const url = inject('urlApp');
const pagina = usarNavegador();

/** Enough movements for the list to scroll well past one screen. */
async function sembrarMuchos(p: Page): Promise<void> {
  // The callback runs inside the page, so it can use nothing from this module's scope; the date
  // and the records are built there.
  await p.evaluate(async () => {
    const d = window.cuadrela!.datos;
    const c = await d.crear('cuenta', { nombre: 'BCP', tipo: 'banco', moneda: 'PEN', saldoInicial: 0, fechaSaldo: '2000-01-01', saldoEn: 0 });
    const hoy = new Date();
    // The first of the page's current month is never in the future, whatever day the test runs.
    // Months count from zero, hence the + 1: in March 2026 this gives 2026-03-01.
    const fecha = `${hoy.getFullYear()}-${String(hoy.getMonth() + 1).padStart(2, '0')}-01`;
    await d.guardarVarios(Array.from({ length: 60 }, (_, i) => ({ id: `mov-n${i}`, clase: 'mov', tipo: 'gasto', monto: i + 1, moneda: 'PEN', fecha, descripcion: `Compra ${i}`, categoria: 'Otros', cuentaId: c.id, creado: i })));
  });
}

describe('navigation', () => {
  it('of two quick taps on different sections the second shows', async () => {
    const p = await pagina();
    await abrirApp(p, url);
    await sembrarMuchos(p);
    await p.evaluate(() => {
      // Both assignments happen in one task, before any hashchange event is delivered, so the two
      // navigations overlap as closely as they can.
      location.hash = '#/movs';
      location.hash = '#/cuentas';
    });
    // A fixed wait, because polling would pass the moment Cuentas appears and miss a slower Movs
    // screen painting over it afterwards.
    await p.waitForTimeout(500);
    expect(await p.locator('nav a[aria-current="page"]').textContent()).toBe('Cuentas');
    await p.context().close();
  });

  it('the filter survives a reload', async () => {
    const p = await pagina();
    await abrirApp(p, url, '#/movs');
    // The filter is saved before the screen repaints, so a pressed chip means it is stored.
    for (const nombre of ['Mes anterior', 'US$ USD', 'Negocio']) {
      await p.getByRole('region', { name: 'Filtros' }).getByRole('button', { name: nombre }).click();
      await expect.poll(() => p.getByRole('region', { name: 'Filtros' }).getByRole('button', { name: nombre }).getAttribute('aria-pressed')).toBe('true');
    }
    await p.reload();
    // The reload resolves on the page's load event, which says nothing about the app having read
    // its data; the checks below read once without polling, so they need this flag first.
    await p.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');
    for (const nombre of ['Mes anterior', 'US$ USD', 'Negocio']) {
      expect(await p.getByRole('region', { name: 'Filtros' }).getByRole('button', { name: nombre }).getAttribute('aria-pressed')).toBe('true');
    }
    // Choosing "Mes anterior" must have released "Este mes"; both pressed would mean the stored
    // period was not what got restored.
    expect(await p.getByRole('region', { name: 'Filtros' }).getByRole('button', { name: 'Este mes' }).getAttribute('aria-pressed')).toBe('false');
    await p.context().close();
  });

  it('a filter chip keeps the scroll position; following a link starts at the top', async () => {
    const p = await pagina();
    await abrirApp(p, url);
    await sembrarMuchos(p);
    await p.evaluate(() => (location.hash = '#/movs'));
    await p.locator('.fila-mov').first().waitFor();
    // A tap focuses the chip where it stands; the browser driver's own click would scroll first.
    await p.evaluate(() => {
      const chip = [...document.querySelectorAll<HTMLButtonElement>('.barra-filtro button')].find((b) => b.textContent === 'Año')!;
      window.scrollTo(0, 120);
      chip.focus({ preventScroll: true });
      chip.click();
    });
    await expect.poll(() => p.getByRole('region', { name: 'Filtros' }).getByRole('button', { name: 'Año' }).getAttribute('aria-pressed')).toBe('true');
    expect(await p.evaluate(() => window.scrollY)).toBe(120);
    // Starting far down gives the final check its meaning: a page already at the top would pass
    // without being reset.
    await p.evaluate(() => window.scrollTo(0, 600));
    await p.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Resumen' }).click();
    await expect.poll(() => p.locator('nav a[aria-current="page"]').textContent()).toBe('Resumen');
    expect(await p.evaluate(() => window.scrollY)).toBe(0);
    await p.context().close();
  });
});
