// Keeping one copy of each thing: incoming movements against what is
// registered, statement lines that are only the two ends of a transfer, and
// the merge of two sets of records by change time (the cloud sync's rule).
//
// The mail and statement runs call `incorporar` against the whole history,
// so both matchers index the registered movements by the fields that must be
// equal (type, account, currency, amount in cents, day) instead of comparing
// every pair. Within one bucket the positions stay in list order, and the
// earliest position over all buckets wins, which is exactly the first
// registered movement in the list's order that a direct reading would find.
import { DIA, diasEntre, num } from './dinero';
import type { Incorporacion, Mov, Registro } from './tipos';

/** Days a deleted record stays as a deletion mark after its last change. */
export const BORRADOS_DIAS = 60;

/** Days apart that two dates may be and still be the same operation. */
const CERCA_DIAS = 3;

type MovLike = Partial<Mov>;

const vivo = (m: MovLike | null | undefined): m is MovLike => !!m && typeof m === 'object' && m.borrado !== true;

/** A reference is a non-empty text (or a number, as some sources write operation numbers). */
const tieneRef = (m: MovLike): boolean =>
  (typeof m.ref === 'string' && m.ref !== '') || (typeof m.ref === 'number' && Number.isFinite(m.ref));

/** A missing currency counts as soles, as in the balances. */
const monedaDe = (m: MovLike): unknown => (m.moneda === undefined || m.moneda === null || (m.moneda as unknown) === '' ? 'PEN' : m.moneda);

/** "No account" is one value, however it was written (missing, null or empty). */
const cuentaDe = (v: unknown): unknown => (v === undefined || v === null || v === '' ? null : v);

const montoDe = (m: MovLike): number => (typeof m.monto === 'number' ? m.monto : NaN);

const iguales = (a: number, b: number): boolean => Math.abs(a - b) < 0.005;

/**
 * Bucket key of a field: keeps 5 and "5" apart, as === does. Objects share
 * one key (String may throw on them); the rules are checked again anyway.
 */
const k = (v: unknown): string =>
  typeof v === 'string' ? v : v !== null && (typeof v === 'object' || typeof v === 'function') ? '\u0002o' : `\u0002${typeof v}${String(v)}`;

/**
 * Day numbers of date texts, counted with the engine's own `diasEntre` from a
 * fixed day, so that two of them differ by exactly `diasEntre` of the pair.
 * A text that is no date gives NaN and never comes close to anything.
 */
function contadorDeDias(): (fecha: unknown) => number {
  const cache = new Map<string, number>();
  return (fecha) => {
    if (typeof fecha !== 'string') return NaN;
    let d = cache.get(fecha);
    if (d === undefined) {
      try {
        d = diasEntre('2000-01-01', fecha);
      } catch {
        d = NaN;
      }
      if (!Number.isFinite(d)) d = NaN;
      cache.set(fecha, d);
    }
    return d;
  };
}

/** Positions in list order; `cabeza` skips the leading ones already used up. */
interface Cubo {
  pos: number[];
  cabeza: number;
}

/** Beyond this many cents the numeric bucket key would lose exactness. */
const CENTIMOS_MAX = 2 ** 40;

/**
 * Registered movements by a text key of the fields that must be equal and a
 * numeric key of amount in cents and day. The numeric key may put two
 * different (cents, day) pairs in one bucket; amount and day are checked
 * again on every candidate, so that only costs time.
 */
class IndiceMovs {
  private readonly grupos = new Map<string, Map<number, Cubo>>();
  /** Amounts too large for the numeric key: checked on every query. */
  private readonly sueltos = new Map<string, Cubo>();

  constructor(private readonly dias: Float64Array) {}

