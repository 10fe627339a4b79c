// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { rangoGmail, resumenProceso, type ResumenProceso } from '../../src/app/piezas/acciones-gmail';
import { claveEscrita, clienteEscrito, dniEscrito, lineaFondo, nombreCategoria, periodoHistoria } from '../../src/app/pantallas/ajustes';

const vacio: ResumenProceso = { movs: 0, cuentas: 0, estados: 0, esperando: 0, errores: [] };

describe('summary line of a run', () => {
  it.each([
    ['zero takes the plural', { nuevos: 0 }, '0 correos nuevos · 0 movimientos'],
    ['no download: no mail count', { nuevos: null, movs: 1 }, '1 movimiento'],
    ['at opening: no mail count', { movs: 3 }, '3 movimientos'],
    ['one of each that applies', { nuevos: 1, movs: 1, cuentas: 1 }, '1 correo nuevo · 1 movimiento · 1 cuenta nueva'],
    ['every piece, in order', { nuevos: 5, movs: 7, estados: 2, comprobantes: 3, cuentas: 2, esperando: 1 },
      '5 correos nuevos · 7 movimientos · 2 estados de cuenta · 3 de boletas del correo · 2 cuentas nuevas · 1 documento pendiente (detalle en Ajustes)'],
    ['several pending', { movs: 0, esperando: 3 }, '0 movimientos · 3 documentos pendientes (detalle en Ajustes)'],
    ['one statement', { movs: 0, estados: 1 }, '0 movimientos · 1 estado de cuenta'],
  ] as const)('%s', (_caso, cambios, linea) => {
    expect(resumenProceso({ ...vacio, ...cambios })).toBe(linea);
  });
});

describe('dates the dialog "Leer Gmail" asks for', () => {
  it.each([
    ['nuevo', '', '', null],
    ['mes', '', '', { desde: '2026-02-01', hasta: '2026-02-28' }],
    ['mesAnterior', '', '', { desde: '2026-01-01', hasta: '2026-01-31' }],
    ['90', '', '', { desde: '2025-11-12', hasta: '2026-02-10' }],
    ['365', '', '', { desde: '2025-02-10', hasta: '2026-02-10' }],
    ['rango', '2026-02-05', '2026-01-20', { desde: '2026-01-20', hasta: '2026-02-05' }],
    ['rango', '2026-02-05', '', 'faltan'],
    ['rango', '2026-02-01', '2026-02-11', 'futuro'],
    ['rango', '2026-03-01', '2026-02-01', 'futuro'],
    ['rango', '2026-02-10', '2026-02-10', { desde: '2026-02-10', hasta: '2026-02-10' }],
  ] as const)('%s %s..%s', (p, desde, hasta, esperado) => {
    expect(rangoGmail(p, desde, hasta, '2026-02-10')).toEqual(esperado);
  });
});

describe('what the settings accept', () => {
  it.each([
    ['4587 3216', '45873216'],
    [' 123456789012 ', '123456789012'],
    ['1234567', null],
    ['4587321a', null],
    ['1234567890123', null],
    ['٤٥٨٧٣٢١٦', null],
  ])('DNI %j', (texto, guardado) => {
    if (guardado === null) expect(() => dniEscrito(texto)).toThrow('Escribe solo los números de tu documento.');
    else expect(dniEscrito(texto)).toBe(guardado);
  });

  it.each([
    ['  sk-ant-api03-x  ', 'sk-ant-api03-x'],
    ['api03-x', null],
    ['', null],
  ])('key %j', (texto, guardado) => {
    if (guardado === null) expect(() => claveEscrita(texto)).toThrow('La clave empieza por sk-ant-.');
    else expect(claveEscrita(texto)).toBe(guardado);
  });

  it.each([
    ['3C9F6A2E-7B41-4D0A-9E58-C1B2D3E4F5A6', true],
    ['3c9f6a2e-7b41-4d0a-9e58-c1b2d3e4f5a', false],
    ['{3c9f6a2e-7b41-4d0a-9e58-c1b2d3e4f5}', false],
    ['3c9f6a2e-7b41-4d0a-9e58-c1b2d3e4f5ag', false],
  ])('client id %j', (texto, vale) => {
    if (vale) expect(clienteEscrito(texto)).toBe(texto);
    else expect(() => clienteEscrito(texto)).toThrow('El ID tiene 36 caracteres, con guiones, como el ejemplo.');
  });

  it('category names are trimmed and kept to 40 characters; an empty one is refused', () => {
    expect(nombreCategoria('  Mascotas ')).toBe('Mascotas');
    expect(nombreCategoria('x'.repeat(50))).toHaveLength(40);
    expect(() => nombreCategoria('   ')).toThrow('Escribe el nombre.');
  });
});

describe('texts of the Gmail section', () => {
  it.each([[90, '3 meses'], [180, '6 meses'], [365, '1 año'], [730, '2 años'], [1095, '3 años'], [1825, '5 años']])(
    '%i days read "%s"', (dias, texto) => expect(periodoHistoria(dias)).toBe(texto));

  it.each([
    [null, null],
    ['no es json', null],
    ['{"texto":"x"}', null],
    ['{"cuando":"ayer","texto":"x"}', null],
  ])('background summary %j gives no line', (json, linea) => expect(lineaFondo(json)).toBe(linea));

  it('a background run reads with day, short month, hour and minute', () => {
    const cuando = new Date(2026, 11, 24, 7, 2).toISOString();
    expect(lineaFondo(JSON.stringify({ cuando, texto: '1 movimiento' }))).toBe('Revisión automática del 24 dic., 07:02: 1 movimiento');
  });
});
