/*
 * Checks the arithmetic behind accounts and debts: the balance on top of a known anchor, the
 * schedule of a loan, and the list of what is owed and when. A balance starts from the account's
 * stored figure and adds the movements that come after its anchor date and time. The debt list
 * builds on the other two: it takes what is owed from the balance, then reads the due date from
 * the latest card statement or from the loan's schedule. Today's date is passed in as text, so the
 * results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { deudas, digitosDe, estadoPrestamo, saldo } from '../../src/finanzas/cuentas';
import type { Cuenta, Estado, Mov } from '../../src/finanzas/tipos';

/**
 * A date and time without an offset is parsed as local time, so these hours belong to the same
 * calendar day as the fecha they are compared with.
 */
const hora = (fecha: string, h: number) => new Date(`${fecha}T${String(h).padStart(2, '0')}:00:00`).getTime();
/**
 * Later than any creation time the tests use; as saldoEn it closes the whole anchor day.
 */
const MAX = 9007199254740991;

/**
 * The anchor lies in 2000, so unless a test moves it, every dated movement here falls after it and
 * counts.
 */
const cuenta = (o: Partial<Cuenta>): Cuenta => ({
  id: 'c', clase: 'cuenta', nombre: 'Cuenta', tipo: 'banco', moneda: 'PEN',
  saldoInicial: 0, fechaSaldo: '2000-01-01', saldoEn: 0, ...o,
});
let n = 0;
const mov = (o: Partial<Mov>): Mov => ({
  id: `m${++n}`, clase: 'mov', tipo: 'gasto', monto: 0, moneda: 'PEN', fecha: '2026-03-01', creado: 0, ...o,
});
/**
 * Both sides get the same amount unless the overrides give the destination its own currency and
 * figure.
 */
const pago = (destinoId: string, monto: number, fecha: string, o: Partial<Mov> = {}) =>
  mov({ tipo: 'transferencia', cuentaId: 'banco', destinoId, monto, fecha, ...o });

