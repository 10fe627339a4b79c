/*
 * Checks the money calculations that work on plain lists of movements: filtering, totals, cash and
 * card analysis, month series, projection, budget progress and the search for movements that need
 * a second look. Most cases build their data with one movement factory, so a row spells out just
 * the fields it is about and leaves the rest at the defaults. Dates are year-month-day strings and
 * today is passed in where it matters, so results do not depend on the clock. The accounts are
 * shared by the cases because the account type decides how a movement counts. Many expected lists
 * also fix the order of results, not just their content.
 */
import { describe, expect, it } from 'vitest';
import {
  analisis, analisisMensual, avancePresupuesto, filtrar, proyeccion, totales, type FiltroMovs, type Totales,
} from '../../src/finanzas/analisis';
import { porRevisar } from '../../src/finanzas/por-revisar';
import { leerRegistros } from '../../src/finanzas/registros';
import type { Cuenta, Mov, Presupuesto } from '../../src/finanzas/tipos';

/**
 * The name is the id in capitals, so an expected 'BANCO' proves that a total is labelled with the
 * account name and not with its id.
 */
const cuenta = (id: string, tipo: Cuenta['tipo']): Cuenta => ({ id, clase: 'cuenta', nombre: id.toUpperCase(), tipo });
const cuentas = [cuenta('banco', 'banco'), cuenta('debito', 'debito'), cuenta('visa', 'credito'), cuenta('ahorro', 'ahorro'), cuenta('fondo', 'inversion'), cuenta('caja', 'efectivo')];
/**
 * Numbers are handed out in the order movements are built, so adding a case shifts the later ones.
 * A test that checks ids should set its own.
 */
let n = 0;
/**
 * The spread comes last, so an explicit undefined or null replaces the default. That is how cases
 * get a movement without currency or account: leaving moneda out gives PEN, while moneda:
 * undefined gives none.
 */
const mov = (o: Partial<Mov>): Mov => ({
  id: o.id ?? `m${++n}`, clase: 'mov', tipo: 'gasto', monto: 10, moneda: 'PEN', fecha: '2026-03-10', cuentaId: 'banco', ...o,
});
const ids = (l: Mov[]) => l.map((m) => m.id);

describe('filtrar', () => {
  // Dates sit on the edges of March: a and b are its first and last day, c and d fall just
  // outside. The deleted e must be missing from every expected list.
  const movs = [
    mov({ id: 'a', fecha: '2026-03-01', descripcion: 'Tottus', categoria: 'Supermercado' }),
    mov({ id: 'b', fecha: '2026-03-31', tipo: 'ingreso', categoria: 'Sueldo', descripcion: 'Abono', perfil: 'negocio' }),
    mov({ id: 'c', fecha: '2026-04-01', tipo: 'transferencia', destinoId: 'visa', categoria: '', moneda: 'USD' }),
    mov({ id: 'd', fecha: '2026-02-28', moneda: undefined, notas: 'Regalo de Ñaña', cuentaId: null }),
    mov({ id: 'e', borrado: true }),
  ];
  // Blocks need the accounts, because only the destination's type tells that c, a transfer to
  // visa, pays off a card. Text is searched over the joined fields: 'tottus supermercado' spans
  // the description and category of a, while the words of 'tottus sueldo' sit in two different
  // movements and find nothing.
  it.each<[string, FiltroMovs, string[]]>([
    ['no filter keeps all live movements in order', {}, ['a', 'b', 'c', 'd']],
    ['inclusive dates', { desde: '2026-03-01', hasta: '2026-03-31' }, ['a', 'b']],
    ['a movement without currency counts as soles', { moneda: 'PEN' }, ['a', 'b', 'd']],
    ['and not as dollars', { moneda: 'USD' }, ['c']],
    ['perfil todos', { perfil: 'todos' }, ['a', 'b', 'c', 'd']],
    ['a missing perfil is personal', { perfil: 'personal' }, ['a', 'c', 'd']],
    ['tipo', { tipo: 'ingreso' }, ['b']],
    ['an account matches source or destination', { cuentaId: 'visa' }, ['c']],
    ['categoria', { categoria: 'Sueldo' }, ['b']],
    ['block against the filter accounts', { bloque: 'amortizacion', cuentas }, ['c']],
    ['block without accounts: no transfer has one', { bloque: 'amortizacion' }, []],
    ['search finds the category', { texto: 'SUELDO' }, ['b']],
    ['search finds the notes, without accents', { texto: 'ñaña' }, ['d']],
    ['search needs the words to be there', { texto: 'tottus sueldo' }, []],
    ['search across fields joined by a space', { texto: 'tottus supermercado' }, ['a']],
    ['empty fields do not filter', { moneda: '', texto: '  ', categoria: undefined }, ['a', 'b', 'c', 'd']],
  ])('%s', (_, filtro, esperado) => expect(ids(filtrar(movs, filtro))).toEqual(esperado));
});

