/*
 * Pins down what the helpers in src/finanzas/dinero return: printed money, cent rounding,
 * arithmetic on YYYY-MM-DD strings, named periods, percentage change, text normalising and number
 * reading. The suites are mostly tables that feed one input to one helper and compare the result
 * exactly. Rounding and printing are also checked against each other, since a stored amount must
 * print the same as the raw one. One date test swaps the process time zone and puts it back, so
 * later tests see the original setting.
 */
import { describe, expect, it } from 'vitest';
import {
  aFecha, anterior, deFecha, diasEntre, dinero, leerNumero, norm, pad2, periodo, quincena, redondear,
  sumarDias, variacion,
} from '../../src/finanzas/dinero';

describe('dinero', () => {
  // The sign comes from the input, not from the rounded value, so -0.001 still prints a minus
  // before S/ 0.00. Halves round away from zero here: -0.125 prints 0.13 after the minus. From
  // 1e21 up JavaScript's own number text switches to exponents, so the last rows demand every
  // digit: 1e308 is 100 followed by 102 groups of zeros.
  it.each([
    [1234.5, 'PEN', 'S/ 1,234.50'],
    [-20, 'USD', '−US$ 20.00'],
    [-0.001, 'PEN', '−S/ 0.00'],
    [0, undefined, 'S/ 0.00'],
    [1234567.891, 'PEN', 'S/ 1,234,567.89'],
    [0.125, 'PEN', 'S/ 0.13'],
    [-0.125, 'PEN', '−S/ 0.13'],
    [1.005, 'PEN', 'S/ 1.01'],
    [999.995, 'USD', 'US$ 1,000.00'],
    [5, 'EUR', 'EUR 5.00'],
    [Number.NaN, 'PEN', 'S/ 0.00'],
    [1e21, 'PEN', 'S/ 1,000,000,000,000,000,000,000.00'],
    [-2.5e22, 'USD', '−US$ 25,000,000,000,000,000,000,000.00'],
    [1e308, 'PEN', 'S/ 100' + ',000'.repeat(102) + '.00'],
  ])('%s %s → %s', (n, moneda, texto) => {
    expect(dinero(n, moneda)).toBe(texto);
  });

  it('uses the true minus sign, not the hyphen', () => {
    expect(dinero(-1).codePointAt(0)).toBe(0x2212);
  });
});

describe('redondear', () => {
  // Ties go toward +∞, unlike in dinero: -0.125 gives -0.12 here but prints as −S/ 0.13.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.12],
    [2.5, 2.5],
    [-0.004, 0],
    // Typed halves whose binary value lies just below the half go up, as typed.
    [1.005, 1.01],
    [0.285, 0.29],
    [1.115, 1.12],
    [8.345, 8.35],
    [10.075, 10.08],
    [1234567.895, 1234567.9],
    // Negative halves go toward +∞; past the half they go down.
    [-1.005, -1],
    [-0.285, -0.28],
    [-0.2851, -0.29],
    // Just below a half stays below, however close it was typed.
    [1.0049999999, 1],
    [0.2849, 0.28],
    // The binary noise of a sum is not a digit that was typed.
    [0.1 + 0.2, 0.3],
    [1.1 + 2.2, 3.3],
    [0.1 * 3 + 0.705, 1.01],
    [0.004, 0],
    [-0.005, 0],
    [0.005, 0.01],
    [1e-7, 0],
    [-1e-7, 0],
    [0, 0],
    [-0, 0],
    [Number.NaN, 0],
    [12345678901.255, 12345678901.26],
    [1e21, 1e21],
  ])('%s → %s', (n, r) => {
    // Object.is tells 0 from -0, so -0.004 has to come back as plain 0.
    expect(Object.is(redondear(n), r)).toBe(true);
  });

  // The samples are all positive because the two functions break negative ties differently; -0.125
  // would not satisfy this check.
  it.each([1.005, 0.285, 2.675, 1.455, 0.015, 999.995, 12.345, 0.1 + 0.2, 45.9, 1234567.891, 0.004, 1.0049999999])(
    'stores what dinero prints: %s',
    (n) => {
      expect(dinero(redondear(n))).toBe(dinero(n));
    },
  );
});

