/**
 * The cloud sync and the export storage, built over what they need (the record store,
 * the `google` setting, the host's sign-ins and OneDrive, the web request), so that
 * several devices can run the very same code side by side in tests.
 *
 * A sync reads the index file of each connected cloud, merges it with the local records
 * by change time, writes the winners locally without a new stamp and without notifying
 * (so it never schedules itself), deletes the expired tombstones and writes the merged
 * index back to every cloud it could read. One sync at a time; when records change while
 * it runs, one more follows, since the one under way read them before the change.
 *
 * Each device remembers its last good sync (`MemoriaSync`): when, the records the index
 * then held, and each cloud's `creado` and file version. With it a sync downloads nothing
 * when the index is the one it last read or wrote, uploads nothing when the merge changes
 * nothing, and tells a record deleted elsewhere and forgotten (missing from the same
 * index long after this device last saw it there) from one to upload.
 */
import { DIA } from '../finanzas/dinero';
import { BORRADOS_DIAS, fusionar, mismoContenido } from '../finanzas/fusion';
import type { Registro } from '../finanzas/tipos';
import { avisoDeApartados, leerRegistros } from '../finanzas/registros';
import type { CuentaGooglePlugin, CuentaMicrosoftPlugin } from '../base/host';
import type { MemoriaIndice, MemoriaSync } from '../base/tipos-ajustes';
import { REQUIERE_LOGIN } from '../base/host';
import { aBase64 } from '../base/base64';
import {
  APP,
  clienteDrive,
  ErrorDrive,
  esIndicePropio,
  INDICE,
  type ArchivoDrive,
  type ClienteDrive,
  type OpcionesDrive,
  type Pedir,
} from './drive';

export const CARPETA = 'Cuadrela';
export const EXPORTES = 'Exportes';
export const GOOGLE = 'Google Drive';
export const ONEDRIVE = 'OneDrive';
const TIPO_INDICE = 'application/json';
const RUTA_INDICE = [CARPETA, INDICE];

/**
 * A record missing from the index is taken for a deletion forgotten elsewhere only once
 * this device has been away this long since it last saw the record there: a deletion
 * mark lives 60 days, less the day two clocks may disagree by. Sooner, the absence can
 * only be another device that wrote the index over a copy read before this record came:
 * the record is uploaded again.
 */
const AUSENCIA_OLVIDO = (BORRADOS_DIAS - 2) * DIA;

export interface Indice {
  app: string;
  id: string;
  creado: string;
  registros: Registro[];
}

export interface SituacionSync {
  /** The errors of the last sync, one line per cloud, or null. */
  error: string | null;
  /** When the last sync finished (ms), or null before the first. */
  ultima: number | null;
}

export interface ResultadoExporte {
  listo: string[];
  fallos: string[];
}

/** What the sync needs of the record store. */
export interface RegistrosSync {
  todos(): Promise<Registro[]>;
  /**
   * Stores records from another device in one go, each only when the local copy is not
   * newer by then; no new stamp, no notice.
   */
  guardarTales(lista: Registro[]): Promise<unknown>;
  /**
   * Deletes outright, in one go, the records the merge dropped, each only while the local
   * copy is not newer than the one given: a record the user revived or edited since the
   * sync read it stays, and the next sync carries it.
   */
  borrarTales(lista: Registro[]): Promise<unknown>;
  /** Subscribes to the user's changes (not the sync's own writes). */
  alCambiar?(f: () => void): void;
}

export interface DependenciasNube {
  registros: RegistrosSync;
  /** The `google` setting. */
  leerGoogle(): Promise<boolean>;
  guardarGoogle(conectado: boolean): Promise<void>;
  /** The memory of the last good sync; kept in memory only when not given. */
  leerMemoria?(): Promise<MemoriaSync | null>;
  guardarMemoria?(m: MemoriaSync): Promise<void>;
  CuentaGoogle?: CuentaGooglePlugin;
  CuentaMicrosoft?: CuentaMicrosoftPlugin;
  pedir?: Pedir;
  opcionesDrive?: OpcionesDrive;
  /** The time; devices in tests each have their own. */
  reloj?: () => number;
}

const RED_CAIDA = /failed to fetch|fetch failed|networkerror|network request failed|load failed|err_internet|err_network/i;