  agregar(base: string, monto: number, pos: number): void {
    const cent = Math.round(monto * 100);
    let cubos: Map<number, Cubo> | undefined;
    let clave = 0;
    let cubo: Cubo | undefined;
    if (Math.abs(cent) < CENTIMOS_MAX) {
      cubos = this.grupos.get(base);
      if (!cubos) this.grupos.set(base, (cubos = new Map()));
      clave = cent * 8192 + this.dias[pos];
      cubo = cubos.get(clave);
      if (!cubo) cubos.set(clave, { pos: [pos], cabeza: 0 });
    } else {
      cubo = this.sueltos.get(base);
      if (!cubo) this.sueltos.set(base, { pos: [pos], cabeza: 0 });
    }
    if (cubo) cubo.pos.push(pos);
  }

  /**
   * Smallest position among the movements under `base` with an
   * amount within a cent and a day at most three days away, not used up, that
   * passes `sirve`. Amounts that differ by less than half a cent lie at most
   * one cent apart once rounded, so no equal amount is missed.
   */
  primero(base: string, monto: number, dia: number, usado: Uint8Array, sirve: (pos: number) => boolean): number {
    let mejor = Infinity;
    const mirar = (cubo: Cubo | undefined): void => {
      if (!cubo) return;
      const { pos } = cubo;
      while (cubo.cabeza < pos.length && usado[pos[cubo.cabeza]]) cubo.cabeza++;
      for (let i = cubo.cabeza; i < pos.length; i++) {
        const p = pos[i];
        if (p >= mejor) break;
        if (!usado[p] && Math.abs(this.dias[p] - dia) <= CERCA_DIAS && sirve(p)) {
          mejor = p;
          break;
        }
      }
    };
    const cubos = this.grupos.get(base);
    if (cubos) {
      const centimos = Math.round(monto * 100);
      for (let c = centimos - 1; c <= centimos + 1; c++) {
        for (let d = dia - CERCA_DIAS; d <= dia + CERCA_DIAS; d++) mirar(cubos.get(c * 8192 + d));
      }
    }
    mirar(this.sueltos.get(base));
    return mejor;
  }
}

/**
 * Sorts incoming movements into new ones and repeats of registered ones.
 * A reference from the same source decides first; otherwise the first
 * registered movement in the list's order of the same type, account (not
 * compared for e-mailed receipts, which seldom name the card), currency,
 * equal amount and a date at most three days away. Each registered movement
 * absorbs one incoming movement at most; incoming ones are not compared with
 * each other.
 */
