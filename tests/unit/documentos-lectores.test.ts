/**
 * What the statement and the receipt readers share: a failure of the client or of the
 * connection is never taken for an answer about the document, so the message that carried
 * it stays pending and is read again later.
 */
import { describe, expect, it, vi } from 'vitest';
import { crearClienteClaude, explicarClaude, type AsuntoClaude, type ClienteClaude } from '../../src/base/claude';
import { ErrorComprobante, leerComprobante, type LecturaComprobante } from '../../src/documentos/comprobantes';
import { ErrorEstado, leerConClaude } from '../../src/documentos/estados';
import { fallo, fallosConEstado, RESPUESTAS } from '../helpers/claude-falso';
import { usarClaudeFalso } from '../helpers/falsos-en-suite';

// Requests go through a local fake; a machine busy with other suites needs more than the default.
vi.setConfig({ testTimeout: 30_000 });

const COMPROBANTE: LecturaComprobante = {
  legible: true,
  tipo_documento: 'boleta',
  movimientos: [{ es_ingreso: false, comercio: 'Tambo', descripcion: 'Gaseosa', fecha: '2026-12-03', total: 12.5, moneda: 'PEN', medio_pago: 'efectivo', ultimos4: null, categoria: 'Comida y bebidas' }],
};
const ESTADO = { producto: 'tarjeta', movimientos: [] };

type Lector = [nombre: string, leer: (c: ClienteClaude) => Promise<unknown>, propio: new (...a: never[]) => Error, lectura: unknown, asunto: AsuntoClaude, palabras: RegExp, pedidos: number];
const LECTORES: Lector[] = [
  ['statement', (c) => leerConClaude(c, 'texto'), ErrorEstado, ESTADO, 'el estado de cuenta', /^No se pudo leer el estado de cuenta: /, 1],
  ['receipt', (c) => leerComprobante(c, 'QUJD'), ErrorComprobante, COMPROBANTE, 'el comprobante', /^No se pudo leer el comprobante: /, 3],
];

describe.each(LECTORES)('the %s reader', (nombre, leer, propio, lectura, asunto, palabras, pedidos) => {
  const falso = usarClaudeFalso();

  it.each(fallosConEstado())(`passes the client's %s through with its status, not as an answer`, async (caso, respuesta, status) => {
    const clave = `${nombre}-${caso}`;
    falso.guion(clave, [respuesta]);
    const e = await fallo(leer(await crearClienteClaude(clave)));
    expect(e).not.toBeInstanceOf(propio);
    expect((e as { status?: number }).status).toBe(status);
  });

  it('fails on an answer cut midway as the client, not as a reading', async () => {
    const clave = `${nombre}-corte`;
    falso.guion(clave, [RESPUESTAS.corte(lectura)]);
    const e = await fallo(leer(await crearClienteClaude(clave)));
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(propio);
    expect(explicarClaude(e, asunto)).toMatch(palabras);
    // A stream cut midway is not asked again; a plain request is, by the client itself.
    expect(falso.peticiones(clave)).toHaveLength(pedidos);
  });
});
