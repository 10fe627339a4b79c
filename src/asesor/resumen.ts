/**
 * The digest of the user's finances that the debt plan is asked with: the
 * debts, the money at hand, the expected income, six months of blocks, recent
 * spending by category and the recent bills. It carries amounts, dates and the
 * names the user gave without their digits; never the DNI, account numbers or
 * four-digit groups, record ids, notes, or single movements other than the
 * recent bills. Each amount of a debt names its currency.
 *
 *   datosParaAsesor({ cuentas: [], movs: [], estados: [] }, '2026-12-24').ingresos_futuros[0]
 *   // → { mes: '2027-01', ingreso_esperado: 0, base: 'promedio de ingresos' }
 */
import {
  CATEGORIAS_FACTURA, analisisMensual, deudas, hoyTexto, num, redondear, saldo, sueldoHabitual, sumarDias,
} from '../finanzas';
import type { AnalisisMes, Cuenta, Estado, FilaDeuda, Moneda, Mov, TipoCuenta } from '../finanzas';

/**
 * One debt. Every amount names its currency in its field: `_soles` or `_dolares`,
 * null when the debt has no such figure in that currency, so a dollar figure is
 * never read as soles. `moneda` is the account's own currency.
 */
export interface DeudaResumida {
  nombre: string;
  tipo: 'préstamo' | 'tarjeta de crédito';
  moneda: 'soles' | 'dólares';
  debe_soles: number;
  debe_dolares: number;
  pago_del_mes_soles: number | null;
  pago_del_mes_dolares: number | null;
  pago_minimo_soles: number | null;
  pago_minimo_dolares: number | null;
  fecha_de_pago: string | null;
  ya_pagado_este_ciclo_soles: number | null;
  ya_pagado_este_ciclo_dolares: number | null;
  cuota_soles: number | null;
  cuota_dolares: number | null;
  tea_por_ciento: number | null;
  cuotas_restantes: number | null;
  intereses_por_pagar_soles: number | null;
  intereses_por_pagar_dolares: number | null;
  linea_de_credito_soles: number | null;
  linea_de_credito_dolares: number | null;
}

export interface MesEsperado {
  mes: string;
  ingreso_esperado: number;
  base: 'sueldo por quincena' | 'promedio de ingresos';
}

export interface MesPasado {
  mes: string;
  ingresos: number;
  facturas: number;
  gastos: number;
  amortizaciones: number;
  ahorros: number;
  inversiones: number;
  saldo_bruto: number;
  saldo_tras_amortizar: number;
  saldo_final: number;
}

export interface Promedios {
  ingresos: number;
  facturas: number;
  gastos: number;
  amortizaciones: number;
}

export interface ResumenAsesor {
  hoy: string;
  deudas: DeudaResumida[];
  dinero_disponible_soles: number;
  sueldo_por_quincena: number | null;
  ingresos_futuros: MesEsperado[];
  ultimos_6_meses: MesPasado[];
  promedio_mensual_3_meses: Promedios;
  gasto_mensual_por_categoria: { categoria: string; por_mes: number }[];
  facturas_y_suscripciones_recientes: { nombre: string; monto: number }[];
}

/** What the digest reads: the live records as the record store loads them. */
export interface DatosAsesor {
  cuentas: readonly Cuenta[];
  movs: readonly Mov[];
  estados: readonly Estado[];
}

/** Accounts whose positive balance is money at hand: neither debts nor investments. */
const DISPONIBLES: ReadonlySet<TipoCuenta | string> = new Set(['banco', 'debito', 'billetera', 'efectivo', 'ahorro']);

const MAX_CATEGORIAS = 12;
const MAX_FACTURAS = 25;
const DIAS_GASTO = 90;
const DIAS_FACTURAS = 45;

const vivo = (r: { borrado?: unknown } | null | undefined): boolean => !!r && r.borrado !== true;
const lista = <T,>(xs: readonly T[] | null | undefined): readonly T[] => (Array.isArray(xs) ? xs : []);
const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A stored figure rounded to cents, or null when missing (or, with `ceroEsNada`, 0). */
function cifra(v: unknown, ceroEsNada = false): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const r = redondear(v);
  return ceroEsNada && r === 0 ? null : r;
}

