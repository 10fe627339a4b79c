// The sync over the real record store (IndexedDB in memory) while the user keeps writing.
import { describe, expect, it, vi } from 'vitest';
import * as datos from '../../src/base/datos';
import type { Registro } from '../../src/finanzas/tipos';
import { INDICE } from '../../src/nube/indice';
import { crearNube } from '../../src/nube/sincronia';
import { nuevoEquipo, oneDriveEnMemoria } from '../helpers/equipos';
import { usarDriveFalso } from '../helpers/falsos-en-suite';

// Each sync is a chain of requests over loopback: a loaded machine needs more than the default 5 s.
vi.setConfig({ testTimeout: 60_000 });

const drive = usarDriveFalso();

const guardarTales = datos.guardarTales;

// Proves that the sync compares with the store at the moment of writing, not with the list it read
// at the start. The phone's changes are slipped in between those two moments.
it('records the user saves while a sync runs are neither overwritten nor lost, and the next sync carries them', async () => {
  const onedrive = oneDriveEnMemoria();
  const tableta = nuevoEquipo('tableta', { reloj: () => Date.now() - 60_000, onedrive });
  const propio = await datos.crear('mov', { tipo: 'gasto', monto: 1, fecha: '2026-06-01', descripcion: 'del teléfono' });
  // The tablet changed the phone's movement and made two of its own, a minute ago by its clock.
  await tableta.nube.sincronizar();
  const r = await datos.obtener(propio.id);
  // The phone has not synced yet, so its record is put straight into the tablet's map. Setting it
  // there keeps the stamp exactly as given, one minute old, and so older than the edit the phone
  // makes later.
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
        // The list is read first and returned after the changes, so the sync works with a stale
        // view: the old description, and no trace of the new movement.
        const todos = await datos.todos();
        escrito = await datos.cambiar(propio.id, (m) => {
          m.descripcion = 'editado durante la sincronización';
        });
        nuevo = await datos.crear('mov', { tipo: 'gasto', monto: 4, fecha: '2026-06-03' });
        return todos;
      },
      guardarTales,
      borrarTales: datos.borrarTales,
    },
    leerGoogle: async () => true,
    guardarGoogle: async () => undefined,
    CuentaGoogle: { autorizar: async () => ({ token: 't' }) },
  });
  expect(await telefono.sincronizar()).toBe(true);
  const local = new Map((await datos.todos()).map((x) => [x.id, x]));
  expect(local.get(propio.id)!.descripcion).toBe('editado durante la sincronización');
  // The equal stamp shows that the sync left the edited record alone, beyond the text happening to
  // match.
  expect(local.get(propio.id)!.actualizado).toBe(escrito!.actualizado);
  // Both sides are sorted because the order in which the store gives its records is not what is
  // being checked.
  expect([...local.keys()].sort()).toEqual([propio.id, 'mov-t1', 'mov-t2', nuevo!.id].sort());

  // The index written back may lack the user's changes; the sync their save schedules carries them.
  const telefono2 = crearNube({
    registros: { todos: datos.todos, guardarTales, borrarTales: datos.borrarTales },
    leerGoogle: async () => true,
    guardarGoogle: async () => undefined,
    CuentaGoogle: { autorizar: async () => ({ token: 't' }) },
  });
  // The first run gave true as it brought in the tablet's two movements. This one only sends
  // changes up, leaves the local store as it was and gives false.
  expect(await telefono2.sincronizar()).toBe(false);
  const [archivo] = drive.porNombre(INDICE);
  const indice = JSON.parse(archivo.contenido.toString('utf8')) as { registros: Registro[] };
  const remoto = new Map(indice.registros.map((x) => [x.id, x]));
  expect(remoto.get(propio.id)!.descripcion).toBe('editado durante la sincronización');
  expect(remoto.has(nuevo!.id)).toBe(true);
  await tableta.nube.sincronizar();
  expect(tableta.almacen.mapa.get(propio.id)!.descripcion).toBe('editado durante la sincronización');
});

