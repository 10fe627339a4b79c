// Whether an account agreed with its bank before a statement reset it. The
// statement's lines and the app's movements of the same period are matched one
// to one; what is left on the app's side is a possible duplicate or a movement
// of another account, and the difference of balances says how far off the app
// was. The check only reports: nothing here changes a record.
//
// What is kept with the statement record is enough to evaluate the check again
// against the movements as they are now, so deleting a duplicate (or marking it
// correct) shows at once without reading the statement again, also on the other
// device, which holds the same record and the same movements.
import { diasEntre, num, redondear, sumarDias } from './dinero';
import { saldo } from './cuentas';
import type { Cuenta, CuadreBanco, Estado, LineaBanco, Moneda, MonedaCuadre, Mov } from './tipos';

/** Days apart a line and a movement may be and still be the same operation. */
const CERCA_DIAS = 3;

/** The check evaluated against the movements as they are now. */
export interface EvaluacionCuadre {
  cuadra: boolean;
  /** Per currency compared, the app's balance minus the bank's (0 when they agree). */
  diferencias: { moneda: Moneda; diferencia: number }[];
  /** Movements of the period only in the app, not marked correct: possible duplicates or another account's. */
  soloApp: Mov[];
  /** Movements only in the app that the user said are correct. */
  conformes: Mov[];
  /** Movements of the period's last days that the bank may post after the cut-off. */
  pendientes: Mov[];
  /** The statement's lines that no movement of the app stands for. */
  soloBanco: LineaBanco[];
}

export interface EntradaCuadre {
  /** The account as stored before the reading is applied (its balance not yet reset). */
  cuenta: Cuenta;
  corte: string;
  /** The bank's balances at the cut-off, signed as the app signs balances; null where it gives none. */
  saldos: Partial<Record<Moneda, number | null>>;
  lineas: readonly LineaBanco[];
  /** Live movements, the ones the statement is about to add among them. */
  movs: readonly Mov[];
  /** The movements the statement is about to add. */
  agregadas: readonly Mov[];
  /** Live statement records of the account (this one may be among them). */
  estados: readonly Estado[];
  /** This statement record's id. */
  idEstado: string;
  /** This record's check from an earlier reading, if any. */
  anterior?: CuadreBanco | null;
}

const MONEDAS_CUADRE: readonly Moneda[] = ['PEN', 'USD'];
const esMoneda = (v: unknown): v is Moneda => v === 'PEN' || v === 'USD';
const esFecha = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);
const vivo = (m: Mov | null | undefined): m is Mov => !!m && typeof m === 'object' && m.borrado !== true;
const propiaDe = (c: Cuenta): Moneda => (c.moneda === 'USD' ? 'USD' : 'PEN');
const monedaDe = (m: Mov): unknown => m.moneda ?? 'PEN';
const iguales = (a: number, b: number): boolean => Math.abs(a - b) < 0.005;

/** A movement's side on this account, as a bank line would print it; null when it does not touch it. */
function ladoDe(m: Mov, cuentaId: string): LineaBanco | null {
  if (!vivo(m) || !esFecha(m.fecha)) return null;
  const monto = num(m.monto);
  if (!(monto > 0)) return null;
  if (m.tipo === 'transferencia') {
    // A transfer from the account to itself moves nothing.
    if (m.cuentaId === cuentaId && m.destinoId === cuentaId) return null;
    if (m.destinoId === cuentaId) {
      const moneda = m.monedaDestino ?? m.moneda ?? 'PEN';
      const llega = typeof m.montoDestino === 'number' && Number.isFinite(m.montoDestino) ? m.montoDestino : monto;
      return esMoneda(moneda) ? { tipo: 'abono', fecha: m.fecha, monto: llega, moneda } : null;
    }
  }
  if (m.cuentaId !== cuentaId) return null;
  const moneda = monedaDe(m);
  if (!esMoneda(moneda)) return null;
  return { tipo: m.tipo === 'ingreso' ? 'abono' : 'cargo', fecha: m.fecha, monto, moneda };
}

const efecto = (l: LineaBanco): number => (l.tipo === 'abono' ? l.monto : -l.monto);

interface Lado {
  mov: Mov;
  linea: LineaBanco;
}

