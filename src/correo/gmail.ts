/**
 * The mail pipeline: the messages the host downloaded from Gmail become accounts,
 * movements and statement records. Bank notices are interpreted here; statement
 * PDFs are opened with the DNI and read by Claude; e-mailed receipts are read by
 * Claude. What is finished is marked done with the host; the rest stays pending
 * and is taken up again by the next run, which finds what it stored as repeats.
 *
 * The host is reached only through its contract (`Revision`, `Filesystem`).
 */
import { crearClienteClaude, explicarClaude, type ClienteClaude } from '../base/claude';
import { cambiar, cargar, guardarVarios, nuevo, obtener } from '../base/datos';
import { ajustes } from '../base/db';
import type { ConfigGmail } from '../base/tipos-ajustes';
import type { Pendiente, RevisionFondo, RevisionPlugin } from '../base/host';
import { Filesystem, Revision, RevisionCompleta } from '../base/plataforma';
import { incorporar, sumarDias } from '../finanzas';
import type { Cuenta, Estado, Mov, Regla } from '../finanzas';
import { aMovimientos, ErrorComprobante, leerCorreoComprobante, type MovComprobante } from '../documentos/comprobantes';
import {
  CONSULTA_GMAIL,
  consultaGmail,
  interpretarCorreo,
  leerMensaje,
  pareceComprobante,
  resolverCuentas,
  unirPorOperacion,
  type AvisoEstado,
  type CorreoLeido,
  type EstadoResuelto,
  type MensajeGmail,
  type MovCrudo,
} from './correos';
import { ErrorEstado, leerConClaude, TEXTOS_ESTADO, textoPdf } from '../documentos/estados';
import { guardarLectura, idDeEstado, TEXTO_SIN_CUENTA, type CamposEstado } from '../documentos/guardar-estado';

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

interface EstadoDeCorreo extends AvisoEstado {
  /** The pending item (Gmail message id) whose files hold the statement. */
  carpeta: string;
  /** Its PDF file names, without payment schedules. */
  archivos: string[];
}

type EstadoResueltoDeCorreo = EstadoResuelto & Pick<EstadoDeCorreo, 'carpeta' | 'archivos'>;

interface Recibo {
  item: Pendiente;
  correo: CorreoLeido;
}

const RESUMEN_VACIO = (): ResumenCorreos => ({ movs: 0, cuentas: 0, estados: 0, esperando: 0, errores: [] });

async function leerTexto(ruta: string): Promise<string> {
  if (!Filesystem) throw new Error('Este dispositivo no guarda correos.');
  const { data } = await Filesystem.readFile({ path: ruta, directory: 'DATA', encoding: 'utf8' });
  if (typeof data !== 'string') throw new Error('el archivo no es texto');
  return data;
}

async function leerBase64(ruta: string): Promise<string> {
  if (!Filesystem) throw new Error('Este dispositivo no guarda correos.');
  const { data } = await Filesystem.readFile({ path: ruta, directory: 'DATA' });
  if (typeof data !== 'string') throw new ErrorEstado(TEXTOS_ESTADO.pdfDanado);
  return data;
}

/** Base64 to bytes; a text that is no Base64 is a damaged attachment. */
function bytesDeBase64(b64: string): Uint8Array {
  try {
    const binario = atob(b64.replace(/\s+/g, ''));
    return Uint8Array.from(binario, (c) => c.charCodeAt(0));
  } catch {
    throw new ErrorEstado(TEXTOS_ESTADO.pdfDanado);
  }
}

const motivo = (e: unknown): string => (e instanceof Error ? e.message : String(e));

async function leerCorreo(id: string): Promise<CorreoLeido> {
  const valor: unknown = JSON.parse(await leerTexto(`gmail/${id}/mensaje.json`));
  if (!valor || typeof valor !== 'object' || Array.isArray(valor)) throw new Error('el mensaje no es un objeto');
  return leerMensaje(valor as MensajeGmail);
}

const sinCronograma = (nombres: readonly string[]): string[] =>
  nombres.filter((n) => typeof n === 'string' && !n.toLowerCase().includes('cronograma'));

/** Everything one run keeps while it goes through the pending list. */
class Corrida {
  readonly resumen = RESUMEN_VACIO();
  private readonly hechos = new Set<string>();
  private readonly errores: string[] = [];
  private cliente: Promise<ClienteClaude> | null = null;

  constructor(
    readonly avance: Avance | undefined,
    readonly cuentas: Cuenta[],
    readonly conocidos: Mov[],
    readonly reglas: Regla[],
    readonly dni: string,
    readonly clave: string,
  ) {}

  hecho(id: string): void {
    this.hechos.add(id);
  }

  error(texto: string): void {
    this.errores.push(texto);
  }