// The later edit must win even though the phone's clock reads a day less than the stamp already on
// the record.
it("an edit made on another device's version wins over it everywhere, though this clock runs a day behind", async () => {
  const onedrive = oneDriveEnMemoria();
  const adelantada = nuevoEquipo('tableta', { reloj: () => Date.now() + 86_400_000, onedrive });
  const suyo = adelantada.almacen.cambiarAhora({ id: 'mov-adelantado', clase: 'mov', tipo: 'gasto', monto: 7, fecha: '2026-06-04' });
  await adelantada.nube.sincronizar();
  const telefono = crearNube({
    registros: { todos: datos.todos, guardarTales, borrarTales: datos.borrarTales },
    leerGoogle: async () => false,
    guardarGoogle: async () => undefined,
    CuentaMicrosoft: onedrive.host(),
  });
  expect(await telefono.sincronizar()).toBe(true);
  const editado = await datos.cambiar('mov-adelantado', (m) => {
    m.monto = 8;
  });
  // A plain reading of the phone's clock would give a stamp about 86,400,000 ms too low, and the
  // tablet's version would win. The change takes the stamp it replaces plus one instead.
  expect(editado!.actualizado).toBe(suyo.actualizado! + 1);
  await telefono.sincronizar();
  await adelantada.nube.sincronizar();
  expect(adelantada.almacen.mapa.get('mov-adelantado')!.monto).toBe(8);
});

/** Makes a record, deletes it, and gives how the user brings it back. */
const casos: [string, () => Promise<{ id: string; revivir: () => Promise<Registro | null | undefined> }>][] = [
  [
    'a rule revived by aprender',
    async () => {
      const regla = await datos.aprender('Spotify Premium', 'Suscripciones');
      await datos.borrar(regla!.id);
      // Learning the same merchant again revives the deleted rule under its old id instead of
      // making a second one. The comma expression waits for that and then gives the record as
      // stored.
      return { id: regla!.id, revivir: async () => (await datos.aprender('Spotify Premium', 'Música'), datos.obtener(regla!.id)) };
    },
  ],
  [
    'a deleted movement the user restores and edits',
    async () => {
      const m = await datos.crear('mov', { tipo: 'gasto', monto: 9, fecha: '2026-06-05' });
      await datos.borrar(m.id);
      const revivir = () =>
        datos.cambiar(m.id, (r) => {
          // The mark is lifted and the amount changed in one call, so no state in between reaches
          // the store.
          r.borrado = false;
          r.monto = 11;
        });
      return { id: m.id, revivir };
    },
  ],
];

describe.each(casos)('%s between the sync reading the store and deleting its expired tombstone', (_caso, preparar) => {
  it('survives, and the next sync carries it to the cloud', async () => {
    const onedrive = oneDriveEnMemoria();
    const { id, revivir } = await preparar();
    // Two months on by the sync's clock the tombstone is past keeping.
    const reloj = () => Date.now() + 61 * 86_400_000;
    // Both syncs share the cloud and the advanced clock, and differ only in how they read the
    // store. The revival itself is stamped by the real clock, since only the sync gets the
    // advanced one.
    const nube = (todos: () => Promise<Registro[]>) =>
      crearNube({
        registros: { todos, guardarTales, borrarTales: datos.borrarTales },
        leerGoogle: async () => false,
        guardarGoogle: async () => undefined,
        CuentaMicrosoft: onedrive.host(),
        reloj,
      });
    let revivido: Registro | null | undefined = null;
    await nube(async () => {
      // The sync is handed the list from before the revival, in which the record is still an
      // expired tombstone due for removal. The removal must check the stored record again, or it
      // would delete what the user just brought back.
      const vistos = await datos.todos();
      revivido = await revivir();
      return vistos;
    }).sincronizar();
    expect(revivido).toMatchObject({ id, borrado: false });
    // The whole record is compared, stamp included, so the sync may neither remove it nor touch
    // it.
    expect(await datos.obtener(id)).toEqual(revivido);

    await nube(datos.todos).sincronizar();
    const indice = JSON.parse(onedrive.archivos.get('Cuadrela/cuadrela.json')!) as { registros: Registro[] };
    expect(indice.registros.find((r) => r.id === id)).toEqual(revivido);
  });
});
