/*
 * Drives the app in a real browser against a simulated host and checks how mail is read from
 * Gmail: the home block's dialog, the recovery of a lost permission, the income search by dates,
 * and what happens at start-up and on return. Each test takes its own page, stores its settings
 * and reloads, so that start-up runs with them. It may then queue failures or mail in the
 * simulated host before it clicks. Results are checked from two sides: the notice the user sees,
 * and the calls the host logged with their arguments. Expectations on notices are mostly polled,
 * since the work behind a click ends later than the click.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Ajustes, ClaveAjuste } from '../../src/base/tipos-ajustes';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { abrirApp, CARPETA_CAPTURAS, usarNavegador, VARIANTES, vigilar } from '../helpers/navegador';
import { revisarDiseno } from '../helpers/diseno';
import { fechasEnPagina, registros } from '../helpers/app';

const url = inject('urlApp');
const pagina = usarNavegador();

/**
 * Filters the host's log inside the page and brings back only the arguments, in call order.
 * Refused calls are in the log too, which the recovery tests count on.
 */
const llamadas = (p: Page, op: string): Promise<Record<string, unknown>[]> =>
  p.evaluate((o) => window.hostSimulado!.llamadas.filter((l) => l.op === o).map((l) => l.args as Record<string, unknown>), op);
/**
 * Failures queued for the same `op` are used up in the order they were added; the test of a second
 * refusal needs that. The values travel as one tuple because `evaluate` passes a single argument.
 */
const fallar = (p: Page, op: string, mensaje: string, veces = 1) =>
  p.evaluate(([o, m, v]) => window.hostSimulado!.fallar(o, m, v), [op, mensaje, veces] as const);
const ponerCorreo = (p: Page, id: string, cuando: number) =>
  p.evaluate(([i, c]) => window.hostSimulado!.ponerCorreo({ id: i, internalDate: String(c) }), [id, cuando] as const);
/**
 * The key and its value are checked against each other here, at the call; inside the page the pair
 * has lost that link, hence the casts.
 */
const ponerAjuste = <K extends ClaveAjuste>(p: Page, clave: K, valor: Ajustes[K]) =>
  p.evaluate(([k, v]) => window.cuadrela!.ajustes.set(k as ClaveAjuste, v as never), [clave, valor] as const);

const aviso = (p: Page) => p.locator('.aviso');
/**
 * A locator looks the element up again at every use, so one kept in a variable still works after
 * the dialog closes and opens again.
 */
const dialogo = (p: Page) => p.getByRole('dialog', { name: 'Leer Gmail' });
const permiso = (p: Page) => p.getByRole('dialog', { name: 'Permiso para leer Gmail' });

/** Home with the daily review on (or off), reopened so start-up sees it. */
async function abrirInicio(p: Page, activo = true): Promise<void> {
  await abrirApp(p, url, '#/');
  // The setting is written through `window.cuadrela`, which exists only once the app's code has
  // run.
  await p.waitForFunction(() => !!window.cuadrela!);
  await ponerAjuste(p, 'gmail', { activo, hora: '07:00', desdeDias: 365 });
  await p.reload();
  // `reload` waits for the page to load, not for the app to start; without this wait a click could
  // come before start-up is done.
  await p.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');
}

/**
 * Kept to the "Ingresos" block: Playwright refuses to click when a locator matches more than one
 * button.
 */
const botonGmail = (p: Page) => p.locator('section[aria-label="Ingresos"]').getByRole('button', { name: 'Leer Gmail' });

