/**
 * The sync's index on OneDrive, reached through the host (`CuentaMicrosoft`), which holds
 * one file by path: read, and written back.
 */
import { REQUIERE_LOGIN, type CuentaMicrosoftPlugin } from '../base/host';
import type { MemoriaIndice } from '../base/tipos-ajustes';
import { aBase64 } from '../base/base64';
import { leerIndice, RUTA_INDICE, TIPO_INDICE, type AlDia, type Indice } from './indice';

export interface LecturaOneDrive {
  indice: Indice | null;
  /** true when the file is the one remembered and was not downloaded. */
  igual: boolean;
  creado: string | null;
  version: string | null;
}

/**
 * The index on OneDrive. It is not downloaded when the host says it is at the version
 * `recordado` names; `recordado` is given only while the memory of the last sync may stand
 * in for a download.
 */
export async function leerOneDrive(host: CuentaMicrosoftPlugin | undefined, recordado: MemoriaIndice | null): Promise<LecturaOneDrive> {
  if (!host) throw new Error(REQUIERE_LOGIN);
  if (recordado?.version && host.metadatos) {
    const meta = await host.metadatos({ partes: RUTA_INDICE });
    if (meta?.existe && meta.version === recordado.version) {
      return { indice: null, igual: true, creado: recordado.creado, version: recordado.version };
    }
  }
  const r = await host.bajar({ partes: RUTA_INDICE });
  const indice = typeof r?.texto === 'string' ? leerIndice(r.texto) : null;
  return { indice, igual: false, creado: indice?.creado ?? null, version: r?.version ?? null };
}

/** A file into OneDrive at that path; gives its new version when the host tells it. */
export async function subirOneDrive(
  host: CuentaMicrosoftPlugin | undefined,
  partes: string[],
  bytes: Uint8Array,
  tipo: string,
): Promise<string | null> {
  if (!host) throw new Error(REQUIERE_LOGIN);
  const r = await host.subir({ partes, datos: aBase64(bytes), tipo: tipo || 'application/octet-stream' });
  return (r && typeof r.version === 'string' && r.version) || null;
}

/**
 * The merged index into OneDrive, unless the file there already is it (`alDia`, told from
 * what was read of it). Gives what to remember of the file.
 */
export async function escribirOneDrive(
  host: CuentaMicrosoftPlugin | undefined,
  o: LecturaOneDrive,
  indice: Indice,
  bytes: () => Uint8Array,
  alDia: AlDia,
): Promise<MemoriaIndice> {
  if (alDia(o.indice, o.igual, o.creado)) return { creado: indice.creado, version: o.version };
  return { creado: indice.creado, version: await subirOneDrive(host, RUTA_INDICE, bytes(), TIPO_INDICE) };
}
