/*
 * Exercises the record store over a fake IndexedDB that is replaced before each test. User writes
 * such as guardar, cambiar, borrar and aprender stamp the record and notify listeners, while the
 * sync writes guardarTal, guardarTales and borrarTales respect the incoming stamps and notify
 * nobody. The stamps settle which copy survives, so many tests first write with db.put, which
 * leaves stamps as given, and then race both kinds of writer. Tests that need a second page or a
 * newly opened one reset the modules and import them again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import * as datos from '../../src/base/datos';
import { cerrarBase, db } from '../../src/base/db';
import { MENSAJES_ALMACEN } from '../../src/base/fallos';
import type { Cuenta, Mov, Registro } from '../../src/finanzas/tipos';

let avisos = 0;
/**
 * One named function, because quitarOyente needs the same reference that alCambiar received.
 */
const contar = () => {
  avisos++;
};

beforeEach(async () => {
  // Close first, then swap the factory: a connection left open would still point at the previous
  // test's records.
  await cerrarBase();
  globalThis.indexedDB = new IDBFactory();
  avisos = 0;
  datos.alCambiar(contar);
});
afterEach(() => {
  datos.quitarOyente(contar);
  vi.useRealTimers();
});

describe('stamping', () => {
  it('a record stamped in the future by another clock is stamped one later, never earlier', async () => {
    const futuro = Date.now() + 86_400_000;
    const r = await datos.guardar({ id: 'mov-1', clase: 'mov', actualizado: futuro });
    // The new stamp is the current time or the old stamp plus one, whichever is greater. With a
    // record stamped a day ahead, using the plain clock would make the edit look older than the
    // copy it replaces.
    expect(r.actualizado).toBe(futuro + 1);
    expect((await datos.obtener('mov-1'))?.actualizado).toBe(futuro + 1);
  });

  it('two saves in the same millisecond still differ', async () => {
    // Only Date is frozen. The other timers stay real, so asynchronous work in the fake database
    // can still finish.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const r = await datos.guardar<Registro>({ id: 'a', clase: 'mov' });
    const primero = r.actualizado!;
    // The result is not used: guardar writes the stamp into the object it receives, so r itself
    // shows the second one.
    await datos.guardar(r);
    expect(r.actualizado).toBe(primero + 1);
  });

  it('guardarVarios stamps each, stores all and notifies once', async () => {
    const lista = await datos.guardarVarios([
      { id: 'x', clase: 'mov' },
      { id: 'y', clase: 'mov', actualizado: 5 },
    ]);
    expect(lista.every((r) => typeof r.actualizado === 'number' && r.actualizado > 5)).toBe(true);
    expect((await datos.todos()).map((r) => r.id).sort()).toEqual(['x', 'y']);
    // One notice for the whole batch, not one per record.
    expect(avisos).toBe(1);
  });
});

describe('guardarTal', () => {
  // The incoming record keeps its own stamp here, and the return value tells whether it was
  // written. A missing stamp counts as 0, so it still ties with a local copy at 0.
  it.each([
    ['no local copy', null, 10, true],
    ['equal stamps: the incoming copy is stored', 10, 10, true],
    ['older local copy', 9, 10, true],
    ['newer local copy wins', 11, 10, false],
    ['missing incoming stamp counts as 0', 0, undefined, true],
  ])('%s', async (_caso, local, entrante, guardado) => {
    // Written straight to the store, since datos.guardar would replace the stamp that the case
    // depends on.
    if (local !== null) await db.put('reg', { id: 'c', clase: 'cuenta', nombre: 'local', actualizado: local });
    const r: Registro = { id: 'c', clase: 'cuenta', nombre: 'remoto', actualizado: entrante };
    expect(await datos.guardarTal(r)).toBe(guardado);
    expect((await datos.obtener('c'))?.nombre).toBe(guardado ? 'remoto' : 'local');
    expect(avisos).toBe(0);
  });
});

