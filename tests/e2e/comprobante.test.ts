import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, capturar, usarNavegador, VARIANTES, vigilar } from '../helpers/navegador';
import { registros, sembrar, type Reg } from '../helpers/app';
import { guionRemoto, peticionesRemotas, type Respuesta } from '../helpers/claude-falso';

const url = inject('urlApp');
const urlClaude = inject('urlClaude');
const pagina = usarNavegador();

const aviso = (p: Page) => p.locator('.aviso');

/** A key of its own per test, so the fake's scripts of tests running side by side never meet. */
const claveNueva = () => 'sk-ant-prueba-' + Math.random().toString(36).slice(2, 10);

interface Movimiento {
  es_ingreso?: boolean; comercio: string; descripcion?: string; fecha?: string | null; total: number;
  moneda?: 'PEN' | 'USD'; medio_pago?: string | null; ultimos4?: string | null; categoria?: string;
}
const lectura = (tipo: string, movs: Movimiento[]) => ({
  legible: true,
  tipo_documento: tipo,
  movimientos: movs.map((m) => ({ es_ingreso: false, descripcion: '', fecha: null, moneda: 'PEN', medio_pago: null, ultimos4: null, categoria: 'Otros', ...m })),
});
const responde = (r: unknown): Respuesta => ({ texto: JSON.stringify(r) });

/** Opens home with accounts, the key (unless none) and Claude's scripted answers. */
async function preparar(p: Page, o: { clave?: string | null; respuestas?: Respuesta[]; cuentas?: Record<string, unknown>[] } = {}): Promise<{ clave: string; cuentas: Reg[] }> {
  const clave = o.clave === undefined ? claveNueva() : o.clave ?? '';
  await abrirApp(p, url, '#/');
  await p.waitForFunction(() => !!window.cuadrela!);
  let creado = 1000;
  const cuentas = await sembrar(p, (o.cuentas ?? [{ nombre: 'BCP', tipo: 'banco', moneda: 'PEN' }]).map((c) => ({ clase: 'cuenta', campos: { saldoInicial: 0, creado: creado++, ...c } })));
  if (clave) await p.evaluate((k) => window.cuadrela!.ajustes.set('claudeClave', k), clave);
  if (clave && o.respuestas) await guionRemoto(urlClaude, clave, o.respuestas);
  await p.reload();
  await p.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');
  return { clave, cuentas };
}

/** A picture drawn by the page itself, as PNG bytes. */
async function foto(p: Page, ancho: number, alto: number): Promise<Buffer> {
  const b64 = await p.evaluate(([w, hh]) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = hh;
    const x = c.getContext('2d')!;
    x.fillStyle = '#fff';
    x.fillRect(0, 0, w, hh);
    x.fillStyle = '#000';
    x.font = `${Math.round(hh / 10)}px sans-serif`;
    x.fillText('TAMBO S/ 25.90', w / 10, hh / 2);
    return c.toDataURL('image/png').split(',')[1];
  }, [ancho, alto] as const);
  return Buffer.from(b64, 'base64');
}

/** Width and height of a JPEG, from its frame header. */
function medidasJpeg(bytes: Buffer): { ancho: number; alto: number } {
  let i = 2;
  while (i < bytes.length) {
    const marca = bytes[i + 1];
    const largo = bytes.readUInt16BE(i + 2);
    if (marca >= 0xc0 && marca <= 0xc2) return { alto: bytes.readUInt16BE(i + 5), ancho: bytes.readUInt16BE(i + 7) };
    i += 2 + largo;
  }
  throw new Error('No frame header');
}

/** Taps the action, picks "Elegir imagen" (or "Tomar foto") and hands the chooser a file. */
async function elegir(p: Page, abrir: () => Promise<void>, archivo: { name: string; mimeType: string; buffer: Buffer }, boton = 'Elegir imagen'): Promise<{ capture: string | null }> {
  await abrir();
  const dlg = p.getByRole('dialog', { name: 'Comprobante' });
  await dlg.waitFor();
  const selector = p.waitForEvent('filechooser');
  await dlg.getByRole('button', { name: boton }).click();
  const chooser = await selector;
  const capture = await chooser.element().getAttribute('capture');
  await chooser.setFiles(archivo);
  return { capture };
}

const inicioComprobante = (p: Page) => () => p.locator('.inicio-acciones').getByRole('button', { name: 'Comprobante' }).click();

