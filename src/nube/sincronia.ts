/**
 * The cloud sync and the export storage, built over what they need (the record store,
 * the `google` setting, the host's sign-ins and OneDrive, the web request), so that
 * several devices can run the very same code side by side in tests.
 *
 * A sync reads the index file of each connected cloud (`indices-google`, `indice-onedrive`),
 * merges it with the local records by change time, writes the winners locally without a
 * new stamp and without notifying (so it never schedules itself), deletes the expired
 * tombstones and writes the merged index back to every cloud it could read. One sync at a
 * time; when records change while it runs, one more follows, since the one under way read
 * them before the change.
 *
 * What the device remembers of its last good sync (`memoria-sync`) spares the downloads of
 * an index it already knows and the uploads of one the merge leaves as it was, and tells a
 * record deleted elsewhere and forgotten from one to upload.
 */
import { fusionar } from '../finanzas/fusion';
import type { Registro } from '../finanzas/tipos';
import type { CuentaGooglePlugin, CuentaMicrosoftPlugin } from '../base/host';
import type { MemoriaSync } from '../base/tipos-ajustes';
import { REQUIERE_LOGIN } from '../base/host';
import { clienteDrive, ErrorDrive, type OpcionesDrive, type Pedir } from './drive';
import { bytesDelIndice, CARPETA, nuevoIndice, registrosDe, sinCambios, type AlDia } from './indice';
import { escribirGoogle, leerGoogleDrive, type LecturaGoogle } from './indices-google';
import { escribirOneDrive, leerOneDrive, subirOneDrive, type LecturaOneDrive } from './indice-onedrive';
import {
  esElRecordado,
  guardaDeMemoria,
  igualQueMemoria,
  memoriaDe,
  memoriaVigente,
  hallarOlvidados,
  type LeidoDeLasNubes,
} from './memoria-sync';

export const EXPORTES = 'Exportes';
export const GOOGLE = 'Google Drive';
export const ONEDRIVE = 'OneDrive';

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
 * One cloud's step of a sync. Its failure becomes that cloud's line among the errors and
 * the step gives null, so the other cloud goes on.
 */
async function enUnaNube<T>(nube: 'Google' | 'OneDrive', errores: string[], paso: () => Promise<T>): Promise<T | null> {
  try {
    return await paso();
  } catch (e) {
    errores.push(`${nube}: ${explicar(e)}`);
    return null;
  }
}

/** What was read of both clouds, put together for the merge and the memory. */
function juntarLecturas(memoria: MemoriaSync | null, google: LecturaGoogle | null, onedrive: LecturaOneDrive | null): LeidoDeLasNubes {
  const indicesGoogle = google?.indices ?? [];
  return {
    remotos: [...indicesGoogle.flatMap((i) => registrosDe(i.indice)), ...registrosDe(onedrive?.indice ?? null)],
    sinBajar: indicesGoogle.some((i) => i.indice === null) || onedrive?.igual === true,
    mismoIndice: esElRecordado(memoria, indicesGoogle.map((i) => i.creado), onedrive?.creado ?? null),
  };
}

/**
 * The merge of the local records with what the clouds hold, and its local writes: the records
 * it dropped are deleted here, its winners from elsewhere stored. A record deleted elsewhere
 * and forgotten (`olvidados`) leaves the merge, so it is dropped instead of uploaded.
 */
async function fusionarYGuardar(
  registros: RegistrosSync,
  locales: Registro[],
  porId: Map<string, Registro>,
  remotos: Registro[],
  olvidados: Registro[],
  ahora: number,
): Promise<{ fusion: Registro[]; nuevos: Registro[] }> {
  const olvidado = new Set(olvidados);
  const fusion = fusionar(olvidados.length ? locales.filter((r) => !olvidado.has(r)) : locales, remotos, ahora);
  const quedan = new Set(fusion.map((r) => r.id));
  const sobran = locales.filter((r) => !quedan.has(r.id));
  if (sobran.length) await registros.borrarTales(sobran);
  // The local copy itself won wherever nothing is to be written.
  const nuevos = fusion.filter((r) => porId.get(r.id) !== r);
  if (nuevos.length) await registros.guardarTales(nuevos);
  return { fusion, nuevos };
}

export function crearNube(d: DependenciasNube) {
  const reloj = d.reloj ?? (() => Date.now());
  let token: string | null = null;
  let enCurso: Promise<boolean> | null = null;
  const situacion: SituacionSync = { error: null, ultima: null };
  const memoria = guardaDeMemoria(d);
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

  /** One sync with the clouds connected when it started; says whether records arrived. */
  async function conLasNubes(
    { ahora, cambiosAlEmpezar, conGoogle, conOneDrive }: { ahora: number; cambiosAlEmpezar: number; conGoogle: boolean; conOneDrive: boolean },
    errores: string[],
  ): Promise<boolean> {
    const anterior = await memoria.leer();
    // Read before the clouds, so a record changed after this read is newer than what the sync weighs.
    const locales = await d.registros.todos();
    const porId = new Map(locales.map((r) => [r.id, r]));
    const vigente = memoriaVigente(anterior, porId, ahora);

    const google = conGoogle ? await enUnaNube('Google', errores, () => leerGoogleDrive(drive(), vigente?.google ?? null)) : null;
    const onedrive = conOneDrive ? await enUnaNube('OneDrive', errores, () => leerOneDrive(d.CuentaMicrosoft, vigente?.onedrive ?? null)) : null;
    if (!google && !onedrive) return false;

    const leido = juntarLecturas(anterior, google, onedrive);
    const { fusion, nuevos } = await fusionarYGuardar(d.registros, locales, porId, leido.remotos, hallarOlvidados(anterior, ahora, locales, leido), ahora);

    const indice = nuevoIndice(google?.indices[0]?.creado ?? onedrive?.creado ?? new Date(ahora).toISOString(), fusion);
    const bytes = bytesDelIndice(indice);
    /** The index a cloud holds needs no upload: the one remembered or the one read, with this very content. */
    const alDia: AlDia = (suIndice, igual, creado) =>
      creado === indice.creado && (igual ? !!anterior && igualQueMemoria(anterior, fusion) : !!suIndice && sinCambios(suIndice, fusion));
    const memGoogle = google ? await enUnaNube('Google', errores, () => escribirGoogle(google, indice, bytes, alDia)) : null;
    const memOneDrive = onedrive ? await enUnaNube('OneDrive', errores, () => escribirOneDrive(d.CuentaMicrosoft, onedrive, indice, bytes, alDia)) : null;

    // A change the user made while this sync ran may have kept a record the sync meant to
    // write, at the very same stamp: such records are remembered as doubtful, so the next
    // sync uploads what this device holds.
    const dudosos = nuevos.length && (!d.registros.alCambiar || cambios !== cambiosAlEmpezar) ? nuevos.map((r) => r.id) : [];
    await memoria.guardar(memoriaDe({ ahora, fusion, leido, anterior, dudosos, google: memGoogle, onedrive: memOneDrive }));
    return nuevos.length > 0;
  }

  async function sincronizarUnaVez(): Promise<boolean> {
    const ahora = reloj();
    const cambiosAlEmpezar = cambios;
    const errores: string[] = [];
    const conGoogle = await googleConectado();
    const conOneDrive = await onedriveConectado();
    const llegaron = conGoogle || conOneDrive ? await conLasNubes({ ahora, cambiosAlEmpezar, conGoogle, conOneDrive }, errores) : false;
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
        await subirOneDrive(d.CuentaMicrosoft, [CARPETA, EXPORTES, nombre], new Uint8Array(await contenido.arrayBuffer()), tipoFinal);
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
