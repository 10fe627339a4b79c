/** The block card with its update group, and the figure compared with the previous period. */
import '../../estilos/piezas.css';
import { h, type Hijo } from '../../base/h';
import type { Bloque } from '../../finanzas/categorias';
import { dinero, variacion } from '../../finanzas/dinero';
import { acciones } from './acciones';
import { filtro } from '../filtro';
import type { NombreIcono } from './iconos';
import { icono } from './marco';

/**
 * bloque() indexes this by o.bloque without a fallback; the Record type guarantees an entry for
 * each Bloque.
 */
export const ICONO_BLOQUE: Record<Bloque, NombreIcono> = {
  ingreso: 'arriba',
  ahorro: 'alcancia',
  factura: 'documento',
  gasto: 'recibo',
  amortizacion: 'flechas',
  inversion: 'barras',
};

export function cifraComparada(etiqueta: string, actual: number, previo: number, moneda: string, malo: 'sube' | 'baja' = 'sube'): HTMLElement {
  // null is kept apart from 0: null leaves the change line out, 0 prints "=" with the neutral
  // class.
  const v = variacion(actual, previo);
  let cambio: HTMLElement | null = null;
  if (v !== null) {
    const flecha = v > 0 ? '▲' : v < 0 ? '▼' : '=';
    // With the default 'sube', v = 8 is bad and v = -8 good; 'baja' swaps them. Equality is tested
    // separately below, since 0 would otherwise fall into the positive class.
    const peor = (v > 0 && malo === 'sube') || (v < 0 && malo === 'baja');
    const clase = v === 0 ? 'cambio' : peor ? 'cambio negativo' : 'cambio positivo';
    // The arrow already tells the direction, so the number loses its sign.
    cambio = h('span', { class: clase }, `${flecha} ${Math.abs(v)}% frente al periodo anterior`);
  }
  return h('div', { class: 'cifra' },
    h('span', { class: 'cifra-etiqueta' }, etiqueta),
    h('strong', { class: 'cifra-monto monto' }, dinero(actual, moneda)),
    cambio);
}

export interface OpcionesBloque {
  /**
   * Supplies both the header icon and the "Ver movimientos" link; without it the card has neither.
   */
  bloque?: Bloque;
  conActualizar?: Bloque | 'deuda';
  nota?: string;
  accion?: HTMLElement | null;
}

/**
 * Parts follow a fixed order: header, update group, note, body, footer. Optional ones yield a
 * falsy value in their place.
 */
export function bloque(titulo: string, total: number | null, cuerpo: Hijo, o: OpcionesBloque = {}): HTMLElement {
  const enlaces = o.bloque || o.accion
    ? h('div', { class: 'bloque-pie' },
      o.bloque && h('a', { class: 'enlace', href: '#/movs?bloque=' + o.bloque }, 'Ver movimientos'),
      o.accion)
    : null;
  // The test is against null, so a block that adds up to 0 still shows its figure.
  return h('section', { class: 'tarjeta bloque', 'aria-label': titulo },
    h('header', { class: 'bloque-cabeza' },
      o.bloque && icono(ICONO_BLOQUE[o.bloque], 'icono bloque-icono'),
      h('h2', null, titulo),
      total !== null && h('span', { class: 'bloque-total monto' }, dinero(total, filtro.moneda))),
    o.conActualizar && grupoActualizar(o.conActualizar, titulo),
    o.nota && h('p', { class: 'nota' }, o.nota),
    cuerpo,
    enlaces);
}

/** "Boleta", "Gmail" and "Estado" for a block. */
export function grupoActualizar(b: Bloque | 'deuda', titulo: string): HTMLElement {
  // Actions are read from the shared acciones object on the click. Until ponerAcciones replaces
  // them they do nothing, so cards may be drawn before the features register.
  return h('div', { class: 'grupo-actualizar', role: 'group', 'aria-label': `Actualizar ${titulo}` },
    h('button', { type: 'button', class: 'boton chico', 'aria-label': 'Foto de boleta', onclick: () => void acciones.boleta(b) }, icono('camara'), 'Boleta'),
    h('button', { type: 'button', class: 'boton chico', 'aria-label': 'Leer Gmail', onclick: () => void acciones.gmail(b) }, icono('sobre'), 'Gmail'),
    h('a', { class: 'boton chico', href: '#/estado', 'aria-label': 'Importar estado de cuenta del banco' }, icono('documento'), 'Estado'));
}
