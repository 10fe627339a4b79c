/*
 * Checks how a rejected dynamic import is sorted into a failed fetch or a failure of the fetched
 * code. Each error goes through esCargaFallida and then, as a rejection, through cargarModulo, so
 * the verdict and the error that finally comes out have to agree.
 */
import { describe, expect, it } from 'vitest';
import { cargarModulo, esCargaFallida, SIN_CONEXION_CARGA } from '../../src/base/carga';

describe('code fetched on first use', () => {
  it.each([
    ['Chromium offline', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:5173/assets/xlsx-DBBy1E_X.js'), true],
    ['Firefox offline', new TypeError('error loading dynamically imported module: http://127.0.0.1:5173/assets/xlsx.js'), true],
    ['Safari offline', new TypeError('Importing a module script failed.'), true],
    ['a style of the chunk', new Error('Unable to preload CSS for http://127.0.0.1:5173/assets/importar.css'), true],
    ['a failure of the code itself', new SyntaxError('Unexpected token'), false],
    ['a plain text', 'se cayó', false],
  ])('%s: a failed fetch %s', async (_c, error, esCarga) => {
    expect(esCargaFallida(error)).toBe(esCarga);
    // A load that wrongly succeeds becomes null, which neither branch below accepts, so the test
    // can't pass by missing the rejection.
    const fallo = await cargarModulo(() => Promise.reject(error)).then(() => null, (e: unknown) => e);
    if (esCarga) {
      expect(fallo).toBeInstanceOf(Error);
      expect((fallo as Error).message).toBe(SIN_CONEXION_CARGA);
      expect((fallo as Error).cause).toBe(error);
    } else {
      expect(fallo).toBe(error);
    }
  });

  it('a module that arrives is handed on', async () => {
    expect(await cargarModulo(async () => ({ listo: 1 }))).toEqual({ listo: 1 });
  });
});