/**
 * One to one: same type, currency and amount, dates at most three days apart.
 * Pairs on the same day are made first, then one day apart and so on, so two
 * equal purchases of one day both find their own line before a nearby one.
 */
function emparejar(lados: readonly Lado[], lineas: readonly LineaBanco[]): { libresApp: Lado[]; libresBanco: LineaBanco[] } {
  const usadoApp = new Uint8Array(lados.length);
  const usadoBanco = new Uint8Array(lineas.length);
  // Day numbers once per date text: the passes below compare every pair up to four times.
  const dias = new Map<string, number>();
  const dia = (f: string): number => {
    let d = dias.get(f);
    if (d === undefined) dias.set(f, (d = diasEntre('2000-01-01', f)));
    return d;
  };
  const diaApp = lados.map((x) => dia(x.linea.fecha));
  const diaBanco = lineas.map((l) => dia(l.fecha));
  for (let d = 0; d <= CERCA_DIAS; d++) {
    for (let j = 0; j < lineas.length; j++) {
      if (usadoBanco[j]) continue;
      const l = lineas[j];
      for (let i = 0; i < lados.length; i++) {
        if (usadoApp[i] || Math.abs(diaApp[i] - diaBanco[j]) !== d) continue;
        const a = lados[i].linea;
        if (a.tipo !== l.tipo || a.moneda !== l.moneda || !iguales(a.monto, l.monto)) continue;
        usadoApp[i] = 1;
        usadoBanco[j] = 1;
        break;
      }
    }
  }
  return {
    libresApp: lados.filter((_, i) => !usadoApp[i]),
    libresBanco: lineas.filter((_, j) => !usadoBanco[j]),
  };
}

/** The lines a reading gives that can be compared: a positive amount, a real date, a known currency. */
export function lineasValidas(lineas: readonly unknown[]): LineaBanco[] {
  const fuera: LineaBanco[] = [];
  for (const v of Array.isArray(lineas) ? lineas : []) {
    if (!v || typeof v !== 'object') continue;
    const l = v as Record<string, unknown>;
    const monto = num(l.monto);
    if (!(monto > 0) || !esFecha(l.fecha) || !esMoneda(l.moneda) || (l.tipo !== 'cargo' && l.tipo !== 'abono')) continue;
    fuera.push({ tipo: l.tipo, fecha: l.fecha, monto: redondear(monto), moneda: l.moneda });
  }
  return fuera;
}

/**
 * Evaluates a kept check against the movements as they are now. A check that
 * came from another device or an older release in a shape this one does not
 * know gives null.
 */
export function evaluarCuadre(cuadre: unknown, cuentaId: string, movs: readonly Mov[]): EvaluacionCuadre | null {
  const c = leerCuadre(cuadre);
  if (!c) return null;
  const previos = new Set(c.previos);
  // A line the bank posted late may stand for a movement of the days just before the
  // period: those are offered last, and one that finds no line belongs to the period before.
  const borde = sumarDias(c.desde, -CERCA_DIAS);
  const propios: Lado[] = [];
  const deAntes: Lado[] = [];
  const delBorde = new Set<Mov>();
  for (const m of Array.isArray(movs) ? movs : []) {
    const linea = ladoDe(m, cuentaId);
    if (!linea) continue;
    if (linea.fecha >= c.desde && linea.fecha <= c.hasta) propios.push({ mov: m, linea });
    else if (previos.has(m.id)) deAntes.push({ mov: m, linea });
    else if (linea.fecha >= borde && linea.fecha < c.desde) {
      deAntes.push({ mov: m, linea });
      delBorde.add(m);
    }
  }
  const lados = [...propios, ...deAntes];
  const { libresApp: libres, libresBanco } = emparejar(lados, c.lineas);
  const sueltos = new Set(libres);
  const libresApp = libres.filter((x) => !delBorde.has(x.mov));
  // A movement of the days before that no line stands for is the period before's.
  const usados = lados.filter((x) => !delBorde.has(x.mov) || !sueltos.has(x));

  const soloApp: Mov[] = [];
  const conformes: Mov[] = [];
  const pendientes: Mov[] = [];
  // What the bank has not seen yet, or what the user vouched for, is not the app's error.
  const aparte = new Map<Moneda, number>();
  for (const { mov, linea } of libresApp) {
    const enPeriodo = linea.fecha >= c.desde;
    let lista = soloApp;
    if (mov.conforme === true) lista = conformes;
    else if (enPeriodo && diasEntre(linea.fecha, c.hasta) < CERCA_DIAS) lista = pendientes;
    lista.push(mov);
    if (lista !== soloApp) aparte.set(linea.moneda, (aparte.get(linea.moneda) ?? 0) + efecto(linea));
  }

  const diferencias = c.monedas.map(({ moneda, apertura, banco }) => {
    const app = usados.filter((x) => x.linea.moneda === moneda).reduce((s, x) => s + efecto(x.linea), 0);
    const otro = apertura !== null && banco !== null
      ? banco - apertura
      : c.lineas.filter((l) => l.moneda === moneda).reduce((s, l) => s + efecto(l), 0);
    return { moneda, diferencia: redondear(app - (aparte.get(moneda) ?? 0) - otro) };
  });
  return {
    cuadra: soloApp.length === 0 && diferencias.every((d) => iguales(d.diferencia, 0)),
    diferencias: diferencias.map((d) => (iguales(d.diferencia, 0) ? { ...d, diferencia: 0 } : d)),
    soloApp,
    conformes,
    pendientes,
    soloBanco: libresBanco,
  };
}