/** What a debt row owes in one currency: its own debt, else that currency's entry, else 0. */
function debeEn(fila: FilaDeuda, moneda: Moneda): number {
  if ((fila.cuenta.moneda ?? 'PEN') === moneda) return redondear(fila.debeHoy);
  return redondear(fila.debeOtra.find((o) => o.moneda === moneda)?.monto ?? 0);
}

/** A figure in the account's own currency, as the pair of fields that name their currency. */
function enSuMoneda(propia: Moneda, v: number | null): { soles: number | null; dolares: number | null } {
  return propia === 'USD' ? { soles: null, dolares: v } : { soles: v, dolares: null };
}

/**
 * A statement's payment in each currency. Its main figures are in the card's own
 * currency; a soles card's statement adds its dollar part, and a dollar card's
 * statement that only gave the dollar fields has them as its own.
 */
function pagosDelEstado(propia: Moneda, e: Estado | null): { total: [number | null, number | null]; minimo: [number | null, number | null] } {
  if (propia === 'USD') {
    return {
      total: [null, cifra(e?.pagoTotal) ?? cifra(e?.pagoTotalUSD)],
      minimo: [null, cifra(e?.pagoMinimo) ?? cifra(e?.pagoMinimoUSD)],
    };
  }
  return {
    total: [cifra(e?.pagoTotal), cifra(e?.pagoTotalUSD, true)],
    minimo: [cifra(e?.pagoMinimo), cifra(e?.pagoMinimoUSD, true)],
  };
}

function deudaResumida(fila: FilaDeuda, nombre: string): DeudaResumida {
  const c = fila.cuenta;
  const p = fila.prestamo;
  const propia: Moneda = c.moneda === 'USD' ? 'USD' : 'PEN';
  const pagos = pagosDelEstado(propia, fila.ultimo);
  const pagado = enSuMoneda(propia, redondear(fila.pagado));
  const cuota = enSuMoneda(propia, p ? cifra(p.cuota, true) : null);
  const intereses = enSuMoneda(propia, p ? cifra(p.interes) : null);
  const linea = enSuMoneda(propia, cifra(c.linea, true));
  return {
    nombre,
    tipo: c.tipo === 'prestamo' ? 'préstamo' : 'tarjeta de crédito',
    moneda: propia === 'USD' ? 'dólares' : 'soles',
    debe_soles: debeEn(fila, 'PEN'),
    debe_dolares: debeEn(fila, 'USD'),
    pago_del_mes_soles: pagos.total[0],
    pago_del_mes_dolares: pagos.total[1],
    pago_minimo_soles: pagos.minimo[0],
    pago_minimo_dolares: pagos.minimo[1],
    fecha_de_pago: p ? p.proximaCuota : texto(fila.ultimo?.fechaPago) || null,
    ya_pagado_este_ciclo_soles: pagado.soles,
    ya_pagado_este_ciclo_dolares: pagado.dolares,
    cuota_soles: cuota.soles,
    cuota_dolares: cuota.dolares,
    tea_por_ciento: cifra(c.tea, true),
    cuotas_restantes: p && p.cuotas !== null && Number.isFinite(p.cuotas) ? p.cuotas : null,
    intereses_por_pagar_soles: intereses.soles,
    intereses_por_pagar_dolares: intereses.dolares,
    linea_de_credito_soles: linea.soles,
    linea_de_credito_dolares: linea.dolares,
  };
}

/**
 * What the digest says of a name: no digit group at all, whatever the name. Bank
 * mail names cards with their last digits ("BCP Visa ··1234"), and users write
 * account numbers into names; the marks that led the digits ("··", "N°") go too.
 */
