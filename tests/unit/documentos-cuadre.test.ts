// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { borrarLocal, cambiar, cargar, guardarVarios, obtener, todos } from '../../src/base/datos';
import { guardarLectura, type PedidoLectura } from '../../src/documentos/guardar-estado';
import { SALDO_CERRADO, evaluarCuadre } from '../../src/finanzas';
import type { Cuenta, Estado, Mov } from '../../src/finanzas';
import { LECTURA_CMR } from '../helpers/correo-prueba';

/** A card that its November statement left owing S/ 1,854.50 (December's debt, S/ 1,520.40, once its lines count). */
const visa: Cuenta = { id: 'visa', clase: 'cuenta', nombre: 'Visa', tipo: 'credito', moneda: 'PEN', saldoInicial: -1854.5, saldoOtra: { USD: 0 }, fechaSaldo: '2026-11-15', saldoEn: SALDO_CERRADO };
/**
 * The balance starts at S/ 3,000, but the tests never check it; the account is there as the source
 * of the S/ 500 transfer into visa.
 */
const ahorros: Cuenta = { id: 'aho', clase: 'cuenta', nombre: 'Ahorros', tipo: 'banco', moneda: 'PEN', saldoInicial: 3000, fechaSaldo: '2026-11-01', saldoEn: 0 };
/**
 * The id carries a later date than `fechaCorte`. The expected period follows the cutoff:
 * 2026-11-15 here makes the next one start on 2026-11-16.
 */
const noviembre: Estado = { id: 'estado-visa-2026-12-05', clase: 'estado', cuentaId: 'visa', fechaCorte: '2026-11-15', leido: true };
/**
 * `extra` is spread last, so it overrides any default, including the account, type and origin.
 */
const mov = (id: string, extra: Partial<Mov>): Mov =>
  ({ id, clase: 'mov', tipo: 'gasto', monto: 45.9, moneda: 'PEN', fecha: '2026-12-03', cuentaId: 'visa', origen: 'gmail', creado: 1, ...extra });
const tambo = mov('tambo', { ref: 'op-1' });
/**
 * Same amount, date and card as `tambo`; just the id and `ref` differ, so both can be stored side
 * by side.
 */
const tamboOtraVez = mov('tambo-2', { ref: 'op-2' });
const plaza = mov('plaza', { monto: 120, fecha: '2026-12-07', ref: 'op-3' });
/**
 * A transfer into the card lowers its debt: -1854.50 - 45.90 - 120 + 500 = -1520.40, the bank's
 * figure.
 */
const pago = mov('pago', { tipo: 'transferencia', monto: 500, fecha: '2026-12-10', cuentaId: 'aho', destinoId: 'visa', origen: 'manual' });

const pedido: PedidoLectura = { cuentaId: 'visa', lectura: LECTURA_CMR, campos: { banco: 'Banco Falabella' }, respaldo: 'x', reglas: [] };
/**
 * A function rather than a value, so each call reads the record as it stands after the latest
 * write.
 */
const estadoDic = () => obtener<Estado>('estado-visa-2027-01-05');

beforeEach(async () => {
  // The store outlives a single test, and the tests reuse the same ids, so leftovers would change
  // the next result.
  for (const r of await todos()) await borrarLocal(r.id);
});

