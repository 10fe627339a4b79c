import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, capturar, usarNavegador, VARIANTES, vigilar } from '../helpers/navegador';
import { registros, sembrar } from '../helpers/app';
import { guionRemoto, peticionesRemotas } from '../helpers/claude-falso';
import { estadoDeTarjeta, pdfConTexto, protegerPdf } from '../helpers/pdf-prueba';
import { bancoCargosAbonos, libro } from '../helpers/hojas';

const url = inject('urlApp');
const urlClaude = inject('urlClaude');
const nuevaPagina = usarNavegador();

let n = 0;
const nuevaClave = () => `sk-ant-estado-${process.pid}-${++n}`;

/** What Claude reads from the card statement of the PDF fixture. */
const LECTURA_TARJETA = {
  producto: 'tarjeta_credito',
  ultimos4: '4345',
  fecha_corte: '2026-12-15',
  fecha_pago: '2027-01-05',
  saldo_soles: 1500,
  saldo_dolares: null,
  pago_total_soles: 1500,
  pago_minimo_soles: 75,
  pago_total_dolares: null,
  pago_minimo_dolares: null,
  linea_credito: 5000,
  movimientos: [
    { fecha: '2026-12-03', descripcion: 'TAMBO SAN ISIDRO', monto: 45.9, moneda: 'PEN', tipo: 'cargo' },
    { fecha: '2026-12-07', descripcion: 'PLAZA VEA (SURCO)', monto: 120, moneda: 'PEN', tipo: 'cargo' },
    { fecha: '2026-12-10', descripcion: 'NETFLIX', monto: 44.9, moneda: 'PEN', tipo: 'cargo' },
    { fecha: '2026-12-12', descripcion: 'PAGO RECIBIDO', monto: 300, moneda: 'PEN', tipo: 'abono' },
  ],
};

async function pagina(o: Parameters<typeof nuevaPagina>[0] = {}): Promise<Page> {
  const p = await nuevaPagina(o);
  await p.clock.setFixedTime(new Date('2026-12-20T10:00:00-05:00'));
  return p;
}

async function preparar(p: Page, clave: string | null): Promise<string> {
  await abrirApp(p, url, '#/');
  const [visa] = await sembrar(p, [{ clase: 'cuenta', campos: { nombre: 'Visa Oro', tipo: 'credito', moneda: 'PEN', ultimos4: '4345', saldoInicial: -200, fechaSaldo: '2026-11-15', saldoEn: 0 } }]);
  if (clave) await p.evaluate((c) => window.cuadrela!.ajustes.set('claudeClave', c), clave);
  await p.evaluate(() => (location.hash = '#/estado'));
  await p.getByRole('heading', { name: 'Estado de cuenta' }).waitFor();
  return visa.id;
}

async function darArchivos(p: Page, archivos: { nombre: string; bytes: Uint8Array; tipo?: string }[]): Promise<void> {
  const lista = archivos.map((a) => ({ nombre: a.nombre, tipo: a.tipo ?? '', datos: Buffer.from(a.bytes).toString('base64') }));
  await p.evaluate((l) => {
    window.hostSimulado!.responder('Selector.elegir', { archivos: l });
  }, lista);
  await p.getByRole('button', { name: 'Elegir archivos' }).click();
}

async function leer(p: Page): Promise<string[]> {
  // The previous reading's lines and buttons go first, so the wait below is for this one.
  await p.evaluate(() => document.querySelector('main .importar-vista')?.replaceChildren());
  await p.getByRole('button', { name: 'Leer y sincerar' }).click();
  await p.getByRole('link', { name: 'Ver movimientos' }).waitFor({ timeout: 30_000 });
  return p.locator('.estado-lineas li').allTextContents();
}

