/**
 * Whether an account agrees with its bank, as the accounts list, the account's
 * screen and the review screen say it: the check kept with the account's latest
 * statement, evaluated against the movements as they are now, so a duplicate
 * deleted shows at once without reading the statement again.
 */
import '../../estilos/cuadre.css';
import { h } from '../../base/h';
import { diaMes, dinero, evaluarCuadre, sentidoDiferencia, ultimoCuadre } from '../../finanzas';
import type { Cuenta, Datos, Estado, EvaluacionCuadre } from '../../finanzas';
import { movsDeCuenta } from './fila-cuenta';

export interface CuadreDeCuenta {
  estado: Estado;
  /** The statement's cut-off date. */
  corte: string;
  evaluacion: EvaluacionCuadre;
  texto: string;
}

/** "15 dic." ends with its own point; the sentence does not take a second one. */
const conPunto = (t: string): string => (t.endsWith('.') ? t : t + '.');

/** The sentence of a check: "Cuadra con el banco al 15 dic." or "No cuadra con el banco: S/ 45.90 de más en la app". */
export function textoCuadre(cuenta: Pick<Cuenta, 'tipo'>, corte: string, e: EvaluacionCuadre): string {
  if (e.cuadra) return conPunto(`Cuadra con el banco al ${diaMes(corte)}`);
  const partes = e.diferencias.flatMap(({ moneda, diferencia }) => {
    const sentido = sentidoDiferencia(cuenta, diferencia);
    return sentido ? [`${dinero(Math.abs(diferencia), moneda)} ${sentido} en la app`] : [];
  });
  if (partes.length) return `No cuadra con el banco: ${partes.join(' y ')}`;
  const n = e.soloApp.length;
  return `No cuadra con el banco: ${n} ${n === 1 ? 'movimiento está' : 'movimientos están'} solo en la app`;
}

/** The account's latest check, evaluated now; null when no statement of it was checked. */
export function cuadreDeCuenta(cuenta: Cuenta, d: Pick<Datos, 'estados' | 'movs'>): CuadreDeCuenta | null {
  const estado = ultimoCuadre(d.estados, cuenta.id);
  if (!estado?.fechaCorte) return null;
  const evaluacion = evaluarCuadre(estado.cuadre, cuenta.id, movsDeCuenta(cuenta, d.movs));
  if (!evaluacion) return null;
  return { estado, corte: estado.fechaCorte, evaluacion, texto: textoCuadre(cuenta, estado.fechaCorte, evaluacion) };
}

/** The sentence as a link to the check's detail; null when the account has no checked statement. */
export function enlaceCuadre(cuenta: Cuenta, d: Pick<Datos, 'estados' | 'movs'>): HTMLElement | null {
  const c = cuadreDeCuenta(cuenta, d);
  if (!c) return null;
  return h('a', {
    class: 'enlace-cuadre ' + (c.evaluacion.cuadra ? 'cuadra' : 'no-cuadra'),
    href: '#/cuadre/' + encodeURIComponent(cuenta.id),
  }, c.texto);
}
