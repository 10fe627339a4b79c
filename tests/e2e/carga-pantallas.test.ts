import { describe, expect, inject, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { abrirApp, capturar, usarNavegador, vigilar } from '../helpers/navegador';

const url = inject('urlApp');
const pagina = usarNavegador();

/** A screen's own chunk of the built page: its script and, where it has one, its style sheet. */
const trozo = (pantalla: string) => new RegExp(`/assets/${pantalla}-[^/]+\\.(?:js|css)$`);
const guion = (pantalla: string) => new RegExp(`/assets/${pantalla}-[^/]+\\.js$`);

function pedidos(p: Page): string[] {
  const lista: string[] = [];
  p.on('request', (r) => lista.push(new URL(r.url()).pathname));
  return lista;
}

const titulo = (p: Page) => p.locator('h1.barra-titulo').textContent();

/** Every title the screen container shows, in order, as the page paints them. */
async function anotarPinturas(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window;
    w.pinturas = [];
    new MutationObserver(() => {
      const h1 = document.querySelector('#app h1.barra-titulo');
      if (h1) w.pinturas?.push(h1.textContent ?? '');
    }).observe(document.getElementById('app')!, { childList: true });
  });
}

describe('screens loaded on first use', () => {
  it('opening the budget directly fetches its own chunk and not the home screen\'s; home fetches it when shown', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    const lista = pedidos(p);
    await abrirApp(p, url, '#/presupuesto');
    expect(await titulo(p)).toBe('Presupuesto');
    expect(lista.filter((r) => trozo('presupuesto').test(r)).length).toBeGreaterThan(0);
    expect(lista.filter((r) => trozo('inicio').test(r))).toEqual([]);
    expect(lista.filter((r) => trozo('ajustes').test(r) || trozo('movimientos').test(r))).toEqual([]);

    await p.evaluate(() => (location.hash = '#/'));
    await expect.poll(() => p.locator('nav a[aria-current="page"]').textContent()).toBe('Inicio');
    expect(lista.filter((r) => guion('inicio').test(r)).length).toBe(1);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('a screen whose chunk arrives late does not cover the one the user went to meanwhile', async () => {
    const p = await pagina();
    await abrirApp(p, url);
    await anotarPinturas(p);
    let soltar!: () => void;
    const retenido = new Promise<void>((r) => (soltar = r));
    let llego!: () => void;
    const servido = new Promise<void>((r) => (llego = r));
    await p.route(guion('presupuesto'), async (r: Route) => {
      await retenido;
      await r.continue();
    });
    p.on('requestfinished', (r) => {
      if (guion('presupuesto').test(r.url())) llego();
    });

    await p.evaluate(() => (location.hash = '#/presupuesto'));
    await p.evaluate(() => (location.hash = '#/movs'));
    await expect.poll(() => titulo(p)).toBe('Movimientos');
    soltar();
    await servido;
    // The same chunk again, now loaded: its paint comes after the late one would have.
    await p.evaluate(() => (location.hash = '#/presupuesto'));
    await expect.poll(() => titulo(p)).toBe('Presupuesto');
    const pinturas = await p.evaluate(() => window.pinturas!);
    expect(pinturas.filter((t) => t === 'Presupuesto')).toEqual(['Presupuesto']);
    expect(pinturas.at(-1)).toBe('Presupuesto');
    await p.context().close();
  });

  it('a chunk that cannot be fetched says so in Spanish, keeps the screen, and the next visit fetches it again', async () => {
    const p = await pagina();
    await abrirApp(p, url, '#/movs');
    let fallar = true;
    await p.route(guion('presupuesto'), (r) => (fallar ? r.abort() : r.continue()));
    await p.evaluate(() => (location.hash = '#/presupuesto'));
    await expect.poll(() => p.locator('#fallo p').textContent()).toBe('No se pudo abrir esta pantalla. Vuelve a intentarlo. (paso: listo)');
    expect(await titulo(p)).toBe('Movimientos');

    fallar = false;
    await p.locator('#fallo').getByRole('button', { name: 'Cerrar' }).click();
    await p.evaluate(() => (location.hash = '#/movs'));
    await p.evaluate(() => (location.hash = '#/presupuesto'));
    await expect.poll(() => titulo(p)).toBe('Presupuesto');
    expect(await p.locator('#fallo').count()).toBe(0);
    await p.context().close();
  });

  it('a failed screen is painted by tapping its section again, though the address is already its own', async () => {
    const p = await pagina();
    await abrirApp(p, url, '#/movs');
    let fallar = true;
    await p.route(guion('resumen'), (r) => (fallar ? r.abort() : r.continue()));
    await p.locator('nav[aria-label="Secciones"] a', { hasText: 'Resumen' }).click();
    await expect.poll(() => p.locator('#fallo p').textContent()).toBe('No se pudo abrir esta pantalla. Vuelve a intentarlo. (paso: listo)');
    expect(await titulo(p)).toBe('Movimientos');
    expect(await p.evaluate(() => location.hash)).toBe('#/resumen');

    fallar = false;
    await p.locator('nav[aria-label="Secciones"] a', { hasText: 'Resumen' }).click();
    await expect.poll(() => titulo(p)).toBe('Resumen');
    await p.context().close();
  });

  it('the home screen\'s code failing at start-up: the reason stays, the sections work, mail and sync still run', async () => {
    const p = await pagina();
    await abrirApp(p, url);
    await p.evaluate(() => window.cuadrela!.ajustes.set('gmail', { activo: true }));
    await p.route(guion('inicio'), (r) => r.abort());
    await p.clock.install();
    await p.reload();
    await p.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');
    const motivo = 'No se pudo abrir esta pantalla. Vuelve a intentarlo. (paso: pantalla)';
    await expect.poll(() => p.locator('#fallo p').textContent()).toBe(motivo);
    // Past the guard's eight seconds the precise reason is still the one shown.
    await p.clock.fastForward(9000);
    expect(await p.locator('#fallo p').textContent()).toBe(motivo);
    expect(await p.locator('#app [role="status"]').textContent()).toBe('No se pudo abrir esta pantalla. Vuelve a intentarlo.');
    await capturar(p, 'arranque-sin-inicio');
    await expect.poll(() => p.evaluate(() => window.hostSimulado!.llamadas.map((l) => l.op)))
      .toEqual(expect.arrayContaining(['Revision.programar', 'Revision.pendientes', 'CuentaMicrosoft.conectado']));

    await p.locator('nav[aria-label="Secciones"] a', { hasText: 'Movimientos' }).click();
    await expect.poll(() => titulo(p)).toBe('Movimientos');
    await p.unroute(guion('inicio'));
    await p.locator('nav[aria-label="Secciones"] a', { hasText: 'Inicio' }).click();
    await expect.poll(() => p.locator('nav a[aria-current="page"]').textContent()).toBe('Inicio');
    await p.context().close();
  });

  it('offline at a screen\'s first load: a notice says there is no connection, no failure panel, and it opens once back online', async () => {
    const p = await pagina();
    await abrirApp(p, url, '#/movs');
    await p.context().setOffline(true);
    await p.locator('nav[aria-label="Secciones"] a', { hasText: 'Resumen' }).click();
    await expect.poll(() => p.locator('.aviso').textContent()).toBe('No se pudo abrir esta pantalla: no hay conexión a internet. Conéctate y vuelve a intentarlo.');
    expect(await p.locator('#fallo').count()).toBe(0);
    expect(await titulo(p)).toBe('Movimientos');
    await p.context().setOffline(false);
    await p.locator('nav[aria-label="Secciones"] a', { hasText: 'Resumen' }).click();
    await expect.poll(() => titulo(p)).toBe('Resumen');
    await p.context().close();
  });
});
