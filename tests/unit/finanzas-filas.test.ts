/*
 * Follows a spreadsheet from its header row to finished movements. Headers become a map of column
 * positions, date cells are read against a given today, and importarFilas uses both to turn rows
 * into movements, proposed accounts and counts of skipped or repeated rows. The import suite
 * builds its map with mapearColumnas, so a change in header matching shows up there too. The refs
 * of one import are passed into the next, which is how repeated rows are recognised.
 */
import { describe, expect, it } from 'vitest';
import { importarFilas, leerFecha, mapearColumnas } from '../../src/finanzas';
import type { Cuenta, MapaColumnas, Regla } from '../../src/finanzas';

describe('mapearColumnas', () => {
  // Positions count from 0, and a field with no column is left out of the map. An exact header
  // beats one that merely starts with the word, even when it comes later: 'Tipo' at 1 wins over
  // 'Tipo de cambio' at 0. Between equals the first wins, and once a field has its column a later
  // candidate such as 'Día' is ignored.
  it.each<[string, unknown[], MapaColumnas]>([
    [
      'encabezados exactos con tildes y mayúsculas',
      ['Fecha', 'Descripción', 'Monto', 'Categoría', 'Cuenta'],
      { fecha: 0, descripcion: 1, monto: 2, categoria: 3, cuenta: 4 },
    ],
    ['por su comienzo', ['Fecha de proceso', 'Detalle', 'Importe S/'], { fecha: 0, descripcion: 1, monto: 2 }],
    ['dos "Fecha": la primera', ['Fecha', 'Fecha', 'Monto'], { fecha: 0, monto: 2 }],
    ['"Tipo de cambio" es tipo por su comienzo si no hay otro', ['Fecha', 'Tipo de cambio', 'Monto'], { fecha: 0, tipo: 1, monto: 2 }],
    ['uno exacto gana al comienzo', ['Tipo de cambio', 'Tipo'], { tipo: 1 }],
    [
      'una columna tomada no se repite: "Fecha operación" ya es fecha',
      ['Fecha operación', 'Día'],
      { fecha: 0 },
    ],
    [
      'cargo y abono, con vacíos y celdas que no son texto',
      ['', null, 'Cargos', 'Abonos', 42],
      { cargo: 2, abono: 3 },
    ],
    ['sin encabezados', [], {}],
  ])('%s', (_, encabezados, esperado) => {
    expect(mapearColumnas(encabezados)).toEqual(esperado);
  });
});

describe('leerFecha', () => {
  const hoy = '2026-03-10';
  // A month name without a year takes the latest year that does not put the date after hoy: '15
  // dic' falls in 2025, while '10 mar', equal to hoy, stays in 2026. Serial numbers count days,
  // with 25569 as 1970-01-01 and the fraction as the time. A bare 2026 is refused, since as a
  // serial it would be a day in 1905. Impossible days give null instead of rolling over as they do
  // in deFecha.
  it.each<[string, unknown, string | null]>([
    ['día primero como en Perú', '09/11/2026', '2026-11-09'],
    ['año de dos cifras', '5-3-26', '2026-03-05'],
    ['año primero con hora', '2026-3-5 10:30', '2026-03-05'],
    ['nombre de mes pasado este año', '15 feb', '2026-02-15'],
    ['nombre de mes aún por venir: el año anterior', '15 dic', '2025-12-15'],
    ['hoy mismo es de este año', '10 mar', '2026-03-10'],
    ['mes con año y puntos', '15-Set.-2024', '2024-09-15'],
    ['mes completo en mayúsculas', '3 DICIEMBRE 2025', '2025-12-03'],
    ['"de" entre día y mes no se lee', '15 de marzo', null],
    ['número de serie', 46000, '2025-12-09'],
    ['número de serie con hora', 25569.75, '1970-01-01'],
    ['un número fuera del rango de series', 2026, null],
    ['un día que el calendario no tiene', '31/02/2026', null],
    ['el 29 de febrero de un año no bisiesto', '29/02/2026', null],
    ['el 29 de febrero de un año bisiesto', '29/02/2028', '2028-02-29'],
    ['un mes 13', '2026-13-01', null],
    ['el día 0', '00/12/2026', null],
    ['un valor de fecha', new Date(2026, 2, 5, 23, 59), '2026-03-05'],
    ['un valor de fecha inválido', new Date(NaN), null],
    ['vacío', undefined, null],
  ])('%s', (_, celda, esperado) => {
    expect(leerFecha(celda, hoy)).toBe(esperado);
  });
});

