/**
 * The mail pipeline: the messages the host downloaded from Gmail become accounts,
 * movements and statement records. Bank notices are interpreted here; statement
 * PDFs are opened with the DNI and read by Claude; e-mailed receipts are read by
 * Claude. What is finished is marked done with the host; the rest stays pending
 * and is taken up again by the next run, which finds what it stored as repeats.
 *
 * The host is reached only through its contract (`Revision`, `Filesystem`).
 */
import { deBase64 } from '../base/base64';
import { compartida } from '../base/secuencia';
import { cerrojoLecturas } from '../base/cerrojo';
import { crearClienteClaude, esFalloDeClaude, explicarClaude, naturalezaDelFallo, type AsuntoClaude, type ClienteClaude } from '../base/claude';
import { agrupar, cambiarConTodos, miEquipo } from '../base/datos';
import { ajustes } from '../base/db';
import { ErrorAlmacen } from '../base/fallos';
import { huella, idDeReferencia } from '../base/huella';
import type { ConfigGmail, PendienteCorreo } from '../base/tipos-ajustes';
import { FALTA_GMAIL, REQUIERE_LOGIN, type Pendiente, type RevisionFondo, type RevisionPlugin } from '../base/host';
import { Filesystem, Revision, RevisionCompleta } from '../base/plataforma';
import { incorporar, sumarDias } from '../finanzas';
import type { Cuenta, Estado, Mov, Regla, Registro } from '../finanzas';
import { aMovimientos, ErrorComprobante, leerCorreoComprobante } from '../documentos/comprobantes';
import {
  CONSULTA_GMAIL,
  consultaGmail,
  buscarCuenta,
  cuentaDeEstado,
  interpretarCorreo,
  leerMensaje,
  pareceComprobante,
  resolverCuentas,
  unirPorOperacion,
  type AvisoEstado,
  type CorreoLeido,
  type MensajeGmail,
  type MovCrudo,
  type MovResuelto,
} from './correos';
import { CORTADO, ErrorEstado, leerConClaude, TEXTOS_ESTADO, textoPdf } from '../documentos/estados';
import { guardarLectura, idDeEstado, type CamposEstado } from '../documentos/guardar-estado';

// ---------------------------------------------------------------------------
// Settings and host actions

export type { ConfigGmail };

export const POR_DEFECTO: Readonly<ConfigGmail> = Object.freeze({ activo: false, hora: '07:00', desdeDias: 365 });

/** The scheduling and download calls: the main page's only. */
function revision(): RevisionPlugin {
  if (!RevisionCompleta) throw new Error('Esta página no puede revisar Gmail.');
  return RevisionCompleta;
}

/** The pending list and its marking, which both pages have. */
function buzon(): RevisionFondo {
  if (!Revision) throw new Error('Esta página no puede leer el correo descargado.');
  return Revision;
}

/** The `gmail` settings, with the defaults under whatever is stored. */
export async function configuracion(): Promise<ConfigGmail> {
  const guardado: unknown = await ajustes.get('gmail');
  // Stored by an older release or by hand: each member is checked on its own.
  const c = (guardado && typeof guardado === 'object' ? guardado : {}) as Record<string, unknown>;
  return {
    activo: typeof c.activo === 'boolean' ? c.activo : POR_DEFECTO.activo,
    hora: typeof c.hora === 'string' && /^\d{1,2}:\d{2}$/.test(c.hora) ? c.hora : POR_DEFECTO.hora,
    desdeDias: typeof c.desdeDias === 'number' && Number.isFinite(c.desdeDias) && c.desdeDias >= 0 ? c.desdeDias : POR_DEFECTO.desdeDias,
  };
}

/** Turns the daily review on (with any changes) and schedules it with the host. */
export async function activarGmail(cambios: Partial<ConfigGmail> = {}): Promise<ConfigGmail> {
  const config: ConfigGmail = { ...(await configuracion()), ...cambios, activo: true };
  const [hora, minuto] = config.hora.split(':').map(Number);
  await revision().programar({ consulta: CONSULTA_GMAIL, hora, minuto, desdeDias: config.desdeDias });
  await ajustes.set('gmail', config);
  return config;
}