describe('totales', () => {
  // The last two rows, a transfer and a deleted expense, must not reach any total. The id
  // 'perdida' is missing from the account list on purpose, to sit beside the expense with a null
  // account.
  const movs = [
    mov({ monto: 30, categoria: 'Supermercado', descripcion: 'PLAZA VEA 123', fecha: '2026-03-02' }),
    mov({ monto: 0.1, categoria: 'Supermercado', descripcion: 'Plaza Vea', fecha: '2026-03-01', cuentaId: 'visa' }),
    mov({ monto: 0.2, categoria: '', descripcion: '***', fecha: '2026-03-02', cuentaId: 'perdida' }),
    mov({ monto: 30.3, categoria: 'Taxi propio', descripcion: 'uber', fecha: '2026-03-03', cuentaId: null }),
    mov({ tipo: 'ingreso', monto: 1000, categoria: 'Sueldo' }),
    mov({ tipo: 'ingreso', monto: 5 }),
    mov({ tipo: 'transferencia', monto: 999, destinoId: 'visa' }),
    mov({ monto: 50, borrado: true }),
  ];
  // Computed once while the tests are being collected and shared by the cases below, which only
  // read it.
  const t = totales(movs, {}, cuentas);

  it('adds expenses and income, never transfers, rounding at the end', () => {
    // Expenses are 30 + 0.1 + 0.2 + 30.3 = 60.6 and the net is 1005 - 60.6 = 944.4. The comparison
    // is exact, so leftover floating-point digits would fail it.
    expect([t.gastos, t.ingresos, t.neto]).toEqual([60.6, 1005, 944.4]);
  });

  // Groups run from the largest total down. Both Plaza Vea spellings merge under the first one
  // seen, 30 + 0.1 = 30.1, and a description of only asterisks becomes 'sin nombre'. An unknown
  // account id and a null account share 'Sin cuenta': 0.2 + 30.3 = 30.5.
  it.each<[keyof Totales, { nombre: string; total: number; veces: number }[]]>([
    ['porCategoria', [{ nombre: 'Taxi propio', total: 30.3, veces: 1 }, { nombre: 'Supermercado', total: 30.1, veces: 2 }, { nombre: 'Otros', total: 0.2, veces: 1 }]],
    ['porIngreso', [{ nombre: 'Sueldo', total: 1000, veces: 1 }, { nombre: 'Otros ingresos', total: 5, veces: 1 }]],
    ['porCuenta', [{ nombre: 'Sin cuenta', total: 30.5, veces: 2 }, { nombre: 'BANCO', total: 30, veces: 1 }, { nombre: 'VISA', total: 0.1, veces: 1 }]],
    ['porComercio', [{ nombre: 'uber', total: 30.3, veces: 1 }, { nombre: 'PLAZA VEA 123', total: 30.1, veces: 2 }, { nombre: 'sin nombre', total: 0.2, veces: 1 }]],
  ])('%s', (campo, esperado) => expect(t[campo]).toEqual(esperado));

  it('equal totals keep the order of first appearance', () => {
    // B and A tie at the default 10, so B stays ahead because it came first; C leads with 11.
    const r = totales([mov({ categoria: 'B' }), mov({ categoria: 'A' }), mov({ categoria: 'C', monto: 11 })], {}, []);
    expect(r.porCategoria.map((g) => g.nombre)).toEqual(['C', 'B', 'A']);
  });

  it('days in order of first appearance, unrounded', () => {
    // The days are not sorted: 2 March precedes 1 March because its first expense comes earlier in
    // the list. Code that needs calendar order has to sort them itself.
    expect([...t.porDia]).toEqual([['2026-03-02', 30.2], ['2026-03-01', 0.1], ['2026-03-03', 30.3]]);
  });

  it('applies the filter', () => {
    expect(totales(movs, { hasta: '2026-03-01' }, cuentas).gastos).toBe(0.1);
  });
});

