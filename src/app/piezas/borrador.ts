/**
 * The pending movement draft left by dictation or a receipt photo for the next
 * new-movement editor. Taken once: the editor that opens next clears it.
 */
import type { Mov } from '../../finanzas/tipos';

/** The longest description and notes the movement form takes; a dictated or read text is held to the same. */
export const MAX_DESCRIPCION = 120;
export const MAX_NOTAS = 500;

export type Borrador = Partial<Mov> & { dicho?: string };

let pendiente: Borrador | null = null;

export function ponerBorrador(b: Borrador): void {
  pendiente = { ...b };
}

export function tomarBorrador(): Borrador | null {
  const b = pendiente;
  pendiente = null;
  return b;
}
