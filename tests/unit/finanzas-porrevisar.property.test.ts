// The indexed review list against a direct reading of its rules, pair by pair,
// on random histories full of ties: few accounts, few amounts, dates a few
// days apart, flags and tombstones.
import { describe, expect, it } from 'vitest';
import { porRevisar } from '../../src/finanzas/por-revisar';
import { diasEntre, norm, num } from '../../src/finanzas/dinero';
import type { Mov } from '../../src/finanzas/tipos';
import { generador } from '../helpers/azar';

/**
 * Builds the three lists in a fixed order that share usados: duplicates claim movements first,
 * then transfers, and internas gets what is left. It takes diasEntre, norm and num from the
 * source, so the comparison is about pairing, order and ties rather than those helpers.
 */
function directo(movs: Mov[]) {
  const lista = movs.filter((m) => m && m.borrado !== true && m.tipo !== 'transferencia');
  const usados = new Set<Mov>();
  const sinCuenta = (id: unknown) => id === null || id === undefined || id === '';
  // The first half is needed because null, undefined and '' all mean no account yet are not equal
  // under ===.
  const mismaCuenta = (a: Mov, b: Mov) => (sinCuenta(a.cuentaId) && sinCuenta(b.cuentaId)) || a.cuentaId === b.cuentaId;
  const moneda = (m: Mov) => m.moneda ?? 'PEN';
  const cerca = (a: Mov, b: Mov, dias: number) => Math.abs(diasEntre(a.fecha, b.fecha)) <= dias;
  // noDuplicado shields a movement from this list alone, so it can still end up as a transfer or
  // an internal expense; revisado keeps it out of all three.
  const libre = (m: Mov) => m.noDuplicado !== true && m.revisado !== true;

  const duplicados: Mov[][] = [];
  for (const a of lista) {
    if (!libre(a) || usados.has(a)) continue;
    // Candidates are compared with a, not with one another. From a on 2 March, both 1 March and 3
    // March join, two days apart. From a on 1 March, 2 March joins but 3 March does not, even
    // though it is one day from a member.
    const bs = lista.filter(
      (b) => b !== a && libre(b) && !usados.has(b) && mismaCuenta(a, b) && b.tipo === a.tipo &&
        moneda(b) === moneda(a) && num(b.monto) === num(a.monto) && cerca(a, b, 1),
    );
    if (!bs.length) continue;
    const grupo = [a, ...bs];
    grupo.forEach((m) => usados.add(m));
    duplicados.push(grupo);
  }

  const transferencias: { gasto: Mov; ingreso: Mov }[] = [];
  // Expenses are taken in list order and each gets the first income that fits, even when a later
  // one is nearer in date. The expense may lack an account; the income may not.
  for (const g of lista) {
    if (g.tipo !== 'gasto' || usados.has(g) || g.revisado) continue;
    const i = lista.find(
      (i) => i.tipo === 'ingreso' && !usados.has(i) && !i.revisado && !sinCuenta(i.cuentaId) &&
        i.cuentaId !== g.cuentaId && moneda(i) === moneda(g) && num(i.monto) === num(g.monto) && cerca(g, i, 2),
    );
    if (!i) continue;
    // Claiming both stops an income from answering for two expenses and keeps this expense out of
    // internas.
    usados.add(g);
    usados.add(i);
    transferencias.push({ gasto: g, ingreso: i });
  }

  // These are searched for inside norm(descripcion), so a new entry has to be written in the form
  // norm produces or it will not be found.
  const palabras = ['transf', 'traspaso', 'pago tarjeta', 'pago de tarjeta', 'mobile pe', 'a mi cuenta', 'entre cuentas', 'yapeo propio', 'ahorro'];
  const internas = lista.filter(
    (m) => m.tipo === 'gasto' && !usados.has(m) && !m.revisado &&
      (m.categoria === 'Ahorro e inversión' || palabras.some((p) => norm(m.descripcion).includes(p))),
  );
  // The total counts groups and pairs, not movements: a group of three duplicates adds 1.
  return { duplicados, transferencias, internas, total: duplicados.length + transferencias.length + internas.length };
}

/**
 * The same seed and length give the same history only while the draws keep their number and order;
 * an extra draw or list entry changes the movements behind every seed.
 */
function historia(semilla: number, n: number, enormes = false): Mov[] {
  const { azar: siguiente, uno: elegir } = generador(semilla);
  const fechas = ['ayer', '2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04', '2026-03-06', '2026-12-31', '2027-01-01'];
  const descripciones = ['Taxi', 'Transferencia a mi cuenta', 'Plaza Vea', 'Pago de tarjeta', 'Abono', 'AHORRO', undefined];
  return Array.from({ length: n }, (_, k): Mov => {
    // Drawn before the other fields but used further down, for the 8% of movements that carry a
    // deletion mark.
    const r = siguiente();
    return {
      id: `m${k}`,
      clase: 'mov',
      tipo: elegir(['gasto', 'gasto', 'ingreso', 'ingreso', 'transferencia'] as const),
      // A text amount from another device counts as 0, like a missing one.
      // Amounts far apart make the combined index keys too wide for exact doubles.
      monto: elegir([10, 10, 12.5, 300, 0.1 + 0.2, 0.3, '10', undefined, ...(enormes ? [1e13, 1e13 + 0.01] : [])]) as number,
      moneda: elegir(['PEN', 'PEN', 'USD', undefined] as const),
      fecha: elegir(fechas),
      cuentaId: elegir(['banco', 'visa', 'yape', null, undefined, '']),
      descripcion: elegir(descripciones),
      categoria: elegir(['Otros', 'Ahorro e inversión', 'Sueldo']),
      ...(r < 0.08 ? { borrado: true } : {}),
      ...(siguiente() < 0.1 ? { noDuplicado: true } : {}),
      ...(siguiente() < 0.1 ? { revisado: true } : {}),
    };
  });
}

describe('porRevisar agrees with the direct reading of its rules', () => {
  // Lengths run from 5 to 84 and wrap around: index 11 gives 82 movements and index 12 gives 9.
  // Every third seed adds the huge amounts.
  it.each(Array.from({ length: 60 }, (_, i) => [1000 + i, 5 + ((i * 7) % 80), i % 3 === 0]))('seed %i, %i movements, huge amounts: %s', (semilla, n, enormes) => {
    const movs = historia(semilla, n, enormes);
    // Same movements, in the same groups and order (compared by identity through their ids).
    const aIds = (r: ReturnType<typeof porRevisar>) => ({
      duplicados: r.duplicados.map((g) => g.map((m) => m.id)),
      transferencias: r.transferencias.map((p) => [p.gasto.id, p.ingreso.id]),
      internas: r.internas.map((m) => m.id),
      total: r.total,
    });
    expect(aIds(porRevisar(movs))).toEqual(aIds(directo(movs)));
  });

  it('a long history with many ties stays identical', () => {
    const movs = historia(7, 3000);
    const r = porRevisar(movs);
    const d = directo(movs);
    // Without these two checks, two empty lists would agree and the comparison below would prove
    // nothing about ties.
    expect(r.duplicados.length).toBeGreaterThan(0);
    expect(r.transferencias.length).toBeGreaterThan(0);
    expect(r.duplicados).toEqual(d.duplicados);
    expect(r.transferencias).toEqual(d.transferencias);
    expect(r.internas).toEqual(d.internas);
  });
});
