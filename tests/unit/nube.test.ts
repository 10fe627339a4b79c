/*
 * Runs the sync of records between devices and the two clouds, Google Drive and OneDrive, against
 * a fake Drive and an in-memory OneDrive. A typical test puts records into a device's store, syncs
 * the devices in a chosen order and then checks four things: the returned flag, the stores, the
 * index files and the error text. The flag tells whether the sync brought a change into the local
 * records. The fake Drive and the clock are shared by the suite and reset before each test, while
 * each device keeps its own store. Order matters throughout, because a device learns of another's
 * change only after that one has uploaded it and it has synced itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Registro } from '../../src/finanzas/tipos';
import { INDICE } from '../../src/nube/indice';
import { crearNube, explicar } from '../../src/nube/sincronia';
import { nuevoEquipo, oneDriveEnMemoria } from '../helpers/equipos';
import { usarDriveFalso } from '../helpers/falsos-en-suite';

// Each sync is a chain of requests over loopback: a loaded machine needs more than the default 5 s.
vi.setConfig({ testTimeout: 60_000 });

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000. The tests move the clock in these units to land on
 * either side of the 60 days a deletion mark lives.
 */
const DIA = 86_400_000;
/**
 * Months count from zero in Date.UTC, so 5 is June. The first-sync test expects this instant
 * spelled out as 2026-06-01T12:00:00.000Z, so the two must change together.
 */
const T0 = Date.UTC(2026, 5, 1, 12);

const drive = usarDriveFalso();
// Tests count requests and files from zero, which holds only if nothing is left over from the test
// before.
beforeEach(() => drive.reiniciar());

let ahora = T0;
/**
 * Reads the variable at call time, so moving `ahora` forward also moves the time for devices that
 * already exist.
 */
const reloj = () => ahora;
beforeEach(() => {
  ahora = T0;
});

/**
 * The overrides are spread last and win even over the arguments: mov('m2', 6, { actualizado: T0 -
 * DIA }) is stamped T0 - DIA, not 6.
 */
const mov = (id: string, actualizado: number, campos: Partial<Registro> = {}): Registro => ({
  id,
  clase: 'mov',
  creado: 1,
  actualizado,
  tipo: 'gasto',
  monto: 10,
  fecha: '2026-06-01',
  ...campos,
});

/** The index files in the fake Drive that are this app's, parsed. */
function indicesDrive() {
  // Text that does not parse becomes null, so a test can plant a broken index and still list the
  // others. Such tests read the result with `datos?.`.
  const leer = (texto: string) => {
    try {
      return JSON.parse(texto);
    } catch {
      return null;
    }
  };
  // The match is by file name alone, so foreign, broken and trashed files come back too. Tests
  // that create those filter on `datos` or on `trashed` before counting.
  return drive.porNombre(INDICE).map((a) => ({ archivo: a, datos: leer(a.contenido.toString('utf8')) }));
}

/**
 * Both devices share one OneDrive and one clock but have separate stores, so records can pass
 * between them only through a cloud. Google starts out switched on; a test without it has to clear
 * `ajustes.google` itself.
 */
function equipos(conOneDrive = true) {
  const onedrive = oneDriveEnMemoria();
  const telefono = nuevoEquipo('teléfono', { reloj, onedrive, conOneDrive });
  const tableta = nuevoEquipo('tableta', { reloj, onedrive, conOneDrive });
  return { onedrive, telefono, tableta };
}

