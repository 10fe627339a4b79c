// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import * as datos from '../../src/base/datos';
import { ajustes, cerrarBase } from '../../src/base/db';
import { FILTRO_INICIAL, filtro } from '../../src/app/filtro';
import { anchoPresupuesto, filaPresupuesto } from '../../src/app/piezas/fila-presupuesto';
import {
  conPresupuesto, finDelAnalisis, fraseComparacion, nombreFactura, pantallaInicio, parteIngresos, textoRevision,
} from '../../src/app/pantallas/inicio';
import { entero } from '../../src/finanzas/formato';
import { leerRuta } from '../../src/app/direccion';
import type { FilaPresupuesto } from '../../src/finanzas';

// The share is incomes over incomes plus outgoings, not incomes over outgoings: 3000 and 1000 give
// 3000 / 4000 = 75. The result is a whole percent, so 1 of 3 reads 33.
describe('income share of the money moved', () => {
  it.each([
    [3000, 1000, 75],
    [1, 2, 33],
    [1, 1, 50],
    // 0.5 of a percent rounds up: 1 of 200 is 0.5 %.
    [1, 199, 1],
    [0, 500, 0],
    [500, 0, 100],
  ])('incomes %d and outgoings %d give %d %%', (ingresos, egresos, n) => {
    expect(parteIngresos(ingresos, egresos)).toBe(n);
  });

  // With both sides at zero the division would be 0 / 0, so the result is null and the caller must
  // handle it. Zero on one side alone still gives a number, 0 or 100.
  it('is absent when nothing moved', () => {
    expect(parteIngresos(0, 0)).toBeNull();
  });
});

// The percentage is the change measured against the previous period, shown without a sign: 1200
// against 1000 is 200 / 1000 = 20 %, and 800 against 1000 is also 20 %. The arrow alone carries
// the direction, and it points up just for a strict rise. The debt part works the same way, with
// "subió" for an amount above zero and "bajó" for the rest.
describe('comparison sentence', () => {
  it.each([
    ['a rise with more debt', 1200, 1000, 150, 'PEN', 'Egresos ▲ 20% frente al periodo anterior. Tu deuda subió S/ 150.00.'],
    ['a fall with less debt', 800, 1000, -250.5, 'PEN', 'Egresos ▼ 20% frente al periodo anterior. Tu deuda bajó S/ 250.50.'],
    ['no change still points down', 1000, 1000, 0, 'PEN', 'Egresos ▼ 0% frente al periodo anterior. Tu deuda bajó S/ 0.00.'],
    ['a debt that did not move reads as a fall of zero', 1500, 1000, -0, 'USD', 'Egresos ▲ 50% frente al periodo anterior. Tu deuda bajó US$ 0.00.'],
    ['no outgoings now is a 100 % fall', 0, 400, 30, 'PEN', 'Egresos ▼ 100% frente al periodo anterior. Tu deuda subió S/ 30.00.'],
  ])('%s', (_c, egresos, previos, deuda, moneda, frase) => {
    // The whole sentence is compared, so the currency sign, the two decimals and the absence of a
    // minus are fixed too. A debt change of -250.5 reads "bajó S/ 250.50", and -0 must not leave a
    // stray sign.
    expect(fraseComparacion(egresos, previos, deuda, moneda)).toBe(frase);
  });

  // The previous outgoings are the divisor, so zero there leaves no percentage to state. The
  // sentence is dropped whole, even though the debt did change by 100 in this case.
  it('is absent when the previous period had no outgoings', () => {
    expect(fraseComparacion(500, 0, 100, 'PEN')).toBeNull();
  });
});

