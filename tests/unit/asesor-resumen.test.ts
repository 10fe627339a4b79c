/*
 * Checks the digest of accounts, movements and statements that is prepared for the adviser. Small
 * builders fill in default fields, and `datosParaAsesor` turns the records into one object for a
 * fixed day. A large set of records is compared with a stored JSON file and searched for private
 * details; smaller sets then test one rule at a time, such as averages, names without digits and
 * the currency of each figure. The builders share a counter for movement ids, so ids depend on the
 * order in which the movements are created.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { datosParaAsesor } from '../../src/asesor/resumen';
import type { Cuenta, Estado, Mov } from '../../src/finanzas';

/**
 * Fixes the window of the digest: the six months run from July to December 2026, and the expected
 * income covers January to March 2027.
 */
const HOY = '2026-12-24';

/**
 * The balance is dated 1 June, earlier than the movements used in these tests, so they change it:
 * a card owing 900 that receives 100 owes 800.
 */
const cuenta = (id: string, campos: Partial<Cuenta>): Cuenta =>
  ({ id, clase: 'cuenta', nombre: id, tipo: 'banco', moneda: 'PEN', saldoInicial: 0, fechaSaldo: '2026-06-01', saldoEn: 0, ...campos }) as Cuenta;

/**
 * Gives each movement its own id. The salaries are built before the main list, so they take m1 to
 * m8.
 */
let n = 0;
/**
 * The type, amount and date have no default, and the cast hides their absence from the compiler,
 * so each call has to give them.
 */
const mov = (campos: Partial<Mov>): Mov =>
  ({ id: `m${++n}`, clase: 'mov', moneda: 'PEN', perfil: 'personal', cuentaId: 'bcp', creado: 1, ...campos }) as Mov;

/**
 * Cards, loans, a salary and six months of movements. BCP and Yape hold money,
 * Interbank is overdrawn and the fund is an investment; the Visa owes soles and
 * dollars and has a statement; one loan is in soles, the other in dollars with an
 * instalment below its interest. Notes, account digits and ids must stay out.
 */
const CUENTAS: Cuenta[] = [
  cuenta('bcp', { nombre: 'BCP Sueldo', ultimos4: '1234', saldoInicial: 3000 }),
  cuenta('ibk', { nombre: 'Interbank', saldoInicial: -200 }),
  cuenta('yape', { nombre: 'Yape', tipo: 'billetera', saldoInicial: 150 }),
  cuenta('fondo', { nombre: 'Fondo mutuo', tipo: 'inversion', saldoInicial: 5000 }),
  cuenta('visa', { nombre: 'Visa Oro', tipo: 'credito', ultimos4: '4321', saldoInicial: -1200, saldoOtra: { USD: -120 }, linea: 5000, tea: 0 }),
  cuenta('auto', { nombre: 'Préstamo auto', tipo: 'prestamo', saldoInicial: -8000, cuota: 650, tea: 18, diaPago: 15 }),
  cuenta('dolares', { nombre: 'Préstamo dólares', tipo: 'prestamo', moneda: 'USD', saldoInicial: -5000, cuota: 50, tea: 60, diaPago: 28 }),
];

/**
 * Two statements for one card, newest first. The 300 paid to the Visa on 18 December falls after
 * the later closing date, so it belongs to the cycle of the first one.
 */
const ESTADOS: Estado[] = [
  { id: 'e1', clase: 'estado', cuentaId: 'visa', fechaCorte: '2026-12-10', fechaPago: '2026-12-26', pagoTotal: 1100, pagoMinimo: 110 },
  { id: 'e0', clase: 'estado', cuentaId: 'visa', fechaCorte: '2026-11-10', fechaPago: '2026-11-26', pagoTotal: 900, pagoMinimo: 90 },
];

/**
 * Two payments a month, on the 1st and the 16th, from September to December, which makes 4,600 a
 * month. They are placed one by one in the list below so that it stays sorted from newest to
 * oldest.
 */
const sueldos = ['2026-12-16', '2026-12-01', '2026-11-16', '2026-11-01', '2026-10-16', '2026-10-01', '2026-09-16', '2026-09-01']
  .map((fecha) => mov({ tipo: 'ingreso', monto: 2300, fecha, categoria: 'Sueldo', descripcion: 'Planilla ACME' }));

