/*
 * These tests cover the path from a Gmail search to decoded mail: the query texts, the recognition
 * of bank and receipt senders, the conversion of HTML to text, the reading of dates, and the
 * decoding of a raw message. Many rows feed broken or hostile input, because the readers are
 * expected to return empty or fallback values instead of throwing. The final cases check that
 * interpretation returns null when the decoded mail has nothing usable.
 */
import { describe, expect, it } from 'vitest';
import {
  CONSULTA_COMPROBANTES, CONSULTA_GMAIL, consultaGmail, esDeBanco, fechaTexto, htmlATexto, interpretarCorreo, leerMensaje,
  pareceComprobante, type CorreoLeido, type MensajeGmail,
} from '../../src/correo/correos';
import { aFecha } from '../../src/finanzas';
import { base64url, mensajeGmail, parteTexto } from '../helpers/gmail';

describe('Gmail search texts', () => {
  // In Gmail search braces mean "any of" and parentheses group terms that must all hold. The
  // contacto address therefore counts only together with its subject phrase, while the other
  // senders are enough by themselves.
  const gmail =
    '{from:notificaciones@notificacionesbcp.com.pe from:estadosdecuenta@notificacionesbcp.com.pe ' +
    'from:notificaciones@bancofalabella.com.pe from:estadodecuentadigital@bancofalabella.com.pe ' +
    '(from:contacto@bancofalabella.com.pe subject:"fecha de pago")}';
  // The category exclusions stay inside the parentheses with the receipt subjects. When this text
  // is joined to the bank query they then limit receipts alone; outside, they would also drop bank
  // notices filed under promotions.
  const comprobantes =
    '({subject:boleta subject:factura subject:comprobante subject:recibo subject:receipt subject:"constancia de pago"} -category:promotions -category:social)';

  it.each([
    ['notices and statements', CONSULTA_GMAIL, gmail],
    ['receipts', CONSULTA_COMPROBANTES, comprobantes],
    ['banks only', consultaGmail(false), gmail],
    ['banks and receipts, exclusions kept with the receipt subjects', consultaGmail(true), `{${gmail} ${comprobantes}}`],
  ])('%s', (_caso, real, esperado) => {
    expect(real).toBe(esperado);
  });
});

describe('senders', () => {
  // The address in angle brackets decides, in any letter case, and a bank address quoted in the
  // display name does not count. Subdomains are accepted, but the domain must end the address and
  // start at a dot or the at sign, which rules out 'falsonotificacionesbcp.com.pe'.
  it.each([
    ['notificaciones bcp <notificaciones@notificacionesbcp.com.pe>', true],
    ['estadodecuentadigital@bancofalabella.com.pe', true],
    ['Banco Falabella <Contacto@BancoFalabella.com.pe>', true],
    ['avisos <x@mail.notificacionesbcp.com.pe>', true],
    ['"notificaciones@notificacionesbcp.com.pe" <fraude@ejemplo.com>', false],
    ['x@notificacionesbcp.com.pe.ejemplo.com', false],
    ['x@falsonotificacionesbcp.com.pe', false],
    ['tienda <ventas@tienda.pe>', false],
    ['', false],
  ])('esDeBanco(%j) is %s', (de, esperado) => {
    expect(esDeBanco(de)).toBe(esperado);
  });

  // A bank sender is refused even when the subject says 'Comprobante', so one mail is not taken
  // both as a notice and as a receipt. The row with two spaces in 'Constancia  de pago' shows that
  // repeated spaces do not prevent a match.
  it.each([
    ['ventas@tienda.pe', 'Tu Boleta electrónica B001-45', true],
    ['ventas@tienda.pe', 'FACTURA F001', true],
    ['apple <no_reply@email.apple.com>', 'Your receipt from Apple', true],
    ['luz@enel.pe', 'Constancia  de pago', true],
    ['ventas@tienda.pe', 'Ofertas de la semana', false],
    ['notificaciones@notificacionesbcp.com.pe', 'Comprobante de tu operación', false],
  ])('pareceComprobante from %s with subject %j is %s', (de, asunto, esperado) => {
    expect(pareceComprobante({ de, asunto })).toBe(esperado);
  });
});

