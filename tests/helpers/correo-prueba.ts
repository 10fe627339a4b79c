/**
 * Canned bank mail for the pipeline's tests: the golden notices, a statement PDF
 * locked with the DNI, Claude's readings of that statement and of an e-mailed
 * receipt, and the receipt e-mail itself. Units and browser tests share them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MensajeGmail } from '../../src/correo/correos';
import type { LecturaEstado } from '../../src/documentos/estados';
import type { LecturaComprobante } from '../../src/documentos/comprobantes';
import { avisoHtml, mensajeGmail } from './gmail';
import { estadoDeTarjeta, pdfConTexto, protegerPdf, type Cifrado } from './pdf-prueba';

export const DNI_PRUEBA = '45871236';

/** A message resource as the simulated host holds it. */
export type Mensaje = MensajeGmail & { id: string; [campo: string]: unknown };

/** A notice of the golden fixtures folder, as the host stores it. */
export function correoFijo(nombre: string): Mensaje {
  const ruta = join(import.meta.dirname, '..', 'fixtures', 'correos', `${nombre}.json`);
  return JSON.parse(readFileSync(ruta, 'utf8'));
}

/** The same notice under another message id, as when a bank sends it twice. */
export function otraCopia(mensaje: MensajeGmail, id: string): Mensaje {
  return { ...JSON.parse(JSON.stringify(mensaje)), id, threadId: id };
}

/** A card statement PDF locked with the DNI, in Base64 as the host stores attachments. */
export function pdfEstadoBase64(dni = DNI_PRUEBA, cifrado: Cifrado = 'aes256'): string {
  return Buffer.from(protegerPdf(pdfConTexto(estadoDeTarjeta()), dni, cifrado)).toString('base64');
}

/** Claude's reading of the CMR statement of `falabella-estado-cmr`. */
export const LECTURA_CMR: LecturaEstado = {
  producto: 'tarjeta_credito',
  ultimos4: null,
  fecha_corte: '2026-12-15',
  fecha_pago: '2027-01-05',
  saldo_soles: 1520.4,
  saldo_dolares: null,
  pago_total_soles: 1520.4,
  pago_minimo_soles: 152,
  pago_total_dolares: null,
  pago_minimo_dolares: null,
  linea_credito: 6000,
  movimientos: [
    { fecha: '2026-12-03', descripcion: 'TAMBO SAN ISIDRO', monto: 45.9, moneda: 'PEN', tipo: 'cargo' },
    { fecha: '2026-12-07', descripcion: 'PLAZA VEA (SURCO)', monto: 120, moneda: 'PEN', tipo: 'cargo' },
    { fecha: '2026-12-10', descripcion: 'PAGO RECIBIDO GRACIAS', monto: 500, moneda: 'PEN', tipo: 'abono' },
  ],
};

/** An electronic receipt e-mailed by a store, with its text in the HTML body. */
export function correoBoleta(id = 'boleta-crisol', fecha = '2026-11-10T18:30'): Mensaje {
  const m = mensajeGmail({
    id,
    de: 'Librería Crisol <boletas@crisol.com.pe>',
    asunto: 'Tu boleta electrónica B001-004512',
    fecha,
    html: avisoHtml('Gracias por tu compra. Adjuntamos tu boleta electrónica.', [
      ['Total', 'S/ 89.90'],
      ['Tarjeta', '**** 1234'],
    ]),
  });
  return m as Mensaje;
}

/** Claude's reading of `correoBoleta`. */
export const LECTURA_BOLETA: LecturaComprobante = {
  legible: true,
  tipo_documento: 'boleta',
  movimientos: [{
    es_ingreso: false,
    comercio: 'Librería Crisol',
    descripcion: 'Libros',
    fecha: '2026-11-10',
    total: 89.9,
    moneda: 'PEN',
    medio_pago: 'tarjeta de crédito',
    ultimos4: '1234',
    categoria: 'Educación',
  }],
};

/** A store's offer that looks like a receipt by its subject. */
export function correoPublicidad(id = 'oferta'): Mensaje {
  return mensajeGmail({ id, de: 'Tienda <ofertas@tienda.pe>', asunto: 'Tu boleta de descuentos de Navidad', html: '<p>¡50% en todo!</p>' }) as Mensaje;
}

export const LECTURA_PUBLICIDAD: LecturaComprobante = { legible: false, tipo_documento: 'otro', movimientos: [] };