/** Newest first, as the record store gives them. */
const MOVS: Mov[] = [
  mov({ tipo: 'gasto', monto: 44.9, fecha: '2026-12-20', categoria: 'Suscripciones', descripcion: 'Netflix', cuentaId: 'visa', notas: 'clave 4455' }),
  mov({ tipo: 'transferencia', monto: 300, fecha: '2026-12-18', destinoId: 'visa', descripcion: 'Pago Visa' }),
  mov({ tipo: 'gasto', monto: 250.5, fecha: '2026-12-17', categoria: 'Supermercado', descripcion: 'Tottus', cuentaId: 'visa' }),
  sueldos[0],
  mov({ tipo: 'gasto', monto: 30, fecha: '2026-12-10', categoria: 'Suscripciones', descripcion: 'Spotify', moneda: 'USD' }),
  mov({ tipo: 'transferencia', monto: 650, fecha: '2026-12-05', destinoId: 'auto', descripcion: 'Cuota auto' }),
  sueldos[1],
  mov({ tipo: 'gasto', monto: 120, fecha: '2026-11-28', categoria: 'Restaurantes', descripcion: 'Pardos Chicken' }),
  mov({ tipo: 'gasto', monto: 39.9, fecha: '2026-11-20', categoria: 'Suscripciones', descripcion: 'Netflix', cuentaId: 'visa' }),
  sueldos[2],
  mov({ tipo: 'gasto', monto: 180, fecha: '2026-11-02', categoria: 'Vivienda', descripcion: 'Luz del Sur' }),
  sueldos[3],
  mov({ tipo: 'gasto', monto: 400, fecha: '2026-10-20', categoria: 'Supermercado', descripcion: 'Plaza Vea' }),
  mov({ tipo: 'transferencia', monto: 500, fecha: '2026-10-18', destinoId: 'fondo', descripcion: 'Aporte fondo', categoria: '' }),
  sueldos[4],
  mov({ tipo: 'gasto', monto: 90, fecha: '2026-10-05', descripcion: 'Sin categoría' }),
  sueldos[5],
  sueldos[6],
  mov({ tipo: 'gasto', monto: 1000, fecha: '2026-09-10', categoria: 'Educación', descripcion: 'Pensión colegio' }),
  sueldos[7],
  mov({ tipo: 'gasto', monto: 75, fecha: '2026-07-03', categoria: 'Transporte', descripcion: 'Taxi' }),
  mov({ tipo: 'gasto', monto: 999, fecha: '2026-06-20', categoria: 'Viajes', descripcion: 'Fuera de los seis meses' }),
];

describe('datosParaAsesor', () => {
  // Built once and shared by the first two tests, which just read it.
  const resumen = datosParaAsesor({ cuentas: CUENTAS, movs: MOVS, estados: ESTADOS }, HOY);

  it('builds the expected digest, field by field in order', () => {
    const esperado = JSON.parse(readFileSync(join(import.meta.dirname, 'asesor-resumen.json'), 'utf8'));
    // Compares text and not objects, because `toEqual` ignores the order of the keys and this
    // order is part of what is promised. Parsing the file and writing it again removes differences
    // in its spacing.
    expect(JSON.stringify(resumen, null, 2)).toBe(JSON.stringify(esperado, null, 2));
  });

  it('carries no account digits, ids or notes', () => {
    const texto = JSON.stringify(resumen);
    // Looks for each piece anywhere in the digest. Account ids carry their quotes so that they
    // match a whole value and not part of a word. The others match inside longer text too, so a
    // new amount or name containing "1234" or "e1" would fail here without any leak.
    for (const secreto of ['1234', '4321', '4455', 'clave', '"bcp"', '"visa"', 'e1', 'm1']) expect(texto).not.toContain(secreto);
  });

  it('with no movements: zero months and averages, income expected from the average, empty lists', () => {
    const r = datosParaAsesor({ cuentas: [], movs: [], estados: [] }, HOY);
    expect(r.ultimos_6_meses.map((m) => m.mes)).toEqual(['2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12']);
    // Skips the first field, the month's name, and expects zero in the rest. Months without
    // movements stay in the list, so it has six entries even for a new user.
    expect(r.ultimos_6_meses.every((m) => Object.values(m).slice(1).every((v) => v === 0))).toBe(true);
    expect(r.promedio_mensual_3_meses).toEqual({ ingresos: 0, facturas: 0, gastos: 0, amortizaciones: 0 });
    expect(r.ingresos_futuros).toEqual([
      { mes: '2027-01', ingreso_esperado: 0, base: 'promedio de ingresos' },
      { mes: '2027-02', ingreso_esperado: 0, base: 'promedio de ingresos' },
      { mes: '2027-03', ingreso_esperado: 0, base: 'promedio de ingresos' },
    ]);
    expect(r.sueldo_por_quincena).toBeNull();
    expect(r.gasto_mensual_por_categoria).toEqual([]);
    expect(r.facturas_y_suscripciones_recientes).toEqual([]);
    expect(r.deudas).toEqual([]);
  });

  it('when one month of six has data, the averages are that month', () => {
    const r = datosParaAsesor({ cuentas: [], movs: [mov({ tipo: 'gasto', monto: 300, fecha: '2026-09-03', categoria: 'Vivienda', descripcion: 'Alquiler' })], estados: [] }, HOY);
    // The average divides by the months that have data: 300 in one month gives 300, where dividing
    // by three would give 100. Housing counts as a bill, so the amount is under `facturas` and
    // `gastos` stays at 0.
    expect(r.promedio_mensual_3_meses).toEqual({ ingresos: 0, facturas: 300, gastos: 0, amortizaciones: 0 });
    expect(r.ingresos_futuros[0]).toEqual({ mes: '2027-01', ingreso_esperado: 0, base: 'promedio de ingresos' });
  });
});

