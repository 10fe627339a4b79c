/**
 * The monthly curves chart: income, consumption and the two balances over the
 * last months, as a vector drawing 360 × 220 that scales to its container.
 * A pointer over it picks the nearest month and shows its amounts under the drawing.
 */
import '../../estilos/resumen.css';
import { h } from '../../base/h';
import { dinero, num, redondear } from '../../finanzas/dinero';
import { mesLargo } from '../../finanzas/formato';
import { filtro } from '../filtro';

/** The figures of one month the chart needs (a monthly analysis item carries them all). */
export interface MesGrafica {
  mes: string;
  ingresos: number;
  factura: number;
  gasto: number;
  bruto: number;
  trasAmortizar: number;
}

export type ClaveSerie = 'ingresos' | 'consumo' | 'bruto' | 'tras';

export interface Serie {
  clave: ClaveSerie;
  nombre: string;
  valor: (m: MesGrafica) => number;
}

/** Drawing and legend order; each key names its colour class `serie-{clave}`. */
export const SERIES: readonly Serie[] = [
  { clave: 'ingresos', nombre: 'Ingresos', valor: (m) => num(m.ingresos) },
  { clave: 'consumo', nombre: 'Gastos y facturas', valor: (m) => redondear(num(m.factura) + num(m.gasto)) },
  { clave: 'bruto', nombre: 'Saldo bruto', valor: (m) => num(m.bruto) },
  { clave: 'tras', nombre: 'Saldo tras amortizar', valor: (m) => num(m.trasAmortizar) },
];

// ---------------------------------------------------------------- geometry

export const ANCHO = 360;
export const ALTO = 220;
export const X0 = 40;
export const X1 = 350;
export const Y0 = 10;
export const Y1 = 196;
const ANCHO_PLANO = X1 - X0;
const ALTO_PLANO = Y1 - Y0;
/** Slack for the floating-point error of dividing by a decimal step. */
const TOLERANCIA = 1e-9;

export interface Escala {
  abajo: number;
  arriba: number;
  paso: number;
}

/** The value range widened to 0, its tick step, and the ends rounded out to whole steps. */
export function escala(valores: readonly number[]): Escala {
  let min = 0;
  let max = 0;
  for (const v of valores) {
    const n = num(v);
    if (n < min) min = n;
    if (n > max) max = n;
  }
  if (min === max) max = 1;
  const rango = max - min;
  const p = 10 ** Math.floor(Math.log10(rango / 4));
  const paso = [1, 2, 2.5, 5, 10].map((k) => k * p).find((s) => rango / s <= 5 + TOLERANCIA) ?? 10 * p;
  return {
    abajo: limpio(Math.floor(min / paso + TOLERANCIA) * paso),
    arriba: limpio(Math.ceil(max / paso - TOLERANCIA) * paso),
    paso,
  };
}

/** Drops the binary noise of multiplying by a decimal step (3 × 0.2 is 0.6, not 0.6000000000000001). */
function limpio(v: number): number {
  return Number(v.toPrecision(12)) + 0;
}

/** The grid values, every whole step from the bottom to the top, both included. */
export function marcas(e: Escala): number[] {
  const desde = Math.round(e.abajo / e.paso);
  const hasta = Math.floor(e.arriba / e.paso + TOLERANCIA);
  const lista: number[] = [];
  for (let k = desde; k <= hasta; k++) lista.push(limpio(k * e.paso));
  return lista;
}

/**
 * A grid label: thousands with one decimal and "k" from 1000 on, whole numbers below.
 * A step under 1 (a chart of small or zero amounts) keeps the step's decimals, so
 * that no two lines carry the same label.
 */
export function etiquetaValor(v: number, paso = 1): string {
  if (Math.abs(v) >= 1000) return (v / 1000).toFixed(1).replace(/\.0$/, '') + 'k';
  const decimales = paso > 0 && paso < 1 ? decimalesDe(paso) : 0;
  return String(Number(v.toFixed(decimales)) + 0);
}

/** The fewest decimals that write the step exactly: 0.2 needs one, 0.025 three, 0.002 (a cent's range) three. */
function decimalesDe(paso: number): number {
  for (let d = 0; d < 12; d++) if (Math.abs(Number(paso.toFixed(d)) - paso) <= paso * 1e-9) return d;
  return 12;
}

/** The month's short name and two-digit year, without characters that could read as markup. */
export function etiquetaMes(mes: string): string {
  return mesLargo(mes).replace(/[<>&]/g, '');
}

export function xMes(i: number, n: number): number {
  return n <= 1 ? X0 : X0 + (i * ANCHO_PLANO) / (n - 1);
}

export function yValor(v: number, e: Escala): number {
  return Y0 + ((e.arriba - v) * ALTO_PLANO) / (e.arriba - e.abajo);
}

/** The month nearest to a horizontal position in drawing units, held within the months. */
export function mesCercano(x: number, n: number): number {
  if (n <= 0) return -1;
  const espacio = ANCHO_PLANO / Math.max(1, n - 1);
  const i = Math.round((x - X0) / espacio);
  return Math.min(n - 1, Math.max(0, Number.isFinite(i) ? i : 0));
}

/** A pointer's position within the drawing, in drawing units. */
export function aUnidades(posicion: number, anchoElemento: number): number {
  return anchoElemento > 0 ? (posicion * ANCHO) / anchoElemento : posicion;
}