describe('sincronizar', () => {
  it('with no cloud connected changes nothing, clears the error, sets the time and yields false', async () => {
    const { telefono } = equipos(false);
    telefono.ajustes.google = false;
    telefono.almacen.mapa.set('m1', mov('m1', 5));
    // False here means that the local records did not change. It does not signal failure, which
    // shows up in `situacion().error`.
    expect(await telefono.nube.sincronizar()).toBe(false);
    expect(telefono.nube.situacion()).toEqual({ error: null, ultima: T0 });
    expect(drive.peticiones).toHaveLength(0);
    expect([...telefono.almacen.mapa.keys()]).toEqual(['m1']);
  });

  it('a first sync on a new Drive makes "Cuadrela" and in it the index with every local record', async () => {
    const { telefono, onedrive } = equipos();
    telefono.almacen.mapa.set('m1', mov('m1', 5));
    // The override makes the mark one day old, well inside the 60 days, so it must be uploaded
    // like a live record. With the stamp 6 it would count as long expired.
    telefono.almacen.mapa.set('m2', mov('m2', 6, { borrado: true, actualizado: T0 - DIA }));
    expect(await telefono.nube.sincronizar()).toBe(false);
    const carpeta = drive.porNombre('Cuadrela');
    expect(carpeta).toHaveLength(1);
    const [{ archivo, datos }] = indicesDrive();
    expect(archivo.parents).toEqual([carpeta[0].id]);
    expect(archivo.mimeType).toBe('application/json');
    // Compares the raw text, not the parsed object, so the order of the keys is fixed as well:
    // app, id, creado, and the records last.
    expect(archivo.contenido.toString('utf8').startsWith('{"app":"cuadrela","id":"indice","creado":"2026-06-01T12:00:00.000Z","registros":[')).toBe(true);
    expect(datos.registros.map((r: Registro) => r.id)).toEqual(['m1', 'm2']);
    // One merge feeds both clouds, so the two indexes must be equal down to `creado`.
    expect(JSON.parse(onedrive.archivos.get('Cuadrela/cuadrela.json')!)).toEqual(datos);
    expect(telefono.nube.situacion().error).toBeNull();
  });

  it('a later sync keeps the first creado and writes over the same file', async () => {
    const { telefono } = equipos();
    await telefono.nube.sincronizar();
    // Time has to move here, or a `creado` wrongly renewed by the second sync would still equal T0
    // and pass.
    ahora += 3 * DIA;
    telefono.almacen.cambiarAhora(mov('m1', 0));
    await telefono.nube.sincronizar();
    const indices = indicesDrive();
    expect(indices).toHaveLength(1);
    expect(indices[0].datos.creado).toBe(new Date(T0).toISOString());
    expect(indices[0].datos.registros.map((r: Registro) => r.id)).toEqual(['m1']);
  });

  it("another app's cuadrela.json is passed over and left untouched; a new index goes into Cuadrela", async () => {
    const { telefono } = equipos(false);
    // The stamp 9e15 is later than any other in the test, so if the foreign index were merged,
    // record x would win and show up in the phone's store, which is checked at the end.
    const ajeno = JSON.stringify({ app: 'otra-app', id: 'indice', creado: '2025-01-01T00:00:00.000Z', registros: [mov('x', 9e15)] });
    const archivoAjeno = drive.ponerArchivo({ name: INDICE, contenido: ajeno });
    // Begins like this app's index but is cut short. It must be judged by parsing, not by its
    // first characters, and must survive byte for byte.
    const roto = drive.ponerArchivo({ name: INDICE, contenido: '{"app":"cuadrela",' });
    telefono.almacen.mapa.set('m1', mov('m1', 5));
    expect(await telefono.nube.sincronizar()).toBe(false);
    expect(drive.contenido(archivoAjeno.id)!.toString('utf8')).toBe(ajeno);
    expect(drive.contenido(roto.id)!.toString('utf8')).toBe('{"app":"cuadrela",');
    // Both planted files carry the same name, and the cut one parses to null, hence the optional
    // access.
    const propios = indicesDrive().filter((i) => i.datos?.app === 'cuadrela' && i.datos.id === 'indice');
    expect(propios).toHaveLength(1);
    expect(propios[0].archivo.parents).toEqual([drive.porNombre('Cuadrela')[0].id]);
    expect([...telefono.almacen.mapa.keys()]).toEqual(['m1']);
  });

  it('an index that fails to download leaves Google out of this sync rather than writing a second index', async () => {
    const { telefono, tableta } = equipos(false);
    tableta.almacen.cambiarAhora(mov('m1', 0));
    await tableta.nube.sincronizar();
    // Each attempt fails: three of them.
    drive.fallar({ donde: 'descarga', status: 500, mensaje: 'Backend Error' }, 3);
    telefono.almacen.cambiarAhora(mov('m2', 0));
    // The index with m1 was never read, so nothing new arrived. The phone must not treat that as
    // an empty Drive, since a second index would split the records.
    expect(await telefono.nube.sincronizar()).toBe(false);
    expect(telefono.nube.situacion().error).toBe('Google: Google Drive no está respondiendo bien ahora (error 500).');
    expect(drive.porNombre(INDICE)).toHaveLength(1);
    // The three injected failures are used up, so this sync reads the index, brings in m1 and adds
    // m2 to the same file.
    expect(await telefono.nube.sincronizar()).toBe(true);
    expect(indicesDrive()[0].datos.registros.map((r: Registro) => r.id).sort()).toEqual(['m1', 'm2']);
  });

  it('an index file gone between the listing and its download is passed over', async () => {
    const { telefono } = equipos(false);
    // A 404 on download differs from the 500 of the test above: the file is taken as gone, the
    // sync goes on to write an index, and no error is kept.
    drive.ponerArchivo({ name: INDICE, contenido: '{}' });
    // Listed, then deleted by someone else before its download.
    drive.fallar({ donde: 'descarga', status: 404, mensaje: 'File not found' });
    telefono.almacen.cambiarAhora(mov('m1', 0));
    await telefono.nube.sincronizar();
    expect(telefono.nube.situacion().error).toBeNull();
    expect(indicesDrive().filter((i) => i.datos?.app === 'cuadrela')).toHaveLength(1);
  });

  it('a movement deleted on the tablet leaves the phone, and 60 days later both indexes and both stores', async () => {
    const { telefono, tableta, onedrive } = equipos();
    telefono.almacen.cambiarAhora(mov('m1', 0));
    await telefono.nube.sincronizar();
    expect(await tableta.nube.sincronizar()).toBe(true);
    // Puts the deletion later than the copy both devices hold, so it wins by its stamp and not by
    // the rule for ties.
    ahora += 1000;
    tableta.almacen.cambiarAhora({ ...tableta.almacen.mapa.get('m1')!, borrado: true });
    await tableta.nube.sincronizar();
    expect(await telefono.nube.sincronizar()).toBe(true);
    expect(telefono.almacen.vivos()).toEqual([]);
    // The phone keeps the record as a marked entry instead of dropping it, because the mark is
    // what carries the deletion on to other devices.
    expect(telefono.almacen.mapa.get('m1')!.borrado).toBe(true);
    // Lands exactly 60 days after the deletion, so the limit is inclusive: a mark of that age is
    // already dropped.
    ahora += 60 * DIA;
    // Forgetting an expired mark does not count as a change, although the store shrinks from one
    // entry to none.
    expect(await telefono.nube.sincronizar()).toBe(false);
    expect(await tableta.nube.sincronizar()).toBe(false);
    expect(telefono.almacen.mapa.size + tableta.almacen.mapa.size).toBe(0);
    expect(indicesDrive()[0].datos.registros).toEqual([]);
    expect(JSON.parse(onedrive.archivos.get('Cuadrela/cuadrela.json')!).registros).toEqual([]);
  });

  // The columns are title, stamp on the phone, stamp on the tablet, amount on the phone, amount on
  // the tablet and winning amount. In the two tied rows the amount 2 wins whichever device holds
  // it, so the choice must come from the content of the copies and not from the order of syncing.
  it.each([
    ['the later stamp wins everywhere', 2000, 2001, 1, 2, 2],
    ['the later stamp wins everywhere, the other way', 2001, 2000, 1, 2, 1],
    // Equal stamps (one millisecond, or a clock set back): the same copy wins on every device.
    ['equal stamps end with one copy everywhere', 2000, 2000, 1, 2, 2],
    ['equal stamps end with one copy everywhere, whichever device holds which', 2000, 2000, 2, 1, 2],
  ])('the same record changed on both devices: %s', async (_c, tTelefono, tTableta, mTelefono, mTableta, gana) => {
    const { telefono, tableta, onedrive } = equipos();
    telefono.almacen.mapa.set('m1', mov('m1', tTelefono, { monto: mTelefono }));
    tableta.almacen.mapa.set('m1', mov('m1', tTableta, { monto: mTableta }));
    await telefono.nube.sincronizar();
    await tableta.nube.sincronizar();
    // The phone needs a second turn: its first sync ran before the tablet had uploaded, so only
    // now can it see the tablet's copy.
    await telefono.nube.sincronizar();
    const montos = [telefono.almacen.mapa.get('m1')!.monto, tableta.almacen.mapa.get('m1')!.monto];
    expect(montos).toEqual([gana, gana]);
    expect(indicesDrive()[0].datos.registros[0].monto).toBe(gana);
    expect(JSON.parse(onedrive.archivos.get('Cuadrela/cuadrela.json')!).registros[0].monto).toBe(gana);
    // Settled: the next syncs write nothing, so the index stops changing.
    const version = drive.porNombre(INDICE)[0].version;
    await tableta.nube.sincronizar();
    await telefono.nube.sincronizar();
    // An equal version proves that nothing was written. Without a settled winner for ties the
    // devices could go on overwriting each other at every sync.
    expect(drive.porNombre(INDICE)[0].version).toBe(version);
  });

  it('an expired token: Drive answers 401, a fresh token is taken silently, the sync succeeds', async () => {
    const { telefono } = equipos(false);
    await telefono.nube.sincronizar();
    drive.caducar('token-1');
    telefono.almacen.cambiarAhora(mov('m1', 0));
    await telefono.nube.sincronizar();
    // Each entry tells whether that token request was interactive. The first false is the first
    // sync, the second the renewal after the 401, so no sign-in window opens in the background.
    expect(telefono.google.pedidos).toEqual([false, false]);
    expect(telefono.nube.situacion().error).toBeNull();
    expect(indicesDrive()[0].datos.registros).toHaveLength(1);
  });

  it('a revoked Google sign-in: only OneDrive syncs and the state says to reconnect', async () => {
    const { telefono, onedrive } = equipos();
    telefono.google.revocada = true;
    telefono.almacen.cambiarAhora(mov('m1', 0));
    await telefono.nube.sincronizar();
    expect(telefono.nube.situacion().error).toBe('Google: Vuelve a conectar la cuenta en Ajustes.');
    // One cloud failing does not hold back the other: the new record still reaches OneDrive.
    expect(JSON.parse(onedrive.archivos.get('Cuadrela/cuadrela.json')!).registros).toHaveLength(1);
    expect(drive.porNombre(INDICE)).toHaveLength(0);
  });

  it('both clouds failing: nothing local changes and nothing is written', async () => {
    const { telefono, onedrive } = equipos();
    telefono.google.revocada = true;
    // Replaces the download on the phone alone; the shared OneDrive contents stay as they are and
    // can be checked for writes afterwards.
    telefono.onedrive.bajar = async () => {
      throw new Error('sin red');
    };
    // The stamp 1 makes this mark long expired, so a sync that had reached a cloud could drop it.
    // It must stay when no cloud could be read.
    telefono.almacen.mapa.set('m1', mov('m1', 1, { borrado: true }));
    expect(await telefono.nube.sincronizar()).toBe(false);
    expect(telefono.nube.situacion().error).toBe('Google: Vuelve a conectar la cuenta en Ajustes.\nOneDrive: sin red');
    expect(telefono.almacen.mapa.has('m1')).toBe(true);
    expect(onedrive.archivos.size).toBe(0);
  });

  it('OneDrive text that is not an index counts as none and receives the merged index', async () => {
    const { telefono, onedrive } = equipos(false);
    // Connects OneDrive after the device was built without it, and the next line turns Google off,
    // which leaves OneDrive as the only cloud in play.
    telefono.onedrive.conectadoAhora = true;
    telefono.ajustes.google = false;
    onedrive.archivos.set('Cuadrela/cuadrela.json', 'esto no es JSON');
    telefono.almacen.cambiarAhora(mov('m1', 0));
    expect(await telefono.nube.sincronizar()).toBe(false);
    expect(JSON.parse(onedrive.archivos.get('Cuadrela/cuadrela.json')!).registros).toHaveLength(1);
  });

  it('a failed write-back keeps the local merge and says which cloud', async () => {
    const { telefono, tableta } = equipos(false);
    tableta.almacen.cambiarAhora(mov('m1', 0));
    await tableta.nube.sincronizar();
    // Hits the start of the upload, after the download and the merge. A single 403 is enough here,
    // while the 500 in the download test has to be injected three times.
    drive.fallar({ donde: 'inicio', status: 403, mensaje: 'Insufficient Permission' });
    telefono.almacen.cambiarAhora(mov('m2', 0));
    // True in spite of the failed upload: m1 had already been merged into the store, and the
    // result speaks of the local records only.
    expect(await telefono.nube.sincronizar()).toBe(true);
    expect(telefono.almacen.mapa.has('m1')).toBe(true);
    expect(telefono.nube.situacion().error).toBe('Google: Google Drive respondió 403. Insufficient Permission');
  });

  it('two syncs asked for at once run once and give the same result', async () => {
    const { telefono, tableta } = equipos(false);
    tableta.almacen.cambiarAhora(mov('m1', 0));
    await tableta.nube.sincronizar();
    // Empties the log in place, so the requests of the tablet's sync do not count below and the
    // fake goes on filling the same array.
    drive.peticiones.length = 0;
    const [a, b] = await Promise.all([telefono.nube.sincronizar(), telefono.nube.sincronizar()]);
    expect([a, b]).toEqual([true, true]);
    // A single download shows that the second call joined the running sync. Two separate runs
    // would also have given true and then false, not true twice.
    expect(drive.peticiones.filter((p) => p.tipo === 'descarga')).toHaveLength(1);
    expect(await telefono.nube.sincronizar()).toBe(false);
  });

  it('a store failure during the merge fails the sync and keeps the previous state', async () => {
    const { telefono } = equipos(false);
    await telefono.nube.sincronizar();
    const antes = telefono.nube.situacion();
    // Makes the local store fail, not a cloud. Cloud failures end up in the state as text, but
    // this one has to reject, since without the records there is nothing to merge.
    telefono.almacen.todos = async () => {
      throw new Error('base cerrada');
    };
    // Moves the clock so that a wrongly updated `ultima` would differ from the state saved before.
    ahora += 5000;
    await expect(telefono.nube.sincronizar()).rejects.toThrow('base cerrada');
    expect(telefono.nube.situacion()).toEqual(antes);
    telefono.almacen.todos = async () => [];
    // A rejected sync must not stay registered as the running one, or this call would receive the
    // old failure again.
    await expect(telefono.nube.sincronizar()).resolves.toBe(false);
  });
});

