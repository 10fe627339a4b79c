// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { h } from '../../src/base/util';
import { elegirPantalla, mostrar } from '../../src/app/shell';
import { esRutaDeLista, PANTALLA_INICIO } from '../../src/app/rutas';
import type { Pantalla } from '../../src/app/ruta';

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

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
    location.hash = '#/lenta';
    const primera = mostrar(tabla);
    location.hash = '#/rapida';
    const segunda = mostrar(tabla);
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

  it('an unknown route, and names inherited from objects, pick the home screen', () => {
    expect(elegirPantalla('no-existe')).toBe(PANTALLA_INICIO);
    expect(elegirPantalla('constructor')).toBe(PANTALLA_INICIO);
    expect(elegirPantalla('')).toBe(PANTALLA_INICIO);
  });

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