export async function apagarGmail(): Promise<void> {
  await revision().apagar();
  await ajustes.set('gmail', { ...(await configuracion()), activo: false });
}

/** The host downloads what is new; gives how many messages arrived. */
export async function revisarAhora(conComprobantes = false): Promise<number> {
  return (await revision().revisarAhora({ consulta: consultaGmail(conComprobantes) })).nuevos;
}

/** The host's next download reaches back `desdeDias` days again. */
export async function volverACargar(desdeDias: number): Promise<void> {
  await revision().reiniciar({ desdeDias });
}

/** The host downloads every matching message dated from `desde` to `hasta`, also ones read before. */
export async function buscarEnGmail(desde: string, hasta: string, conComprobantes = false): Promise<number> {
  const r = await revision().buscar({ desde, antesDe: sumarDias(hasta, 1), consulta: consultaGmail(conComprobantes) });
  return r.nuevos;
}

// ---------------------------------------------------------------------------
// A run

export interface ResumenCorreos {
  movs: number;
  cuentas: number;
  estados: number;
  esperando: number;
  errores: string[];
  comprobantes?: number;
}

type Avance = (texto: string) => void;

/** A statement notice with the message it came in. */
interface EstadoDeCorreo extends AvisoEstado {
  /** The pending item (Gmail message id) whose files hold the statement. */
  carpeta: string;
  /** Its PDF file names, without payment schedules. */
  archivos: string[];
  correo: CorreoLeido;
}

interface Recibo {
  item: Pendiente;
  correo: CorreoLeido;
}

const RESUMEN_VACIO = (): ResumenCorreos => ({ movs: 0, cuentas: 0, estados: 0, esperando: 0, errores: [] });

/** The failures a pending message can meet, in the user's words; never the platform's English. */
export const TEXTOS_CORREO = {
  sinArchivo: 'Un correo no se pudo leer: su archivo no está en el dispositivo.',
  danado: 'Un correo no se pudo leer: su archivo está dañado.',
  sinForma: 'Un correo no se pudo leer: no tiene la forma de un correo de Gmail.',
  esperaDni: 'Espera tu DNI para abrir el PDF: escríbelo en Ajustes.',
  esperaClave: 'Espera tu clave de Claude: ponla en Ajustes.',
  sinDispositivo: 'Este dispositivo no guarda correos.',
  inesperado: (asunto: AsuntoClaude): string => `${asunto === 'el estado de cuenta' ? 'No se pudo leer el estado de cuenta' : 'No se pudo leer el comprobante del correo'} por un fallo inesperado del dispositivo.`,
} as const;

/** A message of the pending list that cannot be read as one; its message is a sentence for the user. */
export class ErrorCorreo extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorCorreo';
  }
}

/** Failed readings that might mend by themselves, tried this many times before the message is set aside. */
export const INTENTOS_MAXIMOS = 3;

async function leerTexto(ruta: string): Promise<string> {
  if (!Filesystem) throw new ErrorCorreo(TEXTOS_CORREO.sinDispositivo);
  const { data } = await Filesystem.readFile({ path: ruta, directory: 'DATA', encoding: 'utf8' });
  if (typeof data !== 'string') throw new Error('el archivo no es texto');
  return data;
}

async function leerBase64(ruta: string): Promise<string> {
  if (!Filesystem) throw new ErrorEstado(TEXTOS_CORREO.sinDispositivo);
  let data: unknown;
  try {
    ({ data } = await Filesystem.readFile({ path: ruta, directory: 'DATA' }));
  } catch {
    // The host's own words ("File does not exist.") are English: the file is simply not there.
    throw new ErrorEstado(TEXTOS_ESTADO.pdfDanado);
  }
  if (typeof data !== 'string') throw new ErrorEstado(TEXTOS_ESTADO.pdfDanado);
  return data;
}

/** Base64 to bytes; a text that is no Base64 is a damaged attachment. */
function bytesDeBase64(b64: string): Uint8Array {
  try {
    return deBase64(b64.replace(/\s+/g, ''));
  } catch {
    throw new ErrorEstado(TEXTOS_ESTADO.pdfDanado);
  }
}