describe('saldo', () => {
  // Anchored at 10:00, so movements of that same day can fall on either side of it.
  const visa = cuenta({ id: 'visa', tipo: 'credito', saldoInicial: -500, fechaSaldo: '2026-03-01', saldoEn: hora('2026-03-01', 10) });

  // The date decides first, and the creation time settles just the anchor day: 09:00 is already in
  // the -500, 11:00 is not. Without a creation time a movement of that day is taken as already
  // included. The refund and payment case gives -500 + 20.10 + 200.20 = -279.70.
  it.each([
    ['a purchase of the anchor day created before the balance', [mov({ cuentaId: 'visa', monto: 100, creado: hora('2026-03-01', 9) })], -500],
    ['a purchase of the anchor day created after it', [mov({ cuentaId: 'visa', monto: 100, creado: hora('2026-03-01', 11) })], -600],
    ['a purchase dated before the anchor', [mov({ cuentaId: 'visa', monto: 100, fecha: '2026-02-28', creado: hora('2026-03-02', 9) })], -500],
    ['a purchase dated in the future', [mov({ cuentaId: 'visa', monto: 100, fecha: '2030-01-01' })], -600],
    ['a deleted purchase', [mov({ cuentaId: 'visa', monto: 100, fecha: '2026-03-05', borrado: true })], -500],
    ['a purchase in another currency', [mov({ cuentaId: 'visa', monto: 100, fecha: '2026-03-05', moneda: 'USD' })], -500],
    ['a refund and a payment', [
      mov({ cuentaId: 'visa', tipo: 'ingreso', monto: 20.1, fecha: '2026-03-05' }),
      pago('visa', 200.2, '2026-03-06'),
    ], -279.7],
    ['a movement without creation time on the anchor day', [mov({ cuentaId: 'visa', monto: 100, creado: undefined })], -500],
  ])('%s', (_, movs, esperado) => expect(saldo(visa, movs)).toBe(esperado));

  it('a statement anchor keeps out everything of the cut day, however late', () => {
    const cortada = { ...visa, saldoEn: MAX };
    // Even a movement created one unit before the limit is not later than the anchor, so it stays
    // out.
    expect(saldo(cortada, [mov({ cuentaId: 'visa', monto: 100, creado: MAX - 1 })])).toBe(-500);
  });

  it('a transfer in another currency moves each side in its own', () => {
    const banco = cuenta({ id: 'banco', saldoInicial: 1000 });
    const tarjeta = cuenta({ id: 'visa', tipo: 'credito', saldoOtra: { USD: -300 } });
    const movs = [pago('visa', 380, '2026-03-10', { monedaDestino: 'USD', montoDestino: 100 })];
    // The bank loses 380 soles and the card gains 100 dollars: 1000 - 380 = 620 and -300 + 100 =
    // -200. The card's soles stay at 0, since 380 never reaches them.
    expect(saldo(banco, movs)).toBe(620);
    expect(saldo(tarjeta, movs, 'PEN')).toBe(0);
    expect(saldo(tarjeta, movs, 'USD')).toBe(-200);
  });

  it.each([
    ['a movement without currency counts as soles', mov({ cuentaId: 'c', monto: 5, moneda: undefined }), 'PEN', -5],
    ['a transfer without destination currency lands in its own', pago('c', 7, '2026-03-01', { moneda: undefined }), 'PEN', 7],
    ['a missing saldoOtra starts at 0', mov({ cuentaId: 'c', monto: 5, moneda: 'USD' }), 'USD', -5],
  ])('%s', (_, m, moneda, esperado) => {
    // The starting balance is missing in all of these cases and has to count as 0, not turn the
    // sum into NaN.
    expect(saldo(cuenta({ saldoInicial: undefined }), [m], moneda as 'PEN' | 'USD')).toBe(esperado);
  });

  it('an account without id takes no movement without account', () => {
    // Comparing ids alone would match undefined with undefined and add the 5, giving 8 where 3 is
    // expected.
    const sinId = { ...cuenta({ saldoInicial: 3 }), id: undefined } as unknown as Cuenta;
    expect(saldo(sinId, [mov({ cuentaId: undefined, tipo: 'ingreso', monto: 5 })])).toBe(3);
  });

  it('sums unrounded and rounds once', () => {
    const movs = [0.1, 0.2].map((monto) => mov({ cuentaId: 'c', tipo: 'ingreso', monto }));
    // The full sum is 0.305, which rounds to 0.31. Losing the half cent of the starting balance
    // earlier would give 0.30.
    expect(saldo(cuenta({ saldoInicial: 0.005 }), movs)).toBe(0.31);
  });
});

describe('digitosDe', () => {
  // A group is a run of exactly four digits. '12345' gives nothing, not its first or last four,
  // while a letter or a slash next to a group does no harm.
  it.each([
    ['3024, 4345', ['3024', '4345']],
    ['12345', []],
    ['**** 3024/1234x', ['3024', '1234']],
    ['', []],
    [undefined, []],
  ])('%j → %j', (u, d) => expect(digitosDe(cuenta({ ultimos4: u }))).toEqual(d));

  it('a missing account gives no groups', () => expect(digitosDe(undefined)).toEqual([]));
});