describe('a receipt photo', () => {
  it('read by Claude opens the editor filled in; the amount corrected is what is saved', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    const hoy = '2026-01-01';
    const { clave, cuentas } = await preparar(p, {
      respuestas: [responde(lectura('boleta', [{ comercio: 'Tambo', descripcion: 'Snacks', fecha: hoy, total: 25.9, medio_pago: 'tarjeta de débito' }]))],
    });
    const png = await foto(p, 2400, 1800);
    const { capture } = await elegir(p, inicioComprobante(p), { name: 'boleta.png', mimeType: 'image/png', buffer: png }, 'Tomar foto');
    expect(capture).toBe('environment');
    await p.waitForFunction(() => location.hash === '#/nuevo/gasto');
    await p.locator('.editor-dicho').waitFor();
    expect(await p.locator('.editor-dicho').textContent()).toBe('Leído del comprobante: «boleta · Tambo · S/ 25.90»');
    expect(await p.locator('input[name="descripcion"]').inputValue()).toBe('Tambo');
    expect(await p.locator('input[name="monto"]').inputValue()).toMatch(/^25\.90?$/);
    // Read without an account: the first account is preset.
    expect(await p.locator('select[name="cuentaId"]').inputValue()).toBe(cuentas[0].id);
    expect(await registros(p, 'mov')).toEqual([]);

    await p.locator('input[name="monto"]').fill('26.50');
    await p.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect.poll(async () => (await registros(p, 'mov')).length).toBe(1);
    const [m] = await registros(p, 'mov');
    expect(m).toMatchObject({ tipo: 'gasto', monto: 26.5, descripcion: 'Tambo', origen: 'foto', cuentaId: cuentas[0].id, fecha: hoy });

    const [peticion] = await peticionesRemotas(urlClaude, clave);
    const contenido = ((peticion.cuerpo?.messages as { content: { type: string; source?: { media_type: string; data: string } }[] }[])[0]).content;
    const imagen = contenido.find((b) => b.type === 'image')!;
    expect(imagen.source?.media_type).toBe('image/jpeg');
    expect(medidasJpeg(Buffer.from(imagen.source!.data, 'base64'))).toEqual({ ancho: 1600, alto: 1200 });
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('from the "Ahorros" block opens a transfer from the money account to the first savings account', async () => {
    const p = await pagina();
    const { cuentas } = await preparar(p, {
      cuentas: [{ nombre: 'BCP', tipo: 'banco', moneda: 'PEN' }, { nombre: 'Ahorro BCP', tipo: 'ahorro', moneda: 'PEN' }],
      respuestas: [responde(lectura('constancia de transferencia', [{ comercio: 'Depósito a plazo', total: 300 }]))],
    });
    const png = await foto(p, 800, 600);
    await elegir(p, () => p.locator('section[aria-label="Ahorros"]').getByRole('button', { name: 'Foto de boleta' }).click(), { name: 'c.png', mimeType: 'image/png', buffer: png });
    await p.waitForFunction(() => location.hash === '#/nuevo/transferencia');
    await p.locator('.editor-dicho').waitFor();
    expect(await p.locator('select[name="cuentaId"]').inputValue()).toBe(cuentas[0].id);
    expect(await p.locator('select[name="destinoId"]').inputValue()).toBe(cuentas[1].id);
    await p.context().close();
  });

  it('on a touch screen, a tap on a row\'s text or beside its box ticks and unticks that row only', async () => {
    const p = await pagina({ tactil: true });
    await preparar(p, {
      cuentas: [{ nombre: 'Yape', tipo: 'billetera', moneda: 'PEN' }],
      respuestas: [responde(lectura('constancia de pago', [
        { comercio: 'Bodega Doña Rosa', total: 12.5, medio_pago: 'yape', fecha: '2026-01-02' },
        { comercio: 'Taxi', total: 8, medio_pago: 'yape', fecha: '2026-01-01' },
      ]))],
    });
    const png = await foto(p, 600, 1200);
    await elegir(p, inicioComprobante(p), { name: 'yape.png', mimeType: 'image/png', buffer: png });
    await p.getByRole('heading', { name: 'Comprobante leído' }).waitFor();
    const caja = (n: string) => p.getByRole('checkbox', { name: `Guardar ${n}` });
    const tocar = async (selector: string, dx: (ancho: number) => number) => {
      const r = (await p.locator('.leido').first().locator(selector).boundingBox())!;
      await p.touchscreen.tap(r.x + dx(r.width), r.y + r.height / 2);
    };
    for (const [donde, selector, dx] of [
      ['the description', '.leido-texto strong', (w: number) => w / 2],
      ['the date line', '.leido-texto .nota', (w: number) => w / 2],
      ['the edge of the box\'s target', '.leido-caja', (w: number) => w - 3],
    ] as const) {
      const antes = await caja('Bodega Doña Rosa').isChecked();
      await tocar(selector, dx);
      expect(await caja('Bodega Doña Rosa').isChecked(), donde).toBe(!antes);
      expect(await caja('Taxi').isChecked(), donde).toBe(true);
    }
    await p.context().close();
  });

  it('a Yape capture with three operations opens "Comprobante leído"; saving two stores two and leaves', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    const { cuentas } = await preparar(p, {
      cuentas: [{ nombre: 'BCP', tipo: 'banco', moneda: 'PEN' }, { nombre: 'Yape', tipo: 'billetera', moneda: 'PEN' }],
      respuestas: [responde(lectura('constancia de pago', [
        { comercio: 'Bodega Doña Rosa', total: 12.5, medio_pago: 'yape', fecha: '2026-01-02' },
        { comercio: 'Juan Pérez', total: 40, es_ingreso: true, medio_pago: 'yape', fecha: '2026-01-02' },
        { comercio: 'Taxi', total: 8, medio_pago: 'transferencia', fecha: '2026-01-01' },
      ]))],
    });
    const png = await foto(p, 600, 1200);
    await elegir(p, inicioComprobante(p), { name: 'yape.png', mimeType: 'image/png', buffer: png });
    await p.waitForFunction(() => location.hash === '#/comprobante');
    await p.getByRole('heading', { name: 'Comprobante leído' }).waitFor();
    expect(await p.locator('.comprobante-leidos > p').textContent()).toBe('Claude encontró 3 movimientos. Marca los que quieres guardar y elige la cuenta; después puedes corregir cada uno en Movimientos.');
    const filas = p.locator('.leido');
    expect(await filas.count()).toBe(3);
    expect(await p.getByRole('checkbox', { name: 'Guardar Bodega Doña Rosa' }).isChecked()).toBe(true);
    expect(await p.getByLabel('Cuenta de Bodega Doña Rosa').inputValue()).toBe(cuentas[1].id);
    // Read without an account: the first account is preset.
    expect(await p.getByLabel('Cuenta de Taxi').inputValue()).toBe(cuentas[0].id);
    expect(await filas.nth(1).locator('.monto').textContent()).toBe('S/ 40.00');
    expect(await filas.nth(0).locator('.monto').textContent()).toMatch(/^[-−]S\/ 12\.50$|^S\/ [-−]12\.50$/);
    await capturar(p, 'comprobante-leido-telefono-claro');

    await p.getByRole('checkbox', { name: 'Guardar Juan Pérez' }).uncheck();
    await p.getByLabel('Cuenta de Taxi').selectOption('');
    await p.getByRole('button', { name: 'Guardar seleccionados' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('Guardados 2');
    await p.waitForFunction(() => location.hash === '#/');
    const movs = await registros(p, 'mov');
    expect(movs.map((m) => [m.descripcion, m.origen, m.cuentaId ?? null]).sort()).toEqual([
      ['Bodega Doña Rosa', 'foto', cuentas[1].id],
      ['Taxi', 'foto', null],
    ]);
    await p.evaluate(() => { location.hash = '#/comprobante'; });
    await p.getByText('No hay nada leído por revisar.').waitFor();
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('"Guardar seleccionados" with nothing ticked stays', async () => {
    const p = await pagina();
    await preparar(p, {
      respuestas: [responde(lectura('ticket', [{ comercio: 'A', total: 1 }, { comercio: 'B', total: 2 }]))],
    });
    await elegir(p, inicioComprobante(p), { name: 'x.png', mimeType: 'image/png', buffer: await foto(p, 100, 100) });
    await p.waitForFunction(() => location.hash === '#/comprobante');
    await p.getByRole('checkbox', { name: 'Guardar A' }).uncheck();
    await p.getByRole('checkbox', { name: 'Guardar B' }).uncheck();
    await p.getByRole('button', { name: 'Guardar seleccionados' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('Marca al menos uno.');
    expect(await p.evaluate(() => location.hash)).toBe('#/comprobante');
    expect(await registros(p, 'mov')).toEqual([]);
    await p.context().close();
  });

  it.each([
    ['no amount read', responde({ legible: false, tipo_documento: 'otro', movimientos: [] }), 'No se pudo leer un monto en la imagen. Prueba con una foto más nítida y de frente.'],
    ['only zero amounts', responde(lectura('boleta', [{ comercio: 'A', total: 0 }])), 'No se encontró un monto en la imagen.'],
    ['a refusal', { contenido: [{ type: 'text', text: 'No.' }], stopReason: 'refusal' } as Respuesta, 'Claude no pudo leer esta imagen.'],
    ['an answer that is no JSON', { texto: 'Claro, aquí va.' } as Respuesta, 'Claude respondió algo que no se pudo leer.'],
    ['a rejected key', { status: 401, tipo: 'authentication_error', mensaje: 'invalid x-api-key', fijo: true } as Respuesta, 'Claude rechazó la clave. Revísala en Ajustes.'],
  ])('%s reads as a notice and stores nothing', async (_caso, respuesta, mensaje) => {
    const p = await pagina();
    await preparar(p, { respuestas: [respuesta] });
    await elegir(p, inicioComprobante(p), { name: 'x.png', mimeType: 'image/png', buffer: await foto(p, 200, 200) });
    await expect.poll(() => aviso(p).textContent()).toBe(mensaje);
    expect(await p.evaluate(() => location.hash)).toBe('#/');
    expect(await registros(p, 'mov')).toEqual([]);
    await p.context().close();
  });

  it.each([
    ['a text file', { name: 'nota.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') }, 'Ese archivo no es una imagen. Elige una foto del comprobante.'],
    ['a broken picture', { name: 'rota.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no soy un jpeg') }, null],
  ])('%s gets a clear message and nothing is asked of Claude', async (_caso, archivo, mensaje) => {
    const p = await pagina();
    const { clave } = await preparar(p, { respuestas: [] });
    await elegir(p, inicioComprobante(p), archivo);
    await expect.poll(() => aviso(p).textContent()).toMatch(mensaje ?? /^No se pudo abrir/);
    expect(await peticionesRemotas(urlClaude, clave)).toEqual([]);
    await p.context().close();
  });

  it('without a Claude key says so and opens the settings', async () => {
    const p = await pagina();
    await preparar(p, { clave: null });
    await elegir(p, inicioComprobante(p), { name: 'x.png', mimeType: 'image/png', buffer: await foto(p, 50, 50) });
    await expect.poll(() => aviso(p).textContent()).toBe('Para leer comprobantes falta tu clave de Claude.');
    await p.waitForFunction(() => location.hash === '#/ajustes');
    await p.context().close();
  });

  it('"Cancelar" in the dialog opens no chooser', async () => {
    const p = await pagina();
    await preparar(p);
    let elegido = false;
    p.on('filechooser', () => { elegido = true; });
    await inicioComprobante(p)();
    const dlg = p.getByRole('dialog', { name: 'Comprobante' });
    expect(await dlg.locator('p').textContent()).toBe('Toma una foto de la boleta, factura, voucher o constancia de Yape o Plin, o elige una imagen que ya tengas.');
    expect(await dlg.getByRole('button').allTextContents()).toEqual(['Cancelar', 'Elegir imagen', 'Tomar foto']);
    await dlg.getByRole('button', { name: 'Cancelar' }).click();
    await p.waitForTimeout(200);
    expect(elegido).toBe(false);
    expect(await dlg.count()).toBe(0);
    await p.context().close();
  });
});

describe('receipt screen looks', () => {
  it.each(VARIANTES)('"Comprobante leído" in %s', async (nombre, tamano, tema) => {
    const p = await pagina({ tamano, tema });
    await preparar(p, {
      cuentas: [{ nombre: 'BCP Soles', tipo: 'banco', moneda: 'PEN' }, { nombre: 'Yape', tipo: 'billetera', moneda: 'PEN' }],
      respuestas: [responde(lectura('constancia de pago', [
        { comercio: 'Bodega Doña Rosa de los Olivos del Norte', total: 12.5, medio_pago: 'yape', categoria: 'Supermercado' },
        { comercio: 'Juan Pérez', total: 40, es_ingreso: true, medio_pago: 'yape', categoria: 'Otros ingresos' },
      ]))],
    });
    await elegir(p, inicioComprobante(p), { name: 'x.png', mimeType: 'image/png', buffer: await foto(p, 100, 100) });
    await p.waitForFunction(() => location.hash === '#/comprobante');
    await p.locator('.leido').first().waitFor();
    await capturar(p, `comprobante-${nombre}`);
    await p.context().close();
  });
});

