// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MAXIMO_IMAGEN, borradorDeLectura, problemaConImagen, type MovLeido } from '../../src/app/piezas/comprobante-foto';
import { cuentaInicial } from '../../src/app/pantallas/comprobante';
import type { Cuenta } from '../../src/finanzas/tipos';

/**
 * Partial records cast to Cuenta[]. Their order matters: c1 comes first, so it is the id expected
 * below whenever a movement names no usable account.
 */
const cuentas = [
  { id: 'c1', clase: 'cuenta', nombre: 'BCP', tipo: 'banco', moneda: 'PEN' },
  { id: 'c2', clase: 'cuenta', nombre: 'Yape', tipo: 'billetera', moneda: 'PEN' },
] as Cuenta[];

/**
 * The overrides are spread last, so a case can replace a default, even with null. Without
 * arguments the movement has no account: cuentaId is null.
 */
const leido = (o: Partial<MovLeido> = {}): MovLeido => ({
  tipo: 'gasto', monto: 25.9, moneda: 'PEN', fecha: '2026-02-01', descripcion: 'Tambo', categoria: 'Supermercado',
  cuentaId: null, destinoId: null, perfil: 'personal', notas: '', origen: 'foto', ...o,
});

describe('files offered as a receipt photo', () => {
  // The limit itself is accepted and one byte more is refused, so the bound is inclusive. Both
  // ends of the size range have their own message, and null means the file can be used.
  it.each([
    ['a JPEG photo', { type: 'image/jpeg', size: 3_000_000 }, null],
    ['a PNG at the limit', { type: 'image/png', size: MAXIMO_IMAGEN }, null],
    ['a PDF', { type: 'application/pdf', size: 1000 }, 'Ese archivo no es una imagen. Elige una foto del comprobante.'],
    ['a file of no known type', { type: '', size: 1000 }, 'Ese archivo no es una imagen. Elige una foto del comprobante.'],
    ['a huge picture', { type: 'image/jpeg', size: MAXIMO_IMAGEN + 1 }, 'La imagen pesa más de 25 MB. Elige una foto más liviana.'],
    ['an empty picture', { type: 'image/jpeg', size: 0 }, 'La imagen está vacía. Elige otra foto.'],
  ])('%s', (_caso, archivo, problema) => {
    // The cases pass plain objects with just type and size, so the check has to get by on those
    // two properties.
    expect(problemaConImagen(archivo)).toBe(problema);
  });
});

describe('the draft one movement leaves for the editor', () => {
  it.each([
    ['read without an account: the first one', leido(), 'c1'],
    ['read on an account: that one', leido({ cuentaId: 'c2' }), 'c2'],
  ])('%s', (_caso, m, cuenta) => {
    // The amount 25.9 stays a number in monto but is written with two decimals in dicho, as S/
    // 25.90.
    expect(borradorDeLectura(m, 'boleta', cuentas)).toMatchObject({ cuentaId: cuenta, origen: 'foto', dicho: 'boleta · Tambo · S/ 25.90', monto: 25.9 });
  });

  it('with no accounts at all it has none; dollars keep their sign', () => {
    expect(borradorDeLectura(leido({ moneda: 'USD', monto: 9.99 }), 'factura', [])).toMatchObject({ cuentaId: null, dicho: 'factura · Tambo · US$ 9.99' });
  });
});

describe('the account preset on "Comprobante leído"', () => {
  // An id that is no longer in the list counts the same as no id. With an empty list the result is
  // an empty string, not the null that borradorDeLectura gives.
  it.each([
    ['the one read', leido({ cuentaId: 'c2' }), cuentas, 'c2'],
    ['the first account when none was read', leido(), cuentas, 'c1'],
    ['the first account when the one read is gone', leido({ cuentaId: 'viejo' }), cuentas, 'c1'],
    ['"Sin cuenta" without accounts', leido(), [], ''],
  ])('%s', (_caso, m, lista, esperada) => {
    expect(cuentaInicial(m, lista)).toBe(esperada);
  });
});

describe('"Guardar seleccionados"', () => {
  it('a batch that cannot be stored stores none of it and keeps the movements under review', async () => {
    const { IDBFactory } = await import('fake-indexeddb');
    // The new factory has to be in place before the database is opened again, so that this test
    // starts on an empty one.
    globalThis.indexedDB = new IDBFactory();
    const { cerrarBase } = await import('../../src/base/db');
    await cerrarBase();
    const { ponerLeidos, movimientosLeidos } = await import('../../src/app/piezas/comprobante-foto');
    const { pantallaComprobante } = await import('../../src/app/pantallas/comprobante');
    const datos = await import('../../src/base/datos');
    // The second movement carries a value the database cannot hold, so its batch fails.
    ponerLeidos([leido({ descripcion: 'Uno' }), leido({ descripcion: 'Dos', notas: (() => 'x') as unknown as string })]);
    const pantalla = await pantallaComprobante({ ruta: 'comprobante', id: '', params: new URLSearchParams() });
    // The screen may return empty entries, and replaceChildren would turn a null into the text
    // "null", so they are filtered out first.
    document.body.replaceChildren(...pantalla.filter((e): e is Node => !!e));
    const boton = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Guardar seleccionados')!;
    // The click returns before the saving ends, so the test polls for the notice. The empty string
    // stands in until that element exists.
    boton.click();
    await expect.poll(() => document.querySelector('.aviso')?.textContent ?? '').toMatch(/^No se pudo guardar: /);
    // "Uno" could be stored on its own; its absence shows that the batch is all or nothing.
    expect((await datos.todos()).filter((r) => r.clase === 'mov')).toEqual([]);
    expect(movimientosLeidos().map((m) => m.descripcion)).toEqual(['Uno', 'Dos']);
  });
});