/** The words a failure reaches the user with. */
export function explicar(e: unknown): string {
  const mensaje = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  if (mensaje === REQUIERE_LOGIN) return 'Vuelve a conectar la cuenta en Ajustes.';
  if ((e instanceof TypeError && !(e instanceof ErrorDrive)) || RED_CAIDA.test(mensaje)) {
    return 'No hay conexión a internet. Se sincronizará cuando vuelva.';
  }
  return mensaje || String(e);
}

/**
 * The index as another device wrote it. Its records are read as the local store reads its own:
 * known fields of the wrong type are dropped, and an entry that is not a record is set aside
 * with the reason, since nothing could merge it.
 */
function leerIndice(texto: string): Indice | null {
  let datos: unknown;
  try {
    datos = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!esIndicePropio(datos)) return null;
  const indice = datos as Indice;
  const { registros, apartados } = leerRegistros(Array.isArray(indice.registros) ? indice.registros : []);
  if (apartados.length) console.warn(avisoDeApartados(apartados), apartados);
  return { ...indice, registros };
}

const registrosDe = (indice: Indice | null): Registro[] => indice?.registros ?? [];

const texto = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

const sello = (r: Registro): number => (typeof r.actualizado === 'number' && Number.isFinite(r.actualizado) ? r.actualizado : 0);

/** One index file of Google Drive: downloaded, or known unchanged since this device last saw it. */
interface IndiceGoogle {
  archivo: ArchivoDrive;
  /** null when it was not downloaded, being the one remembered. */
  indice: Indice | null;
  creado: string;
}

interface LecturaGoogle {
  cliente: ClienteDrive;
  carpeta: string;
  /** Further folders "Cuadrela" at the top of the Drive, newer than `carpeta`. */
  otrasCarpetas: string[];
  /** This app's index files, oldest first. */
  indices: IndiceGoogle[];
}

interface LecturaOneDrive {
  indice: Indice | null;
  /** true when the file is the one remembered and was not downloaded. */
  igual: boolean;
  creado: string | null;
  version: string | null;
}

/** A cloud's index unchanged since the last good sync may be left undownloaded only while every record it held is here, no older. */
function memoriaCubre(memoria: MemoriaSync | null, locales: Map<string, Registro>): boolean {
  if (!memoria) return false;
  for (const [id, t] of memoria.sellos) {
    const r = locales.get(id);
    if (!r || sello(r) < t) return false;
  }
  return true;
}

/** The merge changes nothing in this index: the same records with the same content. */
function sinCambios(indice: Indice, fusion: Registro[]): boolean {
  const lista = registrosDe(indice);
  if (lista.length !== fusion.length) return false;
  const porId = new Map<string, Registro>();
  for (const r of lista) {
    if (!r || typeof r !== 'object' || porId.has(r.id)) return false;
    porId.set(r.id, r);
  }
  return fusion.every((r) => {
    const otro = porId.get(r.id);
    return otro !== undefined && (otro === r || (sello(otro) === sello(r) && mismoContenido(otro, r)));
  });
}

/** The merge gives exactly the records remembered, at the same stamps. */
function igualQueMemoria(memoria: MemoriaSync, fusion: Registro[]): boolean {
  if (memoria.sellos.length !== fusion.length || (memoria.dudosos?.length ?? 0) > 0) return false;
  const sellos = new Map(memoria.sellos);
  return fusion.every((r) => sellos.get(r.id) === sello(r));
}

