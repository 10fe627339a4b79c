// @vitest-environment happy-dom
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import * as datos from '../../src/base/datos';
import { cerrarBase } from '../../src/base/db';
import type { Hoja } from '../../src/archivos/archivos';
import { calcular, guardarImportacion, prepararImportacion, refsConocidas, resumenTexto, SIN_TITULOS, textoAvance, type AvanceImportacion } from '../../src/app/pantallas/importar';
import type { Cuenta, Datos, Mov } from '../../src/finanzas';

/**
 * A function rather than a constant, so each test gets its own arrays and cannot alter those of
 * another.
 */
const vacios = (): Datos => ({ cuentas: [], movs: [], reglas: [], categorias: [], estados: [], presupuesto: null });

/**
 * The rows are chosen for their edge cases: two identical purchases that must both survive, a
 * third in another account, and one without a date that must be skipped. The last header is empty,
 * to test how an unnamed column is listed.
 */
const HOJA: Hoja = {
  hoja: 'Movimientos',
  encabezados: ['Fecha', 'Descripción', 'Monto', 'Cuenta', ''],
  filas: [
    ['2026-12-01', 'Tottus', '45.50', 'Visa ****4321', ''],
    ['2026-12-01', 'Tottus', '45.50', 'Visa ****4321', ''],
    ['2026-12-02', 'Cine', '30', 'Yape', ''],
    ['', 'sin fecha', '10', '', ''],
  ],
  mapa: { fecha: 0, descripcion: 1, monto: 2, cuenta: 3 },
};

function area(hoja: Hoja, d: Datos = vacios()): HTMLElement {
  const el = document.createElement('div');
  document.body.replaceChildren(el);
  prepararImportacion(hoja, 'clever.xlsx', d, el);
  return el;
}

/**
 * Gives null when the element is missing, which tells an absent message from an empty one.
 */
const texto = (el: HTMLElement, selector: string) => el.querySelector(selector)?.textContent ?? null;
const elegir = (el: HTMLElement, etiqueta: string, valor: string) => {
  const lista = el.querySelector<HTMLSelectElement>(`select[aria-label="${etiqueta}"]`)!;
  lista.value = valor;
  // Setting value from a script fires no event, so the change has to be sent by hand for the
  // preview to recalculate.
  lista.dispatchEvent(new Event('change'));
};

// Each test starts with an empty database. The open connection belongs to the old factory, so it
// is closed before the factory is replaced; otherwise the next test could go on using the old
// data.
beforeEach(async () => {
  await cerrarBase();
  globalThis.indexedDB = new IDBFactory();
});

