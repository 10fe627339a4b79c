/**
 * "Comprobante leído": the movements Claude found in one picture, for the user to
 * tick the ones to keep and pick each one's account. Nothing is stored until
 * "Guardar seleccionados", and then all of them in one batch.
 */
import '../../estilos/comprobante.css';
import { cargar, guardarVarios, nuevo } from '../../base/datos';
import { h } from '../../base/h';
import { shortId } from '../../base/ids';
import { toast } from '../../base/aviso';
import { diaMes } from '../../finanzas/formato';
import { esOrigen, type Cuenta, type Mov } from '../../finanzas/tipos';
import { movimientosLeidos, ponerLeidos, vaciarLeidos, type MovLeido } from '../piezas/comprobante-foto';
import { montoMov } from '../piezas/fila-mov';
import { barra, opciones } from '../piezas/marco';
import type { Pantalla } from '../direccion';

interface Fila {
  mov: MovLeido;
  guardar: HTMLInputElement;
  cuenta: HTMLSelectElement;
}

/** The account preset for a row: the one read, else the first account, else none. */
export function cuentaInicial(m: MovLeido, cuentas: readonly Cuenta[]): string {
  if (m.cuentaId && cuentas.some((c) => c.id === m.cuentaId)) return m.cuentaId;
  return cuentas[0]?.id ?? '';
}

function fila(m: MovLeido, cuentas: readonly Cuenta[]): Fila {
  const descripcion = String(m.descripcion ?? '');
  const guardar = h('input', { type: 'checkbox', id: 'leido-' + shortId(), checked: true, 'aria-label': `Guardar ${descripcion}` });
  const cuenta = h('select', { 'aria-label': `Cuenta de ${descripcion}` },
    opciones([['', 'Sin cuenta'], ...cuentas.map((c) => [c.id, `${c.nombre} (${c.moneda})`] as const)], cuentaInicial(m, cuentas)));
  return { mov: m, guardar, cuenta };
}

function filaVista(f: Fila): HTMLElement {
  const m = f.mov;
  const detalle = [diaMes(String(m.fecha ?? '')), m.categoria].filter(Boolean).join(' · ');
  const claseMonto = m.tipo === 'ingreso' ? 'monto positivo' : m.tipo === 'transferencia' ? 'monto tenue' : 'monto';
  // The box sits in a target a thumb can hit, and a tap on the row's text ticks it too.
  return h('li', { class: 'leido' },
    h('label', { class: 'leido-caja' }, f.guardar),
    h('label', { class: 'leido-texto', for: f.guardar.id },
      h('strong', null, String(m.descripcion ?? '')),
      h('span', { class: 'nota' }, detalle)),
    h('span', { class: claseMonto }, montoMov(m as Mov)),
    h('span', { class: 'leido-cuenta' }, f.cuenta));
}

/** The ticked rows as new records with the chosen account; they are stored together or not at all. */
async function guardarSeleccionados(filas: readonly Fila[]): Promise<void> {
  const elegidas = filas.filter((f) => f.guardar.checked);
  if (!elegidas.length) {
    toast('Marca al menos uno.');
    return;
  }
  // A second tap while the batch is being stored must not store it twice.
  if (!movimientosLeidos().length) return;
  const enRevision = movimientosLeidos();
  vaciarLeidos();
  try {
    const registros = await Promise.all(elegidas.map((f) =>
      nuevo<Mov>('mov', { ...f.mov, cuentaId: f.cuenta.value || null, origen: esOrigen(f.mov.origen) ? f.mov.origen : 'foto' })));
    await guardarVarios(registros);
    toast(registros.length === 1 ? 'Guardado' : `Guardados ${registros.length}`);
  } catch (e) {
    // Nothing was stored (one batch): the movements stay under review for another try.
    ponerLeidos(enRevision);
    toast(`No se pudo guardar: ${e instanceof Error ? e.message : String(e)}`, 7000);
    return;
  }
  history.back();
}

export const pantallaComprobante: Pantalla = async () => {
  const leidos = movimientosLeidos();
  if (!leidos.length) {
    return [
      barra('Comprobante', true),
      h('main', { class: 'contenido comprobante' }, h('p', { class: 'tarjeta comprobante-nada' }, 'No hay nada leído por revisar.')),
    ];
  }
  const { cuentas } = await cargar();
  const filas = leidos.map((m) => fila(m, cuentas));
  return [
    barra('Comprobante leído', true),
    h('main', { class: 'contenido comprobante' },
      h('section', { class: 'tarjeta comprobante-leidos' },
        h('p', null, `Claude encontró ${leidos.length} movimientos. Marca los que quieres guardar y elige la cuenta; después puedes corregir cada uno en Movimientos.`),
        h('ul', { class: 'leidos' }, filas.map(filaVista)),
        h('div', { class: 'botones comprobante-pie' },
          h('button', { type: 'button', class: 'boton principal', onclick: () => void guardarSeleccionados(filas) }, 'Guardar seleccionados')))),
  ];
};
