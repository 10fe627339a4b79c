// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FILTRO_INICIAL, filtro } from '../../src/app/filtro';
import { ponerAcciones } from '../../src/app/piezas/acciones';
import { anchoBarra, barraFiltros, barras, bloque, cifraComparada, cuandoDia, filaMov, listaPorDia, periodoActual, sumarPor } from '../../src/app/piezas/index';
import type { Cuenta, Mov } from '../../src/finanzas/tipos';

// The filter is one shared object that many tests here change directly, so it goes back to its
// initial values after each one.
afterEach(() => {
  Object.assign(filtro, FILTRO_INICIAL);
  document.body.replaceChildren();
});

/**
 * The third account is present but marked as deleted, which lets the rows tell that case apart
 * from an account id that is not in the list.
 */
const cuentas = [
  { id: 'c1', clase: 'cuenta', nombre: 'BCP Soles', tipo: 'banco' },
  { id: 'c2', clase: 'cuenta', nombre: 'Yape', tipo: 'billetera' },
  { id: 'c3', clase: 'cuenta', nombre: 'Cuenta cerrada', tipo: 'banco', borrado: true },
] as Cuenta[];
const d = { cuentas };
/**
 * Has no `moneda` by default, so the rows below also show that a movement without a currency is
 * written in soles.
 */
const mov = (o: Partial<Mov>): Mov => ({ id: 'm', clase: 'mov', tipo: 'gasto', monto: 10, fecha: '2026-12-20', descripcion: 'Tottus', categoria: 'Supermercado', cuentaId: 'c1', ...o }) as Mov;

describe('periodoActual', () => {
  // Each row is laid over the initial filter, so fields it does not name keep their starting
  // values. A range needs both ends: with one missing, the period falls back to the current month,
  // 1 to 31 December for the day used here.
  it.each([
    ['a date range', { periodo: 'rango', desde: '2026-03-10', hasta: '2026-03-19' }, ['2026-03-10', '2026-03-19', 'Del 2026-03-10 al 2026-03-19']],
    ['a range with "Desde" after "Hasta" is the same range swapped', { periodo: 'rango', desde: '2026-03-19', hasta: '2026-03-10' }, ['2026-03-10', '2026-03-19', 'Del 2026-03-10 al 2026-03-19']],
    ['"Fechas…" with only "Desde" counts as this month', { periodo: 'rango', desde: '2026-03-10', hasta: '' }, ['2026-12-01', '2026-12-31', 'Este mes']],
    ['last month', { periodo: 'mesAnterior' }, ['2026-11-01', '2026-11-30', 'Mes anterior']],
  ] as const)('%s', (_c, f, [desde, hasta, nombre]) => {
    Object.assign(filtro, f);
    // The current day is passed in, which keeps the result independent of the clock.
    expect(periodoActual('2026-12-23')).toMatchObject({ desde, hasta, nombre });
  });
});

describe('cuandoDia', () => {
  // The year is written only when it differs from the current one: 14 December 2026 goes without
  // it, 31 December 2025 carries it.
  it.each([
    ['2026-12-23', 'Hoy'],
    ['2026-12-22', 'Ayer'],
    ['2026-12-14', 'lun, 14 dic.'],
    ['2025-12-31', 'mié, 31 dic. 2025'],
  ])('%s reads %s on 2026-12-23', (fecha, texto) => {
    expect(cuandoDia(fecha, '2026-12-23')).toBe(texto);
  });

  it('counts yesterday across a year change', () => {
    // Day, month and year all differ here, so comparing day numbers within a month would miss it.
    expect(cuandoDia('2026-12-31', '2027-01-01')).toBe('Ayer');
  });
});

