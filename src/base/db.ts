/**
 * The device's only storage: the record store `reg` and the settings store `ajustes`,
 * one IndexedDB database shared by the main page and the review page.
 *
 * The DNI (the password of the bank statements) and the Claude key are kept encrypted
 * with AES-GCM under a key that never leaves WebCrypto: they are not readable through
 * the page's storage APIs, in the console's views of the database or in logs. When the
 * host offers a keystore, only that key wrapped by the keystore is stored; otherwise
 * the key itself lives in this same database, so the files of a rooted device or of a
 * backup can still yield the values.
 *
 * Every failure comes out as an `ErrorAlmacen` worded for the user.
 */
import { openDB, type IDBPDatabase, type IDBPObjectStore } from 'idb';
import { avisoDeApartados, leerRegistro, leerRegistros } from '../finanzas/registros';
import type { Registro } from '../finanzas/tipos';
import type { LlaveroPlugin } from './host';
import { ErrorAlmacen, MENSAJES_ALMACEN, aErrorAlmacen } from './fallos';
import { aBase64, deBase64 } from './base64';
import { compartida } from './secuencia';
import { AJUSTES_POR_DEFECTO, AJUSTES_PROTEGIDOS, type Ajustes, type ClaveAjuste } from './tipos-ajustes';

export type { Ajustes, ClaveAjuste } from './tipos-ajustes';

const NOMBRE_BD = 'cuadrela';
const VERSION_BD = 1;
const ID_LLAVE = 'ajustes-protegidos';

// ---------------------------------------------------------------- notices to the user

type Aviso = (mensaje: string) => void;

let avisarUsuario: Aviso = (mensaje) => console.warn(mensaje);

/**
 * Who tells the user about storage events nobody asked for (another tab upgrading,
 * an upgrade waiting for other tabs). The main page shows a notice; elsewhere they are logged.
 */
export function alAvisoDeAlmacen(f: Aviso): void {
  avisarUsuario = f;
}

// ---------------------------------------------------------------- records as they come in

/** Reasons already told, so a damaged record is reported once per page, not at every paint. */
const apartadosDichos = new Set<string>();

/** Tells the user, once, about stored records that could not be read as records; they stay stored, unread. */
function avisarApartados(apartados: readonly string[]): void {
  const nuevos = apartados.filter((a) => !apartadosDichos.has(a));
  if (!nuevos.length) return;
  for (const a of nuevos) apartadosDichos.add(a);
  console.warn('Registros apartados', nuevos);
  const aviso = avisoDeApartados(nuevos);
  if (aviso) avisarUsuario(aviso);
}

/**
 * Every record read from the store passes here: known fields of the wrong type are dropped and
 * what is not a record at all is set aside and reported; it stays stored, unread.
 */
function leidos(valores: readonly unknown[]): Registro[] {
  const { registros, apartados } = leerRegistros(valores);
  avisarApartados(apartados);
  return registros;
}

function leido(valor: unknown): Registro | undefined {
  if (valor === undefined) return undefined;
  const r = leerRegistro(valor);
  if ('registro' in r) return r.registro;
  avisarApartados([r.apartado]);
  return undefined;
}

// ---------------------------------------------------------------- the connection

let conexion: Promise<IDBPDatabase> | null = null;

const alCerrar = new Set<() => void>();

/** Called when this page's connection is closed or lost: what was read through it may be stale. */
export function alCerrarBase(f: () => void): void {
  alCerrar.add(f);
}

function cerrada(): void {
  for (const f of alCerrar) f();
}

/** Drops the connection in force if it is still `cual`, so the next call opens a new one. */
function olvidar(cual: Promise<IDBPDatabase> | null): void {
  if (conexion === cual) conexion = null;
}

/** Opens the database; `perdida` runs when this connection goes away for good. */
function abrir(perdida: () => void): Promise<IDBPDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new ErrorAlmacen(MENSAJES_ALMACEN.noDisponible, 'SinIndexedDB'));
  }
  return openDB(NOMBRE_BD, VERSION_BD, {
    upgrade(bd) {
      if (!bd.objectStoreNames.contains('reg')) bd.createObjectStore('reg', { keyPath: 'id' });
      if (!bd.objectStoreNames.contains('ajustes')) bd.createObjectStore('ajustes');
      if (!bd.objectStoreNames.contains('llaves')) bd.createObjectStore('llaves');
    },
    // Other tabs hold an older version open; the upgrade goes on once they close.
    blocked() {
      avisarUsuario(MENSAJES_ALMACEN.bloqueada);
    },
    // Another page asks for a newer version, or to delete the database: let it. A newer
    // version cannot be opened by this page's code, so the user must reload; after a
    // deletion the next call simply opens a fresh database.
    blocking(_actual, nueva, evento) {
      (evento.target as IDBDatabase).close();
      perdida();
      if (nueva !== null) avisarUsuario(MENSAJES_ALMACEN.versionNueva);
    },
    // The browser closed the connection (site data cleared, disk gone): open again on next use.
    terminated() {
      perdida();
      cerrada();
    },
  });
}

