// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { textoCuadre } from '../../src/app/piezas/cuadre-banco';
import type { Cuenta, EvaluacionCuadre, Mov } from '../../src/finanzas';

/**
 * Starts from an evaluation that does not balance and has empty lists, so each case states just
 * the part that shapes the sentence.
 */
const evaluacion = (e: Partial<EvaluacionCuadre>): EvaluacionCuadre =>
  ({ cuadra: false, diferencias: [], soloApp: [], conformes: [], pendientes: [], soloBanco: [], ...e });
const mov = { id: 'm', clase: 'mov', tipo: 'gasto', monto: 1, fecha: '2026-12-01' } as Mov;

describe('textoCuadre', () => {
  // The sign reads in opposite ways by account type. On a credit card -45.9 means the app holds
  // charges the bank lacks, so 'de más'; on a bank account -1234.5 means the app shows less money,
  // so 'de menos'. Currencies with a difference of 0 are left out. Movements found just in the app
  // are mentioned in the rows where the amounts agree, with singular and plural wording.
  it.each<[string, Cuenta['tipo'], Partial<EvaluacionCuadre>, string]>([
    ['cuadra, con el punto del mes una sola vez', 'credito', { cuadra: true, diferencias: [{ moneda: 'PEN', diferencia: 0 }] }, 'Cuadra con el banco al 15 dic.'],
    ['una tarjeta con un cargo de más', 'credito', { diferencias: [{ moneda: 'PEN', diferencia: -45.9 }] }, 'No cuadra con el banco: S/ 45.90 de más en la app'],
    ['una tarjeta a la que le falta un cargo', 'credito', { diferencias: [{ moneda: 'PEN', diferencia: 45.9 }] }, 'No cuadra con el banco: S/ 45.90 de menos en la app'],
    ['una cuenta con un gasto de más', 'banco', { diferencias: [{ moneda: 'PEN', diferencia: -1234.5 }] }, 'No cuadra con el banco: S/ 1,234.50 de menos en la app'],
    ['dos monedas, solo la que difiere', 'credito', { diferencias: [{ moneda: 'PEN', diferencia: 0 }, { moneda: 'USD', diferencia: -20 }] }, 'No cuadra con el banco: US$ 20.00 de más en la app'],
    ['las dos monedas', 'credito', { diferencias: [{ moneda: 'PEN', diferencia: -10 }, { moneda: 'USD', diferencia: 20 }] }, 'No cuadra con el banco: S/ 10.00 de más en la app y US$ 20.00 de menos en la app'],
    ['sin diferencia pero con uno solo en la app', 'credito', { diferencias: [{ moneda: 'PEN', diferencia: 0 }], soloApp: [mov] }, 'No cuadra con el banco: 1 movimiento está solo en la app'],
    ['sin diferencia pero con dos solo en la app', 'credito', { diferencias: [{ moneda: 'PEN', diferencia: 0 }], soloApp: [mov, mov] }, 'No cuadra con el banco: 2 movimientos están solo en la app'],
  ])('%s', (_, tipo, e, texto) => {
    // The day passed is 15 December; its short month 'dic.' already ends in a period, so the
    // sentence must not add another.
    expect(textoCuadre({ tipo }, '2026-12-15', evaluacion(e))).toBe(texto);
  });
});
