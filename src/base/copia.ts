/**
 * The records of this page held in memory, loaded once and kept in step with the
 * store: screens read them at once instead of reading every record from the
 * database on each paint.
 *
 * It changes only after a write has committed: the record store hands over what it
 * stored or deleted (`anotar`), never before, and nothing of an aborted batch. The
 * other pages of the profile (the review page's mail run, a second tab) say which
 * ids they changed through a channel between pages; only those are read again. A
 * page that may have missed a notice (it was frozen in the background) reads
 * everything again when it comes back to the foreground and keeps what differs.
 *
 * Rereads and this page's own writes take turns in one queue (`turno`), so a reread
 * never lays an older copy over a write of this page that committed after it.
 *
 * The records held are frozen copies: what a caller changes on its own objects
 * after saving does not reach them, and a screen that tried to change one would fail.
 */
import type { Categoria, Cuenta, Datos, Estado, Mov, Presupuesto, Regla, Registro } from '../finanzas/tipos';
import { alCerrarBase, db } from './db';
import { fila } from './secuencia';

/** Writes of records and rereads of other pages' changes: each starts after the one before it ended. */
export const turno = fila();

const CANAL = 'cuadrela-registros';
/** Past this many ids a notice asks for a whole reread, cheaper than one read per id. */
const MAX_IDS_AVISO = 2000;
/** Past this many changes at once the lists are rebuilt and sorted anew. */
const MAX_CAMBIOS_EN_SITIO = 256;

/** What a change notice between pages carries. */
interface Aviso {
  /** The ids changed; absent: read everything again. */
  ids?: string[];
  /** Whether the write told its own page's listeners (a user's change, not the sync's). */
  avisa: boolean;
}

/** How the copy changed: from another page or a reread, and whether it was a user's kind of change. */
export interface CambioCopia {
  deFuera: boolean;
  avisa: boolean;
}

const oyentes = new Set<(c: CambioCopia) => void>();

/** Called after the copy took in changes made by another page (or found by a reread). */
export function alCambiarCopia(f: (c: CambioCopia) => void): void {
  oyentes.add(f);
}

export function quitarOyenteCopia(f: (c: CambioCopia) => void): void {
  oyentes.delete(f);
}

function avisarOyentes(c: CambioCopia): void {
  for (const f of [...oyentes]) {
    try {
      f(c);
    } catch (e) {
      console.warn('Aviso de cambio', e);
    }
  }
}

// ---------------------------------------------------------------- the held records

const numero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const texto = (v: unknown): string => String(v ?? '');