describe('connections', () => {
  it('conectarGoogle signs in interactively and stores the flag; desconectarGoogle forgets token and flag', async () => {
    const { telefono } = equipos(false);
    telefono.ajustes.google = false;
    expect(await telefono.nube.googleConectado()).toBe(false);
    await telefono.nube.conectarGoogle();
    expect(telefono.google.pedidos).toEqual([true]);
    expect(await telefono.nube.googleConectado()).toBe(true);
    await telefono.nube.sincronizar();
    // Still one entry: the token from the interactive sign-in is reused, and the sync asks for
    // none.
    expect(telefono.google.pedidos).toEqual([true]);
    await telefono.nube.desconectarGoogle();
    expect(telefono.ajustes.google).toBe(false);
    // Sets the flag by hand, bypassing the sign-in. The silent request that follows proves that
    // disconnecting had dropped the token as well as the flag.
    telefono.ajustes.google = true;
    await telefono.nube.sincronizar();
    expect(telefono.google.pedidos).toEqual([true, false]);
  });

  it('OneDrive: the host answers for the state; a failing host counts as not connected', async () => {
    const { telefono } = equipos(false);
    expect(await telefono.nube.onedriveConectado()).toBe(false);
    await telefono.nube.conectarOneDrive('cliente-id');
    expect(await telefono.nube.onedriveConectado()).toBe(true);
    await telefono.nube.desconectarOneDrive();
    expect(await telefono.nube.onedriveConectado()).toBe(false);
    // Simulates a host that throws when asked for its state. The question must still be answered
    // with false, so callers need no handling of their own.
    telefono.onedrive.conectado = async () => {
      throw new Error('sin host');
    };
    expect(await telefono.nube.onedriveConectado()).toBe(false);
  });

  // Only known codes are translated. Other messages pass through unchanged, and thrown values that
  // are not errors are turned into text, so 42 gives '42'.
  it.each([
    [new Error('requiere_login'), 'Vuelve a conectar la cuenta en Ajustes.'],
    [new Error('Google Drive respondió 500.'), 'Google Drive respondió 500.'],
    ['texto suelto', 'texto suelto'],
    [42, '42'],
  ])('explicar(%s)', (e, texto) => {
    expect(explicar(e)).toBe(texto);
  });
});