/** The message of a pending item, decoded; each way of failing has its own Spanish sentence. */
async function leerCorreo(id: string): Promise<CorreoLeido> {
  let texto: string;
  try {
    texto = await leerTexto(`gmail/${id}/mensaje.json`);
  } catch (e) {
    throw e instanceof ErrorCorreo ? e : new ErrorCorreo(TEXTOS_CORREO.sinArchivo);
  }
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    throw new ErrorCorreo(TEXTOS_CORREO.danado);
  }
  if (!valor || typeof valor !== 'object' || Array.isArray(valor)) throw new ErrorCorreo(TEXTOS_CORREO.sinForma);
  try {
    return leerMensaje(valor as MensajeGmail);
  } catch {
    throw new ErrorCorreo(TEXTOS_CORREO.sinForma);
  }
}

const sinCronograma = (nombres: readonly string[]): string[] =>
  nombres.filter((n) => typeof n === 'string' && !n.toLowerCase().includes('cronograma'));

/** The sentence of a failed reading: ours as it is, Claude's by `explicarClaude`, anything else in general words. */
function textoDeFallo(e: unknown, asunto: AsuntoClaude): string {
  if (e instanceof ErrorEstado || e instanceof ErrorComprobante || e instanceof ErrorAlmacen) return e.message;
  if (esFalloDeClaude(e) || (e instanceof Error && e.message === CORTADO)) return explicarClaude(e, asunto);
  return TEXTOS_CORREO.inesperado(asunto);
}

/** Why a failed reading leaves its message pending, and whether trying again can change it. */
function motivoDeFallo(e: unknown): 'dni' | 'clave' | 'conexion' | 'apartado' | 'fallo' {
  if (e instanceof ErrorEstado) return e.clave ? 'dni' : e.definitivo ? 'apartado' : 'fallo';
  if (e instanceof ErrorComprobante) return e.fallo === 'rechazo' ? 'apartado' : 'fallo';
  if (e instanceof Error && e.message === CORTADO) return 'conexion';
  switch (naturalezaDelFallo(e)) {
    case 'pasajero': return 'conexion';
    case 'cuenta': return 'clave';
    case 'definitivo': return 'apartado';
    default: return 'fallo';
  }
}

/** Everything one run keeps while it goes through the pending list. */
class Corrida {
  readonly resumen = RESUMEN_VACIO();
  private readonly hechos = new Set<string>();
  private readonly errores: string[] = [];
  /** The messages left pending, with why. */
  readonly pendientes = new Map<string, PendienteCorreo>();
  cuentas: Cuenta[] = [];
  /** The statement records, as loaded and as this run stored them. */
  estados: Estado[] = [];
  /** Statements of the run that have a file to read. */
  totalEstados = 0;

  /** The user's learned rules, as stored when the notices were stored. */
  reglas: Regla[] = [];

  constructor(
    readonly avance: Avance | undefined,
    readonly dni: string,
    readonly clave: string,
    /** What the previous runs left of each message. */
    readonly antes: Readonly<Record<string, PendienteCorreo>>,
  ) {}

  hecho(id: string): void {
    this.hechos.add(id);
    this.pendientes.delete(id);
  }

  error(texto: string): void {
    this.errores.push(texto);
  }

  /** The message stays pending, waiting for the user or for the next run. */
  espera(id: string, correo: CorreoLeido, tipo: PendienteCorreo['tipo'], motivo: 'dni' | 'clave'): void {
    this.resumen.esperando++;
    const texto = motivo === 'dni' ? TEXTOS_CORREO.esperaDni : TEXTOS_CORREO.esperaClave;
    this.pendientes.set(id, { tipo, asunto: correo.asunto, fecha: correo.fecha, motivo, texto, intentos: this.antes[id]?.intentos ?? 0 });
  }

