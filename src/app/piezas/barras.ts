/** Bars of grouped amounts and the grouping they are drawn from. */
import '../../estilos/piezas.css';
import { h } from '../../base/h';
import { dinero, redondear } from '../../finanzas/dinero';
import type { Mov } from '../../finanzas/tipos';

export interface FilaSuma {
  nombre: string;
  /**
   * Rounded once, after adding; while adding, the group holds the raw sum.
   */
  total: number;
  veces: number;
}

/** Adds up per key, largest first; equal totals keep the order their keys first appeared. */
export function sumarPor(movs: readonly Mov[], clave: (m: Mov) => string): FilaSuma[] {
  // Keys are met in list order and the Map keeps it, which together with the stable sort settles
  // ties.
  const grupos = new Map<string, { total: number; veces: number }>();
  for (const m of movs) {
    const k = clave(m);
    const g = grupos.get(k);
    // Text, NaN and infinite amounts add 0, yet the movement still raises veces.
    const monto = typeof m.monto === 'number' && Number.isFinite(m.monto) ? m.monto : 0;
    if (g) {
      g.total += monto;
      g.veces++;
    } else grupos.set(k, { total: monto, veces: 1 });
  }
  // Amounts 5 and 7 under "Taxi" and 30 under "Luz" come out as Luz 30 (1 time), Taxi 12 (2
  // times).
  return [...grupos]
    .map(([nombre, g]) => ({ nombre, total: redondear(g.total), veces: g.veces }))
    .sort((a, b) => b.total - a.total);
}

/** The bar's width: the share of the total in whole percent, at least 2 %. */
export function anchoBarra(monto: number, total: number): number {
  const base = total === 0 ? 1 : total;
  // The floor is applied here but the cap is not: 50 of 40 returns 125, and barras limits it to
  // 100.
  return Math.max(2, Math.round((monto / base) * 100));
}

export function barras(
  filas: readonly { nombre: string; total: number; veces?: number }[],
  moneda: string,
  total: number,
  enlace?: (f: { nombre: string; total: number; veces?: number }) => string,
): HTMLElement {
  // Returns before any bar is built, so an empty list gives a note rather than an empty box.
  if (!filas.length) return h('p', { class: 'nota' }, 'Sin datos en este periodo.');
  return h('div', { class: 'barras' },
    filas.map((f) => {
      const contenido = [
        h('span', { class: 'barra-fila-cabeza' },
          h('span', { class: 'barra-nombre' }, f.nombre + (f.veces && f.veces > 0 ? ` · ${f.veces}` : '')),
          h('span', { class: 'monto' }, dinero(f.total, moneda))),
        h('span', { class: 'barra-pista' }, h('span', { class: 'barra-relleno', style: `width:${Math.min(100, anchoBarra(f.total, total))}%` })),
      ];
      // enlace turns the whole row into a link; without it the same content sits in a div.
      return enlace ? h('a', { class: 'barra-fila', href: enlace(f) }, contenido) : h('div', { class: 'barra-fila' }, contenido);
    }),
  );
}
