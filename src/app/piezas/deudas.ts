/**
 * The debts box of the home screen: every card and loan with what is owed, what
 * the last statement asks or what the instalment is, and how close the due date
 * is. The texts are pure functions, tested apart from the drawing.
 */
import '../../estilos/deudas.css';
import { h } from '../../base/h';
import { deudas, diaMes, dinero, hoyTexto, mesLargo } from '../../finanzas';
import type { Datos, FilaDeuda, Moneda } from '../../finanzas';
import { grupoActualizar } from './bloque';
import { recordar } from '../memoria';

/** How far the due date is, from the row's days: "vence mañana", "venció hace 3 días"… */
export function textoVence(dias: number | null): string {
  if (dias === null || !Number.isFinite(dias)) return '';
  if (dias < 0) return -dias === 1 ? 'venció hace 1 día' : `venció hace ${-dias} días`;
  if (dias === 0) return 'vence hoy';
  if (dias === 1) return 'vence mañana';
  return `vence en ${dias} días`;
}

/** What is owed per currency, the currencies in the order they were first met. */
export function totalesDeuda(filas: readonly FilaDeuda[]): { moneda: Moneda; monto: number }[] {
  const suma = new Map<Moneda, number>();
  const sumar = (moneda: Moneda, monto: number) => suma.set(moneda, (suma.get(moneda) ?? 0) + monto);
  for (const f of filas) {
    sumar(f.cuenta.moneda ?? 'PEN', f.debeHoy);
    for (const o of f.debeOtra) sumar(o.moneda, o.monto);
  }
  return [...suma].map(([moneda, monto]) => ({ moneda, monto }));
}

const monedaDe = (f: FilaDeuda): Moneda => f.cuenta.moneda ?? 'PEN';
const dado = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A loan's muted line: instalment, instalments left and interest still to pay. */
export function lineaPrestamo(f: FilaDeuda): string {
  const p = f.prestamo;
  if (!p) return '';
  const m = monedaDe(f);
  const partes = [p.cuota !== 0 ? `Cuota ${dinero(p.cuota, m)}` : 'Sin cuota registrada'];
  if (p.cuotas === Infinity) partes.push('la cuota no cubre los intereses');
  else if (p.cuotas !== null) partes.push(`faltan ${p.cuotas} cuotas (termina ${p.fin ? mesLargo(p.fin) : ''})`);
  if (p.interes !== null && p.interes !== 0) partes.push(`intereses por pagar ${dinero(p.interes, m)}`);
  return partes.join(' · ');
}

/**
 * A card's muted line: what the latest statement asks. Its payment and minimum
 * are in the card's own currency (the same one its "faltan" is told in); a soles
 * card's statement may add a dollar payment. A dollar card's statement that only
 * gave its dollar fields has them as its own.
 */
export function lineaTarjeta(f: FilaDeuda): string {
  const e = f.ultimo;
  const m = monedaDe(f);
  const enDolares = m === 'USD';
  const total = e && (dado(e.pagoTotal) ? e.pagoTotal : enDolares && dado(e.pagoTotalUSD) ? e.pagoTotalUSD : null);
  if (!e || total === null) return 'Aún sin estado de cuenta';
  const minimo = dado(e.pagoMinimo) ? e.pagoMinimo : enDolares && dado(e.pagoMinimoUSD) ? e.pagoMinimoUSD : null;
  let t = `Pago del mes ${dinero(total, m)}`;
  if (minimo !== null && minimo !== 0) t += ` · mínimo ${dinero(minimo, m)}`;
  if (!enDolares && dado(e.pagoTotalUSD) && e.pagoTotalUSD !== 0) t += ` + ${dinero(e.pagoTotalUSD, 'USD')}`;
  return t;
}

function pagadoYFalta(f: FilaDeuda): string {
  if (!(f.pagado > 0)) return '';
  return ` · pagaste ${dinero(f.pagado, monedaDe(f))}, faltan ${dinero(f.falta ?? 0, monedaDe(f))}`;
}

/** The due line, or null when the row has no date to be due on. */
export function lineaVence(f: FilaDeuda): string | null {
  if (f.prestamo) {
    if (f.prestamo.cuota === 0) return null;
    const proxima = diaMes(f.prestamo.proximaCuota);
    if (f.nivel === 'pagado') return `Cuota del mes pagada ✓ · próxima ${proxima}`;
    return `${proxima}: ${textoVence(f.dias)}${pagadoYFalta(f)}`;
  }
  const pago = f.ultimo && typeof f.ultimo.fechaPago === 'string' ? f.ultimo.fechaPago : '';
  if (!pago) return null;
  if (f.nivel === 'pagado') return `Pagado ✓ · vencía el ${diaMes(pago)}`;
  return `${diaMes(pago)}: ${textoVence(f.dias)}${pagadoYFalta(f)}`;
}

/** A line of parts joined by " · ", each kept whole so an amount never breaks across lines. */
function partes(texto: string): (HTMLElement | string)[] {
  return texto.split(' · ').flatMap((t, i) => (i ? [' · ', h('span', { class: 'deuda-parte' }, t)] : [h('span', { class: 'deuda-parte' }, t)]));
}

function filaDeuda(f: FilaDeuda): HTMLElement {
  const vence = lineaVence(f);
  return h('a', { class: 'deuda-fila', href: '#/cuenta/' + encodeURIComponent(f.cuenta.id) },
    h('span', { class: 'deuda-datos' },
      h('strong', { class: 'deuda-nombre' }, String(f.cuenta.nombre ?? '')),
      h('span', { class: 'nota deuda-linea' }, partes(f.prestamo ? lineaPrestamo(f) : lineaTarjeta(f))),
      vence !== null && h('span', { class: 'deuda-vence nivel-' + f.nivel }, partes(vence))),
    h('span', { class: 'deuda-montos' },
      h('strong', { class: 'monto' }, dinero(f.debeHoy, monedaDe(f))),
      f.debeOtra.map((o) => h('span', { class: 'monto deuda-otra' }, dinero(o.monto, o.moneda)))));
}

/** The debts box, or null when there are no cards or loans. */
const deudasDe = recordar<FilaDeuda[]>(2);

export function recuadroDeudas(d: Pick<Datos, 'cuentas' | 'movs' | 'estados'>, hoy: string = hoyTexto()): HTMLElement | null {
  const filas = deudasDe(hoy, [d.cuentas, d.movs, d.estados], () => deudas(d.cuentas, d.movs, d.estados, hoy));
  if (!filas.length) return null;
  const totales = totalesDeuda(filas);
  return h('section', { class: 'tarjeta bloque deudas', 'aria-label': 'Deudas y créditos' },
    h('header', { class: 'bloque-cabeza' }, h('h2', null, 'Deudas y créditos')),
    grupoActualizar('deuda', 'Deudas y créditos'),
    h('p', { class: 'deudas-total' }, 'Debes en total ',
      totales.map((t, i) => [i > 0 && ' y ', h('strong', { class: 'monto' }, dinero(t.monto, t.moneda))])),
    h('div', { class: 'deudas-lista' }, filas.map(filaDeuda)),
    h('div', { class: 'bloque-pie' },
      h('a', { class: 'enlace', href: '#/nuevo/transferencia' }, 'Registrar un pago'),
      h('button', { type: 'button', class: 'boton', onclick: () => { location.hash = '#/cuenta/nueva?tipo=prestamo'; } }, 'Agregar préstamo')));
}
