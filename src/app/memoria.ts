/**
 * Figures worked out from the records, kept while the records they came from stay
 * the same. The records in memory keep each list's identity until it changes, so a
 * screen painted again with nothing changed finds its figures here and does no
 * arithmetic over the history; a change of filter finds the figures of each filter
 * seen lately.
 */
import { porRevisar } from '../finanzas';
import type { CasosPorRevisar, Mov } from '../finanzas';

interface Entrada<T> {
  deps: readonly unknown[];
  valor: T;
}

export type Recordado<T> = (clave: string, deps: readonly unknown[], calcular: () => T) => T;

/**
 * A store of figures: `clave` names the inputs that are values (a filter, today's
 * date), `deps` the lists they were computed from, compared by identity. Keeps the
 * last `tamano` keys used.
 */
export function recordar<T>(tamano = 8): Recordado<T> {
  const entradas = new Map<string, Entrada<T>>();
  return (clave, deps, calcular) => {
    const previa = entradas.get(clave);
    if (previa && previa.deps.length === deps.length && previa.deps.every((d, i) => d === deps[i])) {
      // The most recently used go last, so the oldest is the first to leave.
      entradas.delete(clave);
      entradas.set(clave, previa);
      return previa.valor;
    }
    const valor = calcular();
    entradas.delete(clave);
    entradas.set(clave, { deps, valor });
    while (entradas.size > tamano) entradas.delete(entradas.keys().next().value as string);
    return valor;
  };
}

/** A filter or any plain value as a key. */
export const clave = (...partes: unknown[]): string => JSON.stringify(partes);

const casos = recordar<CasosPorRevisar>(1);

/** The cases to review of these movements, shared by the home band and the review screen. */
export function casosPorRevisar(movs: readonly Mov[]): CasosPorRevisar {
  return casos('', [movs], () => porRevisar(movs));
}
