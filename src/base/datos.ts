/**
 * The record store: every record of this device, stamped with its change time so the
 * phone and the tablet can merge by it, and a notice to listeners after each change.
 *
 * The user, the mail run and the sync write at the same time. Every write runs after
 * the one before it has ended (`escritura`), and every read-then-write of a record
 * reads and writes in one transaction, so no writer decides on a stale copy; the
 * other page of the app is kept apart by the same transactions.
 *
 * Once a write has committed, the copy of the records in memory (`copia`) takes it in
 * and the other pages hear of it; screens read that copy, not the database.
 */
import { anotar, copiaAlDia, datosCopia, registrosCopia, turno } from './copia';
import { ajustes, db, pedirPersistencia } from './db';
import { compartida } from './secuencia';
import { uid } from './ids';
import { comercio } from '../finanzas/categorias';
import { ganaEmpate } from '../finanzas/fusion';
import type { Categoria, Cuenta, Datos, Estado, Mov, Presupuesto, Regla, Registro } from '../finanzas/tipos';

const oyentes = new Set<() => void>();

export function alCambiar(f: () => void): void {
  oyentes.add(f);
}

/** For tests and page teardown. */
export function quitarOyente(f: () => void): void {
  oyentes.delete(f);
}

/** A listener that fails must neither stop the others nor turn a stored change into a failure. */
function avisar(): void {
  for (const f of [...oyentes]) {
    try {
      f();
    } catch (e) {
      console.warn('Aviso de cambio', e);
    }
  }
}

/**
 * The device identifier, made on first need and kept in memory after the first read.
 * Callers that ask at once (a batch of `nuevo`) share one read, so they get one id.
 */
export const miEquipo = compartida(
  async () => {
    let id = await ajustes.get('equipo');
    if (!id) {
      id = uid();
      await ajustes.set('equipo', id);
    }
    return id;
  },
  { guardar: true },
);

const escrituras = turno;

/** Every write of a record goes through this one queue: each starts after the previous one ended. */
function escritura<A extends unknown[], R>(f: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return (...args: A) => escrituras(() => f(...args));
}

/** After the user's own records are stored: ask once that the browser keep them. */
function guardado(): void {
  void pedirPersistencia();
  avisar();
}

/** Always later than the version it replaces, even when this clock is behind. */
function sellar(r: Registro): void {
  const previo = typeof r.actualizado === 'number' && Number.isFinite(r.actualizado) ? r.actualizado : 0;
  r.actualizado = Math.max(Date.now(), previo + 1);
}

export function todos(): Promise<Registro[]> {
  return db.getAll('reg');
}

export function obtener<T extends Registro = Registro>(id: string): Promise<T | undefined> {
  return db.get('reg', id) as Promise<T | undefined>;
}

/**
 * Every record of this page's copy in memory, tombstones included (what the sync
 * merges with), once the changes other pages announced have been taken in.
 */
export async function todosEnMemoria(): Promise<Registro[]> {
  await copiaAlDia();
  return registrosCopia();
}

/** Deletes outright, without a tombstone, whatever the local copy; the sync uses `borrarTales`. */
export const borrarLocal = escritura(async (id: string): Promise<void> => {
  await db.del('reg', id);
  anotar([], [id], false);
});

/**
 * Deletes outright, in one transaction, the records the sync's merge dropped, each
 * only while the local copy is not newer than the copy the merge saw: a record the
 * user changed meanwhile (a rule revived by `aprender`) stays. Gives the ids deleted.
 * Notifies nobody.
 */
export const borrarTales = escritura(async (lista: readonly Registro[]): Promise<string[]> => {
  const borrados = await db.borrarSi('reg', lista.map((r) => r.id), (locales) =>
    lista.filter((r, i) => locales[i] !== undefined && noMasViejo(r, locales[i])).map((r) => r.id),
  );
  anotar([], borrados, false);
  return borrados;
});

