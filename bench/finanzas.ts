// Times of the engine's whole-history operations on a synthetic history, at
// three sizes, so that growth shows. Run with `npx tsx bench/finanzas.ts`.
import { performance } from 'node:perf_hooks';
import {
  analisis,
  analisisMensual,
  fusionar,
  incorporar,
  porRevisar,
  sumarDias,
  totales,
} from '../src/finanzas';
import type { Cuenta, Mov, Origen, TipoCuenta } from '../src/finanzas';
import { generador } from '../tests/helpers/azar';

const TAMANOS = [5000, 20000, 50000];
const CORRIDAS = 5;
const ENTRANTES = 5000;
const DESDE = '2017-01-01';
/**
 * 3652 is 10 × 365 plus the leap days of 2020 and 2024, which takes the history from `DESDE` to
 * the end of 2026.
 */
const DIAS = 3652; // ten years
const HOY = '2026-12-15';

const TIPOS: TipoCuenta[] = ['banco', 'debito', 'credito', 'billetera', 'efectivo', 'prestamo', 'ahorro', 'inversion'];
const DESCRIPCIONES = [
  'PLAZA VEA AV. EJERCITO 123', 'Tottus Cayma', 'UBER TRIP', 'Rappi *Pedido 441', 'Netflix.com', 'Grifo Primax',
  'Almuerzo', 'Farmacia Inkafarma', 'Pago de tarjeta', 'Transferencia a mi cuenta', 'Sueldo', 'Cine Cineplanet',
];
const CATEGORIAS = ['Supermercado', 'Auto y movilidad', 'Delivery', 'Suscripciones', 'Comida y bebidas', 'Salud', 'Otros', 'Ahorro'];
const ORIGENES: Origen[] = ['manual', 'gmail', 'voz', 'comprobante', 'estado de cuenta'];

function cuentas(): Cuenta[] {
  // Types repeat every eight accounts, so there are five of each. The last four digits run from
  // 1000 to 1039 without repeats, and the balance date comes before every movement, so none is
  // left out as older than it.
  return Array.from({ length: 40 }, (_, i) => ({
    id: `c${i}`,
    clase: 'cuenta',
    nombre: `Cuenta ${i}`,
    tipo: TIPOS[i % TIPOS.length],
    moneda: i % 5 === 0 ? 'USD' : 'PEN',
    ultimos4: String(1000 + i),
    saldoInicial: 0,
    fechaSaldo: '2000-01-01',
    saldoEn: 0,
  }));
}

function historia(n: number, semilla: number): Mov[] {
  // The seed fixes the whole history. Values are drawn in the order the fields are written, so
  // moving or adding a draw changes all the data after it and makes times hard to compare with
  // earlier runs.
  const g = generador(semilla);
  const movs: Mov[] = [];
  for (let i = 0; i < n; i++) {
    const r = g.azar();
    const tipo = r < 0.8 ? 'gasto' : r < 0.93 ? 'ingreso' : 'transferencia';
    const origen = g.uno(ORIGENES);
    // Only mail and statement movements carry a reference, drawn from a range four times the
    // history's size, so a few may coincide. The seed in the id keeps histories made from
    // different seeds apart.
    const m: Mov = {
      id: `m${semilla}-${i}`,
      clase: 'mov',
      tipo,
      // Round amounts repeat, as taxis and menus do.
      monto: g.azar() < 0.3 ? g.uno([5, 10, 12.5, 15, 20, 50, 100]) : Math.round(g.azar() * 50000) / 100,
      moneda: g.azar() < 0.1 ? 'USD' : 'PEN',
      fecha: sumarDias(DESDE, g.entero(DIAS)),
      descripcion: g.uno(DESCRIPCIONES),
      categoria: tipo === 'ingreso' ? 'Sueldo' : g.uno(CATEGORIAS),
      cuentaId: `c${g.entero(40)}`,
      destinoId: tipo === 'transferencia' ? `c${g.entero(40)}` : null,
      perfil: g.azar() < 0.1 ? 'negocio' : 'personal',
      origen,
      ref: origen === 'gmail' || origen === 'estado de cuenta' ? `op${g.entero(n * 4)}` : undefined,
      creado: i,
      actualizado: 1_700_000_000_000 + i,
    };
    movs.push(m);
  }
  // The store hands movements newest first.
  return movs.sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : 0));
}

