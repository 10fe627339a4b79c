/*
 * Compares a bank statement's lines and closing balances with the movements the app holds for that
 * account. Each case goes through cuadrar, whose result keeps ids rather than movements;
 * evaluarCuadre then takes that result with the current movements and judges it again without the
 * statement. Results that come back from storage are validated first, and a malformed one reads as
 * null. Balances are signed, with debt below zero, and a difference is the app's balance minus the
 * bank's. The builders at the top describe one card and its December statement, and each test
 * overrides what it needs.
 */
import { describe, expect, it } from 'vitest';
import { SALDO_CERRADO, cuadrar, evaluarCuadre, leerCuadre, leerRegistro, sentidoDiferencia, ultimoCuadre } from '../../src/finanzas';
import type { Cuenta, CuadreBanco, EntradaCuadre, Estado, LineaBanco, Mov } from '../../src/finanzas';

/** A card whose previous statement (cut 2026-11-15) left it owing S/ 1,000 and US$ 0. */
const tarjeta = (extra: Partial<Cuenta> = {}): Cuenta => ({
  id: 'visa', clase: 'cuenta', nombre: 'Visa', tipo: 'credito', moneda: 'PEN',
  saldoInicial: -1000, saldoOtra: { USD: 0 }, fechaSaldo: '2026-11-15', saldoEn: SALDO_CERRADO, ...extra,
});
/** An account made from a bank notice: everything counts from 2000. */
const deAviso: Cuenta = { id: 'visa', clase: 'cuenta', nombre: 'Visa', tipo: 'credito', moneda: 'PEN', saldoInicial: 0, fechaSaldo: '2000-01-01', saldoEn: 0 };
/**
 * A positive balance means money held, the opposite of the card above, so the same negative
 * difference has to be worded differently for this account.
 */
const ahorros: Cuenta = { id: 'aho', clase: 'cuenta', nombre: 'Ahorros', tipo: 'ahorro', moneda: 'PEN', saldoInicial: 2000, fechaSaldo: '2026-11-15', saldoEn: SALDO_CERRADO };

/**
 * Its cut on 2026-11-15 is what makes the December period start on 2026-11-16.
 */
const previo: Estado = { id: 'estado-visa-nov', clase: 'estado', cuentaId: 'visa', fechaCorte: '2026-11-15' };

/**
 * Shared by the whole file so that every movement built gets its own id; results are compared by
 * id, and a repeated one would hide which movement was flagged.
 */
let n = 0;
const gasto = (monto: number, fecha: string, extra: Partial<Mov> = {}): Mov =>
  ({ id: `m${++n}`, clase: 'mov', tipo: 'gasto', monto, moneda: 'PEN', fecha, cuentaId: 'visa', origen: 'gmail', ...extra });
/**
 * Amounts are positive on both kinds of line; the direction is carried by tipo alone.
 */
const cargo = (monto: number, fecha: string, moneda: 'PEN' | 'USD' = 'PEN'): LineaBanco => ({ tipo: 'cargo', fecha, monto, moneda });
const abono = (monto: number, fecha: string): LineaBanco => ({ tipo: 'abono', fecha, monto, moneda: 'PEN' });

/**
 * The default closing balance is the opening debt plus one purchase: -1000 - 45.90 = -1045.90.
 * Lines and movements have no default, so each test has to state them. The statement being read
 * has an id of its own and is not in estados.
 */
const entrada = (e: Partial<EntradaCuadre> & Pick<EntradaCuadre, 'lineas' | 'movs'>): EntradaCuadre => ({
  cuenta: tarjeta(), corte: '2026-12-15', saldos: { PEN: -1045.9, USD: null }, agregadas: [], estados: [previo], idEstado: 'estado-visa-dic', ...e,
});

