/**
 * The salary question shared by the home band and the review screen: the engine's
 * pending salary, unless the user already answered "Aún no llega" for that very
 * fortnight (its closing day is kept in the setting `sueldoDescartado`).
 */
import { ajustes } from '../base/db';
import { sueldoPendiente } from '../finanzas';
import type { Mov, SueldoPendiente } from '../finanzas';

export const CLAVE_DESCARTADO = 'sueldoDescartado';

export function sueldoPorPreguntar(movs: readonly Mov[], hoy: string, descartado: unknown): SueldoPendiente | null {
  const s = sueldoPendiente(movs, hoy);
  return s && s.fecha !== descartado ? s : null;
}

/** The closing day the user last answered "Aún no llega" to, or empty. */
export async function sueldoDescartado(): Promise<string> {
  const v = await ajustes.get(CLAVE_DESCARTADO);
  return typeof v === 'string' ? v : '';
}

/** Remembers that the salary of the fortnight closing on `fecha` has not arrived yet. */
export function descartarSueldo(fecha: string): Promise<void> {
  return ajustes.set(CLAVE_DESCARTADO, fecha);
}