/** Incoming movements: half repeat registered ones (another source, a day later), half are new. */
function entrantes(registrados: Mov[], semilla: number): Mov[] {
  const g = generador(semilla);
  // The next seed gives these new movements ids and contents different from the registered ones.
  const nuevos = historia(ENTRANTES / 2, semilla + 1);
  // Each repeat keeps the amount, account and description but has another id and reference and a
  // date one day later, so the reference cannot give the match away. The same movement may be
  // picked twice.
  const repetidos = Array.from({ length: ENTRANTES / 2 }, () => {
    const e = g.uno(registrados);
    return { ...e, id: `${e.id}-otra`, origen: 'gmail' as const, ref: `op-n${g.entero(1e9)}`, fecha: sumarDias(e.fecha, 1) };
  });
  return [...repetidos, ...nuevos];
}

/** The other device: most records the same, some changed later, some new, some deleted. */
function remotos(locales: Mov[], semilla: number): Mov[] {
  // Shares are cumulative: 20% edited later, 5% under a new id, 3% deleted and 72% unchanged. For
  // 50,000 records that is about 10,000, 2,500, 1,500 and 36,000. Unchanged ones are the same
  // objects as the local ones, not copies.
  const g = generador(semilla);
  return locales.map((m, i) => {
    const r = g.azar();
    if (r < 0.2) return { ...m, actualizado: (m.actualizado ?? 0) + 1000, notas: 'editado' };
    if (r < 0.25) return { ...m, id: `remoto-${i}` };
    if (r < 0.28) return { ...m, borrado: true, actualizado: (m.actualizado ?? 0) + 1 };
    return m;
  });
}

function mediana(fn: () => unknown): number {
  // The function runs six times over the same arrays, so the timings are comparable only if it
  // leaves its input as it was.
  fn(); // warm-up
  const tiempos: number[] = [];
  for (let i = 0; i < CORRIDAS; i++) {
    const t0 = performance.now();
    fn();
    tiempos.push(performance.now() - t0);
  }
  tiempos.sort((a, b) => a - b);
  return tiempos[Math.floor(tiempos.length / 2)];
}

const lasCuentas = cuentas();
const anio = { desde: '2025-01-01', hasta: '2025-12-31', moneda: 'PEN' };
const filas: Record<string, string | number>[] = [];
for (const n of TAMANOS) {
  const movs = historia(n, 17);
  const llegan = entrantes(movs, 29);
  const otros = remotos(movs, 31);
  // Thirty days after the base of the `actualizado` stamps. The largest stamp is only about 51
  // seconds past that base, so no record lies in the future when merging.
  const ahora = 1_700_000_000_000 + 30 * 86400000;
  filas.push({
    movimientos: n,
    porRevisar: mediana(() => porRevisar(movs)),
    [`incorporar ${ENTRANTES}`]: mediana(() => incorporar(llegan, movs)),
    [`fusionar ${n}+${n}`]: mediana(() => fusionar(movs, otros, ahora)),
    'totales (año)': mediana(() => totales(movs, anio, lasCuentas)),
    'analisis (año)': mediana(() => analisis(movs, lasCuentas, anio)),
    'analisisMensual (6)': mediana(() => analisisMensual(movs, lasCuentas, 6, HOY)),
  });
}

// Plain table: one row per size, milliseconds (median of the runs).
const columnas = ['movimientos', 'porRevisar', `incorporar ${ENTRANTES}`, 'fusionar N+N', 'totales (año)', 'analisis (año)', 'analisisMensual (6)'];
const celdas = filas.map((f) =>
  Object.values(f).map((v, i) => (i === 0 ? String(v) : (v as number).toFixed(1))),
);
/**
 * Each column is as wide as its heading or its longest cell, whichever is greater: "porRevisar"
 * needs 10 characters even if its times read "12.3".
 */
const anchos = columnas.map((c, i) => Math.max(c.length, ...celdas.map((r) => r[i].length)));
const linea = (xs: string[]) => xs.map((x, i) => x.padStart(anchos[i])).join('  ');
console.log(`Motor de finanzas: ms, mediana de ${CORRIDAS} corridas; 40 cuentas, 10 años`);
console.log(linea(columnas));
console.log(anchos.map((a) => '-'.repeat(a)).join('  '));
for (const r of celdas) console.log(linea(r));
