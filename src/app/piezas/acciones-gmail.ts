/**
 * What the app does with bank mail on the user's behalf: download and process on
 * demand (with the way back when Google lacks the Gmail permission), the dialog
 * "Leer Gmail" of the home blocks, the income search by dates, and the processing
 * of what the host downloaded when the app opens or returns to the foreground.
 * Nothing runs at opening while the daily review is off (a new install).
 */
import '../../estilos/gmail.css';
import { CANCELADO, FALTA_GMAIL, REQUIERE_LOGIN } from '../../base/host';
import { dialogo } from '../../base/dialogo';
import { h } from '../../base/h';
import { quitarAviso, toast } from '../../base/aviso';
import { hoyTexto, periodo, sumarDias } from '../../finanzas/dinero';
import type { Periodo } from '../../finanzas/tipos';
import { activarGmail, buscarEnGmail, configuracion, procesarCorreos, revisarAhora, type ResumenCorreos } from '../../correo/gmail';
import { campo, opciones } from './marco';
import { nube } from '../../nube/nube';
import { repintar } from '../pintar';
import { ir } from '../direccion';


/** A run started here: `nuevos` is the count downloaded first, null without a download. */
export type ResumenProceso = ResumenCorreos & { nuevos?: number | null };

/** A download to run before processing; gives the number of new messages. */
export type Descarga = () => Promise<number>;

const AVISO_LARGO = 600_000;
const PRIMERO_ACTIVA = 'Primero activa «Tus bancos por Gmail» en Ajustes.';

let ultimo: ResumenProceso | null = null;
/**
 * The runs whose summary is on screen already. Callers that join a run under way
 * (two returns to the app, a return during a download) get the same result: it
 * is told once.
 */
const contados = new WeakSet<ResumenCorreos>();

/** The latest summary of a run started here, while the page lives. */
export function ultimoProceso(): ResumenProceso | null {
  return ultimo;
}

const cuantos = (n: number, uno: string, varios: string): string => `${n} ${n === 1 ? uno : varios}`;
const mayor = (n: unknown): n is number => typeof n === 'number' && n > 0;

/** The summary of a run as one line: "2 correos nuevos · 1 movimiento · 1 cuenta nueva". */
export function resumenProceso(r: ResumenProceso): string {
  const partes: string[] = [];
  if (typeof r.nuevos === 'number') partes.push(cuantos(r.nuevos, 'correo nuevo', 'correos nuevos'));
  partes.push(cuantos(r.movs, 'movimiento', 'movimientos'));
  if (mayor(r.estados)) partes.push(cuantos(r.estados, 'estado de cuenta', 'estados de cuenta'));
  if (mayor(r.comprobantes)) partes.push(`${r.comprobantes} de boletas del correo`);
  if (mayor(r.cuentas)) partes.push(cuantos(r.cuentas, 'cuenta nueva', 'cuentas nuevas'));
  // What waits may wait for the DNI, the key, a connection or a new try: the settings say which.
  if (mayor(r.esperando)) partes.push(`${cuantos(r.esperando, 'documento pendiente', 'documentos pendientes')} (detalle en Ajustes)`);
  return partes.join(' · ');
}

const mensajeDe = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const sinPermiso = (e: unknown): boolean => {
  const m = mensajeDe(e);
  return m === REQUIERE_LOGIN || m === FALTA_GMAIL;
};

/** What the second refusal of Google means for the user. */
function explicarSinPermiso(e: unknown): Error {
  const m = mensajeDe(e);
  if (m === FALTA_GMAIL) return new Error('Google sigue sin permiso para leer Gmail: vuelve a intentarlo y marca la casilla de Gmail.');
  if (m === REQUIERE_LOGIN) return new Error('Vuelve a conectar Google para leer Gmail.');
  return e instanceof Error ? e : new Error(m);
}

async function pedirPermisoGmail(): Promise<boolean> {
  const r = await dialogo('Permiso para leer Gmail',
    h('p', null, 'Google te pedirá permiso. Asegúrate de marcar la casilla «Ver tus mensajes y configuración de correo electrónico» (solo lectura).'),
    [{ texto: 'Cancelar', valor: false }, { texto: 'Continuar', valor: true, clase: 'principal' }]);
  return r === true;
}

