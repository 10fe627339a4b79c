// The banks announce purchases by e-mail but never the salary that comes in,
// so the salary is the income most likely to be missing. These rules learn
// the usual salary, notice a fortnight that closed without one, and read a
// balance corrected upwards as a salary nobody registered.
import { hoyTexto, quincena, redondear, sumarDias } from './dinero';
import type { IngresoInferido, Mov, SueldoHabitual, SueldoPendiente } from './tipos';

/** Days back in which salaries teach the usual amount. */
const VENTANA_DIAS = 120;

/** A live income in the category "Sueldo" with a date and an amount (the records' reader checked both when present). */
function esSueldo(m: Partial<Mov> | null | undefined): m is Mov {
  return (
    !!m &&
    m.borrado !== true &&
    m.tipo === 'ingreso' &&
    m.categoria === 'Sueldo' &&
    m.fecha !== undefined &&
    m.monto !== undefined
  );
}

/** Today as a date text; anything else passed as today means the device's date. */
const hoyDe = (hoy: unknown): string => (typeof hoy === 'string' ? hoy : hoyTexto());

/**
 * Usual salary over the last 120 days: the median amount (with an even count
 * the upper middle one) and the account that receives most of them; on a
 * tie the account met first, which in the store's newest-first order is the
 * most recent one. Currencies are not told apart.
 */
export function sueldoHabitual(movs: readonly Partial<Mov>[], hoy: string = hoyTexto()): SueldoHabitual | null {
  hoy = hoyDe(hoy);
  const desde = sumarDias(hoy, -VENTANA_DIAS);
  const sueldos = movs.filter((m): m is Mov => esSueldo(m) && m.fecha >= desde && m.fecha <= hoy);
  if (sueldos.length === 0) return null;
  const montos = sueldos.map((m) => m.monto).sort((a, b) => a - b);
  const veces = new Map<string, number>();
  for (const m of sueldos) {
    // Salaries without an account say nothing about where salaries arrive.
    if (!m.cuentaId) continue;
    veces.set(m.cuentaId, (veces.get(m.cuentaId) ?? 0) + 1);
  }
  // Map keys keep the order in which each account was first met, so the first
  // with the highest count is the one met first among the tied.
  let cuentaId: string | null = null;
  let mas = 0;
  for (const [id, n] of veces) {
    if (n > mas) {
      mas = n;
      cuentaId = id;
    }
  }
  return { monto: montos[Math.floor(montos.length / 2)], cuentaId, veces: sueldos.length };
}

/** The fortnight in question: today's on its closing day, else the one before today's. */
function quincenaCerrada(hoy: string): { desde: string; hasta: string } {
  const q = quincena(hoy);
  if (hoy === q.hasta) return { desde: q.desde, hasta: q.hasta };
  const previa = quincena(sumarDias(q.desde, -1));
  return { desde: previa.desde, hasta: previa.hasta };
}

/**
 * The usual salary when the last closed fortnight has none. Any salary dated
 * on or after that fortnight's first day answers it, also one that came late
 * in the next fortnight or is dated after today.
 */
export function sueldoPendiente(movs: readonly Partial<Mov>[], hoy: string = hoyTexto()): SueldoPendiente | null {
  hoy = hoyDe(hoy);
  const habitual = sueldoHabitual(movs, hoy);
  if (!habitual) return null;
  const q = quincenaCerrada(hoy);
  if (movs.some((m) => esSueldo(m) && m.fecha >= q.desde)) return null;
  return { ...habitual, fecha: q.hasta, quincena: q };
}

/**
 * A balance stated above the computed one by at least `minimo` is proposed
 * as an income: dated today on the first or closing day of a fortnight,
 * otherwise on the closing day of the fortnight before today's, when a
 * salary would have come in.
 */
export function ingresoInferido(
  calculado: number,
  declarado: number,
  hoy: string = hoyTexto(),
  minimo: number = 50,
): IngresoInferido | null {
  if (typeof calculado !== 'number' || typeof declarado !== 'number') return null;
  hoy = hoyDe(hoy);
  const diferencia = redondear(declarado - calculado);
  if (!Number.isFinite(declarado - calculado) || !(diferencia >= minimo)) return null;
  const q = quincena(hoy);
  const fecha = hoy === q.desde || hoy === q.hasta ? hoy : sumarDias(q.desde, -1);
  return { monto: diferencia, fecha };
}

/** The income that books a salary: confirmed for a fortnight, or read from a balance the user raised. */
export function movDeSueldo(sueldo: {
  monto: number;
  moneda: Mov['moneda'] & string;
  fecha: string;
  cuentaId: string | null;
  descripcion: string;
  origen: 'quincena' | 'saldo';
}): Partial<Mov> {
  return {
    tipo: 'ingreso',
    monto: sueldo.monto,
    moneda: sueldo.moneda,
    fecha: sueldo.fecha,
    descripcion: sueldo.descripcion,
    categoria: 'Sueldo',
    cuentaId: sueldo.cuentaId,
    destinoId: null,
    perfil: 'personal',
    notas: '',
    origen: sueldo.origen,
  };
}
