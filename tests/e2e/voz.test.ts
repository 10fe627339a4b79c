/*
 * Drives the running app in a browser through dictating a movement, from the "Hablar" button to
 * the editor or notice that follows. Each test stores accounts with `conCuentas`, opens the
 * listening panel with `abrirPanel`, then uses `host` to play the recogniser's part from inside
 * the page: partial text, errors, a refused start. What the test reads back is the page itself
 * (location hash, editor fields, notice) plus the simulated host's listener count and listening
 * flag. Order matters: `conCuentas` reloads the page, so anything set on `window.hostSimulado` has
 * to come after it.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { abrirApp, capturar, CARPETA_CAPTURAS, usarNavegador, VARIANTES, vigilar } from '../helpers/navegador';
import type { Reg } from '../helpers/app';

const url = inject('urlApp');
const pagina = usarNavegador();

/** Opens home with the given accounts already stored (oldest first, in the order given). */
async function conCuentas(p: Page, nombres: string[]): Promise<Reg[]> {
  await abrirApp(p, url, '#/');
  // The store is reached through `window.cuadrela`, so nothing can be created until the page has
  // set it.
  await p.waitForFunction(() => !!window.cuadrela!);
  // The callback runs inside the page and cannot see this module's variables, so the names travel
  // as the argument `lista` and the records come back as serialised copies.
  const cuentas = await p.evaluate(async (lista) => {
    const d = window.cuadrela!.datos;
    const hechas: Reg[] = [];
    // Explicit, rising creation stamps keep the order of the list: `['BCP', 'Yape']` is stored
    // with 1000 and 1001. Without them, two records made in quick succession could not be told
    // apart by age, and the test that expects the first account to be selected depends on that
    // order.
    let creado = 1000;
    for (const nombre of lista) hechas.push(await d.crear('cuenta', { nombre, tipo: 'banco', moneda: 'PEN', saldoInicial: 0, creado: creado++ }));
    return hechas;
  }, nombres);
  // The reload makes the app start up with the accounts already in its store, rather than having
  // them appear under a running screen. The ids returned were taken before it and are still the
  // ones compared with the editor's selects.
  await p.reload();
  // A finished reload only means the document loaded; `pasoApp` reaching 'listo' is what tells
  // that "Hablar" can be pressed.
  await p.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');
  return cuentas;
}

const host = (p: Page) => ({
  parcial: (t: string) => p.evaluate((t) => window.hostSimulado!.dictado.parcial(t), t),
  // `evaluate` passes a single argument to the page, so the two strings go as one array and are
  // unpacked on the other side.
  error: (t: string, m: string) => p.evaluate(([t, m]) => window.hostSimulado!.dictado.error(t, m), [t, m]),
  oyentes: () => p.evaluate(() => window.hostSimulado!.dictado.oyentes()),
  escuchando: () => p.evaluate(() => window.hostSimulado!.dictado.escuchando()),
  fallar: (op: string, m: string) => p.evaluate(([op, m]) => window.hostSimulado!.fallar(op, m), [op, m]),
  // A flag on the page's `window`: a reload drops it, so the tests set it after `conCuentas` and
  // before `abrirPanel`.
  sinCaja: () => p.evaluate(() => (window.hostSimulado!.dictadoSinPanel = true)),
});

/**
 * A locator is looked up afresh at each use, so the same helper serves to wait for the panel, to
 * act in it and to count zero once it has gone.
 */
const panel = (p: Page) => p.getByRole('dialog', { name: 'Dictado' });
const aviso = (p: Page) => p.locator('.aviso');

/**
 * Returns only once the panel is visible. A test in which dictation fails to start must press
 * "Hablar" itself, since this wait would time out.
 */
async function abrirPanel(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'Hablar' }).click();
  await panel(p).waitFor();
}

