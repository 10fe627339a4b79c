/**
 * The record store: every record of this device, stamped with its change time so the
 * phone and the tablet can merge by it, and a notice to listeners after each change.
 */
import { ajustes, db } from './db';
import { uid } from './util';
import { comercio } from '../finanzas/categorias';
import type {
  Categoria,
  Cuenta,
  Datos,
  Estado,
  Mov,
  Presupuesto,
  Regla,
  Registro,
} from '../finanzas/tipos';

const oyentes = new Set<() => void>();
let equipo: Promise<string> | null = null;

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
export function miEquipo(): Promise<string> {
  equipo ??= (async () => {
    let id = await ajustes.get<string>('equipo', '');
    if (!id) {
      id = uid();
      await ajustes.set('equipo', id);
    }
    return id;
  })().catch((e: unknown) => {
    equipo = null;
    throw e;
  });
  return equipo;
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

/** Deletes outright, without a tombstone; only the sync does this. */
export function borrarLocal(id: string): Promise<void> {
  return db.del('reg', id);
}

const numero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export async function cargar(): Promise<Datos> {
  const datos: Datos = { cuentas: [], movs: [], reglas: [], categorias: [], estados: [], presupuesto: null };
  for (const r of await db.getAll('reg')) {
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

/** Stores a record from another device unless the local copy is newer. Notifies nobody. */
export async function guardarTal(r: Registro): Promise<boolean> {
  const local = await db.get('reg', r.id);
  if (local && numero(local.actualizado) > numero(r.actualizado)) return false;
  await db.put('reg', r);
  return true;
}

export async function guardar<T extends Registro>(r: T): Promise<T> {
  sellar(r);
  await db.put('reg', r);
  avisar();
  return r;
}

export async function guardarVarios<T extends Registro>(lista: T[]): Promise<T[]> {
  for (const r of lista) sellar(r);
  await db.putMany('reg', lista);
  avisar();
  return lista;
}

export async function nuevo<T extends Registro = Registro>(clase: string, campos: Partial<T> & Record<string, unknown> = {}): Promise<T> {
  return { id: `${clase}-${uid()}`, clase, creado: Date.now(), equipo: await miEquipo(), ...campos } as unknown as T;
}

export async function crear<T extends Registro = Registro>(clase: string, campos: Partial<T> & Record<string, unknown> = {}): Promise<T> {
  return guardar(await nuevo<T>(clase, campos));
}

export async function cambiar<T extends Registro = Registro>(id: string, f: (r: T) => void): Promise<T | null> {
  const r = (await db.get('reg', id)) as T | undefined;
  if (!r) return null;
  f(r);
  return guardar(r);
}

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
export async function aprender(descripcion: string, categoria: string): Promise<Regla | null> {
  const patron = comercio(descripcion);
  if (!patron || patron.length < 3) return null;
  const id = idRegla(patron);
  const previa = (await db.get('reg', id)) as Regla | undefined;
  if (previa && previa.borrado !== true && previa.categoria === categoria) return null;
  const regla: Regla = previa ?? { id, clase: 'regla', creado: Date.now(), patron, categoria };
  regla.patron = patron;
  regla.categoria = categoria;
  regla.borrado = false;
  return guardar(regla);
}
