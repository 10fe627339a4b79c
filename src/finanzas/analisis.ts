// Filters, totals, the block analysis and the review list.
// The screens call these on every paint over the whole history, so each one
// makes a single pass over the movements (the review list works through
// indexes instead of comparing every pair).
import { BLOQUES, bloqueCon, buscadorDe, comercio, medioCon, type Bloque } from './categorias';
import { DIA, aFecha, diasEntre, hoyTexto, norm, num, redondear } from './dinero';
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

/** What `porRevisar` finds: groups of likely duplicates, likely transfers, expenses that look like transfers, and how many cases in all. */
export interface CasosPorRevisar {
  duplicados: Mov[][];
  transferencias: { gasto: Mov; ingreso: Mov }[];
  internas: Mov[];
  total: number;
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

/** Descriptions that point to money moved between the user's own accounts. */
const PARECE_INTERNA = /transf|traspaso|pago tarjeta|pago de tarjeta|mobile pe|a mi cuenta|entre cuentas|yapeo propio|ahorro/;

/** Whole days since 1970-01-01 of a date text, read as the calendar reads it; NaN when unreadable. */
function diaDe(fecha: unknown): number {
  const [y, m, d] = String(fecha ?? '').split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / DIA);
}

const sinCuenta = (id: unknown): boolean => id === null || id === undefined || id === '';

/**
 * Positions of one income bucket. All buckets share two flat arrays from `base` on:
 * `sig` links each index to the first unused one at or after it (union-find, with
 * a sentinel at the bucket's end) and `otra` gives the first later index whose
 * account differs, so taken incomes and incomes on the expense's account are skipped in bulk.
 */
interface Cubeta {
  pos: number[];
  base: number;
}

function buscarLibre(sig: Int32Array, c: Cubeta, j: number): number {
  const b = c.base;
  let r = j;
  while (sig[b + r] !== r) r = sig[b + r];
  while (sig[b + j] !== r) {
    const n = sig[b + j];
    sig[b + j] = r;
    j = n;
  }
  return r;
}

/**
 * Movements that deserve a second look: likely duplicates, transfers that came
 * in as an expense and an income, and expenses that look like transfers.
 * Results depend on the order given (newest first from the store): each
 * movement is used at most once, by the first rule and position that claims it.
 */
