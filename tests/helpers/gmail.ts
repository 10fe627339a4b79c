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