/** Movements newest first, within a day the last created first, then in the store's key order. */
function antesMov(a: Mov, b: Mov): number {
  // Dates are nearly always text: the common case takes no conversion.
  const fa = typeof a.fecha === 'string' ? a.fecha : texto(a.fecha);
  const fb = typeof b.fecha === 'string' ? b.fecha : texto(b.fecha);
  if (fa !== fb) return fa < fb ? 1 : -1;
  const c = numero(b.creado) - numero(a.creado);
  if (c !== 0) return c;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

const porId = (a: Registro, b: Registro): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const porCreado = (a: Registro, b: Registro): number => numero(a.creado) - numero(b.creado) || porId(a, b);

interface Retenidos {
  todos: Map<string, Registro>;
  /** Live movements in the order screens show them. */
  movs: readonly Mov[];
  /** Live records of the other classes, by id. */
  otros: Map<string, Registro>;
  vista: Datos;
}

let estado: Retenidos | null = null;
let cargando: Promise<Retenidos> | null = null;
/** Bumped when the database goes away, so a load begun before does not install itself after. */
let generacion = 0;

const vivo = (r: Registro | undefined): r is Registro => !!r && r.borrado !== true;

/**
 * Repeated texts (dates, currencies, account ids, categories) held once each: records
 * read from the database each carry their own copy of every text.
 */
const textos = new Map<string, string>();
const CAMPOS_COMUNES = ['clase', 'tipo', 'moneda', 'fecha', 'categoria', 'cuentaId', 'destinoId', 'perfil', 'origen', 'equipo', 'monedaDestino'] as const;

function congelar<T extends Registro>(r: T): T {
  const o = r as Record<string, unknown>;
  for (const campo of CAMPOS_COMUNES) {
    const v = o[campo];
    if (typeof v !== 'string' || v.length > 40) continue;
    const visto = textos.get(v);
    if (visto === undefined) textos.set(v, v);
    else o[campo] = visto;
  }
  for (const v of Object.values(o)) if (v && typeof v === 'object') Object.freeze(v);
  return Object.freeze(r);
}

function agrupar(movs: readonly Mov[], otros: Map<string, Registro>): Datos {
  const d: Datos = { cuentas: [], movs: movs as Mov[], reglas: [], categorias: [], estados: [], presupuesto: null };
  for (const r of otros.values()) {
    switch (r.clase) {
      case 'cuenta': d.cuentas.push(r as Cuenta); break;
      case 'regla': d.reglas.push(r as Regla); break;
      case 'categoria': d.categorias.push(r as Categoria); break;
      case 'estado': d.estados.push(r as Estado); break;
      case 'presupuesto': d.presupuesto = r as Presupuesto; break;
    }
  }
  d.cuentas.sort(porCreado);
  d.reglas.sort(porId);
  d.categorias.sort(porId);
  d.estados.sort(porId);
  for (const lista of [d.cuentas, d.reglas, d.categorias, d.estados]) Object.freeze(lista);
  return Object.freeze(d);
}

function construir(lista: readonly Registro[]): Retenidos {
  const todos = new Map<string, Registro>();
  const otros = new Map<string, Registro>();
  const movs: Mov[] = [];
  for (const r of lista) {
    todos.set(r.id, r);
    if (!vivo(r)) continue;
    if (r.clase === 'mov') movs.push(r as Mov);
    else otros.set(r.id, r);
  }
  movs.sort(antesMov);
  Object.freeze(movs);
  return { todos, movs, otros, vista: agrupar(movs, otros) };
}

/**
 * Freezes the records of a fresh load a slice at a time once the page is idle: the
 * first screen paints without waiting for it.
 */
function congelarLuego(e: Retenidos, registros: readonly Registro[], desde = 0): void {
  const luego = (f: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(f, { timeout: 2000 }) : setTimeout(f, 0);
  luego(() => {
    if (e !== estado) return;
    const hasta = Math.min(registros.length, desde + 2000);
    for (let i = desde; i < hasta; i++) {
      const r = registros[i];
      // A record replaced meanwhile is no longer held; its successor was frozen on the way in.
      if (e.todos.get(r.id) === r) congelar(r);
    }
    if (hasta < registros.length) congelarLuego(e, registros, hasta);
  });
}

/** Where `m` goes in the ordered list: the first position whose movement comes after it. */
function lugar(lista: readonly Mov[], m: Mov): number {
  let bajo = 0;
  let alto = lista.length;
  while (bajo < alto) {
    const medio = (bajo + alto) >>> 1;
    if (antesMov(lista[medio], m) < 0) bajo = medio + 1;
    else alto = medio;
  }
  return bajo;
}

/**
 * Takes in records now stored (`puestos`) and ids now absent (`quitados`). Gives
 * whether anything the screens show changed.
 */
function tomar(e: Retenidos, puestos: readonly Registro[], quitados: readonly string[]): boolean {
  const cambios = new Map<string, Registro | undefined>();
  for (const id of quitados) cambios.set(id, undefined);
  for (const r of puestos) cambios.set(r.id, r);
  if (!cambios.size) return false;

  let movsCambian = false;
  let otrosCambian = false;
  const salen: Mov[] = [];
  const entran: Mov[] = [];
  for (const [id, nuevo] of cambios) {
    const viejo = e.todos.get(id);
    if (nuevo) e.todos.set(id, nuevo);
    else e.todos.delete(id);
    if (vivo(viejo)) {
      if (viejo.clase === 'mov') {
        salen.push(viejo as Mov);
        movsCambian = true;
      } else {
        e.otros.delete(id);
        otrosCambian = true;
      }
    }
    if (vivo(nuevo)) {
      if (nuevo.clase === 'mov') {
        entran.push(nuevo as Mov);
        movsCambian = true;
      } else {
        e.otros.set(id, nuevo);
        otrosCambian = true;
      }
    }
  }
  if (movsCambian) {
    let movs: Mov[];
    if (salen.length + entran.length > MAX_CAMBIOS_EN_SITIO) {
      const fuera = new Set(salen);
      movs = e.movs.filter((m) => !fuera.has(m));
      movs.push(...entran);
      movs.sort(antesMov);
    } else {
      movs = e.movs.slice();
      for (const m of salen) {
        let i = lugar(movs, m);
        while (i < movs.length && movs[i] !== m && antesMov(movs[i], m) === 0) i++;
        // Not where its fields place it (changed before it was frozen): look for it outright.
        if (movs[i] !== m) i = movs.indexOf(m);
        if (i >= 0) movs.splice(i, 1);
      }
      for (const m of entran) movs.splice(lugar(movs, m), 0, m);
    }
    e.movs = Object.freeze(movs);
  }
  if (!movsCambian && !otrosCambian) return false;
  // Lists that did not change keep their identity, so what was worked out from them still holds.
  e.vista = otrosCambian ? agrupar(e.movs, e.otros) : Object.freeze({ ...e.vista, movs: e.movs as Mov[] });
  return true;
}

// ---------------------------------------------------------------- loading and reading

/** Loads the copy once (a single read of every record); later calls get the same one. */
export function cargarCopia(): Promise<void> {
  return asegurar().then(() => undefined);
}

function asegurar(): Promise<Retenidos> {
  if (estado) return Promise.resolve(estado);
  if (!cargando) {
    const mia = generacion;
    escuchar();
    const esta: Promise<Retenidos> = turno(() => db.getAll('reg')).then(
      (lista) => {
        const e = construir(lista);
        if (mia === generacion) {
          estado = e;
          cargando = null;
          congelarLuego(e, lista);
        }
        return e;
      },
      (err: unknown) => {
        if (cargando === esta) cargando = null;
        throw err;
      },
    );
    cargando = esta;
  }
  return cargando;
}

/** The live records grouped by class, from memory; null before the copy is loaded. */
export function datosEnMemoria(): Datos | null {
  return estado?.vista ?? null;
}

/** The live records grouped by class, loading the copy first when it is not there yet. */
export async function datosCopia(): Promise<Datos> {
  return (await asegurar()).vista;
}

/** Every record held, tombstones included. */
export async function registrosCopia(): Promise<Registro[]> {
  return [...(await asegurar()).todos.values()];
}

/** Forgets the copy (the database was closed or replaced): the next read loads it again. */
export function soltarCopia(): void {
  generacion++;
  estado = null;
  cargando = null;
}

alCerrarBase(soltarCopia);

// ---------------------------------------------------------------- writes of this page

let canal: BroadcastChannel | null | undefined;

function abrirCanal(): BroadcastChannel | null {
  if (canal !== undefined) return canal;
  canal = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CANAL) : null;
  if (canal) canal.onmessage = (ev: MessageEvent<Aviso>) => recibir(ev.data);
  return canal;
}

/**
 * What the record store calls once a write of this page has committed: the copy
 * takes in the records stored and drops the ids deleted, and the other pages hear
 * which ids changed. `avisa`: the write also tells this page's listeners.
 */
export function anotar(puestos: readonly Registro[], quitados: readonly string[], avisa: boolean): void {
  if (!puestos.length && !quitados.length) return;
  if (estado) {
    // The caller keeps its objects; the copy holds its own, frozen.
    tomar(estado, puestos.map((r) => congelar(structuredClone(r))), quitados);
  }
  const ids = [...new Set([...puestos.map((r) => r.id), ...quitados])];
  try {
    abrirCanal()?.postMessage(ids.length > MAX_IDS_AVISO ? { avisa } : { ids, avisa } satisfies Aviso);
  } catch (e) {
    console.warn('Aviso a otras páginas', e);
  }
}

// ---------------------------------------------------------------- changes of other pages

let escuchando = false;

function escuchar(): void {
  if (escuchando) return;
  escuchando = true;
  abrirCanal();
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void releerTodo();
    });
  }
}