describe('analisis', () => {
  // The three movements tell one story: income of 1000, a card purchase of 100, then the payment
  // of that card from the bank.
  const ingreso = mov({ tipo: 'ingreso', monto: 1000 });
  const compraTarjeta = mov({ monto: 100, cuentaId: 'visa', categoria: 'Supermercado' });
  const pagoTarjeta = mov({ tipo: 'transferencia', monto: 100, cuentaId: 'banco', destinoId: 'visa' });

  // Consumption and cash are kept apart. The card purchase lowers bruto to 1000 - 100 = 900 but
  // leaves trasAmortizar at 1000 and raises the debt by 100; paying the card then takes the cash,
  // 1000 - 100 = 900, and brings the debt change to 0. In the rounding row 0.105 becomes 0.11 and
  // 0.004 becomes 0, so bruto is 0.11, whereas subtracting first would give 0.101 and round to
  // 0.10. Figures a row does not list are not checked.
  it.each<[string, Mov[], Record<string, number>]>([
    ['a card purchase is consumption but not cash', [ingreso, compraTarjeta],
      { gasto: 100, contado: 0, conTarjeta: 100, bruto: 900, trasAmortizar: 1000, final: 1000, cambioDeuda: 100, egresos: 0 }],
    ['paying the card is the cash leaving', [ingreso, compraTarjeta, pagoTarjeta],
      { amortizacion: 100, trasAmortizar: 900, egresos: 100, final: 900, cambioDeuda: 0 }],
    ['a transfer into savings lowers the final balance only',
      [ingreso, mov({ tipo: 'transferencia', monto: 200, destinoId: 'ahorro' })],
      { ahorro: 200, ahorroContado: 200, trasAmortizar: 1000, final: 800 }],
    ['a transfer into an investment', [mov({ tipo: 'transferencia', monto: 50, destinoId: 'fondo' })], { inversion: 50, ahorroContado: 50 }],
    ['savings charged to a card are not cash', [mov({ monto: 70, cuentaId: 'visa', categoria: 'Ahorro' })],
      { ahorro: 70, conTarjeta: 70, ahorroContado: 0 }],
    ['a cash withdrawal on a card is cash', [mov({ monto: 40, cuentaId: 'visa', categoria: 'Retiros de efectivo' })],
      { gasto: 40, contado: 40, conTarjeta: 0 }],
    ['bills paid by debit', [mov({ monto: 60, cuentaId: 'debito', categoria: 'Vivienda' })], { factura: 60, contado: 60, bruto: -60 }],
    ['a transfer between ordinary accounts counts nowhere', [mov({ tipo: 'transferencia', monto: 500, destinoId: 'debito' })],
      { ingresos: 0, gasto: 0, egresos: 0, final: 0 }],
    ['sums are rounded before the derived figures', [mov({ tipo: 'ingreso', monto: 0.105 }), mov({ monto: 0.004 })],
      { ingresos: 0.11, gasto: 0, bruto: 0.11 }],
  ])('%s', (_, movs, esperado) => expect(analisis(movs, cuentas, {})).toMatchObject(esperado));

  it('lists every block, in filter order, and skips what has no block', () => {
    // Moves money between two ordinary accounts, so it belongs to no block and must appear in none
    // of the lists.
    const entre = mov({ tipo: 'transferencia', destinoId: 'debito' });
    const r = analisis([compraTarjeta, entre, ingreso, pagoTarjeta], cuentas, {});
    // The key order is part of the expectation, and blocks without movements are still present.
    expect(Object.keys(r.porBloque)).toEqual(['ingreso', 'ahorro', 'factura', 'gasto', 'amortizacion', 'inversion']);
    expect(r.porBloque.gasto).toEqual([compraTarjeta]);
    expect(r.porBloque.amortizacion).toEqual([pagoTarjeta]);
    expect(r.porBloque.ingreso).toEqual([ingreso]);
    // An empty block is an empty list, not a missing key, so it can be read without a check.
    expect(r.porBloque.ahorro).toEqual([]);
  });
});