describe('cambiar and borrar', () => {
  it('cambiar of a missing id gives null and notifies nobody', async () => {
    expect(await datos.cambiar('no-existe', () => undefined)).toBeNull();
    expect(avisos).toBe(0);
  });

  it('borrar leaves a tombstone that keeps the other fields', async () => {
    const c = await datos.crear('cuenta', { nombre: 'BCP', tipo: 'banco' });
    await datos.borrar(c.id);
    // obtener still returns the deleted record and cargar leaves it out. Code that reads by id has
    // to check borrado itself.
    expect(await datos.obtener(c.id)).toMatchObject({ nombre: 'BCP', borrado: true });
    expect((await datos.cargar()).cuentas).toEqual([]);
  });

  it('a failing listener neither stops the others nor fails the save', async () => {
    const roto = () => {
      throw new Error('roto');
    };
    // The failing listener is added before the other one, so the second is reached only if the
    // error is caught for each listener separately.
    datos.alCambiar(roto);
    const otro = vi.fn();
    datos.alCambiar(otro);
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(datos.guardar({ id: 'w', clase: 'mov' })).resolves.toMatchObject({ id: 'w' });
    expect(otro).toHaveBeenCalledOnce();
    aviso.mockRestore();
    // Listeners belong to the module and outlive the test, so a forgotten one would also run in
    // the tests that follow.
    datos.quitarOyente(roto);
    datos.quitarOyente(otro);
  });

  it('listeners are a set and run after the write, in the order added', async () => {
    const orden: string[] = [];
    let lectura: Promise<number> | null = null;
    const a = () => {
      orden.push('a');
      // What a listener reads already holds the change.
      lectura ??= datos.todos().then((l) => l.length);
    };
    const b = () => orden.push('b');
    datos.alCambiar(a);
    datos.alCambiar(a);
    datos.alCambiar(b);
    await datos.guardar({ id: 'z', clase: 'mov' });
    // Adding a twice keeps one entry in its first position, so it runs once and before b.
    expect(orden).toEqual(['a', 'b']);
    expect(await lectura).toBe(1);
    datos.quitarOyente(a);
    datos.quitarOyente(b);
  });
});

describe('nuevo', () => {
  it('builds id, class, creation time and device, with the given fields laid over', async () => {
    const r = await datos.nuevo('mov', { creado: 42, monto: 3 });
    expect(r.id).toMatch(/^mov-.+/);
    expect(r).toMatchObject({ clase: 'mov', creado: 42, monto: 3, equipo: await datos.miEquipo() });
    // nuevo only builds the record; nothing is in the store until it is saved, unlike with crear.
    expect(await datos.obtener(r.id)).toBeUndefined();
  });

  it('records made at once on a new device all carry the one stored device id', async () => {
    vi.resetModules();
    const fresco = await import('../../src/base/datos');
    const base = await import('../../src/base/db');
    // Five calls start before any device id exists in the database. Without a shared step to
    // create it, each could make its own and the records would seem to come from different
    // devices.
    const lista = await Promise.all(Array.from({ length: 5 }, () => fresco.nuevo('mov')));
    expect(new Set(lista.map((r) => r.equipo))).toEqual(new Set([await base.ajustes.get('equipo')]));
    // beforeEach closes the connection of the modules imported at the top, so this second copy has
    // to close its own.
    await base.cerrarBase();
  });
});