describe('cuadrar', () => {
  const a = gasto(45.9, '2026-12-03');
  // Same amount and day as the first purchase, with its own id and ref. One bank line can pair
  // with just one of the two, and the other is left over.
  const b = gasto(45.9, '2026-12-03', { ref: 'otro' });
  const c = gasto(45.9, '2026-12-03');
  // Dated one day before the previous cut, hence already inside the opening balance.
  const anterior = gasto(80, '2026-11-14');
  const ultimoDia = gasto(30, '2026-12-15');
  // The card is the destination here, not the source, so this movement has to pair with a credit
  // line on the card's statement.
  const pago = { ...gasto(500, '2026-12-10'), tipo: 'transferencia', cuentaId: 'aho', destinoId: 'visa' } satisfies Mov;
  const nuevo = gasto(20, '2026-12-07', { origen: 'estado de cuenta' });
  const enDolares = gasto(20, '2026-12-05', { moneda: 'USD' });
  const enDolares2 = gasto(20, '2026-12-05', { moneda: 'USD' });

  // The first case traces as -1000 - 45.90 - 45.90 = -1091.80 in the app against -1045.90 at the
  // bank, a difference of -45.90. With no earlier cut the opening balance is unknown, so the
  // bank's -3000 is not held against the app and the unmatched movements alone decide. In the
  // two-currency case diferencia is 0 because it speaks for soles, while the extra US$ 20 still
  // makes cuadra false.
  it.each<{ caso: string; e: EntradaCuadre; cuadra: boolean; diferencia: number; soloApp: Mov[]; pendientes?: Mov[]; desde?: string; agregadas?: number }>([
    {
      caso: 'un aviso guardado dos veces: uno solo en la app, la app debe S/ 45.90 de más',
      e: entrada({ lineas: [cargo(45.9, '2026-12-04')], movs: [a, b] }),
      cuadra: false, diferencia: -45.9, soloApp: [b],
    },
    {
      caso: 'dos compras iguales del mismo día, las dos en el estado: las dos casan',
      e: entrada({ lineas: [cargo(45.9, '2026-12-03'), cargo(45.9, '2026-12-03')], movs: [a, c], saldos: { PEN: -1091.8 } }),
      cuadra: true, diferencia: 0, soloApp: [],
    },
    {
      caso: 'una compra del último día que el banco cargará después del corte queda pendiente',
      e: entrada({ lineas: [cargo(45.9, '2026-12-03')], movs: [ultimoDia, a] }),
      cuadra: true, diferencia: 0, soloApp: [], pendientes: [ultimoDia],
    },
    {
      caso: 'el pago de la tarjeta desde otra cuenta propia casa con su abono',
      e: entrada({ lineas: [cargo(45.9, '2026-12-03'), abono(500, '2026-12-11')], movs: [a, pago], saldos: { PEN: -545.9 } }),
      cuadra: true, diferencia: 0, soloApp: [],
    },
    {
      caso: 'un pago que la app no conoce: la app debe S/ 500.00 de más y no hay nada solo en la app',
      e: entrada({ lineas: [cargo(45.9, '2026-12-03'), abono(500, '2026-12-11')], movs: [a], saldos: { PEN: -545.9 } }),
      cuadra: false, diferencia: -500, soloApp: [],
    },
    {
      caso: 'la línea que el estado agrega cuenta: cuadra',
      e: entrada({ lineas: [cargo(45.9, '2026-12-03'), cargo(20, '2026-12-07')], movs: [a, nuevo], agregadas: [nuevo], saldos: { PEN: -1065.9 } }),
      cuadra: true, diferencia: 0, soloApp: [], agregadas: 1,
    },
    {
      caso: 'lo anterior al periodo no entra',
      e: entrada({ lineas: [cargo(45.9, '2026-12-03')], movs: [a, anterior] }),
      cuadra: true, diferencia: 0, soloApp: [],
    },
    {
      caso: 'una compra de antes del periodo que el banco cargó tarde casa con su línea',
      e: entrada({ lineas: [cargo(45.9, '2026-12-03'), cargo(80, '2026-11-14')], movs: [a, anterior], saldos: { PEN: -1125.9 } }),
      cuadra: true, diferencia: 0, soloApp: [],
    },
    {
      caso: 'las líneas no suman al saldo del banco: no cuadra aunque todo case',
      e: entrada({ lineas: [cargo(45.9, '2026-12-03')], movs: [a], saldos: { PEN: -1050.9 } }),
      cuadra: false, diferencia: 5, soloApp: [],
    },
    {
      caso: 'primer estado sin corte anterior: el periodo empieza en su primera línea y se comparan los movimientos',
      e: entrada({ cuenta: deAviso, estados: [], lineas: [cargo(45.9, '2026-12-03')], movs: [a, anterior], saldos: { PEN: -3000 } }),
      cuadra: true, diferencia: 0, soloApp: [], desde: '2026-12-03',
    },
    {
      caso: 'primer estado con un duplicado',
      e: entrada({ cuenta: deAviso, estados: [], lineas: [cargo(45.9, '2026-12-03')], movs: [a, b], saldos: { PEN: -3000 } }),
      cuadra: false, diferencia: -45.9, soloApp: [b], desde: '2026-12-03',
    },
    {
      caso: 'un movimiento marcado correcto no vuelve a señalarse ni pesa',
      e: entrada({ lineas: [cargo(45.9, '2026-12-04')], movs: [a, { ...b, conforme: true }] }),
      cuadra: true, diferencia: 0, soloApp: [b],
    },
    {
      caso: 'tarjeta en dos monedas: el duplicado en dólares no toca los soles',
      e: entrada({
        lineas: [cargo(45.9, '2026-12-03'), cargo(20, '2026-12-05', 'USD')],
        movs: [a, enDolares, enDolares2], saldos: { PEN: -1045.9, USD: -20 },
      }),
      cuadra: false, diferencia: 0, soloApp: [enDolares2],
    },
  ])('$caso', ({ e, cuadra, diferencia, soloApp, pendientes = [], desde = '2026-11-16', agregadas = 0 }) => {
    const r = cuadrar(e);
    // The default desde is the day after the previous cut; the cases without an earlier statement
    // pass the date of their first line instead.
    expect(r).toMatchObject({ desde, hasta: '2026-12-15', cuadra, diferencia, agregadas });
    expect(r.soloApp).toEqual(soloApp.map((m) => m.id));
    expect(r.pendientes).toEqual(pendientes.map((m) => m.id));
  });

  it('en dos monedas cada una tiene su diferencia', () => {
    const r = cuadrar(entrada({
      lineas: [cargo(45.9, '2026-12-03'), cargo(20, '2026-12-05', 'USD')],
      movs: [a, enDolares, enDolares2], saldos: { PEN: -1045.9, USD: -20 },
    }));
    // In dollars the app stands at 0 - 20 - 20 = -40 and the bank at -20, which leaves -20. The
    // soles agree, and neither currency is offset against the other.
    expect(evaluarCuadre(r, 'visa', [a, enDolares, enDolares2])?.diferencias).toEqual([
      { moneda: 'PEN', diferencia: 0 },
      { moneda: 'USD', diferencia: -20 },
    ]);
  });

  it('una cuenta de ahorros: un gasto de más deja a la app con S/ de menos', () => {
    const g = { ...gasto(100, '2026-12-02'), cuentaId: 'aho' };
    const g2 = { ...g, id: 'g2' };
    // The app ends at 2000 - 100 - 100 = 1800 while the bank says 1900, hence -100. The earlier
    // statement is moved to this account too, so that the period has its start.
    const r = cuadrar(entrada({ cuenta: ahorros, estados: [{ ...previo, cuentaId: 'aho' }], lineas: [cargo(100, '2026-12-02')], movs: [g, g2], saldos: { PEN: 1900 } }));
    expect(r).toMatchObject({ cuadra: false, diferencia: -100, soloApp: ['g2'] });
    expect(sentidoDiferencia(ahorros, r.diferencia)).toBe('de menos');
  });
});

