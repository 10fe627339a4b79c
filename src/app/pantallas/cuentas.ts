/**
 * The accounts list: what the user has and owes in each currency, one row per
 * account, and the way into the editor. Balances come from the anchor plus the
 * movements after it, kept while the account and its movements stay the same.
 */
import '../../estilos/cuentas.css';
import { cargar } from '../../base/datos';
import { h } from '../../base/h';
import { MONEDAS, dinero, redondear } from '../../finanzas';
import type { Cuenta, Datos, Moneda, Mov } from '../../finanzas';
import { enlaceCuadre } from '../piezas/cuadre-banco';
import { filaCuenta, monedaPropia, movsDeCuenta, saldoDe } from '../piezas/fila-cuenta';
import { barra, navegacion } from '../piezas/marco';
import type { Pantalla } from '../direccion';

/** Have, owe and net worth in one currency. */
export interface Cuadre {
  moneda: Moneda;
  tienes: number;
  debes: number;
  patrimonio: number;
}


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
      const s = saldoDe(c, suyos, codigo);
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

/** The row, and below it (a link of its own) whether the account agrees with its bank. */
function filaConCuadre(c: Cuenta, d: Datos): HTMLElement {
  const cuadre = enlaceCuadre(c, d);
  return cuadre ? h('div', { class: 'cuenta-con-cuadre' }, filaCuenta(c, d), cuadre) : filaCuenta(c, d);
}

export const pantallaCuentas: Pantalla = async () => {
  const d = await cargar();
  const tallas = cuadres(d.cuentas, d.movs);
  return [
    barra('Cuentas'),
    h('main', { class: 'contenido pantalla-cuentas' },
      tallas.length > 0 && h('div', { class: 'cuadres' }, tallas.map(filaCuadre)),
      d.cuentas.length
        ? h('section', { class: 'tarjeta lista-cuentas', 'aria-label': 'Tus cuentas' }, d.cuentas.map((c) => filaConCuadre(c, d)))
        : h('p', { class: 'tarjeta vacio' }, 'Aún no tienes cuentas.'),
      h('p', { class: 'nota' }, 'El saldo es el que diste más lo registrado después. Si no cuadra con tu banco, abre la cuenta y corrige el saldo de hoy.'),
      h('div', { class: 'botones' },
        h('a', { class: 'boton principal', href: '#/cuenta/nueva' }, 'Agregar cuenta'),
        h('a', { class: 'boton', href: '#/presupuesto' }, 'Presupuesto'))),
    navegacion('cuentas'),
  ];
};
