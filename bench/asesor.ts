// Time of the advisor's digest over a synthetic history at three sizes: it runs
// once per plan request, over every movement. Run with `npx tsx bench/asesor.ts`.
import { performance } from 'node:perf_hooks';
import { datosParaAsesor } from '../src/asesor/resumen';
import { sumarDias } from '../src/finanzas';
import type { Cuenta, Estado, Mov, TipoCuenta } from '../src/finanzas';
import { generador } from '../tests/helpers/azar';

const TAMANOS = [5000, 20000, 50000];
const CORRIDAS = 5;
/**
 * A fixed day keeps the data and the digest the same whatever day the benchmark runs.
 */
const HOY = '2026-12-15';
const DIAS = 3652;
const TIPOS: TipoCuenta[] = ['banco', 'debito', 'credito', 'billetera', 'efectivo', 'prestamo', 'ahorro', 'inversion'];
const CATEGORIAS = ['Supermercado', 'Suscripciones', 'Vivienda', 'Comida y bebidas', 'Salud', 'Otros', 'Educación'];

/**
 * Eight types over 40 accounts give five of each. Index 5 in `TIPOS` is `prestamo`, so the test `i
 * % 8 === 5` gives an instalment to the loans alone.
 */
const cuentas: Cuenta[] = Array.from({ length: 40 }, (_, i) => ({
  id: `c${i}`, clase: 'cuenta', nombre: `Cuenta ${i}`, tipo: TIPOS[i % TIPOS.length], moneda: i % 5 === 0 ? 'USD' : 'PEN',
  saldoInicial: 0, fechaSaldo: '2000-01-01', saldoEn: 0, cuota: i % 8 === 5 ? 500 : undefined, tea: 20, diaPago: 10,
}));
/**
 * One statement for each of the five credit cards, closed before `HOY` and due five days after it,
 * so each is still pending.
 */
const estados: Estado[] = cuentas.filter((c) => c.tipo === 'credito').map((c, i) => ({
  id: `e${i}`, clase: 'estado', cuentaId: c.id, fechaCorte: '2026-11-25', fechaPago: '2026-12-20', pagoTotal: 900, pagoMinimo: 90,
}));

function historia(n: number): Mov[] {
  // The size is also the seed: each size has its own history, repeated exactly in later runs.
  const g = generador(n);
  const movs: Mov[] = Array.from({ length: n }, (_, i) => {
    const r = g.azar();
    const tipo = r < 0.8 ? 'gasto' : r < 0.93 ? 'ingreso' : 'transferencia';
    return {
      id: `m${i}`, clase: 'mov', tipo, monto: Math.round(g.azar() * 50000) / 100, moneda: g.azar() < 0.1 ? 'USD' : 'PEN',
      fecha: sumarDias(HOY, -g.entero(DIAS)), descripcion: `Comercio ${g.entero(300)}`,
      categoria: tipo === 'ingreso' ? 'Sueldo' : g.uno(CATEGORIAS), cuentaId: `c${g.entero(40)}`,
      destinoId: tipo === 'transferencia' ? `c${g.entero(40)}` : null, creado: i,
    } as Mov;
  });
  // Newest first. ISO dates sort correctly as plain text.
  return movs.sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : 0));
}

function mediana(f: () => void): number {
  // An untimed run first, to warm up the code. Of the five timed runs, sorted, index 2 is the
  // median.
  f();
  const t: number[] = [];
  for (let i = 0; i < CORRIDAS; i++) {
    const a = performance.now();
    f();
    t.push(performance.now() - a);
  }
  return t.sort((a, b) => a - b)[Math.floor(t.length / 2)];
}

console.table(TAMANOS.map((n) => {
  // The history is built outside the timed function, so only the digest is measured.
  const movs = historia(n);
  return { movimientos: n, 'datosParaAsesor ms': +mediana(() => void datosParaAsesor({ cuentas, movs, estados }, HOY)).toFixed(1) };
}));
