/**
 * The finder of the review screen: movements that deserve a second look because they tend to
 * inflate the spending figures. Three passes over one flat layout of the movements: likely
 * duplicates, likely transfers that came in as an expense and an income, and expenses that look
 * like money moved between the user's own accounts.
 *
 *   porRevisar([gasto 20 en BCP el 3, gasto 20 en BCP el 4]).duplicados → [[ambos]]
 */
import { DIA, norm, num } from './dinero';
import type { Mov } from './tipos';

/** What `porRevisar` finds: groups of likely duplicates, likely transfers, expenses that look like transfers, and how many cases in all. */
export interface CasosPorRevisar {
  duplicados: Mov[][];
  transferencias: { gasto: Mov; ingreso: Mov }[];
  internas: Mov[];
  total: number;
}

/** Descriptions that point to money moved between the user's own accounts. */
const PARECE_INTERNA = /transf|traspaso|pago tarjeta|pago de tarjeta|mobile pe|a mi cuenta|entre cuentas|yapeo propio|ahorro/;

/** Whole days since 1970-01-01 of a date text, read as the calendar reads it; NaN when unreadable. */
function diaDe(fecha: unknown): number {
  const [y, m, d] = String(fecha ?? '').split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / DIA);
}

const sinCuenta = (id: unknown): boolean => id === null || id === undefined || id === '';

const NO_DUPLICADO = 1;
const REVISADO = 2;
const GASTO = 4;
const INGRESO = 8;

/**
 * Every field the passes read, laid out once in flat arrays; position i stands for `lista[i]`.
 * `clave` joins the fields that must be equal for a duplicate (account, type, currency, amount),
 * `importe` those for a transfer (currency, amount); `conDia` adds a day to either, so each
 * lookup is a single map access.
 */
interface Columnas {
  lista: Mov[];
  dias: Float64Array;
  cuenta: unknown[];
  marcas: Uint8Array;
  importe: (number | string)[];
  clave: (number | string)[];
  conDia: (k: number | string, d: number) => number | string;
}

const libre = (c: Columnas, i: number) => (c.marcas[i] & (NO_DUPLICADO | REVISADO)) === 0;
const revisado = (c: Columnas, i: number) => (c.marcas[i] & REVISADO) !== 0;
const esGasto = (c: Columnas, i: number) => (c.marcas[i] & GASTO) !== 0;
const esIngreso = (c: Columnas, i: number) => (c.marcas[i] & INGRESO) !== 0;

function columnas(movs: readonly Mov[]): Columnas {
  const cap = movs.length;
  const lista: Mov[] = [];
  const dias = new Float64Array(cap);
  const cuenta: unknown[] = [];
  const marcas = new Uint8Array(cap);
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
  for (const m of movs) {
    if (m.borrado === true) continue;
    const tipo = m.tipo;
    if (tipo === 'transferencia') continue;
    const i = lista.length;
    lista.push(m);
    let d = diaPorFecha.get(m.fecha);
    if (d === undefined) diaPorFecha.set(m.fecha, (d = diaDe(m.fecha)));
    dias[i] = d;
    const id = sinCuenta(m.cuentaId) ? null : m.cuentaId;
    cuenta.push(id);
    marcas[i] = (m.noDuplicado === true ? NO_DUPLICADO : 0) | (m.revisado === true ? REVISADO : 0) | (tipo === 'gasto' ? GASTO : tipo === 'ingreso' ? INGRESO : 0);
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

  // Keys are whole numbers while the product of the distinct counts and the span of days stays
  // within exact doubles; beyond that (never in a real history) they are joined as text.
  const rangoCent = Number.isFinite(minCent) ? maxCent - minCent + 1 : 0;
  const nt = mapas.tipo.size, nm = mapas.moneda.size, na = rangoCent + mapas.raro.size;
  let primerDia = Infinity;
  let ultimoDia = -Infinity;
  for (let i = 0; i < n; i++) {
    if (dias[i] < primerDia) primerDia = dias[i];
    if (dias[i] > ultimoDia) ultimoDia = dias[i];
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
  return { lista, dias, cuenta, marcas, importe, clave, conDia };
}

/** Same account, type, currency and amount, at most one day from the group's first. */
function duplicadosDe(c: Columnas, usado: Uint8Array): Mov[][] {
  const { lista, dias, clave, conDia } = c;
  const n = lista.length;
  const duplicados: Mov[][] = [];
  const libres = new Map<number | string, number[]>();
  for (let i = 0; i < n; i++) {
    if (libre(c, i) && !Number.isNaN(dias[i])) {
      const k = conDia(clave[i], dias[i]);
      const l = libres.get(k);
      if (l) l.push(i);
      else libres.set(k, [i]);
    }
  }
  for (let i = 0; i < n; i++) {
    if (usado[i] || !libre(c, i) || Number.isNaN(dias[i])) continue;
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
  return duplicados;
}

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

/** An expense and an income of the same amount and currency on two different accounts, within two days. */
function transferenciasDe(c: Columnas, usado: Uint8Array): { gasto: Mov; ingreso: Mov }[] {
  const { lista, dias, cuenta, importe, conDia } = c;
  const n = lista.length;
  const transferencias: { gasto: Mov; ingreso: Mov }[] = [];
  const ingresos = new Map<number | string, Cubeta>();
  const cubetas: Cubeta[] = [];
  for (let i = 0; i < n; i++) {
    if (!esIngreso(c, i) || usado[i] || revisado(c, i) || cuenta[i] === null || Number.isNaN(dias[i])) continue;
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
    if (!esGasto(c, i) || usado[i] || revisado(c, i) || Number.isNaN(dias[i])) continue;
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
  return transferencias;
}

/**
 * Expenses whose description or category says the money stayed with the user. Descriptions
 * repeat (the same merchant, the same bank wording), so each is judged once.
 */
function internasDe(c: Columnas, usado: Uint8Array): Mov[] {
  const internas: Mov[] = [];
  const juicio = new Map<unknown, boolean>();
  for (let i = 0; i < c.lista.length; i++) {
    if (!esGasto(c, i) || usado[i] || revisado(c, i)) continue;
    const m = c.lista[i];
    if (m.categoria === 'Ahorro e inversión') {
      internas.push(m);
      continue;
    }
    let parece = juicio.get(m.descripcion);
    if (parece === undefined) juicio.set(m.descripcion, (parece = PARECE_INTERNA.test(norm(m.descripcion))));
    if (parece) internas.push(m);
  }
  return internas;
}

/**
 * Movements that deserve a second look. Results depend on the order given (newest first from the
 * store): each movement is used at most once, by the first pass and position that claims it.
 */
export function porRevisar(movs: readonly Mov[]): CasosPorRevisar {
  const c = columnas(movs);
  const usado = new Uint8Array(c.lista.length);
  const duplicados = duplicadosDe(c, usado);
  const transferencias = transferenciasDe(c, usado);
  const internas = internasDe(c, usado);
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
