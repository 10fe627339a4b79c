/*
 * These tests pin down how bank movements read from mail are merged and tied to accounts.
 * Movements that share a reference are first joined into one, with a transfer beating an expense.
 * Each account hint is then matched against the existing accounts by digits, pattern or name, and
 * an account is created when nothing fits. Statement readings have their own lookup, which also
 * weighs the last digits found in the reading. The small builders fill in the fields a case does
 * not care about, so each table row shows just what decides its outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  cuentaDeEstado, interpretarCorreo, leerMensaje, resolverCuentas, unirPorOperacion, type AvisoEstado, type MovCrudo, type PistaCuenta,
} from '../../src/correo/correos';
import type { Cuenta } from '../../src/finanzas';
import { avisoHtml, mensajeGmail } from '../helpers/gmail';

/**
 * The description is the reference followed by the type, so after a merge it tells which movement
 * survived: 'rtransferencia' can only come from the transfer. Fields in extra are spread last and
 * override the defaults.
 */
const mov = (ref: string, tipo: MovCrudo['tipo'], cuenta: PistaCuenta, extra: Partial<MovCrudo> = {}): MovCrudo => ({
  tipo, fecha: '2026-11-08', ref, origen: 'gmail', gmail: 'g', perfil: 'personal', descripcion: ref + tipo,
  moneda: 'PEN', monto: 10, cuenta, ...extra,
});
/**
 * The three hints differ in name as well as in digits, so a merged result shows whose hint was
 * kept and not merely whether digits are present.
 */
const conDigitos: PistaCuenta = { digitos: '1234', tipo: 'banco', nombre: 'Cuenta A' };
const sinDigitos: PistaCuenta = { tipo: 'banco', nombre: 'Cta Banco Falabella' };
const otraSinDigitos: PistaCuenta = { tipo: 'banco', nombre: 'Otra' };

describe('unirPorOperacion', () => {
  // Borrowing takes the whole hint, name included: the transfer in the first row ends up with
  // 'Cuenta A', not with its own name plus the digits 1234. In the last row the input order is a,
  // b, a; the later transfer replaces the first movement but takes its place, so the output order
  // is a, b.
  it.each<[string, MovCrudo[], { descripcion: string; cuenta: PistaCuenta }[]]>([
    ['a later transfer beats the expense and borrows its digits', [mov('r', 'gasto', conDigitos), mov('r', 'transferencia', sinDigitos)],
      [{ descripcion: 'rtransferencia', cuenta: conDigitos }]],
    ['an earlier transfer stays and borrows the later digits', [mov('r', 'transferencia', sinDigitos), mov('r', 'gasto', conDigitos)],
      [{ descripcion: 'rtransferencia', cuenta: conDigitos }]],
    ['the winner keeps its own hint when it has digits', [mov('r', 'gasto', { ...conDigitos, digitos: '9999' }), mov('r', 'transferencia', conDigitos)],
      [{ descripcion: 'rtransferencia', cuenta: conDigitos }]],
    ['without digits on either side the winner keeps its hint', [mov('r', 'gasto', otraSinDigitos), mov('r', 'transferencia', sinDigitos)],
      [{ descripcion: 'rtransferencia', cuenta: sinDigitos }]],
    ['two expenses: the first stays', [mov('r', 'gasto', sinDigitos), mov('r', 'gasto', otraSinDigitos)],
      [{ descripcion: 'rgasto', cuenta: sinDigitos }]],
    ['one per reference, where the reference first appeared', [mov('a', 'gasto', sinDigitos), mov('b', 'gasto', sinDigitos), mov('a', 'transferencia', sinDigitos)],
      [{ descripcion: 'atransferencia', cuenta: sinDigitos }, { descripcion: 'bgasto', cuenta: sinDigitos }]],
  ])('%s', (_caso, entrada, esperado) => {
    // For arrays toMatchObject also demands equal length, so a duplicate left unmerged fails here
    // even though other fields of each movement are ignored.
    expect(unirPorOperacion(entrada)).toMatchObject(esperado);
  });

  it('a Banco Falabella purchase and the transfer that paid it become one transfer on the purchase account', () => {
    // Both notices get the same date and transaction number from these shared rows. That makes
    // both references 'falabella:2026-11-12:112233', which is what lets two separate mails meet in
    // one movement.
    const tabla = (filas: [string, string][]) => avisoHtml('Detalle de tu operaci&oacute;n', [...filas, ['Fecha', '12/11/2026'], ['Nro de transacci&oacute;n', '112233']]);
    const de = 'notificaciones@bancofalabella.com.pe';
    // The purchase notice is the one that names the paying account: 1234567890123 gives the digits
    // 0123. The transfer notice below names just its destination, so its source has to be borrowed
    // from here.
    const compra = leerMensaje(mensajeGmail({ id: 'c', de, html: 'Realizaste una operación con tu Cuenta Ahorro, ' + tabla([
      ['N&uacute;mero de cuenta', '1234567890123'], ['Comercio', 'YAPE'], ['Monto', 'S/ 40.00']]) }));
    const pago = leerMensaje(mensajeGmail({ id: 't', de, html: tabla([
      ['Cuenta destino', '00219300123456789012'], ['Monto de transferencia', 'S/ 40.00']]) }));
    // interpretarCorreo returns null for mail it cannot read, and the assertions would then throw
    // on movs, so the test also requires both notices to be understood. The purchase goes first,
    // which makes the transfer win from the second position.
    const unidos = unirPorOperacion([...interpretarCorreo(compra)!.movs, ...interpretarCorreo(pago)!.movs]);
    expect(unidos).toEqual([expect.objectContaining({
      tipo: 'transferencia', gmail: 't', ref: 'falabella:2026-11-12:112233',
      cuenta: { digitos: '0123', tipo: 'banco', nombre: 'Banco Falabella Cuenta Ahorro' },
    })]);
  });
});

