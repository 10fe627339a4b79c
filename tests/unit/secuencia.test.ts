/*
 * Checks two wrappers for async functions: one queues calls behind each other, the other lets
 * simultaneous callers share a single run. Counters and an order log reveal how often and when the
 * wrapped function really ran.
 */
import { describe, expect, it } from 'vitest';
import { compartida, secuencial } from '../../src/base/secuencia';

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('secuencial', () => {
  it('starts each call after the previous one ended, also after a failure, and gives each its own result', async () => {
    const orden: string[] = [];
    const f = secuencial(async (nombre: string, ms: number, falla = false) => {
      orden.push(`empieza ${nombre}`);
      await pausa(ms);
      orden.push(`termina ${nombre}`);
      if (falla) throw new Error(nombre);
      return nombre;
    });
    // The first call is the slowest and also fails, so an overlap or a queue stuck on the
    // rejection would show in orden.
    const r = await Promise.allSettled([f('a', 20, true), f('b', 1), f('c', 5)]);
    expect(r.map((x) => (x.status === 'fulfilled' ? x.value : (x.reason as Error).message))).toEqual(['a', 'b', 'c']);
    expect(orden).toEqual(['empieza a', 'termina a', 'empieza b', 'termina b', 'empieza c', 'termina c']);
  });
});

describe('compartida', () => {
  it('callers at once share one run; a later call runs again unless the success is kept', async () => {
    let veces = 0;
    const sinGuardar = compartida(async () => ++veces);
    expect(await Promise.all([sinGuardar(), sinGuardar()])).toEqual([1, 1]);
    expect(await sinGuardar()).toBe(2);
    // Continues the same counter, which stands at 2, so the first run here gives 3.
    const guardada = compartida(async () => ++veces, { guardar: true });
    expect(await guardada()).toBe(3);
    expect(await guardada()).toBe(3);
    guardada.olvidar();
    expect(await guardada()).toBe(4);
  });

  it('a failure is forgotten, so the next call tries again', async () => {
    let veces = 0;
    const f = compartida(async () => {
      if (++veces === 1) throw new Error('primera');
      return veces;
    }, { guardar: true });
    // Even with guardar, a rejection is not kept; otherwise the second call would repeat
    // 'primera'.
    await expect(f()).rejects.toThrow('primera');
    expect(await f()).toBe(2);
  });
});
