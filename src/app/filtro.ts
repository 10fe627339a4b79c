/** The common filter of the list screens, saved whole at every change. */
import { ajustes } from '../base/db';
import { explicarFallo } from '../base/fallos';
import { toast } from '../base/aviso';
import { repintar } from './pintar';

export type ClavePeriodo = 'hoy' | 'semana' | 'mes' | 'mesAnterior' | 'anio' | 'rango';

export interface Filtro {
  periodo: ClavePeriodo;
  desde: string;
  hasta: string;
  moneda: 'PEN' | 'USD';
  perfil: 'todos' | 'personal' | 'negocio';
}

export const FILTRO_INICIAL: Readonly<Filtro> = { periodo: 'mes', desde: '', hasta: '', moneda: 'PEN', perfil: 'todos' };

/** The filter in force; screens read it, only `cambiarFiltro` changes it. */
export const filtro: Filtro = { ...FILTRO_INICIAL };

export async function restaurarFiltro(): Promise<Filtro> {
  const guardado = await ajustes.get('filtro');
  Object.assign(filtro, FILTRO_INICIAL, guardado && typeof guardado === 'object' ? guardado : {});
  return filtro;
}

/**
 * Stores the changed filter, and only once it is stored puts it in force and
 * paints again the screen that asked: a failed save leaves the screen, the
 * memory and the stored filter in agreement, and says so.
 */
export async function cambiarFiltro(cambios: Partial<Filtro>): Promise<boolean> {
  const desde = location.hash;
  const nuevo: Filtro = { ...filtro, ...cambios };
  try {
    await ajustes.set('filtro', nuevo);
  } catch (err) {
    toast(`No se pudo cambiar el filtro; sigue el anterior. ${explicarFallo(err)}`, 6000);
    await repintar(desde);
    return false;
  }
  Object.assign(filtro, nuevo);
  await repintar(desde);
  return true;
}