describe('cargar', () => {
  it('groups live records by class and orders accounts and movements', async () => {
    await db.putMany('reg', [
      { id: 'c2', clase: 'cuenta', creado: 20 },
      { id: 'c0', clase: 'cuenta' },
      { id: 'c1', clase: 'cuenta', creado: 10 },
      { id: 'm-sin', clase: 'mov', fecha: '2026-10-02' },
      { id: 'm-antes', clase: 'mov', fecha: '2026-10-02', creado: 1 },
      { id: 'm-despues', clase: 'mov', fecha: '2026-10-02', creado: 2 },
      { id: 'm-ayer', clase: 'mov', fecha: '2026-10-01', creado: 9 },
      { id: 'm-muerto', clase: 'mov', fecha: '2026-10-03', borrado: true },
      { id: 'presupuesto', clase: 'presupuesto', mensual: 100, porCategoria: {} },
      { id: 'otra', clase: 'desconocida' },
    ]);
    const d = await datos.cargar();
    // Accounts go from oldest to newest, and one without a creation time counts as the oldest.
    expect(d.cuentas.map((c) => c.id)).toEqual(['c0', 'c1', 'c2']);
    // Movements go by date, newest first, and within a day by creation time, newest first, with a
    // missing time last. The deleted one is left out although its date is the latest, and a record
    // of an unknown class is ignored.
    expect(d.movs.map((m) => m.id)).toEqual(['m-despues', 'm-antes', 'm-sin', 'm-ayer']);
    expect(d.presupuesto?.mensual).toBe(100);
    expect(d.reglas).toEqual([]);
  });
});

describe('aprender', () => {
  // Numbers are dropped and the rest is lowercased to form the pattern; the id is that pattern
  // with hyphens for spaces. Because the id comes from the text, learning the same merchant again
  // reaches the same record.
  it.each([
    ['a short merchant word and a number learns the word alone', 'PLAZA 4521', 'regla-plaza', 'plaza'],
    ['three words join with hyphens', 'Tottus Cayma Arequipa', 'regla-tottus-cayma-arequipa', 'tottus cayma arequipa'],
  ])('%s', async (_caso, descripcion, id, patron) => {
    const r = await datos.aprender(descripcion, 'Supermercado');
    expect(r).toMatchObject({ id, patron, categoria: 'Supermercado', borrado: false, clase: 'regla' });
    expect(avisos).toBe(1);
  });

  it.each([
    ['digits only', '12345678'],
    ['merchant text under three characters', 'AB 123'],
    ['empty', ''],
  ])('learns nothing from %s', async (_caso, descripcion) => {
    expect(await datos.aprender(descripcion, 'Otros')).toBeNull();
    expect(await datos.todos()).toEqual([]);
    expect(avisos).toBe(0);
  });

  it('changes nothing when the live rule already gives that category', async () => {
    await datos.aprender('Netflix', 'Suscripciones');
    // The first aprender already notified, so the counter restarts to measure the second call
    // alone.
    avisos = 0;
    expect(await datos.aprender('NETFLIX', 'Suscripciones')).toBeNull();
    expect(avisos).toBe(0);
  });

  it('revives a tombstoned rule with the new category', async () => {
    const r = await datos.aprender('Netflix', 'Suscripciones');
    await datos.borrar(r!.id);
    const viva = await datos.aprender('Netflix', 'Entretenimiento');
    // The id depends on the merchant, so the deleted rule is reused instead of a second one being
    // added, and it keeps its original creation time.
    expect(viva).toMatchObject({ id: r!.id, categoria: 'Entretenimiento', borrado: false, creado: r!.creado });
    expect((await datos.cargar()).reglas).toHaveLength(1);
  });
});

