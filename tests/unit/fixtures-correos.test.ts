import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { interpretarCorreo, leerMensaje } from '../../src/correo/correos';
import { casosFijos, comoJson, esperado, esperadosHuerfanos } from '../helpers/fixtures';

// Each file is a Gmail message resource as the host stores it; its expected
// file is what the interpreter makes of it (null: no known kind).
describe('golden fixtures: bank mail', () => {
  it.each(casosFijos('correos').map((c) => [c.nombre, c] as const))('%s', (_nombre, caso) => {
    const mensaje = JSON.parse(readFileSync(caso.ruta, 'utf8'));
    const obtenido = comoJson(interpretarCorreo(leerMensaje(mensaje)));
    expect(obtenido).toEqual(esperado(caso, obtenido));
  });

  it('every expected file stands beside its input', () => {
    expect(esperadosHuerfanos('correos')).toEqual([]);
  });
});