const cuenta = (id: string, nombre: string, tipo: Cuenta['tipo'], ultimos4 = '', extra: Partial<Cuenta> = {}): Cuenta => ({
  id, clase: 'cuenta', nombre, tipo, ultimos4, ...extra,
});
/**
 * This is the full record expected for an account made from a hint: balance 0 dated 2000-01-01, in
 * PEN. The creation cases compare it with toEqual, so a new field with a defined value on created
 * accounts has to be added here too.
 */
const creada = (id: string, nombre: string, tipo: Cuenta['tipo'], ultimos4: string): Cuenta => ({
  id, clase: 'cuenta', nombre, tipo, moneda: 'PEN', ultimos4, saldoInicial: 0, fechaSaldo: '2000-01-01', saldoEn: 0,
});
/**
 * Amounts and closing date stay null because account resolution is driven by the hint; the hint is
 * the one thing that varies between cases.
 */
const aviso = (cuenta: PistaCuenta): AvisoEstado => ({
  banco: 'BCP', fechaPago: '2026-11-20', fechaCorte: null, pagoTotal: null, pagoMinimo: null, cuenta, pdfs: [], gmail: 'g',
});
const visa: PistaCuenta = { digitos: '1234', tipo: 'credito', nombre: 'BCP Visa' };

describe('resolverCuentas: which account a hint names', () => {
  // The order of this list matters. The deleted card stands before 'mi-visa' and carries the same
  // digits 1234, so a lookup that forgot the deleted flag would stop there. 'bcp   VISA' checks
  // that names are compared without regard to case or repeated spaces, and '1111 / 1234' that an
  // account may hold several groups of digits.
  const cuentas = [
    cuenta('ahorros', 'BCP Ahorros', 'banco', '5678'),
    cuenta('visa-nombre', 'bcp   VISA', 'credito', '9999'),
    cuenta('borrada', 'BCP Visa', 'credito', '1234', { borrado: true }),
    cuenta('mi-visa', 'Mi tarjeta', 'credito', '1111 / 1234'),
    cuenta('bcp-amex', 'BCP Amex', 'credito'),
  ];
  // Digits 4242 create an account although 'BCP Visa' would match by name, because known digits
  // that differ mean another card. The /bcp/ row skips 'ahorros', which comes first but is a bank
  // account, and takes 'visa-nombre' ahead of 'bcp-amex'. The last row shows that the name
  // fallback ignores the type: a credit hint lands on a bank account.
  it.each<[string, PistaCuenta, string]>([
    ['digits first, among all last-four groups, deleted accounts left out', visa, 'mi-visa'],
    ['a name only when the hint has no digits', { tipo: 'credito', nombre: 'BCP Visa' }, 'visa-nombre'],
    ['digits that match nothing never fall back to the name', { ...visa, digitos: '4242' }, 'cuenta-gmail-4242'],
    ['a pattern on the names of credit accounts only, first wins', { tipo: 'credito', nombre: 'BCP Platinum', clave: /bcp/ }, 'visa-nombre'],
    ['a pattern that matches nothing falls back to the name', { tipo: 'credito', nombre: 'BCP Ahorros', clave: /cmr/ }, 'ahorros'],
  ])('%s', (_caso, hint, id) => {
    expect(resolverCuentas({ movs: [], estados: [aviso(hint)] }, cuentas).estados[0].cuentaId).toBe(id);
  });
});

