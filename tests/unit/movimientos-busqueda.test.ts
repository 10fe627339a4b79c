/*
 * Checks how the movements list turns a search into rows and a summary line. An address query may
 * replace the current search, the search plus the accounts and the period becomes a filter, and
 * the finance engine applies that filter to the records. The rows that pass are then totalled and
 * worded. Everything runs on plain values, without a page or a store, and the fixtures are shared
 * by the tests and not modified.
 */
import { describe, expect, it } from 'vitest';
import { busquedaDeRuta, busquedaLimpia, categoriasDeLista, filtroDeLista, lineaDelTotal, type Busqueda } from '../../src/app/pantallas/movimientos';
import { CATEGORIAS_GASTO, CATEGORIAS_INGRESO, filtrar, totales } from '../../src/finanzas';
import type { Categoria, Cuenta, Mov, Periodo } from '../../src/finanzas/tipos';

/**
 * The types matter more than the names: a transfer to the credit account counts as amortisation
 * and one to the savings account as saving.
 */
const cuentas = [
  { id: 'bcp', clase: 'cuenta', nombre: 'BCP Soles', tipo: 'banco', creado: 1 },
  { id: 'visa', clase: 'cuenta', nombre: 'Visa Falabella', tipo: 'credito', creado: 2 },
  { id: 'ahorro', clase: 'cuenta', nombre: 'Ahorro', tipo: 'ahorro', creado: 3 },
] as Cuenta[];

/**
 * Grows with each record built and is not reset between tests, so ids stay unique across the
 * module. No test should rely on a particular id.
 */
let n = 0;
/**
 * By default an expense of 10 soles on 10 March from the bank account. Those defaults enter the
 * sums further down, so changing the amount or the account here changes expected totals.
 */
const mov = (o: Partial<Mov>): Mov =>
  ({ id: 'm' + ++n, clase: 'mov', tipo: 'gasto', monto: 10, moneda: 'PEN', fecha: '2026-03-10', descripcion: 'Tottus', categoria: 'Supermercado', cuentaId: 'bcp', perfil: 'personal', ...o }) as Mov;

const marzo: Periodo = { clave: 'mes', desde: '2026-03-01', hasta: '2026-03-31', nombre: 'Este mes' };

describe('busquedaDeRuta', () => {
  // The starting search has a text and an account, so a query that keeps it and one that resets it
  // give different results.
  const porCuenta: Busqueda = { ...busquedaLimpia(), texto: 'wong', cuentaId: 'bcp' };

  // Each recognised parameter starts again from a clean search, so they do not combine. They are
  // examined in the order categoria, cuenta, bloque, tipo, and the last one present wins: with
  // tipo, categoria and bloque all given, only tipo remains.
  it.each([
    ['no parameter keeps the search as it was', '', porCuenta],
    ['"categoria" after a search by account keeps only the category', 'categoria=Salud', { ...busquedaLimpia(), categoria: 'Salud' }],
    ['"cuenta" goes into cuentaId', 'cuenta=visa', { ...busquedaLimpia(), cuentaId: 'visa' }],
    ['an empty parameter still resets the whole search', 'bloque=', busquedaLimpia()],
    ['with several, the last of categoria, cuenta, bloque, tipo wins alone', 'tipo=ingreso&categoria=Salud&bloque=ahorro', { ...busquedaLimpia(), tipo: 'ingreso' }],
    ['"bloque" beats "cuenta" whatever their order in the address', 'bloque=factura&cuenta=bcp', { ...busquedaLimpia(), bloque: 'factura' }],
    ['unknown parameters change nothing', 'x=1', porCuenta],
  ])('%s', (_caso, consulta, esperado) => {
    // The copy is taken before the call to prove that the search passed in is not changed, even
    // when the result differs from it.
    const antes = { ...porCuenta };
    expect(busquedaDeRuta(new URLSearchParams(consulta), porCuenta)).toEqual(esperado);
    expect(porCuenta).toEqual(antes);
  });
});

describe('categoriasDeLista', () => {
  it('defaults of expense, then income, then own categories, then those movements carry, without repeats', () => {
    const categorias = [
      { id: 'k1', clase: 'categoria', nombre: 'Colegio de Ana', tipo: 'gasto' },
      { id: 'k2', clase: 'categoria', nombre: 'Salud' },
      { id: 'k3', clase: 'categoria', nombre: 'Alquiler cochera', tipo: 'ingreso' },
    ] as Categoria[];
    // Of these four, one name is new. Supermercado is a default, the empty one is skipped and
    // Colegio de Ana is already among the own categories; the own category Salud also disappears
    // as a repeat of a default.
    const movs = [mov({ categoria: 'Importado raro' }), mov({ categoria: 'Supermercado' }), mov({ categoria: '' }), mov({ categoria: 'Colegio de Ana' })];
    expect(categoriasDeLista({ categorias, movs })).toEqual([
      ...CATEGORIAS_GASTO, ...CATEGORIAS_INGRESO, 'Colegio de Ana', 'Alquiler cochera', 'Importado raro',
    ]);
  });
});

