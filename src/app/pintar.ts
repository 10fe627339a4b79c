/**
 * The repaint of the current screen, for pieces that change what a screen shows
 * (the filter, a search, a decision on the review screen). The shell puts its
 * painter in place at start-up; screens import this instead of the shell, which
 * imports every screen.
 */
let pintor: () => Promise<void> = async () => undefined;
let retenidos = 0;

export function alPintar(f: () => Promise<void>): void {
  pintor = f;
}

/**
 * Paints again the screen that asked: `desde` is the address it showed when the
 * user acted. When the user has gone elsewhere meanwhile (an editor, another
 * section), nothing is painted, so a form being filled in is never wiped.
 */
export function repintar(desde: string = location.hash): Promise<void> {
  if (location.hash !== desde) return Promise.resolve();
  return pintor();
}

/**
 * Runs a screen's own write while the repaint that record changes bring is held
 * back: the screen updates itself in place (keeping the user's place) instead of
 * being rebuilt from a full read. What others write in that moment shows at the next paint.
 */
export async function sinRepintar<T>(f: () => Promise<T>): Promise<T> {
  retenidos++;
  try {
    return await f();
  } finally {
    // Listeners may hear of the change a task later; they still find it held.
    setTimeout(() => {
      retenidos--;
    }, 0);
  }
}

/** Whether a record change now comes from a screen's own write, which it shows itself. */
export function repintadoRetenido(): boolean {
  return retenidos > 0;
}

/** The shell's sync-and-repaint step, put in place at start-up like the painter. */
let sincronizador: () => Promise<void> = async () => undefined;

export function alSincronizar(f: () => Promise<void>): void {
  sincronizador = f;
}

export function sincronizarYRepintar(): Promise<void> {
  return sincronizador();
}
