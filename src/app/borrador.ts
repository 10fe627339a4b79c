/**
 * The pending movement draft left by dictation or a receipt photo for the next
 * new-movement editor. Taken once: the editor that opens next clears it.
 */
import type { Mov } from '../finanzas/tipos';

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