describe('guardarEnNubes', () => {
  it('twice the same report: two files in Drive\'s "Exportes", one replaced in OneDrive', async () => {
    const { telefono, onedrive } = equipos();
    // Same name, different text: Drive allows several files with one name in a folder and keeps
    // both, while in OneDrive the path identifies the file and 'dos' replaces 'uno'.
    for (const texto of ['uno', 'dos']) {
      const r = await telefono.nube.guardarEnNubes('Reporte junio.csv', new Blob([texto], { type: 'text/csv' }));
      expect(r).toEqual({ listo: ['Google Drive', 'OneDrive'], fallos: [] });
    }
    const exportes = drive.porNombre('Exportes');
    // The second save must find the folder made by the first and not create another beside it.
    expect(exportes).toHaveLength(1);
    expect(exportes[0].parents).toEqual([drive.porNombre('Cuadrela')[0].id]);
    const archivos = drive.porNombre('Reporte junio.csv');
    expect(archivos.map((a) => [a.contenido.toString('utf8'), a.mimeType, a.parents[0]])).toEqual([
      ['uno', 'text/csv', exportes[0].id],
      ['dos', 'text/csv', exportes[0].id],
    ]);
    expect(onedrive.archivos.get('Cuadrela/Exportes/Reporte junio.csv')).toBe('dos');
  });

  it('never throws: each cloud that fails is named in fallos', async () => {
    const { telefono } = equipos();
    // Three failures in a row use up the attempts at listing, so Google really fails; fewer would
    // be overcome by a retry.
    drive.fallar({ donde: 'lista', status: 500, mensaje: 'Backend Error' }, 3);
    telefono.onedrive.subir = async () => {
      throw new Error('requiere_login');
    };
    expect(await telefono.nube.guardarEnNubes('a.pdf', new Blob(['%PDF']))).toEqual({
      listo: [],
      fallos: ['Google: Google Drive no está respondiendo bien ahora (error 500).', 'OneDrive: Vuelve a conectar la cuenta en Ajustes.'],
    });
  });

  it('with no cloud connected stores nothing and reports nothing', async () => {
    // Built without either account object, which shows that both are optional and that their
    // absence means a cloud that is not connected.
    const nube = crearNube({
      registros: { todos: async () => [], guardarTales: async () => undefined, borrarTales: async () => [] },
      leerGoogle: async () => false,
      guardarGoogle: async () => undefined,
    });
    expect(await nube.guardarEnNubes('a.pdf', new Blob(['x']))).toEqual({ listo: [], fallos: [] });
  });
});