export function crearNube(d: DependenciasNube) {
  const reloj = d.reloj ?? (() => Date.now());
  let token: string | null = null;
  let enCurso: Promise<boolean> | null = null;
  const situacion: SituacionSync = { error: null, ultima: null };
  let memoriaLocal: MemoriaSync | null = null;
  const leerMemoria = d.leerMemoria ?? (async () => memoriaLocal);
  const guardarMemoria =
    d.guardarMemoria ??
    (async (m: MemoriaSync) => {
      memoriaLocal = m;
    });
  /** Changes by the user counted, so that a sync knows whether records changed while it ran. */
  let cambios = 0;
  d.registros.alCambiar?.(() => {
    cambios++;
  });

  async function obtenerToken(renovar: boolean): Promise<string> {
    if (token && !renovar) return token;
    token = null;
    if (!d.CuentaGoogle) throw new Error(REQUIERE_LOGIN);
    const r = await d.CuentaGoogle.autorizar({ interactivo: false });
    token = r.token;
    return token;
  }

  const drive = () => clienteDrive(obtenerToken, d.pedir, d.opcionesDrive);

  function googleConectado(): Promise<boolean> {
    return d.leerGoogle();
  }

  async function conectarGoogle(): Promise<void> {
    if (!d.CuentaGoogle) throw new Error(REQUIERE_LOGIN);
    const r = await d.CuentaGoogle.autorizar({ interactivo: true });
    token = r.token;
    await d.guardarGoogle(true);
  }

  async function desconectarGoogle(): Promise<void> {
    token = null;
    await d.guardarGoogle(false);
  }

  async function onedriveConectado(): Promise<boolean> {
    try {
      return (await d.CuentaMicrosoft?.conectado())?.conectado === true;
    } catch {
      return false;
    }
  }

  async function conectarOneDrive(cliente: string): Promise<void> {
    if (!d.CuentaMicrosoft) throw new Error(REQUIERE_LOGIN);
    await d.CuentaMicrosoft.conectar({ cliente });
  }

  async function desconectarOneDrive(): Promise<void> {
    await d.CuentaMicrosoft?.desconectar();
  }

  /**
   * Every folder "Cuadrela" and every index of this app: two first syncs at once may
   * have made two of each, and listings carry no order of their own, so all are read.
   * An index that is the one remembered, alone, is not downloaded.
   */
  async function leerGoogleDrive(memoria: MemoriaSync | null, cubre: boolean): Promise<LecturaGoogle> {
    const cliente = drive();
    const carpetas = await cliente.carpetas(CARPETA, 'root');
    const carpeta = carpetas[0]?.id ?? (await cliente.crearCarpeta(CARPETA, 'root'));
    const otrasCarpetas = carpetas.slice(1).map((c) => c.id);
    const archivos = await cliente.listar(INDICE);
    const recordado = memoria?.google;
    if (
      cubre &&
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
      const indice = leerIndice(texto(contenido));
      if (indice) indices.push({ archivo, indice, creado: indice.creado });
    }
    return { cliente, carpeta, otrasCarpetas, indices };
  }

  async function leerOneDrive(memoria: MemoriaSync | null, cubre: boolean): Promise<LecturaOneDrive> {
    const host = d.CuentaMicrosoft;
    if (!host) throw new Error(REQUIERE_LOGIN);
    const recordado = memoria?.onedrive;
    if (cubre && recordado?.version && host.metadatos) {
      const meta = await host.metadatos({ partes: RUTA_INDICE });
      if (meta?.existe && meta.version === recordado.version) {
        return { indice: null, igual: true, creado: recordado.creado, version: recordado.version };
      }
    }
    const r = await host.bajar({ partes: RUTA_INDICE });
    const indice = typeof r?.texto === 'string' ? leerIndice(r.texto) : null;
    return { indice, igual: false, creado: indice?.creado ?? null, version: r?.version ?? null };
  }

  async function subirOneDrive(partes: string[], bytes: Uint8Array, tipo: string): Promise<string | null> {
    if (!d.CuentaMicrosoft) throw new Error(REQUIERE_LOGIN);
    const r = await d.CuentaMicrosoft.subir({ partes, datos: aBase64(bytes), tipo: tipo || 'application/octet-stream' });
    return (r && typeof r.version === 'string' && r.version) || null;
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

  async function sincronizarUnaVez(): Promise<boolean> {
    const ahora = reloj();
    const cambiosAlEmpezar = cambios;
    const errores: string[] = [];
    const conGoogle = await googleConectado();
    const conOneDrive = await onedriveConectado();
    const memoria = conGoogle || conOneDrive ? await leerMemoria() : null;
    // Read before the clouds, so a record changed after this read is newer than what the sync weighs.
    const locales = conGoogle || conOneDrive ? await d.registros.todos() : [];
    const porId = new Map(locales.map((r) => [r.id, r]));
    // After a long absence every index is read whole: what it lacks now is what was forgotten.
    const cubre = !!memoria && ahora - memoria.cuando < AUSENCIA_OLVIDO && memoriaCubre(memoria, porId);

    let google: LecturaGoogle | null = null;
    if (conGoogle) {
      try {
        google = await leerGoogleDrive(memoria, cubre);
      } catch (e) {
        errores.push(`Google: ${explicar(e)}`);
      }
    }
    let onedrive: LecturaOneDrive | null = null;
    if (conOneDrive) {
      try {
        onedrive = await leerOneDrive(memoria, cubre);
      } catch (e) {
        errores.push(`OneDrive: ${explicar(e)}`);
      }
    }

    let llegaron = false;
    if (google || onedrive) {
      const indicesGoogle = google?.indices ?? [];
      const remotos = [...indicesGoogle.flatMap((i) => registrosDe(i.indice)), ...registrosDe(onedrive?.indice ?? null)];

      // A record that this device last saw in this same index long ago, unchanged here
      // since, and that no index holds any more was deleted elsewhere and its mark forgotten.
      const mismoIndice =
        !!memoria &&
        ((!!google && indicesGoogle.some((i) => i.creado === memoria.google?.creado)) ||
          (!!onedrive && onedrive.creado !== null && onedrive.creado === memoria.onedrive?.creado));
      const sinBajar = indicesGoogle.some((i) => i.indice === null) || onedrive?.igual === true;
      const olvidados: Registro[] = [];
      if (memoria && mismoIndice && !sinBajar && ahora - memoria.cuando >= AUSENCIA_OLVIDO) {
        const enIndices = new Set(remotos.map((r) => r?.id));
        // Only what this device read there is known to have been there for the others to see.
        const vistos = new Map(memoria.leidos ?? memoria.sellos);
        for (const r of locales) if (!enIndices.has(r.id) && vistos.get(r.id) === sello(r)) olvidados.push(r);
      }
      const olvidado = new Set(olvidados);
      const fusion = fusionar(olvidados.length ? locales.filter((r) => !olvidado.has(r)) : locales, remotos, ahora);
      const quedan = new Set(fusion.map((r) => r.id));
      const sobran = locales.filter((r) => !quedan.has(r.id));
      if (sobran.length) await d.registros.borrarTales(sobran);
      // The local copy itself won wherever nothing is to be written.
      const nuevos = fusion.filter((r) => porId.get(r.id) !== r);
      if (nuevos.length) {
        await d.registros.guardarTales(nuevos);
        llegaron = true;
      }
      const creado =
        indicesGoogle[0]?.creado ?? onedrive?.creado ?? new Date(ahora).toISOString();
      const indice: Indice = { app: APP, id: 'indice', creado, registros: fusion };
      let bytes: Uint8Array | null = null;
      const contenido = () => (bytes ??= new TextEncoder().encode(JSON.stringify(indice)));
      /** The index a cloud holds needs no upload: the one remembered or the one read, with this very content. */
      const alDia = (leido: Indice | null, igual: boolean, suCreado: string | null) =>
        suCreado === creado && (igual ? !!memoria && igualQueMemoria(memoria, fusion) : !!leido && sinCambios(leido, fusion));

      let memGoogle: MemoriaIndice | null = null;
      if (google) {
        const destino = indicesGoogle[0];
        try {
          if (destino && indicesGoogle.length === 1 && google.otrasCarpetas.length === 0 && alDia(destino.indice, destino.indice === null, destino.creado)) {
            memGoogle = { creado, version: destino.archivo.version ?? null, archivoId: destino.archivo.id };
          } else {
            // Into the oldest index, and into the oldest folder, which is the one kept.
            if (destino && destino.archivo.parents && !destino.archivo.parents.includes(google.carpeta)) {
              const [viejo] = destino.archivo.parents;
              if (viejo && google.otrasCarpetas.includes(viejo)) await google.cliente.mover(destino.archivo.id, google.carpeta, viejo);
            }
            const escrito = await google.cliente.subirArchivo({
              nombre: INDICE,
              blob: new Blob([contenido() as Uint8Array<ArrayBuffer>], { type: TIPO_INDICE }),
              tipo: TIPO_INDICE,
              padre: google.carpeta,
              ...(destino ? { id: destino.archivo.id } : {}),
            });
            memGoogle = { creado, version: escrito.version ?? null, archivoId: escrito.id };
            await recogerGoogle(google, escrito.id);
          }
        } catch (e) {
          memGoogle = null;
          errores.push(`Google: ${explicar(e)}`);
        }
      }
      let memOneDrive: MemoriaIndice | null = null;
      if (onedrive) {
        try {
          if (alDia(onedrive.indice, onedrive.igual, onedrive.creado)) {
            memOneDrive = { creado, version: onedrive.version };
          } else {
            memOneDrive = { creado, version: await subirOneDrive(RUTA_INDICE, contenido(), TIPO_INDICE) };
          }
        } catch (e) {
          memOneDrive = null;
          errores.push(`OneDrive: ${explicar(e)}`);
        }
      }
      // A change the user made while this sync ran may have kept a record the sync meant to
      // write, at the very same stamp: such records are remembered as doubtful, so the next
      // sync uploads what this device holds.
      const dudosos = nuevos.length && (!d.registros.alCambiar || cambios !== cambiosAlEmpezar) ? nuevos.map((r) => r.id) : [];
      // Remembered after every sync that read a cloud: what it read is known to have been
      // there, whatever became of the writes. A cloud whose write failed is forgotten, so the
      // next sync reads it whole.
      const sellos = fusion.map((r): [string, number] => [r.id, sello(r)]);
      const leido = new Map<string, number>(sinBajar && memoria ? memoria.sellos : []);
      for (const r of remotos) if (r && typeof r === 'object') leido.set(r.id, Math.max(leido.get(r.id) ?? 0, sello(r)));
      const leidos = [...leido];
      const igualLeido = leidos.length === sellos.length && sellos.every(([id, t]) => leido.get(id) === t);
      await guardarMemoria({ cuando: ahora, sellos, leidos: igualLeido ? null : leidos, dudosos, google: memGoogle, onedrive: memOneDrive });
    }
    situacion.error = errores.length ? errores.join('\n') : null;
    situacion.ultima = reloj();
    return llegaron;
  }

  /**
   * Single flight: a caller during a sync gets that sync's result. When the user changed
   * records while it ran, one more runs before the result is given, since the one under
   * way read the records before the change; the result says whether any of them brought
   * records.
   */
  function sincronizar(): Promise<boolean> {
    enCurso ??= (async () => {
      let llegaron = false;
      for (;;) {
        const antes = cambios;
        llegaron = (await sincronizarUnaVez()) || llegaron;
        if (cambios === antes) return llegaron;
      }
    })().finally(() => {
      enCurso = null;
    });
    return enCurso;
  }

  async function guardarEnNubes(nombre: string, contenido: Blob, tipo: string = contenido.type): Promise<ResultadoExporte> {
    const listo: string[] = [];
    const fallos: string[] = [];
    const tipoFinal = tipo || 'application/octet-stream';
    if (await googleConectado()) {
      try {
        const cliente = drive();
        const raiz = await cliente.carpetaRaiz(CARPETA);
        const exportes = (await cliente.buscarCarpeta(EXPORTES, raiz)) ?? (await cliente.crearCarpeta(EXPORTES, raiz));
        await cliente.subir({ nombre, blob: contenido, tipo: tipoFinal, padre: exportes });
        listo.push(GOOGLE);
      } catch (e) {
        fallos.push(`Google: ${explicar(e)}`);
      }
    }
    if (await onedriveConectado()) {
      try {
        await subirOneDrive([CARPETA, EXPORTES, nombre], new Uint8Array(await contenido.arrayBuffer()), tipoFinal);
        listo.push(ONEDRIVE);
      } catch (e) {
        fallos.push(`OneDrive: ${explicar(e)}`);
      }
    }
    return { listo, fallos };
  }

  return {
    googleConectado,
    conectarGoogle,
    desconectarGoogle,
    onedriveConectado,
    conectarOneDrive,
    desconectarOneDrive,
    sincronizar,
    guardarEnNubes,
    /** How the last sync went, as a copy. */
    situacion: (): SituacionSync => ({ ...situacion }),
  };
}

export type Nube = ReturnType<typeof crearNube>;
