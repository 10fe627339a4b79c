// Balances, four-digit groups, the debt view and loan instalments.
// No running balance is ever stored: an account keeps the balance stated on
// some day (its anchor) and everything registered after it is added again on
// every paint.
import { esDeuda } from './categorias';
import { MONEDAS, diasEntre, hoyTexto, num, pad2, redondear } from './dinero';
import type { Cuenta, Estado, Moneda, Mov } from './tipos';

export type NivelDeuda = 'pagado' | 'sin-fecha' | 'vencido' | 'pronto' | 'bien';

export interface EstadoPrestamo {
  /** Date of the next instalment, never before today. */
  proximaCuota: string;
  /** The due date one month before the next one. */
  cuotaAnterior: string;
  cuota: number;
  /** Instalments left; Infinity when the instalment does not cover the month's interest. */
  cuotas: number | null;
  /** Interest still to pay, rounded to cents. */
  interes: number | null;
  /** Date of the last instalment. */
  fin: string | null;
  /** Monthly effective rate as a fraction. */
  tem: number;
}

export interface FilaDeuda {
  cuenta: Cuenta;
  debeHoy: number;
  debeOtra: { moneda: Moneda; monto: number }[];
  ultimo: Estado | null;
  prestamo: EstadoPrestamo | null;
  pagado: number;
  falta: number | null;
  dias: number | null;
  nivel: NivelDeuda;
}

const vivo = (r: { borrado?: unknown } | null | undefined): boolean => !!r && r.borrado !== true;
const monedaDe = (m: Mov): unknown => m.moneda ?? 'PEN';
const monedaDestinoDe = (m: Mov): unknown => m.monedaDestino ?? m.moneda ?? 'PEN';
/** What a transfer credits at its destination. */
const montoDestinoDe = (m: Mov): number =>
  m.montoDestino ?? num(m.monto);
const propia = (c: Cuenta): unknown => c.moneda ?? 'PEN';

/**
 * Balance in one currency: the stated figure plus every live movement after the
 * anchor. A movement dated on the anchor's day counts only when it was created
 * after the balance was entered (`saldoEn`); one dated after today counts too.
 */
export function saldo(cuenta: Cuenta, movs: readonly Mov[], moneda?: Moneda): number {
  if (!cuenta) return 0;
  const pedida: unknown = moneda ?? propia(cuenta);
  let s = pedida === propia(cuenta) ? num(cuenta.saldoInicial) : num(cuenta.saldoOtra?.[pedida as Moneda]);
  const fechaSaldo = cuenta.fechaSaldo ?? '';
  const saldoEn = num(cuenta.saldoEn);
  const id = cuenta.id;
  // An account without id (an odd record) matches no movement, not the ones without account.
  if (id === undefined || id === null || id === '') return redondear(s);
  for (const m of movs) {
    if (!vivo(m)) continue;
    const fecha = m.fecha ?? '';
    if (!(fecha > fechaSaldo || (fecha === fechaSaldo && num(m.creado) > saldoEn))) continue;
    if (m.cuentaId === id && monedaDe(m) === pedida) {
      if (m.tipo === 'ingreso') s += num(m.monto);
      else if (m.tipo === 'gasto' || m.tipo === 'transferencia') s -= num(m.monto);
    }
    if (m.tipo === 'transferencia' && m.destinoId === id && monedaDestinoDe(m) === pedida) {
      s += montoDestinoDe(m);
    }
  }
  return redondear(s);
}

/**
 * Each account's live movements, as source or destination, in the order given:
 * one pass over the history, so that the balance of every account need not walk
 * it again. With `ids`, only those accounts are gathered.
 */
export function movsPorCuenta(movs: readonly Mov[], ids?: ReadonlySet<unknown>): Map<unknown, Mov[]> {
  const grupos = new Map<unknown, Mov[]>();
  for (const m of movs) {
    if (!vivo(m)) continue;
    for (const id of m.cuentaId === m.destinoId ? [m.cuentaId] : [m.cuentaId, m.destinoId]) {
      if (id === null || id === undefined || (ids && !ids.has(id))) continue;
      const l = grupos.get(id);
      if (l) l.push(m);
      else grupos.set(id, [m]);
    }
  }
  return grupos;
}

/** The four-digit groups of `ultimos4` ("3024, 4345"); a five-digit piece gives nothing. */
export function digitosDe(cuenta: Cuenta | null | undefined): string[] {
  const t = cuenta ? cuenta.ultimos4 : undefined;
  if (typeof t !== 'string' && typeof t !== 'number') return [];
  return String(t).split(/\D+/).filter((p) => p.length === 4);
}

/** Date text of day `dia` in the month `meses` after the month of `y`-`m` (1–12). */
function diaDelMes(y: number, m: number, meses: number, dia: number): string {
  const total = y * 12 + (m - 1) + meses;
  const anio = Math.floor(total / 12);
  return `${String(anio).padStart(4, '0')}-${pad2(total - anio * 12 + 1)}-${pad2(dia)}`;
}

/** Beyond this many instalments the interest comes from the closed form instead of month by month. */
const MAX_MESES_SIMULADOS = 12000;

/**
 * Loan state by the fixed-instalment (French) system for the amount owed.
 * A negative or unreadable TEA counts as no interest.
 */
