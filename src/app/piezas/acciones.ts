/**
 * Actions that the mail and receipt features supply to the update group and the
 * filter bar. The shell puts them in place at start-up; the pieces import this
 * instead of the features, which import the pieces.
 */
import type { Bloque } from '../../finanzas/categorias';
import type { Periodo } from '../../finanzas/tipos';

export interface AccionesActualizar {
  /** Receipt photo for a block ("Boleta"), or for no particular block. */
  boleta(bloque: Bloque | 'deuda' | null): void | Promise<void>;
  /** Read the banks' new mail ("Gmail") for a block. */
  gmail(bloque: Bloque | 'deuda'): void | Promise<void>;
  /** Search income in Gmail and statements for a chosen range. */
  buscarIngresos(p: Periodo): void | Promise<void>;
}

const nada = (): void => undefined;

export const acciones: AccionesActualizar = { boleta: nada, gmail: nada, buscarIngresos: nada };

/** A feature puts its own actions in place when the app starts. */
export function ponerAcciones(cambios: Partial<AccionesActualizar>): void {
  Object.assign(acciones, cambios);
}
