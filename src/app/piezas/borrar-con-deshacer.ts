/**
 * Deleting a record with "Deshacer" on its notice, shared by the movement and the
 * account editors: the tombstone and the copy kept for the undo are read and written
 * in one transaction, and the undo stamps the copy later than the tombstone so that
 * it also reaches the other device.
 */
import { cambiarVarios } from '../../base/datos';
import { toast } from '../../base/aviso';
import type { Registro } from '../../finanzas/tipos';

/**
 * A copy of the record as it was, stamped no earlier than the copy stored now, so that the
 * store's stamp puts it after everything that came between and the undo reaches the other device.
 */
export function comoEstaba<T extends Registro>(antes: T, ahora: Registro | undefined): T {
  const sello = Math.max(ahora?.actualizado ?? 0, antes.actualizado ?? 0);
  return { ...structuredClone(antes), actualizado: sello };
}

/** The record exactly as it was, stamped later than what is stored now. */
export async function restaurarRegistro<T extends Registro>(antes: T): Promise<T> {
  const [vuelto] = await cambiarVarios<T>([antes.id], ([ahora]) => [comoEstaba(antes, ahora)]);
  return vuelto;
}

export interface TextosBorrado {
  /** The notice after the deletion, such as "Movimiento borrado". */
  borrado: string;
  /** The notice after the undo. */
  recuperado: string;
  /** The failure of the deletion, followed by the explanation. */
  noSeBorro: string;
  /** The failure of the undo, followed by the explanation. */
  noSeRecupero: string;
}

/**
 * Marks the record deleted and shows the notice with "Deshacer". False when the
 * deletion failed (its failure was shown), so the caller stays where it is.
 */
export async function borrarConDeshacer<T extends Registro>(
  id: string,
  textos: TextosBorrado,
  explicar: (e: unknown) => string,
  duracionFallo: number,
): Promise<boolean> {
  let antes: T | undefined;
  try {
    await cambiarVarios<T>([id], ([local]) => {
      if (!local) return [];
      antes = structuredClone(local);
      return [{ ...local, borrado: true }];
    });
  } catch (e) {
    toast(`${textos.noSeBorro} ${explicar(e)}`, duracionFallo);
    return false;
  }
  const copia = antes && antes.borrado !== true ? structuredClone(antes) : null;
  toast(textos.borrado, 7000, copia ? {
    texto: 'Deshacer',
    alPulsar: async () => {
      try {
        await restaurarRegistro(copia);
        toast(textos.recuperado);
      } catch (e) {
        toast(`${textos.noSeRecupero} ${explicar(e)}`, duracionFallo);
      }
    },
  } : undefined);
  return true;
}
