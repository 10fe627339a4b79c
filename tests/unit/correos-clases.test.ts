/*
 * Checks how bank notices become movements or statement notices, starting from complete Gmail
 * messages. Each case describes a message by sender, subject, body and attachments; the helper
 * builds it, leerMensaje reads it and interpretarCorreo turns it into two lists, or null when the
 * mail is not recognised. The expected values are written without the fields that repeat in every
 * result, and small builders add those. The first table covers the kinds of mail that are
 * understood, the second the mail that must yield nothing, and two closing tests look at
 * references and learned rules.
 */
import { describe, expect, it } from 'vitest';
import { interpretarCorreo, leerMensaje, type AvisoEstado, type MovCrudo } from '../../src/correo/correos';
import { avisoHtml, mensajeGmail, type OpcionesMensaje } from '../helpers/gmail';

/**
 * The senders matter as much as the texts: the same purchase wording is accepted from this address
 * and ignored from a stranger's, as the second table shows.
 */
const BCP = 'Notificaciones BCP <notificaciones@notificacionesbcp.com.pe>';
const BCP_ESTADOS = 'Estados de Cuenta BCP <estadosdecuenta@notificacionesbcp.com.pe>';
const FALABELLA = 'Banco Falabella <notificaciones@bancofalabella.com.pe>';
/**
 * Statements have senders of their own, so a mail from here can be recognised under a general
 * subject; from the ordinary notification address the cases rely on a subject that names the
 * statement.
 */
const FALABELLA_ESTADOS = 'Banco Falabella <estadodecuentadigital@bancofalabella.com.pe>';
const FALABELLA_CONTACTO = 'Banco Falabella <contacto@bancofalabella.com.pe>';

/**
 * The message id is fixed to m1 unless a case overrides it, because it shows up in the results: in
 * the gmail field, and in the reference when there is no operation number.
 */
const leer = (op: OpcionesMensaje) => interpretarCorreo(leerMensaje(mensajeGmail({ id: 'm1', ...op })));
/**
 * Fields shared by the expected movements. as const keeps the literal types, and its keys are what
 * Esperado leaves out.
 */
const comun = { origen: 'gmail', gmail: 'm1', perfil: 'personal' } as const;
type Esperado = Omit<MovCrudo, keyof typeof comun>;
/**
 * The shared fields go first and the case's own after them. The empty estados is part of the
 * expectation: a movement mail must not produce a statement as well.
 */
const movs = (...m: Esperado[]) => ({ movs: m.map((x) => ({ ...comun, ...x })), estados: [] });
/**
 * Statement notices receive only the message id; they carry neither origen nor perfil, so comun is
 * not used here.
 */
const estados = (...e: Omit<AvisoEstado, 'gmail'>[]) => ({ movs: [], estados: e.map((x) => ({ ...x, gmail: 'm1' })) });

/**
 * The amount appears twice, in the sentence and in the table, and must still give a single
 * movement. Entities and tags are left in on purpose, so the reader has to decode them before the
 * texts can match. An empty tarjeta drops the card row altogether instead of leaving it blank.
 */
const compraBcpHtml = (tarjeta: string, tipo = 'Cr&eacute;dito') =>
  avisoHtml(`Realizaste un consumo de <b>S/&nbsp;45.90</b> con tu Tarjeta de ${tipo} BCP en <b>TOTTUS CAYMA</b>. Por tu seguridad, revisa tus movimientos.`, [
    ...(tarjeta ? ([[`N&uacute;mero de Tarjeta de ${tipo}`, tarjeta]] as [string, string][]) : []),
    ['Fecha y hora', '08 de noviembre de 2026 - 12:10 AM'],
    ['N&uacute;mero de operaci&oacute;n', '123456'],
    ['Total del consumo', 'S/ 45.90'],
  ]);

/**
 * The reference joins a bank prefix, the date and the operation number: 08 de noviembre de 2026
 * with 123456 gives bcp:2026-11-08:123456. Only the account differs between the cases, since the
 * card digits are known just when the mail shows them; without them the digitos key is absent.
 */
const compraTottus = (cuenta: MovCrudo['cuenta']): Esperado => ({
  tipo: 'gasto', fecha: '2026-11-08', ref: 'bcp:2026-11-08:123456', descripcion: 'TOTTUS CAYMA',
  categoria: 'Supermercado', moneda: 'PEN', monto: 45.9, cuenta,
});

