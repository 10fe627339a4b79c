/**
 * The detail of an account's check against its bank: the movements of the
 * statement's period that only the app holds, each to keep ("Es correcto") or
 * delete ("Borrar", with "Deshacer"); the ones the bank will post after the
 * cut-off; the lines the statement added; and the statement's lines the app does
 * not hold. Nothing here changes by itself: every change is a tap.
 */
import '../../estilos/cuadre.css';
import { cambiar, cargar } from '../../base/datos';
import { explicarFallo } from '../../base/fallos';
import { h } from '../../base/h';
import { toast } from '../../base/aviso';
import { diaMes, dinero, leerCuadre } from '../../finanzas';
import type { Datos, LineaBanco, Mov } from '../../finanzas';
import { borrarConDeshacer } from '../piezas/borrar-con-deshacer';
import { cuadreDeCuenta } from '../piezas/cuadre-banco';
import { filaMov } from '../piezas/fila-mov';
import { barra } from '../piezas/marco';
import type { Pantalla } from '../direccion';

/**
 * Wording for the delete-with-undo flow: one message each for success and failure, in both
 * directions.
 */
const TEXTOS_BORRADO = {
  borrado: 'Movimiento borrado',
  recuperado: 'Movimiento recuperado',
  noSeBorro: 'No se pudo borrar el movimiento.',
  noSeRecupero: 'No se pudo recuperar el movimiento.',
};

/** One tap at a time on this screen: the record change repaints it, with the case gone. */
let ocupado = false;

/**
 * Builds one action button. The click handler takes the module-wide `ocupado` lock, disables the
 * buttons beside it, awaits `accion`, then releases both, so a second tap on any case does nothing
 * until the first has finished.
 */
function boton(texto: string, principal: boolean, accion: () => Promise<void>): HTMLButtonElement {
  const b = h('button', { type: 'button', class: principal ? 'boton principal' : 'boton' }, texto);
  b.addEventListener('click', () => void (async () => {
    if (ocupado) return;
    ocupado = true;
    // The parent is read at click time, when the button already sits in its group, so "Es
    // correcto" and "Borrar" go dim together. A button without a parent disables only itself.
    const hermanos = [...(b.parentElement?.querySelectorAll('button') ?? [b])];
    for (const x of hermanos) x.disabled = true;
    try {
      await accion();
    } finally {
      // Released in `finally`, because a lock left set after a failed action would make every
      // button here ignore taps.
      ocupado = false;
      // A repaint during the action may have taken these buttons out of the page; only those still
      // in it are enabled again.
      for (const x of hermanos) if (x.isConnected) x.disabled = false;
    }
  })());
  return b;
}

/**
 * Marks the movement with `conforme` inside the record change and offers to undo it. A failed
 * write ends in its own message and never reaches the confirmation.
 */
async function esCorrecto(m: Mov): Promise<void> {
  try {
    await cambiar<Mov>(m.id, (r) => {
      r.conforme = true;
    });
  } catch (e) {
    toast(`No se pudo guardar. ${explicarFallo(e)}`, 7000);
    return;
  }
  toast('Queda como correcto: no se volverá a señalar.', 7000, {
    texto: 'Deshacer',
    // Runs from the toast, outside `boton`, so it has to catch and report its own failure.
    alPulsar: async () => {
      try {
        await cambiar<Mov>(m.id, (r) => {
          // The field is removed, not set to false, so the record carries no mark at all.
          delete r.conforme;
        });
      } catch (e) {
        toast(`No se pudo deshacer. ${explicarFallo(e)}`, 7000);
      }
    },
  });
}

function casoSoloApp(m: Mov, d: Pick<Datos, 'cuentas'>): HTMLElement {
  return h('div', { class: 'cuadre-caso', 'data-mov': m.id },
    filaMov(m, d),
    h('div', { class: 'cuadre-acciones' },
      h('span', { class: 'cuadre-nota' }, `Del ${diaMes(m.fecha)}`),
      h('div', { class: 'botones' },
        boton('Es correcto', false, () => esCorrecto(m)),
        boton('Borrar', true, async () => {
          // Awaiting keeps the lock held until the deletion settles; its result is not needed
          // here.
          await borrarConDeshacer<Mov>(m.id, TEXTOS_BORRADO, explicarFallo, 7000);
        }))));
}

