/**
 * The records in memory against the store, step by step: random writes of this
 * page, batches, refused batches, deletions, undos, the sync's batched writes and
 * writes of a second page of the same profile, with both pages' copies compared
 * with what the database holds after every step.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { generador } from '../helpers/azar';
import type { Cuenta, Datos, Mov, Registro } from '../../src/finanzas/tipos';

/**
 * These are type-only imports: they are erased and load no module, so the instances come solely
 * from pagina().
 */
type Datos_ = typeof import('../../src/base/datos');
type Copia = typeof import('../../src/base/copia');
type Db = typeof import('../../src/base/db');

interface Pagina {
  datos: Datos_;
  copia: Copia;
  db: Db;
}

/** One page: its own instances of the store, the copy and the connection, over the shared database. */
async function pagina(): Promise<Pagina> {
  // Clearing the module registry makes the next imports build new instances. The three are loaded
  // after a single reset, so copy, store and connection belong together. A second call must wait
  // for the first, or its reset could fall between these imports and mix two pages.
  vi.resetModules();
  const [datos, copia, db] = await Promise.all([
    import('../../src/base/datos'),
    import('../../src/base/copia'),
    import('../../src/base/db'),
  ]);
  return { datos, copia, db };
}

/**
 * Anything that is not a finite number counts as 0, so the sorts below never compare with NaN.
 */
const numero = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const porId = (a: Registro, b: Registro) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The grouping the screens expect, worked out afresh from the stored records. */
function agrupado(lista: Registro[]): Datos {
  // The spread keeps the caller's array in its order. Sorting by id first settles ties later on,
  // because the sorts by class are stable: two accounts with the same creado stay in id order.
  // Only borrado === true hides a record.
  const vivos = [...lista].sort(porId).filter((r) => r.borrado !== true);
  const de = <T extends Registro>(c: string) => vivos.filter((r) => r.clase === c) as T[];
  return {
    cuentas: de<Cuenta>('cuenta').sort((a, b) => numero(a.creado) - numero(b.creado)),
    movs: de<Mov>('mov').sort((a, b) => {
      // Newest date first, then the highest creado. Two movements of 2026-02-10 with creado 1 and
      // 3 come out as 3, 1; if creado is equal too, the id order from above remains.
      const fa = String(a.fecha ?? '');
      const fb = String(b.fecha ?? '');
      if (fa !== fb) return fa < fb ? 1 : -1;
      return numero(b.creado) - numero(a.creado);
    }),
    reglas: de('regla'),
    categorias: de('categoria'),
    estados: de('estado'),
    presupuesto: de('presupuesto')[0] ?? null,
  } as Datos;
}

// Many steps over a database in memory: longer than a single unit needs.
vi.setConfig({ testTimeout: 60_000 });

/**
 * A round trip through JSON gives a copy that shares no objects with its source and has no keys
 * whose value was undefined.
 */
const plano = <T>(x: T): T => JSON.parse(JSON.stringify(x)) as T;

/**
 * Both pages live through the whole file, so each test starts from the records the previous one
 * left in the shared database.
 */
let a: Pagina;
let b: Pagina;

beforeAll(async () => {
  // The factory must be set before either page is created, and the pages are created one after the
  // other because pagina() resets the modules.
  globalThis.indexedDB = new IDBFactory();
  a = await pagina();
  b = await pagina();
});
afterAll(async () => {
  await a.db.cerrarBase();
  await b.db.cerrarBase();
});

/** Lets the notices between the pages arrive and be read again. */
async function asentar(): Promise<void> {
  // One turn is not enough: a notice can arrive after a copy has reported itself up to date. Each
  // round yields to the event loop with setImmediate, then waits for both copies.
  for (let i = 0; i < 10; i++) {
    await new Promise((ok) => setImmediate(ok));
    await Promise.all([a.copia.copiaAlDia(), b.copia.copiaAlDia()]);
  }
}

async function comparar(paso: string): Promise<void> {
  await asentar();
  // The store is read once, through page a, and that reading is the reference for both pages.
  const guardados = (await a.datos.todos()).sort(porId);
  const esperado = plano(agrupado(guardados));
  for (const [nombre, p] of [['esta página', a], ['la otra página', b]] as const) {
    // The flat list is sorted by id because its order does not matter, and it includes the records
    // marked as deleted. The grouped data below is compared in order, so a wrongly sorted list
    // fails there.
    expect(plano((await p.datos.todosEnMemoria()).sort(porId)), `${nombre} tras ${paso}`).toEqual(plano(guardados));
    expect(plano(p.copia.datosEnMemoria()), `${nombre} tras ${paso}`).toEqual(esperado);
  }
}

