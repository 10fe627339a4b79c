/**
 * A resumable upload to Google Drive, of any size, in chunks of `TROZO_SUBIDA`.
 *
 * It survives network failures and server errors of a chunk by asking the session what it
 * holds and sending on from there, so no byte is lost or sent twice. Each chunk is a slice
 * of the file, so nothing of it stays held once it is sent.
 */
import {
  autorizado,
  conParametros,
  conReintentos,
  cuerpoDe,
  detalle,
  ErrorDrive,
  ErrorTemporalDrive,
  exito,
  fallo,
  INTENTOS,
  pedirVigilado,
  pideEsperar,
  type ArchivoDrive,
  type ConexionDrive,
  type Respuesta,
} from './peticion-drive';

export const TROZO_SUBIDA = 8 * 1024 * 1024;

/** Bytes of a chunk that may take one more time limit to send: a slow line still gets through. */
const BYTES_POR_LIMITE = 2 * 1024 * 1024;

export interface Subida {
  nombre: string;
  blob: Blob;
  tipo: string;
  padre?: string;
  /** When given, the content of that existing file is replaced. */
  id?: string;
}

/** Where a chunk answer or a status answer leaves the upload. */
type Avance = { hecho: true; archivo: ArchivoDrive } | { hecho: false; siguiente: number };

async function iniciarSesion(c: ConexionDrive, s: Subida, campos: string): Promise<string> {
  const params = { uploadType: 'resumable', fields: campos };
  const url = s.id ? conParametros(`${c.subidas}/${encodeURIComponent(s.id)}`, params) : conParametros(c.subidas, params);
  const cuerpo = s.id ? { name: s.nombre } : { name: s.nombre, parents: [s.padre ?? 'root'] };
  const res = await autorizado(c, url, {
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

function enviarTrozo(c: ConexionDrive, sesion: string, blob: Blob, desde: number): Promise<Respuesta> {
  const total = blob.size;
  const hasta = Math.min(desde + TROZO_SUBIDA, total);
  // Empty content has no first and last byte: Drive takes "*" for the range.
  const rango = total === 0 ? `bytes */0` : `bytes ${desde}-${hasta - 1}/${total}`;
  // Sending shows no progress of its own: a chunk has one time limit per slice of its size.
  const limite = c.limiteMs * (1 + Math.ceil((hasta - desde) / BYTES_POR_LIMITE));
  return pedirVigilado(c, sesion, { method: 'PUT', headers: { 'Content-Range': rango }, body: blob.slice(desde, hasta) }, limite);
}

/** After a failed chunk nobody knows how much of it Drive kept: it says so itself. */
function consultarSesion(c: ConexionDrive, sesion: string, total: number): Promise<Respuesta> {
  return pedirVigilado(c, sesion, { method: 'PUT', headers: { 'Content-Range': `bytes */${total}` } });
}

/** One chunk from `desde`, with its retries; gives where the upload stands after it. */
async function trozoConReintentos(c: ConexionDrive, sesion: string, blob: Blob, desde: number): Promise<Avance> {
  let primero = true;
  return conReintentos(c, async () => {
    if (!primero) {
      const avance = leerAvance(await consultarSesion(c, sesion, blob.size));
      if (avance.hecho || avance.siguiente !== desde) return avance;
    }
    primero = false;
    return leerAvance(await enviarTrozo(c, sesion, blob, desde));
  });
}

/** Uploads `s` whole; `campos` are what Drive is to say of the file written. */
export async function subirReanudable(
  c: ConexionDrive,
  s: Subida,
  campos: string,
  alAvanzar?: (fraccion: number) => void,
): Promise<ArchivoDrive> {
  const sesion = await iniciarSesion(c, s, campos);
  const total = s.blob.size;
  let desde = 0;
  let sinAvance = 0;
  for (;;) {
    const avance = await trozoConReintentos(c, sesion, s.blob, desde);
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