function recibir(aviso: Aviso | undefined): void {
  if (!aviso || typeof aviso !== 'object') return;
  const avisa = aviso.avisa === true;
  if (Array.isArray(aviso.ids)) void releer(aviso.ids.filter((id): id is string => typeof id === 'string'), avisa);
  else void releerTodo(avisa);
}

let pendientes: Promise<unknown> = Promise.resolve();

function seguir(p: Promise<unknown>): Promise<void> {
  const cadena = Promise.all([pendientes, p]).then(() => undefined, () => undefined);
  pendientes = cadena;
  return cadena;
}

/** Reads again the records of `ids` and takes in what the store holds now. */
function releer(ids: readonly string[], avisa: boolean): Promise<void> {
  if (!estado && !cargando) return Promise.resolve();
  return seguir(turno(async () => {
    // A load under way went first in the queue: by now it has ended.
    const e = estado;
    if (!e) return;
    const leidos = await db.obtenerVarios('reg', ids);
    if (e !== estado) return;
    const puestos: Registro[] = [];
    const quitados: string[] = [];
    leidos.forEach((r, i) => {
      if (r) puestos.push(congelar(r));
      else quitados.push(ids[i]);
    });
    if (tomar(e, puestos, quitados)) avisarOyentes({ deFuera: true, avisa });
  }).catch((err: unknown) => console.warn('Cambios de otra página', err)));
}

/**
 * Reads every record again and takes in those that differ from the copy (another
 * stamp, or present on one side only): the fallback when a notice may have been missed.
 */
export function releerTodo(avisa = false): Promise<void> {
  if (!estado) return Promise.resolve();
  return seguir(turno(async () => {
    const e = estado;
    if (!e) return;
    const lista = await db.getAll('reg');
    if (e !== estado) return;
    const vistos = new Set<string>();
    const puestos: Registro[] = [];
    for (const r of lista) {
      vistos.add(r.id);
      const mio = e.todos.get(r.id);
      if (!mio || numero(mio.actualizado) !== numero(r.actualizado) || mio.borrado !== r.borrado) puestos.push(congelar(r));
    }
    const quitados = [...e.todos.keys()].filter((id) => !vistos.has(id));
    if (tomar(e, puestos, quitados)) avisarOyentes({ deFuera: true, avisa });
  }).catch((err: unknown) => console.warn('Relectura de registros', err)));
}

/** Resolves once every notice heard so far has been read and taken in. */
export function copiaAlDia(): Promise<void> {
  return pendientes.then(() => undefined);
}
