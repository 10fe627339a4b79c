/**
 * A small client of Google Drive's REST API (v3): folders, listings by name, downloads,
 * moves, renames and resumable uploads of any size in 8 MiB chunks.
 *
 * It never signs in: it is handed a token function and asks it for a fresh token once
 * when Drive answers 401. An upload survives network failures and server errors of a
 * chunk by asking the session what it holds and sending on from there, so no byte is
 * lost or sent twice.
 *
 * Every request is retried a bounded number of times, with exponential waits and a
 * random part, when Drive answers a server error or asks to slow down (429, or 403
 * with a rate-limit reason), and every request is given up when no byte of its answer
 * arrives for a while, so one stalled connection never holds up the syncs after it.
 */
import { config } from '../base/config';

export const TROZO_SUBIDA = 8 * 1024 * 1024;
export const INDICE = 'cuadrela.json';
export const APP = 'cuadrela';
export const TIPO_CARPETA = 'application/vnd.google-apps.folder';
const INTENTOS = 3;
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

/** The sync index of this app, not a file of the same name written by another app of the same maker. */
export function esIndicePropio(datos: unknown): boolean {
  if (!datos || typeof datos !== 'object' || Array.isArray(datos)) return false;
  const d = datos as Record<string, unknown>;
  if (d.app !== APP) return false;
  if (d.id === undefined || d.id === null || d.id === '') return false;
  return typeof d.creado === 'string' && Number.isFinite(Date.parse(d.creado));
}

/** Text placed inside a quoted value of a Drive search query. */
export function escaparConsulta(texto: string): string {
  return texto.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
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

export interface Subida {
  nombre: string;
  blob: Blob;
  tipo: string;
  padre?: string;
  /** When given, the content of that existing file is replaced. */
  id?: string;
}

/** What the listings and the end of an upload ask Drive to say of a file. */
const CAMPOS_ARCHIVO = 'id,parents,createdTime,modifiedTime,version,md5Checksum';

export interface ClienteDrive {
  buscarCarpeta(nombre: string, padre: string): Promise<string | null>;
  crearCarpeta(nombre: string, padre: string): Promise<string>;
  carpetaRaiz(nombre: string): Promise<string>;
  /** Every folder of that name in `padre`, oldest first. */
  carpetas(nombre: string, padre: string): Promise<ArchivoDrive[]>;
  /** Every file of that name the app can see, wherever it lies, oldest first. */
  listar(nombre: string): Promise<ArchivoDrive[]>;
  /** Every file and folder in `padre`. */
  contenidoDe(padre: string): Promise<ArchivoDrive[]>;
  descargar(id: string): Promise<Uint8Array>;
  mover(id: string, nuevoPadre: string, viejoPadre: string): Promise<void>;
  renombrar(id: string, nombre: string): Promise<void>;
  /** Moves the file to Drive's trash, where the user can still recover it. */
  papelera(id: string): Promise<void>;
  subir(subida: Subida, alAvanzar?: (fraccion: number) => void): Promise<string>;
  /** `subir`, giving what Drive says of the file written (its version above all). */
  subirArchivo(subida: Subida, alAvanzar?: (fraccion: number) => void): Promise<ArchivoDrive>;
}

const dormirDeVerdad = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** An answer read whole, under the time limit. */
interface Respuesta {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

function cuerpoDe(res: Respuesta): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(res.bytes));
  } catch {
    return null;
  }
}

/** The `message` of the service's error body; an unreadable or missing body gives "". */
function detalle(res: Respuesta): string {
  const m = (cuerpoDe(res) as { error?: { message?: unknown } } | null)?.error?.message;
  return typeof m === 'string' ? m : '';
}

/** Drive asks to slow down: 429, or 403 whose reason is a rate limit. */
function pideEsperar(res: Respuesta): boolean {
  if (res.status === 429) return true;
  if (res.status !== 403) return false;
  const errores = (cuerpoDe(res) as { error?: { errors?: { reason?: unknown }[] } } | null)?.error?.errors;
  return Array.isArray(errores) && errores.some((e) => typeof e?.reason === 'string' && RAZONES_LIMITE.has(e.reason));
}

