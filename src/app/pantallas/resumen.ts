/**
 * Summary screen: the period's consumption, income and gross balance against the
 * previous period, bars by category, merchant, account and income, and the
 * spending of each day. Every figure comes from the engine; this module only lays
 * them out.
 */
import '../../estilos/resumen.css';
import { cargar } from '../../base/datos';
import { h } from '../../base/h';
import { analisis, anterior, dinero, hoyTexto, proyeccion, redondear, totales } from '../../finanzas';
import type { Analisis, Totales } from '../../finanzas';
import type { Periodo } from '../../finanzas/tipos';
import { filtro } from '../filtro';
import { barra, navegacion } from '../piezas/marco';
import { barraFiltros, datosDelFiltro, periodoActual } from '../piezas/barra-filtros';
import { barras } from '../piezas/barras';
import { bloque, cifraComparada } from '../piezas/bloque';
import { seccionExportar } from '../piezas/seccion-exportar';
import type { Pantalla } from '../direccion';
import { clave, recordar } from '../memoria';

export interface Cifras {
  consumo: number;
  consumoPrevio: number;
  ingresos: number;
  ingresosPrevios: number;
  bruto: number;
  /** Consumption carried to the period's end; null once today is outside the period. */
  proyeccion: number | null;
}

/** The three figures of the period and the previous one, from the engine's analyses. */
export function cifras(a: Analisis, previo: Analisis, p: Periodo, hoy: string): Cifras {
  const consumo = redondear(a.factura + a.gasto);
  return {
    consumo,
    consumoPrevio: redondear(previo.factura + previo.gasto),
    ingresos: a.ingresos,
    ingresosPrevios: previo.ingresos,
    bruto: a.bruto,
    proyeccion: proyeccion(consumo, p, hoy),
  };
}

export interface DiaGasto {
  fecha: string;
  monto: number;
  /** Column height as a percentage of the chart's, at least 2. */
  alto: number;
}

/**
 * The columns of daily spending: only days with spending, in date order, each
 * measured against the highest day (at least 1, so tiny amounts do not blow up).
 */
export function gastoPorDia(porDia: ReadonlyMap<string, number>): { dias: DiaGasto[]; mayor: number } {
  const conGasto = [...porDia].filter(([, monto]) => monto > 0).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const mayor = Math.max(1, ...conGasto.map(([, monto]) => monto));
  return {
    dias: conGasto.map(([fecha, monto]) => ({ fecha, monto, alto: Math.max(2, Math.round((monto / mayor) * 1000) / 10) })),
    mayor,
  };
}

function cifraBruto(c: Cifras, moneda: string): HTMLElement {
  return h('div', { class: 'cifra' },
    h('span', { class: 'cifra-etiqueta' }, 'Saldo bruto (ingresos − consumo)'),
    h('strong', { class: c.bruto < 0 ? 'cifra-monto monto negativo' : 'cifra-monto monto' }, dinero(c.bruto, moneda)),
    c.proyeccion !== null && h('span', { class: 'cambio' }, 'Proyección de consumo al cierre: ', h('span', { class: 'monto' }, dinero(c.proyeccion, moneda))));
}