/**
 * Runs the download; when Google lacks the Gmail permission, asks to sign in again
 * and runs it once more. Null when the user cancelled the permission dialog.
 */
async function descargarConPermiso(bajar: Descarga): Promise<number | null> {
  toast('Revisando tu Gmail… con mucho historial puede tardar unos minutos.', AVISO_LARGO);
  try {
    return await bajar();
  } catch (e) {
    if (!sinPermiso(e)) throw e;
  }
  quitarAviso();
  if (!(await pedirPermisoGmail())) return null;
  try {
    await nube.conectarGoogle();
    toast('Revisando tu Gmail… con mucho historial puede tardar unos minutos.', AVISO_LARGO);
    return await bajar();
  } catch (e) {
    throw sinPermiso(e) ? explicarSinPermiso(e) : e;
  }
}

/**
 * Downloads (what is new by default, or the download given, or nothing with false),
 * processes the pending mail and reports. Null when the user stopped at the
 * permission dialog: then nothing was processed. Failures pass to the caller.
 */
export async function revisarYProcesar(bajar: Descarga | boolean = true): Promise<ResumenProceso | null> {
  const descarga: Descarga | null = bajar === true ? () => revisarAhora(false) : bajar === false ? null : bajar;
  let nuevos: number | null = null;
  if (descarga) {
    const n = await descargarConPermiso(descarga);
    if (n === null) return null;
    nuevos = n;
  }
  // After a download, a run that listed the pending mail before it is not joined.
  const r = await procesarCorreos((texto) => void toast(texto, AVISO_LARGO), { trasDescarga: descarga !== null });
  contados.add(r);
  ultimo = { ...r, nuevos };
  toast(resumenProceso(ultimo), 6000);
  await repintar();
  return ultimo;
}

/** A failure of an action started from the home screen: its message, except a closed sign-in. */
function avisarFallo(e: unknown): void {
  if (mensajeDe(e) === CANCELADO) {
    quitarAviso();
    return;
  }
  toast(mensajeDe(e), 7000);
}

/** With the daily review off, the user is sent to the settings to turn it on. */
async function revisionApagada(): Promise<boolean> {
  if ((await configuracion()).activo) return false;
  toast(PRIMERO_ACTIVA, 5000);
  ir('/ajustes');
  return true;
}

// ---------------------------------------------------------------- the dialog "Leer Gmail"

export type PeriodoGmail = 'nuevo' | 'mes' | 'mesAnterior' | '90' | '180' | '365' | 'rango';

export const PERIODOS_GMAIL: readonly (readonly [PeriodoGmail, string])[] = [
  ['nuevo', 'Lo nuevo desde la última revisión'],
  ['mes', 'Este mes'],
  ['mesAnterior', 'Mes anterior'],
  ['90', 'Últimos 3 meses'],
  ['180', 'Últimos 6 meses'],
  ['365', 'Último año'],
  ['rango', 'Elegir fechas…'],
];

/**
 * The dates a period of the dialog asks for: null for what is new, "faltan" when
 * a picked range lacks a date, "futuro" when a picked date comes after today (the
 * date field's limit holds the picker back, not what is typed). Picked dates are put in order.
 */
export function rangoGmail(p: PeriodoGmail, desde: string, hasta: string, hoy: string): { desde: string; hasta: string } | null | 'faltan' | 'futuro' {
  switch (p) {
    case 'nuevo':
      return null;
    case 'rango': {
      if (!desde || !hasta) return 'faltan';
      if (desde > hoy || hasta > hoy) return 'futuro';
      const [a, b] = [desde, hasta].sort();
      return { desde: a, hasta: b };
    }
    case 'mes':
    case 'mesAnterior': {
      const { desde: d, hasta: h2 } = periodo(p, hoy);
      return { desde: d, hasta: h2 };
    }
    default:
      return { desde: sumarDias(hoy, -Number(p)), hasta: hoy };
  }
}

interface EleccionGmail {
  periodo: PeriodoGmail;
  desde: string;
  hasta: string;
  conComprobantes: boolean;
}

