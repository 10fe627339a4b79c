// Filters, totals, the block analysis and the review list.
// The screens call these on every paint over the whole history, so each one
// makes a single pass over the movements (the review list works through
// indexes instead of comparing every pair).
import { BLOQUES, bloqueCon, buscadorDe, comercio, medioCon, type Bloque } from './categorias';
import { aFecha, diasEntre, hoyTexto, norm, num, redondear } from './dinero';
import type { Cuenta, Moneda, Mov, Presupuesto, Rango } from './tipos';

/** Which movements a list or a total takes. Every field optional; an absent (undefined, null or empty) field does not filter. */
export interface FiltroMovs {
  desde?: string;
  hasta?: string;
  moneda?: Moneda | string;
  /** `todos`, `personal` or `negocio`. */
  perfil?: string;
  tipo?: string;
  cuentaId?: string;
  categoria?: string;
  bloque?: Bloque | string;
  /** Accounts against which `bloque` is judged. */
  cuentas?: readonly Cuenta[];
  texto?: string;
}

export interface Grupo {
  nombre: string;
  total: number;
  veces: number;
}

export interface Totales {
  gastos: number;
  ingresos: number;
  neto: number;
  porCategoria: Grupo[];
  porIngreso: Grupo[];
  porCuenta: Grupo[];
  porComercio: Grupo[];
  /** Date text to the day's expenses, unrounded, in order of first appearance. */
  porDia: Map<string, number>;
}

export interface Analisis {
  ingresos: number;
  factura: number;
  gasto: number;
  ahorro: number;
  inversion: number;
  amortizacion: number;
  conTarjeta: number;
  contado: number;
  ahorroContado: number;
  egresos: number;
  bruto: number;
  trasAmortizar: number;
  final: number;
  cambioDeuda: number;
  porBloque: Record<Bloque, Mov[]>;
}

export interface AnalisisMes extends Analisis {
  mes: string;
  desde: string;
  hasta: string;
}

export type NivelPresupuesto = 'bien' | 'cerca' | 'pasado';

export interface FilaPresupuesto {
  nombre: string;
  tope: number;
  gastado: number;
  avance: number;
  nivel: NivelPresupuesto;
}


const dado = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * The category a movement is counted and listed under: its own, or for an empty
 * one "Otros" (an expense) or "Otros ingresos" (an income), so the totals, the
 * bars' links and the rows read alike. A transfer has none.
 */
export function categoriaLeida(m: Pick<Mov, 'tipo' | 'categoria'>): string {
  if (m.tipo === 'transferencia') return m.categoria ?? '';
  if (m.categoria) return m.categoria;
  return m.tipo === 'ingreso' ? 'Otros ingresos' : 'Otros';
}

/** The filter as one predicate, with its search text normalised once. */
function predicado(f: FiltroMovs | null | undefined): (m: Mov) => boolean {
  const filtro: FiltroMovs = f ?? {};
  const { desde, hasta, moneda, perfil, tipo, cuentaId, categoria, bloque } = filtro;
  const conDesde = dado(desde), conHasta = dado(hasta), conMoneda = dado(moneda);
  const conPerfil = dado(perfil) && perfil !== 'todos';
  const conTipo = dado(tipo), conCuenta = dado(cuentaId), conCategoria = dado(categoria);
  const conBloque = dado(bloque);
  const buscar = conBloque ? buscadorDe(filtro.cuentas) : null;
  const busca = dado(filtro.texto) ? norm(filtro.texto) : '';
  // Descriptions, categories and notes repeat across a history; each distinct text is normalised once.
  const hallado = new Map<string, boolean>();
  return (m) => {
    if (!m || m.borrado === true) return false;
    if (conDesde || conHasta) {
      const fecha = m.fecha ?? '';
      if (conDesde && fecha < (desde as string)) return false;
      if (conHasta && fecha > (hasta as string)) return false;
    }
    // A movement without currency counts as soles, as it does in balances.
    if (conMoneda && (m.moneda ?? 'PEN') !== moneda) return false;
    if (conPerfil && (m.perfil ?? 'personal') !== perfil) return false;
    if (conTipo && m.tipo !== tipo) return false;
    if (conCuenta && m.cuentaId !== cuentaId && m.destinoId !== cuentaId) return false;
    if (conCategoria && categoriaLeida(m) !== categoria) return false;
    if (buscar && bloqueCon(m, buscar) !== bloque) return false;
    if (busca) {
      const t = `${m.descripcion ?? ''} ${m.categoria ?? ''} ${m.notas ?? ''}`;
      let si = hallado.get(t);
      if (si === undefined) hallado.set(t, (si = norm(t).includes(busca)));
      if (!si) return false;
    }
    return true;
  };
}

/** The movements that pass the filter, in the order given. Deleted ones never pass. */
export function filtrar(movs: readonly Mov[], filtro?: FiltroMovs | null): Mov[] {
  return movs.filter(predicado(filtro));
}

