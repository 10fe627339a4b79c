/**
 * The banks' sender addresses, kept together so a bank that changes its
 * mailing address is corrected here and nowhere else; the Gmail search texts
 * made from them; and telling a bank's mail, or a receipt, from the rest.
 *
 * Each `dominio` must occur in every address of its bank: it is what tells a
 * bank's mail from anyone else's, and the Gmail search is built from the
 * addresses below.
 */
import { norm } from '../finanzas';
import { sinInvisibles, type CorreoLeido } from './mensaje';

export const REMITENTES = {
  bcp: {
    dominio: 'notificacionesbcp.com.pe',
    /** Operation notices: purchases, card payments. */
    operaciones: 'notificaciones@notificacionesbcp.com.pe',
    /** Credit card statements with their PDF. */
    estados: 'estadosdecuenta@notificacionesbcp.com.pe',
  },
  falabella: {
    dominio: 'bancofalabella.com.pe',
    /** Operation notices: moves, transfers, charges on accounts. */
    operaciones: 'notificaciones@bancofalabella.com.pe',
    /** Digital CMR statements with their PDF. */
    estados: 'estadodecuentadigital@bancofalabella.com.pe',
    /** General contact address; only its payment-date reminders are wanted. */
    contacto: 'contacto@bancofalabella.com.pe',
  },
} as const;

export const CONSULTA_GMAIL =
  '{' +
  [
    `from:${REMITENTES.bcp.operaciones}`,
    `from:${REMITENTES.bcp.estados}`,
    `from:${REMITENTES.falabella.operaciones}`,
    `from:${REMITENTES.falabella.estados}`,
    `(from:${REMITENTES.falabella.contacto} subject:"fecha de pago")`,
  ].join(' ') +
  '}';

// The category exclusions belong to the receipt subjects only, so they stay
// inside these parentheses wherever the text is placed.
export const CONSULTA_COMPROBANTES =
  '({subject:boleta subject:factura subject:comprobante subject:recibo subject:receipt subject:"constancia de pago"} -category:promotions -category:social)';

export function consultaGmail(conComprobantes?: boolean): string {
  return conComprobantes ? `{${CONSULTA_GMAIL} ${CONSULTA_COMPROBANTES}}` : CONSULTA_GMAIL;
}

/**
 * The address of a From text: what stands in the last angle brackets, else the
 * whole text. Only the address is trusted: a display name is free text anyone
 * can set to "notificacionesbcp.com.pe".
 */
function direccion(de: unknown): string {
  const texto = typeof de === 'string' ? de.toLowerCase() : '';
  const cierre = texto.lastIndexOf('>');
  const apertura = cierre < 0 ? -1 : texto.lastIndexOf('<', cierre);
  return (apertura >= 0 ? texto.slice(apertura + 1, cierre) : texto).trim();
}

function delDominio(de: unknown, dominio: string): boolean {
  const dir = direccion(de);
  const dominioDe = dir.slice(dir.lastIndexOf('@') + 1);
  return dominioDe === dominio || dominioDe.endsWith('.' + dominio);
}

export const esRemitente = (de: unknown, dir: string): boolean => direccion(de) === dir;

export function esDeBanco(de: string): boolean {
  return delDominio(de, REMITENTES.bcp.dominio) || delDominio(de, REMITENTES.falabella.dominio);
}

const PALABRAS_COMPROBANTE = ['boleta', 'factura', 'comprobante', 'recibo', 'receipt', 'constancia de pago'];

export function pareceComprobante(correo: Pick<CorreoLeido, 'de' | 'asunto'>): boolean {
  if (!correo || typeof correo !== 'object') return false;
  if (esDeBanco(String(correo.de ?? ''))) return false;
  const asunto = norm(sinInvisibles(typeof correo.asunto === 'string' ? correo.asunto : ''));
  return PALABRAS_COMPROBANTE.some((p) => asunto.includes(p));
}