function columnasPorDia(t: Totales, moneda: string): HTMLElement | null {
  const { dias, mayor } = gastoPorDia(t.porDia);
  if (dias.length < 2) return null;
  const textoMayor = dinero(mayor, moneda);
  const PISTA = 'Toca una columna para ver el día y su monto.';
  const tip = h('p', { class: 'resumen-dia-tip', 'aria-live': 'polite' }, PISTA);
  let elegida: HTMLElement | null = null;
  // A tap on a phone shows no `title`: the day and its amount show under the chart, on tap and on hover alike.
  const mostrarDia = (col: HTMLElement, texto: string) => {
    elegida?.classList.remove('elegida');
    col.classList.add('elegida');
    elegida = col;
    tip.textContent = texto;
  };
  const textos = dias.map((d) => `${d.fecha}: ${dinero(d.monto, moneda)}`);
  const columnas = dias.map((d, i) => h('span', { class: 'resumen-dia', title: textos[i], 'data-dia': d.fecha, style: `height:${d.alto}%` }));
  const grafico = h('div', { class: 'resumen-dias', role: 'img', 'aria-label': `Gasto diario del periodo; el mayor fue ${textoMayor}` }, columnas);
  // Columns of a month are a few pixels wide: a finger anywhere over the chart picks the nearest one.
  const alPuntero = (ev: Event) => {
    const x = (ev as PointerEvent).clientX;
    let mejor = -1;
    let distancia = Infinity;
    columnas.forEach((col, i) => {
      const caja = col.getBoundingClientRect();
      const dx = x < caja.left ? caja.left - x : x > caja.right ? x - caja.right : 0;
      if (dx < distancia) [mejor, distancia] = [i, dx];
    });
    if (mejor >= 0) mostrarDia(columnas[mejor], textos[mejor]);
  };
  grafico.addEventListener('pointerdown', alPuntero);
  grafico.addEventListener('pointermove', alPuntero);
  grafico.addEventListener('pointerleave', (ev) => {
    if ((ev as PointerEvent).pointerType !== 'mouse') return;
    elegida?.classList.remove('elegida');
    elegida = null;
    tip.textContent = PISTA;
  });
  return bloque('Gasto por día', null, [
    grafico,
    tip,
    h('p', { class: 'nota' }, `Del ${dias[0].fecha} al ${dias[dias.length - 1].fecha}. Día más alto: `, h('span', { class: 'monto' }, textoMayor), '.'),
  ]);
}


// Figures per filter, kept while the records stay the same.
const totalesDe = recordar<Totales>(8);
const analisisDe = recordar<Analisis>(16);

export const pantallaResumen: Pantalla = async () => {
  const d = await cargar();
  const hoy = hoyTexto();
  const p = periodoActual(hoy);
  const previo = anterior(p);
  const f = datosDelFiltro(p);
  const fPrevio = { ...f, desde: previo.desde, hasta: previo.hasta };
  const moneda = filtro.moneda;

  const t = totalesDe(clave(f), [d.movs, d.cuentas], () => totales(d.movs, f, d.cuentas));
  const a = analisisDe(clave(f), [d.movs, d.cuentas], () => analisis(d.movs, d.cuentas, f));
  const b = analisisDe(clave(fPrevio), [d.movs, d.cuentas], () => analisis(d.movs, d.cuentas, fPrevio));
  const c = cifras(a, b, p, hoy);

  const porCategoria = (g: { nombre: string }) => '#/movs?categoria=' + encodeURIComponent(g.nombre);

  return [
    barra('Resumen'),
    h('main', { class: 'contenido resumen' },
      barraFiltros(),
      h('section', { class: 'tarjeta resumen-cifras', 'aria-label': 'Cifras del periodo' },
        h('h2', { class: 'resumen-periodo' }, p.nombre),
        h('div', { class: 'resumen-cifras-rejilla' },
          cifraComparada('Consumo (facturas y gastos)', c.consumo, c.consumoPrevio, moneda, 'sube'),
          cifraComparada('Ingresos', c.ingresos, c.ingresosPrevios, moneda, 'baja'),
          cifraBruto(c, moneda))),
      h('div', { class: 'columnas' },
        bloque('Pagos por categoría (gastos, facturas y ahorros)', t.gastos, barras(t.porCategoria, moneda, t.gastos, porCategoria)),
        bloque('Principales comercios', null, barras(t.porComercio.slice(0, 10), moneda, t.gastos))),
      h('div', { class: 'columnas' },
        bloque('Gastos por cuenta o tarjeta', t.gastos, barras(t.porCuenta, moneda, t.gastos)),
        bloque('Ingresos', t.ingresos, barras(t.porIngreso, moneda, t.ingresos))),
      columnasPorDia(t, moneda),
      seccionExportar(d, p, t)),
    navegacion('resumen'),
  ];
};
