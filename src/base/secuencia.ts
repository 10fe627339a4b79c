/**
 * Small guards for asynchronous work that must not overlap: `secuencial` and `fila`
 * run work one piece after another, `compartida` lets callers that ask at once share one run.
 */

/**
 * Wraps an asynchronous function so that each call starts only after the previous
 * one ended, whether it succeeded or failed; each caller still gets its own result.
 */
export function secuencial<A extends unknown[], R>(f: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  const enFila = fila();
  return (...args: A) => enFila(() => f(...args));
}

/** A queue: each piece of work handed in starts after the one before it ended. */
export function fila(): <R>(trabajo: () => Promise<R>) => Promise<R> {
  let ultima: Promise<unknown> = Promise.resolve();
  return <R>(trabajo: () => Promise<R>): Promise<R> => {
    const esta = ultima.then(trabajo);
    ultima = esta.catch(() => undefined);
    return esta;
  };
}

/**
 * Wraps an asynchronous function without arguments so that callers arriving while a
 * run is under way get that run. With `guardar`, a success is kept for every later
 * call; a failure is always forgotten, so the next call tries again.
 */
export function compartida<R>(f: () => Promise<R>, { guardar = false } = {}): { (): Promise<R>; olvidar(): void } {
  let enCurso: Promise<R> | null = null;
  const llamar = () => {
    const esta = (enCurso ??= f().then(
      (r) => {
        if (!guardar && enCurso === esta) enCurso = null;
        return r;
      },
      (e: unknown) => {
        if (enCurso === esta) enCurso = null;
        throw e;
      },
    ));
    return esta;
  };
  return Object.assign(llamar, {
    olvidar() {
      enCurso = null;
    },
  });
}
