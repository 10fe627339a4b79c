/**
 * The salary question shared by the home band and the review screen: the engine's
 * pending salary, unless the user already answered "Aún no llega" for that very
 * fortnight (its closing day is kept in the setting `sueldoDescartado`). Its words
 * live here only, so both screens ask the same question.
 */
import { ajustes } from '../../base/db';
import { diaMes, dinero, sueldoPendiente } from '../../finanzas';
import type { Mov, SueldoPendiente } from '../../finanzas';
import { recordar } from '../memoria';

export const PREGUNTA_SUELDO = '¿Llegó tu sueldo de la quincena?';
export const RESPUESTA_LLEGO = 'Sí, registrarlo';
export const RESPUESTA_AUN_NO = 'Aún no llega';
export const ETIQUETA_MONTO_SUELDO = 'Monto recibido';
/** The description of a salary confirmed through the question. */
export const DESCRIPCION_SUELDO = 'Sueldo de quincena';
export const AVISO_SUELDO_REGISTRADO = 'Sueldo registrado.';
export const AVISO_SUELDO_LUEGO = 'Te lo preguntaré en la próxima quincena.';
export const FALLO_SUELDO = 'No se pudo registrar el sueldo';

/** Why the question is asked: the usual salary, its account and the fortnight without one. */
export function motivoPreguntaSueldo(s: SueldoPendiente, cuenta: string): string {
  return `Sueles recibir ${dinero(s.monto, 'PEN')} en ${cuenta} por quincena, y la del ${diaMes(s.quincena.desde)} al ${diaMes(s.quincena.hasta)} no tiene sueldo registrado. Tu banco no avisa los abonos por correo.`;
}

export const CLAVE_DESCARTADO = 'sueldoDescartado';

// The pending salary walks every movement: kept per day while the movements stay the same.
const pendienteDe = recordar<SueldoPendiente | null>(2);

export function sueldoPorPreguntar(movs: readonly Mov[], hoy: string, descartado: unknown): SueldoPendiente | null {
  const s = pendienteDe(hoy, [movs], () => sueldoPendiente(movs, hoy));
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