describe('the preview', () => {
  it('counts, proposes accounts, shows rows and the import button, with "Columnas" closed for a found header', () => {
    const el = area(HOJA);
    expect(texto(el, '.importar-hoja')).toBe('Hoja «Movimientos»: 4 filas.');
    expect(el.querySelector('details')?.open).toBe(false);
    // The four rows of the heading split into three usable ones and one skipped. The amounts are
    // positive and no type column is mapped, and they count as expenses.
    expect(texto(el, '.importar-cuenta')).toBe('3 movimientos nuevos (3 gastos, 0 ingresos). 1 filas sin fecha o monto se saltan.');
    expect(el.textContent).toContain('Se crearán estas cuentas, con saldo 0 (luego corriges su saldo): Visa ****4321, Yape.');
    expect([...el.querySelectorAll('.fila-mov .mov-detalle')].map((d) => d.textContent?.split(' · ')[1])).toEqual(['Visa ****4321', 'Visa ****4321', 'Yape']);
    expect(el.querySelector('button.principal')?.textContent).toBe('Importar 3');
    const columnas = [...el.querySelectorAll<HTMLSelectElement>('details select')];
    expect(columnas.map((s) => s.getAttribute('aria-label'))).toEqual(['Fecha', 'Descripción', 'Monto', 'Cargo (gasto)', 'Abono (ingreso)', 'Categoría', 'Cuenta o tarjeta', 'Tipo', 'Moneda', 'Notas']);
    // The first option stands for no column. A column without a header gets its position counted
    // from 1, so index 4 reads Columna 5.
    expect([...columnas[0].options].map((o) => o.textContent)).toEqual(['— no tiene —', 'Fecha', 'Descripción', 'Monto', 'Cuenta', 'Columna 5']);
    // The values are column indexes as text, and the empty string means not mapped. Column 0 is
    // therefore a real choice and must not be treated as missing.
    expect(columnas.map((s) => s.value)).toEqual(['0', '1', '2', '', '', '', '3', '', '', '']);
  });

  // Without a map there is nothing to calculate, so the column lists open by themselves and no
  // import button is offered.
  it('opens "Columnas" with every list on "— no tiene —" when no header was found, and asks for the columns', () => {
    const el = area({ ...HOJA, mapa: null });
    expect(el.querySelector('details')?.open).toBe(true);
    expect([...el.querySelectorAll<HTMLSelectElement>('details select')].every((s) => s.value === '')).toBe(true);
    expect(texto(el, '.importar-error')).toBe('Indica al menos la columna de fecha y la de monto (o cargo y abono).');
    expect(el.querySelector('button.principal')).toBeNull();
  });

  // The heading depends on the kind of source, while the warning about missing titles depends only
  // on the map being null.
  it.each([
    ['a workbook', { ...HOJA }, 'Hoja «Movimientos»: 4 filas.', false],
    ['a text file, named after itself', { ...HOJA, hoja: 'banco.csv', texto: true }, 'Archivo «banco.csv»: 4 filas.', false],
    ['a sheet without a recognised header', { ...HOJA, mapa: null }, 'Hoja «Movimientos»: 4 filas.', true],
  ])('heads the preview of %s', (_caso, hoja, cabeza, sinTitulos) => {
    const el = area(hoja);
    expect(texto(el, '.importar-hoja')).toBe(cabeza);
    expect(texto(el, '.importar-sin-titulos')).toBe(sinTitulos ? SIN_TITULOS : null);
  });

  // Each change recalculates the result in place. Choosing index 0 again has to bring back the
  // full preview, which fails if 0 is taken for an empty choice.
  it('turns into the missing-columns message at once when the date list goes to "— no tiene —", and back', () => {
    const el = area(HOJA);
    elegir(el, 'Fecha', '');
    expect(texto(el, '.importar-resultado')).toBe('Indica al menos la columna de fecha y la de monto (o cargo y abono).');
    elegir(el, 'Fecha', '0');
    expect(texto(el, '.importar-cuenta')).toMatch(/^3 movimientos nuevos/);
  });

  it('announces one movement without a singular form', () => {
    const el = area({ ...HOJA, filas: [HOJA.filas[2]] });
    expect(texto(el, '.importar-cuenta')).toBe('1 movimientos nuevos (1 gastos, 0 ingresos).');
  });

  it('shows rows already imported as such, and no button when nothing is new', () => {
    // The first calculation knows no references, so it yields all three movements. Stored in the
    // data with ids, they make the preview of the same sheet find every usable row already
    // present.
    const { resultado } = calcular(HOJA, HOJA.mapa!, 'clever.xlsx', vacios(), new Set());
    const d = { ...vacios(), movs: resultado.movs.map((m, i) => ({ ...m, id: `m${i}`, clase: 'mov', creado: i }) as Mov) };
    const el = area(HOJA, d);
    // The row without a date is still counted apart: it was never imported, so it is not one of
    // the three repeated ones.
    expect(texto(el, '.importar-cuenta')).toBe('0 movimientos nuevos (0 gastos, 0 ingresos). 3 ya estaban. 1 filas sin fecha o monto se saltan.');
    expect(el.querySelector('button.principal')).toBeNull();
    expect([...el.querySelectorAll('.repetida .mov-desc')].map((e) => e.textContent)).toEqual(['Tottus', 'Tottus', 'Cine']);
    expect(el.querySelectorAll('.etiqueta-repetida')).toHaveLength(3);
  });

  it('shows cell text as text, never as markup', () => {
    // The description comes from the user's file and holds an image tag. It must appear letter by
    // letter, with no element created from it.
    const el = area({ ...HOJA, filas: [['2026-12-01', '<img src=x onerror="window.malo=1">', '-5', '', '']] });
    expect(el.querySelector('img')).toBeNull();
    expect(texto(el, '.mov-desc')).toBe('<img src=x onerror="window.malo=1">');
  });
});

