/**
 * The cloud sync and the export storage, built over what they need (the record store,
 * the `google` setting, the host's sign-ins and OneDrive, the web request), so that
 * several devices can run the very same code side by side in tests.
 *
 * A sync reads the index file of each connected cloud, merges it with the local records
 * by change time, writes the winners locally without a new stamp and without notifying
 * (so it never schedules itself), deletes the expired tombstones and writes the merged
 * index back to every cloud it could read. One sync at a time.
 */
import { fusionar } from '../finanzas/fusion';
import type { Registro } from '../finanzas/tipos';
import { avisoDeApartados, leerRegistros } from '../finanzas/registros';
import type { CuentaGooglePlugin, CuentaMicrosoftPlugin } from '../base/host';
import { REQUIERE_LOGIN } from '../base/host';
import { aBase64 } from '../base/base64';
import { APP, clienteDrive, ErrorDrive, esIndicePropio, INDICE, type ClienteDrive, type OpcionesDrive, type Pedir } from './drive';

export const CARPETA = 'Cuadrela';
export const EXPORTES = 'Exportes';
export const GOOGLE = 'Google Drive';
export const ONEDRIVE = 'OneDrive';
const TIPO_INDICE = 'application/json';

export interface Indice {
  app: string;
  id: string;
  creado: string;
  registros: Registro[];
}

export interface EstadoSync {
  /** The errors of the last sync, or null. */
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
}

export interface DependenciasNube {
  registros: RegistrosSync;
  /** The `google` setting. */
  leerGoogle(): Promise<boolean>;
  guardarGoogle(conectado: boolean): Promise<void>;
  CuentaGoogle?: CuentaGooglePlugin;
  CuentaMicrosoft?: CuentaMicrosoftPlugin;
  pedir?: Pedir;
  opcionesDrive?: OpcionesDrive;
  /** The time; devices in tests each have their own. */
  reloj?: () => number;
}

/** The words a failure reaches the user with. */
export function explicar(e: unknown): string {
  const mensaje = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  if (mensaje === REQUIERE_LOGIN) return 'Vuelve a conectar la cuenta en Ajustes.';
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

interface LecturaGoogle {
  cliente: ClienteDrive;
  carpeta: string;
  archivoId: string | null;
  indice: Indice | null;
}

export function crearNube(d: DependenciasNube) {
  const reloj = d.reloj ?? (() => Date.now());
  let token: string | null = null;
  let enCurso: Promise<boolean> | null = null;
  const estado: EstadoSync = { error: null, ultima: null };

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

  async function leerGoogleDrive(): Promise<LecturaGoogle> {
    const cliente = drive();
    const carpeta = await cliente.carpetaRaiz(CARPETA);
    for (const archivo of await cliente.listar(INDICE)) {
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
      if (indice) return { cliente, carpeta, archivoId: archivo.id, indice };
    }
    return { cliente, carpeta, archivoId: null, indice: null };
  }

  async function leerOneDrive(): Promise<Indice | null> {
    if (!d.CuentaMicrosoft) throw new Error(REQUIERE_LOGIN);
    const r = await d.CuentaMicrosoft.bajar({ partes: [CARPETA, INDICE] });
    return typeof r?.texto === 'string' ? leerIndice(r.texto) : null;
  }

  async function subirOneDrive(partes: string[], bytes: Uint8Array, tipo: string): Promise<void> {
    if (!d.CuentaMicrosoft) throw new Error(REQUIERE_LOGIN);
    await d.CuentaMicrosoft.subir({ partes, datos: aBase64(bytes), tipo: tipo || 'application/octet-stream' });
  }

  /** The records to write here: those the merge took from a cloud, or that the local store lacks. */
  function aEscribir(fusion: Registro[], locales: Registro[]): Registro[] {
    const sello = new Map<string, number | undefined>();
    for (const r of locales) sello.set(r.id, r.actualizado);
    return fusion.filter((r) => !sello.has(r.id) || sello.get(r.id) !== r.actualizado);
  }

  async function sincronizarUnaVez(): Promise<boolean> {
    const ahora = reloj();
    const errores: string[] = [];
    const conGoogle = await googleConectado();
    const conOneDrive = await onedriveConectado();

    let google: LecturaGoogle | null = null;
    if (conGoogle) {
      try {
        google = await leerGoogleDrive();
      } catch (e) {
        errores.push(`Google: ${explicar(e)}`);
      }
    }
    let onedrive: { indice: Indice | null } | null = null;
    if (conOneDrive) {
      try {
        onedrive = { indice: await leerOneDrive() };
      } catch (e) {
        errores.push(`OneDrive: ${explicar(e)}`);
      }
    }

    let llegaron = false;
    if (google || onedrive) {
      const locales = await d.registros.todos();
      const remotos = [...registrosDe(google?.indice ?? null), ...registrosDe(onedrive?.indice ?? null)];
      const fusion = fusionar(locales, remotos, ahora);
      const quedan = new Set(fusion.map((r) => r.id));
      const sobran = locales.filter((r) => !quedan.has(r.id));
      if (sobran.length) await d.registros.borrarTales(sobran);
      const nuevos = aEscribir(fusion, locales);
      if (nuevos.length) {
        await d.registros.guardarTales(nuevos);
        llegaron = true;
      }
      const creado = google?.indice?.creado ?? onedrive?.indice?.creado ?? new Date(ahora).toISOString();
      const indice: Indice = { app: APP, id: 'indice', creado, registros: fusion };
      const bytes = new TextEncoder().encode(JSON.stringify(indice));
      if (google) {
        try {
          await google.cliente.subir({
            nombre: INDICE,
            blob: new Blob([bytes], { type: TIPO_INDICE }),
            tipo: TIPO_INDICE,
            padre: google.carpeta,
            ...(google.archivoId ? { id: google.archivoId } : {}),
          });
        } catch (e) {
          errores.push(`Google: ${explicar(e)}`);
        }
      }
      if (onedrive) {
        try {
          await subirOneDrive([CARPETA, INDICE], bytes, TIPO_INDICE);
        } catch (e) {
          errores.push(`OneDrive: ${explicar(e)}`);
        }
      }
    }
    estado.error = errores.length ? errores.join(' ') : null;
    estado.ultima = reloj();
    return llegaron;
  }

  /** Single flight: a caller during a sync gets that sync's result. */
  function sincronizar(): Promise<boolean> {
    enCurso ??= sincronizarUnaVez().finally(() => {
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
    /** The state of the last sync, as a copy. */
    estado: (): EstadoSync => ({ ...estado }),
  };
}

export type Nube = ReturnType<typeof crearNube>;
