/**
 * The test driver of the simulated host, offered as `window.hostSimulado`: canned
 * answers, failures and delays per operation, canned mail, the log of every call,
 * dictation events and the return to the foreground. The browser tests and a person
 * at the desktop console use it; the app itself never does.
 */
import { base64ATexto } from './base64';
import { type MemoriaSimulada, type EstadoSimulado, type MensajeSimulado } from './simulado-estado';
import { leerOneDrive, usarCuentaGoogle } from './nubes-simuladas';

interface Guion {
  fallo?: string;
  resultado?: unknown;
  demora?: number;
}

export interface Llamada {
  op: string;
  args: unknown;
  cuando: number;
}

/**
 * The scripts set by tests, one queue per operation ("Plugin.operacion"), and the
 * log of calls. Each call takes the next script of its operation, if any.
 */
export class Guiones {
  readonly llamadas: Llamada[] = [];
  private colas = new Map<string, Guion[]>();

  encolar(op: string, guion: Guion): void {
    const cola = this.colas.get(op) ?? [];
    cola.push(guion);
    this.colas.set(op, cola);
  }

  olvidar(): void {
    this.colas.clear();
    this.llamadas.length = 0;
  }

  /** Runs one operation: logs it, applies its next script, else the host's own behaviour. */
  async operar<T>(op: string, args: unknown, normal: () => T | Promise<T>): Promise<T> {
    this.llamadas.push({ op, args, cuando: Date.now() });
    const guion = this.colas.get(op)?.shift();
    if (guion?.demora) await new Promise((r) => setTimeout(r, guion.demora));
    if (guion && guion.fallo !== undefined) throw new Error(guion.fallo);
    // A scripted result stands for whatever the operation gives; tests choose its shape.
    if (guion && 'resultado' in guion) return guion.resultado as T;
    return normal();
  }
}

/** What the simulated dictation lets the driver see and do. */
export interface DictadoControlable {
  escuchando(): boolean;
  parcial(texto: string): void;
  error(texto: string, mensaje: string): void;
  oyentes(): number;
}

/** The parts of the simulated host the driver reaches. */
export interface PartesDelHost {
  guiones: Guiones;
  memoria: MemoriaSimulada;
  dictado: DictadoControlable;
  /** Runs the app's "resume" listeners. */
  alPrimerPlano(): void;
}

export interface ControlSimulado {
  llamadas: Llamada[];
  /** True: `Dictado.escuchar` opens no typing panel (tests send the text themselves). */
  dictadoSinPanel: boolean;
  fallar(op: string, mensaje: string, veces?: number): void;
  responder(op: string, resultado: unknown): void;
  demorar(op: string, ms: number): void;
  ponerCorreo(mensaje: MensajeSimulado, pdfs?: Record<string, string>): void;
  descargarCorreo(mensaje: MensajeSimulado, pdfs?: Record<string, string>): void;
  ponerFondo(cuando: string, texto: string): void;
  estado(): EstadoSimulado;
  archivosOneDrive(): Record<string, string>;
  usarCuentaGoogle(cuenta: string): void;
  reiniciar(): void;
  volver(): void;
  dictado: DictadoControlable;
}

declare global {
  interface Window {
    hostSimulado?: ControlSimulado;
  }
}

export function crearControl({ guiones, memoria, dictado, alPrimerPlano }: PartesDelHost): ControlSimulado {
  return {
    llamadas: guiones.llamadas,
    dictadoSinPanel: false,
    /** The next `veces` calls of `op` ("Plugin.operacion") fail with `mensaje`. */
    fallar(op, mensaje, veces = 1) {
      for (let i = 0; i < veces; i++) guiones.encolar(op, { fallo: mensaje });
    },
    /** The next call of `op` gives `resultado`. */
    responder(op, resultado) {
      guiones.encolar(op, { resultado });
    },
    /** The next call of `op` waits `ms` before behaving as usual. */
    demorar(op, ms) {
      guiones.encolar(op, { demora: ms });
    },
    /** Puts a message in the simulated mailbox, to be downloaded by the next review. */
    ponerCorreo(mensaje, pdfs = {}) {
      memoria.ponerCorreo(mensaje, pdfs);
    },
    /** Puts a message straight into the pending list, as a finished background download. */
    descargarCorreo(mensaje, pdfs = {}) {
      memoria.ponerCorreo(mensaje, pdfs);
      memoria.descargar((c) => c.mensaje.id === mensaje.id, true);
    },
    /** Sets the time and text of the last background run's notification. */
    ponerFondo(cuando, texto) {
      memoria.estado.fondo = JSON.stringify({ cuando, texto });
      memoria.guardar();
    },
    estado: () => JSON.parse(JSON.stringify(memoria.estado)) as EstadoSimulado,
    /** Signs this profile in to that Google account from now on (two profiles may share one). */
    usarCuentaGoogle,
    /** OneDrive's files by path, as text. */
    archivosOneDrive: () => Object.fromEntries(Object.entries(leerOneDrive()).map(([ruta, datos]) => [ruta, base64ATexto(datos)])),
    /** A fresh install: no state, no scripts, an empty log. */
    reiniciar() {
      memoria.vaciar();
      guiones.olvidar();
    },
    /** Brings the app back to the foreground. */
    volver: alPrimerPlano,
    dictado,
  };
}
