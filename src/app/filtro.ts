/** The common filter of the list screens, saved whole at every change. */
import { ajustes } from '../base/db';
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

export async function cambiarFiltro(cambios: Partial<Filtro>): Promise<void> {
  Object.assign(filtro, cambios);
  await ajustes.set('filtro', { ...filtro });
  await repintar();
}
