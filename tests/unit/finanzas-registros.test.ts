/*
 * Checks how untrusted values become records and how the losses are told to the user. Reading one
 * value gives either a record or the reason it was set aside: a fault in its outer shape,
 * identifier or class rejects the whole value, while a bad known field is just dropped. Reading a
 * list collects both outcomes in input order, and the reasons then feed a single notice. The last
 * table checks the date test that decides whether a text is a real calendar day.
 */
import { describe, expect, it } from 'vitest';
import { esFechaTexto } from '../../src/finanzas/dinero';
import { avisoDeApartados, leerRegistro, leerRegistros } from '../../src/finanzas/registros';

/**
 * The smallest sound movement. Cases spread it into new objects, so it has to stay unchanged
 * throughout.
 */
const mov = { id: 'mov-1', clase: 'mov', tipo: 'gasto', monto: 12.5, fecha: '2026-12-01' };

describe('leerRegistro', () => {
  // An array has its own case because typeof calls it an object too. The reason for a missing
  // class quotes the id, so the id has to be valid by then.
  it.each<[string, unknown, string]>([
    ['not an object', 'mov-1', 'un registro que no es un objeto'],
    ['an array', [mov], 'un registro que no es un objeto'],
    ['no id', { ...mov, id: '' }, 'un registro sin identificador'],
    ['a numeric id', { ...mov, id: 7 }, 'un registro sin identificador'],
    ['no class', { ...mov, clase: 7 }, 'el registro mov-1 no dice de qué clase es'],
  ])('sets aside %s, saying why', (_caso, valor, motivo) => {
    expect(leerRegistro(valor)).toEqual({ apartado: motivo });
  });

  // Known fields are judged by value as well as type: NaN is a number and 2026-02-31 has the shape
  // of a date, yet both are dropped. Nested amounts differ: one bad entry removes the whole
  // saldoOtra, while porCategoria loses just that entry and keeps Comida. A class that is not
  // known gets no field checks, so its text amount survives.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a whole movement as it is', { ...mov, moneda: 'USD', cuentaId: null, origen: 'gmail' }, { ...mov, moneda: 'USD', cuentaId: null, origen: 'gmail' }],
    ['known fields of the wrong type dropped', { ...mov, moneda: 'EUR', descripcion: 5, revisado: 'sí', creado: NaN }, mov],
    ['an amount as text dropped', { ...mov, monto: '12' }, { id: 'mov-1', clase: 'mov', tipo: 'gasto', fecha: '2026-12-01' }],
    ['a date that does not exist dropped', { ...mov, fecha: '2026-02-31' }, { id: 'mov-1', clase: 'mov', tipo: 'gasto', monto: 12.5 }],
    ['a movement lacking its type still kept', { id: 'm', clase: 'mov', monto: 3 }, { id: 'm', clase: 'mov', monto: 3 }],
    ['fields it does not know kept for the release that wrote them', { ...mov, etiquetaNueva: ['x'] }, { ...mov, etiquetaNueva: ['x'] }],
    ['a deletion mark with nothing but its envelope', { id: 'mov-2', clase: 'mov', borrado: true, actualizado: 5 }, { id: 'mov-2', clase: 'mov', borrado: true, actualizado: 5 }],
    ['a class of a newer release untouched', { id: 'x-1', clase: 'meta', monto: 'mucho' }, { id: 'x-1', clase: 'meta', monto: 'mucho' }],
    ['an account of an unknown type loses the type', { id: 'c', clase: 'cuenta', nombre: 'BCP', tipo: 'tarjeta' }, { id: 'c', clase: 'cuenta', nombre: 'BCP' }],
    ['a balance in another currency kept only when all of it is money',
      { id: 'c', clase: 'cuenta', nombre: 'CMR', tipo: 'credito', saldoOtra: { USD: 'x' } }, { id: 'c', clase: 'cuenta', nombre: 'CMR', tipo: 'credito' }],
    ['a budget cap that is not a number dropped', { id: 'p', clase: 'presupuesto', mensual: 10, porCategoria: { Comida: 5, Ocio: '3' } },
      { id: 'p', clase: 'presupuesto', mensual: 10, porCategoria: { Comida: 5 } }],
  ])('keeps %s', (_caso, valor, esperado) => {
    expect(leerRegistro(valor)).toEqual({ registro: esperado });
  });

  it('hands a sound record back as it is, and never changes the value handed in', () => {
    expect(leerRegistro(mov)).toEqual({ registro: mov });
    // Nothing is copied when nothing had to be dropped, so whoever changes the returned record
    // changes the value handed in.
    expect((leerRegistro(mov) as { registro: unknown }).registro).toBe(mov);
    const valor = { ...mov, moneda: 'EUR' };
    leerRegistro(valor);
    // Dropping EUR has to happen on a copy; the caller's object still carries it.
    expect(valor.moneda).toBe('EUR');
  });
});

describe('leerRegistros and the notice', () => {
  it('keeps the good, lists the bad in order, and words one notice', () => {
    const { registros, apartados } = leerRegistros([mov, null, { ...mov, id: '' }]);
    expect(registros.map((r) => r.id)).toEqual(['mov-1']);
    expect(apartados).toEqual(['un registro que no es un objeto', 'un registro sin identificador']);
    // With several losses the notice gives the count and quotes the first reason; with exactly one
    // it gives that reason in the singular; with none there is no notice.
    expect(avisoDeApartados(apartados)).toBe('Se apartaron 2 registros dañados (por ejemplo, un registro que no es un objeto).');
    expect(avisoDeApartados(apartados.slice(1))).toBe('Se apartó un registro dañado: un registro sin identificador.');
    expect(avisoDeApartados([])).toBeNull();
  });

  // 2024 is a leap year and 2026 is not, so 29 February tells them apart. Months and days need two
  // digits, and a number is refused even when its digits would spell a date.
  it.each<[unknown, boolean]>([
    ['2026-12-24', true], ['2024-02-29', true], ['2026-02-29', false], ['2026-13-01', false], ['2026-1-01', false], [20261224, false],
  ])('esFechaTexto(%j) is %s', (v, esperado) => {
    expect(esFechaTexto(v)).toBe(esperado);
  });
});