describe('estadoPrestamo', () => {
  const prestamo = (o: Partial<Cuenta>) => cuenta({ id: 'p', tipo: 'prestamo', cuota: 900, tea: 18.5, diaPago: 15, ...o });

  it('runs the fixed instalment over the debt', () => {
    const e = estadoPrestamo(prestamo({}), 10000, '2026-03-20');
    expect(e.tem).toBeCloseTo(0.014246, 6);
    // Twelve instalments of 900 make 10800 and a smaller thirteenth of 164.61 closes the debt, so
    // interest is 10964.61 - 10000 = 964.61. The first falls on 2026-04-15, which puts the
    // thirteenth on 2027-04-15.
    expect(e).toMatchObject({ proximaCuota: '2026-04-15', cuotaAnterior: '2026-03-15', cuota: 900, cuotas: 13, interes: 964.61, fin: '2027-04-15' });
  });

  // Infinity and null mean different things: Infinity is an instalment that never brings the debt
  // down, null is a case with nothing to work out. At 18.5 a year the first month's interest on
  // 10000 is about 142, more than an instalment of 100. Without a rate, 10000 / 900 is 11.1 and
  // rounds up to 12.
  it.each([
    ['no rate', { tea: undefined }, 10000, { cuotas: 12, interes: 0, tem: 0 }],
    ['an exact division', { tea: 0, cuota: 1000 }, 10000, { cuotas: 10, interes: 0, fin: '2027-01-15' }],
    ['an instalment below the interest', { cuota: 100 }, 10000, { cuotas: Infinity, interes: null, fin: null }],
    ['an instalment that only pays the interest', { tea: 12.682503013196977, cuota: 100 }, 10000, { cuotas: Infinity }],
    ['no instalment', { cuota: undefined }, 10000, { cuota: 0, cuotas: null, interes: null, fin: null }],
    ['nothing owed', {}, 0, { cuotas: null, interes: null, fin: null }],
    ['one instalment left', {}, 500, { cuotas: 1, fin: '2026-04-15' }],
  ])('%s', (_, o, deuda, esperado) => {
    expect(estadoPrestamo(prestamo(o), deuda, '2026-03-20')).toMatchObject(esperado);
  });

  // On the due day itself the next instalment is today and the previous one a month earlier. Day
  // 31 becomes 28, even in March, so the date exists in every month. A missing day, 0 or the text
  // '15' all fall back to day 1.
  it.each([
    [15, '2026-03-20', '2026-04-15', '2026-03-15'],
    [15, '2026-03-15', '2026-03-15', '2026-02-15'],
    [31, '2026-03-20', '2026-03-28', '2026-02-28'],
    [undefined, '2026-03-20', '2026-04-01', '2026-03-01'],
    [0, '2026-03-01', '2026-03-01', '2026-02-01'],
    ['15', '2026-03-20', '2026-04-01', '2026-03-01'],
    [10, '2026-12-20', '2027-01-10', '2026-12-10'],
    [5, '2026-01-03', '2026-01-05', '2025-12-05'],
  ])('due day %j on %s: next %s, previous %s', (diaPago, hoy, proxima, anteriorCuota) => {
    // The cast lets the table pass text and undefined where the type asks for a number.
    const e = estadoPrestamo(prestamo({ diaPago: diaPago as number }), 1000, hoy);
    expect([e.proximaCuota, e.cuotaAnterior]).toEqual([proxima, anteriorCuota]);
  });

  it('counts the end date from the next instalment', () => {
    // 12 instalments without interest, next on 2026-12-10: the last falls in November 2027.
    expect(estadoPrestamo(prestamo({ tea: 0, cuota: 100, diaPago: 10 }), 1200, '2026-12-01').fin).toBe('2027-11-10');
  });
});