/** The dialog itself; null for anything but "Leer". */
async function elegirLectura(hoy: string): Promise<EleccionGmail | null> {
  const fecha = (nombre: string, valor: string) =>
    h('input', { type: 'date', name: nombre, value: valor, max: hoy });
  const desde = fecha('desde', sumarDias(hoy, -30));
  const hasta = fecha('hasta', hoy);
  const fechas = h('div', { class: 'leer-gmail-fechas', hidden: true }, campo('Desde', desde), campo('Hasta', hasta));
  const eleccion = h('select', {
    name: 'periodo',
    onchange: () => { fechas.hidden = eleccion.value !== 'rango'; },
  }, opciones(PERIODOS_GMAIL, 'nuevo'));
  const caja = h('input', { type: 'checkbox', name: 'comprobantes', checked: true });
  const cuerpo = h('div', { class: 'leer-gmail' },
    campo('Periodo', eleccion),
    fechas,
    h('label', { class: 'casilla' }, caja, h('span', null, 'Incluir boletas y facturas electrónicas que te envían comercios y apps (las lee Claude)')),
    h('p', { class: 'nota' }, 'Siempre se leen los avisos y estados de cuenta de tus bancos. Lo que ya está no se duplica.'));
  const r = await dialogo('Leer Gmail', cuerpo, [
    { texto: 'Cancelar', valor: false },
    { texto: 'Leer', valor: true, clase: 'principal' },
  ]);
  if (r !== true) return null;
  return { periodo: eleccion.value as PeriodoGmail, desde: desde.value, hasta: hasta.value, conComprobantes: caja.checked };
}

/** The "Gmail" button of a home block: choose what to read, then download and process it. */
export async function actualizarConGmail(): Promise<void> {
  if (await revisionApagada()) return;
  const hoy = hoyTexto();
  const e = await elegirLectura(hoy);
  if (!e) return;
  const rango = rangoGmail(e.periodo, e.desde, e.hasta, hoy);
  if (rango === 'faltan') {
    toast('Elige las dos fechas.');
    return;
  }
  if (rango === 'futuro') {
    toast('Elige fechas hasta hoy.', 6000);
    return;
  }
  const bajar: Descarga = rango
    ? () => buscarEnGmail(rango.desde, rango.hasta, e.conComprobantes)
    : () => revisarAhora(e.conComprobantes);
  try {
    await revisarYProcesar(bajar);
  } catch (err) {
    avisarFallo(err);
  }
}

/** The filter bar's income search: the banks' mail of the chosen dates, then the income list. */
export async function buscarIngresos(p: Periodo): Promise<void> {
  if (p.clave !== 'rango' || !p.desde || !p.hasta) {
    toast('Elige las fechas Desde y Hasta.');
    return;
  }
  if (await revisionApagada()) return;
  try {
    const r = await revisarYProcesar(() => buscarEnGmail(p.desde, p.hasta, false));
    if (r) ir('/movs?tipo=ingreso');
  } catch (err) {
    avisarFallo(err);
  }
}

// ---------------------------------------------------------------- opening and return

/** Processes the mail the host downloaded meanwhile; shows something only when it brought something. */
export async function procesarAlAbrir(): Promise<void> {
  try {
    if (!(await configuracion()).activo) return;
    // Statements take a while each: their progress shows while the opening run reads them.
    let avisado = false;
    const r = await procesarCorreos((texto) => {
      avisado = true;
      toast(texto, AVISO_LARGO);
    });
    // A run whose summary another caller showed already is not shown twice.
    if (contados.has(r)) return;
    if (!(r.movs > 0 || r.estados > 0 || r.errores.length > 0)) {
      if (avisado) quitarAviso();
      return;
    }
    contados.add(r);
    ultimo = { ...r };
    toast(resumenProceso(ultimo), 6000);
    await repintar();
  } catch (e) {
    console.warn('Correo al abrir', e);
  }
}

/** Start-up: confirm the daily schedule with the host without waiting, then process what arrived. */
export async function alArrancar(): Promise<void> {
  try {
    if (!(await configuracion()).activo) return;
  } catch (e) {
    console.warn('Correo al abrir', e);
    return;
  }
  activarGmail({}).catch((e: unknown) => console.warn('Revisión diaria', e));
  await procesarAlAbrir();
}
