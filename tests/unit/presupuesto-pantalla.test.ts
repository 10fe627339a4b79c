// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import * as datos from '../../src/base/datos';
import { db } from '../../src/base/db';
import {
  categoriasDelPresupuesto,
  filasDelMes,
  guardarPresupuesto,
  leerPresupuesto,
  topeEscrito,
  topeLeido,
} from '../../src/app/pantallas/presupuesto';
import { CATEGORIAS_GASTO } from '../../src/finanzas';
import type { Categoria, Mov, Presupuesto } from '../../src/finanzas/tipos';

/**
 * Fixes "this month" as March 2026, independent of the clock of the machine that runs the tests.
 */
const HOY = '2026-03-20';

/**
 * The defaults describe a movement that counts towards the budget: personal, an expense, in soles,
 * dated in March. A test overrides just the field that should change the outcome.
 */
const mov = (o: Partial<Mov>): Mov =>
  ({ id: 'm' + Math.random(), clase: 'mov', tipo: 'gasto', monto: 10, moneda: 'PEN', fecha: '2026-03-10', perfil: 'personal', categoria: 'Restaurantes', ...o }) as Mov;
const presupuesto = (mensual: number, porCategoria: Record<string, number> = {}): Presupuesto =>
  ({ id: 'presupuesto', clase: 'presupuesto', mensual, porCategoria }) as Presupuesto;

describe('a cap as typed', () => {
  // The separator that comes last is the decimal one when both appear. A lone dot is decimal too:
  // '99.999' is not ninety-nine thousand but 99.999, which rounds to cents as 100. Blank, negative
  // or unreadable text gives 0, which means no cap.
  it.each([
    ['1.234,50', 1234.5],
    ['1,234.50', 1234.5],
    ['S/ 800', 800],
    ['250,5', 250.5],
    ['99.999', 100],
    ['', 0],
    ['   ', 0],
    ['0', 0],
    ['-300', 0],
    ['abc', 0],
  ])('%j is a cap of %d', (texto, tope) => {
    expect(topeLeido(texto)).toBe(tope);
  });

  // The last row is a text, not a number, so the field stays empty even though '800' looks like a
  // valid cap.
  it.each([
    [1234.5, '1234.50'],
    [800, '800'],
    [0, ''],
    [-5, ''],
    [undefined, ''],
    ['800', ''],
  ])('%j shows in its field as %j, which reads back the same', (tope, texto) => {
    expect(topeEscrito(tope)).toBe(texto);
    // Empty fields are left out of the round trip: they read back as 0, which is not the -5,
    // undefined or '800' they came from.
    if (texto) expect(topeLeido(texto)).toBe(tope);
  });
});

describe('what the form decides', () => {
  it('keeps only caps above 0, in the order of the form, and the month cap or 0', () => {
    expect(leerPresupuesto('1500', [['Salud', ''], ['Restaurantes', '1.234,50'], ['Ropa', '0'], ['Delivery', '80']])).toEqual({
      mensual: 1500,
      porCategoria: { Restaurantes: 1234.5, Delivery: 80 },
    });
    expect(leerPresupuesto('', [])).toEqual({ mensual: 0, porCategoria: {} });
  });
});

describe('the categories offered', () => {
  it('are the default expense ones, then own ones of type expense or without type, once each', () => {
    // 'Bodega' and the untyped 'Propinas' are added. The income category and the blank name drop
    // out, and 'Salud' is already among the default ones, so it must not appear a second time.
    const propias = [
      { nombre: 'Bodega', tipo: 'gasto' },
      { nombre: 'Propinas' },
      { nombre: 'Alquiler cobrado', tipo: 'ingreso' },
      { nombre: 'Salud', tipo: 'gasto' },
      { nombre: '  ' },
    ] as Categoria[];
    expect(categoriasDelPresupuesto(propias)).toEqual([...CATEGORIAS_GASTO, 'Bodega', 'Propinas']);
  });
});