function fallo(res: Respuesta): ErrorDrive {
  if (pideEsperar(res)) {
    return new ErrorTemporalDrive(`Google Drive pide esperar: recibió demasiadas solicitudes seguidas (${res.status}).`, res.status, true);
  }
  if (res.status >= 500) return new ErrorTemporalDrive(`Google Drive no está respondiendo bien ahora (error ${res.status}).`, res.status);
  return new ErrorDrive(`Google Drive respondió ${res.status}. ${detalle(res)}`.trim(), res.status);
}

const exito = (status: number) => status >= 200 && status <= 299;

/** A request that went without an answer: no connection, or no progress within the limit. */
export class ErrorConexionDrive extends ErrorTemporalDrive {
  constructor(readonly vencida: boolean) {
    super(vencida ? 'Google Drive dejó de responder; se cortó la espera.' : 'No hay conexión con Google Drive. Revisa la conexión a internet.', 0);
    this.name = 'ErrorConexionDrive';
  }
}

/** Where a chunk answer or a status answer leaves the upload. */
type Avance = { hecho: true; archivo: ArchivoDrive } | { hecho: false; siguiente: number };

/** Bytes of a chunk that may take one more time limit to send: a slow line still gets through. */
const BYTES_POR_LIMITE = 2 * 1024 * 1024;