describe('evaluarCuadre después de leer', () => {
  const a = gasto(45.9, '2026-12-03');
  const b = gasto(45.9, '2026-12-03', { ref: 'otro' });
  // Read once and shared by the cases below, which change nothing but the movements. The line is
  // dated one day after the purchase and still pairs with it.
  const leido = cuadrar(entrada({ lineas: [cargo(45.9, '2026-12-04')], movs: [a, b] }));

  // The first and third cases have the same input on purpose: after a deletion is undone, the
  // stored result must give its first answer again. A movement marked conforme moves from soloApp
  // to conformes and stops weighing on the difference, whereas a deleted or reassigned one appears
  // in neither list.
  it.each<{ caso: string; movs: Mov[]; cuadra: boolean; soloApp: Mov[]; conformes: Mov[] }>([
    { caso: 'como se leyó', movs: [a, b], cuadra: false, soloApp: [b], conformes: [] },
    { caso: 'borrado el duplicado cuadra sin leer el estado otra vez', movs: [a, { ...b, borrado: true }], cuadra: true, soloApp: [], conformes: [] },
    { caso: 'deshecho el borrado vuelve a no cuadrar', movs: [a, b], cuadra: false, soloApp: [b], conformes: [] },
    { caso: 'marcado correcto cuadra', movs: [a, { ...b, conforme: true }], cuadra: true, soloApp: [], conformes: [b] },
    { caso: 'pasado a otra cuenta deja de contar', movs: [a, { ...b, cuentaId: 'otra' }], cuadra: true, soloApp: [], conformes: [] },
  ])('$caso', ({ movs, cuadra, soloApp, conformes }) => {
    const r = evaluarCuadre(leido, 'visa', movs);
    expect(r?.cuadra).toBe(cuadra);
    expect(r?.soloApp.map((m) => m.id)).toEqual(soloApp.map((m) => m.id));
    expect(r?.conformes.map((m) => m.id)).toEqual(conformes.map((m) => m.id));
  });

  it('leído otra vez, después de que su saldo se fijó al corte, da lo mismo', () => {
    // The account now starts from the closing balance, which already holds the purchase. Opening
    // from it would count that purchase twice: -1045.90 - 91.80 = -1137.70, a difference of
    // -91.80. The expected -45.90 shows that the second reading, given the first as anterior,
    // still opens from -1000.
    const otraVez = cuadrar(entrada({
      cuenta: tarjeta({ saldoInicial: -1045.9, fechaSaldo: '2026-12-15' }), lineas: [cargo(45.9, '2026-12-04')], movs: [a, b], anterior: leido,
    }));
    expect(otraVez).toMatchObject({ cuadra: false, diferencia: -45.9, soloApp: [b.id] });
  });

  it('lo pendiente casa con la línea del estado siguiente, o se señala si no viene', () => {
    const ultimoDia = gasto(30, '2026-12-15');
    // The bank closes at -1000 with no lines, so the purchase of the cut day is held as pending
    // and does not count as a difference.
    const dic = { ...previo, id: 'estado-visa-dic', fechaCorte: '2026-12-15', cuadre: cuadrar(entrada({ lineas: [], movs: [ultimoDia], saldos: { PEN: -1000 } })) };
    expect(dic.cuadre.pendientes).toEqual([ultimoDia.id]);
    // The purchase is dated before this period starts, and it reaches January through the pending
    // list of the December statement. An old purchase outside that list would simply be ignored
    // when no line matches it.
    const enero = (lineas: LineaBanco[], banco: number): CuadreBanco => cuadrar({
      cuenta: tarjeta({ saldoInicial: -1000, fechaSaldo: '2026-12-15' }), corte: '2027-01-15', saldos: { PEN: banco },
      lineas, movs: [ultimoDia], agregadas: [], estados: [previo, dic], idEstado: 'estado-visa-ene',
    });
    // With its line, -1000 - 30 meets the bank's -1030. Without it the app still owes those 30, so
    // the difference is -30 and the purchase is flagged.
    expect(enero([cargo(30, '2026-12-17')], -1030)).toMatchObject({ desde: '2026-12-16', cuadra: true, diferencia: 0, soloApp: [] });
    expect(enero([], -1000)).toMatchObject({ cuadra: false, diferencia: -30, soloApp: [ultimoDia.id] });
  });
});

