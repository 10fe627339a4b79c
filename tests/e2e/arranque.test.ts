import { describe, expect, inject, it } from 'vitest';
import { abrirApp, capturar, usarNavegador, VARIANTES, vigilar } from '../helpers/navegador';

const url = inject('urlApp');
const pagina = usarNavegador();

describe('start-up', () => {
  it('reaches "listo", paints the frame and shows no failure, under the content policy', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    await abrirApp(p, url);
    await expect.poll(() => p.locator('#app > *').count()).toBeGreaterThan(0);
    expect(await p.locator('nav[aria-label="Secciones"] a').allTextContents()).toEqual(['Inicio', 'Movimientos', 'Resumen', 'Cuentas']);
    expect(await p.locator('nav a[aria-current="page"]').textContent()).toBe('Inicio');
    expect(await p.getByRole('link', { name: 'Ajustes' }).getAttribute('href')).toBe('#/ajustes');
    expect(await p.locator('#fallo').count()).toBe(0);
    expect(await p.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1);
    expect(await p.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Libre Franklin');
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('does not run inline script injected into the page', async () => {
    const p = await pagina();
    await abrirApp(p, url);
    await p.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.inyectado = true';
      document.body.appendChild(s);
    });
    expect(await p.evaluate(() => (window as { inyectado?: boolean }).inyectado)).toBeUndefined();
    await p.context().close();
  });

  it('shows the home screen for an unknown route', async () => {
    const p = await pagina();
    await abrirApp(p, url, '#/no-existe/123?x=1');
    expect(await p.locator('nav a[aria-current="page"]').textContent()).toBe('Inicio');
    expect(await p.locator('#fallo').count()).toBe(0);
    await p.context().close();
  });

  it('a script that fails to load shows "No se pudo cargar {address}" at step "cargando"', async () => {
    const p = await pagina();
    let perdido = '';
    await p.route(/\/assets\/main-[^/]+\.js$/, (r) => {
      perdido = r.request().url();
      return r.abort();
    });
    await p.goto(url + '/');
    const panel = p.locator('#fallo[role="alert"]');
    await panel.waitFor();
    expect(await panel.locator('strong').textContent()).toBe('Algo falló');
    expect(await panel.locator('p').textContent()).toBe(`No se pudo cargar ${perdido} (paso: cargando)`);
    await panel.getByRole('button', { name: 'Cerrar' }).click();
    expect(await p.locator('#fallo').count()).toBe(0);
    await p.context().close();
  });

  it('says "La app no terminó de abrir." when nothing was painted after 8 s', async () => {
    const p = await pagina();
    // The page's time stands still but for what the test runs, however slow the machine.
    const inicio = Date.now();
    await p.clock.install({ time: inicio });
    await p.clock.pauseAt(inicio + 1_000);
    await p.route(/\/assets\/main-[^/]+\.js$/, (r) => r.fulfill({ contentType: 'text/javascript', body: 'export {};' }));
    await p.goto(url + '/');
    const panel = p.locator('#fallo p');
    await p.clock.runFor(7_900);
    expect(await panel.count()).toBe(0);
    await p.clock.runFor(200);
    await panel.waitFor();
    expect(await panel.textContent()).toBe('La app no terminó de abrir. (paso: cargando)');
    await p.context().close();
  });

  it('a database that will not open keeps its own reason on screen past the guard\'s eight seconds', async () => {
    const p = await pagina();
    await p.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }));
    await p.clock.install();
    await p.goto(url + '/');
    const panel = p.locator('#fallo p');
    await panel.waitFor();
    const motivo = await panel.textContent();
    expect(motivo).not.toContain('La app no terminó de abrir.');
    await p.clock.fastForward(9000);
    expect(await panel.textContent()).toBe(motivo);
    await p.context().close();
  });

  it('ten saves within a second start one sync, 2000 ms after the last', async () => {
    const p = await pagina();
    await p.clock.install();
    await abrirApp(p, url);
    // Let the start-up sync happen first; from then on the page's time moves only as the test says.
    await p.clock.runFor(300);
    await p.clock.pauseAt(await p.evaluate(() => Date.now() + 100));
    const syncs = () => p.evaluate(() => (window as unknown as { hostSimulado: { llamadas: { op: string; cuando: number }[] } })
      .hostSimulado.llamadas.filter((l) => l.op === 'CuentaMicrosoft.conectado').map((l) => l.cuando));
    const crear = (i: number) => p.evaluate((n) => (window as unknown as { cuadrela: { datos: { crear(c: string, f: object): Promise<unknown> } } })
      .cuadrela.datos.crear('mov', { tipo: 'gasto', monto: n + 1, fecha: '2026-12-01', descripcion: 'prueba ' + n }), i);
    const antes = (await syncs()).length;
    let ultimo = 0;
    for (let i = 0; i < 10; i++) {
      await crear(i);
      ultimo = await p.evaluate(() => Date.now());
      await p.clock.runFor(90);
    }
    // The last save was 90 ms ago: nothing may start before 2000 ms after it, then exactly one sync.
    await p.clock.runFor(1_890);
    expect((await syncs()).length - antes).toBe(0);
    await p.clock.runFor(30);
    await expect.poll(async () => (await syncs()).length - antes).toBe(1);
    expect((await syncs())[antes] - ultimo).toBeGreaterThanOrEqual(2000);
    await p.clock.runFor(5_000);
    expect((await syncs()).length - antes).toBe(1);
    await p.context().close();
  });

  it('keeps the DNI and the Claude key unreadable in IndexedDB', async () => {
    const p = await pagina();
    await abrirApp(p, url);
    const crudo = await p.evaluate(async () => {
      const w = window as unknown as { cuadrela: { ajustes: { set(k: string, v: unknown): Promise<void>; get(k: string): Promise<unknown> } } };
      await w.cuadrela.ajustes.set('dni', '45873216');
      await w.cuadrela.ajustes.set('claudeClave', 'sk-ant-secreto-de-prueba');
      const leido = await w.cuadrela.ajustes.get('dni');
      const bd: IDBDatabase = await new Promise((ok, mal) => {
        const r = indexedDB.open('cuadrela');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => mal(r.error);
      });
      const todo: unknown[] = await new Promise((ok) => {
        const r = bd.transaction('ajustes').objectStore('ajustes').getAll();
        r.onsuccess = () => ok(r.result);
      });
      const comoTexto = (v: unknown): string => {
        if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
          const b = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
          return new TextDecoder('latin1').decode(b);
        }
        if (v && typeof v === 'object') return Object.values(v).map(comoTexto).join('|');
        return String(v);
      };
      return { texto: todo.map(comoTexto).join('\n'), leido };
    });
    expect(crudo.leido).toBe('45873216');
    expect(crudo.texto).not.toContain('45873216');
    expect(crudo.texto).not.toContain('sk-ant-secreto');
    await p.context().close();
  });

  // The frame in every look but the dark tablet one.
  it.each(VARIANTES.filter(([nombre]) => nombre !== 'tableta-oscuro'))('frame in %s follows the system theme', async (nombre, tamano, tema) => {
    const p = await pagina({ tamano, tema });
    await abrirApp(p, url);
    const fondo = await p.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(fondo).toBe(tema === 'dark' ? 'rgb(15, 21, 19)' : 'rgb(244, 246, 245)');
    await capturar(p, `marco-${nombre}`);
    await p.context().close();
  });
});