describe('filtroDeLista with the engine filter', () => {
  // Each record is there to be caught or missed by some condition. The February one falls outside
  // the period and the dollar one outside the currency, so neither appears in any expected list.
  const movs = [
    mov({ descripcion: 'Farmacia Inkafarma', categoria: 'Salud' }),
    mov({ descripcion: 'Pago tarjeta', tipo: 'transferencia', categoria: '', cuentaId: 'bcp', destinoId: 'visa' }),
    mov({ descripcion: 'Netflix', categoria: 'Suscripciones', cuentaId: 'visa' }),
    mov({ descripcion: 'Sueldo marzo', tipo: 'ingreso', categoria: 'Sueldo', monto: 3000 }),
    mov({ descripcion: 'Almuerzo', categoria: 'Comida y bebidas', notas: 'Con el equipo de Logística', monto: 35 }),
    mov({ descripcion: 'Tottus', fecha: '2026-02-27' }),
    mov({ descripcion: 'Amazon', moneda: 'USD' }),
    mov({ descripcion: 'Imprenta', perfil: 'negocio', categoria: 'Trabajo y negocio' }),
    mov({ descripcion: 'Depósito ahorro', tipo: 'transferencia', categoria: '', destinoId: 'ahorro' }),
  ];
  // The profile is spread in last because it belongs to the common filter and not to the search.
  // The engine keeps the input order, so the expected lists follow the order of the records above.
  const descripciones = (b: Partial<Busqueda>, perfil = 'todos') =>
    filtrar(movs, { ...filtroDeLista({ ...busquedaLimpia(), ...b }, { cuentas }, marzo), perfil }).map((m) => m.descripcion);

  it.each([
    ['no condition: the period and currency only', {}, ['Farmacia Inkafarma', 'Pago tarjeta', 'Netflix', 'Sueldo marzo', 'Almuerzo', 'Imprenta', 'Depósito ahorro']],
    ['text in the notes, ignoring accents and case', { texto: 'LOGISTICA' }, ['Almuerzo']],
    ['text in the category', { texto: 'suscrip' }, ['Netflix']],
    ['text with an accent the record lacks', { texto: 'farmácia' }, ['Farmacia Inkafarma']],
    ['an account as source or destination', { cuentaId: 'visa' }, ['Pago tarjeta', 'Netflix']],
    ['type', { tipo: 'ingreso' }, ['Sueldo marzo']],
    ['category', { categoria: 'Salud' }, ['Farmacia Inkafarma']],
    ['bills block', { bloque: 'factura' }, ['Netflix']],
    ['amortisation block: a transfer to a card', { bloque: 'amortizacion' }, ['Pago tarjeta']],
    ['savings block: a transfer to a savings account', { bloque: 'ahorro' }, ['Depósito ahorro']],
    ['conditions add up', { cuentaId: 'bcp', texto: 'a' }, ['Farmacia Inkafarma', 'Pago tarjeta', 'Sueldo marzo', 'Almuerzo', 'Imprenta', 'Depósito ahorro']],
  ] as const)('%s', (_caso, b, esperado) => {
    expect(descripciones(b)).toEqual(esperado);
  });

  it('keeps the profile of the common filter', () => {
    expect(descripciones({}, 'negocio')).toEqual(['Imprenta']);
  });

  // Six records touch the bank account: expenses of 10 + 35 + 10 = 55, one income of 3000 and two
  // transfers. The transfers raise the count but neither sum.
  it('the count line sums expenses and incomes of what passes, transfers in neither', () => {
    const pasan = filtrar(movs, filtroDeLista({ ...busquedaLimpia(), cuentaId: 'bcp' }, { cuentas }, marzo));
    const t = totales(pasan);
    expect(lineaDelTotal(pasan.length, t.gastos, t.ingresos, 'PEN')).toBe('6 movimientos · gastos S/ 55.00 · ingresos S/ 3,000.00');
  });

  // The count is put before a fixed plural, and the currency argument alone selects the sign for
  // both amounts.
  it.each([
    [1, 'USD', '1 movimientos · gastos US$ 0.00 · ingresos US$ 0.00'],
    [0, 'PEN', '0 movimientos · gastos S/ 0.00 · ingresos S/ 0.00'],
  ])('the word stays "movimientos" for %i', (cuantos, moneda, texto) => {
    expect(lineaDelTotal(cuantos, 0, 0, moneda)).toBe(texto);
  });
});
