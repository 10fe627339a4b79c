/*
 * These tests run bank notices through reading and interpretation in the awkward shapes mail
 * clients produce: asterisks used as emphasis in plain text, and invisible characters inside words
 * in HTML. Each raw message goes through leerMensaje and then interpretarCorreo, and the whole
 * result is compared. The same purchase is written in both shapes and has to give the same
 * movement. The last table tests the removal of emphasis by itself, where asterisks that mask
 * digits or belong to a merchant's name have to survive.
 */
import { describe, expect, it } from 'vitest';
import { htmlATexto, interpretarCorreo, leerMensaje, pareceComprobante, type MovCrudo } from '../../src/correo/correos';
import { quitarEnfasis } from '../../src/correo/mensaje';
import { avisoHtml, mensajeGmail, type OpcionesMensaje } from '../helpers/gmail';

const BCP = 'Notificaciones BCP <notificaciones@notificacionesbcp.com.pe>';
const FALABELLA = 'Banco Falabella <notificaciones@bancofalabella.com.pe>';

/**
 * The default id 'm1' matches the gmail field in the shared expected values below; a case that
 * passed its own id would no longer compare equal.
 */
const leer = (op: OpcionesMensaje) => interpretarCorreo(leerMensaje(mensajeGmail({ id: 'm1', ...op })));
const comun = { origen: 'gmail', gmail: 'm1', perfil: 'personal' } as const;
/**
 * Adds the fields common to each expected movement, plus an empty statement list, so a notice that
 * wrongly produced a statement as well would fail.
 */
const movs = (...m: Omit<MovCrudo, keyof typeof comun>[]) => ({ movs: m.map((x) => ({ ...comun, ...x })), estados: [] });

// BCP's text/plain alternative, as its mail client writes it: values in asterisks.
const consumoPlano =
  'Hola, Ana:\n\n' +
  'Realizaste un consumo de *S/ 45.90* con tu *Tarjeta de Débito BCP* en *TOTTUS CAYMA*. Por tu seguridad, revisa tus movimientos.\n\n' +
  '*Número de Tarjeta de Débito:* *************0417*\n' +
  '*Fecha y hora:* 08 de noviembre de 2026 - 12:10 PM\n' +
  '*Número de operación:* 123456\n';

/**
 * The masks sit inside emphasised phrases here, so '*Cuenta de Ahorros Soles ****5678*' has to
 * lose its outer asterisks and keep the four of the mask; otherwise name and digits cannot be told
 * apart.
 */
const pagoPropioPlano =
  'Realizaste un pago a tu tarjeta de *S/ 300.00* desde tu *Cuenta de Ahorros Soles*.\n' +
  '*Desde:* *Cuenta de Ahorros Soles ****5678*\n' +
  '*Pagado a:* *Visa Signature ****1234*\n' +
  '*Total cobrado:* *S/ 300.00*\n' +
  '*Número de operación:* 778899\n*Fecha:* 14/10/2026\n';

// Marketing-grade HTML: invisible characters inside words, raw and as references.
const moviste = avisoHtml(
  '\ufeffMo\u200bviste <b>S/&nbsp;1\u200d50.00</b> Desde Cuen\u00adta Sueldo N&uacute;mero de cuenta: 1234\u20605678 ' +
    'Ha&zwnj;cia Cuen&shy;ta Ahorro N&uacute;mero&#8203; de cuenta: 8765&#x200B;4321',
  [['Fecha', '03/11/2026'], ['Nro. de transacci&oacute;n', '55\u200b01']],
);

/**
 * The same purchase as the plain version, with invisible characters splitting words the reader
 * depends on, such as 'Realizaste' and 'Tarjeta'. They must vanish without leaving a space, or
 * those words would not be recognised.
 */