// Four categories have a longer display name, others pass through unchanged, and an empty or
// undefined one becomes "Otros". A plain bracket lookup on an object literal would find inherited
// functions for "constructor" and "toString", so the last two rows guard the way the name is
// looked up.
describe('bill names', () => {
  it.each([
    ['Suscripciones', 'Aplicaciones y suscripciones'],
    ['Vivienda', 'Servicios de la casa'],
    ['Seguros', 'Seguros (vehicular y otros)'],
    ['Educación', 'Educación y pensiones'],
    ['Gimnasio', 'Gimnasio'],
    ['', 'Otros'],
    [undefined, 'Otros'],
    // Names of the object's own machinery are categories like any other.
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('%s shows as %s', (categoria, nombre) => {
    expect(nombreFactura(categoria)).toBe(nombre);
  });
});

// The result is the earlier of the period's last day and today. Dates are ISO text with year,
// month and day padded, so their alphabetical order is also their order in time.
describe('end of the six months', () => {
  it.each([
    ['this month ends later: today', '2026-03-31', '2026-03-15', '2026-03-15'],
    ['last month: its last day', '2026-02-28', '2026-03-15', '2026-02-28'],
    ['the year ends later: today', '2026-12-31', '2026-03-15', '2026-03-15'],
    ['a range that ended: its last day', '2025-11-20', '2026-03-15', '2025-11-20'],
    ['a range ending today', '2026-03-15', '2026-03-15', '2026-03-15'],
  ])('%s', (_c, hasta, hoy, fin) => {
    expect(finDelAnalisis({ hasta }, hoy)).toBe(fin);
  });
});

// Both conditions must hold: the current month and soles. Each false row breaks one of them, so
// dropping either check would turn a row red.
describe('budget shown', () => {
  it.each([
    ['mes', 'PEN', true],
    ['mes', 'USD', false],
    ['mesAnterior', 'PEN', false],
    ['anio', 'PEN', false],
    ['rango', 'PEN', false],
  ])('period %s in %s: %s', (clave, moneda, si) => {
    expect(conPresupuesto({ clave }, moneda)).toBe(si);
  });
});

// Rounding follows Math.round, where halves go towards positive infinity: -2500.5 becomes -2,500,
// not -2,501. Rounding -0.4 that way yields negative zero, which must print as "0" without a
// minus, and NaN prints as "0" as well.
describe('whole numbers of the monthly table', () => {
  it.each([
    [1234567.8, '1,234,568'],
    [-2500.5, '-2,500'],
    [-0.4, '0'],
    [999.5, '1,000'],
    [0, '0'],
    [Number.NaN, '0'],
  ])('%d reads %s', (n, texto) => {
    expect(entero(n)).toBe(texto);
  });
});

// The salary question needs exactly one pending item and that item to be the salary. With two
// pending, the general wording wins even when a salary is among them.
describe('review band wording', () => {
  it.each([
    [1, true, '¿Llegó tu sueldo de la quincena?'],
    [2, true, 'Posibles duplicados o transferencias entre tus cuentas que inflan tus gastos.'],
    [1, false, 'Posibles duplicados o transferencias entre tus cuentas que inflan tus gastos.'],
  ])('%d pending, salary %s', (n, sueldo, texto) => {
    expect(textoRevision(n, sueldo)).toBe(texto);
  });
});

describe('budget row', () => {
  // Builds a valid half-spent row, and each test overrides just the fields it is about. The fields
  // are not derived from each other, so a test that changes gastado must set avance and nivel
  // itself.
  const fila = (o: Partial<FilaPresupuesto>): FilaPresupuesto => ({ nombre: 'Total del mes', tope: 1000, gastado: 500, avance: 0.5, nivel: 'bien', ...o });

  // The width is the share times 100, rounded and held at 100: 0.799 gives 79.9 and then 80, while
  // 2.4 stops at 100. Infinity, which JavaScript yields when a positive amount is divided by zero,
  // gives an empty bar and not a full one.
  it.each([
    [0.5, 50],
    [0.799, 80],
    [1, 100],
    [2.4, 100],
    [0, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('spent share %d fills %d %%', (avance, ancho) => {
    expect(anchoPresupuesto(avance)).toBe(ancho);
  });

  it.each([
    ['bien', 'nivel-bien'],
    ['cerca', 'nivel-cerca'],
    ['pasado', 'nivel-pasado'],
  ] as const)('level %s is marked for its colour', (nivel, clase) => {
    // The class name is "nivel-" plus the level, so renaming a level breaks the link with its
    // style unless both change together.
    expect(filaPresupuesto(fila({ nivel })).classList.contains(clase)).toBe(true);
  });

  // Here 450.50 of 300.00 is a share of about 1.5017. The figures keep the real overspend while
  // the bar stops at the full width.
  it('shows the name, spent and cap in soles, and a bar capped at 100 %', () => {
    const el = filaPresupuesto(fila({ nombre: 'Restaurantes', tope: 300, gastado: 450.5, avance: 1.5017, nivel: 'pasado' }));
    expect(el.querySelector('.presupuesto-nombre')!.textContent).toBe('Restaurantes');
    expect(el.querySelector('.presupuesto-cifra')!.textContent).toBe('S/ 450.50 de S/ 300.00');
    expect((el.querySelector('.presupuesto-relleno') as HTMLElement).style.width).toBe('100%');
  });

  // Two checks are needed: no img element may exist, and the name must still read in full. A row
  // that stripped the markup would pass the first and fail the second.
  it('sets a category name as text', () => {
    const el = filaPresupuesto(fila({ nombre: '<img src=x onerror=alert(1)>' }));
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.presupuesto-nombre')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

// These tests write records through datos, set the shared filter, paint the screen and read the
// resulting DOM. Nothing of the calculation is mocked, so a failure can come from the store, the
// finance rules or the drawing.
describe('home screen built from the record store', () => {
  beforeEach(async () => {
    // The open connection is closed before the factory is replaced. Otherwise the database module
    // could go on using the previous test's store in place of the new, empty one.
    await cerrarBase();
    globalThis.indexedDB = new IDBFactory();
    // Just Date is faked. fake-indexeddb relies on real timers to finish its requests, so faking
    // those too would leave the awaited reads and writes hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero in this constructor, so this is 20 March 2026 at 10:00 local time.
    // The fixture dates and the expected month names depend on it.
    vi.setSystemTime(new Date(2026, 2, 20, 10, 0, 0));
    // The filter is one object shared with the screen, so its fields are overwritten in place. A
    // new object here would not reach the code that imported the old one.
    Object.assign(filtro, FILTRO_INICIAL);
  });
  afterEach(() => {
    vi.useRealTimers();
    Object.assign(filtro, FILTRO_INICIAL);
    document.body.replaceChildren();
  });

  // Each call builds the screen anew from the store and the filter, skips absent parts and
  // replaces the body. An element from an earlier call does not follow later changes, so tests
  // must paint again after changing a record, the clock or the filter.
  async function pintar(): Promise<HTMLElement> {
    const partes = await pantallaInicio(leerRuta('#/'));
    const raiz = document.createElement('div');
    for (const p of partes) if (p) raiz.appendChild(p);
    document.body.replaceChildren(raiz);
    return raiz;
  }
  // Finds a block by its accessible label, which has to match exactly. The non-null assertion has
  // no effect at run time: a missing block comes back as null and fails at the first use.
  const seccion = (raiz: HTMLElement, titulo: string) => raiz.querySelector<HTMLElement>(`section[aria-label="${titulo}"]`)!;
  // Returns name and amount pairs in page order, so comparing them with toEqual checks the sorting
  // as well as the content. The names include the count, as in "Salud · 1".
  const filasBarras = (s: HTMLElement) =>
    [...s.querySelectorAll('.barra-fila')].map((f) => [f.querySelector('.barra-nombre')!.textContent, f.querySelector('.monto')!.textContent]);

  // One account of each kind the blocks tell apart: bank, credit card, wallet and savings. The
  // card's name holds angle brackets so that any test listing it also shows the name is not parsed
  // as HTML.
  async function cuentas() {
    const bcp = await datos.crear('cuenta', { nombre: 'BCP', tipo: 'banco', moneda: 'PEN' });
    const visa = await datos.crear('cuenta', { nombre: 'Visa <Oro>', tipo: 'credito', moneda: 'PEN' });
    const yape = await datos.crear('cuenta', { nombre: 'Yape', tipo: 'billetera', moneda: 'PEN' });
    const ahorro = await datos.crear('cuenta', { nombre: 'Ahorro meta', tipo: 'ahorro', moneda: 'PEN' });
    return { bcp, visa, yape, ahorro };
  }
  // A personal expense in soles dated inside the frozen month. It has no default amount, category
  // or account, and the spread comes last so a test can override the profile or the currency.
  const gasto = (o: object) => datos.crear('mov', { tipo: 'gasto', moneda: 'PEN', perfil: 'personal', fecha: '2026-03-05', ...o });

  // Eight expenses are split between two blocks. Suscripciones and Vivienda count as bills and
  // stay out of the spending block, which leaves six with a total of 100 + 45 + 30 + 20 + 15 + 5 =
  // 215.
  it('groups bills under their display names and spending by means, with its five largest categories linked', async () => {
    const { bcp, visa, yape } = await cuentas();
    await gasto({ monto: 60, categoria: 'Suscripciones', cuentaId: visa.id, descripcion: 'Spotify' });
    await gasto({ monto: 90, categoria: 'Vivienda', cuentaId: bcp.id, descripcion: 'Sedapal' });
    await gasto({ monto: 100, categoria: 'Supermercado', cuentaId: visa.id, descripcion: 'Tottus' });
    await gasto({ monto: 45, categoria: 'Restaurantes', cuentaId: yape.id, descripcion: 'Pollería' });
    await gasto({ monto: 30, categoria: 'Retiros de efectivo', cuentaId: visa.id, descripcion: 'Retiro' });
    await gasto({ monto: 20, categoria: 'Salud', cuentaId: bcp.id, descripcion: 'Farmacia' });
    await gasto({ monto: 15, categoria: 'Comida y bebidas', cuentaId: bcp.id, descripcion: 'Bodega' });
    await gasto({ monto: 5, categoria: '', cuentaId: bcp.id, descripcion: 'Varios' });
    const raiz = await pintar();

    // Larger amounts come first, so Vivienda with 90 precedes Suscripciones with 60 although it
    // was saved later.
    expect(filasBarras(seccion(raiz, 'Facturas y suscripciones'))).toEqual([
      ['Servicios de la casa · 1', 'S/ 90.00'],
      ['Aplicaciones y suscripciones · 1', 'S/ 60.00'],
    ]);
    const gastos = seccion(raiz, 'Gastos');
    // The spending block holds two bar lists in a fixed order: by means of payment, then by
    // category. Swapping them in the screen breaks this destructuring and the index used in the
    // next test.
    const [medios, enQue] = [...gastos.querySelectorAll('.barras')] as HTMLElement[];
    expect(filasBarras(medios)).toEqual([
      ['Con tarjetas de crédito · 1', 'S/ 100.00'],
      ['Billeteras digitales · 1', 'S/ 45.00'],
      ['Con cuenta o débito · 3', 'S/ 40.00'],
      // A withdrawal charged to the card is cash.
      ['Efectivo y retiros · 1', 'S/ 30.00'],
    ]);
    // Six categories have spending but five are listed, so the one with 5.00 drops out. It still
    // counts in the block total and in the three bank expenses, 20 + 15 + 5 = 40.
    expect(filasBarras(enQue).map(([n]) => n)).toEqual(['Supermercado · 1', 'Restaurantes · 1', 'Retiros de efectivo · 1', 'Salud · 1', 'Comida y bebidas · 1']);
    // The fifth link carries a category with spaces, which must be percent-encoded for the address
    // to be read back whole.
    expect([...enQue.querySelectorAll('a')].map((a) => a.getAttribute('href'))[4]).toBe('#/movs?categoria=Comida%20y%20bebidas');
    expect(gastos.querySelector('.bloque-total')!.textContent).toBe('S/ 215.00');
  });

  // The empty category needs a test of its own because the five-row limit hides it when larger
  // ones exist.
  it('the spending block counts an empty category as "Otros"', async () => {
    await cuentas();
    await gasto({ monto: 5, categoria: '', descripcion: 'Varios' });
    const raiz = await pintar();
    const enQue = [...seccion(raiz, 'Gastos').querySelectorAll('.barras')][1] as HTMLElement;
    expect(filasBarras(enQue)).toEqual([['Otros · 1', 'S/ 5.00']]);
  });

  // The filter is set to business and the store holds a business and a dollar expense, yet the
  // total stays at 800. Counting either one, or following the filter's profile, would change the
  // first two figures.
  it('shows at most four budget rows, on personal spending in soles only', async () => {
    await cuentas();
    await gasto({ monto: 800, categoria: 'Restaurantes' });
    await gasto({ monto: 999, categoria: 'Restaurantes', perfil: 'negocio' });
    await gasto({ monto: 50, categoria: 'Restaurantes', moneda: 'USD' });
    await datos.guardar({ id: 'presupuesto', clase: 'presupuesto', mensual: 1000, porCategoria: { Restaurantes: 800, Salud: 100, Ropa: 100, Viajes: 100 } });
    filtro.perfil = 'negocio';
    const raiz = await pintar();
    const filas = [...seccion(raiz, 'Gastos').querySelectorAll('.fila-presupuesto')];
    // The overall cap takes the first of the four rows, leaving three for categories, so Viajes is
    // the one left out.
    expect(filas.map((f) => f.querySelector('.presupuesto-nombre')!.textContent)).toEqual(['Total del mes', 'Restaurantes', 'Salud', 'Ropa']);
    expect(filas.map((f) => f.querySelector('.presupuesto-cifra')!.textContent)).toEqual([
      'S/ 800.00 de S/ 1,000.00', 'S/ 800.00 de S/ 800.00', 'S/ 0.00 de S/ 100.00', 'S/ 0.00 de S/ 100.00',
    ]);
    // The levels follow from the shares: 800 / 1000 = 0.8 is already "cerca", 800 / 800 = 1 is
    // already "pasado" without going over, and nothing spent is "bien".
    expect(filas.map((f) => f.className)).toEqual(['fila-presupuesto nivel-cerca', 'fila-presupuesto nivel-pasado', 'fila-presupuesto nivel-bien', 'fila-presupuesto nivel-bien']);
  });

  // The destination account decides the block: 300 + 200 to the card become one row of 500 with a
  // count of 2, while 150 to the savings account goes to "Ahorros".
  it('groups payments by the account paid, and offers saving into the first savings account', async () => {
    const { bcp, visa, ahorro } = await cuentas();
    // Accounts come oldest first; the clock is frozen, so this one is made later by hand.
    vi.setSystemTime(new Date(2026, 2, 20, 10, 0, 1));
    await datos.crear('cuenta', { nombre: 'Otra meta', tipo: 'ahorro', moneda: 'PEN' });
    const pago = (monto: number, destinoId: string) =>
      datos.crear('mov', { tipo: 'transferencia', monto, moneda: 'PEN', fecha: '2026-03-06', cuentaId: bcp.id, destinoId, descripcion: 'Pago' });
    await pago(300, visa.id);
    await pago(200, visa.id);
    await pago(150, ahorro.id);
    const raiz = await pintar();
    expect(filasBarras(seccion(raiz, 'Amortizaciones a deudas'))).toEqual([['Visa <Oro> · 2', 'S/ 500.00']]);
    const ahorros = seccion(raiz, 'Ahorros');
    expect(ahorros.querySelector('.bloque-total')!.textContent).toBe('S/ 150.00');
    expect([...ahorros.querySelectorAll('.fila-cuenta .cuenta-nombre')].map((e) => e.textContent)).toEqual(['Ahorro meta', 'Otra meta']);
    const ahorrar = [...ahorros.querySelectorAll('a.boton')].find((a) => a.textContent === 'Ahorrar')!;
    // Two savings accounts exist and the link names the one created first, so adding a later
    // account must not change the suggested destination.
    expect(ahorrar.getAttribute('href')).toBe('#/nuevo/transferencia?destino=' + encodeURIComponent(ahorro.id));
  });

  // The store holds a single bank account, so both blocks are in their empty state. Each offers a
  // link that opens the new-account form with the type already chosen.
  it('without savings or investment accounts, offers to create them', async () => {
    await datos.crear('cuenta', { nombre: 'BCP', tipo: 'banco', moneda: 'PEN' });
    const raiz = await pintar();
    // Matches the button by its exact text and gives undefined if none fits, so a changed label
    // fails at the assertion on its href.
    const enlace = (s: string, texto: string) => [...seccion(raiz, s).querySelectorAll('a.boton')].find((a) => a.textContent === texto);
    expect(enlace('Ahorros', 'Agregar ahorro o seguro')!.getAttribute('href')).toBe('#/cuenta/nueva?tipo=ahorro');
    const inv = enlace('Inversiones', 'Crear cuenta de inversión')!;
    expect(inv.getAttribute('href')).toBe('#/cuenta/nueva?tipo=inversion');
    expect(inv.classList.contains('principal')).toBe(true);
    expect(seccion(raiz, 'Inversiones').querySelector('.grupo-actualizar')).toBeNull();
    expect(seccion(raiz, 'Inversiones').textContent).toContain('Sin dinero invertido en este periodo.');
  });

  // The same store is painted twice: first with a bank account alone, then with a loan added. The
  // first state has the note and the update group but no total and no link to the movements.
  it('without cards or loans shows its own debts block with the debts update group; with one, the debts box place', async () => {
    await datos.crear('cuenta', { nombre: 'BCP', tipo: 'banco', moneda: 'PEN' });
    let s = seccion(await pintar(), 'Deudas y créditos');
    expect(s.querySelector('.nota')!.textContent).toBe('Sin tarjetas ni préstamos registrados.');
    expect(s.querySelector('[aria-label="Actualizar Deudas y créditos"]')).not.toBeNull();
    expect(s.querySelector('.bloque-total')).toBeNull();
    expect([...s.querySelectorAll('a')].map((a) => a.textContent)).not.toContain('Ver movimientos');
    expect([...s.querySelectorAll('a.boton')].find((a) => a.textContent === 'Agregar préstamo')!.getAttribute('href')).toBe('#/cuenta/nueva?tipo=prestamo');

    await datos.crear('cuenta', { nombre: 'Préstamo auto', tipo: 'prestamo', moneda: 'PEN' });
    // The block must still exist under the same label after the loan is added, since reading
    // textContent from a missing one would throw.
    s = seccion(await pintar(), 'Deudas y créditos');
    expect(s.textContent).not.toContain('Sin tarjetas ni préstamos registrados.');
  });

  it('notes deduced salaries, and links the pending one to the review', async () => {
    const { bcp } = await cuentas();
    // The origin stays undefined unless given. The March salary passes "saldo", and it is the
    // record that falls in the current month when the note about deduced salaries is expected.
    const sueldo = (fecha: string, origen?: string) =>
      datos.crear('mov', { tipo: 'ingreso', monto: 2500, moneda: 'PEN', fecha, categoria: 'Sueldo', cuentaId: bcp.id, descripcion: 'Sueldo', origen });
    await sueldo('2026-02-27');
    await sueldo('2026-02-13');
    await sueldo('2026-03-02', 'saldo');
    let s = seccion(await pintar(), 'Ingresos');
    expect(s.textContent).toContain('Incluye sueldos deducidos de tu saldo o confirmados por quincena.');
    // The March salary answers the fortnight to 15 March.
    expect(s.querySelector('.inicio-por-ingresar')).toBeNull();

    // The clock moves to 2 April and the period to the previous month, so March is examined again.
    // No salary was saved for the fortnight ending on 31 March, and the earlier ones of 2,500
    // supply the expected amount.
    vi.setSystemTime(new Date(2026, 3, 2, 10, 0, 0));
    filtro.periodo = 'mesAnterior';
    s = seccion(await pintar(), 'Ingresos');
    const enlace = s.querySelector('.inicio-por-ingresar')!;
    expect(enlace.textContent).toBe('Por ingresar: sueldo de S/ 2,500.00 (quincena al 31 mar.)');
    expect(enlace.getAttribute('href')).toBe('#/revisar');

    // The dismissal is stored as the last day of the fortnight, the same day the link names. With
    // that date set, the next painting drops the link although the salary is still absent.
    await ajustes.set('sueldoDescartado', '2026-03-31');
    s = seccion(await pintar(), 'Ingresos');
    expect(s.querySelector('.inicio-por-ingresar')).toBeNull();
  });

  // The table covers six months counted back from the end of the period or today, whichever is
  // earlier. Last month ends in February, so the first row is September; the year ends in
  // December, after the frozen day, so March closes it.
  it('ends the monthly table with last month for "Mes anterior" and with this month for "Año"', async () => {
    await cuentas();
    filtro.periodo = 'mesAnterior';
    // Paints again on every call, which is how a change of period made between two calls takes
    // effect.
    const meses = async () => [...(await pintar()).querySelectorAll('.inicio-tabla tbody th')].map((t) => t.textContent);
    const anterior = await meses();
    expect(anterior).toHaveLength(6);
    expect(anterior[5]).toBe('feb. 26');
    expect(anterior[0]).toBe('set. 25');
    filtro.periodo = 'anio';
    expect((await meses())[5]).toBe('mar. 26');
  });

  it('sets descriptions and account names from the records as text', async () => {
    const { bcp } = await cuentas();
    await datos.crear('mov', { tipo: 'ingreso', monto: 10, moneda: 'PEN', fecha: '2026-03-03', categoria: '<i>x</i>', cuentaId: bcp.id, descripcion: '<img src=x onerror=alert(1)>' });
    const raiz = await pintar();
    expect(raiz.querySelector('main img')).toBeNull();
    // Had the description been parsed as HTML, the image would leave no text and this comparison
    // would fail.
    expect(seccion(raiz, 'Ingresos').querySelector('.mov-desc')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