describe('a device away longer than a deletion mark lives', () => {
  // The number is the days from the phone's deletions to the tablet's return; the flag says
  // whether the tablet made changes before syncing. With the marks gone, the index no longer says
  // that a and b were deleted, so the tablet must work it out from their absence.
  it.each([
    ['61 days, no edits of its own', 61, false],
    ['200 days, no edits of its own', 200, false],
    ['61 days, with its own edits meanwhile', 61, true],
    ['200 days, with its own edits meanwhile', 200, true],
  ])('%s: what the phone deleted stays deleted, what the tablet did meanwhile arrives', async (_c, dias, conEdiciones) => {
    const { telefono, tableta, onedrive } = equipos();
    for (const id of ['a', 'b', 'c']) telefono.almacen.cambiarAhora(mov(id, 0));
    await telefono.nube.sincronizar();
    await tableta.nube.sincronizar();
    // The tablet goes into a drawer; the phone deletes two movements the next day.
    ahora += DIA;
    for (const id of ['a', 'b']) telefono.almacen.cambiarAhora({ ...telefono.almacen.mapa.get(id)!, borrado: true });
    await telefono.nube.sincronizar();
    // The marks are forgotten after 60 days.
    ahora += 61 * DIA;
    await telefono.nube.sincronizar();
    // Makes sure the mark has really gone before the tablet returns; otherwise the test would only
    // repeat the ordinary deletion case.
    expect(telefono.almacen.mapa.has('a')).toBe(false);
    // Adds nothing for 61 days and 139 more days for 200, counted from the day of the deletions.
    ahora += (dias - 61) * DIA;
    if (conEdiciones) {
      // Record b was deleted on the phone but edited here later, so the edit wins and b returns on
      // both devices. Record a, not touched since, stays deleted.
      tableta.almacen.cambiarAhora({ ...tableta.almacen.mapa.get('b')!, descripcion: 'editado en la tableta' });
      tableta.almacen.cambiarAhora(mov('nuevo', 0));
    }
    await tableta.nube.sincronizar();
    await telefono.nube.sincronizar();
    const vivos = (r: Registro[]) => r.filter((x) => x.borrado !== true).map((x) => x.id).sort();
    // c was never deleted and is as old as a and b, but it is still in the index, so its age alone
    // must not remove it.
    const esperado = conEdiciones ? ['b', 'c', 'nuevo'] : ['c'];
    expect(vivos(tableta.almacen.vivos())).toEqual(esperado);
    expect(vivos(telefono.almacen.vivos())).toEqual(esperado);
    expect(vivos(indicesDrive()[0].datos.registros)).toEqual(esperado);
    expect(vivos(JSON.parse(onedrive.archivos.get('Cuadrela/cuadrela.json')!).registros)).toEqual(esperado);
  });

  it('a deletion made just before a long absence, never synced till its mark expired, still deletes the copy of the other device', async () => {
    const { telefono, tableta } = equipos(false);
    telefono.almacen.cambiarAhora(mov('m1', 0));
    await telefono.nube.sincronizar();
    await tableta.nube.sincronizar();
    ahora += 1000;
    tableta.almacen.cambiarAhora({ ...tableta.almacen.mapa.get('m1')!, borrado: true });
    // The mark is now 90 days old and has never left the tablet, while the index still holds a
    // live m1. Dropping the mark for its age before the merge would bring the record back.
    ahora += 90 * DIA;
    await telefono.nube.sincronizar();
    await tableta.nube.sincronizar();
    await telefono.nube.sincronizar();
    expect(telefono.almacen.vivos()).toEqual([]);
    expect(tableta.almacen.vivos()).toEqual([]);
    // The index may still contain the mark itself, so the check is only that no live copy remains.
    expect(indicesDrive()[0].datos.registros.filter((r: Registro) => r.borrado !== true)).toEqual([]);
  });

  it('a record missing from the index soon after this device wrote it is uploaded again, not dropped', async () => {
    // Another device wrote over the index with a copy read before this record arrived.
    const { telefono, tableta } = equipos(false);
    await tableta.nube.sincronizar();
    telefono.almacen.cambiarAhora(mov('m1', 0));
    await telefono.nube.sincronizar();
    const [{ archivo }] = indicesDrive();
    // Writes to the fake's file directly, without a sync, to reproduce an index that has lost m1.
    archivo.contenido = Buffer.from(JSON.stringify({ app: 'cuadrela', id: 'indice', creado: new Date(T0).toISOString(), registros: [] }));
    // The version has to change as well, because an index with the version this device last wrote
    // is not downloaded and the loss would go unnoticed.
    archivo.version = String(Number(archivo.version) + 1);
    // Ten days is under the 60 a mark lives. A real deletion this recent would still have its mark
    // in the index, so plain absence means the record was lost and has to be uploaded again.
    ahora += 10 * DIA;
    await telefono.nube.sincronizar();
    expect(telefono.almacen.mapa.has('m1')).toBe(true);
    expect(indicesDrive()[0].datos.registros.map((r: Registro) => r.id)).toEqual(['m1']);
  });
});

