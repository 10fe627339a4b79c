// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { borrarLocal, guardarVarios, obtener, todos } from '../../src/base/datos';
import { guardarLectura, type PedidoLectura } from '../../src/documentos/guardar-estado';
import type { LecturaEstado } from '../../src/documentos/estados';
import type { Cuenta, Estado, Mov } from '../../src/finanzas';
import { LECTURA_CMR } from '../helpers/correo-prueba';

/**
 * The balance date lies far before the statement's cut-off, so the reading may replace the
 * balance. saldoEn 0 serves as a mark: it is still 0 afterwards if the account was not touched.
 */
const ahorros: Cuenta = { id: 'ahorros', clase: 'cuenta', nombre: 'Ahorros BCP', tipo: 'banco', moneda: 'PEN', ultimos4: '0417', saldoInicial: 0, fechaSaldo: '2000-01-01', saldoEn: 0 };
const visa: Cuenta = { id: 'visa', clase: 'cuenta', nombre: 'Visa', tipo: 'credito', moneda: 'PEN' };
const lectura: LecturaEstado = {
  ...LECTURA_CMR, producto: 'cuenta', ultimos4: '0417', saldo_soles: 800, linea_credito: null,
  movimientos: [
    { fecha: '2026-12-02', descripcion: 'DEPOSITO', monto: 500, moneda: 'PEN', tipo: 'abono' },
    { fecha: '2026-12-04', descripcion: 'ABONO SUELDO', monto: 3000, moneda: 'PEN', tipo: 'abono' },
    { fecha: '2026-12-05', descripcion: 'RETIRO', monto: 100, moneda: 'PEN', tipo: 'cargo' },
  ],
};
/**
 * pagoTotal 99 differs on purpose from the 1520.4 of the reading, so the stored record shows which
 * of the two won. banco is a field that only the caller supplies.
 */
const pedido = (cambios: Partial<PedidoLectura> = {}): PedidoLectura => ({
  cuentaId: 'ahorros', lectura, campos: { banco: 'BCP', pagoTotal: 99 }, respaldo: 'correo-1', reglas: [], ...cambios,
});
const clase = async <T>(c: string) => (await todos()).filter((r) => r.clase === c) as unknown as T[];

beforeEach(async () => {
  // The store outlives a test, so it is emptied first and then filled with copies. The transfer of
  // 500 into ahorros on 2026-12-01 is the counterpart of the DEPOSITO of 500 dated a day later.
  for (const r of await todos()) await borrarLocal(r.id);
  await guardarVarios<Cuenta | Mov>([{ ...ahorros }, { ...visa }, { id: 't1', clase: 'mov', tipo: 'transferencia', monto: 500, moneda: 'PEN', fecha: '2026-12-01', cuentaId: 'visa', destinoId: 'ahorros' }]);
});

describe('guardarLectura', () => {
  it('an account\'s credit that a stored transfer into it covers is not added; reading twice adds nothing', async () => {
    const r = await guardarLectura(pedido());
    expect(r.saldo).toBe(true);
    expect(r.cuentaId).toBe('ahorros');
    expect(r.movs.map((m) => [m.descripcion, m.tipo])).toEqual([['ABONO SUELDO', 'ingreso'], ['RETIRO', 'gasto']]);
    expect(r.movs.every((m) => m.equipo && m.actualizado)).toBe(true);
    // The reading's figures over the caller's; what the reading lacks stays.
    expect(r.estado).toMatchObject({ id: 'estado-ahorros-2027-01-05', banco: 'BCP', pagoTotal: 1520.4, leido: true, fechaCorte: '2026-12-15', borrado: false });
    expect(await obtener<Estado>('estado-ahorros-2027-01-05')).toEqual(r.estado);
    expect(await obtener<Cuenta>('ahorros')).toMatchObject({ saldoInicial: 800, saldoOtra: { USD: 0 }, fechaSaldo: '2026-12-15' });
    // The second run must recognise the two movements it stored before. Three remain in all: the
    // transfer, the salary and the withdrawal.
    const otra = await guardarLectura(pedido());
    expect(otra.movs).toEqual([]);
    expect(await clase('mov')).toHaveLength(3);
  });

  // The cases go down the order of preference: the caller's payment date, the reading's payment
  // date, its cut-off date, then respaldo. In the first case 2027-01-06 beats the reading's
  // 2027-01-05. Only one record may exist afterwards, whichever name it gets.
  it.each([
    ['the caller\'s payment date', { fechaPago: '2027-01-06' }, lectura, 'estado-ahorros-2027-01-06'],
    ['the reading\'s payment date', {}, lectura, 'estado-ahorros-2027-01-05'],
    ['the reading\'s cut-off date', {}, { ...lectura, fecha_pago: null }, 'estado-ahorros-2026-12-15'],
    ['the fallback', {}, { ...lectura, fecha_pago: null, fecha_corte: null }, 'estado-ahorros-correo-1'],
    ['no reading: the fallback', {}, null, 'estado-ahorros-correo-1'],
  ])('the record is named by %s', async (_c, campos, leida, id) => {
    const r = await guardarLectura(pedido({ campos, lectura: leida }));
    expect(r.estado.id).toBe(id);
    expect((await clase<Estado>('estado')).map((e) => e.id)).toEqual([id]);
  });

  it('without a reading only the caller\'s figures are stored, and a deleted record revives', async () => {
    // The stored record is marked deleted but holds a debt of 5. Saving merges into it: borrado
    // turns false, leido and deuda survive, and the caller's banco and pagoTotal are added.
    await guardarVarios([{ id: 'estado-ahorros-correo-1', clase: 'estado', cuentaId: 'ahorros', borrado: true, leido: true, deuda: 5 }]);
    const r = await guardarLectura(pedido({ lectura: null }));
    expect(r).toMatchObject({ movs: [], saldo: false });
    expect(await obtener<Estado>('estado-ahorros-correo-1')).toMatchObject({ borrado: false, leido: true, deuda: 5, banco: 'BCP', pagoTotal: 99 });
    // With no reading there is no balance to set, so the account keeps its mark of 0.
    expect((await obtener<Cuenta>('ahorros'))!.saldoEn).toBe(0);
  });

  it('an account gone stores nothing and says so in Spanish', async () => {
    // The account is looked up before anything is written, so the failure leaves no statement
    // record and only the seeded transfer.
    await expect(guardarLectura(pedido({ cuentaId: 'no-existe' }))).rejects.toThrow('La cuenta de este estado de cuenta ya no existe.');
    expect(await clase('estado')).toEqual([]);
    expect(await clase('mov')).toHaveLength(1);
  });
});
