/**
 * One request to Google Drive's REST API (v3), as every call of the Drive client makes it:
 * authorised with a token that is renewed once when Drive answers 401, its answer read
 * whole, and retried a bounded number of times, with doubling waits and a random part,
 * while it fails for a reason that may pass (a server error, a lost connection, Drive
 * asking to slow down: 429, or 403 with a rate-limit reason).
 *
 * A request is given up when no byte of its answer arrives for a while, so one stalled
 * connection never holds up the syncs after it.
 */
import { config } from '../base/config';

/** Attempts of a request while it fails for a reason that may pass. */
export const INTENTOS = 3;
/** Attempts when Drive asks to slow down: more of them, since the waits are what it asks for. */
const INTENTOS_LIMITE = 5;
/** A request whose answer shows no progress for this long is given up. */
const LIMITE_MS = 60_000;
/** Reasons of a 403 that mean "too many requests", not "not allowed". */
const RAZONES_LIMITE = new Set(['rateLimitExceeded', 'userRateLimitExceeded']);

export class ErrorDrive extends Error {
  constructor(
    mensaje: string,
    /** Status of the failed answer; 0 when there was none. */
    readonly status = 0,
  ) {
    super(mensaje);
    this.name = 'ErrorDrive';
  }
}

/** A failure that may pass: a server error, a request to slow down, a stall. Retried, then thrown. */
export class ErrorTemporalDrive extends ErrorDrive {
  constructor(
    mensaje: string,
    status = 0,
    /** Drive asked to slow down (429, or 403 with a rate-limit reason). */
    readonly limite = false,
  ) {
    super(mensaje, status);
    this.name = 'ErrorTemporalDrive';
  }
}

/** A request that went without an answer: no connection, or no progress within the limit. */
export class ErrorConexionDrive extends ErrorTemporalDrive {
  constructor(readonly vencida: boolean) {
    super(vencida ? 'Google Drive dejó de responder; se cortó la espera.' : 'No hay conexión con Google Drive. Revisa la conexión a internet.', 0);
    this.name = 'ErrorConexionDrive';
  }
}

export type Pedir = (url: string, init: RequestInit) => Promise<Response>;
export type ObtenerToken = (renovar: boolean) => Promise<string>;

export interface OpcionesDrive {
  /** The wait before retry n is 2^(n-1) times this, plus a random part of up to this. */
  pausaMs?: number;
  /** How to wait; tests pass their own to see the waits without spending them. */
  dormir?: (ms: number) => Promise<void>;
  /** The random part of the waits, in [0, 1); tests pass a fixed one. */
  azar?: () => number;
  /** A request is given up when its answer shows no progress for this long (ms). */
  limiteMs?: number;
}

/** A file as listed: `version` and `md5Checksum` change whenever its content does. */
export interface ArchivoDrive {
  id: string;
  parents?: string[];
  createdTime?: string;
  modifiedTime?: string;
  version?: string;
  md5Checksum?: string;
}

/** What the listings and the end of an upload ask Drive to say of a file. */
export const CAMPOS_ARCHIVO = 'id,parents,createdTime,modifiedTime,version,md5Checksum';

/** Where Drive is and how one client talks to it: its token, its request function, its waits and limits. */
export interface ConexionDrive {
  obtenerToken: ObtenerToken;
  pedir: Pedir;
  pausaMs: number;
  dormir: (ms: number) => Promise<void>;
  azar: () => number;
  limiteMs: number;
  /** The address of the files, and the one uploads start at. */
  archivos: string;
  subidas: string;
}

const dormirDeVerdad = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function conexionDrive(obtenerToken: ObtenerToken, pedir: Pedir, opciones: OpcionesDrive): ConexionDrive {
  return {
    obtenerToken,
    pedir,
    pausaMs: opciones.pausaMs ?? 1000,
    dormir: opciones.dormir ?? dormirDeVerdad,
    azar: opciones.azar ?? Math.random,
    limiteMs: opciones.limiteMs ?? LIMITE_MS,
    archivos: `${config.driveUrl}/drive/v3/files`,
    subidas: `${config.driveUrl}/upload/drive/v3/files`,
  };
}

export const conParametros = (base: string, params: Record<string, string>) => `${base}?${new URLSearchParams(params)}`;

/** An answer read whole, under the time limit. */
export interface Respuesta {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

export function cuerpoDe(res: Respuesta): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(res.bytes));
  } catch {
    return null;
  }
}

/** The `message` of the service's error body; an unreadable or missing body gives "". */
export function detalle(res: Respuesta): string {
  const m = (cuerpoDe(res) as { error?: { message?: unknown } } | null)?.error?.message;
  return typeof m === 'string' ? m : '';
}

/** Drive asks to slow down: 429, or 403 whose reason is a rate limit. */
export function pideEsperar(res: Respuesta): boolean {
  if (res.status === 429) return true;
  if (res.status !== 403) return false;
  const errores = (cuerpoDe(res) as { error?: { errors?: { reason?: unknown }[] } } | null)?.error?.errors;
  return Array.isArray(errores) && errores.some((e) => typeof e?.reason === 'string' && RAZONES_LIMITE.has(e.reason));
}

