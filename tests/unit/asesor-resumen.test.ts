import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { datosParaAsesor } from '../../src/asesor/resumen';
import type { Cuenta, Estado, Mov } from '../../src/finanzas';

const HOY = '2026-12-24';

const cuenta = (id: string, campos: Partial<Cuenta>): Cuenta =>
  ({ id, clase: 'cuenta', nombre: id, tipo: 'banco', moneda: 'PEN', saldoInicial: 0, fechaSaldo: '2026-06-01', saldoEn: 0, ...campos }) as Cuenta;

let n = 0;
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

const ESTADOS: Estado[] = [
  { id: 'e1', clase: 'estado', cuentaId: 'visa', fechaCorte: '2026-12-10', fechaPago: '2026-12-26', pagoTotal: 1100, pagoMinimo: 110 },
  { id: 'e0', clase: 'estado', cuentaId: 'visa', fechaCorte: '2026-11-10', fechaPago: '2026-11-26', pagoTotal: 900, pagoMinimo: 90 },
];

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
  const resumen = datosParaAsesor({ cuentas: CUENTAS, movs: MOVS, estados: ESTADOS }, HOY);

  it('builds the expected digest, field by field in order', () => {
    const esperado = JSON.parse(readFileSync(join(import.meta.dirname, 'asesor-resumen.json'), 'utf8'));
    expect(JSON.stringify(resumen, null, 2)).toBe(JSON.stringify(esperado, null, 2));
  });

  it('carries no account digits, ids or notes', () => {
    const texto = JSON.stringify(resumen);
    for (const secreto of ['1234', '4321', '4455', 'clave', '"bcp"', '"visa"', 'e1', 'm1']) expect(texto).not.toContain(secreto);
  });

  it('with no movements: zero months and averages, income expected from the average, empty lists', () => {
    const r = datosParaAsesor({ cuentas: [], movs: [], estados: [] }, HOY);
    expect(r.ultimos_6_meses.map((m) => m.mes)).toEqual(['2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12']);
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
    expect(r.promedio_mensual_3_meses).toEqual({ ingresos: 0, facturas: 300, gastos: 0, amortizaciones: 0 });
    expect(r.ingresos_futuros[0]).toEqual({ mes: '2027-01', ingreso_esperado: 0, base: 'promedio de ingresos' });
  });
});
