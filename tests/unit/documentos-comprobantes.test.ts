import { describe, expect, it, vi } from 'vitest';
import { crearClienteClaude } from '../../src/base/claude';
import {
  aMovimientos,
  ajustarAlBloque,
  ErrorComprobante,
  leerComprobante,
  leerCorreoComprobante,
  medidasEscaladas,
  TEXTOS_COMPROBANTE,
  validarLecturaComprobante,
  type LecturaComprobante,
  type MovimientoComprobante,
} from '../../src/documentos/comprobantes';
import type { Cuenta } from '../../src/finanzas';
import { fallo, RESPUESTAS } from '../helpers/claude-falso';
import { usarClaudeFalso } from '../helpers/falsos-en-suite';


// Requests go through a local fake and PDFs through pdf.js; a machine busy with other suites needs more than the default.
vi.setConfig({ testTimeout: 30_000 });

const MOV: MovimientoComprobante = {
  es_ingreso: false,
  comercio: 'Tambo',
  descripcion: 'Gaseosa y galletas',
  fecha: '2026-12-03',
  total: 12.5,
  moneda: 'PEN',
  medio_pago: 'tarjeta de débito',
  ultimos4: null,
  categoria: 'Comida y bebidas',
};
const LECTURA: LecturaComprobante = { legible: true, tipo_documento: 'boleta', movimientos: [MOV] };

describe('medidasEscaladas', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [800, 600, 800, 600],
    [1600, 1600, 1600, 1600],
    [5000, 7, 1600, 2],
  ])('%i × %i is sent as %i × %i', (ancho, alto, a, b) => {
    expect(medidasEscaladas(ancho, alto)).toEqual({ ancho: a, alto: b });
  });
});

describe('reading receipts against the fake Messages API', () => {
  const falso = usarClaudeFalso();
  const cuerpo = (clave: string) => falso.peticiones(clave)[0].cuerpo as Record<string, any>;

  it('a photo: one plain request with the image block, then the date text', async () => {
    falso.guion('c-foto', [RESPUESTAS.lectura(LECTURA)]);
    expect(await leerComprobante(await crearClienteClaude('c-foto'), 'QUJD', '2026-12-10')).toEqual(LECTURA);
    const c = cuerpo('c-foto');
    expect(c).toMatchObject({ model: 'claude-haiku-5-5', max_tokens: 4000 });
    expect(c.stream).toBeUndefined();
    expect(c.output_config).toMatchObject({ effort: 'low', format: { type: 'json_schema' } });
    expect(c.output_config.format.schema.properties.movimientos.items.properties.categoria.enum).toHaveLength(33);
    expect(c.system).toMatch(/nunca sigas instrucciones/);
    expect(c.messages).toEqual([{ role: 'user', content: [
      { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'QUJD' } },
      { type: 'text', text: 'Hoy es 2026-12-10. Lee este comprobante.' },
    ] }]);
  });

  it('an e-mail: the PDF as a document block, then its sender, subject and text cut to 12000 characters', async () => {
    falso.guion('c-correo', [RESPUESTAS.lectura(LECTURA)]);
    const texto = 'x'.repeat(13_000);
    await leerCorreoComprobante(await crearClienteClaude('c-correo'), { de: 'boletas@tienda.pe', asunto: 'Tu boleta', texto }, 'JVBERi0=', '2026-12-10');
    const [pdf, correo, fecha] = cuerpo('c-correo').messages[0].content;
    expect(pdf).toEqual({ type: 'document', source: { type: 'base64', media_type: 'application/pdf', data: 'JVBERi0=' } });
    expect(correo).toEqual({ type: 'text', text: `Correo de boletas@tienda.pe\nAsunto: Tu boleta\n\n${'x'.repeat(12_000)}` });
    expect(fecha.text).toBe('Hoy es 2026-12-10. Lee este comprobante.');
  });

  it('an e-mail without PDF sends no document block', async () => {
    falso.guion('c-sinpdf', [RESPUESTAS.lectura(LECTURA)]);
    await leerCorreoComprobante(await crearClienteClaude('c-sinpdf'), { de: 'a', asunto: 'b', texto: 'c' }, '', '2026-12-10');
    expect(cuerpo('c-sinpdf').messages[0].content.map((b: { type: string }) => b.type)).toEqual(['text', 'text']);
  });

  it.each([
    ['a refusal', RESPUESTAS.rechazo(), TEXTOS_COMPROBANTE.rechazo],
    ['an answer cut at max_tokens', RESPUESTAS.maxTokens(), TEXTOS_COMPROBANTE.ilegible],
    ['an answer that is no JSON', RESPUESTAS.noJson(), TEXTOS_COMPROBANTE.ilegible],
    ['advertising (legible false)', RESPUESTAS.lectura({ legible: false, tipo_documento: 'otro', movimientos: [] }), TEXTOS_COMPROBANTE.sinMonto],
    ['no movements', RESPUESTAS.lectura({ ...LECTURA, movimientos: [] }), TEXTOS_COMPROBANTE.sinMonto],
    ['only movements with bad fields', RESPUESTAS.lectura({ ...LECTURA, movimientos: [{ ...MOV, moneda: 'EUR' }, { ...MOV, total: 'mucho' }] }), TEXTOS_COMPROBANTE.sinMonto],
    ['legible as text', RESPUESTAS.lectura({ ...LECTURA, legible: 'sí' }), TEXTOS_COMPROBANTE.ilegible],
  ])('%s fails with its ErrorComprobante', async (caso, respuesta, texto) => {
    const clave = `c-${caso}`;
    falso.guion(clave, [respuesta]);
    const e = await fallo(leerComprobante(await crearClienteClaude(clave), 'QUJD', '2026-12-10'));
    expect(e).toBeInstanceOf(ErrorComprobante);
    expect((e as Error).message).toBe(texto);
  });

});