export function fallo(res: Respuesta): ErrorDrive {
  if (pideEsperar(res)) {
    return new ErrorTemporalDrive(`Google Drive pide esperar: recibió demasiadas solicitudes seguidas (${res.status}).`, res.status, true);
  }
  if (res.status >= 500) return new ErrorTemporalDrive(`Google Drive no está respondiendo bien ahora (error ${res.status}).`, res.status);
  return new ErrorDrive(`Google Drive respondió ${res.status}. ${detalle(res)}`.trim(), res.status);
}

export const exito = (status: number) => status >= 200 && status <= 299;

/** Joins the pieces of an answer; one piece is taken as it is. */
function juntar(partes: Uint8Array[], largo: number): Uint8Array {
  if (partes.length === 1) return partes[0];
  const bytes = new Uint8Array(largo);
  let at = 0;
  for (const p of partes) {
    bytes.set(p, at);
    at += p.length;
  }
  return bytes;
}

/**
 * One request, its answer read whole; given up when nothing arrives for `limite` ms
 * (the clock starts again with every piece of the answer). A failure to connect and
 * a stall both become `ErrorConexionDrive`.
 */
export async function pedirVigilado(c: ConexionDrive, url: string, init: RequestInit, limite = c.limiteMs): Promise<Respuesta> {
  const control = new AbortController();
  let vencida = false;
  let reloj: ReturnType<typeof setTimeout> | undefined;
  let alVencer: (e: Error) => void = () => undefined;
  const vencimiento = new Promise<never>((_, rechazar) => {
    alVencer = rechazar;
  });
  vencimiento.catch(() => undefined);
  const armar = () => {
    clearTimeout(reloj);
    reloj = setTimeout(() => {
      vencida = true;
      control.abort();
      alVencer(new ErrorConexionDrive(true));
    }, limite);
  };
  // A host's request function may not heed the signal: the race ends the wait all the same.
  const aTiempo = <T>(p: Promise<T>) => Promise.race([p, vencimiento]);
  armar();
  try {
    const res = await aTiempo(c.pedir(url, { ...init, signal: control.signal }));
    armar();
    let bytes: Uint8Array;
    if (!res.body) bytes = new Uint8Array(await aTiempo(res.arrayBuffer()));
    else {
      const lector = res.body.getReader();
      const partes: Uint8Array[] = [];
      let largo = 0;
      try {
        for (;;) {
          const { done, value } = await aTiempo(lector.read());
          if (done) break;
          armar();
          partes.push(value);
          largo += value.length;
        }
      } finally {
        if (vencida) void lector.cancel().catch(() => undefined);
      }
      bytes = juntar(partes, largo);
    }
    return { status: res.status, headers: res.headers, bytes };
  } catch (e) {
    if (vencida || e instanceof ErrorConexionDrive) throw new ErrorConexionDrive(true);
    if (e instanceof ErrorDrive) throw e;
    throw new ErrorConexionDrive(false);
  } finally {
    clearTimeout(reloj);
  }
}

/** The wait before retry `intento` + 1: doubling, with a random part so devices do not retry in step. */
const espera = (c: ConexionDrive, intento: number) => c.pausaMs * 2 ** (intento - 1) + Math.floor(c.azar() * c.pausaMs);

/** Runs `f` again after a wait while it fails for a reason that may pass, a bounded number of times. */
export async function conReintentos<T>(c: ConexionDrive, f: () => Promise<T>, intentos = INTENTOS): Promise<T> {
  for (let intento = 1; ; intento++) {
    try {
      return await f();
    } catch (e) {
      if (!(e instanceof ErrorTemporalDrive)) throw e;
      if (intento >= (e.limite ? Math.max(intentos, INTENTOS_LIMITE) : intentos)) throw e;
      await c.dormir(espera(c, intento));
    }
  }
}

async function autorizadoUnaVez(c: ConexionDrive, url: string, init: RequestInit): Promise<Respuesta> {
  const enviar = async (renovar: boolean) => {
    const token = await c.obtenerToken(renovar);
    const cabeceras = new Headers(init.headers);
    cabeceras.set('Authorization', `Bearer ${token}`);
    return pedirVigilado(c, url, { ...init, headers: cabeceras });
  };
  const res = await enviar(false);
  if (res.status !== 401) return res;
  return enviar(true);
}

/** An authorised request whose answer must be a success; retried while the failure may pass. */
export function autorizado(c: ConexionDrive, url: string, init: RequestInit = {}): Promise<Respuesta> {
  return conReintentos(c, async () => {
    const res = await autorizadoUnaVez(c, url, init);
    if (!exito(res.status)) throw fallo(res);
    return res;
  });
}

/** An authorised request whose answer is a JSON object. */
export async function json<T>(c: ConexionDrive, url: string, init?: RequestInit): Promise<T> {
  const res = await autorizado(c, url, init);
  const cuerpo = cuerpoDe(res);
  if (cuerpo === null || typeof cuerpo !== 'object') throw new ErrorDrive('Google Drive dio una respuesta ilegible.', res.status);
  return cuerpo as T;
}