  /**
   * A reading failed: the message stays pending. Failures that trying again will
   * not change set it aside at once; others after the third attempt; a missing
   * connection, a limit or a busy service never count.
   */
  fallo(id: string, correo: CorreoLeido, tipo: PendienteCorreo['tipo'], e: unknown): void {
    const asunto: AsuntoClaude = tipo === 'estado' ? 'el estado de cuenta' : 'el comprobante del correo';
    const texto = textoDeFallo(e, asunto);
    let motivo: PendienteCorreo['motivo'] = motivoDeFallo(e);
    let intentos = this.antes[id]?.intentos ?? 0;
    if (motivo === 'fallo' && ++intentos >= INTENTOS_MAXIMOS) motivo = 'apartado';
    this.resumen.esperando++;
    this.error(texto);
    this.pendientes.set(id, { tipo, asunto: correo.asunto, fecha: correo.fecha, motivo, texto, intentos });
  }

  /** One client serves the whole run, made when something must first be read. */
  readonly claude: () => Promise<ClienteClaude> = compartida(() => crearClienteClaude(this.clave), { guardar: true });

  idsHechos(): string[] {
    return [...this.hechos];
  }

  cerrar(): ResumenCorreos {
    this.resumen.errores = [...new Set(this.errores)];
    return this.resumen;
  }
}

/** A pending message, decoded. */
interface Descargado {
  item: Pendiente;
  pdfs: string[];
  correo: CorreoLeido;
}

/** What is stored of one batch of notices, and what the run goes on with. */
interface AvisosGuardados {
  cuentas: Cuenta[];
  movs: Mov[];
  estados: (EstadoDeCorreo & { cuentaId: string | null })[];
  recibos: Recibo[];
  /** Messages whose e-mailed receipt is stored already (live or deleted). */
  recibosGuardados: Set<string>;
}

/** The only live card with statements read from `banco`'s mail; null when none or several. */
function cuentaDelBanco(banco: string, estados: readonly Estado[], cuentas: readonly Cuenta[]): string | null {
  const vivas = new Set(cuentas.map((c) => c.id));
  const ids = new Set(estados.filter((e) => e.banco === banco && e.leido === true && vivas.has(e.cuentaId)).map((e) => e.cuentaId));
  return ids.size === 1 ? [...ids][0] : null;
}

/** The references of the movements the user deleted: while the mark lives, the same operation is already there. */
const referenciasBorradas = (todos: readonly Registro[]): Set<string> =>
  new Set(todos.filter((r) => r.clase === 'mov' && r.borrado === true && typeof r.ref === 'string').map((r) => r.ref as string));

/** A movement from mail: its id comes from its reference, so every device gives it the same one. */
function movDeCorreo(m: MovResuelto | Omit<Mov, 'id' | 'clase'>, ref: string, creado: number, equipo: string): Mov {
  return { ...m, id: idDeReferencia(ref), clase: 'mov', creado, equipo } as Mov;
}

/**
 * The decoded messages interpreted with the user's rules, and their notices stored:
 * the new accounts and the movements that are not there yet, in one transaction
 * over what is stored at that moment (one read of the records for the whole run).
 * Statement notices with files are resolved once their file is read; the others
 * (reminders) here.
 */