const consumoHtmlInvisible = avisoHtml(
  'Reali\u00adzaste un con\u200csumo de <b>S/&nbsp;45.90</b> con tu Tar\u200bjeta de D&eacute;bito BCP en <b>TOT\u2060TUS CAYMA</b>. Por tu se&shy;guridad, revisa tus movimientos.',
  [['N&uacute;mero de Tarjeta de D&eacute;bito', '************0417'], ['Fecha y hora', '08 de noviembre de 2026'], ['N&uacute;mero de operaci&oacute;n', '123456']],
);

/**
 * Shared by the plain and the HTML case, which ties the two readings to one result.
 */
const tottus = movs({
  tipo: 'gasto', fecha: '2026-11-08', ref: 'bcp:2026-11-08:123456', descripcion: 'TOTTUS CAYMA', categoria: 'Supermercado',
  moneda: 'PEN', monto: 45.9, cuenta: { digitos: '0417', tipo: 'debito', nombre: 'BCP débito' },
});

describe('notices in the shapes real mail takes', () => {
  // The merchant 'DLC*NETFLIX' keeps its inner asterisk, and the line break inside the emphasis
  // becomes a space, giving 'DLC*NETFLIX PERU'. In the Falabella row the split number 1234 5678
  // has to be rejoined before its last four digits are taken, giving 5678, and 55 with 01 gives
  // the reference number 5501.
  it.each<[string, OpcionesMensaje, unknown]>([
    ['BCP purchase, plain alternative with asterisks (beside its HTML)', { de: BCP, texto: consumoPlano, html: consumoHtmlInvisible }, tottus],
    ['BCP purchase, HTML with invisible characters inside words', { de: BCP, html: consumoHtmlInvisible }, tottus],
    ['BCP purchase, plain text wrapped inside the emphasis of a merchant that holds an asterisk', { de: BCP, texto: consumoPlano.replace('*TOTTUS CAYMA*', '*DLC*NETFLIX\nPERU*') },
      movs({ ...tottus.movs[0], descripcion: 'DLC*NETFLIX PERU', categoria: 'Suscripciones' })],
    ['BCP payment to own card, plain alternative with asterisks around the fields', { de: BCP, texto: pagoPropioPlano }, movs({
      tipo: 'transferencia', fecha: '2026-10-14', ref: 'bcp:2026-10-14:778899', descripcion: 'Pago de tarjeta Visa Signature',
      moneda: 'PEN', monto: 300, monedaDestino: 'PEN', montoDestino: 300,
      cuenta: { digitos: '5678', tipo: 'banco', nombre: 'BCP Cuenta de Ahorros Soles' },
      destino: { digitos: '1234', tipo: 'credito', nombre: 'BCP Visa Signature' },
    })],
    ['Banco Falabella move, HTML with a BOM, zero-width characters, soft hyphens and their references', { de: FALABELLA, html: moviste }, movs({
      tipo: 'transferencia', fecha: '2026-11-03', ref: 'falabella:2026-11-03:5501', descripcion: 'De Cuenta Sueldo a Cuenta Ahorro',
      moneda: 'PEN', monto: 150,
      cuenta: { digitos: '5678', tipo: 'banco', nombre: 'Cuenta Sueldo' },
      destino: { digitos: '4321', tipo: 'banco', nombre: 'Cuenta Ahorro' },
    })],
  ])('%s', (_caso, mensaje, esperado) => {
    expect(leer(mensaje)).toEqual(esperado);
  });

  // Subjects are cleaned before matching but senders are not. Removing the invisible character
  // from an address would turn a foreign domain into the bank's, so that mail has to stay
  // unrecognised.
  it.each([
    ['a subject with a soft hyphen and a zero-width space still names the CMR statement', 'Tu Es\u00adtado de Cuenta\u200b CMR', 'Banco Falabella <notificaciones@bancofalabella.com.pe>', 1],
    ['a sender with an invisible character is another address, never a bank\'s', 'Tu Estado de Cuenta CMR', 'Banco Falabella <notificaciones@bancofa\u200blabella.com.pe>', null],
  ])('%s', (_caso, asunto, de, estados) => {
    const r = leer({ de, asunto, html: avisoHtml('Tu estado de cuenta.', [['&Uacute;ltimo d&iacute;a de pago', '05/01/2027']]) });
    // Null is kept apart from a count, so mail that was not interpreted cannot pass for a result
    // with zero statements.
    expect(r === null ? null : r.estados.length).toBe(estados);
  });

  // The subject is passed in directly, without leerMensaje, so pareceComprobante has to drop
  // invisible characters by itself.
  it('a receipt subject with an invisible character inside its word still looks like a receipt', () => {
    expect(pareceComprobante({ de: 'Tienda <ventas@tienda.pe>', asunto: 'Tu bo\u200bleta electrónica B001-123' })).toBe(true);
  });

  // The leading zero-width space checks the start of the text, since the pattern is anchored at
  // 'Hola'. Of the asterisks before 0417 just one was emphasis; the mask keeps its twelve.
  it('the text a person reads keeps no invisible character and no asterisk of emphasis', () => {
    const { texto } = leerMensaje(mensajeGmail({ de: BCP, texto: '\u200b' + consumoPlano }));
    expect(texto).toMatch(/^Hola, Ana: Realizaste un consumo de S\/ 45\.90 con tu Tarjeta de Débito BCP en TOTTUS CAYMA\. /);
    expect(texto).toContain('Número de Tarjeta de Débito: ************0417 ');
  });

  // The invisible references disappear without a gap, so b, c and d end up joined, while &#x41; is
  // not decoded to a letter.
  it('hexadecimal references other than invisible ones stay as written', () => {
    expect(htmlATexto('a&#x41;b&#x200b;c&shy;d')).toBe('a&#x41;bcd');
  });
});

