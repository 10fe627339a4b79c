/** The filter bar of the list screens and the period the common filter stands for. */
import '../../estilos/piezas.css';
import { h } from '../../base/h';
import { aFecha, periodo } from '../../finanzas/dinero';
import { ETIQUETAS_MONEDA } from '../../finanzas/formato';
import type { Periodo } from '../../finanzas/tipos';
import { acciones } from './acciones';
import { cambiarFiltro, filtro, type ClavePeriodo } from '../filtro';
import { icono } from './marco';

export const PERIODOS: readonly (readonly [ClavePeriodo, string])[] = [
  ['hoy', 'Hoy'],
  ['semana', 'Semana'],
  ['mes', 'Este mes'],
  ['mesAnterior', 'Mes anterior'],
  ['anio', 'Año'],
  ['rango', 'Fechas…'],
];

const PERFILES_CHIP: readonly (readonly ['todos' | 'personal' | 'negocio', string])[] = [
  ['todos', 'Todo'],
  ['personal', 'Personal'],
  ['negocio', 'Negocio'],
];

const hoy = () => aFecha(new Date());

/** The period the filter stands for. */
export function periodoActual(hoyTexto: string = hoy()): Periodo {
  if (filtro.periodo === 'rango') {
    if (filtro.desde && filtro.hasta) {
      const [desde, hasta] = [filtro.desde, filtro.hasta].sort();
      return { clave: 'rango', desde, hasta, nombre: `Del ${desde} al ${hasta}` };
    }
    return periodo('mes', hoyTexto);
  }
  return periodo(filtro.periodo, hoyTexto);
}

/** What the engine receives as the filter's data. */
export function datosDelFiltro(p: Periodo = periodoActual()) {
  return { desde: p.desde, hasta: p.hasta, moneda: filtro.moneda, perfil: filtro.perfil };
}

/** A date with its whole year typed: from 1900 on, as the calendar a person picks from. */
export function fechaEntera(valor: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(valor);
  return !!m && Number(m[1]) >= 1900;
}

function chip(texto: string, activo: boolean, foco: string, alPulsar: () => void): HTMLElement {
  return h('button', { type: 'button', class: 'chip', 'aria-pressed': activo ? 'true' : 'false', 'data-foco': foco, onclick: alPulsar }, texto);
}

export function barraFiltros(): HTMLElement {
  const rango = filtro.periodo === 'rango';
  const fecha = (etiqueta: string, campo: 'desde' | 'hasta') => {
    const entrada = h('input', { type: 'date', value: filtro[campo] || null, 'data-foco': 'fecha-' + campo });
    const guardarSiCambio = () => {
      if (entrada.value !== filtro[campo]) void cambiarFiltro({ [campo]: entrada.value });
    };
    // Typed with a keyboard, the field reports every partial date ("0002-01-12" on the
    // way to 2026): only a whole date is taken, at once; a cleared field when leaving it.
    entrada.addEventListener('change', () => {
      if (fechaEntera(entrada.value)) guardarSiCambio();
    });
    entrada.addEventListener('blur', () => {
      if (entrada.isConnected && (entrada.value === '' || fechaEntera(entrada.value))) guardarSiCambio();
    });
    return h('label', { class: 'filtro-fecha' }, h('span', null, etiqueta), entrada);
  };
  return h('section', { class: 'barra-filtro', 'aria-label': 'Filtros' },
    h('div', { class: 'chips', role: 'group', 'aria-label': 'Periodo' },
      PERIODOS.map(([clave, texto]) => chip(texto, filtro.periodo === clave, 'periodo-' + clave, () => void cambiarFiltro({ periodo: clave })))),
    rango && h('div', { class: 'filtro-rango' },
      fecha('Desde', 'desde'),
      fecha('Hasta', 'hasta'),
      h('button', { type: 'button', class: 'boton', onclick: () => void acciones.buscarIngresos(periodoActual()) },
        icono('sobre'), 'Buscar ingresos en Gmail y estados de cuenta')),
    h('div', { class: 'chips' },
      h('span', { class: 'chips-grupo', role: 'group', 'aria-label': 'Moneda' },
        ETIQUETAS_MONEDA.map(([m, texto]) => chip(texto, filtro.moneda === m, 'moneda-' + m, () => void cambiarFiltro({ moneda: m as 'PEN' | 'USD' })))),
      h('span', { class: 'chips-grupo', role: 'group', 'aria-label': 'Perfil' },
        PERFILES_CHIP.map(([p, texto]) => chip(texto, filtro.perfil === p, 'perfil-' + p, () => void cambiarFiltro({ perfil: p }))))),
  );
}