export function porRevisar(movs: readonly Mov[]): CasosPorRevisar {
  // One read of every field used below; the passes then work on flat arrays.
  const todos = movs;
  const cap = todos.length;
  const lista: Mov[] = [];
  const dias = new Float64Array(cap);
  const cuenta: unknown[] = [];
  const flags = new Uint8Array(cap);
  const codCuenta = new Int32Array(cap);
  const codTipo = new Int32Array(cap);
  const codMoneda = new Int32Array(cap);
  // Amounts that are whole cents are coded by their cents; any other double gets a code of its own.
  const centavos = new Float64Array(cap);
  const codRaro = new Int32Array(cap);
  const mapas = { cuenta: new Map<unknown, number>(), tipo: new Map<unknown, number>(), moneda: new Map<unknown, number>(), raro: new Map<number, number>() };
  const codigo = <K>(m: Map<K, number>, v: K): number => {
    let k = m.get(v);
    if (k === undefined) m.set(v, (k = m.size));
    return k;
  };
  const diaPorFecha = new Map<unknown, number>();
  let minCent = Infinity;
  let maxCent = -Infinity;
  for (const m of todos) {
    if (!m || m.borrado === true) continue;
    const tipo = m.tipo;
    if (tipo === 'transferencia') continue;
    const i = lista.length;
    lista.push(m);
    const fecha = m.fecha;
    let d = diaPorFecha.get(fecha);
    if (d === undefined) diaPorFecha.set(fecha, (d = diaDe(fecha)));
    dias[i] = d;
    const id = sinCuenta(m.cuentaId) ? null : m.cuentaId;
    cuenta.push(id);
    flags[i] = (m.noDuplicado === true ? 1 : 0) | (m.revisado === true ? 2 : 0) | (tipo === 'gasto' ? 4 : tipo === 'ingreso' ? 8 : 0);
    codCuenta[i] = codigo(mapas.cuenta, id);
    codTipo[i] = codigo(mapas.tipo, tipo);
    codMoneda[i] = codigo(mapas.moneda, m.moneda ?? 'PEN');
    const monto = num(m.monto);
    const c = Math.round(monto * 100);
    if (c / 100 === monto && Math.abs(c) <= 1e15) {
      centavos[i] = c;
      if (c < minCent) minCent = c;
      if (c > maxCent) maxCent = c;
    } else {
      centavos[i] = NaN;
      codRaro[i] = codigo(mapas.raro, monto);
    }
  }
  const n = lista.length;
  const usado = new Uint8Array(n);
  const libre = (i: number) => (flags[i] & 3) === 0;
  const revisado = (i: number) => (flags[i] & 2) !== 0;
  const esGasto = (i: number) => (flags[i] & 4) !== 0;
  const esIngreso = (i: number) => (flags[i] & 8) !== 0;

  // One key per combination of the fields that must be equal and the day, so
  // each lookup is a single map access. Keys are whole numbers while the
  // product of the distinct counts and the span of days stays within exact
  // doubles; beyond that (never in a real history) they are joined as text.
  const rangoCent = Number.isFinite(minCent) ? maxCent - minCent + 1 : 0;
  const nt = mapas.tipo.size, nm = mapas.moneda.size, na = rangoCent + mapas.raro.size;
  let primerDia = Infinity;
  let ultimoDia = -Infinity;
  for (let i = 0; i < n; i++) {
    const d = dias[i];
    if (d < primerDia) primerDia = d;
    if (d > ultimoDia) ultimoDia = d;
  }
  // Room for the windows of up to two days on either side.
  const ancho = Number.isFinite(primerDia) ? ultimoDia - primerDia + 5 : 1;
  const exacto = mapas.cuenta.size * nt * nm * na * ancho <= Number.MAX_SAFE_INTEGER;
  const importe: (number | string)[] = new Array(n);
  const clave: (number | string)[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const codMonto = Number.isNaN(centavos[i]) ? rangoCent + codRaro[i] : centavos[i] - minCent;
    if (exacto) {
      importe[i] = codMoneda[i] * na + codMonto;
      clave[i] = (codCuenta[i] * nt + codTipo[i]) * nm * na + (importe[i] as number);
    } else {
      importe[i] = `${codMoneda[i]} ${codMonto}`;
      clave[i] = `${codCuenta[i]} ${codTipo[i]} ${importe[i]}`;
    }
  }
  const conDia = (k: number | string, d: number): number | string =>
    exacto ? (k as number) * ancho + (d - primerDia + 2) : `${k} ${d}`;

  // Duplicates: same account, type, currency and amount, at most one day from the group's first.
  const duplicados: Mov[][] = [];
  const libres = new Map<number | string, number[]>();
  for (let i = 0; i < n; i++) {
    if (libre(i) && !Number.isNaN(dias[i])) {
      const k = conDia(clave[i], dias[i]);
      const l = libres.get(k);
      if (l) l.push(i);
      else libres.set(k, [i]);
    }
  }
  for (let i = 0; i < n; i++) {
    if (usado[i] || !libre(i) || Number.isNaN(dias[i])) continue;
    // An unused earlier movement that matched would have taken this one already,
    // so only later positions can join; after this all later ones nearby are used.
    let grupo: number[] | null = null;
    let listas = 0;
    for (let d = dias[i] - 1; d <= dias[i] + 1; d++) {
      const l = libres.get(conDia(clave[i], d));
      if (!l || l[l.length - 1] <= i) continue;
      const antes = grupo ? grupo.length : 0;
      for (let k = primeroTras(l, i); k < l.length; k++) if (!usado[l[k]]) (grupo ??= []).push(l[k]);
      if (grupo && grupo.length > antes) listas++;
    }
    if (!grupo) continue;
    if (listas > 1) grupo.sort((x, y) => x - y);
    usado[i] = 1;
    for (const j of grupo) usado[j] = 1;
    duplicados.push([lista[i], ...grupo.map((j) => lista[j])]);
  }

  // An expense and an income of the same amount and currency on two different accounts, within two days.
  const transferencias: { gasto: Mov; ingreso: Mov }[] = [];
  const ingresos = new Map<number | string, Cubeta>();
  const cubetas: Cubeta[] = [];
  for (let i = 0; i < n; i++) {
    if (!esIngreso(i) || usado[i] || revisado(i) || cuenta[i] === null || Number.isNaN(dias[i])) continue;
    const k = conDia(importe[i], dias[i]);
    const cu = ingresos.get(k);
    if (cu) cu.pos.push(i);
    else {
      const nueva = { pos: [i], base: 0 };
      ingresos.set(k, nueva);
      cubetas.push(nueva);
    }
  }
  let espacio = 0;
  for (const cu of cubetas) {
    cu.base = espacio;
    espacio += cu.pos.length + 1;
  }
  const sig = new Int32Array(espacio);
  const otra = new Int32Array(espacio);
  for (const cu of cubetas) {
    const len = cu.pos.length;
    let fin = len;
    for (let j = len; j >= 0; j--) {
      sig[cu.base + j] = j;
      if (j === len) continue;
      if (j + 1 < len && cuenta[cu.pos[j + 1]] !== cuenta[cu.pos[j]]) fin = j + 1;
      otra[cu.base + j] = fin;
    }
  }
  for (let i = 0; i < n; i++) {
    if (!esGasto(i) || usado[i] || revisado(i) || Number.isNaN(dias[i])) continue;
    let mejor: Cubeta | null = null;
    let mejorJ = -1;
    for (let d = dias[i] - 2; d <= dias[i] + 2; d++) {
      const cu = ingresos.get(conDia(importe[i], d));
      if (!cu) continue;
      let j = buscarLibre(sig, cu, 0);
      // Skip the runs of incomes on the expense's own account.
      while (j < cu.pos.length && cuenta[cu.pos[j]] === cuenta[i]) j = buscarLibre(sig, cu, otra[cu.base + j]);
      if (j < cu.pos.length && (!mejor || cu.pos[j] < mejor.pos[mejorJ])) {
        mejor = cu;
        mejorJ = j;
      }
    }
    if (!mejor) continue;
    const k = mejor.pos[mejorJ];
    usado[i] = 1;
    usado[k] = 1;
    sig[mejor.base + mejorJ] = mejorJ + 1;
    transferencias.push({ gasto: lista[i], ingreso: lista[k] });
  }

  // Expenses whose description or category says the money stayed with the user.
  // Descriptions repeat (the same merchant, the same bank wording), so each is judged once.
  const internas: Mov[] = [];
  const juicio = new Map<unknown, boolean>();
  for (let i = 0; i < n; i++) {
    if (!esGasto(i) || usado[i] || revisado(i)) continue;
    const m = lista[i];
    if (m.categoria === 'Ahorro e inversión') {
      internas.push(m);
      continue;
    }
    let parece = juicio.get(m.descripcion);
    if (parece === undefined) juicio.set(m.descripcion, (parece = PARECE_INTERNA.test(norm(m.descripcion))));
    if (parece) internas.push(m);
  }

  return { duplicados, transferencias, internas, total: duplicados.length + transferencias.length + internas.length };
}

/** First index of a sorted list holding a position greater than `i`. */
function primeroTras(l: readonly number[], i: number): number {
  let lo = 0;
  let hi = l.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (l[mid] <= i) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
