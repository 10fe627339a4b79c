import { describe, expect, inject, it } from 'vitest';
import type { Ajustes, ClaveAjuste } from '../../src/base/tipos-ajustes';
import type { Page } from 'playwright-core';
import { abrirApp, capturar, TABLETA, TELEFONO, usarNavegador, vigilar } from '../helpers/navegador';
import { hoyEnPagina, registros, sembrar } from '../helpers/app';
import { archivosRemotos, colgadasRemotas, controlRemoto } from '../helpers/drive-falso';

const url = inject('urlApp');
const urlDrive = inject('urlDrive');
const pagina = usarNavegador();

const anfitrion = (p: Page) => p.evaluate(() => !!window.hostSimulado!);
const volver = (p: Page) => p.evaluate(() => window.hostSimulado!.volver());
const ponerAjuste = <K extends ClaveAjuste>(p: Page, clave: K, valor: Ajustes[K]) =>
  p.evaluate(([k, v]) => window.cuadrela!.ajustes.set(k as ClaveAjuste, v as never), [clave, valor] as const);
const borrar = (p: Page, id: string) =>
  p.evaluate((i) => window.cuadrela!.datos.borrar(i), id);
const descripciones = (p: Page) => p.locator('.mov-desc').allTextContents();

/** The index this Google account holds in the fake Drive, as text, or "" before the first sync. */
async function indiceEnDrive(cuenta: string): Promise<string> {
  const archivos = await archivosRemotos(urlDrive, cuenta);
  const indice = archivos.find((a) => a.name === 'cuadrela.json');
  return indice ? Buffer.from(indice.contenido, 'base64').toString('utf8') : '';
}

/** Opens a device signed in to the shared Google account, with Google connected in the settings. */
async function dispositivo(cuenta: string, tamano: { width: number; height: number }): Promise<Page> {
  const p = await pagina({ tamano });
  await abrirApp(p, url, '#/movs');
  await p.waitForFunction(() => !!window.cuadrela!);
  expect(await anfitrion(p)).toBe(true);
  await p.evaluate((c) => window.hostSimulado!.usarCuentaGoogle(c), cuenta);
  await abrirApp(p, url, '#/ajustes');
  await p.locator('section[aria-label="Google Drive"]').getByRole('button', { name: 'Conectar Google' }).click();
  await p.locator('section[aria-label="Google Drive"]').getByRole('button', { name: 'Desconectar Google' }).waitFor();
  return p;
}

