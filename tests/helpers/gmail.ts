/**
 * Builders of Gmail API message resources in full format, shaped as the host
 * stores them: a multipart/mixed payload with the headers, a
 * multipart/alternative of text/plain and text/html in base64url, and PDF
 * attachments that carry only an attachmentId.
 */
import type { MensajeGmail, ParteGmail } from '../../src/correo/correos';

/** UTF-8 text to base64url without padding, as Gmail writes body data. */
export function base64url(texto: string): string {
  return Buffer.from(texto, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export interface PdfAdjunto {
  nombre: string;
  id?: string;
  tamano?: number;
}

export interface OpcionesMensaje {
  id?: string;
  de?: string;
  asunto?: string;
  /** Milliseconds since the epoch, or a local date-time text such as "2026-11-08T10:00". */
  fecha?: number | string;
  /** Plain text alternative; left out when undefined. */
  texto?: string;
  /** HTML alternative; left out when undefined. */
  html?: string;
  pdfs?: PdfAdjunto[];
}

export function parteTexto(mimeType: 'text/plain' | 'text/html', contenido: string): ParteGmail {
  const data = base64url(contenido);
  return { mimeType, filename: '', headers: [{ name: 'Content-Type', value: `${mimeType}; charset=UTF-8` }], body: { data, size: Buffer.byteLength(contenido) } };
}

export function partePdf({ nombre, id = `adj-${nombre}`, tamano = 1234 }: PdfAdjunto): ParteGmail {
  return { mimeType: 'application/pdf', filename: nombre, body: { attachmentId: id, size: tamano } };
}

/** A full message resource. */
export function mensajeGmail(op: OpcionesMensaje = {}): MensajeGmail {
  const alternativas: ParteGmail[] = [];
  if (op.texto !== undefined) alternativas.push(parteTexto('text/plain', op.texto));
  if (op.html !== undefined) alternativas.push(parteTexto('text/html', op.html));
  const fecha = op.fecha ?? '2026-11-08T10:00';
  const ms = typeof fecha === 'number' ? fecha : new Date(fecha).getTime();
  return {
    id: op.id ?? 'msg-1',
    threadId: op.id ?? 'msg-1',
    internalDate: String(ms),
    payload: {
      partId: '',
      mimeType: 'multipart/mixed',
      filename: '',
      headers: [
        { name: 'From', value: op.de ?? 'Notificaciones BCP <notificaciones@notificacionesbcp.com.pe>' },
        { name: 'To', value: 'usuario@gmail.com' },
        { name: 'Subject', value: op.asunto ?? 'Aviso' },
      ],
      body: { size: 0 },
      parts: [
        { partId: '0', mimeType: 'multipart/alternative', filename: '', body: { size: 0 }, parts: alternativas },
        ...(op.pdfs ?? []).map(partePdf),
      ],
    },
  };
}

/**
 * A notice as the banks write it: a sentence, then a table of label and value
 * cells, inside a page with a head and style sheet.
 */
export function avisoHtml(frase: string, filas: [string, string][] = []): string {
  const celdas = filas.map(([a, b]) => `<tr><td class="l">${a}</td><td class="v">${b}</td></tr>`).join('\n');
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Aviso</title>' +
    '<style>td.l{font-weight:bold} .v{color:#333}</style></head>' +
    `<body><div><p>${frase}</p><table>${celdas}</table>` +
    '<p>Este es un correo autom&aacute;tico, por favor no lo respondas.</p></div></body></html>'
  );
}

/** `trozo` repeated up to `largo` characters. */
export const repetir = (trozo: string, largo: number): string => trozo.repeat(Math.ceil(largo / trozo.length)).slice(0, largo);

export interface MensajeAdverso {
  nombre: string;
  mensaje: MensajeGmail;
}

/**
 * Hostile mail of about `largo` characters each: long runs of the phrases that
 * open a kind of notice without the phrase that closes it, digits without end,
 * repeated currency marks, unclosed tags and references. Shared by the tests
 * (which check the result) and the benchmark (which times it).
 */
export function mensajesAdversos(largo = 1 << 20): MensajeAdverso[] {
  const bcp = 'notificaciones@notificacionesbcp.com.pe';
  const falabella = 'notificaciones@bancofalabella.com.pe';
  const texto = (nombre: string, de: string, cuerpo: string, asunto = 'Aviso'): MensajeAdverso => ({
    nombre, mensaje: mensajeGmail({ id: nombre, de, asunto, texto: cuerpo }),
  });
  const html = (nombre: string, cuerpo: string): MensajeAdverso => ({
    nombre, mensaje: mensajeGmail({ id: nombre, de: bcp, html: cuerpo }),
  });
  return [
    texto('consumo sin cierre, cerrado al final', bcp,
      repetir('Realizaste un consumo de S/ 1.00 con tu Tarjeta de Crédito BCP en TIENDA ', largo) + '. Por tu seguridad'),
    texto('aperturas de consumo', bcp, repetir('Realizaste un consumo de ', largo)),
    texto('S/ repetido', bcp, repetir('S/', largo)),
    texto('cifras sin fin', bcp, 'Realizaste un consumo de S/ ' + repetir('1', largo)),
    texto('cifras y comas sin fin', bcp, 'Total cobrado S/ ' + repetir('1,', largo)),
    texto('número de operación sin fin', bcp, 'Número de operación: ' + repetir('7', largo)),
    texto('etiquetas de operación', bcp, repetir('Número de operación ', largo)),
    texto('pago propio sin punto', bcp, repetir('Realizaste un pago a tu tarjeta de S/ 1 desde tu cuenta ', largo)),
    texto('campos Desde y Pagado a sin asteriscos', bcp, repetir('Realizaste un pago a tu tarjeta de S/ 1 desde tu x. Desde Pagado a ', largo)),
    texto('asteriscos sin cifras', bcp, 'Número de Tarjeta de Crédito ' + repetir('*', largo)),
    texto('otro banco sin "desde tu"', bcp, repetir('Realizaste un Pago de tarjeta a otro banco de S/ 1 a ', largo)),
    texto('movimiento sin segunda cuenta', falabella, repetir('Moviste S/ 1 Desde X Número de cuenta 1 ', largo)),
    texto('CCI sin monto', falabella, repetir('Cuenta destino 00219300123456789012 Destinatario ', largo)),
    texto('operación con cuenta sin monto', falabella, repetir('Realizaste una operación con tu Cuenta X, Número de cuenta 1 Comercio Monto ', largo)),
    texto('recordatorio sin fecha', falabella, repetir('la cuota de tu Tarjeta CMR es de S/ 1 págala hasta el ', largo)),
    texto('estado CMR con periodos abiertos', falabella, repetir('Periodo de facturación 16/11 al Último día de pago ', largo), 'Estado de cuenta CMR'),
    texto('estado BCP con marcas vacías', bcp, repetir('Tarjeta de Crédito ', largo), 'Estado de Cuenta de tu Tarjeta'),
    texto('fecha con palabra sin fin', bcp, '1 de ' + repetir('a', largo)),
    texto('fechas sin mes', bcp, repetir('12 de Lima de 01/01/', largo)),
    texto('acentos y espacios raros', bcp, repetir('á\u00a0Ñ\u2003', largo)),
    texto('asteriscos de énfasis y máscaras', bcp, repetir('*S/ 1* *Realizaste un consumo de* ****12', largo)),
    texto('caracteres invisibles', bcp, repetir('Reali\u200bzaste\u00ad un\ufeff con\u2060sumo\u200d ', largo)),
    html('estilos sin cierre', repetir('<style><script><head>', largo)),
    html('etiquetas sin cierre', repetir('<', largo)),
    html('saltos sin cierre', repetir('<br      ', largo)),
    html('referencias sin fin', '&#' + repetir('9', largo) + ' &' + repetir('a', largo)),
  ];
}