describe('statement screen', () => {
  it('reads a DNI-locked card PDF with Claude, sets the balance, adds the charges once and saves the typed DNI', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    const clave = nuevaClave();
    const visa = await preparar(p, clave);
    expect(await p.getByText('DNI o clave del PDF', { exact: true }).count()).toBe(1);
    expect(await p.getByRole('checkbox', { name: 'Guardar este DNI para la próxima vez' }).isChecked()).toBe(true);
    const pdf = protegerPdf(pdfConTexto(estadoDeTarjeta()), '45678912');
    await darArchivos(p, [{ nombre: 'visa-diciembre.pdf', bytes: pdf, tipo: 'application/pdf' }]);
    await p.locator('input[type="password"]').fill('4567 8912');
    await guionRemoto(urlClaude, clave, [{ json: LECTURA_TARJETA }, { json: LECTURA_TARJETA }]);

    expect(await leer(p)).toEqual(['visa-diciembre.pdf → Visa Oro: 0 ingresos y 3 gastos nuevos, saldo igual al del banco al 15 dic.']);
    const [peticion] = await peticionesRemotas(urlClaude, clave);
    const texto = JSON.stringify(peticion.cuerpo);
    expect(texto).toContain('TAMBO SAN ISIDRO');
    expect(texto).toContain('<estado_de_cuenta>');
    const movs = await registros(p, 'mov');
    expect(movs.map((m) => [m.fecha, m.monto, m.tipo, m.cuentaId, m.origen]).sort()).toEqual([
      ['2026-12-03', 45.9, 'gasto', visa, 'estado de cuenta'],
      ['2026-12-07', 120, 'gasto', visa, 'estado de cuenta'],
      ['2026-12-10', 44.9, 'gasto', visa, 'estado de cuenta'],
    ]);
    const [estado] = await registros(p, 'estado');
    expect(estado).toMatchObject({ id: `estado-${visa}-2027-01-05`, cuentaId: visa, banco: 'Visa Oro', origen: 'importado', borrado: false, fechaCorte: '2026-12-15', pagoMinimo: 75, leido: true });
    const [cuenta] = await registros(p, 'cuenta');
    expect(cuenta).toMatchObject({ saldoInicial: -1500, fechaSaldo: '2026-12-15' });
    expect(await p.evaluate(() => window.cuadrela!.ajustes.get('dni'))).toBe('45678912');
    await capturar(p, 'estado-leido-telefono');

    // The same statement again adds nothing; the saved DNI opens it with the field empty.
    await p.locator('input[type="password"]').fill('');
    expect(await leer(p)).toEqual(['visa-diciembre.pdf → Visa Oro: 0 ingresos y 0 gastos nuevos, saldo igual al del banco al 15 dic.']);
    expect(await registros(p, 'mov')).toHaveLength(3);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('gives one line per file: the password motive, an unknown account, and a spreadsheet read as text', async () => {
    const p = await pagina();
    const clave = nuevaClave();
    await preparar(p, clave);
    const bloqueado = protegerPdf(pdfConTexto(estadoDeTarjeta()), '45678912');
    const otraTarjeta = { ...LECTURA_TARJETA, ultimos4: '9999', movimientos: [] };
    await darArchivos(p, [
      { nombre: 'bloqueado.pdf', bytes: bloqueado },
      { nombre: 'bbva.xlsx', bytes: libro([['Hoja1', bancoCargosAbonos()]]) },
    ]);
    await guionRemoto(urlClaude, clave, [{ json: otraTarjeta }]);
    const lineas = await leer(p);
    expect(lineas).toEqual([
      'bloqueado.pdf: el PDF pide DNI o clave, o la escrita no lo abre: escríbela arriba.',
      'bbva.xlsx: no se reconoció la cuenta ··9999: elígela arriba y vuelve a leerlo.',
    ]);
    expect(await p.locator('.estado-lineas li.importar-error').count()).toBe(2);
    const [peticion] = await peticionesRemotas(urlClaude, clave);
    expect(JSON.stringify(peticion.cuerpo)).toContain('03/12/2026 | Luz del Sur | 120,50');
    // The title line above the table reaches Claude too: there the bank names the account.
    expect(JSON.stringify(peticion.cuerpo)).toContain('BBVA - Consulta de movimientos\\nFecha | Concepto | Cargos');
    expect(await registros(p, 'estado')).toHaveLength(0);
    await p.context().close();
  });

  it('waits for the mail run of another page, hides the DNI, refuses a line after tomorrow and says whose digits the statement bears', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    const clave = nuevaClave();
    await preparar(p, clave);
    await sembrar(p, [{ clase: 'cuenta', campos: { nombre: 'Amex', tipo: 'credito', moneda: 'PEN', ultimos4: '', saldoInicial: 0, fechaSaldo: '2000-01-01', saldoEn: 0 } }]);
    await p.reload();
    await p.getByRole('heading', { name: 'Estado de cuenta' }).waitFor();
    await p.getByRole('combobox', { name: 'Cuenta', exact: true }).selectOption({ label: 'Amex (PEN)' });
    const conDni = estadoDeTarjeta();
    conDni[0].push({ x: 40, y: 100, texto: 'Titular: ANA PEREZ  DNI 45678912' });
    await darArchivos(p, [{ nombre: 'amex.pdf', bytes: protegerPdf(pdfConTexto(conDni), '45678912'), tipo: 'application/pdf' }]);
    await p.locator('input[type="password"]').fill('45678912');
    const futuro = { fecha: '2027-02-01', descripcion: 'RESERVA', monto: 80, moneda: 'PEN', tipo: 'cargo' };
    await guionRemoto(urlClaude, clave, [{ json: { ...LECTURA_TARJETA, movimientos: [...LECTURA_TARJETA.movimientos, futuro] } }]);

    // The mail run of the review page holds the profile's readings.
    const otra = await p.context().newPage();
    await otra.goto(url + '/revision.html');
    await otra.evaluate(() => {
      const w = window;
      void navigator.locks.request('cuadrela-lecturas', () => new Promise<void>((listo) => { w.soltar = listo; }));
    });
    await otra.waitForFunction(() => typeof window.soltar! === 'function');
    await p.getByRole('button', { name: 'Leer y sincerar' }).click();
    await expect.poll(() => p.locator('.importar-vista').textContent()).toContain('Esperando a que termine la lectura del correo…');
    expect(await peticionesRemotas(urlClaude, clave)).toEqual([]);
    await otra.evaluate(() => window.soltar!());
    await p.getByRole('link', { name: 'Ver movimientos' }).waitFor({ timeout: 30_000 });
    expect(await p.locator('.estado-lineas li').allTextContents()).toEqual([
      'amex.pdf → Amex: 0 ingresos y 3 gastos nuevos, saldo igual al del banco al 15 dic.',
      'amex.pdf: Ojo: los dígitos ··4345 de este estado son de Visa Oro; si no era esta cuenta, elige «Visa Oro» y vuelve a leerlo.',
    ]);
    await capturar(p, 'estado-digitos-de-otra-cuenta');
    const [peticion] = await peticionesRemotas(urlClaude, clave);
    expect(JSON.stringify(peticion.cuerpo)).toContain('TAMBO SAN ISIDRO');
    expect(JSON.stringify(peticion.cuerpo)).not.toContain('45678912');
    expect((await registros(p, 'mov')).map((m) => m.fecha).sort()).toEqual(['2026-12-03', '2026-12-07', '2026-12-10']);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('without a Claude key says so, and the button leads to the settings', async () => {
    const p = await pagina();
    await preparar(p, null);
    expect(await p.locator('p.importar-error').textContent()).toBe('Falta tu clave de Claude: ponla en Ajustes.');
    await p.getByRole('button', { name: 'Leer y sincerar' }).click();
    expect(await p.locator('.aviso').textContent()).toBe('Elige el archivo del estado de cuenta.');
    await darArchivos(p, [{ nombre: 'x.pdf', bytes: pdfConTexto(estadoDeTarjeta()) }]);
    await p.getByRole('button', { name: 'Leer y sincerar' }).click();
    await p.waitForFunction(() => location.hash === '#/ajustes');
    expect(await p.locator('.aviso').textContent()).toBe('Falta tu clave de Claude: ponla en Ajustes.');
    await p.context().close();
  });

  it.each(VARIANTES)('screenshot in %s', async (nombre, tamano, tema) => {
    const p = await pagina({ tamano, tema });
    await preparar(p, nuevaClave());
    await capturar(p, `estado-${nombre}`);
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(tamano.width);
    // With a DNI stored the field says so in its placeholder, which must fit the phone's field whole.
    await p.evaluate(() => window.cuadrela!.ajustes.set('dni', '45873216'));
    await p.evaluate(() => { location.hash = '#/'; });
    await p.evaluate(() => { location.hash = '#/estado'; });
    await p.getByText('DNI o clave del PDF (ya tienes uno guardado)').waitFor();
    await capturar(p, `estado-con-dni-${nombre}`);
    await p.context().close();
  });
});
