/** The export section at the foot of the summary screen: the period under the filter as Excel, CSV or PDF. */
import { h } from '../../base/h';
import { exportar, type Formato } from '../../archivos/archivos';
import type { Datos, Periodo, Totales } from '../../finanzas';
import { nube } from '../../nube/nube';
import { filtro } from '../filtro';

const BOTONES: readonly (readonly [Formato, string])[] = [['xlsx', 'Excel'], ['csv', 'CSV'], ['pdf', 'PDF']];

export function seccionExportar(d: Pick<Datos, 'movs' | 'cuentas'>, p: Periodo, t: Totales): HTMLElement {
  // The filter is read at the tap: the export runs to its end even if the screen changes meanwhile.
  const pulsar = (formato: Formato) => () => void exportar(formato, d, p, t, { moneda: filtro.moneda, perfil: filtro.perfil }, nube.guardarEnNubes);
  return h('section', { class: 'tarjeta resumen-exportar', 'aria-label': 'Exportar este resumen' },
    h('h2', null, 'Exportar este resumen'),
    h('p', { class: 'nota' }, 'Con los filtros de arriba. Se guarda en «Cuadrela/Exportes» de Drive y OneDrive (si están conectados) y puedes enviarlo.'),
    h('div', { class: 'botones' },
      BOTONES.map(([formato, texto]) => h('button', { type: 'button', class: 'boton', onclick: pulsar(formato) }, texto))));
}
