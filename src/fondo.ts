/**
 * The invisible review page's script: runs the mail review once and hands the host a
 * one-line JSON summary for its notification. Any failure still ends the run.
 */
import type { PuenteFondo } from './base/host';
import { procesarCorreos, textoDeRevisionFallida } from './correo/gmail';

async function revisar(): Promise<void> {
  const puente = (globalThis as { Fondo?: Pick<PuenteFondo, 'fin'> }).Fondo;
  let resumen: unknown;
  try {
    resumen = await procesarCorreos();
  } catch (e) {
    console.warn('Revisión del correo', e);
    resumen = { movs: 0, estados: 0, esperando: 0, errores: [textoDeRevisionFallida(e)] };
  }
  puente?.fin(JSON.stringify(resumen));
}

void revisar();
