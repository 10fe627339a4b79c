/**
 * The sync's indexes on Google Drive: read, written back, and tidied when there are several.
 *
 * Two first syncs at once may each have made a folder "Cuadrela" and an index in it, and
 * listings carry no order of their own: every folder and every index of this app is read,
 * the merge goes into the oldest index in the oldest folder, and the rest goes to the trash.
 */
import type { MemoriaIndice } from '../base/tipos-ajustes';
import { ErrorDrive, type ArchivoDrive, type ClienteDrive } from './drive';
import { CARPETA, INDICE, leerIndice, TIPO_INDICE, type AlDia, type Indice } from './indice';

/** One index file of Google Drive: downloaded, or known unchanged since this device last saw it. */
interface IndiceGoogle {
  archivo: ArchivoDrive;
  /** null when it was not downloaded, being the one remembered. */
  indice: Indice | null;
  creado: string;
}

export interface LecturaGoogle {
  cliente: ClienteDrive;
  carpeta: string;
  /** Further folders "Cuadrela" at the top of the Drive, newer than `carpeta`. */
  otrasCarpetas: string[];
  /** This app's index files, oldest first. */
  indices: IndiceGoogle[];
}

/**
 * Every folder "Cuadrela" and every index of this app. An index alone, in the one folder,
 * at the version `recordado` names, is not downloaded; `recordado` is given only while the
 * memory of the last sync may stand in for a download.
 */
export async function leerGoogleDrive(cliente: ClienteDrive, recordado: MemoriaIndice | null): Promise<LecturaGoogle> {
  const carpetas = await cliente.carpetas(CARPETA, 'root');
  const carpeta = carpetas[0]?.id ?? (await cliente.crearCarpeta(CARPETA, 'root'));
  const otrasCarpetas = carpetas.slice(1).map((c) => c.id);
  const archivos = await cliente.listar(INDICE);
  if (
    recordado?.version &&
    archivos.length === 1 &&
    otrasCarpetas.length === 0 &&
    archivos[0].id === recordado.archivoId &&
    archivos[0].version === recordado.version
  ) {
    return { cliente, carpeta, otrasCarpetas, indices: [{ archivo: archivos[0], indice: null, creado: recordado.creado }] };
  }
  const indices: IndiceGoogle[] = [];
  for (const archivo of archivos) {
    let contenido: Uint8Array;
    try {
      contenido = await cliente.descargar(archivo.id);
    } catch (e) {
      // Gone since the listing: passed over. Any other failure may hide this app's index,
      // and going on without it would write a second index beside it: Google sits out.
      if (e instanceof ErrorDrive && e.status === 404) continue;
      throw e;
    }
    // A file that does not parse, or is another app's, is passed over.
    const indice = leerIndice(new TextDecoder().decode(contenido));
    if (indice) indices.push({ archivo, indice, creado: indice.creado });
  }
  return { cliente, carpeta, otrasCarpetas, indices };
}

/**
 * The merged index into Google Drive, unless the one index there already is it (`alDia`,
 * told from what was read of it). Gives what to remember of the file.
 */
export async function escribirGoogle(
  g: LecturaGoogle,
  indice: Indice,
  bytes: () => Uint8Array,
  alDia: AlDia,
): Promise<MemoriaIndice> {
  const destino = g.indices[0];
  if (destino && g.indices.length === 1 && g.otrasCarpetas.length === 0 && alDia(destino.indice, destino.indice === null, destino.creado)) {
    return { creado: indice.creado, version: destino.archivo.version ?? null, archivoId: destino.archivo.id };
  }
  // Into the oldest index, and into the oldest folder, which is the one kept.
  if (destino && destino.archivo.parents && !destino.archivo.parents.includes(g.carpeta)) {
    const [viejo] = destino.archivo.parents;
    if (viejo && g.otrasCarpetas.includes(viejo)) await g.cliente.mover(destino.archivo.id, g.carpeta, viejo);
  }
  const escrito = await g.cliente.subirArchivo({
    nombre: INDICE,
    blob: new Blob([bytes() as Uint8Array<ArrayBuffer>], { type: TIPO_INDICE }),
    tipo: TIPO_INDICE,
    padre: g.carpeta,
    ...(destino ? { id: destino.archivo.id } : {}),
  });
  await recogerGoogle(g, escrito.id);
  return { creado: indice.creado, version: escrito.version ?? null, archivoId: escrito.id };
}

/**
 * After the merged index is in the oldest file: the other index files go to the trash,
 * so that no device reads a stale one again, and the newer folders give their files to
 * the oldest one and go to the trash too. A failure here is retried by the next sync.
 */
async function recogerGoogle(g: LecturaGoogle, destino: string): Promise<void> {
  for (const i of g.indices) if (i.archivo.id !== destino) await g.cliente.papelera(i.archivo.id);
  for (const carpeta of g.otrasCarpetas) {
    for (const hijo of await g.cliente.contenidoDe(carpeta)) await g.cliente.mover(hijo.id, g.carpeta, carpeta);
    await g.cliente.papelera(carpeta);
  }
}