/** The account's latest live statement with a cut-off before this one, or null. */
function estadoPrevio(estados: readonly Estado[], cuentaId: string, corte: string, idEstado: string): Estado | null {
  let previo: Estado | null = null;
  for (const e of Array.isArray(estados) ? estados : []) {
    if (!e || e.borrado === true || e.id === idEstado || e.cuentaId !== cuentaId) continue;
    if (!esFecha(e.fechaCorte) || e.fechaCorte >= corte) continue;
    if (!previo || (e.fechaCorte > (previo.fechaCorte ?? ''))) previo = e;
  }
  return previo;
}

/**
 * The check of a statement about to be applied. The period runs from the day
 * after the previous statement's cut-off, else from the statement's earliest
 * line, to this cut-off. The balances are compared where the app's balance on
 * the eve of the period rested on a stated figure; elsewhere (an account made
 * from a bank notice, a balance the user gave inside the period) only the
 * movements of the period are. Each currency is compared on its own.
 */
export function cuadrar(e: EntradaCuadre): CuadreBanco {
  const { cuenta, corte } = e;
  const lineas = lineasValidas(e.lineas).filter((l) => l.fecha <= corte);
  const previo = estadoPrevio(e.estados, cuenta.id, corte, e.idEstado);
  const desde = previo?.fechaCorte
    ? sumarDias(previo.fechaCorte, 1)
    : lineas.reduce((min, l) => (l.fecha < min ? l.fecha : min), corte);
  const anterior = leerCuadre(e.anterior);
  // Read again after its own reset, the account's anchor is this cut-off: the opening found the first time stays.
  const mismo = anterior && anterior.desde === desde && anterior.hasta === corte ? anterior : null;

  const propia = propiaDe(cuenta);
  const vispera = sumarDias(desde, -1);
  const anclada = cuenta.fechaSaldo === vispera;
  const enPeriodo = (m: Mov) => vivo(m) && esFecha(m.fecha) && m.fecha >= desde && m.fecha <= corte;
  const nuevos = new Set(e.agregadas.map((m) => m.id));
  // Only the account's own movements matter; the history of the others is passed over once.
  const suyos = (Array.isArray(e.movs) ? e.movs : []).filter((m) => vivo(m) && (m.cuentaId === cuenta.id || m.destinoId === cuenta.id));
  // The balance as the app had it on the eve of the period: without what the statement adds.
  const antes = suyos.filter((m) => !nuevos.has(m.id) && esFecha(m.fecha) && m.fecha < desde);
  const monedas: MonedaCuadre[] = [];
  for (const moneda of MONEDAS_CUADRE) {
    const banco = e.saldos[moneda];
    const bancoDado = typeof banco === 'number' && Number.isFinite(banco) ? redondear(banco) : null;
    const usada =
      moneda === propia ||
      bancoDado !== null ||
      lineas.some((l) => l.moneda === moneda) ||
      suyos.some((m) => enPeriodo(m) && ladoDe(m, cuenta.id)?.moneda === moneda);
    if (!usada) continue;
    const previa = mismo?.monedas.find((x) => x.moneda === moneda);
    let apertura: number | null = null;
    if (previa) apertura = previa.apertura;
    else if (anclada && bancoDado !== null) apertura = saldo(cuenta, antes, moneda);
    monedas.push({ moneda, apertura, banco: apertura === null ? null : bancoDado });
  }

  const previos = previo ? leerCuadre(previo.cuadre)?.pendientes ?? [] : [];
  const vivos = new Set(suyos.map((m) => m.id));
  const agregadasIds = [...new Set([...(mismo?.agregadasIds ?? []).filter((id) => vivos.has(id)), ...nuevos])];
  const base = { desde, hasta: corte, monedas, lineas, previos, agregadasIds };
  const r = evaluarCuadre({ ...base, cuadra: true, diferencia: 0, soloApp: [], pendientes: [], agregadas: 0 }, cuenta.id, suyos);
  return {
    ...base,
    cuadra: r?.cuadra ?? true,
    diferencia: r?.diferencias.find((d) => d.moneda === propia)?.diferencia ?? 0,
    soloApp: [...(r?.soloApp ?? []), ...(r?.conformes ?? [])].map((m) => m.id),
    pendientes: (r?.pendientes ?? []).map((m) => m.id),
    agregadas: agregadasIds.length,
  };
}