// Dates and references follow the same pattern across the kinds. A date in the text wins, whether
// written 15/10/2026, 09-noviembre-2026 or in words; without one the message's own date is used,
// so a mail of 2026-11-20T09:00 gives 2026-11-20. With an operation number the reference is bank,
// date and number; without it, gmail: and the message id. A commission becomes a second movement
// with its own reference, so 500.00 with 3.50 gives a transfer and an expense.
describe('interpretarCorreo: each kind from a full Gmail resource', () => {
  // Accounts keep four digits. 1234567890123 gives 0123, its last four, but the 20-digit interbank
  // number 00219300123456789012 gives 7890, because its final two digits are left out. A payment
  // across currencies keeps both sides: 330 USD leave the account and 1234.5 PEN reach the card.
  // Where the destination may belong to someone else, siNoExiste and categoria travel with it;
  // transfers between own accounts and payments to an own card carry neither.
  it.each<[string, OpcionesMensaje, unknown]>([
    ['BCP credit card purchase (HTML table, &nbsp;, masked card)', { de: BCP, html: compraBcpHtml('************1234') },
      movs(compraTottus({ digitos: '1234', tipo: 'credito', nombre: 'BCP Visa' }))],
    ['BCP purchase without the card line', { de: BCP, html: compraBcpHtml('') },
      movs(compraTottus({ tipo: 'credito', nombre: 'BCP Visa' }))],
    ['BCP debit purchase, "Debito" without accent, "S/1,234.50" without space, raw non-breaking spaces', {
      de: BCP,
      texto: 'Hola:\nRealizaste un consumo de S/1,234.50 con tu Tarjeta de Debito BCP en\u00a0PLAZA VEA AV. EJERCITO. Por tu seguridad...\n' +
        'Número de Tarjeta de Débito: **** 4321\nFecha y hora 14 de octubre de 2026 - 12:10 AM\nNúmero de operación: 99',
    }, movs({
      tipo: 'gasto', fecha: '2026-10-14', ref: 'bcp:2026-10-14:99', descripcion: 'PLAZA VEA AV. EJERCITO',
      categoria: 'Supermercado', moneda: 'PEN', monto: 1234.5, cuenta: { digitos: '4321', tipo: 'debito', nombre: 'BCP débito' },
    })],
    ['BCP purchase in dollars, no operation number, no date in the text', {
      de: BCP, fecha: '2026-11-20T09:00',
      texto: 'Realizaste un consumo de US$ 12.00 con tu Tarjeta de Crédito BCP en NETFLIX.COM. Por tu seguridad no compartas tu clave.',
    }, movs({
      tipo: 'gasto', fecha: '2026-11-20', ref: 'gmail:m1', descripcion: 'NETFLIX.COM', categoria: 'Suscripciones',
      moneda: 'USD', monto: 12, cuenta: { tipo: 'credito', nombre: 'BCP Visa' },
    })],
    ['BCP payment to own card at the exchange rate', {
      de: BCP,
      html: avisoHtml('Realizaste un pago a tu tarjeta de S/ 1,234.50 desde tu Cuenta de Ahorros D&oacute;lares.', [
        ['Desde', 'Cuenta de Ahorros D&oacute;lares ****5678'],
        ['Pagado a', 'Visa Signature ****1234'],
        ['Total cobrado al tipo de cambio', 'US$ 330.00'],
        ['N&uacute;mero de operaci&oacute;n', '778899'],
        ['Fecha y hora', '14 de octubre de 2026 - 09:30 AM'],
      ]),
    }, movs({
      tipo: 'transferencia', fecha: '2026-10-14', ref: 'bcp:2026-10-14:778899', descripcion: 'Pago de tarjeta Visa Signature',
      moneda: 'USD', monto: 330, monedaDestino: 'PEN', montoDestino: 1234.5,
      cuenta: { digitos: '5678', tipo: 'banco', nombre: 'BCP Cuenta de Ahorros Dólares' },
      destino: { digitos: '1234', tipo: 'credito', nombre: 'BCP Visa Signature' },
    })],
    ['BCP payment to own card without fields', {
      de: BCP, texto: 'Realizaste un pago a tu tarjeta de S/ 200.00 desde tu Cuenta Sueldo. Fecha: 02/11/2026',
    }, movs({
      tipo: 'transferencia', fecha: '2026-11-02', ref: 'gmail:m1', descripcion: 'Pago de tarjeta',
      moneda: 'PEN', monto: 200, monedaDestino: 'PEN', montoDestino: 200,
      cuenta: { tipo: 'banco', nombre: 'BCP Cuenta Sueldo' }, destino: { tipo: 'credito', nombre: 'BCP Visa' },
    })],
    ['BCP payment to another bank with commission', {
      de: BCP,
      html: avisoHtml('Realizaste un Pago de tarjeta a otro banco de S/ 500.00 a Interbank desde tu Cuenta de Ahorros.', [
        ['Desde', 'Cuenta Ahorros Soles ****5678'], ['Pagado a', 'Juan Perez ****9876'], ['Comisi&oacute;n', 'S/ 3.50'],
        ['N&uacute;mero de operaci&oacute;n', '445566'], ['Fecha', '15/10/2026'],
      ]),
    }, movs(
      {
        tipo: 'transferencia', fecha: '2026-10-15', ref: 'bcp:2026-10-15:445566', descripcion: 'Pago de tarjeta Juan Perez (Interbank)',
        moneda: 'PEN', monto: 500, cuenta: { digitos: '5678', tipo: 'banco', nombre: 'BCP Cuenta Ahorros Soles' },
        destino: { digitos: '9876', tipo: 'credito', nombre: 'Tarjeta Interbank', siNoExiste: 'gasto', categoria: 'Apoyo a terceros' },
      },
      {
        tipo: 'gasto', fecha: '2026-10-15', ref: 'bcp-comision:2026-10-15:445566', descripcion: 'Comisión por pago a otro banco',
        categoria: 'Servicios financieros', moneda: 'PEN', monto: 3.5, cuenta: { digitos: '5678', tipo: 'banco', nombre: 'BCP Cuenta Ahorros Soles' },
      },
    )],
    ['BCP payment to another bank without commission or fields', {
      de: BCP, texto: 'Realizaste un Pago de tarjeta a otro banco de S/ 80.00 a BBVA Continental desde tu cuenta. Número de operación 7',
    }, movs({
      tipo: 'transferencia', fecha: '2026-11-08', ref: 'bcp:2026-11-08:7', descripcion: 'Pago de tarjeta (BBVA Continental)',
      moneda: 'PEN', monto: 80, cuenta: { tipo: 'banco', nombre: 'BCP Cuenta' },
      destino: { tipo: 'credito', nombre: 'Tarjeta BBVA Continental', siNoExiste: 'gasto', categoria: 'Apoyo a terceros' },
    })],
    ['Banco Falabella move between own accounts', {
      de: FALABELLA,
      html: avisoHtml('Moviste S/ 300.00', [
        ['Desde', 'Cuenta Ahorro Costo Cero'], ['N&uacute;mero de cuenta:', '1234567890123'],
        ['Hacia', 'Cuenta Ahorro Meta'], ['Numero de cuenta', '9876543210987'],
        ['Nro. de transacci&oacute;n', '99887766'], ['Fecha', '09-noviembre-2026'],
      ]),
    }, movs({
      tipo: 'transferencia', fecha: '2026-11-09', ref: 'falabella:2026-11-09:99887766',
      descripcion: 'De Cuenta Ahorro Costo Cero a Cuenta Ahorro Meta', moneda: 'PEN', monto: 300,
      cuenta: { digitos: '0123', tipo: 'banco', nombre: 'Cuenta Ahorro Costo Cero' },
      destino: { digitos: '0987', tipo: 'banco', nombre: 'Cuenta Ahorro Meta' },
    })],
    ['Banco Falabella CCI transfer', {
      de: FALABELLA,
      html: avisoHtml('Tu transferencia fue exitosa', [
        ['Cuenta destino:', '00219300123456789012'], ['Destinatario:', 'Mar&iacute;a L&oacute;pez'], ['Asunto:', 'alquiler'],
        ['Monto de transferencia:', 'S/ 850.00'], ['Fecha', '10/11/2026'], ['N&uacute;mero de operaci&oacute;n', '5544'],
      ]),
    }, movs({
      tipo: 'transferencia', fecha: '2026-11-10', ref: 'falabella:2026-11-10:5544', descripcion: 'Transferencia a María López',
      moneda: 'PEN', monto: 850, cuenta: { tipo: 'banco', nombre: 'Cta Banco Falabella' },
      destino: { digitos: '7890', tipo: 'banco', nombre: 'Cuenta ··7890', siNoExiste: 'gasto', categoria: 'Apoyo a terceros' },
    })],
    ['Banco Falabella CCI transfer without payee', {
      de: FALABELLA, texto: 'Cuenta destino 00219300123456789012 | Monto de transferencia | S/ 10.00',
    }, movs({
      tipo: 'transferencia', fecha: '2026-11-08', ref: 'gmail:m1', descripcion: 'Transferencia a otra persona',
      moneda: 'PEN', monto: 10, cuenta: { tipo: 'banco', nombre: 'Cta Banco Falabella' },
      destino: { digitos: '7890', tipo: 'banco', nombre: 'Cuenta ··7890', siNoExiste: 'gasto', categoria: 'Apoyo a terceros' },
    })],
    ['Banco Falabella purchase on an account', {
      de: FALABELLA,
      html: avisoHtml('Realizaste una operaci&oacute;n con tu Cuenta Ahorro Costo Cero, te damos el detalle:', [
        ['N&uacute;mero de cuenta', '1234567890123'], ['Comercio', 'NETFLIX.COM'], ['Monto', 'S/ 59.90'],
        ['Fecha', '12/11/2026'], ['Nro de transacci&oacute;n', '112233'],
      ]),
    }, movs({
      tipo: 'gasto', fecha: '2026-11-12', ref: 'falabella:2026-11-12:112233', descripcion: 'NETFLIX.COM', categoria: 'Suscripciones',
      moneda: 'PEN', monto: 59.9, cuenta: { digitos: '0123', tipo: 'banco', nombre: 'Banco Falabella Cuenta Ahorro Costo Cero' },
    })],
    ['CMR statement from the digital-statement sender, period across the year end', {
      de: FALABELLA_ESTADOS, asunto: 'Tu estado de cuenta', pdfs: [{ nombre: 'EECC_CMR.pdf', id: 'a1', tamano: 90000 }],
      html: avisoHtml('Ya est&aacute; disponible tu estado de cuenta', [
        ['Periodo de facturaci&oacute;n:', '16/11 al 15/12'], ['&Uacute;ltimo d&iacute;a de pago:', '05/01/2027'],
        ['Pago Total del mes:', 'S/ 1,520.30'], ['Pago m&iacute;nimo del mes:', 'S/ 150.00'],
      ]),
    }, estados({
      banco: 'Banco Falabella', fechaPago: '2027-01-05', fechaCorte: '2026-12-15', pagoTotal: 1520.3, pagoMinimo: 150,
      cuenta: { tipo: 'credito', nombre: 'CMR Banco Falabella', clave: /falabella|cmr/ },
      pdfs: [{ nombre: 'EECC_CMR.pdf', id: 'a1', tamano: 90000 }],
    })],
    ['CMR statement by its subject, without figures', {
      de: FALABELLA, asunto: 'Tu Estado de Cuenta CMR de noviembre', texto: 'Revisa el PDF adjunto.',
    }, estados({
      banco: 'Banco Falabella', fechaPago: null, fechaCorte: null, pagoTotal: null, pagoMinimo: null,
      cuenta: { tipo: 'credito', nombre: 'CMR Banco Falabella', clave: /falabella|cmr/ }, pdfs: [],
    })],
    ['CMR instalment reminder', {
      de: FALABELLA_CONTACTO, asunto: 'Recuerda tu fecha de pago',
      texto: 'Hola, la cuota de tu Tarjeta CMR es de S/ 320.50 pagala hasta el 05/12/2026. Evita intereses.',
    }, estados({
      banco: 'Banco Falabella', fechaPago: '2026-12-05', fechaCorte: null, pagoTotal: 320.5, pagoMinimo: null,
      cuenta: { tipo: 'credito', nombre: 'CMR Banco Falabella', clave: /falabella|cmr/ }, pdfs: [],
    })],
    ['BCP statement: brand in capitals, schedule PDF left out', {
      de: BCP_ESTADOS, asunto: 'Tu estado de cuenta',
      pdfs: [{ nombre: 'EstadoCuenta.pdf', id: 'e1' }, { nombre: 'CRONOGRAMA_cuotas.PDF', id: 'e2' }],
      html: avisoHtml('Adjuntamos el estado de cuenta de tu Tarjeta de Cr&eacute;dito VISA Signature', [['&Uacute;ltimo d&iacute;a de pago', '20/11/2026']]),
    }, estados({
      banco: 'BCP', fechaPago: '2026-11-20', fechaCorte: null, pagoTotal: null, pagoMinimo: null,
      cuenta: { tipo: 'credito', nombre: 'BCP Visa', clave: /bcp/ }, pdfs: [{ nombre: 'EstadoCuenta.pdf', id: 'e1', tamano: 1234 }],
    })],
    ['BCP statement by its subject, another brand', {
      de: BCP, asunto: 'Estado de Cuenta de tu Tarjeta', texto: 'Tu Tarjeta de Credito AMEX Platinum ya tiene estado de cuenta.',
    }, estados({
      banco: 'BCP', fechaPago: null, fechaCorte: null, pagoTotal: null, pagoMinimo: null,
      cuenta: { tipo: 'credito', nombre: 'BCP Amex', clave: /bcp/ }, pdfs: [],
    })],
  ])('%s', (_caso, op, esperado) => {
    // The whole result is compared, so an extra movement or an unexpected field fails too. For
    // statements this fixes the year of a period written without one: 16/11 al 15/12 with payment
    // on 05/01/2027 closes on 2026-12-15, the December before the payment. Figures that are not in
    // the mail must be null, not 0. The schedule PDF is left out although its name is in capitals,
    // and the brand is rewritten from VISA to Visa.
    expect(leer(op)).toEqual(esperado);
  });
});

