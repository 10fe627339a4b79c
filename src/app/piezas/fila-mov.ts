/** The movement row and the list of movements by day. */
import '../../estilos/piezas.css';
import { h } from '../../base/h';
import { aFecha, dinero } from '../../finanzas/dinero';
import { categoriaLeida } from '../../finanzas/analisis';
import { cuandoDia } from '../../finanzas/formato';
import type { Cuenta, Datos, Mov } from '../../finanzas/tipos';

const hoy = () => aFecha(new Date());

const nombresPorDatos = new WeakMap<object, Map<string, string>>();

/**
 * Account names of a loaded data set, built once per paint. A deleted account is
 * left out even when a caller hands in a list that still holds it, so its
 * movements read "Sin cuenta" rather than the name of an account that is gone.
 */
function nombresDeCuentas(d: Pick<Datos, 'cuentas'>): Map<string, string> {
  let m = nombresPorDatos.get(d);
  if (!m) {
    m = new Map(d.cuentas.filter((c: Cuenta) => c.borrado !== true).map((c: Cuenta) => [c.id, String(c.nombre ?? '')]));
    nombresPorDatos.set(d, m);
  }
  return m;
}

export function nombreCuenta(id: unknown, d: Pick<Datos, 'cuentas'>): string {
  return (typeof id === 'string' && nombresDeCuentas(d).get(id)) || 'Sin cuenta';
}

/** The amount as the row shows it: signed, or with the transfer mark. */
export function montoMov(m: Mov): string {
  const moneda = m.moneda ?? 'PEN';
  if (m.tipo === 'transferencia') return '⇄ ' + dinero(m.monto, moneda);
  return dinero(m.tipo === 'gasto' ? -m.monto : m.monto, moneda);
}

export function filaMov(m: Mov, d: Pick<Datos, 'cuentas'>): HTMLElement {
  const detalle = m.tipo === 'transferencia'
    ? `${nombreCuenta(m.cuentaId, d)} → ${nombreCuenta(m.destinoId, d)}`
    : `${categoriaLeida(m)} · ${nombreCuenta(m.cuentaId, d)}`;
  const claseMonto = m.tipo === 'ingreso' ? 'monto positivo' : m.tipo === 'transferencia' ? 'monto tenue' : 'monto';
  const contenido = [
    h('span', { class: 'mov-texto' },
      h('strong', { class: 'mov-desc' }, m.descripcion || 'Sin descripción'),
      // A long account name is cut, never the business mark after it.
      h('span', { class: 'mov-detalle en-partes' },
        h('span', { class: 'mov-detalle-texto' }, detalle),
        m.perfil === 'negocio' && h('span', { class: 'mov-negocio' }, ' · Negocio'))),
    h('span', { class: claseMonto }, montoMov(m)),
  ];
  return m.id
    ? h('a', { class: 'fila-mov', href: '#/mov/' + encodeURIComponent(m.id) }, contenido)
    : h('div', { class: 'fila-mov' }, contenido);
}

/** One section per date, in the order the dates first occur (the list comes newest first). */
export function listaPorDia(movs: readonly Mov[], d: Pick<Datos, 'cuentas'>, hoyTexto: string = hoy()): HTMLElement[] {
  const dias = new Map<string, Mov[]>();
  for (const m of movs) {
    const f = String(m.fecha ?? '');
    const lista = dias.get(f);
    if (lista) lista.push(m);
    else dias.set(f, [m]);
  }
  return [...dias].map(([fecha, lista]) =>
    h('section', { class: 'dia' },
      h('h3', { class: 'dia-titulo' }, cuandoDia(fecha, hoyTexto)),
      h('div', { class: 'dia-movs' }, lista.map((m) => filaMov(m, d)))),
  );
}
