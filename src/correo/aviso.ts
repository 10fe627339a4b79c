/**
 * What every kind of bank notice gives and shares: raw movements, statement
 * notices and account hints, the context a message is read in, and the fields
 * several kinds read alike (operation number, payment date, account hints).
 */
import type { Moneda, Regla, TipoCuenta } from '../finanzas';
import { limpiar, type TextoAviso } from './lectura';
import type { Adjunto, CorreoLeido } from './mensaje';

/** What a notice says about an account; resolved by `resolverCuentas`. */
export interface PistaCuenta {
  digitos?: string;
  tipo?: TipoCuenta;
  nombre?: string;
  clave?: RegExp;
  siNoExiste?: 'gasto';
  categoria?: string;
}

export interface MovCrudo {
  tipo: 'gasto' | 'transferencia';
  fecha: string;
  ref: string;
  origen: 'gmail';
  gmail: string;
  perfil: 'personal';
  descripcion: string;
  categoria?: string;
  moneda: Moneda;
  monto: number;
  monedaDestino?: Moneda;
  montoDestino?: number;
  cuenta: PistaCuenta;
  destino?: PistaCuenta;
}

export interface AvisoEstado {
  banco: 'BCP' | 'Banco Falabella';
  fechaPago: string | null;
  fechaCorte: string | null;
  pagoTotal: number | null;
  pagoMinimo: number | null;
  cuenta: PistaCuenta;
  pdfs: Adjunto[];
  gmail: string;
}

export interface Interpretacion {
  movs: MovCrudo[];
  estados: AvisoEstado[];
}

export interface Contexto {
  texto: TextoAviso;
  correo: CorreoLeido;
  fecha: string;
  operacion: string | null;
  reglas: Regla[];
}

/** "{banco}:{fecha}:{operación}", or "gmail:{id}" without an operation number. */
function referencia(contexto: Contexto, banco: string): string {
  return contexto.operacion ? `${banco}:${contexto.fecha}:${contexto.operacion}` : `gmail:${contexto.correo.id}`;
}

/** The fields every movement of a notice carries; `banco` names the reference's bank. */
export function base(contexto: Contexto, banco: string) {
  return {
    fecha: contexto.fecha,
    ref: referencia(contexto, banco),
    origen: 'gmail' as const,
    gmail: contexto.correo.id,
    perfil: 'personal' as const,
  };
}

/** The digits after "Número de operación", else after "Nro de transacción" or "Nro. de transacción". */
export function numeroOperacion(texto: TextoAviso): string | null {
  const leer = (p: number) => texto.digitos(p);
  const op = texto.primero(texto.hallazgos('op', 'numero de operacion', leer));
  if (op) return op.valor;
  const a = texto.primero(texto.hallazgos('trx', 'nro de transaccion', leer));
  const b = texto.primero(texto.hallazgos('trx.', 'nro. de transaccion', leer));
  const t = a && b ? (a.pos <= b.pos ? a : b) : a || b;
  return t ? t.valor : null;
}

/** An account hint; the digits only when the notice shows them, the name cleaned. */
export function pista(digitos: string | undefined, tipo: TipoCuenta, nombre: string, extra: Partial<PistaCuenta> = {}): PistaCuenta {
  return { ...(digitos ? { digitos } : {}), tipo, nombre: limpiar(nombre), ...extra };
}

/** The last four digits of a number text: the last group of four with no digit after it. */
export function ultimosCuatro(numero: string): string | undefined {
  const m = /(\d{4})\D*$/.exec(numero);
  return m ? m[1] : undefined;
}

/** The first "Último día de pago" followed by a dd/mm/yyyy date. */
export function fechaDePago(texto: TextoAviso): string | null {
  return texto.primero(texto.hallazgos('pago', 'ultimo dia de pago', (p) => texto.fechaDMY(p)))?.valor ?? null;
}