export function estadoPrestamo(cuenta: Cuenta, deuda: number, hoy: string = hoyTexto()): EstadoPrestamo {
  const dp = cuenta?.diaPago;
  const dia = typeof dp === 'number' && dp >= 1 ? Math.min(28, Math.floor(dp)) : 1;
  const [y, m] = String(hoy).split('-').map(Number);
  let proximaCuota = diaDelMes(y, m, 0, dia);
  let base = 0;
  if (proximaCuota < hoy) {
    base = 1;
    proximaCuota = diaDelMes(y, m, 1, dia);
  }
  const cuotaAnterior = diaDelMes(y, m, base - 1, dia);

  const C = num(cuenta?.cuota);
  const tea = num(cuenta?.tea);
  const bruto = tea !== 0 ? Math.pow(1 + tea / 100, 1 / 12) - 1 : 0;
  const r = Number.isFinite(bruto) && bruto > 0 ? bruto : 0;
  const D = num(deuda);

  let cuotas: number | null = null;
  let interes: number | null = null;
  let fin: string | null = null;
  if (C > 0 && D > 0) {
    if (r > 0 && !(C > D * r)) {
      cuotas = Infinity;
    } else {
      const n = r > 0 ? Math.ceil(-Math.log(1 - (D * r) / C) / Math.log(1 + r)) : Math.ceil(D / C);
      cuotas = n;
      if (r === 0) {
        interes = 0;
      } else if (n <= MAX_MESES_SIMULADOS) {
        let S = D;
        let T = 0;
        for (let i = 0; i < n; i++) {
          const conInteres = S * (1 + r);
          const P = Math.min(C, conInteres);
          T += P;
          S = conInteres - P;
        }
        interes = redondear(T - D);
      } else {
        // Closed form of the same run: n − 1 full instalments and the rest.
        const f = Math.pow(1 + r, n - 1);
        const resto = D * f - (C * (f - 1)) / r;
        interes = redondear(C * (n - 1) + Math.min(C, resto * (1 + r)) - D);
      }
      fin = diaDelMes(y, m, base + n - 1, dia);
    }
  }
  return { proximaCuota, cuotaAnterior, cuota: C, cuotas, interes, fin, tem: r };
}

/**
 * One row per live credit card and loan: what is owed today, what the last
 * statement asks, what was paid since, and how close the due date is.
 * Nearest due date first; rows without a date last.
 */
export function deudas(
  cuentas: readonly Cuenta[],
  movs: readonly Mov[],
  estados: readonly Estado[],
  hoy: string = hoyTexto(),
): FilaDeuda[] {
  const lista = cuentas.filter(
    (c) => vivo(c) && esDeuda(c.tipo),
  );
  if (!lista.length) return [];
  const ids = new Set<unknown>(lista.map((c) => c.id));

  // One pass over the movements: each debt account only needs its own.
  const suyos = movsPorCuenta(movs, ids);
  const ultimos = new Map<unknown, Estado>();
  for (const e of estados) {
    if (!vivo(e) || !ids.has(e.cuentaId)) continue;
    const previo = ultimos.get(e.cuentaId);
    const corte = e.fechaCorte ?? '';
    // A missing cut date sorts last; among equal cut dates the first one given stays.
    if (!previo || (corte !== '' && (!previo.fechaCorte || corte > previo.fechaCorte))) {
      ultimos.set(e.cuentaId, e);
    }
  }

  const filas = lista.map((cuenta): FilaDeuda => {
    const ms = suyos.get(cuenta.id) ?? [];
    const own = propia(cuenta);
    const debeHoy = Math.max(0, -saldo(cuenta, ms)) + 0;
    const debeOtra: { moneda: Moneda; monto: number }[] = [];
    for (const { codigo } of MONEDAS) {
      if (codigo === own) continue;
      const monto = Math.max(0, -saldo(cuenta, ms, codigo)) + 0;
      if (monto > 0) debeOtra.push({ moneda: codigo, monto });
    }
    const entradas = ms.filter((m) => m.tipo === 'transferencia' && m.destinoId === cuenta.id);

    if (cuenta.tipo === 'prestamo') {
      const prestamo = estadoPrestamo(cuenta, debeHoy, hoy);
      let suma = 0;
      for (const m of entradas) {
        const f = m.fecha ?? '';
        if (f > prestamo.cuotaAnterior && f <= hoy) suma += montoDestinoDe(m);
      }
      const pagado = redondear(suma);
      const falta = prestamo.cuota !== 0 ? Math.max(0, redondear(prestamo.cuota - pagado)) + 0 : null;
      const dias = diasEntre(hoy, prestamo.proximaCuota);
      const nivel: NivelDeuda = falta === 0 ? 'pagado' : dias <= 5 ? 'pronto' : 'bien';
      return { cuenta, debeHoy, debeOtra, ultimo: null, prestamo, pagado, falta, dias, nivel };
    }

    const ultimo = ultimos.get(cuenta.id) ?? null;
    const corte = ultimo?.fechaCorte ?? '';
    let suma = 0;
    if (corte !== '') {
      for (const m of entradas) {
        if ((m.fecha ?? '') > corte && monedaDestinoDe(m) === own) suma += montoDestinoDe(m);
      }
    }
    const pagado = redondear(suma);
    const total = ultimo ? num(ultimo.pagoTotal) : 0;
    const falta = total !== 0 ? Math.max(0, redondear(total - pagado)) + 0 : null;
    const pago = ultimo?.fechaPago ?? '';
    const d = pago !== '' ? diasEntre(hoy, pago) : NaN;
    const dias = Number.isFinite(d) ? d : null;
    const nivel: NivelDeuda =
      falta === 0 ? 'pagado' : dias === null ? 'sin-fecha' : dias < 0 ? 'vencido' : dias <= 5 ? 'pronto' : 'bien';
    return { cuenta, debeHoy, debeOtra, ultimo, prestamo: null, pagado, falta, dias, nivel };
  });
  // Array sort is stable: equal values keep the account order.
  return filas.sort((a, b) => (a.dias ?? 999) - (b.dias ?? 999));
}