describe('fechas', () => {
  it.each([
    [7, '07'],
    ['3', '03'],
    [12, '12'],
    ['123', '123'],
  ])('pad2(%s) = %s', (v, t) => expect(pad2(v)).toBe(t));

  it('aFecha and deFecha use the local calendar; out-of-range days roll over', () => {
    // One minute before local midnight shows a slip into UTC, which would give the next day in
    // zones behind it.
    expect(aFecha(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    // February 2026 has 28 days, so day 31 lands on 3 March, month index 2, at local midnight.
    const d = deFecha('2026-02-31');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2026, 2, 3, 0]);
  });

  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-10', -365, '2025-03-10'],
  ])('sumarDias(%s, %s) = %s', (t, n, r) => expect(sumarDias(t, n)).toBe(r));

  // The result is signed: second date minus first.
  it.each([
    ['2026-03-10', '2026-03-07', -3],
    ['2026-03-07', '2026-03-10', 3],
  ])('diasEntre(%s, %s) = %s', (a, b, n) => expect(diasEntre(a, b)).toBe(n));

  // A clock change makes one day 23 or 25 hours long, so dividing raw milliseconds by 24 hours
  // gives a fraction; truncating 28.96 would lose a day in September.
  it('counts whole days across a daylight-saving change', () => {
    const antes = process.env.TZ;
    // Santiago de Chile moves its clocks in April and September.
    process.env.TZ = 'America/Santiago';
    try {
      expect(diasEntre('2026-03-20', '2026-04-20')).toBe(31);
      expect(diasEntre('2026-09-01', '2026-09-30')).toBe(29);
      expect(sumarDias('2026-09-05', 2)).toBe('2026-09-07');
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset has to be deleted.
      if (antes === undefined) delete process.env.TZ;
      else process.env.TZ = antes;
    }
  });
});

describe('periodo', () => {
  // Weeks run Monday to Sunday: 8 March 2026 is a Sunday and closes its week, while the 9th opens
  // the next. Ranges reach their full end even when that lies after hoy. An unknown clave gets the
  // current month but is returned unchanged.
  it.each([
    ['hoy', '2026-03-08', '2026-03-08', '2026-03-08', 'Hoy'],
    ['semana', '2026-03-08', '2026-03-02', '2026-03-08', 'Esta semana'],
    ['semana', '2026-03-09', '2026-03-09', '2026-03-15', 'Esta semana'],
    ['semana', '2026-03-11', '2026-03-09', '2026-03-15', 'Esta semana'],
    ['mesAnterior', '2027-01-20', '2026-12-01', '2026-12-31', 'Mes anterior'],
    ['mesAnterior', '2026-03-31', '2026-02-01', '2026-02-28', 'Mes anterior'],
    ['anio', '2026-07-04', '2026-01-01', '2026-12-31', 'Año 2026'],
    ['mes', '2028-02-10', '2028-02-01', '2028-02-29', 'Este mes'],
    ['otra', '2026-04-30', '2026-04-01', '2026-04-30', 'Este mes'],
  ])('%s on %s: %s to %s', (clave, hoy, desde, hasta, nombre) => {
    expect(periodo(clave, hoy)).toEqual({ clave, desde, hasta, nombre });
  });

  it('defaults to the local calendar date', () => {
    const hoy = aFecha(new Date());
    expect(periodo('hoy').desde).toBe(hoy);
  });
});

describe('anterior', () => {
  // A whole calendar month is compared with the whole month before it, whatever their lengths.
  // Other ranges move back by their own number of days: 10 to 19 March is ten days, giving 28
  // February to 9 March. Years follow that second rule, so the 366 days of 2028 reach back to
  // 2026-12-31.
  it.each([
    ['2026-03-01', '2026-03-31', '2026-02-01', '2026-02-28'],
    ['2026-02-01', '2026-02-28', '2026-01-01', '2026-01-31'],
    ['2026-01-01', '2026-01-31', '2025-12-01', '2025-12-31'],
    ['2026-03-10', '2026-03-19', '2026-02-28', '2026-03-09'],
    ['2026-03-09', '2026-03-09', '2026-03-08', '2026-03-08'],
    ['2026-03-09', '2026-03-15', '2026-03-02', '2026-03-08'],
    // Not a whole month: starts on day 1 but ends early.
    ['2026-03-01', '2026-03-15', '2026-02-14', '2026-02-28'],
    ['2028-01-01', '2028-12-31', '2026-12-31', '2027-12-31'],
    ['2029-01-01', '2029-12-31', '2028-01-02', '2028-12-31'],
  ])('%s..%s → %s..%s', (desde, hasta, d, h) => {
    expect(anterior({ desde, hasta })).toEqual({ desde: d, hasta: h });
  });
});

