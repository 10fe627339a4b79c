// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from '../../src/base/h';
import { elegirPantalla, mostrar } from '../../src/app/shell';
import { esRutaDeLista, FALLO_DE_CARGA, PANTALLA_INICIO, SIN_CONEXION } from '../../src/app/rutas';
import { pintarAvisando } from '../../src/app/pintar-avisando';
import type { Pantalla } from '../../src/app/direccion';

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A fresh empty #app for each test, so content painted by one cannot satisfy the checks of the
// next.
beforeEach(() => {
  document.body.replaceChildren(h('div', { id: 'app' }));
});

describe('mostrar', () => {
  it('of two quick navigations the second wins, even when the first takes longer', async () => {
    const tabla: Record<string, Pantalla> = {
      lenta: async () => {
        await esperar(40);
        return [h('h1', null, 'lenta')];
      },
      rapida: async () => [h('h1', null, 'rápida'), null, false],
    };
    // The hash is set right before each call because mostrar takes its route from there; the
    // second change happens while the first screen is still loading.
    location.hash = '#/lenta';
    const primera = mostrar(tabla);
    location.hash = '#/rapida';
    const segunda = mostrar(tabla);
    // Waits for both, so the slow screen, ready some 40 ms later, has had its chance to overwrite
    // the quick one before the check.
    await Promise.all([primera, segunda]);
    expect(document.getElementById('app')!.textContent).toBe('rápida');
  });

  it('a screen that fails leaves the old content and passes the failure on', async () => {
    const tabla: Record<string, Pantalla> = {
      bien: async () => [h('p', null, 'antes')],
      mal: async () => {
        throw new Error('roto');
      },
    };
    location.hash = '#/bien';
    await mostrar(tabla);
    location.hash = '#/mal';
    await expect(mostrar(tabla)).rejects.toThrow('roto');
    expect(document.getElementById('app')!.textContent).toBe('antes');
  });

  // A plain lookup of 'constructor' in an object would find the inherited function and treat it as
  // a screen, so just the table's own names may count.
  it('an unknown route, and names inherited from objects, pick the home screen', () => {
    expect(elegirPantalla('no-existe')).toBe(PANTALLA_INICIO);
    expect(elegirPantalla('constructor')).toBe(PANTALLA_INICIO);
    expect(elegirPantalla('')).toBe(PANTALLA_INICIO);
  });

  // Empty and unknown routes count as lists because they end up on the home screen. Routes with a
  // form, such as 'nuevo' or 'presupuesto', must not repaint, which would discard what is being
  // typed.
  it.each([
    ['', true],
    ['no-existe', true],
    ['constructor', true],
    ['movs', true],
    ['ajustes', true],
    ['revisar', true],
    ['mov', false],
    ['nuevo', false],
    ['cuenta', false],
    ['presupuesto', false],
  ])('route "%s" repaints on record changes: %s', (ruta, lista) => {
    expect(esRutaDeLista(ruta)).toBe(lista);
  });
});

describe('painting that tells its failure', () => {
  const motivos: string[] = [];
  beforeEach(() => {
    // Emptied in place because the array is a constant shared by all the tests of this block.
    motivos.length = 0;
    window.mostrarFallo = (t) => void motivos.push(t);
    location.hash = '#/resumen';
  });

  // The columns after the name are: whether a screen is already showing, the error message, what
  // must reach the failure panel, and whether the frame with the sections is drawn.
  it.each([
    ['an empty page gets the frame with the reason and the sections', false, FALLO_DE_CARGA, [FALLO_DE_CARGA], true],
    ['a page showing a screen keeps it', true, FALLO_DE_CARGA, [FALLO_DE_CARGA], false],
    ['offline, a notice instead of the failure panel', false, SIN_CONEXION, [], true],
  ])('%s', async (_c, conPantalla, motivo, enPanel, marco) => {
    if (conPantalla) document.getElementById('app')!.append(h('h1', null, 'Movimientos'));
    // The inner function throws, yet this await must not: the wrapper handles the failure itself
    // and resolves.
    await pintarAvisando(async () => { throw new Error(motivo); })();
    expect(motivos).toEqual(enPanel);
    const app = document.getElementById('app')!;
    expect(!!app.querySelector('nav[aria-label="Secciones"]')).toBe(marco);
    if (marco) expect(app.querySelector('[role="status"]')?.textContent).toBe(motivo);
    else expect(app.textContent).toBe('Movimientos');
    // Offline, the failure panel receives nothing, so the reason has to appear in a notice.
    if (!enPanel.length) expect(document.querySelector('.aviso')?.textContent).toBe(motivo);
  });

  it('"Reintentar" paints again', async () => {
    let veces = 0;
    const pintar = pintarAvisando(async () => {
      // The first run fails and draws the frame with its button; the second one succeeds and
      // replaces it.
      veces++;
      if (veces === 1) throw new Error(FALLO_DE_CARGA);
      document.getElementById('app')!.replaceChildren(h('h1', null, 'Resumen'));
    });
    await pintar();
    (document.querySelector('#app button.principal') as HTMLButtonElement).click();
    // A click does not wait for the async repaint it starts, so the result is polled.
    await vi.waitFor(() => expect(document.getElementById('app')!.textContent).toBe('Resumen'));
  });
});
