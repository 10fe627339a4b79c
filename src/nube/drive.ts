/**
 * A small client of Google Drive's REST API (v3): folders, listings by name, downloads,
 * moves, renames and resumable uploads of any size in 8 MiB chunks.
 *
 * It never signs in: it is handed a token function and asks it for a fresh token once
 * when Drive answers 401. An upload survives network failures and server errors of a
 * chunk by asking the session what it holds and sending on from there, so no byte is
 * lost or sent twice.
 */
import { config } from '../base/config';

export const TROZO = 8 * 1024 * 1024;
/** Drive keeps the bytes of an upload in blocks of this size; chunks are multiples of it. */
export const BLOQUE_DRIVE = 256 * 1024;
export const INDICE = 'cuadrela.json';
export const APP = 'cuadrela';
export const TIPO_CARPETA = 'application/vnd.google-apps.folder';
const INTENTOS = 3;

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
  /** The wait before retry n of a chunk is n times this. */
  pausaMs?: number;
  /** How to wait; tests pass their own to see the waits without spending them. */
  dormir?: (ms: number) => Promise<void>;
}

export interface ArchivoDrive {
  id: string;
  modifiedTime?: string;
}

export interface Subida {
  nombre: string;
  blob: Blob;
  tipo: string;
  padre?: string;
  /** When given, the content of that existing file is replaced. */
  id?: string;
}

export interface ClienteDrive {
  buscarCarpeta(nombre: string, padre: string): Promise<string | null>;
  crearCarpeta(nombre: string, padre: string): Promise<string>;
  carpetaRaiz(nombre: string): Promise<string>;
  listar(nombre: string): Promise<ArchivoDrive[]>;
  descargar(id: string): Promise<Uint8Array>;
  mover(id: string, nuevoPadre: string, viejoPadre: string): Promise<void>;
  renombrar(id: string, nombre: string): Promise<void>;
  subir(subida: Subida, alAvanzar?: (fraccion: number) => void): Promise<string>;
}

const dormirDeVerdad = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The `message` of the service's error body; an unreadable or missing body gives "". */
async function detalle(res: Response): Promise<string> {
  try {
    const cuerpo = (await res.json()) as { error?: { message?: unknown } } | null;
    const m = cuerpo?.error?.message;
    return typeof m === 'string' ? m : '';
  } catch {
    return '';
  }
}

async function fallo(res: Response): Promise<ErrorDrive> {
  return new ErrorDrive(`Google Drive respondió ${res.status}. ${await detalle(res)}`.trim(), res.status);
}

const exito = (status: number) => status >= 200 && status <= 299;

/** Where a chunk answer or a status answer leaves the upload. */
type Avance = { hecho: true; id: string } | { hecho: false; siguiente: number };

