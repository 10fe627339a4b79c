/*
 * Checks how a movement's free text becomes a category, and how that category, together with the
 * accounts involved, becomes a budget block and a means of payment. The text cases run with and
 * without user rules, since a matching rule is expected to win over the keyword tables. The block
 * and payment cases share one fixed list of accounts and look them up by id. The movements are
 * plain objects built fresh for each case, so no test depends on another.
 */
import { leerRegistros } from '../../src/finanzas/registros';
import { describe, expect, it } from 'vitest';
import {
  BLOQUES, CATEGORIAS_AHORRO, CATEGORIAS_FACTURA, CATEGORIAS_GASTO, CATEGORIAS_INGRESO, CATEGORIAS_INVERSION,
  PALABRAS, bloqueDe, categorizar, comercio, esDeuda, medioDe,
} from '../../src/finanzas/categorias';
import { norm } from '../../src/finanzas/dinero';
import type { Cuenta, Mov, Regla } from '../../src/finanzas/tipos';

const cuenta = (id: string, tipo: Cuenta['tipo']): Cuenta => ({ id, clase: 'cuenta', nombre: id, tipo });
/**
 * The id 'desconocida' used further down is deliberately absent from this list, to exercise the
 * lookup that finds nothing.
 */
const cuentas = [
  cuenta('banco', 'banco'),
  cuenta('debito', 'debito'),
  cuenta('visa', 'credito'),
  cuenta('prestamo', 'prestamo'),
  cuenta('yape', 'billetera'),
  cuenta('caja', 'efectivo'),
  cuenta('ahorro', 'ahorro'),
  cuenta('fondo', 'inversion'),
];
/**
 * Has no account and no category by default, so mov({}) tests the fallback block. Overrides are
 * spread last and win.
 */
const mov = (o: Partial<Mov>): Mov => ({ id: 'm', clase: 'mov', tipo: 'gasto', monto: 10, fecha: '2026-03-01', ...o });
const regla = (patron: string, categoria: string, borrado = false): Regla =>
  ({ id: `regla-${patron}`, clase: 'regla', patron, categoria, borrado });

describe('tables', () => {
  it('keywords are written normalised and name known categories', () => {
    const conocidas = new Set([...CATEGORIAS_GASTO, ...CATEGORIAS_INGRESO]);
    for (const f of PALABRAS) {
      expect(conocidas.has(f.categoria)).toBe(true);
      // A keyword must already be in the form norm gives; one that norm would change fails here.
      for (const p of f.palabras) expect(norm(p)).toBe(p);
    }
  });

  it('block groups are expense categories', () => {
    for (const c of [...CATEGORIAS_FACTURA, ...CATEGORIAS_AHORRO, ...CATEGORIAS_INVERSION]) {
      expect(CATEGORIAS_GASTO).toContain(c);
    }
    // toEqual on an array also pins the order of the blocks, not just which ones exist.
    expect(BLOQUES.map((b) => b.clave)).toEqual(['ingreso', 'ahorro', 'factura', 'gasto', 'amortizacion', 'inversion']);
  });
});

describe('comercio', () => {
  // The merchant key drops digits and punctuation, strips accents, collapses spaces and stops at
  // 40 characters. Text made of nothing but digits and signs ends as an empty key.
  it.each([
    ['PLAZA VEA AV. EJERCITO 123', 'plaza vea av ejercito'],
    ['Plaza Vea Av Ejercito', 'plaza vea av ejercito'],
    ['UBER *TRIP #4411', 'uber trip'],
    ['Café   Ñandú', 'cafe nandu'],
    ['123 *#. 456', ''],
    [undefined, ''],
    ['x'.repeat(50), 'x'.repeat(40)],
  ])('%j → %j', (d, k) => expect(comercio(d)).toBe(k));
});

