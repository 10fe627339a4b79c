/*
 * Checks the Spanish wording for days, months, whole numbers and currencies. The cases are wrapped
 * in functions, so each call runs inside its own test and a throw fails only that one. Today is
 * passed to cuandoDia as an argument, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { ETIQUETAS_MONEDA, MESES, cuandoDia, diaMes, entero, etiquetaMoneda, mesLargo } from '../../src/finanzas/formato';

describe('words for dates, numbers and currencies', () => {
  // entero rounds halves toward +∞, so -1234.5 gives -1,234, and it writes a plain hyphen where
  // dinero uses the true minus sign.
  it.each<[string, () => string, string]>([
    ['yesterday', () => cuandoDia('2026-12-13', '2026-12-14'), 'Ayer'],
    ['today', () => cuandoDia('2026-12-14', '2026-12-14'), 'Hoy'],
    ['another year shows it', () => cuandoDia('2025-03-02', '2026-12-14'), 'dom, 2 mar. 2025'],
    ['an unreadable date as given', () => cuandoDia('ayer', '2026-12-14'), 'ayer'],
    ['day and month', () => diaMes('2026-12-14'), '14 dic.'],
    ['month and two-digit year', () => mesLargo('2026-12'), 'dic. 26'],
    ['a whole number, rounded, grouped', () => entero(-1234.5), '-1,234'],
    ['no negative zero', () => entero(-0.4), '0'],
    ['nonsense as zero', () => entero(Number.NaN), '0'],
    ['dollars', () => etiquetaMoneda('USD'), 'US$ USD'],
    ['an unknown code as it is', () => etiquetaMoneda('EUR'), 'EUR'],
  ])('%s', (_n, f, esperado) => {
    expect(f()).toBe(esperado);
  });

  it('lists the currencies in the app order and reads both spellings of September', () => {
    expect(ETIQUETAS_MONEDA).toEqual([['PEN', 'S/ PEN'], ['USD', 'US$ USD']]);
    expect([MESES.set, MESES.sep, MESES.dic]).toEqual([9, 9, 12]);
  });
});