describe('importarFilas', () => {
  const hoy = '2026-03-10';
  // The order of these headers must match the order of the cells that fila returns, because the
  // map holds positions only.
  const mapa = mapearColumnas(['Fecha', 'Descripción', 'Monto', 'Categoría', 'Cuenta', 'Tipo', 'Moneda', 'Notas', 'Perfil']);
  // The ?? operator replaces only null and undefined, so a test can still pass '' or 0 as a real
  // cell value. The default row is an expense of 50 at Tottus on 1 March 2026.
  const fila = (campos: Partial<Record<'fecha' | 'desc' | 'monto' | 'cat' | 'cuenta' | 'tipo' | 'moneda' | 'notas' | 'perfil', unknown>>) => [
    campos.fecha ?? '01/03/2026',
    campos.desc ?? 'Tottus',
    campos.monto ?? 50,
    campos.cat ?? '',
    campos.cuenta ?? '',
    campos.tipo ?? '',
    campos.moneda ?? '',
    campos.notas ?? '',
    campos.perfil ?? '',
  ];
  // opciones is spread after hoy, so a test may override the date as well as add accounts, rules
  // or refs.
  const importar = (filas: unknown[][], opciones = {}, m: MapaColumnas = mapa) => importarFilas(filas, m, { hoy, ...opciones });

  // A negative amount makes the signs count for the rows beside it: -50 becomes a gasto of 50 and
  // the positive 1,200.00 an ingreso. With positives alone there is nothing to tell them apart, so
  // all become gasto. A type cell outranks the sign, and an income category can also make a row an
  // ingreso. Stored amounts are positive; the direction lives in tipo.
  it.each<[string, unknown[][], { tipo: string; monto: number }[]]>([
    ['un archivo con negativos es firmado', [fila({ monto: -50 }), fila({ monto: '1,200.00' })], [{ tipo: 'gasto', monto: 50 }, { tipo: 'ingreso', monto: 1200 }]],
    ['solo positivos y sin tipo: todo es gasto', [fila({ monto: 50 }), fila({ monto: 1200 })], [{ tipo: 'gasto', monto: 50 }, { tipo: 'gasto', monto: 1200 }]],
    [
      'la celda de tipo manda',
      [fila({ tipo: 'Ingreso' }), fila({ tipo: 'Abono' }), fila({ tipo: 'Egreso', monto: -5 }), fila({ tipo: 'Transferencia' })],
      [{ tipo: 'ingreso', monto: 50 }, { tipo: 'ingreso', monto: 50 }, { tipo: 'gasto', monto: 5 }, { tipo: 'gasto', monto: 50 }],
    ],
    ['una categoría de ingreso hace ingreso', [fila({ cat: 'sueldo' })], [{ tipo: 'ingreso', monto: 50 }]],
    ['montos a la europea y redondeo a céntimos', [fila({ monto: '1.234,50' }), fila({ monto: 10.125 })], [{ tipo: 'gasto', monto: 1234.5 }, { tipo: 'gasto', monto: 10.13 }]],
  ])('%s', (_, filas, esperado) => {
    expect(importar(filas).movs.map((m) => ({ tipo: m.tipo, monto: m.monto }))).toEqual(esperado);
  });

  it('con solo cargo y abono: abono es ingreso, cargo es gasto, ambos vacíos se omiten', () => {
    // This map has no monto, so the amount and its direction both come from whichever of the two
    // columns is filled.
    const m = mapearColumnas(['Fecha', 'Concepto', 'Cargo', 'Abono']);
    const r = importar([['01/03/2026', 'Planilla', '', '100'], ['02/03/2026', 'Grifo', '40', ''], ['03/03/2026', 'Nada', '', '']], {}, m);
    expect(r.movs.map((x) => [x.tipo, x.monto, x.categoria])).toEqual([
      ['ingreso', 100, 'Sueldo'],
      ['gasto', 40, 'Auto y movilidad'],
    ]);
    expect(r.omitidas).toBe(1);
  });

  it('omite filas sin fecha, sin monto o con monto 0', () => {
    // The last row is valid, which shows that bad rows are counted and passed over without
    // stopping the import.
    const r = importar([fila({ fecha: 'ayer' }), fila({ monto: 'n/a' }), fila({ monto: 0 }), fila({})]);
    expect([r.movs.length, r.omitidas, r.repetidas]).toEqual([1, 3, 0]);
  });

  // The zero test has to apply to the rounded amount: 0.004 becomes 0 and is skipped, while 0.005
  // becomes 0.01 and is kept.
  it.each([
    ['0.004', 0.004],
    ['-0.004', '-0.004'],
    ['0.0049999', '0.0049999'],
  ])('un monto que redondea a 0 (%s) se omite como un monto 0', (_caso, monto) => {
    const r = importar([fila({ monto }), fila({ monto: 0.005 })]);
    expect(r.movs.map((m) => m.monto)).toEqual([0.01]);
    expect(r.omitidas).toBe(1);
  });

  it('numera filas idénticas y una segunda importación las cuenta como repetidas', () => {
    const filas = [fila({ desc: 'Plaza Vea 123', cuenta: 'Yape' }), fila({ desc: 'PLAZA VEA 77', cuenta: 'Yape' })];
    const primera = importar(filas);
    // A ref joins date, amount with two decimals, description and account, the texts in lower case
    // and the description without its digits. 'Plaza Vea 123' and 'PLAZA VEA 77' therefore share
    // one base, and the number after # keeps two real purchases apart.
    expect(primera.movs.map((m) => m.ref)).toEqual([
      '2026-03-01|50.00|plaza vea|yape#1',
      '2026-03-01|50.00|plaza vea|yape#2',
    ]);
    const segunda = importar(filas, { refs: new Set(primera.movs.map((m) => m.ref)) });
    expect([segunda.movs.length, segunda.repetidas]).toEqual([0, 2]);
    // Numbering restarts with each import: the three rows become #1, #2 and #3, the first two are
    // found in refs, and only #3 is new. Changing how a ref is built would make rows already
    // imported look new.
    const conUnaMas = importar([...filas, filas[0]], { refs: new Set(primera.movs.map((m) => m.ref)) });
    expect(conUnaMas.movs.map((m) => m.ref)).toEqual(['2026-03-01|50.00|plaza vea|yape#3']);
  });

  it('propone cuentas una vez y reconoce las que ya existen', () => {
    // ultimos4 can hold several endings separated by commas; the 'débito 4345' row must match the
    // second.
    const bcp = { id: 'c1', clase: 'cuenta', nombre: 'BCP Ahorros', tipo: 'banco', ultimos4: '3024, 4345' } as Cuenta;
    // The deleted Yape account must not count as existing, so Yape is proposed again. Its copied
    // endings must not capture 'débito 4345' either, which belongs to c1.
    const r = importar(
      [
        fila({ cuenta: 'Visa ****4321', moneda: 'USD' }),
        fila({ cuenta: 'Yape' }),
        fila({ cuenta: 'VISA ****4321' }),
        fila({ cuenta: 'débito 4345' }),
        fila({ cuenta: 'bcp ahorros' }),
        fila({ cuenta: 'Tarjeta Débito Oro' }),
        fila({ cuenta: '' }),
      ],
      { cuentas: [bcp, { ...bcp, id: 'muerta', nombre: 'Yape', borrado: true }] },
    );
    // Proposals keep the order and spelling of first appearance. The Visa takes USD from its first
    // row, and the later 'VISA ****4321' adds no second account. 'Débito' outweighs 'Tarjeta' when
    // the type is chosen.
    expect(r.cuentasNuevas).toEqual([
      { id: 'cuenta-visa-4321', nombre: 'Visa ****4321', tipo: 'credito', moneda: 'USD', ultimos4: '4321', saldoInicial: 0, fechaSaldo: '2000-01-01', saldoEn: 0 },
      { id: 'cuenta-yape', nombre: 'Yape', tipo: 'billetera', moneda: 'PEN', ultimos4: '', saldoInicial: 0, fechaSaldo: '2000-01-01', saldoEn: 0 },
      { id: 'cuenta-tarjeta-debito-oro', nombre: 'Tarjeta Débito Oro', tipo: 'debito', moneda: 'PEN', ultimos4: '', saldoInicial: 0, fechaSaldo: '2000-01-01', saldoEn: 0 },
    ]);
    // Movements point to the proposed ids before those accounts exist, so the ids must stay the
    // same in both lists. An empty account cell gives null.
    expect(r.movs.map((m) => m.cuentaId)).toEqual([
      'cuenta-visa-4321', 'cuenta-yape', 'cuenta-visa-4321', 'c1', 'c1', 'cuenta-tarjeta-debito-oro', null,
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['US$ en el monto', { monto: 'US$ 20.00' }, 'USD'],
    ['columna de moneda', { moneda: 'Dólares' }, 'USD'],
    ['un $ suelto', { monto: '$20' }, 'USD'],
    ['S/ no es dólar', { monto: 'S/ 20', moneda: 'S/.' }, 'PEN'],
    ['sin nada, soles', {}, 'PEN'],
  ])('moneda: %s', (_, campos, moneda) => {
    expect(importar([fila(campos)]).movs[0].moneda).toBe(moneda);
  });

  it('categorías: la escrita conocida, la nueva tal como la trae la primera fila, o la del categorizador', () => {
    // Without this rule the keywords would put Tottus under Supermercado, so the expected category
    // proves that the rule was used.
    const reglas = [{ id: 'r', clase: 'regla', patron: 'tottus', categoria: 'Comida y bebidas' }] as Regla[];
    // A written category is matched without regard to case, first to a known name, whose spelling
    // then wins. An unknown one keeps the spelling of its first row, so the second 'Ahorro
    // Programado' does not create a twin.
    const r = importar(
      [
        fila({ cat: 'ahorro programado' }),
        fila({ cat: 'Ahorro Programado' }),
        fila({ cat: 'SUPERMERCADO' }),
        fila({ cat: 'mascotas propias' }),
        fila({}),
        fila({ desc: '' }),
      ],
      { categorias: ['Mascotas Propias'], reglas },
    );
    expect(r.movs.map((m) => [m.categoria, m.descripcion])).toEqual([
      ['ahorro programado', 'Tottus'],
      ['ahorro programado', 'Tottus'],
      ['Supermercado', 'Tottus'],
      ['Mascotas Propias', 'Tottus'],
      ['Comida y bebidas', 'Tottus'],
      ['Otros', 'Sin descripción'],
    ]);
  });

  it('perfil, notas y origen', () => {
    // 'Empresa' is stored as negocio, and notes lose their outer spaces.
    const [a, b] = importar([fila({ perfil: 'Empresa', notas: '  factura 12 ' }), fila({ perfil: 'Personal' })], {
      origen: 'importado: clever.xlsx',
    }).movs;
    expect([a.perfil, a.notas, a.origen, b.perfil, b.notas]).toEqual(['negocio', 'factura 12', 'importado: clever.xlsx', 'personal', '']);
    expect(importar([fila({})]).movs[0]).toMatchObject({ origen: 'importado', destinoId: null });
  });

  it('filas y celdas raras no rompen la importación', () => {
    // Each odd row lacks a readable date and must be counted as skipped. A Symbol is a hard case
    // because joining it to a string throws.
    const r = importarFilas([null as unknown as unknown[], [], [{}, Symbol('x') as unknown, NaN]], mapa, { hoy });
    expect([r.movs.length, r.omitidas]).toEqual([0, 3]);
  });
});