describe('deudas', () => {
  // The anchor is the statement's cut day, closed to its end, so a payment made that day is
  // already part of the 1500.
  const visa = cuenta({ id: 'visa', nombre: 'Visa', tipo: 'credito', saldoInicial: -1500, fechaSaldo: '2026-03-05', saldoEn: MAX });
  const estado = (o: Partial<Estado>): Estado => ({
    id: 'e', clase: 'estado', cuentaId: 'visa', fechaCorte: '2026-03-05', fechaPago: '2026-03-25', pagoTotal: 1500, ...o,
  });

  // In the first case 1500 - 1000 leaves 500, with three days from the 22nd to the 25th. Paying
  // 1700 leaves falta and debeHoy at 0, not below. Payments count from the day after the cut with
  // no upper limit, so one dated after today is included.
  it.each([
    ['part paid, due in 3 days', [pago('visa', 1000, '2026-03-10')], '2026-03-22', { pagado: 1000, falta: 500, dias: 3, nivel: 'pronto', debeHoy: 500 }],
    ['all paid', [pago('visa', 1000, '2026-03-10'), pago('visa', 500, '2026-03-21')], '2026-03-22', { pagado: 1500, falta: 0, nivel: 'pagado', debeHoy: 0 }],
    ['overdue', [pago('visa', 1000, '2026-03-10')], '2026-03-26', { falta: 500, dias: -1, nivel: 'vencido' }],
    ['far from the due date', [], '2026-03-10', { pagado: 0, falta: 1500, dias: 15, nivel: 'bien' }],
    ['overpaid', [pago('visa', 1700, '2026-03-10')], '2026-03-10', { falta: 0, nivel: 'pagado', debeHoy: 0 }],
    ['a payment on the cut day is not after the cut', [pago('visa', 1000, '2026-03-05', { creado: 1 })], '2026-03-10', { pagado: 0, falta: 1500 }],
    ['a payment dated after today counts', [pago('visa', 1000, '2026-03-30')], '2026-03-10', { pagado: 1000 }],
    ['a payment in dollars is not counted against a soles statement', [pago('visa', 1000, '2026-03-10', { monedaDestino: 'USD', montoDestino: 30 })], '2026-03-10', { pagado: 0 }],
  ])('card: %s', (_, movs, hoy, esperado) => {
    const [fila] = deudas([visa], movs, [estado({})], hoy);
    expect(fila).toMatchObject(esperado);
  });

  // A statement without a cut date cannot be ranked, so it loses to any that has one. On a tie the
  // first in the list stays.
  it.each([
    ['the latest cut wins', [estado({ id: 'a', fechaCorte: '2026-02-05', pagoTotal: 900 }), estado({ id: 'b' }), estado({ id: 'c', fechaCorte: undefined })], 'b'],
    ['equal cuts keep the first given', [estado({ id: 'a' }), estado({ id: 'b' })], 'a'],
    ['a statement without cut is used only when alone', [estado({ id: 'a', fechaCorte: undefined })], 'a'],
    ['deleted and foreign statements are ignored', [estado({ id: 'a', borrado: true }), estado({ id: 'b', cuentaId: 'otra' })], null],
  ])('%s', (_, estados, id) => {
    expect(deudas([visa], [], estados, '2026-03-10')[0].ultimo?.id ?? null).toBe(id);
  });

  // A full payment of 0 gives no figure to pay, but the due date still holds and leaves 15 days.
  // Without a payment date the 1500 is still reported as due, though its level is 'sin-fecha'.
  it.each([
    ['no statement', [], { ultimo: null, falta: null, dias: null, nivel: 'sin-fecha' }],
    ['a full payment of 0 is no figure', [estado({ pagoTotal: 0 })], { falta: null, dias: 15, nivel: 'bien' }],
    ['no payment date', [estado({ fechaPago: undefined })], { falta: 1500, dias: null, nivel: 'sin-fecha' }],
  ])('card with %s', (_, estados, esperado) => {
    expect(deudas([visa], [], estados, '2026-03-10')[0]).toMatchObject(esperado);
  });

  it('lists what is owed in the other currency, only when above 0', () => {
    const dos = { ...visa, saldoOtra: { USD: -120.5 } };
    expect(deudas([dos], [], [], '2026-03-10')[0].debeOtra).toEqual([{ moneda: 'USD', monto: 120.5 }]);
    // A positive balance of 3 is money in the holder's favour, so nothing is listed.
    expect(deudas([{ ...visa, saldoOtra: { USD: 3 } }], [], [], '2026-03-10')[0].debeOtra).toEqual([]);
  });

  describe('loans', () => {
    // Loans have no statement here, so the due date comes from diaPago and the amount due is one
    // instalment.
    const prestamo = cuenta({ id: 'p', nombre: 'Préstamo', tipo: 'prestamo', saldoInicial: -10000, cuota: 900, tea: 18.5, diaPago: 15 });

    // Payments count when dated after the previous due date and no later than today. On 2026-03-20
    // that window opens after 2026-03-15, which takes in the 16th and leaves out both the 15th and
    // the 25th. Five days ahead and the due day itself both count as 'pronto'.
    it.each([
      ['nothing paid since the last due date', [], '2026-03-20', { pagado: 0, falta: 900, dias: 26, nivel: 'bien' }],
      ['paid after the last due date', [pago('p', 900, '2026-03-16')], '2026-03-20', { pagado: 900, falta: 0, nivel: 'pagado' }],
      ['paid on the last due date itself does not count', [pago('p', 900, '2026-03-15')], '2026-03-20', { pagado: 0, falta: 900 }],
      ['a payment dated after today does not count', [pago('p', 900, '2026-03-25')], '2026-03-20', { pagado: 0 }],
      ['any currency counts', [pago('p', 300, '2026-03-16', { moneda: 'USD' })], '2026-03-20', { pagado: 300, falta: 600 }],
      ['due within five days', [], '2026-04-10', { dias: 5, nivel: 'pronto' }],
      ['due today', [], '2026-04-15', { dias: 0, nivel: 'pronto' }],
    ])('%s', (_, movs, hoy, esperado) => {
      const [fila] = deudas([prestamo], movs, [], hoy);
      expect(fila).toMatchObject({ ultimo: null, ...esperado });
      expect(fila.prestamo?.proximaCuota).toBeDefined();
    });

    it('the state is computed from what is owed today', () => {
      const [fila] = deudas([prestamo], [pago('p', 1000, '2026-03-16')], [], '2026-03-20');
      expect(fila.debeHoy).toBe(9000);
      // The schedule runs over the remaining 9000, which takes 11 instalments where the original
      // 10000 needed 13.
      expect(fila.prestamo).toMatchObject({ cuotas: 11 });
    });

    it('without an instalment it has no figure and is never paid', () => {
      const [fila] = deudas([{ ...prestamo, cuota: undefined }], [pago('p', 900, '2026-03-16')], [], '2026-03-20');
      // Treating a missing instalment as 0 would leave nothing to pay and mark the loan as paid;
      // null keeps the two cases apart.
      expect(fila).toMatchObject({ falta: null, nivel: 'bien' });
    });
  });

  it('only live cards and loans, nearest due date first, undated last, ties in account order', () => {
    const c = (id: string, tipo: Cuenta['tipo'], o: Partial<Cuenta> = {}) => cuenta({ id, nombre: id, tipo, ...o });
    // Due day 12 puts the loan on 2026-03-12, the same date as 'empate', and the loan stands first
    // in this list, so it must come out first. The deleted card has a statement due on 2026-03-02
    // and would rank second if it were not filtered out.
    const cuentas = [
      c('sinFecha', 'credito'),
      c('banco', 'banco'),
      c('lejos', 'credito'),
      c('borrada', 'credito', { borrado: true }),
      c('vencida', 'credito'),
      c('prestamo', 'prestamo', { diaPago: 12 }),
      c('empate', 'credito'),
    ];
    const estados = [
      estado({ id: 'e1', cuentaId: 'lejos', fechaPago: '2026-04-30' }),
      estado({ id: 'e2', cuentaId: 'vencida', fechaPago: '2026-03-01' }),
      estado({ id: 'e3', cuentaId: 'empate', fechaPago: '2026-03-12' }),
      estado({ id: 'e4', cuentaId: 'borrada', fechaPago: '2026-03-02' }),
    ];
    const orden = deudas(cuentas, [], estados, '2026-03-10').map((f) => f.cuenta.id);
    expect(orden).toEqual(['vencida', 'prestamo', 'empate', 'lejos', 'sinFecha']);
  });

  it('odd records from other devices never throw', () => {
    const raras = [null, { id: 'x', clase: 'mov' }, { id: 'y', clase: 'mov', tipo: 'transferencia', destinoId: 'visa', monto: 'mucho' }] as unknown as Mov[];
    // Null entries, a loan without figures and an amount written as text go through the whole
    // calculation; the test asks just that it finishes, not for any particular figures.
    expect(() => deudas([visa, { id: 'z', clase: 'cuenta', tipo: 'prestamo' } as Cuenta], raras, [null] as unknown as Estado[], '2026-03-10')).not.toThrow();
  });
});
