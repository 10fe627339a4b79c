// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { crearSimulado } from '../../src/base/simulado';
import type { FilesystemPlugin, RevisionPlugin } from '../../src/base/host';

const DIA = 86_400_000;

interface Driver {
  ponerCorreo(m: { id: string; internalDate?: string }, pdfs?: Record<string, string>): void;
  reiniciar(): void;
}

let Revision: RevisionPlugin;
let Filesystem: FilesystemPlugin;
let driver: Driver;

beforeEach(() => {
  localStorage.clear();
  const nativo = crearSimulado(window);
  Revision = nativo.Revision as RevisionPlugin;
  Filesystem = nativo.Filesystem!;
  driver = (window as unknown as { hostSimulado: Driver }).hostSimulado;
  driver.reiniciar();
});

const correo = (id: string, diasAtras: number) => driver.ponerCorreo({ id, internalDate: String(Date.now() - diasAtras * DIA) });
const ids = async () => (await Revision.pendientes()).lista.map((p) => p.id).sort();

describe('simulated Revision downloads', () => {
  it('the first download reaches back desdeDias days, later ones take only what is new, reiniciar reaches back again', async () => {
    await Revision.programar({ consulta: 'from:bcp', hora: 7, minuto: 0, desdeDias: 30 });
    correo('reciente', 10);
    correo('viejo', 100);
    expect(await Revision.revisarAhora({ consulta: 'from:bcp' })).toEqual({ nuevos: 1 });
    expect(await ids()).toEqual(['reciente']);

    correo('hoy', 0);
    expect(await Revision.revisarAhora({ consulta: 'from:bcp' })).toEqual({ nuevos: 1 });
    expect(await Revision.revisarAhora({ consulta: 'from:bcp' })).toEqual({ nuevos: 0 });

    await Revision.marcar({ ids: ['reciente', 'hoy'] });
    await Revision.reiniciar({ desdeDias: 365 });
    expect(await Revision.revisarAhora({ consulta: 'from:bcp' })).toEqual({ nuevos: 3 });
    expect(await ids()).toEqual(['hoy', 'reciente', 'viejo']);
  });
});

describe('simulated Filesystem.readFile', () => {
  it.each([
    ['mensaje.json with utf8 gives the text', 'mensaje.json', 'utf8', (d: string) => expect(JSON.parse(d)).toMatchObject({ id: 'm1', snippet: 'Pagó S/ 12,50 en Ñañas' })],
    ['mensaje.json without encoding gives Base64', 'mensaje.json', undefined, (d: string) => {
      const texto = new TextDecoder().decode(Uint8Array.from(atob(d), (c) => c.charCodeAt(0)));
      expect(JSON.parse(texto)).toMatchObject({ snippet: 'Pagó S/ 12,50 en Ñañas' });
    }],
    ['a PDF without encoding gives its Base64 as stored', 'estado.pdf', undefined, (d: string) => expect(d).toBe('JVBERi0xLjQ=')],
  ])('%s', async (_caso, archivo, encoding, comprobar) => {
    driver.ponerCorreo({ id: 'm1', snippet: 'Pagó S/ 12,50 en Ñañas' } as never, { 'estado.pdf': 'JVBERi0xLjQ=' });
    await Revision.revisarAhora({ consulta: '' });
    const { data } = await Filesystem.readFile({ path: `gmail/m1/${archivo}`, directory: 'DATA', encoding });
    comprobar(data as string);
  });
});
