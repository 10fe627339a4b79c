/*
 * Checks the three steps that guess at salary income. The first derives a usual amount and account
 * from recent salary movements, the second uses that habit to ask about a half-month with no
 * salary recorded, and the third turns a gap between calculated and declared balance into a
 * proposed income. All of them take today's date as text, so the cases do not depend on the clock.
 * Without a usual salary, the second has nothing to ask.
 */
import { leerRegistros } from '../../src/finanzas/registros';
import { describe, expect, it } from 'vitest';
import { ingresoInferido, sueldoHabitual, sueldoPendiente } from '../../src/finanzas';
import type { Mov } from '../../src/finanzas';

/**
 * Passing null for cuentaId really means no account, because a default parameter replaces
 * undefined alone.
 */
const sueldo = (fecha: string, monto = 2500, cuentaId: string | null = 'bcp', extra: Partial<Mov> = {}): Partial<Mov> => ({
  clase: 'mov',
  tipo: 'ingreso',
  categoria: 'Sueldo',
  monto,
  fecha,
  cuentaId,
  ...extra,
});

describe('sueldoHabitual', () => {
  // The window reaches back 120 days from here, to 2025-11-10.
  const hoy = '2026-03-10';
  // For an even count the upper middle value is taken, not the mean: 2000 and 2500 give 2500.
  // Accounts are voted on separately from the amount: two salaries without an account do not
  // outvote the single one in A, but all three still count in veces.
  it.each<[string, Partial<Mov>[], { monto: number; cuentaId: string | null; veces: number } | null]>([
    ['mediana de tres', [sueldo('2026-03-01', 3000), sueldo('2026-02-15', 2000), sueldo('2026-01-31', 2500)], { monto: 2500, cuentaId: 'bcp', veces: 3 }],
    ['con dos toma el mayor del medio', [sueldo('2026-03-01', 2000), sueldo('2026-02-15', 2500)], { monto: 2500, cuentaId: 'bcp', veces: 2 }],
    ['hace 120 días entra, hace 121 no', [sueldo('2025-11-10', 1000), sueldo('2025-11-09', 9000)], { monto: 1000, cuentaId: 'bcp', veces: 1 }],
    ['un sueldo después de hoy no entra en la ventana', [sueldo('2026-03-11')], null],
    [
      'empate de cuentas: gana la del sueldo más reciente (primera de la lista)',
      [sueldo('2026-03-01', 1, 'B'), sueldo('2026-02-15', 1, 'A'), sueldo('2026-02-01', 1, 'A'), sueldo('2026-01-15', 1, 'B')],
      { monto: 1, cuentaId: 'B', veces: 4 },
    ],
    [
      'los sueldos sin cuenta no deciden la cuenta',
      [sueldo('2026-03-01', 2000, null), sueldo('2026-02-15', 2000, null), sueldo('2026-02-01', 2000, 'A')],
      { monto: 2000, cuentaId: 'A', veces: 3 },
    ],
    [
      'solo ingresos vivos de categoría "Sueldo" exacta',
      [
        sueldo('2026-03-01', 10, 'x', { borrado: true }),
        sueldo('2026-03-01', 10, 'x', { tipo: 'gasto' }),
        sueldo('2026-03-01', 10, 'x', { categoria: 'sueldo' }),
        // An amount that is not a number is dropped where the record comes in.
        leerRegistros([sueldo('2026-03-01', 'mucho' as unknown as number)]).registros[0] as Mov,
      ],
      null,
    ],
    ['sin sueldos, null', [], null],
  ])('%s', (_, movs, esperado) => {
    expect(sueldoHabitual(movs, hoy)).toEqual(esperado);
  });
});

describe('sueldoPendiente', () => {
  // One salary inside the 120 days is enough to set a habit, and at the end of January it answers
  // for none of the half-months asked about.
  const base = sueldo('2026-01-30', 2500);
  // A half-month is answered by a salary dated after it closes as well: 16 March settles the one
  // ending on the 15th, and 2 March the one ending on 28 February. A future salary cannot form the
  // habit but does count as an answer. On 28 February the salary of the 10th sets the habit, yet
  // belongs to the first half, so the second is still asked about.
  it.each<[string, string, Partial<Mov>[], string | null]>([
    ['en día de cierre pregunta por la quincena que cierra', '2026-03-15', [base], '2026-03-15'],
    ['el 20 pregunta por la misma quincena', '2026-03-20', [base], '2026-03-15'],
    ['un sueldo del 16 responde por la quincena anterior', '2026-03-20', [base, sueldo('2026-03-16')], null],
    ['el 10 pregunta por la segunda quincena de febrero', '2026-03-10', [base], '2026-02-28'],
    ['un sueldo del 2 de marzo la responde', '2026-03-10', [base, sueldo('2026-03-02')], null],
    ['un sueldo con fecha futura también responde', '2026-03-10', [base, sueldo('2026-04-30')], null],
    ['el último día del mes pregunta por su propia quincena', '2026-02-28', [sueldo('2026-02-10')], '2026-02-28'],
    ['sin sueldo habitual no hay pregunta', '2026-03-10', [sueldo('2025-09-01')], null],
  ])('%s', (_, hoy, movs, fecha) => {
    const p = sueldoPendiente(movs, hoy);
    expect(p?.fecha ?? null).toBe(fecha);
  });

  it('devuelve el sueldo habitual con la quincena en cuestión', () => {
    // fecha is the closing day of the half-month in question, the same day as quincena.hasta, not
    // the date of an earlier salary.
    expect(sueldoPendiente([base], '2026-03-15')).toEqual({
      monto: 2500,
      cuentaId: 'bcp',
      veces: 1,
      fecha: '2026-03-15',
      quincena: { desde: '2026-03-01', hasta: '2026-03-15' },
    });
  });
});

describe('ingresoInferido', () => {
  // The threshold of 50 is inclusive and applies after rounding: 50.095 less 0.1 is 49.995, which
  // becomes 50.00 and passes. The proposed date is the latest half-month close up to today, so the
  // 20th gives the 15th and 5 March gives 28 February. On the 1st and the 16th, the day right
  // after a close, it is today instead.
  it.each<[string, number, number, string, { monto: number; fecha: string } | null]>([
    ['49.99 por encima no basta', 1000, 1049.99, '2026-03-20', null],
    ['50.00 por encima basta', 1000, 1050, '2026-03-20', { monto: 50, fecha: '2026-03-15' }],
    ['la diferencia se redondea a céntimos antes de comparar', 0.1, 50.095, '2026-03-20', { monto: 50, fecha: '2026-03-15' }],
    ['un saldo menor no propone nada', 1000, 500, '2026-03-20', null],
    ['el 16 propone el mismo día', 0, 100, '2026-03-16', { monto: 100, fecha: '2026-03-16' }],
    ['el 1 propone el mismo día', 0, 100, '2026-03-01', { monto: 100, fecha: '2026-03-01' }],
    ['el 5 propone el último día del mes anterior', 0, 100, '2026-03-05', { monto: 100, fecha: '2026-02-28' }],
    ['el último día del mes propone ese día', 0, 100, '2026-03-31', { monto: 100, fecha: '2026-03-31' }],
    ['saldos que no son números no proponen nada', NaN, 100, '2026-03-20', null],
  ])('%s', (_, calculado, declarado, hoy, esperado) => {
    expect(ingresoInferido(calculado, declarado, hoy)).toEqual(esperado);
  });
});