export function incorporar<N extends MovLike, E extends MovLike>(
  nuevos: readonly N[],
  registrados: readonly E[],
): Incorporacion<N, E> {
  const agregar: N[] = [];
  const repetidos: { nuevo: N; existente: E }[] = [];
  const entrantes = nuevos;
  const lista: readonly E[] = registrados;
  const usado = new Uint8Array(lista.length);
  const diaDe = contadorDeDias();

  const porRef = new Map<string, number>();
  // Non-receipts, by account; receipts without their account; and everything without it.
  const dias = new Float64Array(lista.length);
  const porCuenta = new IndiceMovs(dias);
  const recibos = new IndiceMovs(dias);
  // Only receipts coming in need every account at once; most runs bring none.
  let todos: IndiceMovs | null = null;
  const todosDe = (): IndiceMovs => {
    if (todos) return todos;
    const t = new IndiceMovs(dias);
    for (let i = 0; i < lista.length; i++) {
      const e = lista[i];
      if (vivo(e) && Number.isFinite(montoDe(e)) && !Number.isNaN(dias[i])) {
        t.agregar(`${k(e.tipo)}\u0001${k(monedaDe(e))}`, montoDe(e), i);
      }
    }
    return (todos = t);
  };
  for (let i = 0; i < lista.length; i++) {
    const e = lista[i];
    if (!vivo(e)) {
      usado[i] = 1;
      continue;
    }
    if (tieneRef(e)) porRef.set(k(e.ref), i);
    const monto = montoDe(e);
    const dia = diaDe(e.fecha);
    dias[i] = dia;
    if (!Number.isFinite(monto) || Number.isNaN(dia)) continue;
    const base = `${k(e.tipo)}\u0001${k(monedaDe(e))}`;
    if (e.origen === 'comprobante') recibos.agregar(base, monto, i);
    else porCuenta.agregar(`${base}\u0001${k(cuentaDe(e.cuentaId))}`, monto, i);
  }

  for (const n of entrantes) {
    if (!n || typeof n !== 'object') continue;
    let pos = -1;
    const conRef = tieneRef(n);
    if (conRef) {
      const p = porRef.get(k(n.ref));
      if (p !== undefined && !usado[p]) pos = p;
    }
    if (pos < 0) {
      const monto = montoDe(n);
      const dia = diaDe(n.fecha);
      if (Number.isFinite(monto) && !Number.isNaN(dia)) {
        const base = `${k(n.tipo)}\u0001${k(monedaDe(n))}`;
        // Two operations from one source, each with its own reference, are two however alike.
        // The buckets only narrow the search; every rule is checked again here.
        const recibo = n.origen === 'comprobante';
        const cuenta = cuentaDe(n.cuentaId);
        const moneda = monedaDe(n);
        const sirve = (p: number): boolean => {
          const e = lista[p];
          return (
            e.tipo === n.tipo &&
            monedaDe(e) === moneda &&
            (recibo || e.origen === 'comprobante' || cuentaDe(e.cuentaId) === cuenta) &&
            iguales(montoDe(e), monto) &&
            !(conRef && tieneRef(e) && e.origen === n.origen)
          );
        };
        let mejor: number;
        if (recibo) {
          mejor = todosDe().primero(base, monto, dia, usado, sirve);
        } else {
          const a = porCuenta.primero(`${base}\u0001${k(cuentaDe(n.cuentaId))}`, monto, dia, usado, sirve);
          const b = recibos.primero(base, monto, dia, usado, sirve);
          mejor = Math.min(a, b);
        }
        if (mejor !== Infinity) pos = mejor;
      }
    }
    if (pos >= 0) {
      usado[pos] = 1;
      repetidos.push({ nuevo: n, existente: lista[pos] });
    } else {
      agregar.push(n);
    }
  }
  return { agregar, repetidos };
}

/**
 * Drops the statement lines that are one end of a registered transfer: the
 * charge on the account it left and the credit on the account it reached,
 * both in the transfer's own amount and currency. Each transfer hides at most
 * one income line and one other line.
 */
export function quitarTransferencias<N extends MovLike, E extends MovLike>(
  movimientos: readonly N[],
  registrados: readonly E[],
): N[] {
  const lineas = movimientos;
  const lista: readonly E[] = registrados;
  const diaDe = contadorDeDias();
  const dias = new Float64Array(lista.length);
  const salida = new IndiceMovs(dias);
  const llegada = new IndiceMovs(dias);
  const ocultoIngreso = new Uint8Array(lista.length);
  const ocultoOtro = new Uint8Array(lista.length);
  for (let i = 0; i < lista.length; i++) {
    const e = lista[i];
    if (!vivo(e) || e.tipo !== 'transferencia') continue;
    const monto = montoDe(e);
    const dia = diaDe(e.fecha);
    if (!Number.isFinite(monto) || Number.isNaN(dia)) continue;
    dias[i] = dia;
    const moneda = k(monedaDe(e));
    const origen = cuentaDe(e.cuentaId);
    const destino = cuentaDe(e.destinoId);
    if (origen !== null) salida.agregar(`${k(origen)}\u0001${moneda}`, monto, i);
    if (destino !== null) llegada.agregar(`${k(destino)}\u0001${moneda}`, monto, i);
  }

  const quedan: N[] = [];
  for (const n of lineas) {
    if (!n || typeof n !== 'object') continue;
    const cuenta = cuentaDe(n.cuentaId);
    const monto = montoDe(n);
    const dia = diaDe(n.fecha);
    if (cuenta !== null && Number.isFinite(monto) && !Number.isNaN(dia)) {
      const ingreso = n.tipo === 'ingreso';
      const oculto = ingreso ? ocultoIngreso : ocultoOtro;
      const base = `${k(cuenta)}\u0001${k(monedaDe(n))}`;
      const moneda = monedaDe(n);
      const sirve = (p: number): boolean => {
        const e = lista[p];
        return cuentaDe(ingreso ? e.destinoId : e.cuentaId) === cuenta && monedaDe(e) === moneda && iguales(montoDe(e), monto);
      };
      const p = (ingreso ? llegada : salida).primero(base, monto, dia, oculto, sirve);
      if (p !== Infinity) {
        oculto[p] = 1;
        continue;
      }
    }
    quedan.push(n);
  }
  return quedan;
}