describe('"Leer Gmail" from a home block', () => {
  it('with the review off, sends the user to the settings', async () => {
    const p = await pagina();
    await abrirInicio(p, false);
    await botonGmail(p).click();
    await expect.poll(() => aviso(p).textContent()).toBe('Primero activa «Tus bancos por Gmail» en Ajustes.');
    await p.waitForFunction(() => location.hash === '#/ajustes');
    await p.context().close();
  });

  it('"Este mes" without receipts asks the host for the whole calendar month and shows the summary', async () => {
    const p = await pagina();
    // Watching begins before the app opens, so errors during start-up count in the check at the
    // end as well.
    const { errores } = vigilar(p);
    await abrirInicio(p);
    // Start-up confirmed the schedule with the host.
    await expect.poll(async () => (await llamadas(p, 'Revision.programar')).length).toBe(1);
    await ponerCorreo(p, 'aviso-1', Date.now() - 60_000);
    await botonGmail(p).click();
    const dlg = dialogo(p);
    await dlg.waitFor();
    expect(await dlg.getByLabel('Periodo').locator('option').allTextContents()).toEqual([
      'Lo nuevo desde la última revisión', 'Este mes', 'Mes anterior', 'Últimos 3 meses', 'Últimos 6 meses', 'Último año', 'Elegir fechas…',
    ]);
    expect(await dlg.getByLabel('Periodo').inputValue()).toBe('nuevo');
    // `exact` matters: by default `getByLabel` also takes labels that merely contain the word, in
    // any case. The date fields stay hidden until "Elegir fechas…" is chosen.
    expect(await dlg.getByLabel('Desde', { exact: true }).isVisible()).toBe(false);
    expect(await dlg.getByRole('checkbox').isChecked()).toBe(true);
    expect(await dlg.locator('.nota').textContent()).toBe('Siempre se leen los avisos y estados de cuenta de tus bancos. Lo que ya está no se duplica.');
    await dlg.getByLabel('Periodo').selectOption('mes');
    await dlg.getByRole('checkbox').uncheck();
    await dlg.getByRole('button', { name: 'Leer' }).click();
    // The mail added above has only an id and a date, so it counts as new but yields no movement.
    await expect.poll(() => aviso(p).textContent()).toBe('1 correo nuevo · 0 movimientos');
    const { hoy } = await fechasEnPagina(p);
    const [y, m] = hoy.split('-').map(Number);
    // `antesDe` is the first day not read, here the first of next month: 2026-03-09 gives
    // 2026-04-01, and 2026-12-15 rolls the year over to 2027-01-01.
    const siguiente = `${m === 12 ? y + 1 : y}-${String(m === 12 ? 1 : m + 1).padStart(2, '0')}-01`;
    const [busqueda] = await llamadas(p, 'Revision.buscar');
    expect(busqueda).toMatchObject({ desde: hoy.slice(0, 8) + '01', antesDe: siguiente });
    // The receipts box was unticked, so their search term must be gone; the next test leaves it
    // ticked and expects the term.
    expect(String(busqueda.consulta)).not.toContain('subject:boleta');
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('picked dates in reverse order are swapped; a missing date is refused; receipts ticked widen the query', async () => {
    const p = await pagina();
    await abrirInicio(p);
    await botonGmail(p).click();
    const dlg = dialogo(p);
    await dlg.getByLabel('Periodo').selectOption('rango');
    await dlg.getByLabel('Desde', { exact: true }).fill('');
    await dlg.getByRole('button', { name: 'Leer' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('Elige las dos fechas.');
    // The refusal comes before the host is asked anything, so the single search read further down
    // belongs to the second try.
    expect(await llamadas(p, 'Revision.buscar')).toEqual([]);

    await botonGmail(p).click();
    await dlg.getByLabel('Periodo').selectOption('rango');
    await dlg.getByLabel('Desde', { exact: true }).fill('2026-11-20');
    await dlg.getByLabel('Hasta', { exact: true }).fill('2026-11-02');
    await dlg.getByRole('button', { name: 'Leer' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('0 correos nuevos · 0 movimientos');
    const [busqueda] = await llamadas(p, 'Revision.buscar');
    // Picked as 20 to 2 November, sent as 2 to 20. The end is exclusive, so it becomes the 21st
    // and the mail of the 20th is still read.
    expect(busqueda).toMatchObject({ desde: '2026-11-02', antesDe: '2026-11-21' });
    expect(String(busqueda.consulta)).toContain('subject:boleta');
    await p.context().close();
  });

  it('"Cancelar" reads nothing', async () => {
    const p = await pagina();
    await abrirInicio(p);
    await botonGmail(p).click();
    await dialogo(p).getByRole('button', { name: 'Cancelar' }).click();
    // Both calls are checked because the period decides which one is made: "nuevo" goes through
    // `revisarAhora`, a span of dates through `buscar`.
    expect(await llamadas(p, 'Revision.revisarAhora')).toEqual([]);
    expect(await llamadas(p, 'Revision.buscar')).toEqual([]);
    await p.context().close();
  });
});

describe('Gmail permission recovery', () => {
  it.each([['falta_gmail'], ['requiere_login']])('after "%s", "Continuar" signs in to Google and downloads again', async (codigo) => {
    const p = await pagina();
    await abrirInicio(p);
    // Fails once only, so the download repeated after signing in succeeds.
    await fallar(p, 'Revision.revisarAhora', codigo);
    await botonGmail(p).click();
    await dialogo(p).getByRole('button', { name: 'Leer' }).click();
    const dlg = permiso(p);
    await dlg.waitFor();
    expect(await dlg.locator('p').textContent()).toBe('Google te pedirá permiso. Asegúrate de marcar la casilla «Ver tus mensajes y configuración de correo electrónico» (solo lectura).');
    expect(await aviso(p).count()).toBe(0);
    await dlg.getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('0 correos nuevos · 0 movimientos');
    // Exactly one sign-in, and an interactive one: the permission can only be given by the user.
    expect(await llamadas(p, 'CuentaGoogle.autorizar')).toEqual([{ interactivo: true }]);
    expect(await llamadas(p, 'Revision.revisarAhora')).toHaveLength(2);
    await p.context().close();
  });

  it('"Cancelar" ends silently with nothing processed', async () => {
    const p = await pagina();
    await abrirInicio(p);
    // Start-up processes the pending mail once; only later calls would be this action's.
    await expect.poll(async () => (await llamadas(p, 'Revision.pendientes')).length).toBe(1);
    const antes = (await llamadas(p, 'Revision.pendientes')).length;
    await fallar(p, 'Revision.revisarAhora', 'falta_gmail');
    await botonGmail(p).click();
    await dialogo(p).getByRole('button', { name: 'Leer' }).click();
    await permiso(p).getByRole('button', { name: 'Cancelar' }).click();
    // That nothing happens cannot be polled for: a fixed pause gives a late notice or call time to
    // show up before the checks.
    await p.waitForTimeout(200);
    expect(await aviso(p).count()).toBe(0);
    expect(await llamadas(p, 'Revision.pendientes')).toHaveLength(antes);
    expect(await llamadas(p, 'CuentaGoogle.autorizar')).toEqual([]);
    await p.context().close();
  });

  it.each([
    ['falta_gmail', 'Google sigue sin permiso para leer Gmail: vuelve a intentarlo y marca la casilla de Gmail.'],
    ['requiere_login', 'Vuelve a conectar Google para leer Gmail.'],
    ['Sin conexión a internet.', 'Sin conexión a internet.'],
  ])('a second refusal "%s" reads "%s"', async (codigo, mensaje) => {
    const p = await pagina();
    await abrirInicio(p);
    await fallar(p, 'Revision.revisarAhora', 'falta_gmail');
    // The first failure opens the permission dialog and this one meets the retry after
    // "Continuar". The two codes are turned into sentences for the user; the third message is
    // shown as it came.
    await fallar(p, 'Revision.revisarAhora', codigo);
    await botonGmail(p).click();
    await dialogo(p).getByRole('button', { name: 'Leer' }).click();
    await permiso(p).getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe(mensaje);
    await p.context().close();
  });
});

describe('income search by dates', () => {
  it('downloads the banks\' mail of the filter\'s dates, then lists the income', async () => {
    const p = await pagina();
    await abrirInicio(p);
    await p.getByRole('button', { name: 'Fechas…' }).click();
    const boton = p.getByRole('button', { name: 'Buscar ingresos en Gmail y estados de cuenta' });
    await boton.click();
    await expect.poll(() => aviso(p).textContent()).toBe('Elige las fechas Desde y Hasta.');
    // Both dates of the filter, as the filter bar stores them, then the app opened again.
    await ponerAjuste(p, 'filtro', { periodo: 'rango', desde: '2026-10-31', hasta: '2026-10-01', moneda: 'PEN', perfil: 'todos' });
    await p.reload();
    await p.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');
    await p.getByRole('button', { name: 'Buscar ingresos en Gmail y estados de cuenta' }).click();
    await p.waitForFunction(() => location.hash.startsWith('#/movs'));
    const [busqueda] = await llamadas(p, 'Revision.buscar');
    // The stored dates are in reverse order too: they are swapped, and the day after 31 October
    // carries into the next month, giving 2026-11-01.
    expect(busqueda).toMatchObject({ desde: '2026-10-01', antesDe: '2026-11-01' });
    expect(String(busqueda.consulta)).not.toContain('subject:boleta');
    expect(await p.getByLabel('Tipo').inputValue()).toBe('ingreso');
    await p.context().close();
  });
});

describe('mail at opening and on return', () => {
  it('with nothing pending shows no notice; start-up confirms the schedule', async () => {
    const p = await pagina();
    await abrirInicio(p);
    // Waiting for this call first means start-up has got as far as the mail, so the missing notice
    // below says something.
    await expect.poll(async () => (await llamadas(p, 'Revision.programar')).length).toBe(1);
    expect(await aviso(p).count()).toBe(0);
    await p.evaluate(() => window.hostSimulado!.volver());
    await p.waitForTimeout(300);
    expect(await aviso(p).count()).toBe(0);
    await p.context().close();
  });

  it('with the review off, the host is asked nothing about mail', async () => {
    const p = await pagina();
    await abrirInicio(p, false);
    await p.evaluate(() => window.hostSimulado!.volver());
    await p.waitForTimeout(200);
    expect(await llamadas(p, 'Revision.pendientes')).toEqual([]);
    expect(await llamadas(p, 'Revision.programar')).toEqual([]);
    await p.context().close();
  });
});

describe('"Leer Gmail" looks', () => {
  it.each(VARIANTES)('the dialog with its dates in %s', async (nombre, tamano, tema) => {
    const p = await pagina({ tamano, tema });
    await abrirInicio(p);
    await botonGmail(p).click();
    // Choosing the range brings out the date fields, so the picture and the layout check include
    // them.
    await dialogo(p).getByLabel('Periodo').selectOption('rango');
    // The dialog stands over the screen: the window as the user sees it, not the whole page.
    await p.screenshot({ path: join(CARPETA_CAPTURAS, `leer-gmail-${nombre}.png`) });
    // The variant's name is passed as the message, so a failure tells which size and theme it came
    // from.
    expect(await revisarDiseno(p), nombre).toEqual([]);
    await p.context().close();
  });
});

describe('"Leer Gmail" with a bank notice in the mailbox', () => {
  it('"Últimos 3 meses" downloads it, stores its movement and account, and says so', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    await abrirInicio(p);
    const aviso1 = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'fixtures', 'correos', 'bcp-consumo-credito.json'), 'utf8'));
    // The fixture's own date is replaced by 24 hours ago (86,400,000 ms), which keeps the mail
    // within the last three months whenever the test runs.
    await p.evaluate((m) => window.hostSimulado!.ponerCorreo(m), { ...aviso1, internalDate: String(Date.now() - 86_400_000) });
    await botonGmail(p).click();
    await dialogo(p).getByLabel('Periodo').selectOption('90');
    await dialogo(p).getByRole('button', { name: 'Leer' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('1 correo nuevo · 1 movimiento · 1 cuenta nueva');
    const movs = await registros(p, 'mov');
    // Comparing the whole list also proves that the one mail gave one movement and no duplicate.
    expect(movs.map((m) => [m.descripcion, m.monto, m.origen])).toEqual([['TOTTUS CAYMA', 45.9, 'gmail']]);
    // Processed and marked: the next run finds nothing pending.
    expect((await p.evaluate(() => window.hostSimulado!.estado().pendientes))).toEqual([]);
    // Changing only the hash moves to the settings without a reload, so the same running app shows
    // the summary it has just stored.
    await p.evaluate(() => { location.hash = '#/ajustes'; });
    await p.getByText('Última revisión: 1 correo nuevo · 1 movimiento · 1 cuenta nueva').waitFor();
    expect(errores).toEqual([]);
    await p.context().close();
  });
});