export function clienteDrive(
  obtenerToken: ObtenerToken,
  pedir: Pedir = (url, init) => fetch(url, init),
  opciones: OpcionesDrive = {},
): ClienteDrive {
  const pausaMs = opciones.pausaMs ?? 1000;
  const dormir = opciones.dormir ?? dormirDeVerdad;
  const archivos = `${config.driveUrl}/drive/v3/files`;
  const subidas = `${config.driveUrl}/upload/drive/v3/files`;
  const con = (base: string, params: Record<string, string>) => `${base}?${new URLSearchParams(params)}`;

  async function autorizado(url: string, init: RequestInit = {}): Promise<Response> {
    const enviar = async (renovar: boolean) => {
      const token = await obtenerToken(renovar);
      const cabeceras = new Headers(init.headers);
      cabeceras.set('Authorization', `Bearer ${token}`);
      return pedir(url, { ...init, headers: cabeceras });
    };
    const res = await enviar(false);
    if (res.status !== 401) return res;
    // The body of the refused answer is of no use; free the connection before asking again.
    await res.body?.cancel().catch(() => undefined);
    return enviar(true);
  }

  async function json<T>(url: string, init?: RequestInit): Promise<T> {
    const res = await autorizado(url, init);
    if (!exito(res.status)) throw await fallo(res);
    return (await res.json()) as T;
  }

  const cuerpoJson = (metodo: string, cuerpo: unknown): RequestInit => ({
    method: metodo,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(cuerpo),
  });

  async function buscarCarpeta(nombre: string, padre: string): Promise<string | null> {
    const q = `name='${escaparConsulta(nombre)}' and '${padre}' in parents and mimeType='${TIPO_CARPETA}' and trashed=false`;
    const r = await json<{ files?: { id: string }[] }>(con(archivos, { q, fields: 'files(id)', spaces: 'drive' }));
    return r.files?.[0]?.id ?? null;
  }

  async function crearCarpeta(nombre: string, padre: string): Promise<string> {
    const r = await json<{ id: string }>(
      con(archivos, { fields: 'id' }),
      cuerpoJson('POST', { name: nombre, mimeType: TIPO_CARPETA, parents: [padre] }),
    );
    return r.id;
  }

  async function listar(nombre: string): Promise<ArchivoDrive[]> {
    const q = `name='${escaparConsulta(nombre)}' and trashed=false`;
    const todos: ArchivoDrive[] = [];
    let pagina: string | undefined;
    do {
      const params: Record<string, string> = {
        q,
        fields: 'nextPageToken,files(id,modifiedTime)',
        spaces: 'drive',
        pageSize: '200',
      };
      if (pagina) params.pageToken = pagina;
      const r = await json<{ files?: ArchivoDrive[]; nextPageToken?: string }>(con(archivos, params));
      todos.push(...(r.files ?? []));
      pagina = r.nextPageToken || undefined;
    } while (pagina);
    return todos;
  }

  async function descargar(id: string): Promise<Uint8Array> {
    const res = await autorizado(con(`${archivos}/${encodeURIComponent(id)}`, { alt: 'media' }));
    if (!exito(res.status)) throw await fallo(res);
    return new Uint8Array(await res.arrayBuffer());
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

  async function iniciarSesion(s: Subida): Promise<string> {
    const params = { uploadType: 'resumable', fields: 'id' };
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
    if (!exito(res.status)) throw await fallo(res);
    await res.body?.cancel().catch(() => undefined);
    const sesion = res.headers.get('Location');
    if (!sesion) throw new ErrorDrive('Google Drive no aceptó iniciar la subida.', 0);
    return sesion;
  }

  /** What a 308 says Drive holds: "bytes=0-n" is n + 1 bytes; no Range header is nothing yet. */
  function retenido(res: Response): number {
    const rango = /^bytes=0-(\d+)$/.exec(res.headers.get('Range')?.trim() ?? '');
    return rango ? Number(rango[1]) + 1 : 0;
  }

  /** Reads the answer to a chunk or to a status request; server errors are thrown to be retried. */
  async function leerAvance(res: Response): Promise<Avance> {
    if (res.status === 308) {
      await res.body?.cancel().catch(() => undefined);
      return { hecho: false, siguiente: retenido(res) };
    }
    if (exito(res.status)) {
      const r = (await res.json()) as { id?: unknown };
      if (typeof r?.id !== 'string' || !r.id) throw new ErrorDrive('Google Drive no devolvió el archivo subido.', res.status);
      return { hecho: true, id: r.id };
    }
    if (res.status < 500) {
      throw new ErrorDrive(`Google Drive rechazó la subida (${res.status}). ${await detalle(res)}`.trim(), res.status);
    }
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`Google Drive tuvo un error temporal ${res.status}.`);
  }

  function enviarTrozo(sesion: string, blob: Blob, desde: number): Promise<Response> {
    const total = blob.size;
    const hasta = Math.min(desde + TROZO, total);
    // Empty content has no first and last byte: Drive takes "*" for the range.
    const rango = total === 0 ? `bytes */0` : `bytes ${desde}-${hasta - 1}/${total}`;
    return pedir(sesion, { method: 'PUT', headers: { 'Content-Range': rango }, body: blob.slice(desde, hasta) });
  }

  /** After a failed chunk nobody knows how much of it Drive kept: it says so itself. */
  function consultarSesion(sesion: string, total: number): Promise<Response> {
    return pedir(sesion, { method: 'PUT', headers: { 'Content-Range': `bytes */${total}` } });
  }

  /** One chunk from `desde`, with its retries; gives where the upload stands after it. */
  async function trozoConReintentos(sesion: string, blob: Blob, desde: number): Promise<Avance> {
    for (let intento = 1; ; intento++) {
      try {
        if (intento > 1) {
          const estado = await leerAvance(await consultarSesion(sesion, blob.size));
          if (estado.hecho || estado.siguiente !== desde) return estado;
        }
        return await leerAvance(await enviarTrozo(sesion, blob, desde));
      } catch (e) {
        if (e instanceof ErrorDrive || intento >= INTENTOS) throw e;
        await dormir(intento * pausaMs);
      }
    }
  }

  async function subir(s: Subida, alAvanzar?: (fraccion: number) => void): Promise<string> {
    const sesion = await iniciarSesion(s);
    const total = s.blob.size;
    let desde = 0;
    let sinAvance = 0;
    for (;;) {
      const avance = await trozoConReintentos(sesion, s.blob, desde);
      if (avance.hecho) {
        alAvanzar?.(1);
        return avance.id;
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
    listar,
    descargar,
    mover,
    renombrar,
    subir,
  };
}