describe('changes made while a sync runs', () => {
  it('a change made during a sync is carried by one more sync that runs before the result', async () => {
    const { telefono } = equipos(false);
    let primera = true;
    const { guardarTales } = telefono.almacen;
    telefono.almacen.todos = async () => {
      // The copy is taken before the change is made below, so the running sync works on records
      // that do not yet include 'durante'.
      const todos = [...telefono.almacen.mapa.values()].map((r) => structuredClone(r));
      if (primera) {
        // Cleared before the nested call, so the extra sync reads the store normally and does not
        // trigger yet another.
        primera = false;
        // The user saves right after the sync read the records; its scheduled sync joins this one.
        telefono.almacen.cambiarAhora(mov('durante', 0));
        // Deliberately not awaited: the joined sync cannot finish before the running one, which is
        // itself waiting for this function, so awaiting it here would hang.
        void telefono.nube.sincronizar();
      }
      return todos;
    };
    telefono.almacen.guardarTales = guardarTales;
    await telefono.nube.sincronizar();
    expect(indicesDrive()[0].datos.registros.map((r: Registro) => r.id)).toEqual(['durante']);
  });

  it('two syncs asked for at once with no change meanwhile still run once', async () => {
    const { telefono } = equipos(false);
    telefono.almacen.cambiarAhora(mov('m1', 0));
    drive.peticiones.length = 0;
    await Promise.all([telefono.nube.sincronizar(), telefono.nube.sincronizar()]);
    // One upload start for two calls. Joining a running sync adds a second pass only when records
    // changed in the meantime.
    expect(drive.peticiones.filter((p) => p.tipo === 'inicio')).toHaveLength(1);
  });
});

