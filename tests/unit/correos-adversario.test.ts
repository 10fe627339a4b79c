/*
 * Runs very large, malformed messages through leerMensaje and interpretarCorreo and checks what
 * comes out. The helper supplies the messages, which are indexed by name, and each row of the
 * table looks its message up by that same name. Most rows expect no result; the rest show what is
 * still read when a text is only partly well formed.
 */
import { describe, expect, it } from 'vitest';
import { interpretarCorreo, leerMensaje } from '../../src/correo/correos';
import { mensajesAdversos } from '../helpers/gmail';

// One megabyte each; the time is measured by bench/correos.ts, here only the result.
const casos = new Map(mensajesAdversos().map((c) => [c.nombre, c.mensaje]));

/**
 * Null means the mail was not recognised at all, which is different from an object whose two lists
 * are empty.
 */
const nada = null;

describe('hostile mail of a megabyte', () => {
  // The expected values mix null with partial matchers, hence unknown. objectContaining checks
  // just the fields named, while the lists around it must match in length.
  it.each<[string, unknown]>([
    // The merchant is the shortest stretch up to the closing, from the first
    // opening within 200 characters of it: long, but bounded.
    ['consumo sin cierre, cerrado al final', {
      movs: [expect.objectContaining({ descripcion: expect.stringMatching(/^TIENDA Realizaste .{0,170}TIENDA Real$/), monto: 1 })], estados: [],
    }],
    ['aperturas de consumo', nada],
    ['S/ repetido', nada],
    ['cifras sin fin', nada],
    ['cifras y comas sin fin', nada],
    ['número de operación sin fin', nada],
    ['etiquetas de operación', nada],
    ['pago propio sin punto', nada],
    ['campos Desde y Pagado a sin asteriscos', {
      movs: [expect.objectContaining({ descripcion: 'Pago de tarjeta', cuenta: { tipo: 'banco', nombre: 'BCP x' } })], estados: [],
    }],
    ['asteriscos sin cifras', nada],
    ['otro banco sin "desde tu"', nada],
    ['movimiento sin segunda cuenta', nada],
    ['CCI sin monto', nada],
    ['operación con cuenta sin monto', nada],
    ['recordatorio sin fecha', nada],
    ['estado CMR con periodos abiertos', { movs: [], estados: [expect.objectContaining({ fechaPago: null, fechaCorte: null, pagoTotal: null })] }],
    ['estado BCP con marcas vacías', { movs: [], estados: [expect.objectContaining({ cuenta: expect.objectContaining({ nombre: 'BCP Tarjeta' }) })] }],
    ['fecha con palabra sin fin', nada],
    ['fechas sin mes', nada],
    ['acentos y espacios raros', nada],
    ['asteriscos de énfasis y máscaras', nada],
    ['caracteres invisibles', nada],
    ['estilos sin cierre', nada],
    ['etiquetas sin cierre', nada],
    ['saltos sin cierre', nada],
    ['referencias sin fin', nada],
  ])('%s', (nombre, esperado) => {
    const mensaje = casos.get(nombre);
    // A row whose name no longer matches the helper's fails here, instead of passing undefined on
    // to the reader.
    expect(mensaje).toBeDefined();
    expect(interpretarCorreo(leerMensaje(mensaje!))).toEqual(esperado);
  });
});
