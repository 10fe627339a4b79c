// The sync over the real record store (IndexedDB in memory) while the user keeps writing.
import { expect, it, vi } from 'vitest';
import * as datos from '../../src/base/datos';
import type { Registro } from '../../src/finanzas/tipos';
import { INDICE } from '../../src/nube/drive';
import { crearNube } from '../../src/nube/sincronia';
import { nuevoEquipo, oneDriveEnMemoria } from '../helpers/equipos';
import { usarDriveFalso } from '../helpers/falsos-en-suite';

// Each sync is a chain of requests over loopback: a loaded machine needs more than the default 5 s.
vi.setConfig({ testTimeout: 60_000 });

const drive = usarDriveFalso();

const guardarTales = datos.guardarTales;

it('records the user saves while a sync runs are neither overwritten nor lost, and the next sync carries them', async () => {
  const onedrive = oneDriveEnMemoria();
  const tableta = nuevoEquipo('tableta', { reloj: () => Date.now() - 60_000, onedrive });
  const propio = await datos.crear('mov', { tipo: 'gasto', monto: 1, fecha: '2026-06-01', descripcion: 'del teléfono' });
  // The tablet changed the phone's movement and made two of its own, a minute ago by its clock.
  await tableta.nube.sincronizar();
  const r = await datos.obtener(propio.id);
  tableta.almacen.mapa.set(propio.id, { ...r!, descripcion: 'de la tableta', actualizado: Date.now() - 60_000 });
  tableta.almacen.cambiarAhora({ id: 'mov-t1', clase: 'mov', tipo: 'gasto', monto: 2, fecha: '2026-06-02' });
  tableta.almacen.cambiarAhora({ id: 'mov-t2', clase: 'mov', tipo: 'ingreso', monto: 3, fecha: '2026-06-02' });
  await tableta.nube.sincronizar();

  let escrito: Registro | null = null;
  let nuevo: Registro | null = null;
  const telefono = crearNube({
    registros: {
      // Right after the sync read the local records, the user edits and creates.
      todos: async () => {
        const todos = await datos.todos();
        escrito = await datos.cambiar(propio.id, (m) => {
          m.descripcion = 'editado durante la sincronización';
        });
        nuevo = await datos.crear('mov', { tipo: 'gasto', monto: 4, fecha: '2026-06-03' });
        return todos;
      },
      guardarTales,
      borrarLocal: datos.borrarLocal,
    },
    leerGoogle: async () => true,
    guardarGoogle: async () => undefined,
    CuentaGoogle: { autorizar: async () => ({ token: 't' }) },
  });
  expect(await telefono.sincronizar()).toBe(true);
  const local = new Map((await datos.todos()).map((x) => [x.id, x]));
  expect(local.get(propio.id)!.descripcion).toBe('editado durante la sincronización');
  expect(local.get(propio.id)!.actualizado).toBe(escrito!.actualizado);
  expect([...local.keys()].sort()).toEqual([propio.id, 'mov-t1', 'mov-t2', nuevo!.id].sort());

  // The index written back may lack the user's changes; the sync their save schedules carries them.
  const telefono2 = crearNube({
    registros: { todos: datos.todos, guardarTales, borrarLocal: datos.borrarLocal },
    leerGoogle: async () => true,
    guardarGoogle: async () => undefined,
    CuentaGoogle: { autorizar: async () => ({ token: 't' }) },
  });
  expect(await telefono2.sincronizar()).toBe(false);
  const [archivo] = drive.porNombre(INDICE);
  const indice = JSON.parse(archivo.contenido.toString('utf8')) as { registros: Registro[] };
  const remoto = new Map(indice.registros.map((x) => [x.id, x]));
  expect(remoto.get(propio.id)!.descripcion).toBe('editado durante la sincronización');
  expect(remoto.has(nuevo!.id)).toBe(true);
  await tableta.nube.sincronizar();
  expect(tableta.almacen.mapa.get(propio.id)!.descripcion).toBe('editado durante la sincronización');
});

it("an edit made on another device's version wins over it everywhere, though this clock runs a day behind", async () => {
  const onedrive = oneDriveEnMemoria();
  const adelantada = nuevoEquipo('tableta', { reloj: () => Date.now() + 86_400_000, onedrive });
  const suyo = adelantada.almacen.cambiarAhora({ id: 'mov-adelantado', clase: 'mov', tipo: 'gasto', monto: 7, fecha: '2026-06-04' });
  await adelantada.nube.sincronizar();
  const telefono = crearNube({
    registros: { todos: datos.todos, guardarTales, borrarLocal: datos.borrarLocal },
    leerGoogle: async () => false,
    guardarGoogle: async () => undefined,
    CuentaMicrosoft: onedrive.host(),
  });
  expect(await telefono.sincronizar()).toBe(true);
  const editado = await datos.cambiar('mov-adelantado', (m) => {
    m.monto = 8;
  });
  expect(editado!.actualizado).toBe(suyo.actualizado! + 1);
  await telefono.sincronizar();
  await adelantada.nube.sincronizar();
  expect(adelantada.almacen.mapa.get('mov-adelantado')!.monto).toBe(8);
});