describe('review page', () => {
  async function revisar(abortar?: RegExp): Promise<string> {
    const p = await pagina();
    await p.addInitScript(() => {
      const w = window as unknown as { Fondo: object; resumenes: string[] };
      w.resumenes = [];
      w.Fondo = {
        pendientes: () => JSON.stringify({ lista: [] }),
        marcar: () => undefined,
        leer: () => '',
        fin: (j: string) => w.resumenes.push(j),
      };
    });
    if (abortar) await p.route(abortar, (r) => r.abort());
    await p.goto(url + '/revision.html');
    await p.waitForFunction(() => window.resumenes!.length > 0);
    const [primero] = await p.evaluate(() => window.resumenes!);
    expect(await p.title()).toBe('Cuadrela · revisión');
    await p.context().close();
    return primero;
  }

  it('hands the host a one-line summary', async () => {
    const texto = await revisar();
    expect(texto).not.toContain('\n');
    expect(JSON.parse(texto)).toEqual({ movs: 0, cuentas: 0, estados: 0, esperando: 0, errores: [] });
  });

  it('hands a failure summary when its script cannot load', async () => {
    const r = JSON.parse(await revisar(/\/assets\/revision-[^/]+\.js$/));
    expect(r).toMatchObject({ movs: 0, estados: 0, esperando: 0 });
    expect(r.errores).toHaveLength(1);
    expect(r.errores[0]).toMatch(/^No se pudo cargar http:\/\/127\.0\.0\.1:\d+\/assets\/revision-.+\.js$/);
  });
});