describe('leerCuadre', () => {
  const bueno = cuadrar(entrada({ lineas: [cargo(45.9, '2026-12-04')], movs: [gasto(45.9, '2026-12-03')] }));
  // Each case spoils one part of an otherwise valid result, so a rejection can be traced to that
  // part. The reversed period starts on 2027-01-01, after its own end on 2026-12-15.
  it.each<[string, unknown]>([
    ['nada', undefined],
    ['un texto', 'cuadra'],
    ['sin fechas', { ...bueno, desde: undefined }],
    ['periodo al revés', { ...bueno, desde: '2027-01-01' }],
    ['monedas que no son lista', { ...bueno, monedas: {} }],
    ['una moneda desconocida', { ...bueno, monedas: [{ moneda: 'EUR', apertura: null, banco: null }] }],
    ['una moneda dos veces', { ...bueno, monedas: [bueno.monedas[0], bueno.monedas[0]] }],
    ['ids que no son textos', { ...bueno, soloApp: [1] }],
  ])('rechaza %s', (_, v) => {
    expect(leerCuadre(v)).toBeNull();
    // The evaluation accepts unknown input and has to answer null as well, so a caller can hand it
    // a stored value without checking it first.
    expect(evaluarCuadre(v, 'visa', [])).toBeNull();
  });

  it('un registro leído de fuera conserva un cuadre bueno y deja fuera uno malformado, y lo mismo "conforme"', () => {
    const estado = { id: 'e', clase: 'estado', cuentaId: 'visa' };
    expect(leerRegistro({ ...estado, cuadre: bueno })).toEqual({ registro: { ...estado, cuadre: bueno } });
    // The bad field is dropped and the record survives. toEqual ignores keys whose value is
    // undefined, so the field may be either absent or undefined.
    expect(leerRegistro({ ...estado, cuadre: { ...bueno, monedas: 'PEN' } })).toEqual({ registro: estado });
    const m = { id: 'm', clase: 'mov', tipo: 'gasto', monto: 1, fecha: '2026-12-01' };
    expect(leerRegistro({ ...m, conforme: true })).toEqual({ registro: { ...m, conforme: true } });
    // The text 'sí' is truthy, yet it must not pass for the boolean true, because a movement
    // marked this way stops counting in the difference.
    expect(leerRegistro({ ...m, conforme: 'sí' })).toEqual({ registro: m });
  });

  it('deja fuera las líneas malformadas y conserva el resto', () => {
    // Lines are filtered one by one, unlike currencies or ids, where one bad entry rejects the
    // whole result. The date fails for its day-first form.
    const r = leerCuadre({ ...bueno, lineas: [...bueno.lineas, { tipo: 'cargo', fecha: '15/12/2026', monto: 5, moneda: 'PEN' }, null] });
    expect(r?.lineas).toEqual(bueno.lineas);
  });
});