describe('categorizar', () => {
  // Keywords see punctuation that the merchant key loses: 'plaza  vea' matches despite its double
  // space, while 'plaza-vea' does not. The type matters too: 'Pago sueldo empleada' is Sueldo as
  // income but Otros as an expense, and a transfer finds the expense keyword netflix.
  it.each([
    ['Uber Eats *Pedido 441', 'gasto', 'Delivery'],
    ['UBER TRIP', 'gasto', 'Auto y movilidad'],
    ['Pago NETFLIX.COM', 'gasto', 'Suscripciones'],
    ['Metropolitano', 'gasto', 'Otros'],
    ['Pago sueldo empleada', 'gasto', 'Otros'],
    ['Pago sueldo empleada', 'ingreso', 'Sueldo'],
    ['Rappi Tottus', 'gasto', 'Supermercado'],
    ['AMAZON PRIME VIDEO', 'gasto', 'Suscripciones'],
    ['amazon.com compra', 'gasto', 'Compras personales'],
    ['Pacífico Vida cuota', 'gasto', 'Seguro con devolución'],
    ['Seguro vehicular', 'gasto', 'Seguros'],
    ['APPLE.COM/BILL', 'gasto', 'Suscripciones'],
    ['apple com', 'gasto', 'Otros'],
    ['H&M Jockey', 'gasto', 'Ropa'],
    ['plaza  vea', 'gasto', 'Supermercado'],
    ['plaza-vea', 'gasto', 'Otros'],
    // Digits count as part of a word for the keyword boundaries.
    ['taxi2', 'gasto', 'Otros'],
    ['Cumpleaños de Ana', 'gasto', 'Regalos'],
    ['Depósito', 'ingreso', 'Otros ingresos'],
    ['Extorno compra', 'ingreso', 'Devoluciones'],
    ['Extorno compra', 'gasto', 'Otros'],
    ['netflix', 'transferencia', 'Suscripciones'],
    ['', 'gasto', 'Otros'],
  ])('%j as %s → %s', (d, tipo, cat) => expect(categorizar(d, tipo)).toBe(cat));

  // Rules are tested against the merchant key, so the pattern 'ab 12' cannot be found in the key
  // 'ab'. List order decides, not length: 'tottus' comes before 'tottus cayma' and gives Regalos.
  // An empty pattern has to be skipped because every string contains the empty string.
  it.each([
    ['a live rule beats the keywords', [regla('tottus', 'Comida y bebidas')], 'TOTTUS CAYMA 0045', 'gasto', 'Comida y bebidas'],
    ['a deleted rule is ignored', [regla('tottus', 'Comida y bebidas', true)], 'TOTTUS CAYMA 0045', 'gasto', 'Supermercado'],
    ['rules match inside a word', [regla('tott', 'Hijos y familia')], 'Tottus', 'gasto', 'Hijos y familia'],
    ['the first matching rule wins', [regla('tottus', 'Regalos'), regla('tottus cayma', 'Viajes')], 'tottus cayma', 'gasto', 'Regalos'],
    ['rules apply to any type', [regla('acme', 'Mi propia')], 'ACME SAC', 'ingreso', 'Mi propia'],
    ['rules read the merchant key, without digits', [regla('ab 12', 'Viajes')], 'ab 12', 'gasto', 'Otros'],
    ['an empty merchant key matches no rule', [regla('123', 'Viajes')], '123', 'gasto', 'Otros'],
    ['an empty pattern is skipped', [regla('', 'Viajes')], 'tottus', 'gasto', 'Supermercado'],
  ])('%s', (_, reglas, d, tipo, cat) => expect(categorizar(d, tipo, reglas)).toBe(cat));

  it('odd rules from other devices, read where they come in, never throw', () => {
    const { registros } = leerRegistros([null, { id: 'x', clase: 'regla' }, { id: 'y', clase: 'regla', patron: 5, categoria: 'Viajes' }]);
    // Getting the keyword's category shows that none of the malformed entries acted as a rule.
    expect(categorizar('tottus', 'gasto', registros as Regla[])).toBe('Supermercado');
  });
});

describe('bloqueDe and medioDe', () => {
  // A transfer is placed by the type of its destination account, and gives null when that account
  // is ordinary, unknown or absent. An expense is placed by its category, and an unlisted category
  // falls back to 'gasto'.
  it.each([
    [mov({ tipo: 'ingreso', categoria: 'Sueldo' }), 'ingreso'],
    [mov({ tipo: 'transferencia', cuentaId: 'banco', destinoId: 'debito' }), null],
    [mov({ tipo: 'transferencia', cuentaId: 'banco', destinoId: 'visa' }), 'amortizacion'],
    [mov({ tipo: 'transferencia', cuentaId: 'banco', destinoId: 'prestamo' }), 'amortizacion'],
    [mov({ tipo: 'transferencia', cuentaId: 'banco', destinoId: 'ahorro' }), 'ahorro'],
    [mov({ tipo: 'transferencia', cuentaId: 'banco', destinoId: 'fondo' }), 'inversion'],
    [mov({ tipo: 'transferencia', cuentaId: 'banco', destinoId: 'desconocida' }), null],
    [mov({ tipo: 'transferencia', cuentaId: 'banco' }), null],
    [mov({ categoria: 'Ahorro e inversión' }), 'ahorro'],
    [mov({ categoria: 'Seguro con devolución' }), 'ahorro'],
    [mov({ categoria: 'Inversiones' }), 'inversion'],
    [mov({ categoria: 'Vivienda' }), 'factura'],
    [mov({ categoria: 'Mi categoría' }), 'gasto'],
    [mov({}), 'gasto'],
  ])('block of %j is %s', (m, b) => expect(bloqueDe(m, cuentas)).toBe(b));

  // The cash withdrawal category outranks the account: the same visa gives 'efectivo' for it and
  // 'credito' for groceries. An account that cannot be found counts as 'cuenta'.
  it.each([
    ['visa', 'Retiros de efectivo', 'efectivo'],
    ['visa', 'Supermercado', 'credito'],
    ['prestamo', 'Otros', 'credito'],
    ['yape', 'Otros', 'billetera'],
    ['caja', 'Otros', 'efectivo'],
    ['debito', 'Otros', 'cuenta'],
    ['ahorro', 'Otros', 'cuenta'],
    [null, 'Otros', 'cuenta'],
    ['desconocida', 'Otros', 'cuenta'],
  ])('expense on %s in %s is paid by %s', (cuentaId, categoria, medio) => {
    expect(medioDe(mov({ cuentaId, categoria }), cuentas)).toBe(medio);
  });

  it('a missing movement or account list never throws', () => {
    expect(bloqueDe(null as unknown as Mov, cuentas)).toBeNull();
    expect(medioDe(null as unknown as Mov, cuentas)).toBe('cuenta');
    // Without a list the destination cannot be resolved, so the result is the same as for an
    // unknown account.
    expect(bloqueDe(mov({ tipo: 'transferencia', destinoId: 'visa' }), undefined as unknown as Cuenta[])).toBeNull();
  });

  it.each([
    ['credito', true],
    ['prestamo', true],
    ['banco', false],
    ['ahorro', false],
    [undefined, false],
  ])('esDeuda(%s) = %s', (t, r) => expect(esDeuda(t)).toBe(r));
});
