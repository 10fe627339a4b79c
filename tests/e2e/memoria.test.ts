/**
 * The records an open page holds in memory follow what other pages of the profile
 * write: the review page's mail run and a second tab, with no reload.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { correoFijo, type Mensaje } from '../helpers/correo-prueba';
import { sembrar } from '../helpers/app';
import { abrirApp, capturar, usarNavegador, vigilar } from '../helpers/navegador';

const url = inject('urlApp');
const pagina = usarNavegador();

/** The app opened with a filter of every date, so the list shows whatever arrives. */
async function abrirConTodo(p: Page): Promise<void> {
  await abrirApp(p, url, '#/cuentas');
  await p.evaluate(async () => {
    const a = window.cuadrela!.ajustes;
    await a.set('filtro', { periodo: 'rango', desde: '2000-01-01', hasta: '2100-12-31', moneda: 'PEN', perfil: 'todos' });
  });
  await p.reload();
  await p.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo' && !!(window as { cuadrela?: unknown }).cuadrela);
}

/** The review page of the same profile, its host bridge handing over `correos`, run to its end. */
async function correrRevision(p: Page, correos: Mensaje[]): Promise<unknown> {
  await p.addInitScript((lista: Mensaje[]) => {
    if (!location.pathname.endsWith('/revision.html')) return;
    const aBase64 = (t: string) => btoa(String.fromCharCode(...new TextEncoder().encode(t)));
    const archivos: Record<string, string> = {};
    for (const m of lista) archivos[`gmail/${m.id}/mensaje.json`] = aBase64(JSON.stringify(m));
    let pendientes = lista.map((m) => ({ id: m.id, pdfs: [] as string[] }));
    const w = window as unknown as Record<string, unknown>;
    w.Fondo = {
      pendientes: () => JSON.stringify({ lista: pendientes, fondo: null }),
      marcar: (ids: string) => {
        const hechos = JSON.parse(ids) as string[];
        pendientes = pendientes.filter((x) => !hechos.includes(x.id));
      },
      leer: (ruta: string, comoTexto: boolean) => {
        const d = archivos[ruta];
        if (d === undefined) throw new Error('File does not exist.');
        return comoTexto ? new TextDecoder().decode(Uint8Array.from(atob(d), (ch) => ch.charCodeAt(0))) : d;
      },
      fin: (json: string) => { w.resumenFin = json; },
    };
  }, correos);
  await p.goto(url + '/revision.html');
  await p.waitForFunction(() => typeof window.resumenFin! === 'string', null, { timeout: 30_000 });
  return JSON.parse(await p.evaluate(() => window.resumenFin!));
}

const descripciones = (p: Page) => p.locator('.movs-lista .mov-desc').allTextContents();

describe('records in memory across pages', () => {
  it('a movement the review page stores shows on the open movement list without a reload', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    await abrirConTodo(p);
    await sembrar(p, [{ clase: 'mov', campos: { tipo: 'gasto', monto: 10, moneda: 'PEN', fecha: '2026-11-01', descripcion: 'Panadería', categoria: 'Otros', cuentaId: null } }]);
    await p.evaluate(() => { location.hash = '#/movs'; });
    await expect.poll(() => descripciones(p)).toEqual(['Panadería']);
    await p.evaluate(() => { window.sinRecarga! = true; });

    const fondo = await p.context().newPage();
    expect(await correrRevision(fondo, [correoFijo('bcp-consumo-credito')])).toMatchObject({ movs: 1, cuentas: 1 });
    await fondo.close();

    await expect.poll(() => descripciones(p)).toEqual(['TOTTUS CAYMA', 'Panadería']);
    // The same page, never reloaded.
    expect(await p.evaluate(() => window.sinRecarga!)).toBe(true);
    await p.evaluate(() => { location.hash = '#/cuentas'; });
    await expect.poll(() => p.locator('.fila-cuenta .cuenta-nombre').allTextContents()).toEqual([expect.stringContaining('1234')]);
    await capturar(p, 'memoria-revision-telefono-claro');
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('a change and a deletion made in a second tab show on the first one without a reload', async () => {
    const p = await pagina();
    await abrirConTodo(p);
    const [uno, dos] = await sembrar(p, [
      { clase: 'mov', campos: { tipo: 'gasto', monto: 10, moneda: 'PEN', fecha: '2026-11-01', descripcion: 'Panadería', categoria: 'Otros', cuentaId: null } },
      { clase: 'mov', campos: { tipo: 'gasto', monto: 20, moneda: 'PEN', fecha: '2026-11-02', descripcion: 'Farmacia', categoria: 'Salud', cuentaId: null } },
    ]);
    await p.evaluate(() => { location.hash = '#/movs'; });
    await expect.poll(() => descripciones(p)).toEqual(['Farmacia', 'Panadería']);

    const otra = await p.context().newPage();
    await abrirApp(otra, url, '#/cuentas');
    await otra.evaluate(async ([a, b]) => {
      const d = window.cuadrela!.datos;
      await d.cambiar(a, (r) => { r.descripcion = 'Panadería San Jorge'; });
      await d.borrar(b);
    }, [uno.id, dos.id]);

    await expect.poll(() => descripciones(p)).toEqual(['Panadería San Jorge']);
    await p.context().close();
  });
});
