/*
 * Checks that a statement's reconciliation still works after it travels between devices. Two
 * simulated devices share one in-memory OneDrive and one clock; the phone stores the account, two
 * statements and two equal charges, then both sync. The stored result is evaluated again against
 * the live movements of whichever device is asked, so deleting the duplicate on the tablet settles
 * the difference on the phone too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SALDO_CERRADO, cuadrar, evaluarCuadre } from '../../src/finanzas';
import type { Cuenta, Estado, Mov, Registro } from '../../src/finanzas';
import { nuevoEquipo, oneDriveEnMemoria } from '../helpers/equipos';
import { usarDriveFalso } from '../helpers/falsos-en-suite';

// Each sync is a chain of requests over loopback: a loaded machine needs more than the default 5 s.
vi.setConfig({ testTimeout: 60_000 });

const drive = usarDriveFalso();
beforeEach(() => drive.reiniciar());

/**
 * Months count from 0 here, so this is noon UTC on 20 December 2026, after the statement's cut.
 */
let ahora = Date.UTC(2026, 11, 20, 12);
const reloj = () => ahora;

const visa: Cuenta = { id: 'visa', clase: 'cuenta', nombre: 'Visa', tipo: 'credito', moneda: 'PEN', saldoInicial: -1000, fechaSaldo: '2026-11-15', saldoEn: SALDO_CERRADO, creado: 1 };
const tambo = (id: string): Mov => ({ id, clase: 'mov', tipo: 'gasto', monto: 45.9, moneda: 'PEN', fecha: '2026-12-03', cuentaId: 'visa', origen: 'gmail', ref: id, creado: 1 });

describe('el cuadre viaja con el estado de cuenta', () => {
  it('leído en el teléfono, el duplicado borrado en la tableta: los dos equipos ven que cuadra', async () => {
    const onedrive = oneDriveEnMemoria();
    const telefono = nuevoEquipo('teléfono', { reloj, onedrive, conOneDrive: true });
    const tableta = nuevoEquipo('tableta', { reloj, onedrive, conOneDrive: true });
    const movs = [tambo('op-1'), tambo('op-2')];
    const previo: Estado = { id: 'estado-visa-nov', clase: 'estado', cuentaId: 'visa', fechaCorte: '2026-11-15' };
    // The statement has one charge of 45.90, and -1000 - 45.90 gives its balance of -1045.90. The
    // app holds two such charges, so op-2 is left over.
    const cuadre = cuadrar({
      cuenta: visa, corte: '2026-12-15', saldos: { PEN: -1045.9 }, lineas: [{ tipo: 'cargo', fecha: '2026-12-03', monto: 45.9, moneda: 'PEN' }],
      movs, agregadas: [], estados: [previo], idEstado: 'estado-visa-dic',
    });
    const dic: Estado = { id: 'estado-visa-dic', clase: 'estado', cuentaId: 'visa', fechaCorte: '2026-12-15', cuadre };
    for (const r of [visa, previo, dic, ...movs] as Registro[]) telefono.almacen.cambiarAhora(r);
    await telefono.nube.sincronizar();
    await tableta.nube.sincronizar();

    const ver = (equipo: typeof telefono) => {
      const vivos = equipo.almacen.vivos();
      const estado = vivos.find((r) => r.id === 'estado-visa-dic') as Estado | undefined;
      return evaluarCuadre(estado?.cuadre, 'visa', vivos.filter((r): r is Mov => r.clase === 'mov'));
    };
    expect(ver(tableta)).toMatchObject({ cuadra: false, soloApp: [expect.objectContaining({ id: 'op-2' })] });

    ahora += 1000;
    tableta.almacen.cambiarAhora({ ...tableta.almacen.mapa.get('op-2')!, borrado: true });
    // The order matters: the tablet uploads the deletion first, then the phone fetches it.
    await tableta.nube.sincronizar();
    await telefono.nube.sincronizar();
    expect(ver(telefono)).toMatchObject({ cuadra: true, soloApp: [] });
    expect(ver(tableta)).toMatchObject({ cuadra: true, soloApp: [] });
  });
});