describe('writers at the same time', () => {
  const movimiento = (): Mov => ({ id: 'mov-1', clase: 'mov', tipo: 'gasto', monto: 10, fecha: '2026-03-01', actualizado: 100 });

  it('two cambiar on one movement at once keep both changes', async () => {
    await db.put('reg', movimiento());
    // Each callback must receive the record as the other change left it. If both read first and
    // wrote later, the second write would erase the first field.
    await Promise.all([
      datos.cambiar<Mov>('mov-1', (m) => {
        m.cuentaId = 'cuenta-bcp';
      }),
      datos.cambiar<Mov>('mov-1', (m) => {
        m.categoria = 'Salud';
      }),
    ]);
    expect(await datos.obtener('mov-1')).toMatchObject({ cuentaId: 'cuenta-bcp', categoria: 'Salud' });
    expect(avisos).toBe(2);
  });

  it('two pages changing one movement at once keep both changes', async () => {
    await db.put('reg', movimiento());
    vi.resetModules();
    // The second import has its own module state but opens the same database, as another tab
    // would. A queue held in memory cannot order the two, so the read and the write have to be
    // protected in the database itself.
    const otraPagina = await import('../../src/base/datos');
    await Promise.all([
      datos.cambiar<Mov>('mov-1', (m) => {
        m.cuentaId = 'cuenta-bcp';
      }),
      otraPagina.cambiar<Mov>('mov-1', (m) => {
        m.categoria = 'Salud';
      }),
    ]);
    expect(await datos.obtener('mov-1')).toMatchObject({ cuentaId: 'cuenta-bcp', categoria: 'Salud' });
  });

  it.each([
    ['the sync first', true],
    ['the user first', false],
  ])('a guardarTal with the old stamp racing the user edit never overwrites it (%s)', async (_caso, syncPrimero) => {
    await db.put('reg', { id: 'c', clase: 'cuenta', nombre: 'antes', actualizado: 100 });
    const remoto: Registro = { id: 'c', clase: 'cuenta', nombre: 'remoto', actualizado: 100 };
    // Read before the race, so the edit starts from stamp 100, the same as the remote copy. Saved
    // last, it replaces the remote copy; saved first, its stamp is already above 100 and
    // guardarTal steps back.
    const edicion = { ...((await datos.obtener('c')) as Cuenta), nombre: 'usuario' };
    const sync = () => datos.guardarTal(remoto);
    const usuario = () => datos.guardar(edicion);
    await Promise.all(syncPrimero ? [sync(), usuario()] : [usuario(), sync()]);
    expect((await datos.obtener('c'))?.nombre).toBe('usuario');
  });

  it('aprender at once for one merchant stores one rule with the last category', async () => {
    // The two spellings lead to one rule id, and the calls take effect in the order they were
    // made, so the second category stays.
    await Promise.all([datos.aprender('Netflix', 'Suscripciones'), datos.aprender('NETFLIX', 'Entretenimiento')]);
    const reglas = (await datos.cargar()).reglas;
    expect(reglas.map((r) => r.categoria)).toEqual(['Entretenimiento']);
  });

  it('a failed write does not stop the ones queued after it', async () => {
    // A function cannot be cloned into IndexedDB, so this record makes the write itself fail. The
    // next save must still go through and not inherit the rejection.
    const malo = { id: 'x', clase: 'mov', f: () => 1 } as Registro;
    const [a, b] = await Promise.allSettled([datos.guardar(malo), datos.guardar({ id: 'y', clase: 'mov' })]);
    expect(a.status).toBe('rejected');
    expect(b.status).toBe('fulfilled');
  });
});

describe('batches are all or nothing', () => {
  it.each([
    ['a record without id', { clase: 'mov' } as Registro],
    ['a value that cannot be cloned', { id: 'raro', clase: 'mov', f: () => 1 } as Registro],
  ])('guardarVarios with %s stores nothing, notifies nobody and says why', async (_caso, malo) => {
    await db.put('reg', { id: 'viejo', clase: 'mov', monto: 1 });
    avisos = 0;
    // The bad record sits in the middle, so a good one comes before it and an update of a stored
    // one after it. Neither may survive: viejo keeps its amount of 1.
    const lote = [{ id: 'a', clase: 'mov' }, malo, { id: 'b', clase: 'mov' }, { id: 'viejo', clase: 'mov', monto: 2 }];
    await expect(datos.guardarVarios(lote)).rejects.toThrow(MENSAJES_ALMACEN.datoInvalido);
    expect((await datos.todos()).map((r) => [r.id, r.monto])).toEqual([['viejo', 1]]);
    expect(avisos).toBe(0);
  });

  it('guardarTales with a bad record stores none of the batch', async () => {
    await expect(datos.guardarTales([{ id: 'a', clase: 'mov' }, { id: 'b', clase: 'mov', f: () => 1 } as Registro])).rejects.toThrow(
      MENSAJES_ALMACEN.datoInvalido,
    );
    expect(await datos.todos()).toEqual([]);
  });
});