describe('ultimoCuadre y sentidoDiferencia', () => {
  const c = cuadrar(entrada({ lineas: [], movs: [], saldos: { PEN: -1000 } }));
  it('toma el estado con cuadre de corte más reciente, vivo y de esa cuenta', () => {
    // Each of the others loses for one reason: 'a' has an older cut, 'b' is deleted, 'c' has no
    // result and 'd' belongs to another account.
    const estados: Estado[] = [
      { id: 'a', clase: 'estado', cuentaId: 'visa', fechaCorte: '2026-10-15', cuadre: c },
      { id: 'b', clase: 'estado', cuentaId: 'visa', fechaCorte: '2026-12-15', cuadre: c, borrado: true },
      { id: 'c', clase: 'estado', cuentaId: 'visa', fechaCorte: '2026-12-16' },
      { id: 'd', clase: 'estado', cuentaId: 'otra', fechaCorte: '2027-01-15', cuadre: c },
      { id: 'e', clase: 'estado', cuentaId: 'visa', fechaCorte: '2026-11-15', cuadre: c },
    ];
    expect(ultimoCuadre(estados, 'visa')?.id).toBe('e');
  });

  // On a debt, -45.90 means the app owes more than the bank says; on savings the same figure means
  // it holds less. A gap of 0.004 is below one cent and gives no wording at all.
  it.each<[Cuenta['tipo'], number, string | null]>([
    ['credito', -45.9, 'de más'],
    ['credito', 45.9, 'de menos'],
    ['prestamo', -10, 'de más'],
    ['ahorro', -45.9, 'de menos'],
    ['banco', 12, 'de más'],
    ['banco', 0.004, null],
  ])('%s con diferencia %s: %s', (tipo, diferencia, sentido) => {
    expect(sentidoDiferencia({ tipo }, diferencia)).toBe(sentido);
  });
});
