/** The account row: name, type and last digits, and its balance or debt per currency. */
import '../../estilos/cuentas.css';
import { h } from '../../base/h';
import { MONEDAS, TIPOS_CUENTA, dinero, esDeuda, movsPorCuenta, saldo } from '../../finanzas';
import type { Cuenta, Datos, Moneda, Mov } from '../../finanzas';

const movsPorDatos = new WeakMap<readonly Mov[], Map<unknown, Mov[]>>();

/**
 * Each account's own movements (as source or destination), grouped once per
 * loaded list: the balance of every account would otherwise walk the whole history.
 */
export function movsDeCuenta(c: Cuenta, movs: readonly Mov[]): readonly Mov[] {
  let grupos = movsPorDatos.get(movs);
  if (!grupos) {
    grupos = movsPorCuenta(movs);
    movsPorDatos.set(movs, grupos);
  }
  return grupos.get(c.id) ?? [];
}

const saldosPorCuenta = new WeakMap<Cuenta, Map<Moneda, { suyos: readonly Mov[]; valor: number }>>();

/** The account's balance in one currency, kept while the account and its movements stay the same. */
export function saldoDe(c: Cuenta, suyos: readonly Mov[], moneda: Moneda): number {
  let porMoneda = saldosPorCuenta.get(c);
  if (!porMoneda) {
    porMoneda = new Map();
    saldosPorCuenta.set(c, porMoneda);
  }
  const visto = porMoneda.get(moneda);
  if (visto && visto.suyos === suyos) return visto.valor;
  const valor = saldo(c, suyos, moneda);
  porMoneda.set(moneda, { suyos, valor });
  return valor;
}

export const monedaPropia = (c: Cuenta): Moneda => (c.moneda === 'USD' ? 'USD' : 'PEN');

export function nombreTipo(tipo: unknown): string {
  return TIPOS_CUENTA.find((t) => t.clave === tipo)?.nombre ?? 'Cuenta';
}

/** What the row shows for one currency: the debt of a card or loan, else the balance. */
export function cifraCuenta(c: Cuenta, s: number, moneda: Moneda): string {
  return esDeuda(c.tipo) ? 'Debes ' + dinero(Math.max(0, -s), moneda) : dinero(s, moneda);
}

/** The account row, here and on the home screen's savings and investment blocks. */
export function filaCuenta(c: Cuenta, d: Pick<Datos, 'movs'>): HTMLElement {
  const propia = monedaPropia(c);
  const suyos = movsDeCuenta(c, d.movs);
  const digitos = typeof c.ultimos4 === 'string' ? c.ultimos4.trim() : '';
  const otras = MONEDAS.filter((m) => m.codigo !== propia)
    .map((m) => ({ moneda: m.codigo, s: saldoDe(c, suyos, m.codigo) }))
    .filter((o) => o.s !== 0);
  const principal = saldoDe(c, suyos, propia);
  const claseCifra = principal < 0 ? 'monto negativo' : 'monto';
  return h('a', { class: 'fila-cuenta', href: '#/cuenta/' + encodeURIComponent(c.id) },
    h('span', { class: 'cuenta-texto' },
      h('strong', { class: 'cuenta-nombre' }, String(c.nombre ?? '') || 'Sin nombre'),
      h('span', { class: 'cuenta-detalle' }, nombreTipo(c.tipo) + (digitos ? ' ··' + digitos : ''))),
    h('span', { class: 'cuenta-cifras' },
      h('span', { class: claseCifra }, cifraCuenta(c, principal, propia)),
      otras.map((o) => h('small', { class: 'monto cuenta-otra' }, cifraCuenta(c, o.s, o.moneda)))));
}
