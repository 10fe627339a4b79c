/**
 * Actions that the mail, receipt and statement features supply to the update group
 * and the filter bar. Until a feature is in place, its action says it is not available.
 */
import { toast } from '../base/util';
import type { Bloque } from '../finanzas/categorias';
import type { Periodo } from '../finanzas/tipos';

export interface AccionesActualizar {
  /** Receipt photo for a block ("Boleta"), or for no particular block. */
  boleta(bloque: Bloque | 'deuda' | null): void | Promise<void>;
  /** Read the banks' new mail ("Gmail") for a block. */
  gmail(bloque: Bloque | 'deuda'): void | Promise<void>;
  /** Search income in Gmail and statements for a chosen range. */
  buscarIngresos(p: Periodo): void | Promise<void>;
}

export const acciones: AccionesActualizar = {
  boleta: () => {
    toast('La lectura de comprobantes aún no está disponible.', 5000);
  },
  gmail: () => {
    toast('La lectura de Gmail aún no está disponible.', 5000);
  },
  buscarIngresos: () => {
    toast('La búsqueda en Gmail aún no está disponible.', 5000);
  },
};

/** A feature puts its own actions in place when it loads. */
export function ponerAcciones(cambios: Partial<AccionesActualizar>): void {
  Object.assign(acciones, cambios);
}