describe('importing', () => {
  it('stores accounts and movements once; the same file again brings nothing new, identical rows included', async () => {
    const r = calcular(HOJA, HOJA.mapa!, 'clever.xlsx', vacios(), new Set()).resultado;
    const movs = await guardarImportacion(r, [], 1_000);
    // The movements of one batch get consecutive creation times from the given start, so the order
    // of the rows in the file can still be told afterwards.
    expect(movs.map((m) => m.creado)).toEqual([1_000, 1_001, 1_002]);
    const d = await datos.cargar();
    expect(d.movs).toHaveLength(3);
    // The account id is built from its name, so the same name leads to the same id on a later
    // import. The type also differs by name: the Visa becomes a credit account and Yape a wallet.
    expect(d.cuentas.map((c) => [c.id, c.nombre, c.tipo])).toEqual([['cuenta-visa-4321', 'Visa ****4321', 'credito'], ['cuenta-yape', 'Yape', 'billetera']]);
    expect(d.movs.map((m) => m.origen)).toEqual(Array(3).fill('importado: clever.xlsx'));
    // The two Tottus rows have equal content, so content alone would give them one reference. The
    // second gets the ending #2, which keeps both on the first import and recognises both on the
    // next.
    expect(d.movs.map((m) => m.ref).filter((ref) => ref?.endsWith('#2'))).toHaveLength(1);
    const otraVez = calcular(HOJA, HOJA.mapa!, 'clever.xlsx', d, refsConocidas(d.movs)).resultado;
    expect(resumenTexto(otraVez)).toBe('0 movimientos nuevos (0 gastos, 0 ingresos). 3 ya estaban. 1 filas sin fecha o monto se saltan.');
  });

  it('does not create an account the user already has under the proposed id', async () => {
    // Calculated against empty data, so the result still proposes the Yape account. Whether it
    // exists is decided when saving, from the list of accounts passed in.
    const r = calcular(HOJA, HOJA.mapa!, 'clever.xlsx', vacios(), new Set()).resultado;
    const yape = { id: 'cuenta-yape', clase: 'cuenta', nombre: 'Mi Yape', tipo: 'billetera', creado: 1 } as Cuenta;
    await datos.guardar(yape);
    await guardarImportacion(r, [yape]);
    // The user's own name survives, which shows that the proposed record did not overwrite the
    // stored one with the same id.
    expect((await datos.obtener<Cuenta>('cuenta-yape'))?.nombre).toBe('Mi Yape');
  });

  it('stores nothing of a batch in which one record cannot be stored', async () => {
    const r = calcular(HOJA, HOJA.mapa!, 'clever.xlsx', vacios(), new Set()).resultado;
    // A function cannot be cloned into IndexedDB, so storing this last record throws. It comes
    // after valid ones to show that those are undone too.
    const roto = { ...r, movs: [...r.movs, { ...r.movs[0], notas: (() => 1) as unknown as string }] };
    await expect(guardarImportacion(roto, [])).rejects.toThrow();
    // Neither movements nor accounts remain. A half-stored batch would leave the user with an
    // import that is hard to tell from a full one.
    expect(await datos.todos()).toEqual([]);
  });

  it('leaves a user edit made while the batch is stored untouched', async () => {
    const propio = await datos.crear<Mov>('mov', { tipo: 'gasto', monto: 10, fecha: '2026-12-01', descripcion: 'Café' });
    const r = calcular(HOJA, HOJA.mapa!, 'clever.xlsx', vacios(), new Set()).resultado;
    // Both writes start without waiting for each other. If the import wrote back data it had read
    // earlier, the user's change to 12 could be lost.
    await Promise.all([
      guardarImportacion(r, []),
      datos.cambiar<Mov>(propio.id, (m) => { m.monto = 12; }),
    ]);
    const d = await datos.cargar();
    // The user's own movement plus the three imported ones.
    expect(d.movs).toHaveLength(4);
    expect(d.movs.find((m) => m.id === propio.id)?.monto).toBe(12);
  });

  it('tells how far a long import went: the records made by stretches, then the one batch', async () => {
    // Every row has its own description and amount, so none looks repeated. Days run from 1 to 28,
    // which are valid dates in any month.
    const filas = Array.from({ length: 4500 }, (_, i) => [`2026-12-${String(1 + (i % 28)).padStart(2, '0')}`, `Comercio ${i}`, String(10 + i), '', '']);
    const hoja = { ...HOJA, filas };
    const r = calcular(hoja, hoja.mapa!, 'banco.csv', vacios(), new Set()).resultado;
    const pasos: AvanceImportacion[] = [];
    await guardarImportacion(r, [], 1_000, (a) => pasos.push(a));
    // Progress is told after each 2,000 records. The remaining 500 get no step of their own,
    // because the message about storing follows at once and already names the total.
    expect(pasos.map(textoAvance)).toEqual([
      'Preparando 2,000 de 4,500 movimientos…',
      'Preparando 4,000 de 4,500 movimientos…',
      'Guardando 4,500 movimientos en el equipo…',
    ]);
    expect((await datos.cargar()).movs).toHaveLength(4500);
  });
});