/** Groups by key in order of first appearance; the shown name is fixed by the first movement. */
class Agrupador {
  private grupos = new Map<string, { nombre: string; suma: number; veces: number }>();
  sumar(clave: string, nombre: string, monto: number): void {
    const g = this.grupos.get(clave);
    if (g) {
      g.suma += monto;
      g.veces++;
    } else {
      this.grupos.set(clave, { nombre, suma: monto, veces: 1 });
    }
  }
  /** Largest total first; the sort is stable, so equal totals keep their first appearance. */
  lista(): Grupo[] {
    return [...this.grupos.values()]
      .map((g) => ({ nombre: g.nombre, total: redondear(g.suma), veces: g.veces }))
      .sort((a, b) => b.total - a.total);
  }
}

/** Expense and income totals grouped by category, account, merchant and day. Transfers count in none. */
export function totales(movs: readonly Mov[], filtro?: FiltroMovs | null, cuentas?: readonly Cuenta[]): Totales {
  const pasa = predicado(filtro);
  const nombres = new Map<unknown, string>();
  for (const c of cuentas ?? []) {
    if (!nombres.has(c.id)) nombres.set(c.id, c.nombre || 'Sin cuenta');
  }
  const porCategoria = new Agrupador();
  const porIngreso = new Agrupador();
  const porCuenta = new Agrupador();
  const porComercio = new Agrupador();
  const porDia = new Map<string, number>();
  // Merchant keys by description, computed once per distinct text.
  const claves = new Map<unknown, string>();
  let gastos = 0;
  let ingresos = 0;
  for (const m of movs) {
    if (m?.tipo !== 'gasto' && m?.tipo !== 'ingreso') continue;
    if (!pasa(m)) continue;
    const monto = num(m.monto);
    const cat = categoriaLeida(m);
    if (m.tipo === 'ingreso') {
      ingresos += monto;
      porIngreso.sumar(cat, cat, monto);
      continue;
    }
    gastos += monto;
    porCategoria.sumar(cat, cat, monto);
    const cuenta = (m.cuentaId !== null && m.cuentaId !== undefined && nombres.get(m.cuentaId)) || 'Sin cuenta';
    porCuenta.sumar(cuenta, cuenta, monto);
    let clave = claves.get(m.descripcion);
    if (clave === undefined) claves.set(m.descripcion, (clave = comercio(m.descripcion)));
    // Merchants show the first description as written; assorted digit-only texts show as one group.
    porComercio.sumar(clave || 'sin nombre', clave ? (m.descripcion ?? '') : 'sin nombre', monto);
    const dia = m.fecha ?? '';
    porDia.set(dia, (porDia.get(dia) ?? 0) + monto);
  }
  const g = redondear(gastos);
  const i = redondear(ingresos);
  return {
    gastos: g,
    ingresos: i,
    neto: redondear(i - g),
    porCategoria: porCategoria.lista(),
    porIngreso: porIngreso.lista(),
    porCuenta: porCuenta.lista(),
    porComercio: porComercio.lista(),
    porDia,
  };
}

function porBloqueVacio(): Record<Bloque, Mov[]> {
  const r = {} as Record<Bloque, Mov[]>;
  for (const b of BLOQUES) r[b.clave] = [];
  return r;
}

/** Block sums of movements that already passed the filter. */
class Acumulado {
  ingresos = 0;
  sumas: Record<Bloque, number> = { ingreso: 0, ahorro: 0, factura: 0, gasto: 0, amortizacion: 0, inversion: 0 };
  conTarjeta = 0;
  contado = 0;
  ahorroContado = 0;
  porBloque = porBloqueVacio();

  sumar(m: Mov, buscar: ReturnType<typeof buscadorDe>): void {
    const bloque = bloqueCon(m, buscar);
    if (!bloque) return; // a transfer between ordinary accounts
    this.porBloque[bloque].push(m);
    const monto = num(m.monto);
    if (m.tipo === 'ingreso') {
      this.ingresos += monto;
      return;
    }
    this.sumas[bloque] += monto;
    // A card purchase is consumption now but leaves the cash only when the card is paid.
    if (m.tipo !== 'transferencia' && medioCon(m, buscar) === 'credito') this.conTarjeta += monto;
    else if (bloque === 'factura' || bloque === 'gasto') this.contado += monto;
    else if (bloque === 'ahorro' || bloque === 'inversion') this.ahorroContado += monto;
  }

