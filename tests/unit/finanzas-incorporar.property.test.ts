// The indexed matcher must give exactly what a direct, pairwise reading of
// the matching rules gives, order-dependent choices and ties included.
import { describe, expect, it } from 'vitest';
import { diasEntre, incorporar } from '../../src/finanzas';
import type { Mov, Origen } from '../../src/finanzas';
import { generador } from '../helpers/azar';

/** Direct reading: every incoming movement walks the whole registered list. */
function incorporarDirecto(nuevos: Partial<Mov>[], registrados: Partial<Mov>[]) {
  // Only a strict true deletes, so a movement without the field is live.
  const vivo = (m: Partial<Mov>) => m.borrado !== true;
  // An empty reference counts as none; otherwise all movements with '' would repeat one another.
  const conRef = (m: Partial<Mov>) => m.ref !== undefined && m.ref !== null && m.ref !== '';
  const moneda = (m: Partial<Mov>) => m.moneda ?? 'PEN';
  const cuenta = (m: Partial<Mov>) => m.cuentaId ?? null;
  // Positions already paired. Each registered movement can answer for one incoming movement at
  // most, so the result depends on the order of both lists.
  const usado = new Set<number>();
  const porRef = new Map<unknown, number>();
  // A later entry overwrites an earlier one, so a shared reference leads to the last live movement
  // that carries it.
  registrados.forEach((e, i) => {
    if (vivo(e) && conRef(e)) porRef.set(e.ref, i);
  });
  const agregar: number[] = [];
  const repetidos: [number, number][] = [];
  nuevos.forEach((n, j) => {
    let match = -1;
    // The reference decides alone, whatever the amount, date or type. If its movement is already
    // paired, the incoming one falls through to the general rules below.
    if (conRef(n) && porRef.has(n.ref) && !usado.has(porRef.get(n.ref)!)) match = porRef.get(n.ref)!;
    if (match < 0) {
      // findIndex takes the first fit in list order, not the nearest date. Two movements of one
      // origin that both carry a reference are kept apart here, since differing references mean
      // differing operations. A missing amount gives NaN, which fails the comparison, so such a
      // movement can match by reference alone.
      match = registrados.findIndex(
        (e, i) =>
          vivo(e) &&
          !usado.has(i) &&
          e.tipo === n.tipo &&
          !(conRef(e) && conRef(n) && e.origen === n.origen) &&
          (e.origen === 'comprobante' || n.origen === 'comprobante' || cuenta(e) === cuenta(n)) &&
          moneda(e) === moneda(n) &&
          Math.abs((e.monto as number) - (n.monto as number)) < 0.005 &&
          Math.abs(diasEntre(n.fecha as string, e.fecha as string)) <= 3,
      );
    }
    if (match >= 0) {
      usado.add(match);
      repetidos.push([j, match]);
    } else agregar.push(j);
  });
  return { agregar, repetidos };
}

// Few values per field, so that ties, near amounts and shared references abound.
const MONTOS = [10, 10.004, 9.996, 10.006, 10.01, 10.015, 25.5, 25.5, 100];
/**
 * Both null and undefined are here because the rules treat them as the same absent account.
 */
const CUENTAS = ['a', 'b', null, undefined];
const MONEDAS = ['PEN', 'USD', undefined];
const ORIGENES: (Origen | undefined)[] = ['gmail', 'manual', 'comprobante', 'estado de cuenta', undefined];
/**
 * Half the entries are undefined, so that both the reference rule and the general rules get plenty
 * of work.
 */
const REFS = ['r1', 'r2', 'r3', undefined, undefined, undefined];
// 2048-08-04 lies 8192 days after 2026-03-01: amount and day share a bucket key there.
const FECHAS = ['2026-02-26', '2026-02-28', '2026-03-01', '2026-03-02', '2026-03-04', '2026-03-05', '2026-03-08', '2048-08-04', 'no es fecha'];

function movimiento(g: ReturnType<typeof generador>, registrado: boolean): Partial<Mov> {
  const m: Partial<Mov> = {
    tipo: g.uno(['gasto', 'gasto', 'ingreso', 'transferencia'] as const),
    monto: g.azar() < 0.03 ? (undefined as unknown as number) : g.uno(MONTOS),
    fecha: g.uno(FECHAS),
    cuentaId: g.uno(CUENTAS),
    moneda: g.uno(MONEDAS) as Mov['moneda'],
    origen: g.uno(ORIGENES),
    ref: g.uno(REFS),
  };
  // Incoming movements skip this draw as well as the mark, because && stops at registrado.
  if (registrado && g.azar() < 0.15) m.borrado = true;
  return m;
}

describe('incorporar indexado frente a la lectura directa', () => {
  it.each(Array.from({ length: 40 }, (_, i) => 1000 + i))('semilla %i', (semilla) => {
    const g = generador(semilla);
    const registrados = Array.from({ length: 10 + Math.floor(g.azar() * 60) }, () => movimiento(g, true));
    const nuevos = Array.from({ length: 5 + Math.floor(g.azar() * 40) }, () => movimiento(g, false));
    const esperado = incorporarDirecto(nuevos, registrados);
    const r = incorporar(nuevos, registrados);
    // Every movement is an object of its own, so indexOf finds the exact one even among equal
    // values. Comparing positions also checks the order in which results are returned.
    expect(r.agregar.map((n) => nuevos.indexOf(n))).toEqual(esperado.agregar);
    expect(r.repetidos.map((p) => [nuevos.indexOf(p.nuevo), registrados.indexOf(p.existente)])).toEqual(
      esperado.repetidos,
    );
  });
});