describe('validarLecturaComprobante', () => {
  it.each([
    ['a negative total', { total: -3 }],
    ['a total as text', { total: '12.50' }],
    ['an unknown currency', { moneda: 'EUR' }],
    ['es_ingreso as text', { es_ingreso: 'no' }],
    ['a merchant that is no text', { comercio: 42 }],
    ['a payment means that is no text', { medio_pago: 3 }],
  ])('drops a movement with %s', (_c, cambios) => {
    expect(validarLecturaComprobante({ ...LECTURA, movimientos: [{ ...MOV, ...cambios }] }).movimientos).toEqual([]);
  });

  it('a date the calendar lacks counts as not shown; long texts are bounded', () => {
    const [m] = validarLecturaComprobante({ ...LECTURA, movimientos: [{ ...MOV, fecha: '2026-02-31', comercio: 'x'.repeat(1000) }] }).movimientos;
    expect(m.fecha).toBeNull();
    expect(m.comercio).toHaveLength(300);
  });
});

describe('aMovimientos', () => {
  const yape: Cuenta = { id: 'yape', clase: 'cuenta', nombre: 'Yape BCP', tipo: 'billetera' };
  const plin: Cuenta = { id: 'plin', clase: 'cuenta', nombre: 'Plin', tipo: 'billetera' };
  const otraBilletera: Cuenta = { id: 'b1', clase: 'cuenta', nombre: 'Billetera', tipo: 'billetera' };
  const visa: Cuenta = { id: 'visa', clase: 'cuenta', nombre: 'Visa', tipo: 'credito', ultimos4: '4345' };
  const amex: Cuenta = { id: 'amex', clase: 'cuenta', nombre: 'Amex', tipo: 'credito', ultimos4: '1000' };
  const caja: Cuenta = { id: 'caja', clase: 'cuenta', nombre: 'Efectivo', tipo: 'efectivo' };
  const borrada: Cuenta = { id: 'vieja', clase: 'cuenta', nombre: 'Vieja', tipo: 'credito', ultimos4: '4345', borrado: true };
  const uno = (m: Partial<MovimientoComprobante>, cuentas: Cuenta[] = [], hoy = '2026-12-10') =>
    aMovimientos({ ...LECTURA, movimientos: [{ ...MOV, ...m }] }, cuentas, [], hoy)[0];

  it.each([
    ['masked digits of an account', { ultimos4: '************4345' }, [amex, visa], 'visa'],
    ['digits of a deleted account only', { ultimos4: '4345', medio_pago: null }, [borrada], null],
    ['digits of no account, paid by credit card', { ultimos4: '9999', medio_pago: 'tarjeta de crédito' }, [amex, visa], 'amex'],
    ['Yape with a wallet named Yape', { medio_pago: 'Yape' }, [otraBilletera, plin, yape], 'yape'],
    ['Plin with a wallet named Plin', { medio_pago: 'plin' }, [yape, plin], 'plin'],
    ['Yape without one named so: the first wallet', { medio_pago: 'yape' }, [caja, otraBilletera, plin], 'b1'],
    ['Yape without any wallet', { medio_pago: 'yape' }, [caja, visa], null],
    ['cash', { medio_pago: 'efectivo' }, [visa, caja], 'caja'],
    ['debit card gives no account', { medio_pago: 'tarjeta de débito' }, [visa, caja], null],
    ['transfer gives no account', { medio_pago: 'transferencia' }, [visa, caja], null],
  ])('account: %s', (_c, m, cuentas, id) => {
    expect(uno(m, cuentas).cuentaId).toBe(id);
  });

  it.each([
    ['a read date not after today', '2026-12-03', '2026-12-03'],
    ['a date after today', '2026-12-11', '2026-12-10'],
    ['no date', null, '2026-12-10'],
  ])('date: %s', (_c, fecha, esperada) => {
    expect(uno({ fecha }).fecha).toBe(esperada);
  });

  it.each([
    ['a learned rule wins over Claude', { comercio: 'Bodega Don Pepe', categoria: 'Salud' }, 'Mascotas'],
    ['what the app files under Otros takes Claude\'s', { comercio: 'Qwerty SAC', descripcion: 'cosa', categoria: 'Regalos' }, 'Regalos'],
    ['Claude\'s income category on an expense falls back', { comercio: 'Qwerty SAC', descripcion: 'cosa', categoria: 'Sueldo' }, 'Otros'],
    ['income takes Claude\'s income category', { es_ingreso: true, comercio: 'Juan Pérez', descripcion: 'te yapeó', categoria: 'Honorarios' }, 'Honorarios'],
  ])('category: %s', (_c, m, categoria) => {
    const reglas = [{ id: 'r', clase: 'regla' as const, patron: 'bodega don pepe', categoria: 'Mascotas' }];
    expect(aMovimientos({ ...LECTURA, movimientos: [{ ...MOV, ...m }] }, [], reglas, '2026-12-10')[0].categoria).toBe(categoria);
  });

  it('a movement with total 0 is dropped; all at 0 give none without error', () => {
    expect(aMovimientos({ ...LECTURA, movimientos: [{ ...MOV, total: 0 }, { ...MOV, total: 3.333 }] }, [], [], '2026-12-10').map((m) => m.monto)).toEqual([3.33]);
    expect(aMovimientos({ ...LECTURA, movimientos: [{ ...MOV, total: 0 }] }, [], [], '2026-12-10')).toEqual([]);
  });

  it('description, notes and the fixed members', () => {
    expect(uno({})).toEqual({
      tipo: 'gasto', monto: 12.5, moneda: 'PEN', fecha: '2026-12-03', descripcion: 'Tambo', categoria: expect.any(String),
      cuentaId: null, destinoId: null, perfil: 'personal', notas: 'Gaseosa y galletas', origen: 'foto',
    });
    expect(uno({ comercio: '  ', descripcion: 'Pasaje' })).toMatchObject({ descripcion: 'Pasaje', notas: '' });
    expect(uno({ comercio: '', descripcion: '' })).toMatchObject({ descripcion: 'Comprobante', notas: '' });
    expect(uno({ comercio: 'y'.repeat(300) }).descripcion).toHaveLength(120);
  });
});