describe('htmlATexto', () => {
  // Spaces are not collapsed at this stage, so '<b>S/</b><span>' leaves two of them before 45. The
  // row with &constructor; requires that the name table ignore inherited object properties.
  // Decoding is a single pass: '&amp;#233;' becomes '&#233;' and stops there, so text that was
  // escaped on purpose is not decoded twice.
  it.each([
    ['style, script and head stretches leave a space', 'a<STYLE type="x">p{}</style>b<script>x<y</script>c<head><title>t</title></head>d', 'a b c d'],
    ['an unclosed style stretch removes only its tag', 'a<style>p{}', 'a p{}'],
    ['line break and closing block tags', 'a<br>b<br/>c<br />d</td>e</H2>f', 'a \n b \n c \n d \n e \n f'],
    ['other tags become a space', '<b>S/</b><span class="x">45</span>', ' S/  45 '],
    ['a "<" with no ">" stays', 'a < b', 'a < b'],
    ['decimal references', 'Cr&#233;dito &#0; &#99999999999;', 'Crédito \uFFFD \uFFFD'],
    ['hexadecimal references stay', '&#x41;', '&#x41;'],
    ['named references of the table, with their case', '&Aacute;&aacute;&ntilde;&uuml;&nbsp;&amp;&lt;&gt;&quot;', 'Ááñü &<>"'],
    ['unknown names stay, also those of plain objects', '&AMP; &foo; &constructor; &toString;', '&AMP; &foo; &constructor; &toString;'],
    ['decoding happens once, in order', '&amp;#233; &amp;amp;', '&#233; &amp;'],
  ])('%s', (_caso, html, esperado) => {
    expect(htmlATexto(html)).toBe(esperado);
  });
});

describe('fechaTexto', () => {
  // Numeric dates are day first: 03/04/2026 is 3 April. The first valid date in the text wins, and
  // a candidate that is not a real date is skipped instead of ending the search, so '31 de
  // febrero' gives way to 01/03/2026. Digits touching the date disqualify it, as in
  // '123/11/20261', and 'deuda-2026' must not be read as 'de' plus a month.
  it.each([
    ['08 de noviembre de 2026', '2026-11-08'],
    ['09-noviembre-2026', '2026-11-09'],
    ['09/11/2026', '2026-11-09'],
    ['Fecha y hora 14 de Octubre de 2026 - 12:10 AM', '2026-10-14'],
    ['1 de setiembre de 2026', '2026-09-01'],
    ['1 de septiembre de 2026', '2026-09-01'],
    ['5 de DICIEMBRE de 2026', '2026-12-05'],
    ['3 de Ábril de 2027', '2027-04-03'],
    ['12 de Lima de 2026, 03/04/2026, 08 de noviembre de 2026', '2026-04-03'],
    ['Cuota 1 deuda-2026, vence el 08 de noviembre de 2026', '2026-11-08'],
    ['5de noviembre de 2026 o 01/03/2026', '2026-03-01'],
    ['31 de febrero de 2026 o 01/03/2026', '2026-03-01'],
    ['99/99/2026 y luego 01/02/2026', '2026-02-01'],
    ['operación 123/11/20261', null],
    ['sin fecha', null],
    ['', null],
  ])('%j gives %s', (texto, esperado) => {
    expect(fechaTexto(texto)).toBe(esperado);
  });
});

