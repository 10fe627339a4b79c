/**
 * The device's only storage: the record store `reg` and the settings store `ajustes`,
 * one IndexedDB database shared by the main page and the review page.
 *
 * The DNI (the password of the bank statements) and the Claude key are kept encrypted
 * with AES-GCM under a non-extractable key that lives in the same database: a copy of
 * the database files alone does not reveal them, and the key never leaves WebCrypto.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { Registro } from '../finanzas/tipos';

const NOMBRE_BD = 'cuadrela';
const VERSION_BD = 1;
const CLAVES_PROTEGIDAS = new Set(['dni', 'claudeClave']);
const ID_LLAVE = 'ajustes-protegidos';

interface Cifrado {
  cifrado: 'aes-gcm';
  iv: Uint8Array;
  datos: ArrayBuffer;
}

let abierta: Promise<IDBPDatabase> | null = null;

function base(): Promise<IDBPDatabase> {
  abierta ??= openDB(NOMBRE_BD, VERSION_BD, {
    upgrade(bd) {
      if (!bd.objectStoreNames.contains('reg')) bd.createObjectStore('reg', { keyPath: 'id' });
      if (!bd.objectStoreNames.contains('ajustes')) bd.createObjectStore('ajustes');
      if (!bd.objectStoreNames.contains('llaves')) bd.createObjectStore('llaves');
    },
    // The other page may upgrade the database later: let it, and reopen on next use.
    blocking() {
      void abierta?.then((b) => b.close());
      abierta = null;
    },
  });
  return abierta;
}

/** Closes the connection; the next operation opens it again (tests, page unload). */
export async function cerrarBase(): Promise<void> {
  const b = abierta;
  abierta = null;
  llave = null;
  if (b) (await b).close();
}

type Almacen = 'reg';

export const db = {
  async getAll(_almacen: Almacen): Promise<Registro[]> {
    return (await base()).getAll('reg');
  },
  async get(_almacen: Almacen, id: string): Promise<Registro | undefined> {
    return (await base()).get('reg', id);
  },
  async put(_almacen: Almacen, r: Registro): Promise<void> {
    await (await base()).put('reg', r);
  },
  /** Stores every record in one transaction: all of them, or none. */
  async putMany(_almacen: Almacen, lista: Registro[]): Promise<void> {
    const tx = (await base()).transaction('reg', 'readwrite');
    for (const r of lista) void tx.store.put(r);
    await tx.done;
  },
  async del(_almacen: Almacen, id: string): Promise<void> {
    await (await base()).delete('reg', id);
  },
};

// ---------------------------------------------------------------- protected values

let llave: Promise<CryptoKey> | null = null;

async function llaveAjustes(): Promise<CryptoKey> {
  llave ??= (async () => {
    const b = await base();
    const guardada = (await b.get('llaves', ID_LLAVE)) as CryptoKey | undefined;
    if (guardada) return guardada;
    const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails if the other page stored its key first; then both use that one.
    try {
      await b.add('llaves', nueva, ID_LLAVE);
      return nueva;
    } catch {
      return (await b.get('llaves', ID_LLAVE)) as CryptoKey;
    }
  })();
  try {
    return await llave;
  } catch (e) {
    llave = null;
    throw e;
  }
}

function esCifrado(v: unknown): v is Cifrado {
  return !!v && typeof v === 'object' && (v as Cifrado).cifrado === 'aes-gcm';
}

async function cifrar(valor: unknown): Promise<Cifrado> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const texto = new TextEncoder().encode(JSON.stringify(valor));
  const datos = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await llaveAjustes(), texto);
  return { cifrado: 'aes-gcm', iv, datos };
}

async function descifrar(c: Cifrado): Promise<unknown> {
  const claro = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: c.iv as Uint8Array<ArrayBuffer> },
    await llaveAjustes(),
    c.datos,
  );
  return JSON.parse(new TextDecoder().decode(claro));
}

export const ajustes = {
  /** The stored value; else the default given; else an empty text. */
  async get<T = unknown>(clave: string, porDefecto?: T): Promise<T> {
    let valor: unknown = await (await base()).get('ajustes', clave);
    if (esCifrado(valor)) {
      try {
        valor = await descifrar(valor);
      } catch {
        // A value that no longer decrypts (its key was lost) is as good as absent.
        valor = undefined;
      }
    }
    if (valor === undefined) return (porDefecto !== undefined ? porDefecto : '') as T;
    return valor as T;
  },
  async set(clave: string, valor: unknown): Promise<void> {
    const guardar = CLAVES_PROTEGIDAS.has(clave) ? await cifrar(valor) : valor;
    await (await base()).put('ajustes', guardar, clave);
  },
  async del(clave: string): Promise<void> {
    await (await base()).delete('ajustes', clave);
  },
};