/**
 * The record written with its keys in order at every depth: two copies of one content
 * give the same text however their keys were ordered, and two contents never do.
 */
export function canonico(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v) ?? 'null';
  if (Array.isArray(v)) return `[${v.map((x) => (x === undefined ? 'null' : canonico(x))).join(',')}]`;
  const o = v as Record<string, unknown>;
  const partes: string[] = [];
  for (const k of Object.keys(o).sort()) {
    if (o[k] === undefined) continue;
    partes.push(`${JSON.stringify(k)}:${canonico(o[k])}`);
  }
  return `{${partes.join(',')}}`;
}

/** Same content, whatever the order of the keys; cheaper than writing both out. */
export function mismoContenido(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const kx = Object.keys(x).filter((k) => x[k] !== undefined);
  const ky = Object.keys(y).filter((k) => y[k] !== undefined);
  if (kx.length !== ky.length) return false;
  for (const k of kx) if (!mismoContenido(x[k], y[k])) return false;
  return true;
}

/**
 * Which of two different copies with the same stamp wins: the greater canonical text.
 * Every device weighs the same two copies alike, whichever it holds and in whatever
 * order it meets them, so a tie ends the same everywhere.
 */
export function ganaEmpate(a: unknown, b: unknown): boolean {
  return !mismoContenido(a, b) && canonico(a) > canonico(b);
}

/**
 * Merges two sets of records by change time: per id the greatest `actualizado` wins;
 * of two different copies with the same stamp, the one whose canonical text is greater,
 * on every device alike (`ganaEmpate`); of two equal copies, the local one. Deletion
 * marks older than `BORRADOS_DIAS` are forgotten, unless a live copy of the same record
 * was met (a device that deleted while away brings its mark back late). Ids keep the order in which they
 * were first met.
 */
export function fusionar<T extends Partial<Registro>>(
  locales: readonly T[],
  remotos: readonly T[],
  ahora: number = Date.now(),
): T[] {
  const ganadores = new Map<unknown, { r: T; t: number; vivo: boolean }>();
  const recorrer = (lista: readonly T[]): void => {
    if (!Array.isArray(lista)) return;
    for (const r of lista) {
      if (!r || typeof r !== 'object') continue;
      const id = r.id;
      if (id === undefined || id === null || id === '') continue;
      const t = num(r.actualizado);
      const previo = ganadores.get(id);
      if (!previo) ganadores.set(id, { r, t, vivo: r.borrado !== true });
      else if (r.borrado !== true) previo.vivo = true;
      if (!previo) continue;
      if (t > previo.t || (t === previo.t && (mismoContenido(r, previo.r) || ganaEmpate(r, previo.r)))) {
        previo.r = r;
        previo.t = t;
      }
    }
  };
  recorrer(remotos);
  recorrer(locales);
  const limite = BORRADOS_DIAS * DIA;
  const resultado: T[] = [];
  for (const { r, t, vivo } of ganadores.values()) {
    // A mark met beside a live older copy is kept however old: forgetting it would bring
    // that copy back. It is forgotten once no copy of its record is left alive.
    if (r.borrado === true && ahora - t >= limite && !vivo) continue;
    resultado.push(r);
  }
  return resultado;
}