async function guardarAvisos(c: Corrida, descargados: readonly Descargado[]): Promise<AvisosGuardados> {
  const equipo = await miEquipo();
  const ahora = Date.now();
  const r = await cambiarConTodos((todos) => {
    const datos = agrupar(todos);
    const crudos: MovCrudo[] = [];
    const avisos: EstadoDeCorreo[] = [];
    const recibos: Recibo[] = [];
    for (const { item, pdfs, correo } of descargados) {
      let lectura: ReturnType<typeof interpretarCorreo>;
      try {
        lectura = interpretarCorreo(correo, datos.reglas);
      } catch {
        c.error(TEXTOS_CORREO.sinForma);
        c.hecho(item.id);
        continue;
      }
      if (!lectura) {
        if (pareceComprobante(correo)) recibos.push({ item: { ...item, pdfs }, correo });
        else c.hecho(item.id);
        continue;
      }
      crudos.push(...lectura.movs);
      for (const e of lectura.estados) avisos.push({ ...e, carpeta: item.id, archivos: sinCronograma(pdfs), correo });
      if (!(lectura.estados.length && pdfs.length)) c.hecho(item.id);
    }

    const unidos = unirPorOperacion(crudos);
    const sinArchivos = avisos.filter((a) => a.archivos.length === 0);
    // A reminder names no digits: when its bank's name meets no card (the user renamed
    // it), the one card whose statements that bank sent is its card, never a new one.
    const porBanco = new Map<EstadoDeCorreo, string>();
    for (const a of sinArchivos) {
      if (buscarCuenta(a.cuenta, datos.cuentas)) continue;
      const id = cuentaDelBanco(a.banco, datos.estados, datos.cuentas);
      if (id) porBanco.set(a, id);
    }
    const resueltos = resolverCuentas({ movs: unidos, estados: sinArchivos.filter((a) => !porBanco.has(a)) }, datos.cuentas);
    const borradas = referenciasBorradas(todos);
    const ids = new Set(todos.map((x) => x.id));
    const { agregar, repetidos } = incorporar(resueltos.movs.filter((m) => !borradas.has(m.ref)), datos.movs);
    const cuentas = resueltos.nuevasCuentas.map((x): Cuenta => ({ creado: ahora, equipo, ...x }));
    const movs = agregar.filter((m) => !ids.has(idDeReferencia(m.ref))).map((m, i) => movDeCorreo(m, m.ref, ahora + i, equipo));

    // A movement stored without a card (or from an e-mailed receipt) takes the bank's card.
    const cambiados = new Set<Mov>();
    for (const { nuevo: n, existente } of repetidos) {
      if (!n.cuentaId || existente.cuentaId === n.cuentaId) continue;
      if (existente.cuentaId && existente.origen !== 'comprobante') continue;
      existente.cuentaId = n.cuentaId;
      cambiados.add(existente);
    }
    let k = 0;
    const estados = avisos.map((a) => ({
      ...a,
      cuentaId: a.archivos.length ? null : porBanco.get(a) ?? resueltos.estados[k++].cuentaId,
    }));
    const recibosGuardados = new Set(todos
      .filter((x) => x.clase === 'mov' && x.origen === 'comprobante' && typeof x.gmail === 'string')
      .map((x) => x.gmail as string));
    c.reglas = datos.reglas;
    c.cuentas = [...datos.cuentas, ...cuentas];
    c.estados = [...datos.estados];
    return {
      guardar: [...cuentas, ...movs, ...cambiados],
      valor: { cuentas, movs, estados, recibos, recibosGuardados },
    };
  });
  c.resumen.movs += r.movs.length;
  c.resumen.cuentas += r.cuentas.length;
  return r;
}

/** What the notice itself tells of its statement. */
const camposDeAviso = (aviso: AvisoEstado): CamposEstado => ({
  banco: aviso.banco,
  fechaCorte: aviso.fechaCorte ?? undefined,
  fechaPago: aviso.fechaPago ?? undefined,
  pagoTotal: aviso.pagoTotal ?? undefined,
  pagoMinimo: aviso.pagoMinimo ?? undefined,
});

/** What became of a statement notice with its PDF. */
interface EstadoProcesado {
  /** Its file was read, now or before. */
  listo: boolean;
  /** A statement record was stored for it. */
  guardado: boolean;
}

/**
 * A statement notice with its PDF. Its own file decides: a file read before (the
 * same PDF, in this message or a copy of it) is done; else, with the DNI and the
 * key, the PDF is read and its digits choose the card.
 */