describe('resolverCuentas: creating accounts', () => {
  // The key is the digits when there are some, otherwise the name in lower case without accents,
  // with each run of other characters turned into one hyphen. 'Cuenta  Ahorro  Meta!' therefore
  // ends in a hyphen. Trimming it would change the id, and finding an account again by its id
  // depends on the key staying the same.
  it.each<[string, PistaCuenta, Cuenta]>([
    ['with digits: the name carries them', visa, creada('cuenta-gmail-1234', 'BCP Visa ··1234', 'credito', '1234')],
    ['without digits: the key comes from the name', { tipo: 'debito', nombre: 'BCP débito' }, creada('cuenta-gmail-bcp-debito', 'BCP débito', 'debito', '')],
    ['without a type: a bank account', { nombre: 'Cuenta  Ahorro  Meta!' }, creada('cuenta-gmail-cuenta-ahorro-meta-', 'Cuenta  Ahorro  Meta!', 'banco', '')],
  ])('%s', (_caso, hint, esperada) => {
    const r = resolverCuentas({ movs: [mov('r', 'gasto', hint)], estados: [] }, []);
    expect(r.nuevasCuentas).toEqual([esperada]);
    expect(r.movs[0].cuentaId).toBe(esperada.id);
  });

  // The second hint has no digits, and the account just made is called 'BCP Visa ··1234', which is
  // not equal to 'BCP Visa', so a second account appears. The third hint finds the first account
  // by 1234. The statement finds it by /bcp/, which needs movements to be resolved before
  // statements and the name to be lower-cased before the pattern is tried.
  it('an account made in the call is found by later hints, by digits and by name', () => {
    const r = resolverCuentas({
      movs: [mov('a', 'gasto', visa), mov('b', 'gasto', { tipo: 'credito', nombre: 'BCP Visa' }), mov('c', 'gasto', visa)],
      estados: [aviso({ tipo: 'credito', nombre: 'BCP Visa', clave: /bcp/ })],
    }, [cuenta('x', 'Efectivo', 'efectivo')]);
    expect(r.nuevasCuentas.map((c) => c.id)).toEqual(['cuenta-gmail-1234', 'cuenta-gmail-bcp-visa']);
    expect(r.movs.map((m) => m.cuentaId)).toEqual(['cuenta-gmail-1234', 'cuenta-gmail-bcp-visa', 'cuenta-gmail-1234']);
    expect(r.estados[0].cuentaId).toBe('cuenta-gmail-1234');
  });

  // The id maker receives the bare key, here the digits 1234, and its result is used as the id
  // without the usual prefix.
  it('uses the given id maker', () => {
    const r = resolverCuentas({ movs: [mov('a', 'gasto', visa)], estados: [] }, [], (k) => `nueva:${k}`);
    expect(r.movs[0].cuentaId).toBe('nueva:1234');
  });

  // Neither digits nor name lead to the renamed account; the id built from the key bcp-visa does.
  // Without that last check a new account with the same id would be returned beside the user's
  // own.
  it('an account made earlier for the same key and renamed since is reused, not overwritten', () => {
    const renombrada = cuenta('cuenta-gmail-bcp-visa', 'Mi Visa de siempre', 'credito');
    const r = resolverCuentas({ movs: [mov('a', 'gasto', { tipo: 'credito', nombre: 'BCP Visa' })], estados: [] }, [renombrada]);
    expect(r).toMatchObject({ nuevasCuentas: [], movs: [{ cuentaId: 'cuenta-gmail-bcp-visa' }] });
  });
});