function base(): Promise<IDBPDatabase> {
  if (!conexion) {
    // Each connection forgets only itself, never a newer one opened meanwhile.
    const nueva: Promise<IDBPDatabase> = abrir(() => olvidar(nueva)).catch((e: unknown) => {
      olvidar(nueva);
      throw aErrorAlmacen(e);
    });
    conexion = nueva;
  }
  return conexion;
}

const nombreDe = (e: unknown): string => (e && typeof e === 'object' ? String((e as { name?: unknown }).name ?? '') : '');

/**
 * Runs one piece of work on the connection. A connection the browser closed under us
 * fails at once with InvalidStateError, before anything is written: it is opened
 * again and the work retried once.
 */
async function usar<T>(trabajo: (b: IDBPDatabase) => Promise<T>): Promise<T> {
  for (let intento = 0; ; intento++) {
    const actual = base();
    const b = await actual;
    try {
      return await trabajo(b);
    } catch (e) {
      if (intento === 0 && nombreDe(e) === 'InvalidStateError') {
        olvidar(actual);
        continue;
      }
      throw aErrorAlmacen(e);
    }
  }
}

/** Closes the connection; the next operation opens it again (tests, page unload). */
export async function cerrarBase(): Promise<void> {
  const b = conexion;
  conexion = null;
  llaveAjustes.olvidar();
  cerrada();
  if (b) (await b.catch(() => null))?.close();
}

// ---------------------------------------------------------------- the record store

type Almacen = 'reg';
type AlmacenEscritura = IDBPObjectStore<unknown, ['reg'], 'reg', 'readwrite'>;

/**
 * One read-write transaction over `reg`. A request that IndexedDB refuses on the spot
 * (no id, a value it cannot clone) or a failure of `trabajo` aborts the whole
 * transaction, so nothing of it is stored; the caller gets the failure.
 */
function transaccion<T>(trabajo: (almacen: AlmacenEscritura) => Promise<T>): Promise<T> {
  return usar(async (b) => {
    const tx = b.transaction('reg', 'readwrite');
    const hecho = tx.done;
    // After an abort `hecho` rejects too; the failure that caused it is the one to give.
    hecho.catch(() => undefined);
    let resultado: T;
    try {
      resultado = await trabajo(tx.store);
    } catch (e) {
      try {
        tx.abort();
      } catch {
        // It had already ended: the failure itself aborted it.
      }
      throw e;
    }
    await hecho;
    return resultado;
  });
}

/** Queues a put; a refusal on the spot throws here, a later one fails the transaction. */
function poner(almacen: AlmacenEscritura, r: Registro): void {
  almacen.put(r).catch(() => undefined);
}

/**
 * Decides what to store from the local copies of some records: gets the stored copy
 * of each id (undefined when absent) and gives the records to put. Runs inside the
 * transaction, so it must not wait for anything.
 */
export type Decision = (locales: (Registro | undefined)[]) => readonly Registro[];