export function sinDigitos(nombre: string): string {
  return nombre
    .replace(/\b(?:n[°º]|nro\.?|n[uú]m(?:ero)?\.?)\s*(?=\p{Nd})/giu, ' ')
    // Any script's digits: a full-width "１２３４" is as much a card number.
    .replace(/\p{Nd}+/gu, ' ')
    .replace(/[(\[]\s*[)\]]/g, ' ')
    .replace(/(?:^|\s)[·•*#xX°º.,:;/\\\-–—_]+(?=\s|$)/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const OTRAS = ['segunda', 'tercera', 'cuarta', 'quinta', 'sexta', 'séptima', 'octava', 'novena', 'décima'];

/**
 * The debts' names without digits, by account id. Two cards told apart only by
 * their digits would read as one: each repeat gets an ordinal word, never a
 * number, given in the order of the accounts so a card keeps its name from one
 * plan to the next, and the plan's names can be read back as the user's.
 */
export function nombresDeDeudas(cuentas: readonly Cuenta[]): Map<string, string> {
  const usados = new Set<string>();
  const nombres = new Map<string, string>();
  for (const c of lista(cuentas)) {
    if (!vivo(c) || (c.tipo !== 'credito' && c.tipo !== 'prestamo') || nombres.has(c.id)) continue;
    const base = sinDigitos(texto(c.nombre)) || (c.tipo === 'prestamo' ? 'Préstamo' : 'Tarjeta de crédito');
    let nombre = base;
    for (let i = 0; usados.has(nombre.toLowerCase()); i++) {
      nombre = `${base} (${OTRAS[i] ?? 'otra ' + 'más '.repeat(i - OTRAS.length + 1).trim()})`;
    }
    usados.add(nombre.toLowerCase());
    nombres.set(c.id, nombre);
  }
  return nombres;
}

function mesPasado(m: AnalisisMes): MesPasado {
  return {
    mes: m.mes,
    ingresos: redondear(m.ingresos),
    facturas: redondear(m.factura),
    gastos: redondear(m.gasto),
    amortizaciones: redondear(m.amortizacion),
    ahorros: redondear(m.ahorro),
    inversiones: redondear(m.inversion),
    saldo_bruto: redondear(m.bruto),
    saldo_tras_amortizar: redondear(m.trasAmortizar),
    saldo_final: redondear(m.final),
  };
}

/** Averages over the last three of the six months that had income, spending or bills. */
function promedios(meses: readonly MesPasado[]): Promedios {
  const conDatos = meses.filter((m) => m.ingresos !== 0 || m.gastos !== 0 || m.facturas !== 0).slice(-3);
  const media = (f: (m: MesPasado) => number) =>
    conDatos.length ? redondear(conDatos.reduce((s, m) => s + f(m), 0) / conDatos.length) : 0;
  return {
    ingresos: media((m) => m.ingresos),
    facturas: media((m) => m.facturas),
    gastos: media((m) => m.gastos),
    amortizaciones: media((m) => m.amortizaciones),
  };
}

/** Month text `n` months after the month of `hoy`. */
function mesDespues(hoy: string, n: number): string {
  const [y, m] = hoy.split('-').map(Number);
  const total = y * 12 + (m - 1) + n;
  const anio = Math.floor(total / 12);
  return `${String(anio).padStart(4, '0')}-${String(total - anio * 12 + 1).padStart(2, '0')}`;
}

function ingresosFuturos(hoy: string, sueldo: number | null, promedio: number): MesEsperado[] {
  return [1, 2, 3].map((i) => sueldo !== null
    ? { mes: mesDespues(hoy, i), ingreso_esperado: redondear(sueldo * 2), base: 'sueldo por quincena' as const }
    : { mes: mesDespues(hoy, i), ingreso_esperado: promedio, base: 'promedio de ingresos' as const });
}

/** Expenses in soles (a movement without currency counts as soles) from `desde` to today. */
function gastosRecientes(movs: readonly Mov[], desde: string, hoy: string): Mov[] {
  return movs.filter((m) => {
    if (!vivo(m) || m.tipo !== 'gasto' || (m.moneda ?? 'PEN') !== 'PEN') return false;
    const f = texto(m.fecha);
    return f >= desde && f <= hoy;
  });
}

function gastoPorCategoria(gastos: readonly Mov[]): { categoria: string; por_mes: number }[] {
  const sumas = new Map<string, number>();
  for (const m of gastos) {
    const c = texto(m.categoria) || 'Otros';
    sumas.set(c, (sumas.get(c) ?? 0) + num(m.monto));
  }
  // Map order is first appearance, and the sort is stable, so equal sums keep it.
  return [...sumas]
    .map(([categoria, suma]) => ({ categoria, por_mes: redondear(suma / 3) }))
    .sort((a, b) => b.por_mes - a.por_mes)
    .slice(0, MAX_CATEGORIAS);
}

/**
 * A bill's description without what could identify an account: runs of four or
 * more digits (a card, a phone, a client number, spaced or dashed) and digits behind
 * a card mask ("··12", "****12"). A short number ("Plan 99") is kept.
 */
export function sinNumeros(descripcion: string): string {
  return descripcion
    .replace(/[·•*#xX]{2,}\s*\p{Nd}+/gu, ' ')
    .replace(/\p{Nd}(?:[\s.\-/]?\p{Nd}){3,}/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** One entry per bill description, newest first; a repeated one keeps the amount of its oldest payment. */
function facturasRecientes(gastos: readonly Mov[], desde: string): { nombre: string; monto: number }[] {
  const porNombre = new Map<string, number>();
  for (const m of gastos) {
    if (texto(m.fecha) < desde || !CATEGORIAS_FACTURA.includes(texto(m.categoria))) continue;
    porNombre.set(sinNumeros(texto(m.descripcion)), redondear(num(m.monto)));
  }
  return [...porNombre].slice(0, MAX_FACTURAS).map(([nombre, monto]) => ({ nombre, monto }));
}

function dineroDisponible(cuentas: readonly Cuenta[], movs: readonly Mov[]): number {
  const disponibles = cuentas.filter((c) => vivo(c) && DISPONIBLES.has(c.tipo));
  // One pass hands each account only its own movements, instead of the whole history each.
  const suyos = new Map<unknown, Mov[]>(disponibles.map((c) => [c.id, []]));
  for (const m of movs) {
    suyos.get(m?.cuentaId)?.push(m);
    if (m?.destinoId !== m?.cuentaId) suyos.get(m?.destinoId)?.push(m);
  }
  let suma = 0;
  for (const c of disponibles) {
    const s = saldo(c, suyos.get(c.id) ?? [], 'PEN');
    if (s > 0) suma += s;
  }
  return redondear(suma);
}

/** The digest for today (or the day given). Reads only what it is handed and writes nothing. */
export function datosParaAsesor(d: DatosAsesor, hoy: string = hoyTexto()): ResumenAsesor {
  const cuentas = lista(d.cuentas);
  const movs = lista(d.movs);
  const estados = lista(d.estados);
  const ultimos = analisisMensual(movs, cuentas, 6, hoy, 'PEN', 'todos').map(mesPasado);
  const promedio = promedios(ultimos);
  const habitual = sueldoHabitual(movs, hoy);
  const sueldo = habitual ? redondear(habitual.monto) : null;
  const gastos = gastosRecientes(movs, sumarDias(hoy, -DIAS_GASTO), hoy);
  const filas = deudas(cuentas, movs, estados, hoy);
  const nombres = nombresDeDeudas(cuentas);
  return {
    hoy,
    deudas: filas.map((f) => deudaResumida(f, nombres.get(f.cuenta.id) ?? '')),
    dinero_disponible_soles: dineroDisponible(cuentas, movs),
    sueldo_por_quincena: sueldo,
    ingresos_futuros: ingresosFuturos(hoy, sueldo, promedio.ingresos),
    ultimos_6_meses: ultimos,
    promedio_mensual_3_meses: promedio,
    gasto_mensual_por_categoria: gastoPorCategoria(gastos),
    facturas_y_suscripciones_recientes: facturasRecientes(gastos, sumarDias(hoy, -DIAS_FACTURAS)),
  };
}