describe('resolverCuentas: transfers', () => {
  // With siNoExiste set to 'gasto' the hint forbids creating this destination; the category is the
  // one the movement takes when it turns into an expense.
  const ajena: PistaCuenta = { digitos: '7890', tipo: 'banco', nombre: 'Cuenta ··7890', siNoExiste: 'gasto', categoria: 'Apoyo a terceros' };
  // Both sides have their own amount, 30 USD leaving and 110 PEN arriving, so a case can tell
  // which side survives.
  const transferencia = (destino: PistaCuenta) =>
    mov('t', 'transferencia', { tipo: 'banco', nombre: 'Cta Banco Falabella' }, { destino, moneda: 'USD', monto: 30, monedaDestino: 'PEN', montoDestino: 110 });

  // One account is created in both rows: the source, 'Cta Banco Falabella', which is not in either
  // list. A count of 2 would mean the forbidden destination had been created as well.
  it.each<[string, Cuenta[], Record<string, unknown>, number]>([
    ['a destination that must not be created and matches nothing: an expense', [],
      { tipo: 'gasto', categoria: 'Apoyo a terceros', moneda: 'USD', monto: 30, destinoId: null }, 1],
    ['a destination that must not be created but exists: still a transfer', [cuenta('amiga', 'Cuenta de Ana', 'banco', '7890')],
      { tipo: 'transferencia', destinoId: 'amiga', montoDestino: 110 }, 1],
  ])('%s', (_caso, cuentas, esperado, creadas) => {
    const r = resolverCuentas({ movs: [transferencia(ajena)], estados: [] }, cuentas);
    expect(r.movs[0]).toMatchObject(esperado);
    expect(r.nuevasCuentas).toHaveLength(creadas);
  });

  // The keys themselves are checked because toMatchObject would not notice leftovers. A key set to
  // undefined still shows up in Object.keys, so the fields have to be removed, not blanked.
  it('the expense keeps no destination amounts and no hints', () => {
    const [m] = resolverCuentas({ movs: [transferencia(ajena)], estados: [] }, []).movs;
    expect(Object.keys(m).filter((k) => ['monedaDestino', 'montoDestino', 'cuenta', 'destino'].includes(k))).toEqual([]);
  });

  it('an ordinary destination is created', () => {
    const r = resolverCuentas({ movs: [transferencia(visa)], estados: [] }, []);
    expect(r.movs[0]).toMatchObject({ tipo: 'transferencia', cuentaId: 'cuenta-gmail-cta-banco-falabella', destinoId: 'cuenta-gmail-1234' });
  });
});

describe('cuentaDeEstado', () => {
  const tarjeta = (id: string, nombre: string, ultimos4 = ''): Cuenta => ({ id, clase: 'cuenta', nombre, tipo: 'credito', moneda: 'PEN', ultimos4 });
  const bcp: PistaCuenta = { tipo: 'credito', nombre: 'BCP Visa', clave: /bcp/ };
  // Here unmatched digits may fall back to the named card, unlike in resolverCuentas, provided
  // that card has no digits of its own: 3333 with an empty 'v1' gives 'v1', while 3333 against
  // 1111 makes a new card. The reading may arrive masked, so '****1234' is matched by its last
  // four characters.
  it.each<[string, Cuenta[], string | null, { id: string; nueva: boolean }]>([
    ['the reading\'s digits pick the second card of the bank', [tarjeta('v1', 'BCP Visa ··1111', '1111'), tarjeta('v2', 'BCP Visa ··2222', '2222')], '2222', { id: 'v2', nueva: false }],
    ['the digits find a card the user renamed', [tarjeta('v1', 'BCP Visa ··1111', '1111'), tarjeta('mia', 'Mi tarjeta', '1234')], '****1234', { id: 'mia', nueva: false }],
    ['without digits, the name', [tarjeta('v1', 'BCP Visa ··1111', '1111')], null, { id: 'v1', nueva: false }],
    ['digits of no card: the named card, which has no digits of its own', [tarjeta('v1', 'BCP Visa')], '3333', { id: 'v1', nueva: false }],
    ['digits of no card, the named card has others: a card of those digits is made', [tarjeta('v1', 'BCP Visa ··1111', '1111')], '3333', { id: 'cuenta-gmail-3333', nueva: true }],
    ['nothing matches and no digits: a card by the hint\'s name is made', [tarjeta('x', 'Interbank')], null, { id: 'cuenta-gmail-bcp-visa', nueva: true }],
    ['a deleted card is never chosen', [{ ...tarjeta('v1', 'BCP Visa ··2222', '2222'), borrado: true }], '2222', { id: 'cuenta-gmail-2222', nueva: true }],
  ])('%s', (_caso, cuentas, ultimos4, esperado) => {
    const { cuenta, nueva } = cuentaDeEstado(bcp, ultimos4, cuentas);
    expect({ id: cuenta.id, nueva }).toEqual(esperado);
    // A created card keeps at most the last four characters of the reading, or an empty string
    // when the reading had none.
    if (nueva) expect(cuenta).toMatchObject({ tipo: 'credito', ultimos4: ultimos4 ? ultimos4.slice(-4) : '' });
  });
});