describe('quincena', () => {
  it.each([
    ['2028-02-29', '2028-02-16', '2028-02-29'],
    ['2026-04-15', '2026-04-01', '2026-04-15'],
    ['2026-04-16', '2026-04-16', '2026-04-30'],
    ['2026-01-01', '2026-01-01', '2026-01-15'],
    ['2026-02-20', '2026-02-16', '2026-02-28'],
  ])('%s → %s..%s', (t, desde, hasta) => expect(quincena(t)).toEqual({ desde, hasta }));
});

describe('variacion', () => {
  // toBe separates 0 from -0, so the -0.5% of the second row must round to plain 0. A base of zero
  // or less has no meaningful percentage and gives null.
  it.each([
    [150, 100, 50],
    [99.5, 100, 0],
    [100.5, 100, 1],
    [0, 100, -100],
    [10, 0, null],
    [10, -5, null],
  ])('%s against %s → %s', (a, b, r) => expect(variacion(a, b)).toBe(r));
});

describe('norm', () => {
  // U+0085 needs its own handling, because \s in a JavaScript regular expression does not match
  // it.
  it.each([
    ['Metro Centro', 'metro centro'],
    ['METRO  CENTRO', 'metro centro'],
    ['  metro centro \n', 'metro centro'],
    ['Año', 'ano'],
    ['Educación\tPÚBLICA', 'educacion publica'],
    ['a\u00a0\u2003b', 'a b'],
    ['línea\u0085siguiente\r\n', 'linea siguiente'],
    [undefined, ''],
    [null, ''],
    [12.5, '12.5'],
  ])('%j → %j', (v, t) => expect(norm(v)).toBe(t));

  it('never throws on values without a text form', () => {
    // An object without a prototype has no toString, so a plain String() call on it throws.
    expect(norm(Object.create(null))).toBe('');
  });
});

describe('leerNumero', () => {
  // When both separators appear, the last one marks the decimals. Alone, a comma before three
  // digits groups thousands ('1,234' is 1234), while a single dot stays decimal ('1.234' is
  // 1.234). The dot in 'S/.' belongs to the symbol and must not be read as a separator.
  it.each([
    ['1.234,50', 1234.5],
    ['1,234.50', 1234.5],
    ['(150.00)', -150],
    ['150.00-', -150],
    ['150.00-  ', -150],
    ['S/ -25', -25],
    ['1.234', 1.234],
    ['1.234.567', 1234567],
    ['0.125', 0.125],
    ['1.2345', 1.2345],
    ['12.345,6', 12345.6],
    ['– 45,90', -45.9],
    ['–S/ 20.50', -20.5],
    ['45,90 –', -45.9],
    ['12,5', 12.5],
    ['1,234', 1234],
    ['US$ 2,000', 2000],
    ['S/. 25.90', 25.9],
    ['s/.1.234,50', 1234.5],
    ['S/.-25', -25],
    ['−S/ 20.50', -20.5],
    ['S/ 12.00−', -12],
    ['1.234.567,89', 1234567.89],
    ['-', null],
    ['( )', null],
    ['', null],
    ['abc', null],
    [undefined, null],
    [null, null],
    [42.1, 42.1],
  ])('%j → %s', (v, n) => expect(leerNumero(v)).toBe(n));

  // With true as second argument a single dot before three digits groups thousands, so '1.234'
  // becomes 1234. A leading zero rules that out, which keeps '0.125' a fraction.
  it.each([
    ['1.234', 1234],
    ['-1.234', -1234],
    ['– 1.234', -1234],
    ['1.234.567', 1234567],
    ['0.125', 0.125],
    ['12.50', 12.5],
    ['1.234,50', 1234.5],
  ])('in a bank sheet %j → %s', (v, n) => expect(leerNumero(v, true)).toBe(n));
});