describe('several folders and indexes of this app', () => {
  it('two first syncs at once on an empty Drive end, after the next sync, as one folder and one index, the others in the trash', async () => {
    const { telefono, tableta } = equipos(false);
    telefono.almacen.cambiarAhora(mov('del-telefono', 0));
    tableta.almacen.cambiarAhora(mov('de-la-tableta', 0));
    // Both find no folder before either makes one.
    let vistas = 0;
    // The placeholder satisfies the compiler. A promise executor runs at once, so the real
    // resolver is in place before any request can call it.
    let soltar: () => void = () => undefined;
    const ambas = new Promise<void>((r) => (soltar = r));
    const esperarLaOtra = async (url: string, init: RequestInit) => {
      if (url.includes('mimeType') && vistas < 2) {
        // The folder search is answered first and held back afterwards, until the other device's
        // search is answered too. So both see an empty Drive and both create a folder; holding the
        // request before sending it would not guarantee that.
        const res = await fetch(url, init);
        if (++vistas === 2) soltar();
        await ambas;
        return res;
      }
      return fetch(url, init);
    };
    // These two devices work on the stores of the phone and the tablet but send requests through
    // the barrier. Later syncs use the original devices, which know nothing of the files made
    // here.
    const a = nuevoEquipo('a', { reloj, onedrive: oneDriveEnMemoria(), conOneDrive: false, extra: { registros: telefono.almacen, pedir: esperarLaOtra } });
    const b = nuevoEquipo('b', { reloj, onedrive: oneDriveEnMemoria(), conOneDrive: false, extra: { registros: tableta.almacen, pedir: esperarLaOtra } });
    await Promise.all([a.nube.sincronizar(), b.nube.sincronizar()]);
    expect(drive.porNombre('Cuadrela')).toHaveLength(2);
    expect(indicesDrive()).toHaveLength(2);
    // Gives a repeatable sequence between 0 and 1 in place of chance: from 0.61 it goes to about
    // 0.917, then about 0.895. Every run therefore meets the same order.
    drive.barajar = (() => {
      let x = 0.61;
      return () => (x = (x * 9.7) % 1);
    })();
    ahora += 1000;
    await telefono.nube.sincronizar();
    await tableta.nube.sincronizar();
    const vivas = (nombre: string) => drive.porNombre(nombre).filter((x) => !x.trashed);
    expect(vivas('Cuadrela')).toHaveLength(1);
    expect(vivas(INDICE)).toHaveLength(1);
    expect(vivas(INDICE)[0].parents).toEqual([vivas('Cuadrela')[0].id]);
    expect(drive.porNombre(INDICE).filter((x) => x.trashed)).toHaveLength(1);
    // Both records must survive in both stores, which requires merging the surplus index before it
    // goes to the trash.
    for (const eq of [telefono, tableta]) expect([...eq.almacen.mapa.keys()].sort()).toEqual(['de-la-tableta', 'del-telefono']);
  });

  it('a stale index beside the current one is merged, never read alone again, and its deletions do not come back', async () => {
    const { telefono } = equipos(false);
    const carpeta = drive.ponerArchivo({ name: 'Cuadrela', mimeType: 'application/vnd.google-apps.folder' });
    const indice = (registros: Registro[], creado: string) => JSON.stringify({ app: 'cuadrela', id: 'indice', creado, registros });
    // This index knows that x was deleted 5 days ago, while the next one still holds x alive with
    // a stamp 90 days old. Read together, the newer mark wins; the second read alone would bring x
    // back.
    drive.ponerArchivo({ name: INDICE, parents: [carpeta.id], contenido: indice([mov('x', T0 - 5 * DIA, { borrado: true })], '2026-01-01T00:00:00.000Z') });
    const viejo = drive.ponerArchivo({ name: INDICE, parents: [carpeta.id], contenido: indice([mov('x', T0 - 90 * DIA)], '2026-02-01T00:00:00.000Z') });
    drive.barajar = () => 0.99;
    await telefono.nube.sincronizar();
    expect(telefono.almacen.vivos()).toEqual([]);
    expect(drive.archivos.get(viejo.id)!.trashed).toBe(true);
    // The surviving index carries the earlier of the two `creado` values, January and not
    // February.
    expect(indicesDrive().filter((i) => !i.archivo.trashed)[0].datos.creado).toBe('2026-01-01T00:00:00.000Z');
  });

  it("the newer folder's other files move into the kept folder before it goes to the trash", async () => {
    const { telefono } = equipos(false);
    // Created first, so this is the folder to be kept; swapping these two lines would reverse the
    // expected result.
    const vieja = drive.ponerArchivo({ name: 'Cuadrela', mimeType: 'application/vnd.google-apps.folder' });
    const nueva = drive.ponerArchivo({ name: 'Cuadrela', mimeType: 'application/vnd.google-apps.folder' });
    const exporte = drive.ponerArchivo({ name: 'Reporte.csv', parents: [nueva.id], contenido: 'a;b' });
    await telefono.nube.sincronizar();
    // Trashing a folder in Drive takes its contents along, so the report has to be moved out
    // first. Both its new parent and its untrashed state are checked.
    expect(drive.archivos.get(exporte.id)).toMatchObject({ parents: [vieja.id], trashed: false });
    expect(drive.archivos.get(nueva.id)!.trashed).toBe(true);
  });
});