describe('what the digest says of each debt', () => {
  // The name also serves as the id, so cards in one test need different names.
  const tarjeta = (nombre: string, campos: Partial<Cuenta> = {}) => cuenta(nombre, { nombre, tipo: 'credito', saldoInicial: -100, ...campos });
  const nombres = (cuentas: Cuenta[]) => datosParaAsesor({ cuentas, movs: [], estados: [] }, HOY).deudas.map((d) => d.nombre);

  // The digits go together with the marks around them, such as dots, asterisks, a masked "XXXX-",
  // brackets or "N°", while brackets around a word stay. Full-width digits count as digits too. If
  // nothing is left, as with "1234", the kind of account becomes the name.
  it.each([
    ['BCP Visa ··1234', 'BCP Visa'],
    ['Cuenta ··5678', 'Cuenta'],
    ['Visa 4557 8812 3344 1234', 'Visa'],
    ['Tarjeta ****1234 (oro)', 'Tarjeta (oro)'],
    ['CMR XXXX-4321', 'CMR'],
    ['Visa(9876)', 'Visa'],
    ['Préstamo N° 00123-45', 'Préstamo'],
    ['1234', 'Tarjeta de crédito'],
    ['Visa ４５５７', 'Visa'],
    ['Visa Oro', 'Visa Oro'],
  ])('the name "%s" goes as "%s"', (nombre, dicho) => {
    expect(nombres([tarjeta(nombre)])).toEqual([dicho]);
  });

  // Once the digits are gone the three names are equal, apart from capitals, so the later ones get
  // an ordinal in the order of the accounts. Each keeps its own capitals. The plan screen relies
  // on this same wording and order to find the user's card again.
  it('cards told apart only by their digits stay apart, by words', () => {
    expect(nombres([tarjeta('BCP Visa ··1234'), tarjeta('BCP Visa ··5678'), tarjeta('bcp visa ··9012')]))
      .toEqual(['BCP Visa', 'BCP Visa (segunda)', 'bcp visa (tercera)']);
  });

  // Bills lose long numbers, which may be a phone or a supply number, but keep short ones that
  // belong to the name, as in "Plan 99".
  it.each([
    ['Netflix', 'Netflix'],
    ['Recarga Claro 987654321', 'Recarga Claro'],
    ['Pago tarjeta ··4321 luz', 'Pago tarjeta luz'],
    ['Agua suministro 1234-5678', 'Agua suministro'],
    ['Plan 99', 'Plan 99'],
    ['Recarga ９８７６５４３２１', 'Recarga'],
  ])('the bill "%s" goes as "%s"', (descripcion, dicho) => {
    const r = datosParaAsesor({ cuentas: [], movs: [mov({ tipo: 'gasto', monto: 50, fecha: '2026-12-20', categoria: 'Vivienda', descripcion })], estados: [] }, HOY);
    expect(r.facturas_y_suscripciones_recientes).toEqual([{ nombre: dicho, monto: 50 }]);
  });

  // Dated after the statements of the cases below close, on 10 December, so it counts as paid in
  // the current cycle.
  const pagoA = (destinoId: string, monto: number, moneda: 'PEN' | 'USD', fecha = '2026-12-15'): Mov =>
    mov({ tipo: 'transferencia', monto, moneda, fecha, cuentaId: 'bcp', destinoId, descripcion: 'Pago' });

  // Figures come in pairs, one for soles and one for dollars, and null marks the side that does
  // not apply. What is owed uses 0 instead: the dollar card owes 0 soles and 900 less 100, so 800
  // dollars. On the two-currency card the 200 paid in soles lowers 500 to 300 and leaves the 40
  // dollars alone. The unpaid loan has 0 paid in dollars and null in soles, and no payment of the
  // month, which comes from a statement.
  it.each([
    ['a dollar card',
      tarjeta('dol', { moneda: 'USD', saldoInicial: -900, linea: 3000 }),
      [{ pagoTotal: 320, pagoMinimo: 25 }], [pagoA('dol', 100, 'USD')],
      { moneda: 'dólares', debe_soles: 0, debe_dolares: 800, pago_del_mes_soles: null, pago_del_mes_dolares: 320, pago_minimo_soles: null, pago_minimo_dolares: 25, ya_pagado_este_ciclo_soles: null, ya_pagado_este_ciclo_dolares: 100, linea_de_credito_soles: null, linea_de_credito_dolares: 3000 }],
    ['a dollar card whose statement gave only its dollar fields',
      tarjeta('dol', { moneda: 'USD', saldoInicial: -900 }),
      [{ pagoTotalUSD: 220, pagoMinimoUSD: 20 }], [],
      { pago_del_mes_soles: null, pago_del_mes_dolares: 220, pago_minimo_soles: null, pago_minimo_dolares: 20 }],
    ['a two-currency card in soles',
      tarjeta('dos', { saldoInicial: -500, saldoOtra: { USD: -40 } }),
      [{ pagoTotal: 500, pagoMinimo: 50, pagoTotalUSD: 40, pagoMinimoUSD: 8 }], [pagoA('dos', 200, 'PEN')],
      { moneda: 'soles', debe_soles: 300, debe_dolares: 40, pago_del_mes_soles: 500, pago_del_mes_dolares: 40, pago_minimo_soles: 50, pago_minimo_dolares: 8, ya_pagado_este_ciclo_soles: 200, ya_pagado_este_ciclo_dolares: null }],
    ['a dollar loan',
      cuenta('pre', { nombre: 'Préstamo', tipo: 'prestamo', moneda: 'USD', saldoInicial: -5000, cuota: 500, tea: 10, diaPago: 28 }),
      [], [],
      { moneda: 'dólares', debe_soles: 0, debe_dolares: 5000, cuota_soles: null, cuota_dolares: 500, intereses_por_pagar_soles: null, ya_pagado_este_ciclo_soles: null, ya_pagado_este_ciclo_dolares: 0, pago_del_mes_dolares: null }],
  ] as [string, Cuenta, Partial<Estado>[], Mov[], Record<string, unknown>][])('%s names the currency of each figure', (_c, c, estados, movs, esperado) => {
    // Adds the fields that each statement shares; the case's own fields come last, so they win
    // over these dates.
    const es = estados.map((e, i) => ({ id: `e${i}`, clase: 'estado', cuentaId: c.id, fechaCorte: '2026-12-10', fechaPago: '2026-12-28', ...e }) as Estado);
    const [d] = datosParaAsesor({ cuentas: [c], movs, estados: es }, HOY).deudas;
    // Checks just the fields that the case lists, so others may be added to the digest without
    // touching these cases.
    expect(d).toMatchObject(esperado);
  });

  it('a dollar loan\'s interest still to pay goes as dollars', () => {
    const c = cuenta('pre', { nombre: 'Préstamo', tipo: 'prestamo', moneda: 'USD', saldoInicial: -5000, cuota: 500, tea: 10, diaPago: 28 });
    const [d] = datosParaAsesor({ cuentas: [c], movs: [], estados: [] }, HOY).deudas;
    // The exact figure is not fixed here, just that there is interest to pay and that it sits on
    // the dollar side. The instalment of 500 is well above the interest, so the loan has an end
    // and a total can be worked out.
    expect(d.intereses_por_pagar_dolares).toBeGreaterThan(0);
    expect(d.intereses_por_pagar_soles).toBeNull();
  });
});
