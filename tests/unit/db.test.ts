import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore, forceCloseDatabase } from 'fake-indexeddb';
import { openDB } from 'idb';
import { ajustes, alAvisoDeAlmacen, cerrarBase, db, usarLlavero } from '../../src/base/db';
import { ErrorAlmacen, MENSAJES_ALMACEN, aErrorAlmacen, explicarFallo } from '../../src/base/fallos';
import type { LlaveroPlugin } from '../../src/base/host';
import { AJUSTES_POR_DEFECTO, type Ajustes, type ClaveAjuste } from '../../src/base/tipos-ajustes';

/** The raw connections the page opened, to play the browser closing them. */
let conexiones: IDBDatabase[] = [];
let avisos: string[] = [];

beforeEach(async () => {
  await cerrarBase();
  const fabrica = new IDBFactory();
  const abrir = fabrica.open.bind(fabrica);
  conexiones = [];
  fabrica.open = (nombre: string, version?: number) => {
    const pedido = abrir(nombre, version);
    pedido.addEventListener('success', () => conexiones.push(pedido.result));
    return pedido;
  };
  globalThis.indexedDB = fabrica;
  avisos = [];
  alAvisoDeAlmacen((m) => avisos.push(m));
});
afterEach(() => {
  usarLlavero(undefined);
  vi.restoreAllMocks();
});

async function crudo(almacen: string, clave: string): Promise<unknown> {
  const b = await openDB('cuadrela');
  const v = await b.get(almacen, clave);
  b.close();
  return v;
}

describe('records read from the store', () => {
  it('drops known fields of the wrong type, sets aside what is not a record, and says so once', async () => {
    await db.getAll('reg');
    const b = await openDB('cuadrela');
    await b.put('reg', { id: 7, clase: 'mov' });
    await b.put('reg', { id: 'mov-1', clase: 'mov', tipo: 'gasto', monto: 4, fecha: '2026-12-01', moneda: 'EUR' });
    b.close();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await db.getAll('reg')).toEqual([{ id: 'mov-1', clase: 'mov', tipo: 'gasto', monto: 4, fecha: '2026-12-01' }]);
    await db.getAll('reg');
    expect(avisos).toEqual(['Se apartó un registro dañado: un registro sin identificador.']);
  });
});

describe('ajustes', () => {
  it.each<[string, ClaveAjuste, Ajustes[ClaveAjuste]]>([
    ['text', 'sueldoDescartado', '2026-03-15'],
    ['largest exact number, nested', 'gmail', { activo: true, hora: '07:00', desdeDias: 9007199254740991 }],
    ['nested object', 'planDeudas', { fecha: '2026-03-01', plan: { pasos: [1, { a: null }] }, fuentes: [] }],
    ['false', 'google', false],
    ['null', 'planDeudas', null],
  ])('gives back %s exactly as stored', async (_c, clave, valor) => {
    await ajustes.set(clave, valor as never);
    expect(await ajustes.get(clave)).toEqual(valor);
  });

  it.each(Object.keys(AJUSTES_POR_DEFECTO) as ClaveAjuste[])('a missing %s reads as its default', async (clave) => {
    expect(await ajustes.get(clave)).toEqual(AJUSTES_POR_DEFECTO[clave]);
  });

  it('a default given by the caller wins over the key default; del removes the key', async () => {
    expect(await ajustes.get('gmail', { activo: false })).toEqual({ activo: false });
    await ajustes.set('sueldoDescartado', '2026-01-15');
    await ajustes.del('sueldoDescartado');
    expect(await ajustes.get('sueldoDescartado')).toBe('');
  });

  it('a default handed out and changed does not change the next one', async () => {
    const f = await ajustes.get('filtro');
    f.moneda = 'USD';
    expect(await ajustes.get('filtro')).toEqual({});
  });

  it.each<ClaveAjuste>(['dni', 'claudeClave'])('keeps %s encrypted at rest and readable through get', async (clave) => {
    const secreto = clave === 'dni' ? '45873216' : 'sk-ant-api03-secreto';
    await ajustes.set(clave, secreto);
    const guardado = await crudo('ajustes', clave);
    expect(JSON.stringify(guardado)).not.toContain(secreto);
    expect(guardado).toMatchObject({ cifrado: 'aes-gcm' });
    expect(await ajustes.get(clave)).toBe(secreto);
  });

  it('two encryptions of the same value differ (fresh nonce)', async () => {
    await ajustes.set('dni', '12345678');
    const a = (await crudo('ajustes', 'dni')) as { iv: Uint8Array };
    await ajustes.set('dni', '12345678');
    const b = (await crudo('ajustes', 'dni')) as { iv: Uint8Array };
    expect(Array.from(a.iv)).not.toEqual(Array.from(b.iv));
  });

  it('without a keystore the key is stored, not extractable', async () => {
    await ajustes.set('dni', '12345678');
    const llave = (await crudo('llaves', 'ajustes-protegidos')) as CryptoKey;
    expect(llave).toBeInstanceOf(CryptoKey);
    expect(llave.extractable).toBe(false);
  });
});