describe('leerMensaje', () => {
  // The double cast lets cases pass payloads of any shape, as an outside service might send them.
  // The date has no zone, so it is parsed as local time and stays on 8 November wherever the tests
  // run.
  const base = (payload: unknown, resto: Record<string, unknown> = {}) =>
    ({ id: 'm1', internalDate: String(new Date('2026-11-08T10:00').getTime()), payload, ...resto }) as unknown as MensajeGmail;
  const hoy = aFecha(new Date());

  // Vertical bars and all runs of white space shrink to single spaces. The sender is lower-cased
  // for comparison, while subject and file names keep their case. The image added below has an
  // attachment id too, yet must not be listed, because just PDF files are.
  it('reads headers, date, plain text over HTML and PDF attachments in tree order', () => {
    const m = mensajeGmail({
      de: 'Notificaciones BCP <Notificaciones@NotificacionesBCP.com.pe>', asunto: 'Consumo con tu Tarjeta',
      texto: 'Hola |  Juan ||\r\n\tadiós', html: '<p>no se usa</p>',
      pdfs: [{ nombre: 'EECC.PDF', id: 'a1', tamano: 10 }, { nombre: 'b.pdf', id: 'a2' }],
    });
    m.payload!.parts!.push({ mimeType: 'image/png', filename: 'logo.png', body: { attachmentId: 'a3', size: 5 } });
    expect(leerMensaje(m)).toEqual({
      id: 'msg-1', de: 'notificaciones bcp <notificaciones@notificacionesbcp.com.pe>', asunto: 'Consumo con tu Tarjeta',
      fecha: '2026-11-08', texto: 'Hola Juan adiós',
      adjuntos: [{ nombre: 'EECC.PDF', id: 'a1', tamano: 10 }, { nombre: 'b.pdf', id: 'a2', tamano: 1234 }],
    });
  });

  // Text parts are joined with a space, as 'ñ' and the two replacement characters show. A part
  // named like a PDF is listed as an attachment and its text is not read, whatever its declared
  // type. The blank date needs its own rule because Number(' ') is 0, which would otherwise give a
  // date around 1970. A first SUBJECT header without a value still wins over a later one that has
  // it.
  it.each<[string, MensajeGmail, Partial<CorreoLeido>]>([
    ['a blank plain part falls back to the HTML', mensajeGmail({ texto: ' \n ', html: '<p>Hola</p><p>Juan</p>' }), { texto: 'Hola Juan' }],
    ['a single-part message with body at the top', base({ mimeType: 'text/plain', body: { data: base64url('solo') } }), { texto: 'solo' }],
    ['padding present or missing, standard alphabet too', base({ parts: [
      { mimeType: 'text/plain', body: { data: 'w7E=' } }, { mimeType: 'text/plain', body: { data: '_-8' } },
    ] }), { texto: 'ñ \uFFFD\uFFFD' }],
    ['invalid UTF-8 becomes the replacement character', base({ mimeType: 'text/plain', body: { data: 'SP8' } }), { texto: 'H\uFFFD' }], // bytes 48 FF,
    ['invalid base64url leaves that part out', base({ parts: [
      { mimeType: 'text/plain', body: { data: '%%%' } }, { mimeType: 'text/html', body: { data: base64url('<b>html</b>') } },
    ] }), { texto: 'html' }],
    ['a PDF part is listed even with inline data and odd members', base({ parts: [
      { filename: 'x.Pdf', mimeType: 'text/plain', body: { data: base64url('no'), size: 'grande' } },
    ] }), { texto: '', adjuntos: [{ nombre: 'x.Pdf', id: '', tamano: 0 }] }],
    ['missing payload', { id: 'm1' } as MensajeGmail, { id: 'm1', de: '', asunto: '', texto: '', adjuntos: [], fecha: hoy }],
    ['payload of the wrong type, date not a number', base('x', { internalDate: 'ayer' }), { texto: '', fecha: hoy }],
    ['a blank date is a missing one', base({}, { internalDate: ' ' }), { fecha: hoy }],
    ['parts without body, null parts, headers not a list', base({ headers: 'x', parts: [null, {}, { mimeType: 'text/plain' }, { mimeType: 'text/plain', body: { data: 5 } }] }),
      { de: '', texto: '' }],
    ['headers matched by lower-case name, first wins, value missing', base({ headers: [{ name: 'SUBJECT' }, { name: 'subject', value: 'b' }, { name: 'FROM', value: 'A@B.PE' }] }),
      { asunto: '', de: 'a@b.pe' }],
    ['nothing at all', null as unknown as MensajeGmail, { id: '', texto: '', adjuntos: [] }],
  ])('%s', (_caso, mensaje, esperado) => {
    expect(leerMensaje(mensaje)).toMatchObject(esperado);
  });

  // The tree is built from the inside out to 100,000 levels. A recursive walk would overflow the
  // call stack, so the reader has to keep its own list of pending parts.
  it('a deeply nested part tree is walked without exhausting the stack', () => {
    let parte: unknown = parteTexto('text/plain', 'fondo');
    for (let i = 0; i < 100_000; i++) parte = { mimeType: 'multipart/mixed', parts: [parte] };
    expect(leerMensaje(base(parte)).texto).toBe('fondo');
  });

  // The text is 3,300,000 characters long, and the expected length is one less because the final
  // space is trimmed. Decoding that passed all bytes as arguments of a single call would fail at
  // this size.
  it('a huge text part is read whole', () => {
    const grande = 'Realizaste '.repeat(300_000);
    expect(leerMensaje(mensajeGmail({ texto: grande })).texto.length).toBe(grande.length - 1);
  });
});

describe('interpretarCorreo on malformed decoded mail', () => {
  // Decoded mail may lack members or hold the wrong types, as in the cast rows, and the answer has
  // to be null instead of an exception. In the last row the sender is accepted, so the missing
  // text, subject and attachments are really reached.
  it.each([
    ['nothing', null],
    ['an empty object', {}],
    ['members of the wrong type', { de: 5, asunto: [], texto: {}, adjuntos: 'x' }],
    ['a bank sender with no text', { id: 'm', de: 'notificaciones@notificacionesbcp.com.pe' }],
  ])('%s gives nothing', (_caso, correo) => {
    expect(interpretarCorreo(correo as unknown as CorreoLeido)).toBeNull();
  });
});