async function procesarEstadoConArchivo(c: Corrida, aviso: EstadoDeCorreo, numero: () => number): Promise<EstadoProcesado> {
  const campos = camposDeAviso(aviso);
  const comun = { campos, respaldo: aviso.carpeta, reglas: c.reglas, gmail: aviso.carpeta };
  let base64: string | null = null;
  let archivo: string | null = null;
  try {
    base64 = await leerBase64(`gmail/${aviso.carpeta}/${aviso.archivos[0]}`);
    archivo = huella(base64.replace(/\s+/g, ''));
  } catch {
    // A file that cannot be read fails below, where it is read for the reading.
  }
  // Statements are written under the run's lock only (this run, or the statement
  // screen, which waits for it): those loaded at the start plus this run's are all.
  const leido = archivo ? c.estados.find((e) => e.archivo === archivo && e.leido === true) : undefined;
  if (leido) {
    await guardarLectura({ ...comun, cuentaId: leido.cuentaId, lectura: null });
    return { listo: true, guardado: true };
  }

  /**
   * While it waits, the record stands on the card the notice's name points to, if
   * any: a card is never made for a statement not yet read, nor is another card's
   * statement read under the same id written over.
   */
  const enEspera = async (): Promise<EstadoProcesado> => {
    const porNombre = buscarCuenta({ ...aviso.cuenta, digitos: undefined }, c.cuentas);
    if (!porNombre) return { listo: false, guardado: false };
    const id = idDeEstado(porNombre.id, aviso.fechaPago, aviso.fechaCorte, aviso.carpeta);
    if (c.estados.some((e) => e.id === id && e.leido === true)) return { listo: false, guardado: false };
    await guardarLectura({ ...comun, cuentaId: porNombre.id, lectura: null });
    return { listo: false, guardado: true };
  };

  if (!c.dni || !c.clave) {
    c.espera(aviso.carpeta, aviso.correo, 'estado', !c.dni ? 'dni' : 'clave');
    return enEspera();
  }

  c.avance?.(`Leyendo estado de cuenta ${numero()} de ${c.totalEstados} con tu DNI y Claude…`);
  try {
    const cliente = await c.claude();
    const bytes = bytesDeBase64(base64 ?? (await leerBase64(`gmail/${aviso.carpeta}/${aviso.archivos[0]}`)));
    const texto = await textoPdf(bytes, c.dni);
    const lectura = await leerConClaude(cliente, texto, c.dni);
    const { cuenta, nueva } = cuentaDeEstado(aviso.cuenta, lectura.ultimos4, c.cuentas);
    const r = await guardarLectura({
      ...comun,
      cuentaId: cuenta.id,
      cuentaNueva: nueva ? cuenta : undefined,
      lectura,
      archivo: archivo ?? undefined,
      hasta: sumarDias(aviso.correo.fecha, 1),
    });
    if (r.cuentaCreada) {
      c.cuentas.push(cuenta);
      c.resumen.cuentas++;
    }
    c.estados.push(r.estado);
    c.resumen.movs += r.movs.length;
    return { listo: true, guardado: true };
  } catch (e) {
    c.fallo(aviso.carpeta, aviso.correo, 'estado', e);
    return enEspera();
  }
}

/** Statements in order; gives the message ids whose statement must wait. */
async function procesarEstados(c: Corrida, avisos: AvisosGuardados['estados']): Promise<Set<string>> {
  const esperan = new Set<string>();
  let leidos = 0;
  const numero = () => ++leidos;
  for (const aviso of avisos) {
    if (aviso.archivos.length === 0) {
      if (!aviso.cuentaId) continue;
      await guardarLectura({ cuentaId: aviso.cuentaId, lectura: null, campos: camposDeAviso(aviso), respaldo: aviso.carpeta, reglas: c.reglas });
      c.resumen.estados++;
      continue;
    }
    const { listo, guardado } = await procesarEstadoConArchivo(c, aviso, numero);
    if (guardado) c.resumen.estados++;
    if (!listo) esperan.add(aviso.carpeta);
  }
  return esperan;
}

const notasDe = (propias: string, asunto: string): string =>
  [propias, asunto].map((t) => (t ?? '').trim()).filter(Boolean).join(' · ').slice(0, 200);

/** One receipt's movements that are not there yet, in one transaction over what is stored then. */
async function guardarRecibo(c: Corrida, item: Pendiente, correo: CorreoLeido, lectura: Awaited<ReturnType<typeof leerCorreoComprobante>>): Promise<Mov[]> {
  const equipo = await miEquipo();
  const ahora = Date.now();
  return cambiarConTodos((todos) => {
    const datos = agrupar(todos);
    const borradas = referenciasBorradas(todos);
    const ids = new Set(todos.map((x) => x.id));
    const movs = aMovimientos(lectura, datos.cuentas, c.reglas, correo.fecha).map((m, j) => ({
      ...m,
      origen: 'comprobante' as const,
      gmail: item.id,
      ref: `comprobante:${item.id}:${j}`,
      notas: notasDe(m.notas, correo.asunto),
    }));
    const { agregar } = incorporar(movs.filter((m) => !borradas.has(m.ref)), datos.movs);
    const registros = agregar.filter((m) => !ids.has(idDeReferencia(m.ref))).map((m, k) => movDeCorreo(m, m.ref, ahora + k, equipo));
    return { guardar: registros, valor: registros };
  });
}