describe('filaMov', () => {
  // The sign comes from the type, not from the amount, which is positive in every row: a minus for
  // expenses, nothing for income, an arrow for transfers. The minus is the typographic character,
  // not a hyphen. An unknown account and a deleted one read the same, on either side of a
  // transfer.
  it.each([
    ['expense', mov({}), 'Supermercado · BCP Soles', '−S/ 10.00', 'monto'],
    ['income in dollars', mov({ tipo: 'ingreso', moneda: 'USD', categoria: 'Sueldo', monto: 1500 }), 'Sueldo · BCP Soles', 'US$ 1,500.00', 'monto positivo'],
    ['transfer', mov({ tipo: 'transferencia', destinoId: 'c2', categoria: '' }), 'BCP Soles → Yape', '⇄ S/ 10.00', 'monto tenue'],
    ['missing account, business', mov({ cuentaId: 'borrada', perfil: 'negocio' }), 'Supermercado · Sin cuenta · Negocio', '−S/ 10.00', 'monto'],
    ['deleted account', mov({ cuentaId: 'c3' }), 'Supermercado · Sin cuenta', '−S/ 10.00', 'monto'],
    ['transfer to a deleted account', mov({ tipo: 'transferencia', destinoId: 'c3', categoria: '' }), 'BCP Soles → Sin cuenta', '⇄ S/ 10.00', 'monto tenue'],
  ])('%s', (_c, m, detalle, monto, clase) => {
    const fila = filaMov(m, d);
    expect(fila.querySelector('.mov-detalle')?.textContent).toBe(detalle);
    expect(fila.querySelector('.monto')?.textContent).toBe(monto);
    expect(fila.querySelector('.monto')?.className).toBe(clase);
  });

  // A movement that has no id yet has no address to open, so its row is a plain div instead of a
  // link.
  it('links to the editor, except for a preview without id', () => {
    expect(filaMov(mov({ id: 'mov-1' }), d).getAttribute('href')).toBe('#/mov/mov-1');
    expect(filaMov(mov({ id: '' }), d).tagName).toBe('DIV');
  });

  it('sets descriptions as text', () => {
    // If the description were parsed as markup, the row would hold an img element and the strong
    // would have no text.
    const fila = filaMov(mov({ descripcion: '<img src=x onerror=alert(1)>' }), d);
    expect(fila.querySelector('img')).toBeNull();
    expect(fila.querySelector('strong')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('listaPorDia', () => {
  // The 23rd comes back after the 20th, so grouping only neighbouring rows would give three
  // sections. The first section must collect both "a" and "c".
  it('groups by date in the order dates first occur', () => {
    const secciones = listaPorDia([mov({ id: 'a', fecha: '2026-12-23' }), mov({ id: 'b', fecha: '2026-12-20' }), mov({ id: 'c', fecha: '2026-12-23' })], d, '2026-12-23');
    expect(secciones.map((s) => s.querySelector('h3')?.textContent)).toEqual(['Hoy', 'dom, 20 dic.']);
    expect(secciones[0].querySelectorAll('.fila-mov')).toHaveLength(2);
  });
});

describe('sumarPor and bars', () => {
  // B adds 0.1 + 0.2 + 4.7, and 0.1 + 0.2 is already slightly more than 0.3 in floating point,
  // hence the rounding to cents. Its 5 then ties with A and C, so the result follows the order in
  // which the names first appear.
  it('adds per key, rounds to cents, largest first and ties in first-seen order', () => {
    const movs = [mov({ categoria: 'B', monto: 0.1 }), mov({ categoria: 'A', monto: 5 }), mov({ categoria: 'B', monto: 0.2 }), mov({ categoria: 'C', monto: 5 }), mov({ categoria: 'B', monto: 4.7 })];
    expect(sumarPor(movs, (m) => m.categoria!)).toEqual([
      { nombre: 'B', total: 5, veces: 3 },
      { nombre: 'A', total: 5, veces: 1 },
      { nombre: 'C', total: 5, veces: 1 },
    ]);
  });

  // The width is a whole percentage with a floor of 2, so a tiny amount still shows: 1 of 1000 is
  // 0.1 and becomes 2. A total of 0 gives a finite width, as if it were 1: 3 gives 300. There is
  // no upper limit. 2.5 rounds up to 3.
  it.each([
    [50, 200, 25],
    [1, 1000, 2],
    [0, 0, 2],
    [3, 0, 300],
    [2.5, 100, 3],
  ])('a bar of %s out of %s is %s%% wide', (monto, total, ancho) => {
    expect(anchoBarra(monto, total)).toBe(ancho);
  });

  it('with no rows says there is no data; a count shows after the name', () => {
    expect(barras([], 'PEN', 0).textContent).toBe('Sin datos en este periodo.');
    // Taxi has a count of 0 and so shows its name alone. Comida's 30 of a total of 40 makes 75%.
    const b = barras([{ nombre: 'Comida', total: 30, veces: 2 }, { nombre: 'Taxi', total: 10, veces: 0 }], 'PEN', 40, (f) => '#/movs?categoria=' + f.nombre);
    expect([...b.querySelectorAll('.barra-nombre')].map((e) => e.textContent)).toEqual(['Comida · 2', 'Taxi']);
    expect((b.querySelectorAll('.barra-relleno')[0] as HTMLElement).style.width).toBe('75%');
    expect(b.querySelector('a')?.getAttribute('href')).toBe('#/movs?categoria=Comida');
  });
});

describe('cifraComparada', () => {
  // The fifth value names the direction that is bad, and the colour depends on it: the same fall
  // from 100 to 80 is good for a cost and bad for income. Arrow and percentage follow the figures
  // alone: 120 against 100 is a rise of 20%.
  it.each([
    ['rise of a cost is worse', 120, 100, 'sube', '▲ 20% frente al periodo anterior', 'cambio negativo'],
    ['fall of a cost is better', 80, 100, 'sube', '▼ 20% frente al periodo anterior', 'cambio positivo'],
    ['fall of income is worse', 80, 100, 'baja', '▼ 20% frente al periodo anterior', 'cambio negativo'],
    ['no change has no colour', 100, 100, 'sube', '= 0% frente al periodo anterior', 'cambio'],
  ] as const)('%s', (_c, actual, previo, malo, texto, clase) => {
    const c = cifraComparada('Egresos', actual, previo, 'PEN', malo);
    expect(c.querySelector('.cambio')?.textContent).toBe(texto);
    expect(c.querySelector('.cambio')?.className).toBe(clase);
  });

  // A percentage of 0 cannot be worked out, so the change is left out entirely. The last argument
  // is omitted too, so it has to be optional.
  it('shows no change without a previous figure', () => {
    expect(cifraComparada('Egresos', 10, 0, 'PEN').querySelector('.cambio')).toBeNull();
  });
});

describe('filter bar', () => {
  // Texts come in document order, which is what lets the tests compare the order of the chips with
  // a plain list.
  const textos = (raiz: Element, sel: string) => [...raiz.querySelectorAll(sel)].map((e) => e.textContent);
  // Reads the pressed chips from aria-pressed, the state given to assistive technology, and not
  // from a style class.
  const pulsados = (raiz: Element) => textos(raiz, 'button.chip[aria-pressed="true"]');

  it('shows the period chips in order, then currency and profile chips, the current ones pressed', () => {
    Object.assign(filtro, { periodo: 'anio', moneda: 'USD', perfil: 'negocio' });
    const barra = barraFiltros();
    expect(barra.getAttribute('aria-label')).toBe('Filtros');
    expect(textos(barra, 'button.chip')).toEqual(['Hoy', 'Semana', 'Este mes', 'Mes anterior', 'Año', 'Fechas…', 'S/ PEN', 'US$ USD', 'Todo', 'Personal', 'Negocio']);
    expect(pulsados(barra)).toEqual(['Año', 'US$ USD', 'Negocio']);
    // Date fields and the Gmail search belong to "Fechas…" and must not appear with any other
    // period.
    expect(barra.querySelector('input[type="date"]')).toBeNull();
    expect(textos(barra, 'button:not(.chip)')).toEqual([]);
  });

  // With half a range the figures still count as this month, yet the chip "Fechas…" stays pressed
  // and both fields stay visible, so the missing date can be filled in.
  it('with "Fechas…" and only "Desde" set shows both date fields and the Gmail search', () => {
    Object.assign(filtro, { periodo: 'rango', desde: '2026-03-10', hasta: '' });
    const barra = barraFiltros();
    expect(pulsados(barra)).toEqual(['Fechas…', 'S/ PEN', 'Todo']);
    expect(textos(barra, '.filtro-fecha span')).toEqual(['Desde', 'Hasta']);
    expect([...barra.querySelectorAll<HTMLInputElement>('input[type="date"]')].map((i) => i.value)).toEqual(['2026-03-10', '']);
    expect(textos(barra, 'button:not(.chip)')).toEqual(['Buscar ingresos en Gmail y estados de cuenta']);
  });
});

describe('block card', () => {
  // Names each child by its class, or by its tag when it has none, so the bare paragraph given as
  // the body reads "p".
  const partes = (card: Element) => [...card.children].map((e) => e.className || e.tagName.toLowerCase());

  // The body sits between the note and the links, and the button passed as `accion` comes after
  // the movements link in the footer.
  it('has, in order, the heading with icon and total, the update group, the note, the body and the links', () => {
    const card = bloque('Gastos', 215, document.createElement('p'), {
      bloque: 'gasto', conActualizar: 'gasto', nota: 'Tarjetas, débito, retiros y billeteras digitales.', accion: document.createElement('button'),
    });
    expect(card.getAttribute('aria-label')).toBe('Gastos');
    expect(partes(card)).toEqual(['bloque-cabeza', 'grupo-actualizar', 'nota', 'p', 'bloque-pie']);
    expect(card.querySelector('.bloque-cabeza .bloque-icono')).not.toBeNull();
    expect(card.querySelector('.bloque-total')?.textContent).toBe('S/ 215.00');
    const pie = card.querySelector('.bloque-pie')!;
    expect([...pie.children].map((e) => e.tagName)).toEqual(['A', 'BUTTON']);
    expect(pie.querySelector('a')?.textContent).toBe('Ver movimientos');
    expect(pie.querySelector('a')?.getAttribute('href')).toBe('#/movs?bloque=gasto');
  });

  it('shows the total in the filter\'s currency, and without a block no icon, total or movements link', () => {
    // The card is given no currency; it takes the one in the shared filter at the moment it is
    // built.
    filtro.moneda = 'USD';
    expect(bloque('Inversiones', 40, null, { bloque: 'inversion' }).querySelector('.bloque-total')?.textContent).toBe('US$ 40.00');
    // A null total leaves the figure out. That differs from a total of 0, which is still a number.
    // With neither link nor action there is nothing for the footer, so it is not drawn either.
    const card = bloque('Deudas y créditos', null, null);
    expect(card.querySelector('.bloque-icono')).toBeNull();
    expect(card.querySelector('.bloque-total')).toBeNull();
    expect(card.querySelector('.bloque-pie')).toBeNull();
    expect(card.querySelector('.grupo-actualizar')).toBeNull();
  });

  it('the update group offers the receipt photo, Gmail and the statement, each calling the action put in place for its block', () => {
    const pedidos: string[] = [];
    // The card itself knows nothing of these functions: its buttons reach them through
    // ponerAcciones and hand over their block. `void` drops the number that push returns.
    ponerAcciones({ boleta: (b) => void pedidos.push('boleta ' + b), gmail: (b) => void pedidos.push('gmail ' + b) });
    const grupo = bloque('Ingresos', 0, null, { bloque: 'ingreso', conActualizar: 'ingreso' }).querySelector('.grupo-actualizar')!;
    expect(grupo.getAttribute('aria-label')).toBe('Actualizar Ingresos');
    // The short visible word is paired with a longer label that says the whole action, since
    // "Estado" alone would not.
    expect([...grupo.children].map((e) => [e.textContent, e.getAttribute('aria-label')])).toEqual([
      ['Boleta', 'Foto de boleta'],
      ['Gmail', 'Leer Gmail'],
      ['Estado', 'Importar estado de cuenta del banco'],
    ]);
    expect(grupo.querySelector('a')?.getAttribute('href')).toBe('#/estado');
    // Only two buttons are found because the statement entry is a link to its own screen.
    const [boleta, gmail] = grupo.querySelectorAll('button');
    boleta.click();
    gmail.click();
    // Each button passes the name of the block it belongs to, "ingreso", so one pair of functions
    // can serve the cards of different blocks.
    expect(pedidos).toEqual(['boleta ingreso', 'gmail ingreso']);
  });
});
