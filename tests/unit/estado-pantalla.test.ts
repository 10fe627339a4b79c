// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { avisoOtraCuenta, cuentaDeLectura, esPdf, hojaATexto, lineaResultado, motivo, otraCuentaDeLectura } from '../../src/app/pantallas/estado';
import { ErrorArchivo } from '../../src/archivos/archivos';
import { ErrorEstado } from '../../src/documentos/estados';
import type { Cuenta } from '../../src/finanzas';

/**
 * The cast lets a partial object stand in as a Cuenta, and nombre simply repeats the id.
 */
const cuenta = (id: string, ultimos4: string): Cuenta => ({ id, clase: 'cuenta', nombre: id, tipo: 'credito', ultimos4 }) as Cuenta;
/**
 * Account b keeps two endings in one comma-separated string, so finding 4345 means looking inside
 * that list; comparing the whole string would miss it.
 */
const CUENTAS = [cuenta('a', '1111'), cuenta('b', '3024, 4345')];

describe('statement screen pieces', () => {
  it('writes a sheet as header and rows joined by " | ", dates as year-month-day', () => {
    // Month 11 is December because Date counts months from zero. The date is local midnight, so a
    // conversion through UTC would print 2 December in zones ahead of it. A " | " inside a cell
    // stays unescaped, and empty cells keep their place in the row.
    expect(hojaATexto({ encabezados: ['Fecha', 'Concepto', 'Monto'], filas: [[new Date(2026, 11, 3), 'Luz | Sur', -120.5], ['', 'x', '']] }))
      .toBe('Fecha | Concepto | Monto\n2026-12-03 | Luz | Sur | -120.5\n | x | ');
  });

  it.each([
    ['estado.PDF', '', true],
    ['descarga', 'application/pdf', true],
    ['estado.xlsx', '', false],
  ])('%s (%s) is a PDF: %s', (nombre, tipo, si) => {
    // Either sign is enough: the extension in any letter case, or the MIME type when the name has
    // no extension.
    expect(esPdf({ nombre, tipo })).toBe(si);
  });

  it.each([
    ['', '****4345', 'b'],
    ['', '4345', 'b'],
    ['', '9999', null],
    ['', null, null],
    ['a', '4345', 'a'],
  ])('chosen %j and digits %j give account %j', (elegida, ultimos4, id) => {
    // A hand-picked account beats the digits, so 'a' stays 'a' even when 4345 points to b. Without
    // a choice the digits decide, with or without asterisks.
    expect(cuentaDeLectura(CUENTAS, elegida, { ultimos4 })?.id ?? null).toBe(id);
  });

  it.each([
    ['a', '****4345', 'b'],
    ['a', '1111', null],
    ['a', null, null],
    ['a', '9999', null],
    ['b', '1111', 'a'],
  ])('stored on %j, digits %j belong to the other account %j', (elegida, ultimos4, otra) => {
    const c = CUENTAS.find((x) => x.id === elegida)!;
    // An account comes back only when the digits match a different one. The account's own digits,
    // missing digits and unknown digits all give null, so none of them raises a warning.
    expect(otraCuentaDeLectura(CUENTAS, c, { ultimos4 })?.id ?? null).toBe(otra);
  });

  it('the warning names the digits and the account they belong to', () => {
    expect(avisoOtraCuenta('4345', { nombre: 'Visa BCP' }))
      .toBe('Ojo: los dígitos ··4345 de este estado son de Visa BCP; si no era esta cuenta, elige «Visa BCP» y vuelve a leerlo.');
  });

  it.each([
    [2, 3, '2026-12-15', 'x.pdf → Visa: 2 ingresos y 3 gastos nuevos, saldo igual al del banco al 15 dic.'],
    [1, 1, null, 'x.pdf → Visa: 1 ingreso y 1 gasto nuevos.'],
    [0, 0, null, 'x.pdf → Visa: 0 ingresos y 0 gastos nuevos.'],
  ])('%i incomes and %i expenses read as one line', (a, g, corte, linea) => {
    // Without a cut-off date the balance clause is dropped. Only 1 takes the singular; 0 reads as
    // plural.
    expect(lineaResultado('x.pdf', 'Visa', a, g, corte)).toBe(linea);
  });

  it.each([
    [new ErrorEstado('Tu DNI no abre este PDF: revísalo en Ajustes.', true), 'el PDF pide DNI o clave, o la escrita no lo abre: escríbela arriba.'],
    [new ErrorEstado('Claude no pudo leer este estado de cuenta.'), 'Claude no pudo leer este estado de cuenta.'],
    [new ErrorArchivo('El archivo está vacío.'), 'El archivo está vacío.'],
    [Object.assign(new Error('401'), { status: 401 }), 'Claude rechazó la clave. Revísala en Ajustes.'],
    // The PDF reader or the Claude client, loaded on first use, could not be fetched while offline.
    [new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:5173/assets/pdf-3f2a.js'), 'no se pudo leer sin conexión a internet. Conéctate y vuelve a leerlo.'],
    [new TypeError('error loading dynamically imported module: http://127.0.0.1:5173/assets/claude-9b1c.js'), 'no se pudo leer sin conexión a internet. Conéctate y vuelve a leerlo.'],
    [new TypeError('Importing a module script failed.'), 'no se pudo leer sin conexión a internet. Conéctate y vuelve a leerlo.'],
  ])('words the failure %s', (e, texto) => {
    // The three module messages are how different browsers word the same failed import, so all of
    // them must lead to the offline text.
    expect(motivo(e)).toBe(texto);
  });
});
