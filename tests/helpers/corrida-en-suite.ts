/**
 * A suite of the mail run on the simulated host: the Claude fake, pdf.js loaded once so no
 * single test pays for it, and before each test an empty store, no Gmail or pending-mail
 * settings, and a Claude key of its own, so the fake's scripts and logs never mix.
 */
import { beforeAll, beforeEach } from 'vitest';
import { borrarLocal, todos } from '../../src/base/datos';
import { ajustes } from '../../src/base/db';
import { textoPdf } from '../../src/documentos/estados';
import type { Respuesta } from './claude-falso';
import { usarClaudeFalso } from './falsos-en-suite';
import { pdfConTexto } from './pdf-prueba';

export function usarCorridaEnSuite(prefijo: string, { dni }: { dni?: string } = {}) {
  const falso = usarClaudeFalso();
  const host = () => window.hostSimulado!;
  let clave = '';
  let n = 0;
  beforeAll(async () => {
    await textoPdf(pdfConTexto([[]]), '');
  }, 30_000);
  beforeEach(async () => {
    host().reiniciar();
    for (const r of await todos()) await borrarLocal(r.id);
    if (dni) await ajustes.set('dni', dni);
    else await ajustes.del('dni');
    await ajustes.del('gmail');
    await ajustes.del('correoPendiente');
    clave = `${prefijo}-${++n}`;
    await ajustes.set('claudeClave', clave);
  });
  return {
    host,
    /** This test's Claude key. */
    clave: () => clave,
    claude: (respuestas: Respuesta[]) => falso.guion(clave, respuestas),
    pedidos: () => falso.peticiones(clave),
    pendientes: () => host().estado().pendientes,
  };
}
