/**
 * One piece of work at a time across every page of the app in this browser profile:
 * the main page, the invisible review page the host may load while the app is open,
 * another tab. Where the web view offers the Web Locks API the browser keeps the
 * lock (and frees it when a page dies); elsewhere a lease in IndexedDB stands for it,
 * renewed while the work runs and lapsing on its own when a page is killed holding it.
 */
import { arriendos } from './db';
import { fila } from './secuencia';
import { uid } from './ids';

/** How long a lease lasts without renewal: a killed page blocks the others at most this long. */
export const DURACION_ARRIENDO = 30_000;
/** Renewed well before it lapses, so a slow timer on a busy page does not lose it. */
const RENOVAR_CADA = DURACION_ARRIENDO / 3;
/** Most time between two tries at a lease another page holds. */
const REINTENTO = 1_000;

export interface OpcionesCerrojo {
  /** The Web Locks API; `navigator.locks` by default, null for the lease alone. */
  locks?: LockManager | null;
}

export interface Turno {
  /** Called once when another page holds the work and this one waits for it. */
  alEsperar?: () => void;
}

export type Cerrojo = <R>(trabajo: () => Promise<R>, turno?: Turno) => Promise<R>;

function locksDelNavegador(): LockManager | null {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

const esperar = (ms: number) => new Promise<void>((listo) => setTimeout(listo, ms));

/** The work under the browser's lock: first without waiting, to tell the caller when it must wait. */
async function conLocks<R>(locks: LockManager, nombre: string, trabajo: () => Promise<R>, turno: Turno): Promise<R> {
  const sinEsperar = await locks.request(nombre, { ifAvailable: true }, async (lock) =>
    lock ? { hecho: await trabajo() } : null);
  if (sinEsperar) return sinEsperar.hecho;
  turno.alEsperar?.();
  return locks.request(nombre, () => trabajo());
}

/** The work under a lease of the settings store. */
async function conArriendo<R>(nombre: string, trabajo: () => Promise<R>, turno: Turno): Promise<R> {
  const dueno = uid();
  let avisado = false;
  for (;;) {
    const ahora = Date.now();
    const lapso = await arriendos.tomar(nombre, dueno, ahora, DURACION_ARRIENDO);
    if (lapso === null) break;
    if (!avisado) {
      avisado = true;
      turno.alEsperar?.();
    }
    await esperar(Math.max(1, Math.min(REINTENTO, lapso - ahora)));
  }
  const renovacion = setInterval(() => {
    arriendos.tomar(nombre, dueno, Date.now(), DURACION_ARRIENDO).then((lapso) => {
      if (lapso !== null) console.warn(`Otra página tomó «${nombre}» mientras esta seguía.`);
    }, (e: unknown) => console.warn('Renovar el turno', e));
  }, RENOVAR_CADA);
  try {
    return await trabajo();
  } finally {
    clearInterval(renovacion);
    await arriendos.soltar(nombre, dueno).catch((e: unknown) => console.warn('Soltar el turno', e));
  }
}

/**
 * A lock named `nombre`: each call's work starts once no page of the profile runs
 * work under it. Calls of this page queue among themselves first, so only one of
 * them at a time asks the other pages.
 */
export function crearCerrojo(nombre: string, opciones: OpcionesCerrojo = {}): Cerrojo {
  const enFila = fila();
  let ocupado = false;
  return (trabajo, turno = {}) => {
    if (ocupado) turno.alEsperar?.();
    return enFila(async () => {
      ocupado = true;
      try {
        const locks = opciones.locks === undefined ? locksDelNavegador() : opciones.locks;
        return await (locks ? conLocks(locks, nombre, trabajo, turno) : conArriendo(nombre, trabajo, turno));
      } finally {
        ocupado = false;
      }
    });
  };
}

/**
 * The bank mail run and the statement screen: both read documents with Claude and
 * store what they read, so one of them at a time in the whole profile.
 */
export const cerrojoLecturas: Cerrojo = crearCerrojo('cuadrela-lecturas');