// ---------------------------------------------------------------- drawing

const SVG = 'http://www.w3.org/2000/svg';

function s(tag: string, attrs: Record<string, string | number>, ...hijos: (Node | string)[]): SVGElement {
  const el = document.createElementNS(SVG, tag) as SVGElement;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  for (const hijo of hijos) el.appendChild(typeof hijo === 'string' ? document.createTextNode(hijo) : hijo);
  return el;
}

const r2 = (v: number) => String(Math.round(v * 100) / 100);

function ver(el: Element, visible: boolean): void {
  el.setAttribute('visibility', visible ? 'visible' : 'hidden');
}

/** The chart with its legend, tooltip and hint, for the months given oldest first. */
export function grafica(meses: readonly MesGrafica[], moneda: string = filtro.moneda): HTMLElement {
  const n = meses.length;
  const valores = SERIES.map((serie) => meses.map((m) => serie.valor(m)));
  const e = escala(valores.flat());
  const xs = meses.map((_, i) => xMes(i, n));

  const rejilla = marcas(e).map((v) => {
    const y = r2(yValor(v, e));
    return s('g', {},
      s('line', { class: v === 0 ? 'grafica-rejilla cero' : 'grafica-rejilla', x1: X0, x2: X1, y1: y, y2: y }),
      s('text', { class: 'grafica-valor', x: 32, y: r2(yValor(v, e) + 4), 'text-anchor': 'end' }, etiquetaValor(v, e.paso)));
  });
  const etiquetas = meses.map((m, i) =>
    s('text', { class: 'grafica-mes', x: r2(xs[i]), y: 212, 'text-anchor': i === n - 1 ? 'end' : 'middle' }, etiquetaMes(m.mes)));
  const lineas = SERIES.map((serie, k) =>
    s('polyline', {
      class: `grafica-linea serie-${serie.clave}`,
      fill: 'none',
      points: xs.map((x, i) => `${r2(x)},${r2(yValor(valores[k][i], e))}`).join(' '),
    }));
  const guia = s('line', { class: 'grafica-guia', x1: X0, x2: X0, y1: Y0, y2: Y1, 'stroke-dasharray': '4 3', visibility: 'hidden' });
  const puntos = SERIES.map((serie) =>
    s('circle', { class: `grafica-punto serie-${serie.clave}`, cx: X0, cy: Y0, r: 4.5, visibility: 'hidden' }));
  const toque = s('rect', { class: 'grafica-toque', x: 20, y: 0, width: 350, height: ALTO, fill: 'transparent' });

  const descripcion = `Ingresos, gastos y saldos de los últimos ${n} meses; los valores están en la tabla de abajo`;
  const dibujo = s('svg', {
    class: 'grafica-svg',
    viewBox: `0 0 ${ANCHO} ${ALTO}`,
    role: 'img',
    'aria-label': descripcion,
    preserveAspectRatio: 'xMidYMid meet',
  }, ...rejilla, ...etiquetas, ...lineas, guia, ...puntos, toque);

  const tip = h('div', { class: 'grafica-tip', hidden: true });
  const pista = h('p', { class: 'nota grafica-pista' }, 'Toca la gráfica para ver los montos de cada mes.');
  const lienzo = h('div', { class: 'grafica-lienzo' }, dibujo);
  // The month's amounts show under the drawing, in the hint's place, so they never cover the lines they describe.
  const pie = h('div', { class: 'grafica-pie' }, tip, pista);

  let elegido = -1;
  const mostrarMes = (i: number) => {
    if (i < 0) return;
    const x = xs[i];
    guia.setAttribute('x1', r2(x));
    guia.setAttribute('x2', r2(x));
    ver(guia, true);
    SERIES.forEach((_, k) => {
      puntos[k].setAttribute('cx', r2(x));
      puntos[k].setAttribute('cy', r2(yValor(valores[k][i], e)));
      ver(puntos[k], true);
    });
    if (i !== elegido) {
      tip.replaceChildren(
        h('strong', null, etiquetaMes(meses[i].mes)),
        ...SERIES.map((serie, k) =>
          h('span', { class: 'grafica-tip-fila' },
            h('span', { class: `grafica-muestra serie-${serie.clave}` }),
            `${serie.nombre}: ${dinero(valores[k][i], moneda)}`)),
      );
      elegido = i;
    }
    tip.hidden = false;
    pista.hidden = true;
  };
  const ocultar = () => {
    ver(guia, false);
    for (const p of puntos) ver(p, false);
    tip.hidden = true;
    pista.hidden = false;
  };
  const alPuntero = (ev: Event) => {
    const pe = ev as PointerEvent;
    const caja = dibujo.getBoundingClientRect();
    mostrarMes(mesCercano(aUnidades(pe.clientX - caja.left, caja.width), n));
  };
  toque.addEventListener('pointerdown', alPuntero);
  toque.addEventListener('pointermove', alPuntero);
  toque.addEventListener('pointerleave', (ev) => {
    // A lifted finger leaves the month shown so it can be read.
    if ((ev as PointerEvent).pointerType === 'mouse') ocultar();
  });

  const leyenda = h('ul', { class: 'grafica-leyenda' },
    SERIES.map((serie) => h('li', null, h('span', { class: `grafica-muestra serie-${serie.clave}` }), serie.nombre)));

  return h('figure', { class: 'grafica' }, leyenda, lienzo, pie);
}
