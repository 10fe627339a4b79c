/**
 * A small client of Google Drive's REST API (v3): folders, listings by name, downloads,
 * moves, renames and resumable uploads of any size in 8 MiB chunks.
 *
 * It never signs in: it is handed a token function and asks it for a fresh token once
 * when Drive answers 401. How each request is made, retried and given up is in
 * `peticion-drive`; how an upload goes chunk by chunk, in `subida`.
 */
import {
  autorizado,
  CAMPOS_ARCHIVO,
  conexionDrive,
  conParametros,
  json,
  type ArchivoDrive,
  type ObtenerToken,
  type OpcionesDrive,
  type Pedir,
} from './peticion-drive';
import { subirReanudable, type Subida } from './subida';

// What a caller of the client meets: its files, its failures, its options, its uploads.
export { ErrorDrive, type ArchivoDrive, type OpcionesDrive, type Pedir } from './peticion-drive';
export { TROZO_SUBIDA, type Subida } from './subida';

export const TIPO_CARPETA = 'application/vnd.google-apps.folder';

/** Text placed inside a quoted value of a Drive search query. */
export function escaparConsulta(texto: string): string {
  return texto.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
}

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

export function clienteDrive(
  obtenerToken: ObtenerToken,
  pedir: Pedir = (url, init) => fetch(url, init),
  opciones: OpcionesDrive = {},
): ClienteDrive {
  const c = conexionDrive(obtenerToken, pedir, opciones);
  const delArchivo = (id: string, params: Record<string, string>) => conParametros(`${c.archivos}/${encodeURIComponent(id)}`, params);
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
      const r = await json<{ files?: ArchivoDrive[]; nextPageToken?: string }>(c, conParametros(c.archivos, params));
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
      c,
      conParametros(c.archivos, { fields: 'id' }),
      cuerpoJson('POST', { name: nombre, mimeType: TIPO_CARPETA, parents: [padre] }),
    );
    return r.id;
  }

  /** A change of the file's metadata, Drive answering with its id only. */
  async function cambiarArchivo(id: string, params: Record<string, string>, cambio: Record<string, unknown>): Promise<void> {
    await json(c, delArchivo(id, { ...params, fields: 'id' }), cuerpoJson('PATCH', cambio));
  }

  return {
    buscarCarpeta,
    crearCarpeta,
    async carpetaRaiz(nombre) {
      return (await buscarCarpeta(nombre, 'root')) ?? (await crearCarpeta(nombre, 'root'));
    },
    carpetas,
    listar: (nombre) => buscar(`name='${escaparConsulta(nombre)}' and trashed=false`),
    contenidoDe: (padre) => buscar(`'${escaparConsulta(padre)}' in parents and trashed=false`),
    async descargar(id) {
      return (await autorizado(c, delArchivo(id, { alt: 'media' }))).bytes;
    },
    mover: (id, nuevoPadre, viejoPadre) => cambiarArchivo(id, { addParents: nuevoPadre, removeParents: viejoPadre }, {}),
    renombrar: (id, nombre) => cambiarArchivo(id, {}, { name: nombre }),
    papelera: (id) => cambiarArchivo(id, {}, { trashed: true }),
    async subir(s, alAvanzar) {
      return (await subirReanudable(c, s, 'id', alAvanzar)).id;
    },
    subirArchivo: (s, alAvanzar) => subirReanudable(c, s, CAMPOS_ARCHIVO, alAvanzar),
  };
}