describe('analisisMensual', () => {
  it('covers the months up to today, the last one to its end', () => {
    // The dates sit on both edges of the six-month window: 1 October is its first day and 30
    // September is just too early, while 31 March is in and 1 April is out.
    const movs = [
      mov({ fecha: '2026-03-31', monto: 5 }),
      mov({ fecha: '2026-04-01', monto: 7 }),
      mov({ fecha: '2025-10-01', monto: 3 }),
      mov({ fecha: '2025-09-30', monto: 11 }),
      mov({ fecha: '2026-01-15', monto: 2, moneda: 'USD' }),
      mov({ fecha: '2026-01-15', monto: 4, perfil: 'negocio' }),
    ];
    // Without currency and profile arguments the series takes soles and all profiles: January
    // gives 4, counting the business expense but not the 2 dollars. The expense of 31 March counts
    // although today is the 15th, because the last month runs to its end.
    const r = analisisMensual(movs, cuentas, 6, '2026-03-15');
    expect(r.map((x) => [x.mes, x.desde, x.hasta, x.gasto])).toEqual([
      ['2025-10', '2025-10-01', '2025-10-31', 3],
      ['2025-11', '2025-11-01', '2025-11-30', 0],
      ['2025-12', '2025-12-01', '2025-12-31', 0],
      ['2026-01', '2026-01-01', '2026-01-31', 4],
      ['2026-02', '2026-02-01', '2026-02-28', 0],
      ['2026-03', '2026-03-01', '2026-03-31', 5],
    ]);
    // Two months ending in January are December and January, so the 2 dollars land in the last
    // place.
    expect(analisisMensual(movs, cuentas, 2, '2026-01-10', 'USD').map((x) => x.gasto)).toEqual([0, 2]);
    expect(analisisMensual(movs, cuentas, 3, '2026-01-10', 'PEN', 'negocio').map((x) => x.gasto)).toEqual([0, 0, 4]);
  });

  it('agrees with the analysis of each month', () => {
    // The data follows from the index, so each run sees the same list. Days stop at 28 so that
    // every date exists in February too; one movement in three is income, and odd ones are on the
    // card.
    const movs = Array.from({ length: 200 }, (_, i) =>
      mov({ fecha: `2026-0${1 + (i % 4)}-${String(1 + (i % 28)).padStart(2, '0')}`, monto: i + 0.01, tipo: i % 3 ? 'gasto' : 'ingreso', cuentaId: i % 2 ? 'visa' : 'banco' }));
    for (const m of analisisMensual(movs, cuentas, 4, '2026-04-02')) {
      // With the month and its bounds taken off, every remaining figure must equal a direct
      // analisis over the same range, which keeps the two functions from drifting apart.
      const { mes, desde, hasta, ...resto } = m;
      expect(mes).toBe(desde.slice(0, 7));
      expect(resto).toEqual(analisis(movs, cuentas, { desde, hasta, moneda: 'PEN', perfil: 'todos' }));
    }
  });

  it('zero months give an empty list', () => expect(analisisMensual([], cuentas, 0, '2026-03-15')).toEqual([]));
});