describe('sync between the phone and the tablet through Google Drive', () => {
  it('a movement made on one appears on the other, a deletion travels, and no setting reaches the index', async () => {
    const cuenta = `compartida-${Date.now().toString(36)}`;
    const telefono = await dispositivo(cuenta, TELEFONO);
    const tableta = await dispositivo(cuenta, TABLETA);
    const vigilados = [vigilar(telefono), vigilar(tableta)];

    // Settings that must stay on the phone.
    await ponerAjuste(telefono, 'dni', '45873216');
    await ponerAjuste(telefono, 'claudeClave', 'sk-ant-api03-clave-que-no-viaja');
    await ponerAjuste(telefono, 'gmail', { activo: true, hora: '06:45', desdeDias: 400 });
    await ponerAjuste(telefono, 'onedriveCliente', '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0');

    // The phone's upload meets a dropped connection and a server error, and goes on.
    await controlRemoto(urlDrive, { accion: 'fallar', fallo: { donde: 'trozo', cortar: 64 }, cuenta });
    await controlRemoto(urlDrive, { accion: 'fallar', fallo: { donde: 'trozo', status: 503 }, cuenta });
    const hoy = await hoyEnPagina(telefono);
    const [mov] = await sembrar(telefono, [
      { clase: 'mov', campos: { tipo: 'gasto', monto: 45.9, moneda: 'PEN', fecha: hoy, descripcion: 'Tottus Primavera', categoria: 'Supermercado', origen: 'manual' } },
    ]);
    // The save schedules a sync two seconds later.
    await expect.poll(() => indiceEnDrive(cuenta), { timeout: 30_000 }).toContain(mov.id);

    await abrirApp(tableta, url, '#/movs');
    await volver(tableta);
    await expect.poll(() => descripciones(tableta), { timeout: 30_000 }).toEqual(['Tottus Primavera']);
    expect((await registros(tableta, 'mov')).map((m) => [m.id, m.monto, m.actualizado])).toEqual([[mov.id, 45.9, mov.actualizado]]);
    await capturar(tableta, 'nube-tableta-recibio');

    await borrar(tableta, mov.id);
    await expect.poll(async () => JSON.parse((await indiceEnDrive(cuenta)) || '{"registros":[]}').registros.find((r: { id: string }) => r.id === mov.id)?.borrado, { timeout: 30_000 }).toBe(true);
    await abrirApp(telefono, url, '#/movs');
    expect(await descripciones(telefono)).toEqual(['Tottus Primavera']);
    await volver(telefono);
    await expect.poll(() => descripciones(telefono), { timeout: 30_000 }).toEqual([]);
    await capturar(telefono, 'nube-telefono-borrado');

    const indice = await indiceEnDrive(cuenta);
    expect(JSON.parse(indice)).toMatchObject({ app: 'cuadrela', id: 'indice' });
    for (const secreto of ['45873216', 'sk-ant-api03', 'claudeClave', '"dni"', '06:45', 'onedriveCliente', '0f1e2d3c', '"filtro"', '"equipo":{', '"google"']) {
      expect(indice, secreto).not.toContain(secreto);
    }
    // The browser logs the faults put in Drive's way; nothing else may fail.
    for (const v of vigilados) expect(v.errores.filter((e) => !/^Failed to load resource|net::ERR_/.test(e))).toEqual([]);
    await telefono.context().close();
    await tableta.context().close();
  }, 150_000);

  it('a movement saved while the upload of the index hangs reaches the index and the tablet once the upload goes through', async () => {
    const cuenta = `lenta-${Date.now().toString(36)}`;
    const telefono = await dispositivo(cuenta, TELEFONO);
    const tableta = await dispositivo(cuenta, TABLETA);
    const hoy = await hoyEnPagina(telefono);
    const gasto = (descripcion: string, monto: number) => ({
      clase: 'mov',
      campos: { tipo: 'gasto', monto, moneda: 'PEN', fecha: hoy, descripcion, categoria: 'Supermercado', origen: 'manual' },
    });
    // The next chunk of the upload hangs until released.
    await controlRemoto(urlDrive, { accion: 'fallar', fallo: { donde: 'trozo', colgar: true }, cuenta });
    const [primero] = await sembrar(telefono, [gasto('Plaza Vea', 30)]);
    await expect.poll(() => colgadasRemotas(urlDrive), { timeout: 30_000 }).toBe(1);
    // While the sync waits on its upload, the user saves another, and a sync asked for then joins the one under way.
    const [segundo] = await sembrar(telefono, [gasto('Wong', 12.5)]);
    await telefono.evaluate(() => void window.cuadrela!.nube!.sincronizar());
    await controlRemoto(urlDrive, { accion: 'soltar' });
    await expect.poll(async () => JSON.parse((await indiceEnDrive(cuenta)) || '{"registros":[]}').registros.map((r: { id: string }) => r.id).sort(), { timeout: 30_000 })
      .toEqual([primero.id, segundo.id].sort());
    await abrirApp(tableta, url, '#/movs');
    await volver(tableta);
    await expect.poll(() => descripciones(tableta), { timeout: 30_000 }).toEqual(expect.arrayContaining(['Plaza Vea', 'Wong']));
    await capturar(tableta, 'nube-tableta-cambio-durante-subida');
    await telefono.context().close();
    await tableta.context().close();
  }, 150_000);

  it("OneDrive of the simulated host is one for every page of a profile: the second page reads the first one's index", async () => {
    const p = await pagina();
    await abrirApp(p, url, '#/movs');
    await p.waitForFunction(() => !!window.cuadrela!);
    await p.evaluate(() => window.cuadrela!.ajustes.set('google', false));
    await abrirApp(p, url, '#/ajustes');
    const od = p.locator('section[aria-label="OneDrive"]');
    await od.getByLabel('ID de la app de Microsoft').fill('0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0');
    await od.getByRole('button', { name: 'Conectar OneDrive' }).click();
    await od.getByRole('button', { name: 'Desconectar OneDrive' }).waitFor();
    const [mov] = await sembrar(p, [{ clase: 'mov', campos: { tipo: 'ingreso', monto: 3200, moneda: 'PEN', fecha: await hoyEnPagina(p), descripcion: 'Sueldo', origen: 'manual' } }]);
    const enOneDrive = (q: Page) =>
      q.evaluate(() => window.hostSimulado!.archivosOneDrive()['Cuadrela/cuadrela.json'] ?? '');
    await expect.poll(() => enOneDrive(p), { timeout: 30_000 }).toContain(mov.id);
    const segunda = await p.context().newPage();
    await abrirApp(segunda, url, '#/movs');
    expect(JSON.parse(await enOneDrive(segunda)).registros.map((r: { id: string }) => r.id)).toEqual([mov.id]);
    await p.context().close();
  }, 90_000);
});