export const db = {
  async getAll(_almacen: Almacen): Promise<Registro[]> {
    return leidos(await usar((b) => b.getAll('reg')));
  },
  async get(_almacen: Almacen, id: string): Promise<Registro | undefined> {
    return leido(await usar((b) => b.get('reg', id)));
  },
  /** The stored copies of `ids` (undefined when absent), read in one transaction. */
  async obtenerVarios(_almacen: Almacen, ids: readonly string[]): Promise<(Registro | undefined)[]> {
    return usar(async (b) => {
      const tx = b.transaction('reg', 'readonly');
      const leidos = await Promise.all(ids.map((id) => tx.store.get(id)));
      await tx.done;
      return leidos;
    });
  },
  async put(_almacen: Almacen, r: Registro): Promise<void> {
    await transaccion(async (almacen) => poner(almacen, r));
  },
  /** Stores every record in one transaction: all of them, or none. */
  async putMany(_almacen: Almacen, lista: readonly Registro[]): Promise<void> {
    await transaccion(async (almacen) => {
      for (const r of lista) poner(almacen, r);
    });
  },
  /**
   * Reads the stored copies of `ids` and stores what `decidir` gives, all in one
   * read-write transaction: no other write can come between the read and the write.
   */
  async actualizar(_almacen: Almacen, ids: readonly string[], decidir: Decision): Promise<Registro[]> {
    return transaccion(async (almacen) => {
      const locales = (await Promise.all(ids.map((id) => almacen.get(id)))).map(leido);
      const elegidos = [...decidir(locales)];
      for (const r of elegidos) poner(almacen, r);
      return elegidos;
    });
  },
  /**
   * Reads every stored record and stores what `decidir` gives, all in one read-write
   * transaction: for a writer that weighs what it adds against everything stored.
   */
  async actualizarTodo(_almacen: Almacen, decidir: (todos: Registro[]) => readonly Registro[]): Promise<Registro[]> {
    return transaccion(async (almacen) => {
      const elegidos = [...decidir(leidos(await almacen.getAll()))];
      for (const r of elegidos) poner(almacen, r);
      return elegidos;
    });
  },
  /**
   * Reads the stored copies of `ids` and deletes the ids `decidir` gives, all in one
   * read-write transaction.
   */
  async borrarSi(_almacen: Almacen, ids: readonly string[], decidir: (locales: (Registro | undefined)[]) => readonly string[]): Promise<string[]> {
    return transaccion(async (almacen) => {
      const locales = (await Promise.all(ids.map((id) => almacen.get(id)))).map(leido);
      const elegidos = [...decidir(locales)];
      for (const id of elegidos) almacen.delete(id).catch(() => undefined);
      return elegidos;
    });
  },
  async del(_almacen: Almacen, id: string): Promise<void> {
    await transaccion(async (almacen) => {
      almacen.delete(id).catch(() => undefined);
    });
  },
};

// ---------------------------------------------------------------- leases

/** A lease of some work across pages, kept in the settings store beside the settings' own keys. */
interface Arriendo {
  dueno: string;
  /** Milliseconds at which it lapses unless renewed. */
  hasta: number;
}

const claveArriendo = (nombre: string): string => `arriendo:${nombre}`;

const esArriendo = (v: unknown): v is Arriendo =>
  !!v && typeof (v as Arriendo).dueno === 'string' && typeof (v as Arriendo).hasta === 'number';

export const arriendos = {
  /**
   * Takes or renews the lease `nombre` for `dueno` until `ahora + duracion`, in one
   * transaction: given when it is free, lapsed or already `dueno`'s. Gives null when
   * taken, else the time the holder's lease lapses.
   */
  async tomar(nombre: string, dueno: string, ahora: number, duracion: number): Promise<number | null> {
    return usar(async (b) => {
      const tx = b.transaction('ajustes', 'readwrite');
      const previo: unknown = await tx.store.get(claveArriendo(nombre));
      let lapso: number | null = null;
      if (esArriendo(previo) && previo.dueno !== dueno && previo.hasta > ahora) lapso = previo.hasta;
      else tx.store.put({ dueno, hasta: ahora + duracion } satisfies Arriendo, claveArriendo(nombre)).catch(() => undefined);
      await tx.done;
      return lapso;
    });
  },
  /** Gives the lease up, only while it is still `dueno`'s. */
  async soltar(nombre: string, dueno: string): Promise<void> {
    await usar(async (b) => {
      const tx = b.transaction('ajustes', 'readwrite');
      const previo: unknown = await tx.store.get(claveArriendo(nombre));
      if (esArriendo(previo) && previo.dueno === dueno) tx.store.delete(claveArriendo(nombre)).catch(() => undefined);
      await tx.done;
    });
  },
};

/**
 * Asks the browser to keep this site's data under disk pressure. Without a cloud the
 * database is everything the user has, and best-effort storage may be evicted. Asked
 * once per page; a browser without the call, or one that says no, changes nothing.
 */
export const pedirPersistencia = compartida(
  async (): Promise<boolean> => {
    const almacenamiento = (globalThis.navigator as Navigator | undefined)?.storage;
    if (typeof almacenamiento?.persist !== 'function') return false;
    try {
      if (typeof almacenamiento.persisted === 'function' && (await almacenamiento.persisted())) return true;
      return await almacenamiento.persist();
    } catch (e) {
      console.warn('Almacenamiento persistente', e);
      return false;
    }
  },
  { guardar: true },
);

// ---------------------------------------------------------------- protected values

interface Cifrado {
  cifrado: 'aes-gcm';
  iv: Uint8Array;
  datos: ArrayBuffer;
}

/** The settings key as the keystore wrapped it: only the keystore can give it back. */
interface LlaveEnvuelta {
  envuelta: string;
}

let llavero: LlaveroPlugin | undefined;

