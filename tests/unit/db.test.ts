import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { ajustes, cerrarBase } from '../../src/base/db';

beforeEach(async () => {
  await cerrarBase();
  globalThis.indexedDB = new IDBFactory();
});

async function crudo(clave: string): Promise<unknown> {
  const b = await openDB('cuadrela');
  const v = await b.get('ajustes', clave);
  b.close();
  return v;
}

describe('ajustes', () => {
  it.each([
    ['text', 'filtro-x', 'hola'],
    ['largest exact number', 'n', 9007199254740991],
    ['nested object', 'gmail', { activo: true, hora: '07:00', lista: [1, { a: null }] }],
    ['false', 'google', false],
    ['null', 'planDeudas', null],
  ])('gives back %s exactly as stored', async (_c, clave, valor) => {
    await ajustes.set(clave, valor);
    expect(await ajustes.get(clave)).toEqual(valor);
  });

  it('gives the default, else an empty text, for a missing key', async () => {
    expect(await ajustes.get('gmail', { activo: false })).toEqual({ activo: false });
    expect(await ajustes.get('nada')).toBe('');
    await ajustes.set('x', 1);
    await ajustes.del('x');
    expect(await ajustes.get('x', 7)).toBe(7);
  });

  it.each(['dni', 'claudeClave'])('keeps %s encrypted at rest and readable through get', async (clave) => {
    const secreto = clave === 'dni' ? '45873216' : 'sk-ant-api03-secreto';
    await ajustes.set(clave, secreto);
    const guardado = await crudo(clave);
    expect(JSON.stringify(guardado)).not.toContain(secreto);
    expect(guardado).toMatchObject({ cifrado: 'aes-gcm' });
    expect(await ajustes.get(clave)).toBe(secreto);
  });

  it('two encryptions of the same value differ (fresh nonce)', async () => {
    await ajustes.set('dni', '12345678');
    const a = (await crudo('dni')) as { iv: Uint8Array };
    await ajustes.set('dni', '12345678');
    const b = (await crudo('dni')) as { iv: Uint8Array };
    expect(Array.from(a.iv)).not.toEqual(Array.from(b.iv));
  });

  it('the encryption key is not extractable', async () => {
    await ajustes.set('dni', '12345678');
    const b = await openDB('cuadrela');
    const llave = (await b.getAll('llaves'))[0] as CryptoKey;
    b.close();
    expect(llave.extractable).toBe(false);
  });
});