export function clienteDrive(
  obtenerToken: ObtenerToken,
  pedir: Pedir = (url, init) => fetch(url, init),
  opciones: OpcionesDrive = {},
): ClienteDrive {
  const pausaMs = opciones.pausaMs ?? 1000;
  const dormir = opciones.dormir ?? dormirDeVerdad;
  const azar = opciones.azar ?? Math.random;
  const limiteMs = opciones.limiteMs ?? LIMITE_MS;
  const archivos = `${config.driveUrl}/drive/v3/files`;
  const subidas = `${config.driveUrl}/upload/drive/v3/files`;
  const con = (base: string, params: Record<string, string>) => `${base}?${new URLSearchParams(params)}`;

  /** The wait before retry `intento` + 1: doubling, with a random part so devices do not retry in step. */
  const espera = (intento: number) => pausaMs * 2 ** (intento - 1) + Math.floor(azar() * pausaMs);

  /**
   * One request, its answer read whole; given up when nothing arrives for `limite` ms
   * (the clock starts again with every piece of the answer). A failure to connect and
   * a stall both become `ErrorConexionDrive`.
   */
  async function pedirVigilado(url: string, init: RequestInit, limite = limiteMs): Promise<Respuesta> {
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
      const res = await aTiempo(pedir(url, { ...init, signal: control.signal }));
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
        bytes = partes.length === 1 ? partes[0] : new Uint8Array(largo);
        if (partes.length !== 1) {
          let at = 0;
          for (const p of partes) {
            bytes.set(p, at);
            at += p.length;
          }
        }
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

  /** Runs `f` again after a wait while it fails for a reason that may pass, a bounded number of times. */
  async function conReintentos<T>(f: () => Promise<T>, intentos = INTENTOS): Promise<T> {
    for (let intento = 1; ; intento++) {
      try {
        return await f();
      } catch (e) {
        if (!(e instanceof ErrorTemporalDrive)) throw e;
        if (intento >= (e.limite ? Math.max(intentos, INTENTOS_LIMITE) : intentos)) throw e;
        await dormir(espera(intento));
      }
    }
  }

  async function autorizadoUnaVez(url: string, init: RequestInit): Promise<Respuesta> {
    const enviar = async (renovar: boolean) => {
      const token = await obtenerToken(renovar);
      const cabeceras = new Headers(init.headers);
      cabeceras.set('Authorization', `Bearer ${token}`);
      return pedirVigilado(url, { ...init, headers: cabeceras });
    };
    const res = await enviar(false);
    if (res.status !== 401) return res;
    return enviar(true);
  }

  /** An authorised request whose answer must be a success; retried while the failure may pass. */
  function autorizado(url: string, init: RequestInit = {}): Promise<Respuesta> {
    return conReintentos(async () => {
      const res = await autorizadoUnaVez(url, init);
      if (!exito(res.status)) throw fallo(res);
      return res;
    });
  }

  async function json<T>(url: string, init?: RequestInit): Promise<T> {
    const res = await autorizado(url, init);
    const cuerpo = cuerpoDe(res);
    if (cuerpo === null || typeof cuerpo !== 'object') throw new ErrorDrive('Google Drive dio una respuesta ilegible.', res.status);
    return cuerpo as T;
  }

  const cuerpoJson = (metodo: string, cuerpo: unknown): RequestInit => ({
    method: metodo,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(cuerpo),
  });

  /** Every file that answers the query, page after page, oldest first. */
  async function buscar(q: string): Promise<ArchivoDrive[]> {
    const todos: ArchivoDrive[] = [];
    let pagina: string | undefined;
    do {
      const params: Record<string, string> = {
        q,
        fields: `nextPageToken,files(${CAMPOS_ARCHIVO})`,
        spaces: 'drive',
        // Listings carry no order of their own: two devices must see the same file first.
        orderBy: 'createdTime',
        pageSize: '200',
      };
      if (pagina) params.pageToken = pagina;
      const r = await json<{ files?: ArchivoDrive[]; nextPageToken?: string }>(con(archivos, params));
      todos.push(...(r.files ?? []));
      pagina = r.nextPageToken || undefined;
    } while (pagina);
    return todos;
  }

  const carpetas = (nombre: string, padre: string) =>
    buscar(`name='${escaparConsulta(nombre)}' and '${escaparConsulta(padre)}' in parents and mimeType='${TIPO_CARPETA}' and trashed=false`);

  async function buscarCarpeta(nombre: string, padre: string): Promise<string | null> {
    return (await carpetas(nombre, padre))[0]?.id ?? null;
  }

  async function crearCarpeta(nombre: string, padre: string): Promise<string> {
    const r = await json<{ id: string }>(
      con(archivos, { fields: 'id' }),
      cuerpoJson('POST', { name: nombre, mimeType: TIPO_CARPETA, parents: [padre] }),
    );
    return r.id;
  }

  const listar = (nombre: string) => buscar(`name='${escaparConsulta(nombre)}' and trashed=false`);
  const contenidoDe = (padre: string) => buscar(`'${escaparConsulta(padre)}' in parents and trashed=false`);

  async function descargar(id: string): Promise<Uint8Array> {
    return (await autorizado(con(`${archivos}/${encodeURIComponent(id)}`, { alt: 'media' }))).bytes;
  }

  async function mover(id: string, nuevoPadre: string, viejoPadre: string): Promise<void> {
    await json(
      con(`${archivos}/${encodeURIComponent(id)}`, { addParents: nuevoPadre, removeParents: viejoPadre, fields: 'id' }),
      cuerpoJson('PATCH', {}),
    );
  }

  async function renombrar(id: string, nombre: string): Promise<void> {
    await json(con(`${archivos}/${encodeURIComponent(id)}`, { fields: 'id' }), cuerpoJson('PATCH', { name: nombre }));
  }

  async function papelera(id: string): Promise<void> {
    await json(con(`${archivos}/${encodeURIComponent(id)}`, { fields: 'id' }), cuerpoJson('PATCH', { trashed: true }));
  }

  async function iniciarSesion(s: Subida, campos: string): Promise<string> {
    const params = { uploadType: 'resumable', fields: campos };
    const url = s.id ? con(`${subidas}/${encodeURIComponent(s.id)}`, params) : con(subidas, params);
    const cuerpo = s.id ? { name: s.nombre } : { name: s.nombre, parents: [s.padre ?? 'root'] };
    const res = await autorizado(url, {
      method: s.id ? 'PATCH' : 'POST',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        'X-Upload-Content-Type': s.tipo,
        'X-Upload-Content-Length': String(s.blob.size),
      },
      body: JSON.stringify(cuerpo),
    });
    const sesion = res.headers.get('Location');
    if (!sesion) throw new ErrorDrive('Google Drive no aceptó iniciar la subida.', 0);
    return sesion;
  }

  /** What a 308 says Drive holds: "bytes=0-n" is n + 1 bytes; no Range header is nothing yet. */
  function retenido(res: Respuesta): number {
    const rango = /^bytes=0-(\d+)$/.exec(res.headers.get('Range')?.trim() ?? '');
    return rango ? Number(rango[1]) + 1 : 0;
  }

  /** Reads the answer to a chunk or to a status request; failures that may pass are thrown to be retried. */
  function leerAvance(res: Respuesta): Avance {
    if (res.status === 308) return { hecho: false, siguiente: retenido(res) };
    if (exito(res.status)) {
      const r = cuerpoDe(res) as ArchivoDrive | null;
      if (typeof r?.id !== 'string' || !r.id) throw new ErrorDrive('Google Drive no devolvió el archivo subido.', res.status);
      return { hecho: true, archivo: r };
    }
    if (pideEsperar(res)) throw fallo(res);
    if (res.status < 500) {
      throw new ErrorDrive(`Google Drive rechazó la subida (${res.status}). ${detalle(res)}`.trim(), res.status);
    }
    throw new ErrorTemporalDrive(`Google Drive tuvo un error temporal ${res.status}.`, res.status);
  }

  function enviarTrozo(sesion: string, blob: Blob, desde: number): Promise<Respuesta> {
    const total = blob.size;
    const hasta = Math.min(desde + TROZO_SUBIDA, total);
    // Empty content has no first and last byte: Drive takes "*" for the range.
    const rango = total === 0 ? `bytes */0` : `bytes ${desde}-${hasta - 1}/${total}`;
    // Sending shows no progress of its own: a chunk has one time limit per slice of its size.
    const limite = limiteMs * (1 + Math.ceil((hasta - desde) / BYTES_POR_LIMITE));
    return pedirVigilado(sesion, { method: 'PUT', headers: { 'Content-Range': rango }, body: blob.slice(desde, hasta) }, limite);
  }

  /** After a failed chunk nobody knows how much of it Drive kept: it says so itself. */
  function consultarSesion(sesion: string, total: number): Promise<Respuesta> {
    return pedirVigilado(sesion, { method: 'PUT', headers: { 'Content-Range': `bytes */${total}` } });
  }

  /** One chunk from `desde`, with its retries; gives where the upload stands after it. */
  async function trozoConReintentos(sesion: string, blob: Blob, desde: number): Promise<Avance> {
    let primero = true;
    return conReintentos(async () => {
      if (!primero) {
        const estado = leerAvance(await consultarSesion(sesion, blob.size));
        if (estado.hecho || estado.siguiente !== desde) return estado;
      }
      primero = false;
      return leerAvance(await enviarTrozo(sesion, blob, desde));
    });
  }

  async function subirCon(s: Subida, campos: string, alAvanzar?: (fraccion: number) => void): Promise<ArchivoDrive> {
    const sesion = await iniciarSesion(s, campos);
    const total = s.blob.size;
    let desde = 0;
    let sinAvance = 0;
    for (;;) {
      const avance = await trozoConReintentos(sesion, s.blob, desde);
      if (avance.hecho) {
        alAvanzar?.(1);
        return avance.archivo;
      }
      if (avance.siguiente > total) throw new ErrorDrive('Google Drive dice tener más bytes de los enviados.', 308);
      // A session that keeps taking chunks without holding more would loop for ever.
      sinAvance = avance.siguiente > desde ? 0 : sinAvance + 1;
      if (sinAvance >= INTENTOS) throw new Error('Google Drive no guarda lo que se le envía; la subida se detuvo.');
      desde = avance.siguiente;
      alAvanzar?.(total ? desde / total : 0);
    }
  }

  return {
    buscarCarpeta,
    crearCarpeta,
    async carpetaRaiz(nombre) {
      return (await buscarCarpeta(nombre, 'root')) ?? (await crearCarpeta(nombre, 'root'));
    },
    carpetas,
    listar,
    contenidoDe,
    descargar,
    mover,
    renombrar,
    papelera,
    async subir(s, alAvanzar) {
      return (await subirCon(s, 'id', alAvanzar)).id;
    },
    subirArchivo: (s, alAvanzar) => subirCon(s, CAMPOS_ARCHIVO, alAvanzar),
  };
}
