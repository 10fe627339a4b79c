/*
 * Checks the rules behind the movement editor, from opening it to saving. Starting values come
 * from a new movement or a stored record, and the category choices depend on the type. What the
 * user typed is then validated into clean fields or refused with a message and the field to focus.
 * Fields of that shape also decide whether a category choice is worth learning as a rule. All of
 * it is tested as plain functions, with today's date passed in and no form on the page.
 */
import { describe, expect, it } from 'vitest';
import {
  categoriaElegible, debeAprender, eleccionesCategoria, inicialDeMov, inicialNuevo, validarMovimiento, textoMonto, type Valores,
} from '../../src/app/pantallas/editor-movimiento';
import { CATEGORIAS_GASTO, CATEGORIAS_INGRESO } from '../../src/finanzas';
import type { Categoria, Cuenta, Mov, Regla } from '../../src/finanzas/tipos';

/**
 * The order matters: the first account is the default of a new movement, which is why "bcp" turns
 * up in the expectations.
 */
const cuentas = [
  { id: 'bcp', clase: 'cuenta', nombre: 'BCP Soles', tipo: 'banco' },
  { id: 'yape', clase: 'cuenta', nombre: 'Yape', tipo: 'billetera' },
] as Cuenta[];

describe('inicialNuevo', () => {
  // The filter currency is dollars on purpose. A result in USD shows that the currency came from
  // the filter and not from a fixed default of soles.
  const nuevo = (tipo: string, consulta = '', borrador: Parameters<typeof inicialNuevo>[3] = null, perfil: 'todos' | 'personal' | 'negocio' = 'todos', lista = cuentas) =>
    inicialNuevo(tipo, new URLSearchParams(consulta), { cuentas: lista }, borrador, { moneda: 'USD', perfil }, '2026-03-14');

  // The comparison is exact, so a field added to the starting values has to be added here too. The
  // empty route type also ends as an expense.
  it('starts from the defaults: filter currency, today, the first account, personal, manual', () => {
    expect(nuevo('')).toEqual({
      tipo: 'gasto', monto: 0, moneda: 'USD', fecha: '2026-03-14', descripcion: '', categoria: '', cuentaId: 'bcp',
      destinoId: null, perfil: 'personal', notas: '', origen: 'manual',
    });
  });

  it.each([
    ['an unknown route type is an expense', 'xyz', '', {}, 'todos', { tipo: 'gasto' }],
    ['an income', 'ingreso', '', {}, 'todos', { tipo: 'ingreso' }],
    ['a business filter makes a business movement', 'gasto', '', {}, 'negocio', { perfil: 'negocio' }],
    ['a personal filter a personal one', 'gasto', '', {}, 'personal', { perfil: 'personal' }],
    ['route parameters set destination and category', 'transferencia', 'destino=yape&categoria=Ahorro', {}, 'todos', { tipo: 'transferencia', destinoId: 'yape', categoria: 'Ahorro' }],
  ] as const)('%s', (_caso, tipo, consulta, _b, perfil, esperado) => {
    expect(nuevo(tipo, consulta, null, perfil)).toMatchObject(esperado);
  });

  // Three layers meet here. The draft's income beats the route type "gasto", the query's Salud
  // beats the draft's Supermercado, and the draft's undefined date must not erase today's date, as
  // a plain spread would.
  it('lays the draft over the defaults, then the route parameters over the draft; "dicho" is not a field', () => {
    const borrador = {
      tipo: 'ingreso' as const, monto: 25.5, moneda: 'PEN' as const, descripcion: 'Plaza Vea', categoria: 'Supermercado',
      cuentaId: 'yape', origen: 'foto' as const, dicho: 'Boleta · Plaza Vea · S/ 25.50', fecha: undefined,
    };
    const i = nuevo('gasto', 'categoria=Salud', borrador);
    expect(i).toMatchObject({ tipo: 'ingreso', monto: 25.5, moneda: 'PEN', fecha: '2026-03-14', descripcion: 'Plaza Vea', categoria: 'Salud', cuentaId: 'yape', origen: 'foto' });
    expect(i).not.toHaveProperty('dicho');
  });

  // The value is null and not undefined or an empty string, matching how a saved movement states
  // that it has no account.
  it('without accounts the movement has none', () => {
    expect(nuevo('gasto', '', null, 'todos', []).cuentaId).toBeNull();
  });
});