  resultado(): Analisis {
    const ingresos = redondear(this.ingresos);
    const factura = redondear(this.sumas.factura);
    const gasto = redondear(this.sumas.gasto);
    const ahorro = redondear(this.sumas.ahorro);
    const inversion = redondear(this.sumas.inversion);
    const amortizacion = redondear(this.sumas.amortizacion);
    const conTarjeta = redondear(this.conTarjeta);
    const contado = redondear(this.contado);
    const ahorroContado = redondear(this.ahorroContado);
    const egresos = redondear(contado + amortizacion + ahorroContado);
    return {
      ingresos, factura, gasto, ahorro, inversion, amortizacion, conTarjeta, contado, ahorroContado,
      egresos,
      bruto: redondear(ingresos - factura - gasto),
      trasAmortizar: redondear(ingresos - contado - amortizacion),
      final: redondear(ingresos - egresos),
      cambioDeuda: redondear(conTarjeta - amortizacion),
      porBloque: this.porBloque,
    };
  }
}

/** Block analysis with the three cash figures: gross, after amortising debts, and final. */
export function analisis(movs: readonly Mov[], cuentas: readonly Cuenta[], filtro?: FiltroMovs | null): Analisis {
  const pasa = predicado(filtro);
  const buscar = buscadorDe(cuentas);
  const acc = new Acumulado();
  for (const m of movs) if (pasa(m)) acc.sumar(m, buscar);
  return acc.resultado();
}

/**
 * The analysis of each of the last `meses` calendar months, oldest first, the
 * current month running to its end. One pass: each movement goes to its
 * month's bucket by its month text.
 */
export function analisisMensual(
  movs: readonly Mov[],
  cuentas: readonly Cuenta[],
  meses: number = 6,
  hoy: string = hoyTexto(),
  moneda: Moneda | string = 'PEN',
  perfil: string = 'todos',
): AnalisisMes[] {
  const n = typeof meses === 'number' && Number.isFinite(meses) && meses > 0 ? Math.floor(meses) : 0;
  const [y, m] = String(hoy).split('-').map(Number);
  const lista: { mes: string; desde: string; hasta: string; acc: Acumulado }[] = [];
  const porMes = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const desde = aFecha(new Date(y, m - 1 - (n - 1 - i), 1));
    const hasta = aFecha(new Date(y, m - (n - 1 - i), 0));
    const mes = desde.slice(0, 7);
    porMes.set(mes, lista.length);
    lista.push({ mes, desde, hasta, acc: new Acumulado() });
  }
  if (lista.length) {
    const pasa = predicado({ moneda, perfil });
    const buscar = buscadorDe(cuentas);
    for (const mv of movs) {
      if (!mv) continue;
      const fecha = mv.fecha ?? '';
      const k = porMes.get(fecha.slice(0, 7));
      if (k === undefined) continue;
      const b = lista[k];
      // A text inside the month's range always starts with its month; the range check keeps odd texts out.
      if (fecha < b.desde || fecha > b.hasta || !pasa(mv)) continue;
      b.acc.sumar(mv, buscar);
    }
  }
  return lista.map(({ mes, desde, hasta, acc }) => ({ mes, desde, hasta, ...acc.resultado() }));
}

/** The amount consumed so far carried to the period's end at the same daily pace; null outside the period. */
export function proyeccion(monto: number, periodo: Rango, hoy: string = hoyTexto()): number | null {
  if (!periodo || hoy < periodo.desde || hoy > periodo.hasta) return null;
  const transcurridos = diasEntre(periodo.desde, hoy) + 1;
  const total = diasEntre(periodo.desde, periodo.hasta) + 1;
  if (!(transcurridos > 0)) return null;
  return redondear((num(monto) * total) / transcurridos);
}

/** Level of a budget row, compared in whole cents so that 80 % of a limit is exact. */
function nivelDe(gastado: number, tope: number): NivelPresupuesto {
  const g = Math.round(gastado * 100);
  const t = Math.round(tope * 100);
  if (g >= t) return 'pasado';
  if (g * 5 >= t * 4) return 'cerca';
  return 'bien';
}

/** Budget rows: the month's total first when it has a limit, then each category with a limit. */
export function avancePresupuesto(presupuesto: Presupuesto | null | undefined, tot: Totales): FilaPresupuesto[] {
  if (!presupuesto || presupuesto.borrado === true) return [];
  const filas: FilaPresupuesto[] = [];
  const fila = (nombre: string, tope: number, gastado: number): FilaPresupuesto => ({
    nombre, tope, gastado, avance: gastado / tope, nivel: nivelDe(gastado, tope),
  });
  const mensual = num(presupuesto.mensual);
  if (mensual > 0) filas.push(fila('Total del mes', mensual, num(tot?.gastos)));
  const limites = presupuesto.porCategoria;
  if (limites && typeof limites === 'object') {
    const gastado = new Map<string, number>();
    for (const g of Array.isArray(tot?.porCategoria) ? tot.porCategoria : []) {
      if (!gastado.has(g.nombre)) gastado.set(g.nombre, g.total);
    }
    for (const [cat, tope] of Object.entries(limites)) {
      const t = num(tope);
      if (t > 0) filas.push(fila(cat, t, gastado.get(cat) ?? 0));
    }
  }
  return filas;
}