const numero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The live records grouped by class: accounts oldest first, movements newest first
 * (within a day the last created first). They come from the copy in memory, loaded
 * on the first call, and are frozen: a caller that needs to change one copies it.
 */
export function cargar(): Promise<Datos> {
  return datosCopia();
}

/**
 * Records read in a transaction grouped by class, as `cargar` gives them: accounts
 * oldest first, movements newest first.
 */
export function agrupar(registros: readonly Registro[]): Datos {
  const datos: Datos = { cuentas: [], movs: [], reglas: [], categorias: [], estados: [], presupuesto: null };
  for (const r of registros) {
    if (r.borrado === true) continue;
    switch (r.clase) {
      case 'cuenta': datos.cuentas.push(r as Cuenta); break;
      case 'mov': datos.movs.push(r as Mov); break;
      case 'regla': datos.reglas.push(r as Regla); break;
      case 'categoria': datos.categorias.push(r as Categoria); break;
      case 'estado': datos.estados.push(r as Estado); break;
      case 'presupuesto': datos.presupuesto = r as Presupuesto; break;
    }
  }
  datos.cuentas.sort((a, b) => numero(a.creado) - numero(b.creado));
  datos.movs.sort((a, b) => {
    const fa = String(a.fecha ?? '');
    const fb = String(b.fecha ?? '');
    if (fa !== fb) return fa < fb ? 1 : -1;
    return numero(b.creado) - numero(a.creado);
  });
  return datos;
}

/**
 * An incoming copy is kept unless the local one is newer, or has the same stamp and wins
 * the tie as every device breaks it (a change made here while a sync ran, in the same
 * millisecond as the other device's); a missing stamp counts as 0.
 */
const noMasViejo = (entrante: Registro, local: Registro | undefined): boolean => {
  if (!local) return true;
  const l = numero(local.actualizado);
  const e = numero(entrante.actualizado);
  return l < e || (l === e && !ganaEmpate(local, entrante));
};

/** Stores a record from another device unless the local copy is newer. Notifies nobody. */
export const guardarTal = escritura(async (r: Registro): Promise<boolean> => {
  const puestos = await db.actualizar('reg', [r.id], ([local]) => (noMasViejo(r, local) ? [r] : []));
  anotar(puestos, [], false);
  return puestos.length > 0;
});

/**
 * `guardarTal` for many records in one transaction: each is kept only when the local
 * copy is not newer. Gives the records stored. Notifies nobody. When one id comes
 * twice, its later copy is weighed against the earlier one as against the local copy.
 */
export const guardarTales = escritura(async (lista: readonly Registro[]): Promise<Registro[]> => {
  const puestos = await db.actualizar('reg', lista.map((r) => r.id), (locales) => {
    const vigentes = new Map<string, Registro | undefined>();
    const elegidos = new Map<string, Registro>();
    lista.forEach((r, i) => {
      const local = vigentes.has(r.id) ? vigentes.get(r.id) : locales[i];
      if (!noMasViejo(r, local)) return;
      vigentes.set(r.id, r);
      elegidos.set(r.id, r);
    });
    return [...elegidos.values()];
  });
  anotar(puestos, [], false);
  return puestos;
});

export const guardar = escritura(async <T extends Registro>(r: T): Promise<T> => {
  sellar(r);
  await db.put('reg', r);
  anotar([r], [], true);
  guardado();
  return r;
});

/** Stamps each and stores all in one transaction, or none of them; notifies once. */
export const guardarVarios = escritura(async <T extends Registro>(lista: T[]): Promise<T[]> => {
  for (const r of lista) sellar(r);
  await db.putMany('reg', lista);
  anotar(lista, [], true);
  guardado();
  return lista;
});

export async function nuevo<T extends Registro = Registro>(clase: string, campos: Partial<T> & Record<string, unknown> = {}): Promise<T> {
  return { id: `${clase}-${uid()}`, clase, creado: Date.now(), equipo: await miEquipo(), ...campos } as T;
}

