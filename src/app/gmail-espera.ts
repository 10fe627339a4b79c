/**
 * Stand-in for the mail pipeline's settings and download calls, only until the
 * pipeline module is in place; same names and behaviour, nothing more.
 */
import { ajustes } from '../base/db';
import { RevisionCompleta as Revision } from '../base/plataforma';
import { CONSULTA_GMAIL, consultaGmail } from '../correo/correos';
import { sumarDias } from '../finanzas/dinero';
export { procesarCorreos, type ResumenCorreos } from '../correo/proceso';

export interface ConfigGmail {
  activo: boolean;
  hora: string;
  desdeDias: number;
}

export const POR_DEFECTO: Readonly<ConfigGmail> = { activo: false, hora: '07:00', desdeDias: 365 };

/**
 * Throws when the page has no `Revision`, so turning the review on or off rejects before anything
 * is saved.
 */
function revision() {
  if (!Revision) throw new Error('Esta página no puede revisar Gmail.');
  return Revision;
}

export async function configuracion(): Promise<ConfigGmail> {
  const c = await ajustes.get('gmail', {});
  // Stored fields win over the defaults: a saved { activo: true } still yields hora '07:00' and
  // desdeDias 365.
  return { ...POR_DEFECTO, ...(c && typeof c === 'object' ? (c as Partial<ConfigGmail>) : {}) };
}

export async function activarGmail(cambios: Partial<ConfigGmail> = {}): Promise<ConfigGmail> {
  // `activo` comes last, so `cambios` cannot leave the review off.
  const c = { ...(await configuracion()), ...cambios, activo: true };
  // '07:00' becomes hora 7 and minuto 0.
  const [hora, minuto] = c.hora.split(':').map(Number);
  await revision().programar({ consulta: CONSULTA_GMAIL, hora, minuto, desdeDias: c.desdeDias });
  // Saved only once `programar` succeeds; if it rejects, the stored settings stay as they were.
  await ajustes.set('gmail', c);
  return c;
}

export async function apagarGmail(): Promise<void> {
  await revision().apagar();
  // Changes only `activo`, so the chosen hour and day range are there for the next activation.
  await ajustes.set('gmail', { ...(await configuracion()), activo: false });
}

export async function revisarAhora(conComprobantes = false): Promise<number> {
  return (await revision().revisarAhora({ consulta: consultaGmail(conComprobantes) })).nuevos;
}

export async function volverACargar(desdeDias: number): Promise<void> {
  await revision().reiniciar({ desdeDias });
}

export async function buscarEnGmail(desde: string, hasta: string, conComprobantes = false): Promise<number> {
  // `hasta` itself is included: the limit passed is the following day, 1 April for a search up to
  // 31 March.
  return (await revision().buscar({ desde, antesDe: sumarDias(hasta, 1), consulta: consultaGmail(conComprobantes) })).nuevos;
}