describe('proyeccion', () => {
  const marzo = { desde: '2026-03-01', hasta: '2026-03-31' };
  // The amount so far is divided by the days elapsed, today included, and multiplied by the days
  // in the range: 300 / 10 * 31 = 930. On the last day the projection is the amount itself, and a
  // today outside the range gives null.
  it.each([
    [300, '2026-03-10', 930],
    [300, '2026-03-01', 9300],
    [300, '2026-03-31', 300],
    [100, '2026-03-03', 1033.33],
    [300, '2026-04-01', null],
    [300, '2026-02-28', null],
  ])('%s on %s → %s', (monto, hoy, r) => expect(proyeccion(monto, marzo, hoy)).toBe(r));
});

describe('avancePresupuesto', () => {
  // Holds just the spending figures these cases need, hence the cast through unknown; veces is
  // filler.
  const tot = (gastos: number, porCategoria: [string, number][]) =>
    ({ gastos, porCategoria: porCategoria.map(([nombre, total]) => ({ nombre, total, veces: 1 })) }) as unknown as Totales;
  const presupuesto = (mensual: number, porCategoria: Record<string, number>) =>
    ({ id: 'presupuesto', clase: 'presupuesto', mensual, porCategoria }) as Presupuesto;

  it('no budget gives no rows', () => expect(avancePresupuesto(null, tot(10, []))).toEqual([]));
  // Progress is spent divided by limit, so a limit of 0 has no usable ratio and is left out, for
  // the month as well as for a category.
  it('a limit of 0 gives no row', () => expect(avancePresupuesto(presupuesto(0, { Ropa: 0 }), tot(10, []))).toEqual([]));

  it('the month first, then each category in the budget order', () => {
    // Salud comes first in the totals but Ropa first in the budget, and the budget order wins. The
    // month row uses the overall 500, not the 140 of the listed categories. Spending exactly the
    // limit already counts as 'pasado', 40 / 50 = 0.8 is 'cerca', and a category without spending
    // still gets its row.
    const r = avancePresupuesto(presupuesto(1000, { Ropa: 100, Salud: 50, Viajes: 15 }), tot(500, [['Salud', 40], ['Ropa', 100]]));
    expect(r).toEqual([
      { nombre: 'Total del mes', tope: 1000, gastado: 500, avance: 0.5, nivel: 'bien' },
      { nombre: 'Ropa', tope: 100, gastado: 100, avance: 1, nivel: 'pasado' },
      { nombre: 'Salud', tope: 50, gastado: 40, avance: 0.8, nivel: 'cerca' },
      { nombre: 'Viajes', tope: 15, gastado: 0, avance: 0, nivel: 'bien' },
    ]);
  });

  // The step to 'cerca' is at 0.8, inclusive. 11.99 / 15 is about 0.7993 and stays 'bien', so the
  // ratio must not be rounded to two decimals first. 0.56 of 0.7 is exactly four fifths on paper
  // but not in binary, and must still reach 'cerca'.
  it.each([
    [12, 15, 'cerca'],
    [11.99, 15, 'bien'],
    [15.01, 15, 'pasado'],
    [0.56, 0.7, 'cerca'],
  ])('%s of %s is %s', (gastado, tope, nivel) => {
    // The monthly limit of 0 produces no row, so index 0 is the Ropa row.
    expect(avancePresupuesto(presupuesto(0, { Ropa: tope }), tot(gastado, [['Ropa', gastado]]))[0].nivel).toBe(nivel);
  });
});