describe('records in memory against the store', () => {
  it.each([1, 2, 3, 4, 5, 6])('seed %i: 120 random steps keep both pages in step with the store', async (semilla) => {
    const { azar, entero, uno } = generador(semilla * 7919);
    // What earlier seeds left goes through page a alone; both copies are then loaded again, so the
    // steps begin with the pages level.
    for (const r of await a.datos.todos()) await a.datos.borrarLocal(r.id);
    await a.copia.cargarCopia();
    await b.copia.cargarCopia();
    await comparar('vaciar');

    // The first six ids are accounts and the other 24 movements, from mov-6 to mov-29. registro()
    // relies on this when it picks an account with slice(0, 6). So few ids make the steps hit the
    // same records again and again.
    const ids = Array.from({ length: 30 }, (_, i) => (i < 6 ? `cuenta-${i}` : `mov-${i}`));
    const fechas = ['2026-01-01', '2026-01-02', '2026-02-10', '2026-02-10', '2025-12-31'];
    // The id prefix chooses the class. Dates and creado come from very small sets, with one date
    // listed twice, so ties are frequent and the tie-breaking order is put to the test.
    const registro = (id: string): Registro => id.startsWith('cuenta')
      ? { id, clase: 'cuenta', nombre: `Cuenta ${entero(100)}`, tipo: 'banco', moneda: 'PEN', creado: entero(5) }
      : { id, clase: 'mov', tipo: uno(['gasto', 'ingreso']), monto: entero(10_000) / 100 + 1, moneda: 'PEN', fecha: uno(fechas), descripcion: `Comercio ${entero(9)}`, cuentaId: uno(ids.slice(0, 6)), creado: entero(4) };
    // A stack of records as they were before deletion: case 3 pushes and case 4 pops. Other steps,
    // or the other page, may change the same record in between.
    const deshacer: Registro[] = [];

    for (let paso = 0; paso < 120; paso++) {
      // About three in ten steps are made by page b, so notices travel in both directions.
      const quien = azar() < 0.3 ? b : a;
      const accion = entero(12);
      const id = uno(ids);
      let nombre = '';
      switch (accion) {
        case 0: {
          nombre = 'guardar';
          await quien.datos.guardar(registro(id));
          break;
        }
        case 1: {
          nombre = 'guardarVarios';
          // The ids are drawn independently, so one batch can hold the same id twice with
          // different contents.
          await quien.datos.guardarVarios(Array.from({ length: 1 + entero(6) }, () => registro(uno(ids))));
          break;
        }
        case 2: {
          nombre = 'lote rechazado';
          // The first record is valid and the second has no id. If a copy took the first one while
          // the store refused the batch, the comparison after the step would show it.
          const lote: Registro[] = [registro(uno(ids)), { clase: 'mov' } as Registro];
          await expect(quien.datos.guardarVarios(lote)).rejects.toThrow();
          await expect(quien.datos.cambiarVarios([id, uno(ids)], () => {
            throw new Error('rechazado');
          })).rejects.toThrow();
          break;
        }
        case 3: {
          nombre = 'borrar con copia para deshacer';
          // Deleting here only sets a mark: the record stays in the store and leaves the grouped
          // lists. An id with nothing stored returns an empty list, so there is nothing to write.
          await quien.datos.cambiarVarios([id], ([local]) => {
            if (!local) return [];
            // Cloned, so that later changes to the record cannot reach the saved state.
            deshacer.push(structuredClone(local));
            return [{ ...local, borrado: true }];
          });
          break;
        }
        case 4: {
          nombre = 'deshacer';
          const antes = deshacer.pop();
          if (antes) {
            // The old contents return with the later of the two stamps, so the undo never moves
            // actualizado backwards. With 10 in the saved copy and 14 in the store, the result
            // carries 14; with nothing stored, it keeps its own 10.
            await quien.datos.cambiarVarios([antes.id], ([ahora]) => [{ ...antes, actualizado: Math.max(numero(ahora?.actualizado), numero(antes.actualizado)) }]);
          }
          break;
        }
        case 5: {
          nombre = 'cambiar';
          await quien.datos.cambiar(id, (r) => {
            r.notas = `nota ${entero(100)}`;
          });
          break;
        }
        case 6: {
          nombre = 'guardarTales de la sincronización';
          const locales = new Map((await quien.datos.todos()).map((r) => [r.id, r]));
          const lista = Array.from({ length: 1 + entero(8) }, () => {
            const i = uno(ids);
            const local = locales.get(i);
            // Older, equal and newer than the local copy, and records never seen here.
            const sello = numero(local?.actualizado) + uno([-5, 0, 5]);
            // The stamp is set relative to the stored one: a local 100 gives 95, 100 or 105, and
            // an unknown id counts from 0. About one in five arrives marked as deleted.
            return { ...registro(i), actualizado: sello, borrado: azar() < 0.2 };
          });
          await quien.datos.guardarTales(lista);
          break;
        }
        case 7: {
          nombre = 'borrarTales de la sincronización';
          const locales = await quien.datos.todos();
          // A deletion carries either the current stamp or one just behind it, as if decided on an
          // older state of the record.
          const lista = locales.filter(() => azar() < 0.2).map((r) => ({ ...r, actualizado: numero(r.actualizado) + uno([-1, 0]) }));
          await quien.datos.borrarTales(lista);
          break;
        }
        case 8: {
          nombre = 'borrarLocal';
          await quien.datos.borrarLocal(id);
          break;
        }
        case 9: {
          nombre = 'lote grande';
          // Skipped about six times in ten because it is heavy; the comparison after the switch
          // still runs.
          if (azar() < 0.6) break;
          // Past a few hundred changes the lists are rebuilt instead of changed in place.
          const lote = Array.from({ length: 300 }, (_, k) => registro(k % 3 === 0 ? uno(ids) : `mov-g${entero(400)}`));
          // Of the 300 records, 100 fall on the usual ids and 200 on mov-g ids, which registro()
          // also builds as movements.
          await quien.datos.guardarVarios(lote);
          break;
        }
        case 10: {
          nombre = 'cambiarConTodos';
          // A writer that decides on every stored record at once: it adds what is not there yet.
          await quien.datos.cambiarConTodos((todos) => {
            // Records marked as deleted still count as present. Once every id is stored, falta is
            // undefined and nothing is saved.
            const falta = ids.find((i) => !todos.some((r) => r.id === i));
            return { guardar: falta ? [registro(falta)] : [], valor: null };
          });
          break;
        }
        default: {
          nombre = 'aprender';
          await quien.datos.aprender(`${uno(['Tottus', 'Wong', 'Plaza Vea'])} ${entero(100)}`, uno(['Supermercado', 'Otros']));
        }
      }
      await comparar(`${nombre} (${quien === a ? 'esta página' : 'la otra'}, paso ${paso})`);
    }
  });

  it('a batch too large to name its ids makes the other page read everything again', async () => {
    await a.copia.cargarCopia();
    await b.copia.cargarCopia();
    // All share one date, so their order rests on creado alone, highest first.
    const lote: Registro[] = Array.from({ length: 2100 }, (_, i) => ({ id: `mov-lote-${i}`, clase: 'mov', tipo: 'gasto', monto: 1 + i, moneda: 'PEN', fecha: '2026-04-01', creado: i }));
    await b.datos.guardarVarios(lote);
    await comparar('un lote de 2100 de la otra página');
    expect(a.copia.datosEnMemoria()?.movs.filter((m) => m.id.startsWith('mov-lote-'))).toHaveLength(2100);
  });

  it('a page that missed the notices catches up when it comes back to the foreground', async () => {
    await a.copia.cargarCopia();
    // Writes straight to the database, as a page whose notice never arrived.
    await a.db.db.put('reg', { id: 'mov-perdido', clase: 'mov', tipo: 'gasto', monto: 5, moneda: 'PEN', fecha: '2026-03-01', actualizado: 1 });
    const todos = await a.datos.todos();
    // One record is added and another removed behind the copy's back, so the reread has to handle
    // both kinds of change.
    const otro = todos.find((r) => r.id !== 'mov-perdido');
    if (otro) await a.db.db.del('reg', otro.id);
    // Confirms that the copy is really out of date; otherwise the last check would prove nothing.
    expect(a.copia.datosEnMemoria()?.movs.some((m) => m.id === 'mov-perdido')).toBe(false);
    // The reread is called directly here; no visibility event is raised.
    await a.copia.releerTodo();
    expect((await a.datos.todosEnMemoria()).sort(porId)).toEqual((await a.datos.todos()).sort(porId));
    expect(a.copia.datosEnMemoria()?.movs.some((m) => m.id === 'mov-perdido')).toBe(true);
  });
});