describe('protected values with the host keystore', () => {
  /** A stand-in keystore: XOR with a secret pad it never hands out, and a record of what it was given. */
  function llaveroFalso(): LlaveroPlugin & { vistos: string[] } {
    const pad = 0x5a;
    const mezclar = (t: string) => btoa([...atob(t)].map((c) => String.fromCharCode(c.charCodeAt(0) ^ pad)).join(''));
    const vistos: string[] = [];
    return {
      vistos,
      envolver: vi.fn(async ({ datos }: { datos: string }) => {
        vistos.push(datos);
        return { datos: mezclar(datos) };
      }),
      desenvolver: vi.fn(async ({ datos }: { datos: string }) => ({ datos: mezclar(datos) })),
    };
  }

  it('stores only the wrapped key, and a fresh page with the keystore reads the values', async () => {
    const llavero = llaveroFalso();
    usarLlavero(llavero);
    await ajustes.set('claudeClave', 'sk-ant-secreto');
    const guardada = await crudo('llaves', 'ajustes-protegidos');
    expect(guardada).not.toBeInstanceOf(CryptoKey);
    expect(guardada).toEqual({ envuelta: expect.any(String) });
    expect(JSON.stringify(guardada)).not.toContain(llavero.vistos[0]);

    await cerrarBase();
    usarLlavero(llavero);
    expect(await ajustes.get('claudeClave')).toBe('sk-ant-secreto');
    expect(llavero.envolver).toHaveBeenCalledOnce();
    expect(llavero.desenvolver).toHaveBeenCalledOnce();
  });

  it('a page without the keystore cannot read them and says why in Spanish', async () => {
    usarLlavero(llaveroFalso());
    await ajustes.set('dni', '45873216');
    await cerrarBase();
    usarLlavero(undefined);
    await expect(ajustes.get('dni')).rejects.toThrow(MENSAJES_ALMACEN.llavero);
    // Settings that are not protected stay readable.
    await ajustes.set('google', true);
    expect(await ajustes.get('google')).toBe(true);
  });

  it('a keystore that fails gives the Spanish message, and the next try asks again', async () => {
    const llavero = llaveroFalso();
    vi.mocked(llavero.envolver).mockRejectedValueOnce(new Error('KeyStoreException'));
    usarLlavero(llavero);
    await expect(ajustes.set('dni', '45873216')).rejects.toThrow(MENSAJES_ALMACEN.llavero);
    await ajustes.set('dni', '45873216');
    expect(await ajustes.get('dni')).toBe('45873216');
  });
});