/** E-mailed receipts in order: read, stored without repeats, marked done. */
async function procesarRecibos(c: Corrida, recibos: Recibo[], leidos: ReadonlySet<string>): Promise<void> {
  // A receipt whose movements are stored already (read by the other page, or on the
  // other device and synced; deleted ones too) is done without asking Claude again.
  let i = 0;
  for (const { item, correo } of recibos) {
    i++;
    if (leidos.has(item.id)) {
      c.hecho(item.id);
      continue;
    }
    if (!c.clave) {
      c.espera(item.id, correo, 'comprobante', 'clave');
      continue;
    }
    c.avance?.(`Leyendo comprobante ${i} de ${recibos.length} con Claude…`);
    try {
      const cliente = await c.claude();
      const pdf = item.pdfs.length ? await leerBase64(`gmail/${item.id}/${item.pdfs[0]}`) : '';
      const lectura = await leerCorreoComprobante(cliente, correo, pdf, correo.fecha);
      const registros = await guardarRecibo(c, item, correo, lectura);
      c.resumen.movs += registros.length;
      c.resumen.comprobantes = (c.resumen.comprobantes ?? 0) + registros.length;
      c.hecho(item.id);
    } catch (e) {
      // No receipt at all (advertising, a reminder): done, without error.
      if (e instanceof ErrorComprobante && e.fallo === 'noEsComprobante') c.hecho(item.id);
      else c.fallo(item.id, correo, 'comprobante', e);
    }
  }
}

/** The pending list, left alone by this run: what the previous runs set aside stays aside until "Reintentar". */
async function procesar(avance?: Avance): Promise<ResumenCorreos> {
  const { lista } = await buzon().pendientes();
  const pendientes = (Array.isArray(lista) ? lista : []).filter((p) => p && typeof p.id === 'string' && p.id);
  if (!pendientes.length) {
    await olvidarPendientes([]);
    return RESUMEN_VACIO();
  }

  const [dni, clave, antes] = await Promise.all([
    ajustes.get('dni'),
    ajustes.get('claudeClave'),
    ajustes.get('correoPendiente'),
  ]);
  const texto = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const previos = antes && typeof antes === 'object' ? antes : {};
  const c = new Corrida(avance, texto(dni), texto(clave), previos);

  const descargados: Descargado[] = [];
  for (const item of pendientes) {
    const apartado = previos[item.id];
    if (apartado?.motivo === 'apartado') {
      c.pendientes.set(item.id, apartado);
      continue;
    }
    const pdfs = Array.isArray(item.pdfs) ? item.pdfs.filter((n) => typeof n === 'string') : [];
    try {
      descargados.push({ item, pdfs, correo: await leerCorreo(item.id) });
    } catch (e) {
      c.error(e instanceof ErrorCorreo ? e.message : TEXTOS_CORREO.sinForma);
      c.hecho(item.id);
    }
  }

  const guardados = await guardarAvisos(c, descargados);
  c.totalEstados = guardados.estados.filter((a) => a.archivos.length).length;
  const esperan = await procesarEstados(c, guardados.estados);
  // A message is done when none of its statements waits.
  for (const aviso of guardados.estados) if (!esperan.has(aviso.carpeta)) c.hecho(aviso.carpeta);
  await procesarRecibos(c, guardados.recibos, guardados.recibosGuardados);

  const ids = c.idsHechos();
  if (ids.length) await buzon().marcar({ ids });
  await ajustes.set('correoPendiente', Object.fromEntries(c.pendientes));
  return c.cerrar();
}