describe('quitarEnfasis', () => {
  // Emphasis may cross a line break when the line looks wrapped by the mail client: it is long, as
  // with the 60 x's, or ends in a space. The short '*abre' line does not qualify, a blank line
  // ends the phrase, and a mask cannot open one that crosses lines. The 400-character row sets a
  // limit on how far the closing asterisk is searched for.
  it.each([
    ['a phrase in asterisks', 'pagaste *S/ 45.90* hoy', 'pagaste S/ 45.90 hoy'],
    ['several phrases on a line', '*Tarjeta de Débito BCP* en *TOTTUS*.', 'Tarjeta de Débito BCP en TOTTUS.'],
    ['a label closed by its colon', '*Desde:* *Cuenta ****5678*', 'Desde: Cuenta ****5678'],
    ['a mask led by one asterisk of emphasis', 'tarjeta *************0417*', 'tarjeta ************0417'],
    ['double asterisks of bold', '**Importante**: lee', 'Importante: lee'],
    ['a bare mask stays', 'tarjeta ****1234 y monto *S/ 5.00*', 'tarjeta ****1234 y monto S/ 5.00'],
    ['a lone asterisk stays', 'nota * al pie', 'nota * al pie'],
    ['a product stays', '5*3 = 15', '5*3 = 15'],
    ['an opening with no close on its line stays', '*abre\ncierra*', '*abre\ncierra*'],
    ['a phrase across a line the mail client wrapped', `${'x'.repeat(60)} *DLC*NETFLIX\nPERU*.`, `${'x'.repeat(60)} DLC*NETFLIX\nPERU.`],
    ['a phrase across a flowed break (a line ending in a space)', 'en *PAYU *UBER \r\nEATS* hoy', 'en PAYU *UBER \r\nEATS hoy'],
    ['a wrapped line before a blank line ends the phrase', `${'x'.repeat(60)} *abre\n\ncierra*`, `${'x'.repeat(60)} *abre\n\ncierra*`],
    ['a mask never reaches across a line', `${'x'.repeat(60)} ****0417\nfin*`, `${'x'.repeat(60)} ****0417\nfin*`],
    ['an opening too far from its close stays', `*${'x'.repeat(400)}*`, `*${'x'.repeat(400)}*`],
  ])('%s', (_caso, texto, esperado) => {
    expect(quitarEnfasis(texto)).toBe(esperado);
  });
});