// Two kinds of nothing are told apart here. Empty lists mean the bank's mail was understood and
// leaves nothing to record, as with a rejected operation; null means the mail is not one of the
// known kinds or does not come from a known sender.
describe('interpretarCorreo: rejected, unknown and foreign mail', () => {
  // A text that gives a movement when it comes from the bank, so in the cases that use it the
  // subject or the sender alone explains the different result.
  const compra = 'Realizaste un consumo de S/ 45.90 con tu Tarjeta de Crédito BCP en TOTTUS. Por tu seguridad';
  // The rejection has to be looked for before the purchase, or the refused amount of 45.90 would
  // be recorded as spent. The last case puts a bank address in the quoted display name: only the
  // address between the angle brackets counts as the sender.
  it.each<[string, OpcionesMensaje, unknown]>([
    ['a rejection by subject wins over the purchase text', { de: BCP, asunto: 'Operación rechazada', texto: compra }, { movs: [], estados: [] }],
    ['a rejection told in the text', { de: FALABELLA, texto: 'Tu operación fue rechazada por fondos insuficientes.' }, { movs: [], estados: [] }],
    ['a bank promotion of no known kind', { de: BCP, asunto: 'Aprovecha tu Tarjeta', texto: 'Descuentos de hasta 50%.' }, null],
    ['a purchase text from someone else', { de: 'Tienda <ventas@tienda.pe>', texto: compra }, null],
    ['a statement subject from someone else', { de: 'otro@gmail.com', asunto: 'Estado de Cuenta de tu Tarjeta' }, null],
    ['a bank address only in the display name', { de: '"notificaciones@notificacionesbcp.com.pe" <fraude@ejemplo.com>', texto: compra }, null],
  ])('%s', (_caso, op, esperado) => {
    // toEqual keeps null and the object with empty lists apart, so a rejected operation cannot
    // pass for an unknown mail.
    expect(leer(op)).toEqual(esperado);
  });

  it('without an operation number the commission keeps its own reference', () => {
    // The text has neither a date nor an operation number, so the reference can only come from the
    // message id, and this one message yields two movements: the 80.00 payment and the 2.00
    // commission.
    const r = leer({ de: BCP, texto: 'Realizaste un Pago de tarjeta a otro banco de S/ 80.00 a BBVA desde tu cuenta. Comisión: S/ 2.00' });
    // The order counts as well: the payment comes first. Without the suffix both movements would
    // share gmail:m1 and could not be told apart by reference.
    expect(r?.movs.map((m) => m.ref)).toEqual(['gmail:m1', 'gmail:m1:comision']);
  });

  it('learned rules decide the category of a purchase', () => {
    // Built without leer(), because that helper passes no rules and here they are the second
    // argument.
    const correo = leerMensaje(mensajeGmail({ de: BCP, html: compraBcpHtml('****1234') }));
    // The pattern is in lower case while the mail says TOTTUS CAYMA, so the match must ignore
    // case. Without rules the same purchase is expected as Supermercado in the first table, which
    // shows that the learned rule takes precedence over the built-in choice.
    const reglas = [{ id: 'r1', clase: 'regla' as const, patron: 'tottus', categoria: 'Comida y bebidas' }];
    // If the mail were not recognised, the optional chain would give undefined and the comparison
    // would fail, rather than the property access.
    expect(interpretarCorreo(correo, reglas)?.movs[0].categoria).toBe('Comida y bebidas');
  });
});