/** Forgets the reasons of messages no longer pending (marked elsewhere, or the list emptied). */
async function olvidarPendientes(vigentes: readonly string[]): Promise<void> {
  const antes = await ajustes.get('correoPendiente');
  const quedan = Object.entries(antes ?? {}).filter(([id]) => vigentes.includes(id));
  if (quedan.length !== Object.keys(antes ?? {}).length) await ajustes.set('correoPendiente', Object.fromEntries(quedan));
}

/**
 * A failed run in the words the host's notification shows: the storage's own
 * sentence, the host's code words explained, anything else in general words
 * (the platform's messages are English and technical).
 */
export function textoDeRevisionFallida(e: unknown): string {
  if (e instanceof ErrorAlmacen || e instanceof ErrorEstado || e instanceof ErrorCorreo) return e.message;
  const mensaje = e instanceof Error ? e.message : String(e);
  if (mensaje === REQUIERE_LOGIN) return 'Vuelve a conectar Google en Cuadrela para revisar tu Gmail.';
  if (mensaje === FALTA_GMAIL) return 'Google no dio permiso para leer Gmail: ábrelo en Cuadrela y vuelve a conectar.';
  return 'La revisión del correo no terminó por un fallo inesperado; se intentará de nuevo en la próxima.';
}

// ---------------------------------------------------------------------------
// One run at a time

const oyentesAvance = new Set<Avance>();
let avanceActual: string | null = null;

/** Progress of the run under way on this page, whoever started it; gives the function that stops listening. */
export function alAvanzar(f: Avance): () => void {
  oyentesAvance.add(f);
  return () => oyentesAvance.delete(f);
}

/** The latest progress text of the run under way on this page, null between runs. */
export function avanceEnCurso(): string | null {
  return avanceActual;
}

function conOyentes(avance: Avance | undefined): Avance {
  return (texto) => {
    avanceActual = texto;
    avance?.(texto);
    for (const f of [...oyentesAvance]) {
      try {
        f(texto);
      } catch (e) {
        console.warn('Aviso de avance', e);
      }
    }
  };
}

/** A run under the profile's lock: another page's run, or the statement screen, ends first. */
function corrida(avance?: Avance): Promise<ResumenCorreos> {
  const aviso = conOyentes(avance);
  return cerrojoLecturas(() => procesar(aviso), {
    alEsperar: () => aviso('Esperando a que termine la otra lectura de documentos…'),
  }).finally(() => {
    avanceActual = null;
  });
}

let enCurso: Promise<ResumenCorreos> | null = null;
let siguiente: Promise<ResumenCorreos> | null = null;

function empezar(avance?: Avance): Promise<ResumenCorreos> {
  const esta = corrida(avance).finally(() => {
    if (enCurso === esta) enCurso = null;
  });
  enCurso = esta;
  return esta;
}

export interface OpcionesProceso {
  /**
   * The call follows a download: a run under way listed the pending mail before
   * it, so it is not joined; one more run follows it, shared by every such call.
   */
  trasDescarga?: boolean;
}

/**
 * Processes the pending mail. While a run is under way a new call shares its
 * result (its own `avance` is not used), unless it follows a download; once it
 * ends, the next call starts anew. Every page of the profile runs one at a time.
 */
export function procesarCorreos(avance?: Avance, { trasDescarga = false }: OpcionesProceso = {}): Promise<ResumenCorreos> {
  if (!enCurso) return empezar(avance);
  if (!trasDescarga) return enCurso;
  siguiente ??= enCurso.catch(() => undefined).then(() => {
    siguiente = null;
    return enCurso ?? empezar(avance);
  });
  return siguiente;
}

// ---------------------------------------------------------------------------
// What waits

/** The messages the last run left pending, with why, newest first. */
export async function pendientesDeCorreo(): Promise<(PendienteCorreo & { id: string })[]> {
  const guardado = await ajustes.get('correoPendiente');
  return Object.entries(guardado ?? {})
    .map(([id, p]) => ({ ...p, id }))
    .sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : 0));
}

/** A message set aside is taken up again by the next run, as new. */
export async function reintentarCorreo(id: string): Promise<void> {
  await cerrojoLecturas(async () => {
    const guardado = { ...(await ajustes.get('correoPendiente')) };
    delete guardado[id];
    await ajustes.set('correoPendiente', guardado);
  });
}