describe('dictating a movement', () => {
  it('"pasé 500 de bcp a yape" opens the transfer editor with both accounts and the phrase said', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    const [bcp, yape] = await conCuentas(p, ['BCP', 'Yape']);
    await abrirPanel(p);
    const vivo = panel(p).locator('[aria-live="polite"]');
    expect(await vivo.textContent()).toBe('Te escucho. Di por ejemplo «almuerzo 25 soles con Yape» o «pasé 500 de BCP a Yape».');
    expect(await panel(p).getByRole('heading').textContent()).toBe('Escuchando');
    await host(p).parcial('pasé 500');
    // The event is delivered before the page has necessarily redrawn, so the text is polled
    // instead of read once.
    await expect.poll(() => vivo.textContent()).toBe('pasé 500');
    await host(p).parcial('pasé 500 de bcp a yape');
    await expect.poll(() => vivo.textContent()).toBe('pasé 500 de bcp a yape');
    await panel(p).getByRole('button', { name: 'Listo' }).click();

    await p.waitForFunction(() => location.hash === '#/nuevo/transferencia');
    await p.locator('.editor-dicho').waitFor();
    expect(await p.locator('.editor-dicho').textContent()).toBe('Dijiste: «pasé 500 de bcp a yape»');
    expect(await p.locator('select[name="cuentaId"]').inputValue()).toBe(bcp.id);
    expect(await p.locator('select[name="destinoId"]').inputValue()).toBe(yape.id);
    // Both `500` and `500.00` pass: the amount matters here, not how the field formats it.
    expect(await p.locator('input[name="monto"]').inputValue()).toMatch(/^500(\.00)?$/);
    expect(await p.getByRole('button', { name: 'Entre mis cuentas' }).getAttribute('aria-pressed')).toBe('true');
    expect(await panel(p).count()).toBe(0);
    expect(await host(p).oyentes()).toBe(0);
    expect(await host(p).escuchando()).toBe(false);
    // Nothing is saved until the editor saves it.
    const movs = await p.evaluate(async () => {
      const d = window.cuadrela!.datos;
      return (await d.todos()).filter((r) => r.clase === 'mov').length;
    });
    expect(movs).toBe(0);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  // The last column is the index of the account expected in the select: 0 picks the id of 'BCP',
  // and null takes the branch where the select stays empty.
  it.each([
    ['with accounts: the first one is selected', ['BCP', 'Yape'], 0],
    ['without accounts: the editor says it stays without one', [], null],
  ] as const)('a phrase naming no account, %s', async (_caso, nombres, indice) => {
    const p = await pagina();
    // `as const` makes the list readonly, while `conCuentas` takes a mutable array, hence the
    // copy.
    const cuentas = await conCuentas(p, [...nombres]);
    await abrirPanel(p);
    await host(p).parcial('ayer taxi 12.50');
    await panel(p).getByRole('button', { name: 'Listo' }).click();
    await p.waitForFunction(() => location.hash === '#/nuevo/gasto');
    await p.locator('.editor-dicho').waitFor();
    // Only the concept is left as description: from «ayer taxi 12.50» the day and the amount are
    // taken out and the first letter is capitalised.
    expect(await p.locator('input[name="descripcion"]').inputValue()).toBe('Taxi');
    if (indice === null) {
      expect(await p.locator('.editor-sin-cuentas').textContent()).toContain('Aún no tienes cuentas: el movimiento queda sin cuenta.');
      expect(await p.locator('select[name="cuentaId"]').inputValue()).toBe('');
    } else {
      expect(await p.locator('select[name="cuentaId"]').inputValue()).toBe(cuentas[indice].id);
    }
    await p.context().close();
  });

  it('"Listo" with nothing said gives the notice and no editor', async () => {
    const p = await pagina();
    await conCuentas(p, ['BCP']);
    await abrirPanel(p);
    // Blank text counts as nothing said, so three spaces must lead to the notice just as silence
    // would.
    await host(p).parcial('   ');
    await panel(p).getByRole('button', { name: 'Listo' }).click();
    await aviso(p).waitFor();
    expect(await aviso(p).textContent()).toBe('No se entendió nada. Inténtalo otra vez.');
    expect(await panel(p).count()).toBe(0);
    expect(await p.evaluate(() => location.hash)).toBe('#/');
    expect(await host(p).oyentes()).toBe(0);
    await p.context().close();
  });

  it('"Cancelar" cancels the dictation and opens nothing, even after words were heard', async () => {
    const p = await pagina();
    await conCuentas(p, ['BCP']);
    await abrirPanel(p);
    await host(p).parcial('almuerzo 25');
    await panel(p).getByRole('button', { name: 'Cancelar' }).click();
    await panel(p).waitFor({ state: 'detached' });
    expect(await host(p).escuchando()).toBe(false);
    expect(await host(p).oyentes()).toBe(0);
    expect(await p.evaluate(() => location.hash)).toBe('#/');
    expect(await aviso(p).count()).toBe(0);
    await p.context().close();
  });

  it('a tap outside the panel does not end the dictation', async () => {
    const p = await pagina();
    await conCuentas(p, []);
    await host(p).sinCaja();
    await abrirPanel(p);
    await p.mouse.click(5, 5);
    expect(await panel(p).count()).toBe(1);
    expect(await host(p).escuchando()).toBe(true);
    await panel(p).getByRole('button', { name: 'Cancelar' }).click();
    await p.context().close();
  });

  // Each row carries its own way of leaving, run against the test's page.
  it.each([
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
    ['the system\'s back', (p: Page) => p.evaluate(() => history.back())],
  ])('%s cancels the dictation like "Cancelar", on the same screen, and the focus goes back to "Hablar"', async (_n, salir) => {
    const p = await pagina();
    await conCuentas(p, []);
    await host(p).sinCaja();
    await abrirPanel(p);
    await salir(p);
    await panel(p).waitFor({ state: 'detached' });
    expect(await host(p).escuchando()).toBe(false);
    // For the system's back this shows that the step was spent on closing the panel and did not
    // leave home.
    expect(await p.evaluate(() => location.hash)).toBe('#/');
    // Focus may return a moment after the panel is detached, so it is polled.
    await expect.poll(() => p.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Hablar');
    await p.context().close();
  });

  // An empty `oido` means the recogniser failed with no text: the hash stays at home, the notice
  // changes and the editor check below is skipped.
  it.each([
    ['keeps what was understood and goes on, showing the error', 'almuerzo 25 soles', '#/nuevo/gasto', 'El dictado se interrumpió.'],
    ['with nothing understood, says so instead of the error', '', '#/', 'No se entendió nada. Inténtalo otra vez.'],
  ])('a dictation error %s', async (_caso, oido, destino, aviso_) => {
    const p = await pagina();
    await conCuentas(p, ['BCP']);
    await abrirPanel(p);
    // The text arrives with the error itself; no partial was sent before, so the phrase in the
    // editor can only come from this event.
    await host(p).error(oido, 'El dictado se interrumpió.');
    await panel(p).waitFor({ state: 'detached' });
    await p.waitForFunction((d) => location.hash === d, destino);
    await aviso(p).waitFor();
    expect(await aviso(p).textContent()).toBe(aviso_);
    if (oido) {
      await p.locator('.editor-dicho').waitFor();
      expect(await p.locator('.editor-dicho').textContent()).toBe(`Dijiste: «${oido}»`);
    }
    expect(await host(p).oyentes()).toBe(0);
    await p.context().close();
  });

  it('a dictation that cannot start shows its own message and no panel', async () => {
    const p = await pagina();
    await conCuentas(p, []);
    // Set before the press, because the failure has to meet the start of the dictation. The
    // message is then expected word for word in the notice.
    await host(p).fallar('Dictado.escuchar', 'No hay permiso para usar el micrófono.');
    await p.getByRole('button', { name: 'Hablar' }).click();
    await aviso(p).waitFor();
    expect(await aviso(p).textContent()).toBe('No hay permiso para usar el micrófono.');
    expect(await panel(p).count()).toBe(0);
    expect(await host(p).oyentes()).toBe(0);
    await p.context().close();
  });

  it('a second "Hablar" does not receive the first one\'s events', async () => {
    const p = await pagina();
    const [bcp, yape] = await conCuentas(p, ['BCP', 'Yape']);
    // First: heard something, then an error ends it.
    await abrirPanel(p);
    // These words belong to the dictation cancelled next; none of them may turn up in the second
    // one's prompt or phrase.
    await host(p).parcial('almuerzo 25 con yape');
    await panel(p).getByRole('button', { name: 'Cancelar' }).click();
    await panel(p).waitFor({ state: 'detached' });
    expect(await host(p).oyentes()).toBe(0);

    // Second: one panel, the prompt again, and exactly its own two listeners.
    await abrirPanel(p);
    expect(await p.getByRole('dialog').count()).toBe(1);
    const vivo = panel(p).locator('[aria-live="polite"]');
    expect(await vivo.textContent()).toContain('Te escucho.');
    // Two and not four: listeners left over from the first dictation would add to this count.
    expect(await host(p).oyentes()).toBe(2);
    await host(p).parcial('pasé 80 de bcp a yape');
    await expect.poll(() => vivo.textContent()).toBe('pasé 80 de bcp a yape');
    await panel(p).getByRole('button', { name: 'Listo' }).click();
    await p.waitForFunction(() => location.hash === '#/nuevo/transferencia');
    await p.locator('.editor-dicho').waitFor();
    expect(await p.locator('.editor-dicho').textContent()).toBe('Dijiste: «pasé 80 de bcp a yape»');
    expect(await p.locator('select[name="cuentaId"]').inputValue()).toBe(bcp.id);
    expect(await p.locator('select[name="destinoId"]').inputValue()).toBe(yape.id);
    expect(await host(p).oyentes()).toBe(0);

    // An error after the end reaches nobody: no notice, no navigation.
    await host(p).error('taxi 10', 'El dictado se interrumpió.');
    expect(await aviso(p).count()).toBe(0);
    expect(await p.evaluate(() => location.hash)).toBe('#/nuevo/transferencia');
    await p.context().close();
  });
});

describe('the listening panel on screen', () => {
  it.each(VARIANTES)('%s', async (nombre, tamano, tema) => {
    const p = await pagina({ tamano, tema });
    // Watching begins before the first load, so errors during start-up also count in the check at
    // the end.
    const { errores } = vigilar(p);
    await conCuentas(p, ['BCP', 'Yape']);
    await host(p).sinCaja();
    await abrirPanel(p);
    await capturar(p, `voz-escuchando-${nombre}`);
    await host(p).parcial('almuerzo en el mercado de Surquillo 25 soles con yape');
    // Waits for the long phrase to be drawn; otherwise the next captures could still show the
    // prompt.
    await expect.poll(() => panel(p).locator('[aria-live="polite"]').textContent()).toContain('Surquillo');
    await capturar(p, `voz-texto-${nombre}`);
    // The panel is fixed to the viewport: this is what the person actually sees.
    await p.screenshot({ path: join(CARPETA_CAPTURAS, `voz-texto-${nombre}-vista.png`) });
    await panel(p).getByRole('button', { name: 'Cancelar' }).click();
    expect(errores).toEqual([]);
    await p.context().close();
  });
});