describe('el cuadre al guardar una lectura', () => {
  it('un aviso guardado dos veces: no cuadra, se ofrece el duplicado, borrarlo cuadra sin leer otra vez', async () => {
    // The accounts and the statement go in as shallow copies, keeping top-level writes away from
    // the constants the other tests share.
    await guardarVarios<Cuenta | Mov | Estado>([{ ...visa }, { ...ahorros }, { ...noviembre }, tambo, tamboOtraVez, plaza, pago]);
    const r = await guardarLectura(pedido);
    expect(r.movs).toEqual([]);
    // The duplicate takes the app's balance to -1566.30 against the bank's -1520.40, hence -45.90:
    // the sign is app minus bank.
    expect(r.estado.cuadre).toMatchObject({ desde: '2026-11-16', hasta: '2026-12-15', cuadra: false, diferencia: -45.9, soloApp: ['tambo-2'], agregadas: 0 });
    // Kept with the record, and the balance set to the bank's all the same.
    expect((await estadoDic())?.cuadre).toEqual(r.estado.cuadre);
    expect(await obtener<Cuenta>('visa')).toMatchObject({ saldoInicial: -1520.4, fechaSaldo: '2026-12-15' });

    await cambiar<Mov>('tambo-2', (m) => { m.borrado = true; });
    // Loaded after the deletion, because the stored result is evaluated against the movements
    // passed in.
    const d = await cargar();
    expect(evaluarCuadre((await estadoDic())?.cuadre, 'visa', d.movs)).toMatchObject({ cuadra: true, soloApp: [], diferencias: [{ moneda: 'PEN', diferencia: 0 }] });

    // Read again, after its own reset: recomputed, and it now cuadra.
    const otra = await guardarLectura(pedido);
    // The card now stands at -1520.40 as of 2026-12-15. Adding December's net +334.10 again would
    // give -1186.30, so a zero difference shows those lines are not counted twice.
    expect(otra.estado.cuadre).toMatchObject({ cuadra: true, diferencia: 0, soloApp: [] });
  });

  it('la deuda del banco que las líneas no explican se ve: la comparación es con el saldo de antes de fijarlo', async () => {
    await guardarVarios<Cuenta | Mov | Estado>([{ ...visa }, { ...ahorros }, { ...noviembre }, tambo, plaza, pago]);
    const r = await guardarLectura({ ...pedido, lectura: { ...LECTURA_CMR, saldo_soles: 1530.4 } });
    // The app reaches -1520.40 and the bank says -1530.40, so the difference is +10. Compared
    // after the reset, both sides would be equal and the gap would vanish.
    expect(r.estado.cuadre).toMatchObject({ cuadra: false, diferencia: 10, soloApp: [] });
  });

  it('un primer estado sin corte anterior agrega lo que falta y cuadra', async () => {
    // From a balance of 0 the three movements give +334.10, nowhere near -1520.40, so the match
    // expected below cannot rest on this opening figure.
    const deAviso: Cuenta = { ...visa, saldoInicial: 0, saldoOtra: undefined, fechaSaldo: '2000-01-01', saldoEn: 0 };
    await guardarVarios<Cuenta | Mov>([deAviso, { ...ahorros }, tambo, pago]);
    const r = await guardarLectura(pedido);
    expect(r.movs.map((m) => m.descripcion)).toEqual(['PLAZA VEA (SURCO)']);
    expect(r.estado.cuadre).toMatchObject({ desde: '2026-12-03', cuadra: true, diferencia: 0, soloApp: [], agregadas: 1, agregadasIds: [r.movs[0].id] });
    // Read again: nothing new is added, and the line it added the first time is still counted.
    const otra = await guardarLectura(pedido);
    expect(otra.estado.cuadre).toMatchObject({ cuadra: true, agregadas: 1, agregadasIds: [r.movs[0].id] });
  });

  it.each([
    ['otra tarjeta', { ...LECTURA_CMR, ultimos4: '9999' }],
    ['sin fecha de corte', { ...LECTURA_CMR, fecha_corte: null }],
  ])('%s: no hay con qué cuadrar', async (_, lectura) => {
    await guardarVarios<Cuenta | Mov>([{ ...visa, ultimos4: '4345' }, tambo]);
    const r = await guardarLectura({ ...pedido, lectura });
    expect(r.estado.cuadre).toBeUndefined();
  });

  it('el duplicado borrado mientras se guarda la lectura: en cualquier orden, al final cuadra', async () => {
    await guardarVarios<Cuenta | Mov | Estado>([{ ...visa }, { ...ahorros }, { ...noviembre }, tambo, tamboOtraVez, plaza, pago]);
    // The reading's own result is ignored: it may or may not have seen the duplicate, depending on
    // which task got there first. Just the final state is fixed.
    await Promise.all([guardarLectura(pedido), cambiar<Mov>('tambo-2', (m) => { m.borrado = true; })]);
    const d = await cargar();
    expect(evaluarCuadre((await estadoDic())?.cuadre, 'visa', d.movs)).toMatchObject({ cuadra: true, soloApp: [] });
    expect(await obtener<Cuenta>('visa')).toMatchObject({ saldoInicial: -1520.4, fechaSaldo: '2026-12-15' });
  });

  it('"Es correcto" mientras otro escritor cambia el mismo movimiento: quedan los dos cambios', async () => {
    await guardarVarios<Mov>([tamboOtraVez]);
    // Both changes touch different fields of one record; if each wrote back a whole copy read
    // beforehand, the later write would erase the other's field.
    await Promise.all([
      cambiar<Mov>('tambo-2', (m) => { m.conforme = true; }),
      cambiar<Mov>('tambo-2', (m) => { m.descripcion = 'Tambo'; }),
    ]);
    expect(await obtener<Mov>('tambo-2')).toMatchObject({ conforme: true, descripcion: 'Tambo' });
  });
});