describe('inicialDeMov', () => {
  // The fallbacks differ from those of a new movement: the currency is soles whatever the filter,
  // the date stays empty instead of becoming today, and no account is picked. An unknown type
  // turns into an expense and an amount that is not a number into 0.
  it('reads a record from another device that lacks fields without failing', () => {
    expect(inicialDeMov({ id: 'm', clase: 'mov', tipo: 'raro', monto: 'x', fecha: undefined } as unknown as Mov)).toEqual({
      tipo: 'gasto', monto: 0, moneda: 'PEN', fecha: '', descripcion: '', categoria: '', cuentaId: null,
      destinoId: null, perfil: 'personal', notas: '', origen: 'manual',
    });
  });
});

describe('eleccionesCategoria', () => {
  // Salud repeats a default, so it must not appear twice. The category without a type counts as an
  // expense one and is left out of the income list.
  const propias = [
    { id: 'k1', clase: 'categoria', nombre: 'Colegio', tipo: 'gasto' },
    { id: 'k2', clase: 'categoria', nombre: 'Sin tipo' },
    { id: 'k3', clase: 'categoria', nombre: 'Alquiler cochera', tipo: 'ingreso' },
    { id: 'k4', clase: 'categoria', nombre: 'Salud', tipo: 'gasto' },
  ] as Categoria[];

  // The movement's own category goes at the end when the list lacks it, so opening an old record
  // does not lose an unusual value. That holds while the chosen type equals the record's type;
  // switching an expense to income leaves "Del banco" out.
  it.each([
    ['expense: defaults, own expense categories (untyped ones too), the movement\'s own', 'gasto', { tipo: 'gasto', categoria: 'Del banco' }, [...CATEGORIAS_GASTO, 'Colegio', 'Sin tipo', 'Del banco']],
    ['income: income defaults and own income categories', 'ingreso', { tipo: 'ingreso', categoria: 'Sueldo' }, [...CATEGORIAS_INGRESO, 'Alquiler cochera']],
    ['the movement\'s category joins only the list of its own type', 'ingreso', { tipo: 'gasto', categoria: 'Del banco' }, [...CATEGORIAS_INGRESO, 'Alquiler cochera']],
    ['a transfer uses the expense list', 'transferencia', { tipo: 'gasto', categoria: '' }, [...CATEGORIAS_GASTO, 'Colegio', 'Sin tipo']],
  ] as const)('%s', (_caso, tipo, m, esperado) => {
    expect(eleccionesCategoria(tipo, propias, m)).toEqual(esperado);
  });

  // A category missing from the list falls back to the catch-all of the type: Sueldo on an expense
  // becomes "Otros", Salud on an income "Otros ingresos".
  it.each([
    ['Salud', 'gasto', 'Salud'],
    ['Sueldo', 'gasto', 'Otros'],
    ['Salud', 'ingreso', 'Otros ingresos'],
    ['', 'ingreso', 'Otros ingresos'],
  ] as const)('wanted %s for a %s gives %s', (deseada, tipo, esperado) => {
    expect(categoriaElegible(deseada, eleccionesCategoria(tipo, [], { tipo, categoria: '' }), tipo)).toBe(esperado);
  });
});