describe('how this month goes', () => {
  const p = presupuesto(1000, { Restaurantes: 100, Delivery: 50, Salud: 200 });

  it('counts only personal spending in soles of the current month, whatever else is stored', () => {
    // Restaurantes adds 100 + 25 = 125 against a cap of 100, so it is over; Delivery has 40 of 50,
    // exactly 80 %, so it is near. The total is 125 + 40 = 165. The movement of 31 March counts
    // although it lies after HOY, because the whole calendar month is taken.
    const movs = [
      mov({ monto: 100 }),
      mov({ monto: 40, categoria: 'Delivery', fecha: '2026-03-01' }),
      mov({ monto: 500, moneda: 'USD' }),
      mov({ monto: 300, perfil: 'negocio' }),
      mov({ monto: 700, fecha: '2026-02-28' }),
      mov({ monto: 25, fecha: '2026-03-31' }),
      mov({ monto: 999, tipo: 'ingreso', categoria: 'Sueldo' }),
    ];
    const filas = filasDelMes({ movs, cuentas: [], presupuesto: p }, HOY);
    expect(filas.map((f) => [f.nombre, f.gastado, f.nivel])).toEqual([
      ['Total del mes', 165, 'bien'],
      ['Restaurantes', 125, 'pasado'],
      ['Delivery', 40, 'cerca'],
      ['Salud', 0, 'bien'],
    ]);
  });

  // Both limits are inclusive: reaching 100 % is already over and 80 % is already near, while
  // 79.99 still is not.
  it.each([
    [100, 'pasado'],
    [80, 'cerca'],
    [79.99, 'bien'],
  ])('spending %d on a cap of 100 is %s', (monto, nivel) => {
    // With a month cap of 0 there is no total row, so the first row is the one of Restaurantes.
    const [fila] = filasDelMes({ movs: [mov({ monto })], cuentas: [], presupuesto: presupuesto(0, { Restaurantes: 100 }) }, HOY);
    expect(fila.nivel).toBe(nivel);
  });

  it('without a budget, or with nothing capped, gives no rows', () => {
    expect(filasDelMes({ movs: [mov({})], cuentas: [], presupuesto: null }, HOY)).toEqual([]);
    expect(filasDelMes({ movs: [mov({})], cuentas: [], presupuesto: presupuesto(0, { Restaurantes: 0 }) }, HOY)).toEqual([]);
  });
});

describe('saving the budget', () => {
  // Every save goes to the same fixed id, so a record left by the previous test would turn a
  // creation into an update.
  beforeEach(async () => {
    for (const r of await datos.todos()) await db.del('reg', r.id);
  });

  it('creates the one record with id "presupuesto" the first time', async () => {
    const antes = Date.now();
    await guardarPresupuesto({ mensual: 2000, porCategoria: { Ropa: 150 } });
    const r = await datos.obtener<Presupuesto>('presupuesto');
    expect(r).toMatchObject({ id: 'presupuesto', clase: 'presupuesto', mensual: 2000, porCategoria: { Ropa: 150 } });
    expect(r!.creado).toBeGreaterThanOrEqual(antes);
    expect((await datos.cargar()).presupuesto?.mensual).toBe(2000);
  });

  it('replaces both fields of the stored one and keeps the rest; dropped caps are gone', async () => {
    // The creado and equipo values stand for fields the form knows nothing about; they must
    // survive the save.
    await datos.guardar({ id: 'presupuesto', clase: 'presupuesto', creado: 5, equipo: 'tableta', mensual: 900, porCategoria: { Ropa: 150, Salud: 90 } });
    await guardarPresupuesto({ mensual: 0, porCategoria: { Salud: 120 } });
    const r = await datos.obtener<Presupuesto>('presupuesto');
    expect(r).toMatchObject({ creado: 5, equipo: 'tableta', mensual: 0, porCategoria: { Salud: 120 } });
    // toMatchObject accepts extra keys in nested objects, so it would pass with the old Ropa cap
    // still there. Comparing the keys shows that porCategoria was replaced and not merged.
    expect(Object.keys(r!.porCategoria)).toEqual(['Salud']);
  });

  it('brings back a budget deleted on another device', async () => {
    // A tombstone occupies the fixed id. Saving has to make that record live again, or the new
    // budget would be stored but stay deleted.
    await datos.guardar({ id: 'presupuesto', clase: 'presupuesto', creado: 5, borrado: true, mensual: 900, porCategoria: {} });
    await guardarPresupuesto({ mensual: 1200, porCategoria: {} });
    expect((await datos.cargar()).presupuesto?.mensual).toBe(1200);
  });
});
