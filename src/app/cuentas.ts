/**
 * The accounts list: what the user has and owes in each currency, one row per
 * account, and the way into the editor. Balances come from the anchor plus the
 * movements after it, computed again on every paint.
 */
import '../estilos/cuentas.css';
import { cargar } from '../base/datos';
import { h } from '../base/util';
import { MONEDAS, TIPOS_CUENTA, dinero, redondear, saldo } from '../finanzas';
import type { Cuenta, Datos, Moneda, Mov } from '../finanzas';
import { barra, navegacion } from './marco';
import type { Pantalla } from './ruta';

/** Have, owe and net worth in one currency. */
export interface Cuadre {
  moneda: Moneda;
  tienes: number;
  debes: number;
  patrimonio: number;
}

const movsPorDatos = new WeakMap<readonly Mov[], Map<unknown, Mov[]>>();

/**
 * Each account's own movements (as source or destination), grouped once per
 * loaded list: the balance of every account would otherwise walk the whole history.
 */
export function movsDeCuenta(c: Cuenta, movs: readonly Mov[]): readonly Mov[] {
  let grupos = movsPorDatos.get(movs);
  if (!grupos) {
    grupos = new Map();
    for (const m of movs) {
      for (const id of m.cuentaId === m.destinoId ? [m.cuentaId] : [m.cuentaId, m.destinoId]) {
        if (id === null || id === undefined) continue;
        const l = grupos.get(id);
        if (l) l.push(m);
        else grupos.set(id, [m]);
      }
    }
    movsPorDatos.set(movs, grupos);
  }
  return grupos.get(c.id) ?? [];
}

export const monedaPropia = (c: Cuenta): Moneda => (c.moneda === 'USD' ? 'USD' : 'PEN');

/**
 * Tallies per currency, in the order the currencies are first met. A balance in a
 * currency other than the account's own enters only when it is not zero; the own
 * currency always opens its tally. Overpaid cards count as "have", overdrawn
 * accounts as "owe".
 */
export function cuadres(cuentas: readonly Cuenta[], movs: readonly Mov[]): Cuadre[] {
  const porMoneda = new Map<Moneda, Cuadre>();
  for (const c of cuentas) {
    const suyos = movsDeCuenta(c, movs);
    for (const { codigo } of MONEDAS) {
      const s = saldo(c, suyos, codigo);
      if (s === 0 && codigo !== monedaPropia(c)) continue;
      let t = porMoneda.get(codigo);
      if (!t) porMoneda.set(codigo, (t = { moneda: codigo, tienes: 0, debes: 0, patrimonio: 0 }));
      if (s >= 0) t.tienes += s;
      else t.debes -= s;
    }
  }
  return [...porMoneda.values()].map((t) => {
    const tienes = redondear(t.tienes);
    const debes = redondear(t.debes);
    return { moneda: t.moneda, tienes, debes, patrimonio: redondear(tienes - debes) };
  });
}

export function nombreTipo(tipo: unknown): string {
  return TIPOS_CUENTA.find((t) => t.clave === tipo)?.nombre ?? 'Cuenta';
}

/** What the row shows for one currency: the debt of a card or loan, else the balance. */
export function cifraCuenta(c: Cuenta, s: number, moneda: Moneda): string {
  return c.tipo === 'credito' || c.tipo === 'prestamo' ? 'Debes ' + dinero(Math.max(0, -s), moneda) : dinero(s, moneda);
}

/** The account row, here and on the home screen's savings and investment blocks. */
export function filaCuenta(c: Cuenta, d: Pick<Datos, 'movs'>): HTMLElement {
  const propia = monedaPropia(c);
  const suyos = movsDeCuenta(c, d.movs);
  const digitos = typeof c.ultimos4 === 'string' ? c.ultimos4.trim() : '';
  const otras = MONEDAS.filter((m) => m.codigo !== propia)
    .map((m) => ({ moneda: m.codigo, s: saldo(c, suyos, m.codigo) }))
    .filter((o) => o.s !== 0);
  const principal = saldo(c, suyos, propia);
  const claseCifra = principal < 0 ? 'monto negativo' : 'monto';
  return h('a', { class: 'fila-cuenta', href: '#/cuenta/' + encodeURIComponent(c.id) },
    h('span', { class: 'cuenta-texto' },
      h('strong', { class: 'cuenta-nombre' }, String(c.nombre ?? '') || 'Sin nombre'),
      h('span', { class: 'cuenta-detalle' }, nombreTipo(c.tipo) + (digitos ? ' ··' + digitos : ''))),
    h('span', { class: 'cuenta-cifras' },
      h('span', { class: claseCifra }, cifraCuenta(c, principal, propia)),
      otras.map((o) => h('small', { class: 'monto cuenta-otra' }, cifraCuenta(c, o.s, o.moneda)))));
}

function filaCuadre(t: Cuadre): HTMLElement {
  const cifra = (etiqueta: string, monto: number, clase = '') =>
    h('div', { class: 'cuadre-cifra' },
      h('span', { class: 'cifra-etiqueta' }, `${etiqueta} (${t.moneda})`),
      h('strong', { class: ('monto ' + clase).trim() }, dinero(monto, t.moneda)));
  return h('section', { class: 'tarjeta cuadre', 'aria-label': `Totales en ${t.moneda}` },
    cifra('Tienes', t.tienes),
    cifra('Debes', t.debes, t.debes !== 0 ? 'negativo' : ''),
    cifra('Patrimonio', t.patrimonio));
}

export const pantallaCuentas: Pantalla = async () => {
  const d = await cargar();
  const tallas = cuadres(d.cuentas, d.movs);
  return [
    barra('Cuentas'),
    h('main', { class: 'contenido pantalla-cuentas' },
      tallas.length > 0 && h('div', { class: 'cuadres' }, tallas.map(filaCuadre)),
      d.cuentas.length
        ? h('section', { class: 'tarjeta lista-cuentas', 'aria-label': 'Tus cuentas' }, d.cuentas.map((c) => filaCuenta(c, d)))
        : h('p', { class: 'tarjeta vacio' }, 'Aún no tienes cuentas.'),
      h('p', { class: 'nota' }, 'El saldo es el que diste más lo registrado después. Si no cuadra con tu banco, abre la cuenta y corrige el saldo de hoy.'),
      h('div', { class: 'botones' },
        h('a', { class: 'boton principal', href: '#/cuenta/nueva' }, 'Agregar cuenta'),
        h('a', { class: 'boton', href: '#/presupuesto' }, 'Presupuesto'))),
    navegacion('cuentas'),
  ];
};