describe('a connection that goes away', () => {
  it('another tab opening a newer version: this page lets it, tells the user and says so on the next call', async () => {
    await ajustes.set('google', true);
    const otra = await openDB('cuadrela', 2);
    expect(avisos).toEqual([MENSAJES_ALMACEN.versionNueva]);
    await expect(ajustes.get('google')).rejects.toThrow(MENSAJES_ALMACEN.versionNueva);
    otra.close();
  });

  it('the database deleted by another page (site data cleared): the next call opens a fresh one', async () => {
    await db.put('reg', { id: 'a', clase: 'mov' });
    await new Promise<void>((listo, falla) => {
      const pedido = indexedDB.deleteDatabase('cuadrela');
      pedido.onsuccess = () => listo();
      pedido.onerror = () => falla(pedido.error);
    });
    expect(avisos).toEqual([]);
    await db.put('reg', { id: 'b', clase: 'mov' });
    expect((await db.getAll('reg')).map((r) => r.id)).toEqual(['b']);
  });

  it.each([
    ['with its close event', (c: IDBDatabase) => forceCloseDatabase(c as never)],
    ['without notice', (c: IDBDatabase) => c.close()],
  ])('closed by the browser %s: the next save opens it again', async (_caso, cerrar) => {
    await db.put('reg', { id: 'a', clase: 'mov' });
    cerrar(conexiones.at(-1)!);
    await db.put('reg', { id: 'b', clase: 'mov' });
    expect((await db.getAll('reg')).map((r) => r.id).sort()).toEqual(['a', 'b']);
  });

  it('an upgrade blocked by another tab tells the user to close it, and goes on once it closes', async () => {
    const vieja = await openDB('cuadrela', 1, {
      upgrade(bd) {
        bd.createObjectStore('reg', { keyPath: 'id' });
        bd.createObjectStore('ajustes');
        bd.createObjectStore('llaves');
      },
    });
    await vieja.put('ajustes', true, 'google');
    // This page plays a newer release: it asks for version 2 while the old tab stays open.
    const fabrica = globalThis.indexedDB;
    const abrir = fabrica.open.bind(fabrica);
    vi.spyOn(fabrica, 'open').mockImplementation((nombre: string) => abrir(nombre, 2));
    const lectura = ajustes.get('google');
    await vi.waitFor(() => expect(avisos).toEqual([MENSAJES_ALMACEN.bloqueada]));
    vieja.close();
    expect(await lectura).toBe(true);
  });
});

describe('storage failures in Spanish', () => {
  const error = (nombre: string, mensaje = '') => new DOMException(mensaje, nombre);
  it.each([
    ['a full disk (empty message)', error('QuotaExceededError'), MENSAJES_ALMACEN.sinEspacio],
    ['an abort caused by a full disk', Object.assign(error('AbortError'), { error: error('QuotaExceededError') }), MENSAJES_ALMACEN.sinEspacio],
    ['an older page', error('VersionError', 'The requested version (1) is less than the existing version (2).'), MENSAJES_ALMACEN.versionNueva],
    ['a value that cannot be cloned', error('DataCloneError', 'function could not be cloned'), MENSAJES_ALMACEN.datoInvalido],
    ['a record without id', error('DataError'), MENSAJES_ALMACEN.datoInvalido],
    ['storage forbidden', error('SecurityError'), MENSAJES_ALMACEN.noDisponible],
    ['anything else', error('UnknownError', 'Internal error'), MENSAJES_ALMACEN.otro],
  ])('%s', (_caso, e, mensaje) => {
    const traducido = aErrorAlmacen(e);
    expect(traducido).toBeInstanceOf(ErrorAlmacen);
    expect(traducido.message).toBe(mensaje);
    expect(explicarFallo(e)).toBe(mensaje);
  });

  it.each([
    ['the app own message, closed with a full stop', new Error('Escribe un monto'), 'Escribe un monto.'],
    ['an error without message', new Error(''), 'Ocurrió un error inesperado. Inténtalo de nuevo.'],
    ['nothing at all', undefined, 'Ocurrió un error inesperado. Inténtalo de nuevo.'],
  ])('explicarFallo of %s', (_caso, e, texto) => {
    expect(explicarFallo(e)).toBe(texto);
  });

  it('a full disk during a save reaches the caller as a Spanish sentence', async () => {
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('', 'QuotaExceededError');
    });
    await expect(db.put('reg', { id: 'a', clase: 'mov' })).rejects.toThrow(MENSAJES_ALMACEN.sinEspacio);
  });

  it('a browser without IndexedDB says so', async () => {
    vi.stubGlobal('indexedDB', undefined);
    await expect(db.getAll('reg')).rejects.toThrow(MENSAJES_ALMACEN.noDisponible);
    vi.unstubAllGlobals();
  });
});

/**
 * Settings keys and values are checked by the compiler: the type check fails if either line
 * below compiles. Never called; it only has to type-check.
 */
export function clavesComprobadasAlCompilar(): void {
  // @ts-expect-error a misspelt key
  void ajustes.get('gmial');
  // @ts-expect-error a value of the wrong type
  void ajustes.set('google', 'si');
}
