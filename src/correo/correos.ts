/**
 * Bank notification mail: decodes a Gmail message resource and turns the
 * notices of BCP and Banco Falabella into raw movements and statement notices,
 * then matches their account hints with the user's accounts.
 *
 * Pure: no storage, no network, no clock except "today" when a message has no
 * date. The work is spread along its callers: `mensaje` reads the resource,
 * `remitentes` holds the senders and search texts, `lectura` the scanner and
 * dates, `bcp` and `falabella` each bank's notices, `operaciones` the merge by
 * operation and the account resolution. This module keeps the order in which
 * the kinds are tried, and offers all of it under one name.
 */
import { aFecha, norm } from '../finanzas';
import type { Regla } from '../finanzas';
import type { AvisoEstado, Contexto, Interpretacion, MovCrudo } from './aviso';
import { numeroOperacion } from './aviso';
import { compraBcp, estadoBcp, pagoOtroBanco, pagoTarjetaPropia } from './bcp';
import { compraCuentaFalabella, estadoCmr, movimientoFalabella, recordatorioCmr, transferenciaCci } from './falabella';
import { fechaTexto, TextoAviso } from './lectura';
import { aUnaLinea, esObjeto, sinInvisibles, type Adjunto, type CorreoLeido } from './mensaje';
import { esDeBanco } from './remitentes';

export type { AvisoEstado, Interpretacion, MovCrudo, PistaCuenta } from './aviso';
export { fechaTexto, MESES } from './lectura';
export { ENTIDADES, htmlATexto, leerMensaje } from './mensaje';
export type { Adjunto, CabeceraGmail, CorreoLeido, MensajeGmail, ParteGmail } from './mensaje';
export { buscarCuenta, cuentaDeEstado, cuentaDePista, resolverCuentas, unirPorOperacion } from './operaciones';
export type { CuentasResueltas, EstadoResuelto, MovResuelto } from './operaciones';
export { CONSULTA_COMPROBANTES, CONSULTA_GMAIL, consultaGmail, esDeBanco, pareceComprobante } from './remitentes';

const SOLO_MOVS = (leer: (contexto: Contexto) => MovCrudo[] | null) => (contexto: Contexto): Interpretacion | null => {
  const movs = leer(contexto);
  return movs ? { movs, estados: [] } : null;
};
const SOLO_ESTADOS = (leer: (contexto: Contexto) => AvisoEstado[] | null) => (contexto: Contexto): Interpretacion | null => {
  const estados = leer(contexto);
  return estados ? { movs: [], estados } : null;
};

/** The kinds in the order they are tried; the first that matches wins. */
const CLASES: ((contexto: Contexto) => Interpretacion | null)[] = [
  SOLO_MOVS(compraBcp),
  SOLO_MOVS(pagoTarjetaPropia),
  SOLO_MOVS(pagoOtroBanco),
  SOLO_MOVS(movimientoFalabella),
  SOLO_MOVS(transferenciaCci),
  SOLO_MOVS(compraCuentaFalabella),
  SOLO_ESTADOS(estadoCmr),
  SOLO_ESTADOS(recordatorioCmr),
  SOLO_ESTADOS(estadoBcp),
];

/** A decoded message from any caller, every field of the expected type (a bad date is today's). */
function correoSeguro(correo: unknown): CorreoLeido | null {
  if (!esObjeto(correo)) return null;
  const texto = (v: unknown) => (typeof v === 'string' ? v : '');
  const fecha = texto(correo.fecha);
  return {
    id: texto(correo.id),
    de: texto(correo.de),
    // The subject is matched as read; the sender never is cleaned: an address with an
    // invisible character in it is another address.
    asunto: sinInvisibles(texto(correo.asunto)),
    fecha: /^\d{4}-\d{2}-\d{2}$/.test(fecha) ? fecha : aFecha(new Date()),
    texto: texto(correo.texto),
    adjuntos: Array.isArray(correo.adjuntos)
      ? correo.adjuntos.filter((a): a is Adjunto => esObjeto(a) && typeof a.nombre === 'string')
      : [],
  };
}

/** Characters that `aUnaLinea` would change: a text without any is one line already. */
const FUERA_DE_UNA_LINEA = /[\t-\r\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff|\u00ad\u200b-\u200d\u2060]|^ | $|  /;

export function interpretarCorreo(correo: CorreoLeido, reglas: Regla[] = []): Interpretacion | null {
  const leido = correoSeguro(correo);
  if (!leido || !esDeBanco(leido.de)) return null;
  if (norm(leido.asunto).includes('rechaz')) return { movs: [], estados: [] };
  // Text from leerMensaje is already one line; only other callers pay for it.
  const texto = new TextoAviso(FUERA_DE_UNA_LINEA.test(leido.texto) ? aUnaLinea(leido.texto) : leido.texto);
  if (texto.siguiente('fue rechazada', 0) >= 0) return { movs: [], estados: [] };
  const contexto: Contexto = {
    texto,
    correo: leido,
    fecha: fechaTexto(texto.original) ?? leido.fecha,
    operacion: numeroOperacion(texto),
    reglas: Array.isArray(reglas) ? reglas : [],
  };
  for (const clase of CLASES) {
    const interpretacion = clase(contexto);
    if (interpretacion) return interpretacion;
  }
  return null;
}