const textos = (v: unknown): string[] | null =>
  Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...v] : null;
const cifraONula = (v: unknown): number | null | undefined =>
  v === null ? null : typeof v === 'number' && Number.isFinite(v) ? v : undefined;

/** A check read from a record, member by member; null when its shape is not a check's. */
export function leerCuadre(v: unknown): CuadreBanco | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const c = v as Record<string, unknown>;
  if (!esFecha(c.desde) || !esFecha(c.hasta) || c.desde > c.hasta) return null;
  if (!Array.isArray(c.monedas) || !Array.isArray(c.lineas)) return null;
  const monedas: MonedaCuadre[] = [];
  for (const x of c.monedas) {
    if (!x || typeof x !== 'object') return null;
    const m = x as Record<string, unknown>;
    const apertura = cifraONula(m.apertura);
    const banco = cifraONula(m.banco);
    if (!esMoneda(m.moneda) || apertura === undefined || banco === undefined) return null;
    if (monedas.some((o) => o.moneda === m.moneda)) return null;
    monedas.push({ moneda: m.moneda, apertura, banco });
  }
  const previos = textos(c.previos ?? []);
  const agregadasIds = textos(c.agregadasIds ?? []);
  const soloApp = textos(c.soloApp ?? []);
  const pendientes = textos(c.pendientes ?? []);
  if (!previos || !agregadasIds || !soloApp || !pendientes) return null;
  return {
    desde: c.desde,
    hasta: c.hasta,
    monedas,
    lineas: lineasValidas(c.lineas),
    previos,
    agregadasIds,
    cuadra: c.cuadra === true,
    diferencia: typeof c.diferencia === 'number' && Number.isFinite(c.diferencia) ? c.diferencia : 0,
    soloApp,
    pendientes,
    agregadas: typeof c.agregadas === 'number' && Number.isFinite(c.agregadas) ? c.agregadas : agregadasIds.length,
  };
}

/** The account's latest live statement that carries a check, or null. */
export function ultimoCuadre(estados: readonly Estado[], cuentaId: string): Estado | null {
  let ultimo: Estado | null = null;
  for (const e of Array.isArray(estados) ? estados : []) {
    if (!e || e.borrado === true || e.cuentaId !== cuentaId || !esFecha(e.fechaCorte) || !leerCuadre(e.cuadre)) continue;
    if (!ultimo || e.fechaCorte > (ultimo.fechaCorte ?? '')) ultimo = e;
  }
  return ultimo;
}

/**
 * What the person sees of a difference: the figure the account shows (a card's
 * debt, another account's balance) is higher in the app ("de más") or lower
 * ("de menos") than the bank's.
 */
export function sentidoDiferencia(cuenta: Pick<Cuenta, 'tipo'>, diferencia: number): 'de más' | 'de menos' | null {
  if (iguales(diferencia, 0)) return null;
  const mostrada = cuenta.tipo === 'credito' || cuenta.tipo === 'prestamo' ? -diferencia : diferencia;
  return mostrada > 0 ? 'de más' : 'de menos';
}
