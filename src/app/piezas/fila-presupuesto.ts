/** The budget row, on the home screen and the budget screen. */
import '../../estilos/piezas.css';
import { h } from '../../base/h';
import { dinero } from '../../finanzas/dinero';
import type { FilaPresupuesto } from '../../finanzas';

/** The filled part of a budget row's bar, in whole percent, capped at 100. */
export function anchoPresupuesto(avance: number): number {
  if (!Number.isFinite(avance) || avance <= 0) return 0;
  return Math.min(100, Math.round(avance * 100));
}

/** Budget row: name, "{spent} de {cap}" in soles, and a bar amber from 80 % and red from 100 %. */
export function filaPresupuesto(f: FilaPresupuesto): HTMLElement {
  const ancho = anchoPresupuesto(f.avance);
  return h('div', { class: 'fila-presupuesto nivel-' + f.nivel },
    h('span', { class: 'presupuesto-cabeza' },
      h('span', { class: 'presupuesto-nombre' }, f.nombre),
      h('span', { class: 'monto presupuesto-cifra' }, `${dinero(f.gastado, 'PEN')} de ${dinero(f.tope, 'PEN')}`)),
    h('span', {
      class: 'presupuesto-pista',
      role: 'progressbar',
      'aria-label': f.nombre,
      'aria-valuemin': '0',
      'aria-valuemax': '100',
      'aria-valuenow': String(ancho),
    }, h('span', { class: 'presupuesto-relleno', style: `width:${ancho}%` })));
}