/**
 * The sign comes from `tipo`, not from the amount: a line of 45.50 shows as 45.50 for an "abono"
 * and as -45.50 for anything else.
 */
function filaLinea(l: LineaBanco): HTMLElement {
  return h('div', { class: 'fila-linea' },
    h('span', null, `${diaMes(l.fecha)} · ${l.tipo === 'abono' ? 'Abono' : 'Cargo'}`),
    h('span', { class: l.tipo === 'abono' ? 'monto positivo' : 'monto' }, dinero(l.tipo === 'abono' ? l.monto : -l.monto, l.moneda)));
}

function seccion(titulo: string, nota: string | null, filas: HTMLElement[]): HTMLElement {
  return h('section', { class: 'tarjeta', 'aria-label': titulo },
    h('h2', null, titulo),
    nota && h('p', { class: 'cuadre-nota' }, nota),
    h('div', { class: 'lista-movs' }, filas));
}

/**
 * Has three outcomes: the account is gone, it has no statement to check against, or the full
 * detail. In the detail, "Agregados por el estado" appears even when empty, with a note saying so,
 * while the other lists are left out when they have nothing to show.
 */
export const pantallaCuadre: Pantalla = async (r) => {
  const d = await cargar();
  const cuenta = d.cuentas.find((c) => c.id === r.id);
  if (!cuenta) {
    return [barra('Cuadre con el banco', true), h('main', { class: 'contenido' }, h('p', { class: 'tarjeta vacio' }, 'Esa cuenta ya no existe.'))];
  }
  const c = cuadreDeCuenta(cuenta, d);
  const titulo = barra('Cuadre con el banco', true);
  if (!c) {
    return [titulo, h('main', { class: 'contenido' },
      h('p', { class: 'tarjeta vacio' }, 'Aún no hay un estado de cuenta leído de esta cuenta con el que cuadrar.'))];
  }
  const { evaluacion: e, estado } = c;
  // May be null; then the period line is left out and the added list is empty.
  const cuadre = leerCuadre(estado.cuadre);
  const vivos = new Map(d.movs.map((m) => [m.id, m]));
  // Keeps the order of the stored ids and drops those no longer among the movements: ids a, b, c
  // with b deleted give a, c.
  const agregadas = (cuadre?.agregadasIds ?? []).map((id) => vivos.get(id)).filter((m): m is Mov => !!m);
  return [
    titulo,
    h('main', { class: 'contenido pantalla-cuadre' },
      h('section', { class: 'tarjeta', 'aria-label': 'Resumen' },
        h('h2', null, String(cuenta.nombre ?? '') || 'Cuenta'),
        h('p', { class: 'cuadre-resumen ' + (e.cuadra ? 'cuadra' : 'no-cuadra'), role: 'status' }, c.texto),
        cuadre && h('p', { class: 'cuadre-periodo' }, `Periodo del estado: del ${diaMes(cuadre.desde)} al ${diaMes(cuadre.hasta)}`)),
      (e.soloApp.length > 0 || e.conformes.length > 0) && seccion('Solo en la app',
        'Están en la app y no en el estado de cuenta: puede ser un aviso guardado dos veces o un movimiento de otra cuenta.',
        [
          ...e.soloApp.map((m) => casoSoloApp(m, d)),
          ...e.conformes.map((m) => h('div', { class: 'cuadre-caso' }, filaMov(m, d), h('p', { class: 'cuadre-nota' }, 'Marcado como correcto.'))),
        ]),
      e.pendientes.length > 0 && seccion('Pendientes del corte',
        'Son de los últimos días del periodo: el banco suele cargarlos después del corte. Se cuadran con el próximo estado.',
        e.pendientes.map((m) => filaMov(m, d))),
      seccion('Agregados por el estado',
        agregadas.length ? null : 'El estado no agregó movimientos: la app ya los tenía.',
        agregadas.map((m) => filaMov(m, d))),
      e.soloBanco.length > 0 && seccion('En el estado y no en la app',
        'El banco los lista y la app no los tiene: los abonos de una tarjeta no se agregan solos, regístralos si faltan.',
        e.soloBanco.map(filaLinea)),
      h('p', { class: 'nota' }, 'La app solo compara: nada se borra ni se cambia sin que lo toques.')),
  ];
};
