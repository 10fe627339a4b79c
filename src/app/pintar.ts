/**
 * The repaint of the current screen, for pieces that change what a screen shows
 * (the filter, a search, a decision on the review screen). The shell puts its
 * painter in place at start-up; screens import this instead of the shell, which
 * imports every screen.
 */
let pintor: () => Promise<void> = async () => undefined;

export function alPintar(f: () => Promise<void>): void {
  pintor = f;
}

export function repintar(): Promise<void> {
  return pintor();
}

/** The shell's sync-and-repaint step, put in place at start-up like the painter. */
let sincronizador: () => Promise<void> = async () => undefined;

export function alSincronizar(f: () => Promise<void>): void {
  sincronizador = f;
}

export function sincronizarYRepintar(): Promise<void> {
  return sincronizador();
}