  /** One client serves the whole run, made when something must first be read. */
  claude(): Promise<ClienteClaude> {
    this.cliente ??= crearClienteClaude(this.clave);
    return this.cliente;
  }

  idsHechos(): string[] {
    return [...this.hechos];
  }

  cerrar(): ResumenCorreos {
    this.resumen.errores = [...new Set(this.errores)];
    return this.resumen;
  }
}

/** Notices: one batch of the new accounts and the movements that are not repeats. */
async function guardarAvisos(c: Corrida, crudos: MovCrudo[], avisos: EstadoDeCorreo[]): Promise<EstadoResueltoDeCorreo[]> {
  const unidos = unirPorOperacion(crudos);
  const resueltos = resolverCuentas({ movs: unidos, estados: avisos }, c.cuentas);
  const cuentasNuevas = await Promise.all(resueltos.nuevasCuentas.map((cuenta) => nuevo<Cuenta>('cuenta', { ...cuenta })));
  const { agregar, repetidos } = incorporar(resueltos.movs, c.conocidos);
  const ahora = Date.now();
  const movs = await Promise.all(agregar.map((m, i) => nuevo<Mov>('mov', { ...m, creado: ahora + i })));
  if (cuentasNuevas.length || movs.length) await guardarVarios<Cuenta | Mov>([...cuentasNuevas, ...movs]);
  c.cuentas.push(...cuentasNuevas);
  c.conocidos.push(...movs);

  // A movement stored without a card (or from an e-mailed receipt) takes the bank's card.
  for (const { nuevo: n, existente } of repetidos) {
    if (!n.cuentaId || existente.cuentaId === n.cuentaId) continue;
    if (existente.cuentaId && existente.origen !== 'comprobante') continue;
    const cuentaId = n.cuentaId;
    await cambiar<Mov>(existente.id, (r) => {
      if (!r.cuentaId || r.origen === 'comprobante') r.cuentaId = cuentaId;
    });
    existente.cuentaId = cuentaId;
  }
  c.resumen.movs += movs.length;
  c.resumen.cuentas += cuentasNuevas.length;
  // Resolution keeps every other member of a notice, so carpeta and archivos are still there.
  return resueltos.estados as EstadoResueltoDeCorreo[];
}

/** What the notice itself tells of its statement. */
const camposDeAviso = (aviso: EstadoResueltoDeCorreo): CamposEstado => ({
  banco: aviso.banco,
  fechaCorte: aviso.fechaCorte ?? undefined,
  fechaPago: aviso.fechaPago ?? undefined,
  pagoTotal: aviso.pagoTotal ?? undefined,
  pagoMinimo: aviso.pagoMinimo ?? undefined,
});

/** The statement's PDF opened with the DNI, read by Claude and stored on its account. */
async function leerEstadoDeCuenta(c: Corrida, aviso: EstadoResueltoDeCorreo & { cuentaId: string }): Promise<number> {
  if (!c.cuentas.some((x) => x.id === aviso.cuentaId)) throw new ErrorEstado(TEXTO_SIN_CUENTA);
  const cliente = await c.claude();
  const bytes = bytesDeBase64(await leerBase64(`gmail/${aviso.carpeta}/${aviso.archivos[0]}`));
  const texto = await textoPdf(bytes, c.dni);
  const lectura = await leerConClaude(cliente, texto);
  const r = await guardarLectura({ cuentaId: aviso.cuentaId, lectura, campos: camposDeAviso(aviso), respaldo: aviso.carpeta, reglas: c.reglas });
  c.conocidos.push(...r.movs);
  return r.movs.length;
}

/** Statements in order; gives the message ids whose statement must wait. */
async function procesarEstados(c: Corrida, avisos: EstadoResueltoDeCorreo[]): Promise<Set<string>> {
  const esperan = new Set<string>();
  const total = avisos.filter((a) => a.cuentaId && a.archivos.length).length;
  let leidos = 0;
  for (const aviso of avisos) {
    const cuentaId = aviso.cuentaId;
    if (!cuentaId) continue;
    const base = await obtener<Estado>(idDeEstado(cuentaId, aviso.fechaPago, aviso.fechaCorte, aviso.carpeta));
    let listo = aviso.archivos.length === 0 || base?.leido === true;
    let leido = false;
    if (!listo && (!c.dni || !c.clave)) {
      c.resumen.esperando++;
    } else if (!listo) {
      leidos++;
      c.avance?.(`Leyendo estado de cuenta ${leidos} de ${total} con tu DNI y Claude…`);
      try {
        c.resumen.movs += await leerEstadoDeCuenta(c, { ...aviso, cuentaId });
        listo = leido = true;
      } catch (e) {
        c.resumen.esperando++;
        c.error(e instanceof ErrorEstado ? e.message : explicarClaude(e));
      }
    }
    // Read or not, the notice's own figures are stored on the statement's record.
    if (!leido) await guardarLectura({ cuentaId, lectura: null, campos: camposDeAviso(aviso), respaldo: aviso.carpeta, reglas: c.reglas });
    c.resumen.estados++;
    if (!listo) esperan.add(aviso.carpeta);
  }
  return esperan;
}

