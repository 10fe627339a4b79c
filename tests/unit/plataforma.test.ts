// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PuenteFondo } from '../../src/base/host';

// The platform module is loaded by a dynamic import inside each test, because its exports depend
// on the globals present at that moment. Removing the bridge is not enough: without resetModules
// the next import would return the cached module, still holding the exports chosen for the review
// page.
afterEach(() => {
  delete (globalThis as { Fondo?: PuenteFondo }).Fondo;
  vi.resetModules();
});

describe('plataforma on the review page (the Fondo bridge present)', () => {
  it('Revision offers only the pending list and marking, through the bridge as JSON text; the whole plugin is absent', async () => {
    const marcados: string[] = [];
    (globalThis as { Fondo?: PuenteFondo }).Fondo = {
      pendientes: () => JSON.stringify({ lista: [{ id: 'm1', pdfs: ['e.pdf'] }], fondo: null }),
      marcar: (ids) => void marcados.push(ids),
      // The stub echoes both arguments, so the readFile check further down shows that the path
      // arrives unchanged and that the encoding 'utf8' turned into true.
      leer: (ruta, comoTexto) => `${ruta}:${comoTexto}`,
      fin: () => undefined,
    };
    const p = await import('../../src/base/plataforma');
    expect(Object.keys(p.Revision ?? {}).sort()).toEqual(['marcar', 'pendientes']);
    expect(p.RevisionCompleta).toBeUndefined();
    expect(await p.Revision?.pendientes()).toEqual({ lista: [{ id: 'm1', pdfs: ['e.pdf'] }], fondo: null });
    await p.Revision?.marcar({ ids: ['m1', 'm2'] });
    // One string, not an array of ids: the list crosses the bridge already serialised.
    expect(marcados).toEqual(['["m1","m2"]']);
    expect(await p.Filesystem?.readFile({ path: 'gmail/m1/mensaje.json', directory: 'DATA', encoding: 'utf8' })).toEqual({ data: 'gmail/m1/mensaje.json:true' });
    expect([p.App, p.CuentaGoogle, p.CuentaMicrosoft, p.Dictado, p.Share]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(p.esSimulado).toBe(false);
  });
});

describe('plataforma in a desktop browser', () => {
  it('the simulated host gives the whole Revision plugin under both names', async () => {
    const p = await import('../../src/base/plataforma');
    expect(p.esSimulado).toBe(true);
    // Compared with toBe, so both names must hold the very same object.
    expect(p.RevisionCompleta).toBe(p.Revision);
    expect(typeof p.RevisionCompleta?.programar).toBe('function');
  });
});