describe('guardarTales', () => {
  it('keeps each incoming record only when the local copy is not newer, in one batch, notifying nobody', async () => {
    await db.putMany('reg', [
      { id: 'igual', clase: 'mov', nombre: 'local', actualizado: 10 },
      { id: 'vieja', clase: 'mov', nombre: 'local', actualizado: 9 },
      { id: 'nueva', clase: 'mov', nombre: 'local', actualizado: 11 },
    ]);
    const guardados = await datos.guardarTales([
      { id: 'igual', clase: 'mov', nombre: 'remoto', actualizado: 10 },
      { id: 'vieja', clase: 'mov', nombre: 'remoto', actualizado: 10 },
      { id: 'nueva', clase: 'mov', nombre: 'remoto', actualizado: 10 },
      { id: 'sin-sello', clase: 'mov', nombre: 'remoto' },
    ]);
    // The returned list names what was written: 'nueva' is missing because its local stamp of 11
    // beats 10, and the unstamped record is stored because there is no local copy.
    expect(guardados.map((r) => r.id)).toEqual(['igual', 'vieja', 'sin-sello']);
    const nombres = Object.fromEntries((await datos.todos()).map((r) => [r.id, r.nombre]));
    expect(nombres).toEqual({ igual: 'remoto', vieja: 'remoto', nueva: 'local', 'sin-sello': 'remoto' });
    expect(avisos).toBe(0);
  });

  // When the stamps are equal, the content decides, and in these cases the text later in the
  // alphabet wins. The result must not depend on which side is local, or two devices holding the
  // same pair would each keep a different copy.
  it.each([
    ['the incoming copy wins the tie', 'a-local', 'z-remoto', 'z-remoto'],
    ['the local copy wins the tie: a change made here in the same millisecond stays', 'z-local', 'a-remoto', 'z-local'],
    ['the same content', 'igual', 'igual', 'igual'],
  ])('at an equal stamp the sync writes only a copy that wins the tie as every device breaks it: %s', async (_c, local, remoto, queda) => {
    await db.put('reg', { id: 'x', clase: 'mov', nombre: local, actualizado: 10 });
    await datos.guardarTales([{ id: 'x', clase: 'mov', nombre: remoto, actualizado: 10 }]);
    expect((await datos.obtener('x'))!.nombre).toBe(queda);
  });

  // Deleting follows the same tie rule: a local copy with the stamp the merge saw but other
  // content is removed only if it would lose to the copy seen.
  it.each([
    ['a local copy that loses the tie is deleted', 'a-local', 'z-visto', false],
    ['a local copy that wins the tie stays', 'z-local', 'a-visto', true],
  ])('borrarTales at an equal stamp: %s', async (_c, local, visto, queda) => {
    await db.put('reg', { id: 'x', clase: 'mov', nombre: local, actualizado: 10 });
    await datos.borrarTales([{ id: 'x', clase: 'mov', nombre: visto, actualizado: 10 }]);
    expect((await datos.obtener('x')) !== undefined).toBe(queda);
  });

  it('one id twice in a batch: the later copy wins unless it is older', async () => {
    // The second copy must be compared with the first one of the batch, not just with what the
    // store held before. For a, 4 is older than 5 and loses; for b, the stamps tie and the second
    // stays.
    await datos.guardarTales([
      { id: 'a', clase: 'mov', nombre: 'primera', actualizado: 5 },
      { id: 'a', clase: 'mov', nombre: 'segunda', actualizado: 4 },
      { id: 'b', clase: 'mov', nombre: 'primera', actualizado: 5 },
      { id: 'b', clase: 'mov', nombre: 'segunda', actualizado: 5 },
    ]);
    const nombres = Object.fromEntries((await datos.todos()).map((r) => [r.id, r.nombre]));
    expect(nombres).toEqual({ a: 'primera', b: 'segunda' });
  });

  it('racing a user edit, the sync batch never overwrites it and stores the rest', async () => {
    await db.put('reg', { id: 'c', clase: 'cuenta', nombre: 'antes', actualizado: 100 });
    const edicion = { ...((await datos.obtener('c')) as Cuenta), nombre: 'usuario' };
    await Promise.all([
      datos.guardarTales([
        { id: 'c', clase: 'cuenta', nombre: 'remoto', actualizado: 100 },
        { id: 'otra', clase: 'cuenta', nombre: 'remota', actualizado: 100 },
      ]),
      datos.guardar(edicion),
    ]);
    const nombres = Object.fromEntries((await datos.todos()).map((r) => [r.id, r.nombre]));
    // Losing one record to the user's edit does not cancel the batch: the other record is still
    // stored.
    expect(nombres).toEqual({ c: 'usuario', otra: 'remota' });
  });
});