describe('validarMovimiento', () => {
  // A valid expense as the form holds it, with every value as text and an empty string for no
  // account. The spaces around the description and the notes are there to show trimming.
  const v = (o: Partial<Valores> = {}): Valores => ({
    tipo: 'gasto', monto: '12.50', moneda: 'PEN', fecha: '2026-03-14', cuentaId: 'bcp', destinoId: '', descripcion: '  Inkafarma  ',
    categoria: 'Salud', perfil: 'personal', notas: '  receta  ', ...o,
  });

  // An amount is judged after rounding to cents, so 0.004 becomes 0 and is refused. For transfers
  // the focus goes to the source if that is the empty one, and otherwise to the destination, also
  // when both accounts are the same.
  it.each([
    ['an empty amount', { monto: '' }, 'Escribe el monto.', 'monto'],
    ['a zero amount', { monto: '0,00' }, 'Escribe el monto.', 'monto'],
    ['a negative amount', { monto: '-5' }, 'Escribe el monto.', 'monto'],
    ['an amount under half a cent', { monto: '0.004' }, 'Escribe el monto.', 'monto'],
    ['text with no number', { monto: 'diez' }, 'Escribe el monto.', 'monto'],
    ['a transfer without destination', { tipo: 'transferencia', destinoId: '' }, 'Elige dos cuentas distintas.', 'destinoId'],
    ['a transfer without source', { tipo: 'transferencia', cuentaId: '', destinoId: 'yape' }, 'Elige dos cuentas distintas.', 'cuentaId'],
    ['a transfer to the same account', { tipo: 'transferencia', cuentaId: 'yape', destinoId: 'yape' }, 'Elige dos cuentas distintas.', 'destinoId'],
    ['no date', { fecha: '' }, 'Elige la fecha.', 'fecha'],
    ['a date past 2100-12-31', { fecha: '2101-01-01' }, 'Elige la fecha.', 'fecha'],
  ] as const)('refuses %s', (_caso, o, error, foco) => {
    expect(validarMovimiento(v(o))).toEqual({ ok: false, error, foco });
  });

  // All three parts are wrong here but one message comes back, so the order of the checks decides
  // what the user is told first.
  it('the amount check comes before the accounts and the date', () => {
    expect(validarMovimiento(v({ monto: '', tipo: 'transferencia', fecha: '' }))).toMatchObject({ error: 'Escribe el monto.' });
  });

  // The comma is read as a thousands separator: "S/ 1,234.567" becomes 1234.567 and then 1234.57.
  // Leftovers of another type are cleared, so an expense drops its destination and a transfer its
  // category. An empty description falls back to the category, or to "Transferencia" for a
  // transfer.
  it.each([
    ['an expense: trimmed, amount rounded to cents, no destination', { monto: 'S/ 1,234.567', destinoId: 'yape' },
      { tipo: 'gasto', monto: 1234.57, descripcion: 'Inkafarma', categoria: 'Salud', cuentaId: 'bcp', destinoId: null, notas: 'receta' }],
    ['an empty description takes the category', { descripcion: '   ' }, { descripcion: 'Salud' }],
    ['a transfer without description is "Transferencia" and has no category', { tipo: 'transferencia', destinoId: 'yape', descripcion: '' },
      { descripcion: 'Transferencia', categoria: '', cuentaId: 'bcp', destinoId: 'yape' }],
    ['"Sin cuenta" is no account', { cuentaId: '' }, { cuentaId: null }],
    ['half a cent rounds up', { monto: '10.005' }, { monto: 10.01 }],
  ] as const)('saves %s', (_caso, o, esperado) => {
    const r = validarMovimiento(v(o));
    // Asserted before the narrowing below, since otherwise a refused movement would skip the
    // comparison and the test would pass.
    expect(r.ok).toBe(true);
    if (r.ok) expect(r.campos).toMatchObject(esperado);
  });
});

describe('debeAprender', () => {
  // The pattern is lower case while the description says "Don Pepe", so the rule has to match
  // inside the text regardless of case for these rows to hold.
  const reglas = [{ id: 'r', clase: 'regla', patron: 'don pepe', categoria: 'Restaurantes' }] as Regla[];
  const campos = (o: object) => ({ tipo: 'gasto', monto: 1, moneda: 'PEN', fecha: '2026-03-14', descripcion: 'Bodega Don Pepe', categoria: 'Supermercado', cuentaId: null, destinoId: null, perfil: 'personal', notas: '', ...o }) as Parameters<typeof debeAprender>[1];

  // Learning needs a hand pick that differs from what would be suggested anyway. For Don Pepe the
  // rule suggests Restaurantes, so Supermercado is worth learning and Restaurantes is not. The
  // last row has no matching rule, so the suggestion it contradicts comes from the keyword table.
  it.each([
    ['a hand pick that differs from the learned rule', true, {}, true],
    ['a pick that matches the suggestion', true, { categoria: 'Restaurantes' }, false],
    ['a category not picked by hand', false, {}, false],
    ['a transfer', true, { tipo: 'transferencia', categoria: '' }, false],
    ['a hand pick against the keyword table', true, { descripcion: 'Tottus', categoria: 'Regalos' }, true],
  ] as const)('%s: %s', (_caso, aMano, o, esperado) => {
    expect(debeAprender(aMano, campos(o), reglas)).toBe(esperado);
  });
});

// This is the text for an input field, not for display, so it has no currency sign or thousands
// separator. Amounts that cannot be saved give an empty field, and two decimals are the minimum,
// not the limit: 0.125 keeps its third one instead of being rounded unseen.
describe('textoMonto', () => {
  it.each([
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
    [12.5, '12.50'],
    [1234, '1234.00'],
    [0.125, '0.125'],
  ])('%s shows as "%s"', (n, t) => {
    expect(textoMonto(n)).toBe(t);
  });
});
