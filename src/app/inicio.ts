/** Home screen. */
import { h } from '../base/util';
import { barra, navegacion } from './marco';
import type { Pantalla } from './ruta';

/**
 * Loads no records and ignores the route, so each paint gives the same fixed content.
 */
export const pantallaInicio: Pantalla = async () => [
  barra('Cuadrela'),
  h('main', { class: 'contenido' }, h('p', { class: 'nota' }, 'Aún no disponible.')),
  navegacion('inicio'),
];