describe('what a sync moves', () => {
  // Counts from the last time the log was emptied, so each test clears `drive.peticiones` just
  // before the step it measures.
  const descargas = () => drive.peticiones.filter((p) => p.tipo === 'descarga').length;
  const subidas = () => drive.peticiones.filter((p) => p.tipo === 'inicio').length;

  it('an index unchanged since this device wrote it is not downloaded; a merge that changes nothing uploads nothing', async () => {
    const { telefono, tableta, onedrive } = equipos();
    telefono.almacen.cambiarAhora(mov('m1', 0));
    await telefono.nube.sincronizar();
    drive.peticiones.length = 0;
    onedrive.llamadas.length = 0;
    await telefono.nube.sincronizar();
    expect([descargas(), subidas()]).toEqual([0, 0]);
    // One look at the metadata is enough to see that the index is as this device left it, so
    // neither a download nor an upload follows.
    expect(onedrive.llamadas).toEqual(['metadatos']);
    // A change here: still nothing to download, one upload to each cloud.
    telefono.almacen.cambiarAhora({ ...telefono.almacen.mapa.get('m1')!, monto: 99 });
    await telefono.nube.sincronizar();
    expect([descargas(), subidas()]).toEqual([0, 1]);
    // This log was not cleared since the previous sync, so its first 'metadatos' belongs to that
    // one and only the last two calls to this.
    expect(onedrive.llamadas).toEqual(['metadatos', 'metadatos', 'subir']);
    // The tablet's first sync downloads and, holding nothing new, uploads nothing.
    drive.peticiones.length = 0;
    expect(await tableta.nube.sincronizar()).toBe(true);
    expect([descargas(), subidas()]).toEqual([1, 0]);
    // The phone then finds the index as it left it.
    drive.peticiones.length = 0;
    // The tablet uploaded nothing, so the version is still the one the phone wrote; a needless
    // upload there would have forced a download here.
    await telefono.nube.sincronizar();
    expect([descargas(), subidas()]).toEqual([0, 0]);
  });

  it('an index another device changed is downloaded, and so is one whose records this device lacks', async () => {
    const { telefono, tableta } = equipos(false);
    telefono.almacen.cambiarAhora(mov('m1', 0));
    await telefono.nube.sincronizar();
    await tableta.nube.sincronizar();
    tableta.almacen.cambiarAhora(mov('m2', 0));
    await tableta.nube.sincronizar();
    drive.peticiones.length = 0;
    expect(await telefono.nube.sincronizar()).toBe(true);
    expect(descargas()).toBe(1);
    // A record gone from here outside the sync: the index is read again to bring it back.
    telefono.almacen.mapa.delete('m2');
    drive.peticiones.length = 0;
    expect(await telefono.nube.sincronizar()).toBe(true);
    expect(descargas()).toBe(1);
    expect(telefono.almacen.mapa.has('m2')).toBe(true);
  });

  it('a host without OneDrive metadata still syncs, downloading each time', async () => {
    const { telefono, onedrive } = equipos();
    telefono.ajustes.google = false;
    // Metadata is an optional ability of the host. Without it there is no way to tell an unchanged
    // index, so each sync downloads, yet an unchanged merge still uploads nothing.
    delete telefono.onedrive.metadatos;
    telefono.almacen.cambiarAhora(mov('m1', 0));
    await telefono.nube.sincronizar();
    onedrive.llamadas.length = 0;
    await telefono.nube.sincronizar();
    expect(onedrive.llamadas).toEqual(['bajar']);
    expect(telefono.nube.situacion().error).toBeNull();
  });
});

describe('failures in Spanish, one line per cloud', () => {
  // Runtimes word a lost connection differently and do not all throw a TypeError, so the message
  // has to be recognised as well as the type.
  it.each([
    [new TypeError('Failed to fetch'), 'No hay conexión a internet. Se sincronizará cuando vuelva.'],
    [new TypeError('fetch failed'), 'No hay conexión a internet. Se sincronizará cuando vuelva.'],
    [new Error('NetworkError when attempting to fetch resource.'), 'No hay conexión a internet. Se sincronizará cuando vuelva.'],
  ])('explicar(%s)', (e, texto) => {
    expect(explicar(e)).toBe(texto);
  });

  it('with the connection lost, each cloud says so on its own line', async () => {
    const { telefono } = equipos();
    // Built directly, not by the helper, to replace the network function and the OneDrive download
    // while keeping the phone's store and its Google account.
    const sinRed = crearNube({
      registros: telefono.almacen,
      leerGoogle: async () => true,
      guardarGoogle: async () => undefined,
      CuentaGoogle: telefono.google.plugin,
      CuentaMicrosoft: {
        ...telefono.onedrive,
        // Placed after the spread so that it overrides the working download. The metadata call is
        // removed too, which sends the sync straight to this failure.
        bajar: async () => {
          throw new Error('Failed to fetch');
        },
        metadatos: undefined,
      },
      pedir: async () => {
        throw new TypeError('Failed to fetch');
      },
      opcionesDrive: { dormir: async () => undefined },
      reloj,
    });
    await sinRed.sincronizar();
    // The order and the line break are fixed: Google first, one line per cloud. The Google text
    // names Drive, while the OneDrive one is the general message for a lost connection.
    expect(sinRed.situacion().error!.split('\n')).toEqual([
      'Google: No hay conexión con Google Drive. Revisa la conexión a internet.',
      'OneDrive: No hay conexión a internet. Se sincronizará cuando vuelva.',
    ]);
  });

  it('a sync whose request stalls gives up and frees the next one', async () => {
    // Only the timeout functions are faked. Promises run as usual, and the time of the records
    // comes from `reloj`, so advancing the timers does not age them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { telefono } = equipos(false);
      const colgada = crearNube({
        registros: telefono.almacen,
        leerGoogle: async () => true,
        guardarGoogle: async () => undefined,
        CuentaGoogle: telefono.google.plugin,
        // Never settles, so the limit of 60 seconds is the only thing that can end the wait.
        pedir: () => new Promise<Response>(() => undefined),
        opcionesDrive: { dormir: async () => undefined, limiteMs: 60_000 },
        reloj,
      });
      const primera = colgada.sincronizar();
      // Three minutes of fake time is three times the limit. The async form lets promise callbacks
      // run between timers, so timeouts set by later attempts fire as well.
      await vi.advanceTimersByTimeAsync(3 * 60_000);
      expect(await primera).toBe(false);
      expect(colgada.situacion().error).toBe('Google: Google Drive dejó de responder; se cortó la espera.');
      // A different promise shows that the stalled sync was released and is not handed out again
      // to later callers.
      expect(colgada.sincronizar()).not.toBe(primera);
      // Lets the second stalled sync run out too, while the fake timers it depends on are still
      // installed.
      await vi.advanceTimersByTimeAsync(3 * 60_000);
    } finally {
      // Restored even when an expectation fails, or later tests using timeouts would wait for a
      // clock that nobody advances.
      vi.useRealTimers();
    }
  });
});