describe('persistent storage', () => {
  it('is asked once, after the first record is stored', async () => {
    const persist = vi.fn(async () => true);
    vi.stubGlobal('navigator', { storage: { persisted: async () => false, persist } });
    // Whether the browser was already asked is remembered in the module, and earlier tests have
    // saved records, so a new copy is needed to see the first request.
    vi.resetModules();
    const fresco = await import('../../src/base/datos');
    expect(persist).not.toHaveBeenCalled();
    await fresco.guardar({ id: 'a', clase: 'mov' });
    await fresco.crear('mov');
    // The save does not wait for the request, so the test polls for it. Two records were stored
    // and there is still a single call.
    await vi.waitFor(() => expect(persist).toHaveBeenCalledOnce());
    vi.unstubAllGlobals();
  });

  it.each([
    ['a browser without the call', {}],
    ['a call that fails', { storage: { persist: async () => Promise.reject(new Error('no')) } }],
  ])('%s changes nothing', async (_caso, navegador) => {
    vi.stubGlobal('navigator', navegador);
    vi.resetModules();
    const fresco = await import('../../src/base/datos');
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Asking for persistent storage is optional: whether the call is absent or rejects, the save
    // must still resolve.
    await expect(fresco.guardar({ id: 'a', clase: 'mov' })).resolves.toMatchObject({ id: 'a' });
    aviso.mockRestore();
    vi.unstubAllGlobals();
  });
});

describe('borrarTales', () => {
  it('deletes the copies the merge saw, keeps the ones changed since, notifying nobody', async () => {
    await db.putMany('reg', [
      { id: 'igual', clase: 'regla', actualizado: 10, borrado: true },
      { id: 'cambiada', clase: 'regla', actualizado: 12, borrado: false },
    ]);
    // These are the copies as the merge read them. 'cambiada' was seen at 10 but is now at 12, so
    // it stays; 'ausente' is no longer there and is not reported as deleted.
    const vistas: Registro[] = [
      { id: 'igual', clase: 'regla', actualizado: 10, borrado: true },
      { id: 'cambiada', clase: 'regla', actualizado: 10, borrado: true },
      { id: 'ausente', clase: 'regla', actualizado: 10, borrado: true },
    ];
    expect(await datos.borrarTales(vistas)).toEqual(['igual']);
    expect((await datos.todos()).map((r) => r.id)).toEqual(['cambiada']);
    expect(avisos).toBe(0);
  });

  it('an old tombstone revived by aprender while the sync runs is not deleted', async () => {
    const regla = await datos.aprender('Netflix', 'Suscripciones');
    await datos.borrar(regla!.id);
    // This snapshot holds the tombstone. If aprender runs first, the revived rule has a later
    // stamp and is spared; if the deletion ran first, aprender would store the rule again. The
    // live rule remains in both orders.
    const vistas = await datos.todos();
    await Promise.all([datos.aprender('Netflix', 'Entretenimiento'), datos.borrarTales(vistas)]);
    expect((await datos.cargar()).reglas.map((r) => r.categoria)).toEqual(['Entretenimiento']);
  });
});