describe('porRevisar', () => {
  const taxi = (id: string, fecha: string, o: Partial<Mov> = {}) => mov({ id, fecha, monto: 12.5, descripcion: 'Taxi', ...o });
  const grupos = (movs: Mov[]) => porRevisar(movs).duplicados.map(ids);

  // Members must lie within one day of the first movement in list order, not of each other. With c
  // (3 March) first, b joins but a is two days away and stays out; with b (2 March) first, both
  // neighbours join. So the same three taxis group differently when the list is ordered
  // differently. In the flags row only d is left, and one movement is no group.
  it.each<[string, Mov[], string[][]]>([
    ['the window is measured from the group first', [taxi('c', '2026-03-03'), taxi('b', '2026-03-02'), taxi('a', '2026-03-01')], [['c', 'b']]],
    ['the middle one first takes all three', [taxi('b', '2026-03-02'), taxi('c', '2026-03-03'), taxi('a', '2026-03-01')], [['b', 'c', 'a']]],
    ['the group keeps the order given', [taxi('x', '2026-03-02'), taxi('y', '2026-03-01'), taxi('z', '2026-03-03'), taxi('w', '2026-03-02')], [['x', 'y', 'z', 'w']]],
    ['movements without an account are on the same one', [taxi('a', '2026-03-01', { cuentaId: null }), taxi('b', '2026-03-01', { cuentaId: undefined })], [['a', 'b']]],
    ['a missing currency is soles', [taxi('a', '2026-03-01', { moneda: undefined }), taxi('b', '2026-03-01')], [['a', 'b']]],
    ['other account, type, currency or amount', [
      taxi('a', '2026-03-01'), taxi('b', '2026-03-01', { cuentaId: 'visa' }), taxi('c', '2026-03-01', { tipo: 'ingreso' }),
      taxi('d', '2026-03-01', { moneda: 'USD' }), taxi('e', '2026-03-01', { monto: 12.51 }),
    ], []],
    ['two days apart', [taxi('a', '2026-03-01'), taxi('b', '2026-03-03')], []],
    ['across a month end', [taxi('a', '2026-03-01'), taxi('b', '2026-02-28')], [['a', 'b']]],
    ['flags and tombstones keep movements out', [
      taxi('a', '2026-03-01', { noDuplicado: true }), taxi('b', '2026-03-01', { revisado: true }), taxi('c', '2026-03-01', { borrado: true }), taxi('d', '2026-03-01'),
    ], []],
    ['transfers are never duplicates', [taxi('a', '2026-03-01', { tipo: 'transferencia' }), taxi('b', '2026-03-01', { tipo: 'transferencia' })], []],
  ])('duplicates: %s', (_, movs, esperado) => expect(grupos(movs)).toEqual(esperado));

  const gasto = (id: string, fecha: string, o: Partial<Mov> = {}) => mov({ id, fecha, monto: 300, descripcion: 'Operación', ...o });
  // Incomes default to debito while expenses sit on banco, because a pair needs two different
  // accounts.
  const ingreso = (id: string, fecha: string, o: Partial<Mov> = {}) => gasto(id, fecha, { tipo: 'ingreso', cuentaId: 'debito', ...o });

  // Pairs allow two days, against one for duplicates. List order beats closeness: i1 is taken
  // although i2 falls on the same day as the expense. Some rows use visa or caja so that similar
  // movements are not first grouped as duplicates. noDuplicado only keeps a movement out of
  // duplicate groups, while revisado keeps it out of pairs too.
  it.each<[string, Mov[], string[][]]>([
    ['two days apart pair', [gasto('g', '2026-03-01'), ingreso('i', '2026-03-03')], [['g', 'i']]],
    ['three days apart do not', [gasto('g', '2026-03-01'), ingreso('i', '2026-03-04')], []],
    ['the first income in order wins, even before the expense', [ingreso('i1', '2026-03-03'), gasto('g', '2026-03-02'), ingreso('i2', '2026-03-02', { cuentaId: 'caja' })], [['g', 'i1']]],
    ['the income must be on another account', [gasto('g', '2026-03-01'), ingreso('i1', '2026-03-01', { cuentaId: 'banco' }), ingreso('i2', '2026-03-02')], [['g', 'i2']]],
    ['an expense without account pairs with any account', [gasto('g', '2026-03-01', { cuentaId: null }), ingreso('i', '2026-03-01', { cuentaId: 'banco' })], [['g', 'i']]],
    ['an income without account never pairs', [gasto('g', '2026-03-01'), ingreso('i', '2026-03-01', { cuentaId: null })], []],
    ['each income pairs once', [gasto('g1', '2026-03-01'), gasto('g2', '2026-03-01', { cuentaId: 'visa' }), ingreso('i', '2026-03-01')], [['g1', 'i']]],
    ['judged ones are left out', [gasto('g', '2026-03-01', { revisado: true }), ingreso('i', '2026-03-01'), gasto('h', '2026-03-01'), ingreso('j', '2026-03-01', { revisado: true })], [['h', 'i']]],
    ['noDuplicado does not stop a pair', [gasto('g', '2026-03-01', { noDuplicado: true }), ingreso('i', '2026-03-01', { noDuplicado: true })], [['g', 'i']]],
    ['other currency or amount', [gasto('g', '2026-03-01'), ingreso('i', '2026-03-01', { moneda: 'USD' }), ingreso('j', '2026-03-01', { monto: 300.01 })], []],
  ])('transfers: %s', (_, movs, esperado) => {
    expect(porRevisar(movs).transferencias.map((p) => [p.gasto.id, p.ingreso.id])).toEqual(esperado);
  });

  it('duplicates are taken before pairs', () => {
    // Either expense could pair with the income, but both are already used up by the duplicate
    // group, so the order of the two searches decides the result.
    const r = porRevisar([gasto('g1', '2026-03-01'), gasto('g2', '2026-03-01'), ingreso('i', '2026-03-01')]);
    expect(r.duplicados.map(ids)).toEqual([['g1', 'g2']]);
    expect(r.transferencias).toEqual([]);
  });

  // Letter case and repeated spaces do not matter, but the wording does: 'Pago a tarjeta' is not
  // recognised. The category alone can also mark an expense, as 'Ahorro e inversión' does and
  // plain 'Ahorro' does not.
  it.each([
    ['Transferencia BCP', undefined, true],
    ['TRASPASO', undefined, true],
    ['Pago de tarjeta Visa', undefined, true],
    ['pago  tarjeta', undefined, true],
    ['Pago tarjetas', undefined, true],
    ['Pago a tarjeta', undefined, false],
    ['Yape mobile PE', undefined, true],
    ['Envío a mi cuenta', undefined, true],
    ['Entre cuentas', undefined, true],
    ['YAPEO PROPIO', undefined, true],
    ['Desahorro', undefined, true],
    ['Plaza Vea', 'Ahorro e inversión', true],
    ['Plaza Vea', 'Ahorro', false],
  ])('internal-looking expense %j in %s: %s', (descripcion, categoria, sale) => {
    // The income carries the same text, so a count of 1 shows that only the expense is listed. Its
    // amount of 77 differs from the expense's 10, so the two cannot form a pair and hide the
    // result.
    const r = porRevisar([mov({ descripcion, categoria }), mov({ tipo: 'ingreso', descripcion, categoria, monto: 77 })]);
    expect(r.internas.length).toBe(sale ? 1 : 0);
  });

  it('an expense already in a pair or group or judged is not listed again', () => {
    // Each movement with a telling description is used up in another way: g by its pair, a by its
    // duplicate group, r by having been judged. Only x, whose amount matches nothing, remains.
    const r = porRevisar([
      gasto('g', '2026-03-01', { descripcion: 'Transferencia' }), ingreso('i', '2026-03-01'),
      taxi('a', '2026-03-01', { descripcion: 'Transferencia' }), taxi('b', '2026-03-01'),
      mov({ id: 'r', descripcion: 'Transferencia', revisado: true }),
      mov({ id: 'x', descripcion: 'Transferencia', monto: 1 }),
    ]);
    expect(ids(r.internas)).toEqual(['x']);
    // The total counts findings, not movements: one duplicate group, one pair and one internal
    // expense make 3.
    expect(r.total).toBe(3);
  });

  it('odd records, read where they come in, never throw', () => {
    // The raw records pass through leerRegistros first, so this covers the two steps together, not
    // porRevisar on unread data. The cast below checks nothing at run time.
    const { registros } = leerRegistros([null, {}, { id: 'a', clase: 'mov', tipo: 'gasto' }, { id: 'b', clase: 'mov', tipo: 'gasto', fecha: 'ayer', monto: '5' }]);
    expect(porRevisar(registros as Mov[]).total).toBe(0);
  });
});