const notasDe = (propias: string, asunto: string): string =>
  [propias, asunto].map((t) => (t ?? '').trim()).filter(Boolean).join(' · ').slice(0, 200);

/** E-mailed receipts in order: read, stored without repeats, marked done. */
async function procesarRecibos(c: Corrida, recibos: Recibo[]): Promise<void> {
  let i = 0;
  for (const { item, correo } of recibos) {
    i++;
    if (!c.clave) {
      c.resumen.esperando++;
      continue;
    }
    c.avance?.(`Leyendo comprobante ${i} de ${recibos.length} con Claude…`);
    try {
      const cliente = await c.claude();
      const pdf = item.pdfs.length ? await leerBase64(`gmail/${item.id}/${item.pdfs[0]}`) : '';
      const lectura = await leerCorreoComprobante(cliente, correo, pdf, correo.fecha);
      const movs: MovComprobante[] = aMovimientos(lectura, c.cuentas, c.reglas, correo.fecha).map((m, j) => ({
        ...m,
        origen: 'comprobante',
        gmail: item.id,
        ref: `comprobante:${item.id}:${j}`,
        notas: notasDe(m.notas, correo.asunto),
      }));
      const { agregar } = incorporar(movs, c.conocidos);
      const ahora = Date.now();
      const registros = await Promise.all(agregar.map((m, k) => nuevo<Mov>('mov', { ...m, creado: ahora + k })));
      if (registros.length) await guardarVarios(registros);
      c.conocidos.push(...registros);
      c.resumen.movs += registros.length;
      c.resumen.comprobantes = (c.resumen.comprobantes ?? 0) + registros.length;
      c.hecho(item.id);
    } catch (e) {
      if (e instanceof ErrorComprobante) {
        c.hecho(item.id);
        continue;
      }
      c.resumen.esperando++;
      c.error(explicarClaude(e, 'el comprobante del correo'));
    }
  }
}

async function procesar(avance?: Avance): Promise<ResumenCorreos> {
  const { lista } = await buzon().pendientes();
  const pendientes = (Array.isArray(lista) ? lista : []).filter((p) => p && typeof p.id === 'string' && p.id);
  if (!pendientes.length) return RESUMEN_VACIO();

  const [datos, dni, clave] = await Promise.all([
    cargar(),
    ajustes.get('dni'),
    ajustes.get('claudeClave'),
  ]);
  const texto = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const c = new Corrida(avance, [...datos.cuentas], [...datos.movs], datos.reglas, texto(dni), texto(clave));

  const crudos: MovCrudo[] = [];
  const avisos: EstadoDeCorreo[] = [];
  const recibos: Recibo[] = [];
  for (const item of pendientes) {
    const pdfs = Array.isArray(item.pdfs) ? item.pdfs.filter((n) => typeof n === 'string') : [];
    const conPdfs = { ...item, pdfs };
    let correo: CorreoLeido;
    let lectura: ReturnType<typeof interpretarCorreo>;
    try {
      correo = await leerCorreo(item.id);
      lectura = interpretarCorreo(correo, datos.reglas);
    } catch (e) {
      c.error(`Un correo no se pudo leer: ${motivo(e)}`);
      c.hecho(item.id);
      continue;
    }
    if (!lectura) {
      if (pareceComprobante(correo)) recibos.push({ item: conPdfs, correo });
      else c.hecho(item.id);
      continue;
    }
    crudos.push(...lectura.movs);
    for (const e of lectura.estados) avisos.push({ ...e, carpeta: item.id, archivos: sinCronograma(pdfs) });
    if (!(lectura.estados.length && pdfs.length)) c.hecho(item.id);
  }

  const resueltos = await guardarAvisos(c, crudos, avisos);
  const esperan = await procesarEstados(c, resueltos);
  // A message is done when none of its statements waits.
  for (const aviso of resueltos) if (!esperan.has(aviso.carpeta)) c.hecho(aviso.carpeta);
  await procesarRecibos(c, recibos);

  const ids = c.idsHechos();
  if (ids.length) await buzon().marcar({ ids });
  return c.cerrar();
}

let enCurso: Promise<ResumenCorreos> | null = null;

/**
 * Processes the pending mail. While a run is under way a new call shares its
 * result (its own `avance` is not used); once it ends, the next call starts anew.
 */
export function procesarCorreos(avance?: Avance): Promise<ResumenCorreos> {
  enCurso ??= procesar(avance).finally(() => {
    enCurso = null;
  });
  return enCurso;
}
