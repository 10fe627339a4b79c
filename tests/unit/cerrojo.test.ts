/*
 * Exercises the lease behind crearCerrojo, with Web Locks turned off by `locks: null` and the
 * clock faked. The name changes before each test, so a lease left by one can't block the next.
 * Work is held open by trabajo until the test ends it, while pasar moves time, alternating clock
 * steps with real turns of the event loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearCerrojo, DURACION_ARRIENDO } from '../../src/base/cerrojo';
import { arriendos } from '../../src/base/db';

// The lease is what a web view without Web Locks relies on; IndexedDB keeps its own scheduling.
const RELOJ = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const };

let nombre = '';
let n = 0;
beforeEach(() => {
  vi.useFakeTimers({ toFake: [...RELOJ.toFake] });
  nombre = `prueba-${++n}`;
});
afterEach(() => {
  vi.useRealTimers();
});

/** Work that ends when the test says so, with its start noted. */
function trabajo(diario: string[], quien: string) {
  // The promise's executor runs at once, so this is assigned before the object is returned, which
  // is what the `!` vouches for.
  let terminar!: () => void;
  const hecho = new Promise<void>((listo) => { terminar = listo; });
  return {
    correr: async () => {
      diario.push(`${quien} empieza`);
      await hecho;
      diario.push(`${quien} termina`);
      return quien;
    },
    terminar: () => terminar(),
  };
}

/**
 * setImmediate is not among the faked timers, so these turns go on while the clock stands still.
 */
const vaciar = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

/** Moves the clock `ms` on in small steps, letting IndexedDB (which keeps real time) answer between them. */
async function pasar(ms: number): Promise<void> {
  await vaciar();
  // With 600 the steps are 250, 250 and 100; with 0 the loop is skipped and only the pending work
  // is drained.
  for (let hecho = 0; hecho < ms; hecho += 250) {
    await vi.advanceTimersByTimeAsync(Math.min(250, ms - hecho));
    await vaciar();
  }
}

describe('crearCerrojo without Web Locks (the lease)', () => {
  it('two pages: the second starts only after the first ended, and is told it waits', async () => {
    const pagina1 = crearCerrojo(nombre, { locks: null });
    const pagina2 = crearCerrojo(nombre, { locks: null });
    const diario: string[] = [];
    const a = trabajo(diario, 'A');
    const b = trabajo(diario, 'B');
    const esperas: string[] = [];
    const ra = pagina1(a.correr);
    // Gives A time to take the lease before B asks, since the expected order depends on it.
    await pasar(0);
    const rb = pagina2(b.correr, { alEsperar: () => esperas.push('B espera') });
    await pasar(5_000);
    expect(diario).toEqual(['A empieza']);
    expect(esperas).toEqual(['B espera']);
    a.terminar();
    await pasar(2_000);
    expect(diario).toEqual(['A empieza', 'A termina', 'B empieza']);
    b.terminar();
    expect(await Promise.all([ra, rb])).toEqual(['A', 'B']);
  });

  it('a long run keeps its lease by renewing it: nobody enters after the lease\'s own length', async () => {
    const cerrojo = crearCerrojo(nombre, { locks: null });
    const diario: string[] = [];
    const a = trabajo(diario, 'A');
    const b = trabajo(diario, 'B');
    const ra = cerrojo(a.correr);
    await pasar(0);
    const rb = cerrojo(b.correr);
    await pasar(DURACION_ARRIENDO * 3);
    expect(diario).toEqual(['A empieza']);
    a.terminar();
    await pasar(2_000);
    b.terminar();
    await Promise.all([ra, rb]);
    expect(diario).toEqual(['A empieza', 'A termina', 'B empieza', 'B termina']);
  });

  it('a page killed while holding it blocks the others only until its lease lapses', async () => {
    // Written straight to the store under an owner that runs no code, so nothing will renew it.
    await arriendos.tomar(nombre, 'pagina-muerta', Date.now(), DURACION_ARRIENDO);
    const diario: string[] = [];
    const r = crearCerrojo(nombre, { locks: null })(async () => { diario.push('entra'); return 1; });
    await pasar(DURACION_ARRIENDO - 2_000);
    expect(diario).toEqual([]);
    // Adds up to one second past the lease's length, which leaves room for the waiting page to try
    // again.
    await pasar(3_000);
    expect(diario).toEqual(['entra']);
    expect(await r).toBe(1);
  });

  it('a failed piece of work gives its failure and frees the lease at once', async () => {
    const cerrojo = crearCerrojo(nombre, { locks: null });
    await expect(cerrojo(async () => { throw new Error('falló'); })).rejects.toThrow('falló');
    const esperas: string[] = [];
    // The clock is not advanced here, so the second run has to get in without waiting for a timer.
    expect(await cerrojo(async () => 'libre', { alEsperar: () => esperas.push('espera') })).toBe('libre');
    expect(esperas).toEqual([]);
  });
});