/** The host's keystore, when it offers one; set once the platform is known, before any use. */
export function usarLlavero(l: LlaveroPlugin | undefined): void {
  llavero = l;
  llaveAjustes.olvidar();
}


const USOS: KeyUsage[] = ['encrypt', 'decrypt'];

function esEnvuelta(v: unknown): v is LlaveEnvuelta {
  return !!v && typeof v === 'object' && typeof (v as LlaveEnvuelta).envuelta === 'string';
}

async function abrirGuardada(guardada: CryptoKey | LlaveEnvuelta): Promise<CryptoKey> {
  if (!esEnvuelta(guardada)) return guardada;
  if (!llavero) throw new ErrorAlmacen(MENSAJES_ALMACEN.llavero, 'SinLlavero');
  try {
    const { datos } = await llavero.desenvolver({ datos: guardada.envuelta });
    return await crypto.subtle.importKey('raw', deBase64(datos), 'AES-GCM', false, USOS);
  } catch (e) {
    throw new ErrorAlmacen(MENSAJES_ALMACEN.llavero, nombreDe(e) || 'Llavero');
  }
}

/** A new key: what to store, and the key to use (never extractable). */
async function llaveNueva(): Promise<{ guardar: CryptoKey | LlaveEnvuelta; usar: CryptoKey }> {
  if (!llavero) {
    const llave = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, USOS);
    return { guardar: llave, usar: llave };
  }
  // The raw bytes exist only here, on their way to the keystore.
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  try {
    const { datos } = await llavero.envolver({ datos: aBase64(bytes) });
    const usarla = await crypto.subtle.importKey('raw', bytes, 'AES-GCM', false, USOS);
    return { guardar: { envuelta: datos }, usar: usarla };
  } catch (e) {
    throw new ErrorAlmacen(MENSAJES_ALMACEN.llavero, nombreDe(e) || 'Llavero');
  } finally {
    bytes.fill(0);
  }
}

const llaveAjustes = compartida(
  async (): Promise<CryptoKey> => {
    const guardada = (await usar((b) => b.get('llaves', ID_LLAVE))) as CryptoKey | LlaveEnvuelta | undefined;
    if (guardada) return abrirGuardada(guardada);
    const nueva = await llaveNueva();
    try {
      await usar((b) => b.add('llaves', nueva.guardar, ID_LLAVE));
      return nueva.usar;
    } catch (e) {
      // `add` fails if the other page stored its key first; then both use that one.
      const otra = (await usar((b) => b.get('llaves', ID_LLAVE))) as CryptoKey | LlaveEnvuelta | undefined;
      if (!otra) throw e;
      return abrirGuardada(otra);
    }
  },
  { guardar: true },
);

function esCifrado(v: unknown): v is Cifrado {
  return !!v && typeof v === 'object' && (v as Cifrado).cifrado === 'aes-gcm';
}

async function cifrar(valor: unknown): Promise<Cifrado> {
  const llave = await llaveAjustes();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const texto = new TextEncoder().encode(JSON.stringify(valor));
  const datos = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, llave, texto);
  return { cifrado: 'aes-gcm', iv, datos };
}

async function descifrar(c: Cifrado): Promise<unknown> {
  const llave = await llaveAjustes();
  try {
    const claro = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: c.iv as Uint8Array<ArrayBuffer> }, llave, c.datos);
    return JSON.parse(new TextDecoder().decode(claro));
  } catch {
    // A value that no longer decrypts (its key was lost) is as good as absent.
    return undefined;
  }
}

function porDefecto<K extends ClaveAjuste>(clave: K): Ajustes[K] {
  // A copy: a caller that changes the default it got must not change the next caller's.
  return structuredClone(AJUSTES_POR_DEFECTO[clave]);
}

export const ajustes = {
  /** The stored value; else the default given; else the key's own default. */
  async get<K extends ClaveAjuste>(clave: K, siFalta?: Ajustes[K]): Promise<Ajustes[K]> {
    let valor: unknown = await usar((b) => b.get('ajustes', clave));
    if (esCifrado(valor)) valor = await descifrar(valor);
    if (valor === undefined) return siFalta !== undefined ? siFalta : porDefecto(clave);
    return valor as Ajustes[K];
  },
  async set<K extends ClaveAjuste>(clave: K, valor: Ajustes[K]): Promise<void> {
    const guardar = AJUSTES_PROTEGIDOS.has(clave) ? await cifrar(valor) : valor;
    await usar((b) => b.put('ajustes', guardar, clave));
  },
  async del(clave: ClaveAjuste): Promise<void> {
    await usar((b) => b.delete('ajustes', clave));
  },
};
