// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResumenCorreos } from '../../src/correo/gmail';

const correo = vi.hoisted(() => ({ procesarCorreos: vi.fn<() => Promise<ResumenCorreos>>() }));
vi.mock('../../src/correo/gmail', async (original) => ({
  ...(await original<typeof import('../../src/correo/gmail')>()),
  configuracion: async () => ({ activo: true }),
  procesarCorreos: correo.procesarCorreos,
}));
vi.mock('../../src/base/aviso', async (original) => ({
  ...(await original<typeof import('../../src/base/aviso')>()),
  toast: vi.fn(),
}));

const { procesarAlAbrir, revisarYProcesar } = await import('../../src/app/piezas/acciones-gmail');
const { toast } = await import('../../src/base/aviso');

const resumen = (movs: number): ResumenCorreos => ({ movs, cuentas: 0, estados: 0, esperando: 0, errores: [] });
/** The summaries shown, as the notices read. */
const avisos = () => vi.mocked(toast).mock.calls.map(([t]) => t).filter((t) => t.includes('movimiento'));

/** A run that stays under way until released; every caller meanwhile gets it, as the pipeline shares its run. */
function corridaCompartida(): (r: ResumenCorreos) => void {
  let soltar!: (r: ResumenCorreos) => void;
  const corrida = new Promise<ResumenCorreos>((ok) => (soltar = ok));
  correo.procesarCorreos.mockImplementation(() => corrida);
  return soltar;
}

beforeEach(() => {
  vi.mocked(toast).mockClear();
  correo.procesarCorreos.mockReset();
});

describe('the summary of a mail run', () => {
  it.each([
    ['two returns to the app', [() => procesarAlAbrir(), () => procesarAlAbrir()], ['2 movimientos']],
    ['three returns to the app', [() => procesarAlAbrir(), () => procesarAlAbrir(), () => procesarAlAbrir()], ['2 movimientos']],
    ['a read asked for, then a return', [() => revisarYProcesar(false), () => procesarAlAbrir()], ['2 movimientos']],
  ] as [string, (() => Promise<unknown>)[], string[]][])('%s that join one run show it once', async (_c, llamadas, esperado) => {
    const soltar = corridaCompartida();
    const todas = llamadas.map((f) => f());
    soltar(resumen(2));
    await Promise.all(todas);
    expect(avisos()).toEqual(esperado);
  });

  it('two runs one after the other show one summary each', async () => {
    correo.procesarCorreos.mockResolvedValueOnce(resumen(1)).mockResolvedValueOnce(resumen(3));
    await procesarAlAbrir();
    await procesarAlAbrir();
    expect(avisos()).toEqual(['1 movimiento', '3 movimientos']);
  });
});