export async function crear<T extends Registro = Registro>(clase: string, campos: Partial<T> & Record<string, unknown> = {}): Promise<T> {
  return guardar(await nuevo<T>(clase, campos));
}

/**
 * Reads the record, applies `f` and stores it stamped, in one transaction; null and
 * no notice when there is no such record. `f` runs inside the transaction: it changes
 * the record in place and must not wait for anything.
 */
export const cambiar = escritura(async <T extends Registro = Registro>(id: string, f: (r: T) => void): Promise<T | null> => {
  const [r] = await db.actualizar('reg', [id], ([local]) => {
    if (!local) return [];
    f(local as T);
    sellar(local);
    return [local];
  });
  if (!r) return null;
  anotar([r], [], true);
  guardado();
  return r as T;
});

/**
 * The batch form of `cambiar`: reads the stored copies of `ids` (undefined when
 * absent), and stores stamped what `f` makes of them, all in one transaction and
 * with one notice, so no other writer comes between the read and the write and
 * the batch is stored whole or not at all. `f` runs inside the transaction and
 * must not wait for anything; it gives the records to store (none: nothing happens).
 */
export const cambiarVarios = escritura(async <T extends Registro = Registro>(
  ids: readonly string[],
  f: (locales: (T | undefined)[]) => readonly T[],
): Promise<T[]> => {
  const elegidos = await db.actualizar('reg', ids, (locales) => {
    const lista = f(locales as (T | undefined)[]);
    for (const r of lista) sellar(r);
    return lista;
  });
  if (elegidos.length) {
    anotar(elegidos, [], true);
    guardado();
  }
  return elegidos as T[];
});

/**
 * Reads every stored record (deletion marks too) and stores stamped what `f` makes
 * of them, in one transaction and with one notice: a writer that adds what is not
 * there yet decides on what is stored at that moment, whoever wrote meanwhile. `f`
 * runs inside the transaction and must not wait for anything; it gives the records
 * to store and a value handed back to the caller. A failure of `f` stores nothing.
 */
export const cambiarConTodos = escritura(async <R>(
  f: (todos: Registro[]) => { guardar: readonly Registro[]; valor: R },
): Promise<R> => {
  // The decision's own failure is the caller's to see, not a storage failure.
  const salida: { valor: R }[] = [];
  const fallos: unknown[] = [];
  const puestos = await db.actualizarTodo('reg', (registros) => {
    try {
      const r = f(registros);
      for (const x of r.guardar) sellar(x);
      salida.push({ valor: r.valor });
      return r.guardar;
    } catch (e) {
      fallos.push(e);
      return [];
    }
  });
  if (fallos.length) throw fallos[0];
  if (puestos.length) {
    anotar(puestos, [], true);
    guardado();
  }
  return salida[0].valor;
});

export function borrar(id: string): Promise<Registro | null> {
  return cambiar(id, (r) => {
    r.borrado = true;
  });
}

/** The rule id for a merchant pattern: its runs of other characters become "-". */
export function idRegla(patron: string): string {
  return 'regla-' + patron.replace(/[^a-z0-9]+/g, '-');
}

/** Learns that a merchant belongs to a category; gives the rule when it changed. */
export const aprender = escritura(async (descripcion: string, categoria: string): Promise<Regla | null> => {
  const patron = comercio(descripcion);
  if (!patron || patron.length < 3) return null;
  const id = idRegla(patron);
  const [regla] = await db.actualizar('reg', [id], ([local]) => {
    const previa = local as Regla | undefined;
    if (previa && previa.borrado !== true && previa.categoria === categoria) return [];
    const r: Regla = previa ?? { id, clase: 'regla', creado: Date.now(), patron, categoria };
    r.patron = patron;
    r.categoria = categoria;
    r.borrado = false;
    sellar(r);
    return [r];
  });
  if (!regla) return null;
  anotar([regla], [], true);
  guardado();
  return regla as Regla;
});
