/*
 * Drives the app in a browser to check how it gives way to a newer database version and how it
 * asks for persistent storage. Both tests open the accounts screen, write through the page's own
 * data layer with `crear`, and poll for the reaction, which may come after the write returns.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, capturar, usarNavegador, vigilar } from '../helpers/navegador';

const url = inject('urlApp');
const pagina = usarNavegador();

const crear = (p: Page) =>
  p.evaluate(() =>
    window.cuadrela!.datos.crear('cuenta', {
      nombre: 'BCP', tipo: 'banco', moneda: 'PEN',
    }),
  );

describe('storage in the browser', () => {
  it('another tab opening a newer version: this one steps aside and tells the user to reload', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    await abrirApp(p, url, '#/cuentas');
    await crear(p);
    // The other tab: a newer release opening the same database at a higher version.
    const abierta = await p.evaluate(
      () =>
        new Promise<boolean>((ok) => {
          // Asking for version 2 sends a versionchange event to connections still open at a lower
          // version. If the app keeps its connection, `blocked` fires first and settles the
          // promise as false, even if the open succeeds later.
          const pedido = indexedDB.open('cuadrela', 2);
          pedido.onsuccess = () => {
            pedido.result.close();
            ok(true);
          };
          pedido.onblocked = () => ok(false);
          pedido.onerror = () => ok(false);
        }),
    );
    expect(abierta).toBe(true);
    await expect.poll(() => p.locator('.aviso').textContent()).toBe('Cuadrela se actualizó en otra pestaña. Recarga esta página para seguir.');
    await capturar(p, 'almacen-version-nueva');
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('asks the browser once for persistent storage after the first record', async () => {
    const p = await pagina();
    // The stubs must be in place before `abrirApp` loads the page, because init scripts run ahead
    // of the page's own scripts.
    await p.addInitScript(() => {
      const w = window;
      w.pedidos = 0;
      const storage = navigator.storage;
      storage.persisted = async () => false;
      storage.persist = async () => {
        w.pedidos = (w.pedidos ?? 0) + 1;
        return true;
      };
    });
    await abrirApp(p, url, '#/cuentas');
    expect(await p.evaluate(() => window.pedidos!)).toBe(0);
    await crear(p);
    await crear(p);
    await expect.poll(() => p.evaluate(() => window.pedidos!)).toBe(1);
    await p.context().close();
  });
});
