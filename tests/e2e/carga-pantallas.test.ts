import { describe, expect, inject, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { abrirApp, usarNavegador, vigilar } from '../helpers/navegador';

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
    const w = window as unknown as { pinturas: string[] };
    w.pinturas = [];
    new MutationObserver(() => {
      const h1 = document.querySelector('#app h1.barra-titulo');
      if (h1) w.pinturas.push(h1.textContent ?? '');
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
    const pinturas = await p.evaluate(() => (window as unknown as { pinturas: string[] }).pinturas);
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
});