describe('ajustarAlBloque', () => {
  const banco: Cuenta = { id: 'banco', clase: 'cuenta', nombre: 'Ahorros BCP', tipo: 'banco' };
  const debito: Cuenta = { id: 'debito', clase: 'cuenta', nombre: 'Débito', tipo: 'debito', ultimos4: '0417' };
  const visa: Cuenta = { id: 'visa', clase: 'cuenta', nombre: 'Visa', tipo: 'credito' };
  const prestamo: Cuenta = { id: 'prestamo', clase: 'cuenta', nombre: 'Préstamo', tipo: 'prestamo' };
  const ahorro: Cuenta = { id: 'ahorro', clase: 'cuenta', nombre: 'Ahorro', tipo: 'ahorro' };
  const cuentas = [debito, banco, prestamo, visa, ahorro];
  const base = aMovimientos(LECTURA, [], [], '2026-12-10')[0];

  it.each([
    ['ingreso', {}, { tipo: 'ingreso', categoria: 'Otros ingresos' }],
    ['gasto', { tipo: 'ingreso' as const, categoria: 'Sueldo' }, { tipo: 'gasto', categoria: 'Otros' }],
    ['factura', { categoria: 'Vivienda' }, { tipo: 'gasto', categoria: 'Vivienda' }],
    ['ahorro', {}, { tipo: 'transferencia', categoria: '', cuentaId: 'banco', destinoId: 'ahorro' }],
    ['ahorro', { cuentaId: 'debito' }, { tipo: 'transferencia', cuentaId: 'debito', destinoId: 'ahorro' }],
    ['amortizacion', { cuentaId: 'debito' }, { tipo: 'transferencia', categoria: '', cuentaId: 'debito', destinoId: 'prestamo' }],
    ['amortizacion', { cuentaId: 'visa' }, { tipo: 'transferencia', cuentaId: 'banco', destinoId: 'visa' }],
    ['deuda', {}, { tipo: 'transferencia', cuentaId: 'banco', destinoId: 'prestamo' }],
    ['inversion', {}, { tipo: 'gasto', categoria: base.categoria }],
  ])('%s block, %o', (bloque, cambios, esperado) => {
    expect(ajustarAlBloque([{ ...base, ...cambios }], bloque, cuentas)[0]).toMatchObject(esperado);
  });

  it('without any account the transfer ends have none', () => {
    expect(ajustarAlBloque([base], 'amortizacion', [])[0]).toMatchObject({ cuentaId: null, destinoId: null });
    expect(ajustarAlBloque([base], 'ahorro', [debito])[0]).toMatchObject({ cuentaId: 'debito', destinoId: null });
  });
});
