import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, capturar, usarNavegador, VARIANTES, vigilar } from '../helpers/navegador';
import { registros, sembrar } from '../helpers/app';
import { guionRemoto, peticionesRemotas } from '../helpers/claude-falso';
import { estadoDeTarjeta, pdfConTexto } from '../helpers/pdf-prueba';
import { correoFijo, DNI_PRUEBA, otraCopia, pdfEstadoBase64, type Mensaje } from '../helpers/correo-prueba';
import type { MensajeGmail } from '../../src/correo/correos';

const url = inject('urlApp');
const urlClaude = inject('urlClaude');
const nuevaPagina = usarNavegador();

let n = 0;
const nuevaClave = () => `sk-ant-cuadre-${process.pid}-${++n}`;

/** December's card statement: its debt counts each purchase once, the missing Netflix and the payment. */
const LECTURA = {
  producto: 'tarjeta_credito', ultimos4: '4345', fecha_corte: '2026-12-15', fecha_pago: '2027-01-05',
  saldo_soles: 910.8, saldo_dolares: null, pago_total_soles: 910.8, pago_minimo_soles: 45,
  pago_total_dolares: null, pago_minimo_dolares: null, linea_credito: 5000,
  movimientos: [
    { fecha: '2026-12-03', descripcion: 'TAMBO SAN ISIDRO', monto: 45.9, moneda: 'PEN', tipo: 'cargo' },
    { fecha: '2026-12-07', descripcion: 'PLAZA VEA (SURCO)', monto: 120, moneda: 'PEN', tipo: 'cargo' },
    { fecha: '2026-12-10', descripcion: 'NETFLIX', monto: 44.9, moneda: 'PEN', tipo: 'cargo' },
    { fecha: '2026-12-12', descripcion: 'PAGO RECIBIDO', monto: 300, moneda: 'PEN', tipo: 'abono' },
  ],
};

type Tamano = { width: number; height: number };

async function pagina(o: { tamano?: Tamano; tema?: 'light' | 'dark' } = {}): Promise<Page> {
  const p = await nuevaPagina(o);
  await p.clock.setFixedTime(new Date('2026-12-20T10:00:00-05:00'));
  return p;
}

/**
 * A card that November's statement left owing S/ 1,000, the Tambo notice stored
 * twice (two operation numbers for one purchase), Plaza Vea, and the card's
 * payment from the savings account; then December's statement read by Claude.
 */
async function prepararYLeer(p: Page, clave: string): Promise<{ visa: string; dobles: string[] }> {
  await abrirApp(p, url, '#/');
  const [visa, ahorros] = await sembrar(p, [
    { clase: 'cuenta', campos: { nombre: 'Visa Oro', tipo: 'credito', moneda: 'PEN', ultimos4: '4345', saldoInicial: -1000, saldoOtra: { USD: 0 }, fechaSaldo: '2026-11-15', saldoEn: 9007199254740991 } },
    { clase: 'cuenta', campos: { nombre: 'Ahorros BCP', tipo: 'banco', moneda: 'PEN', ultimos4: '0417', saldoInicial: 2000, fechaSaldo: '2026-11-01', saldoEn: 0 } },
  ]);
  const gmail = (ref: string) => ({ tipo: 'gasto', monto: 45.9, moneda: 'PEN', fecha: '2026-12-03', descripcion: 'TAMBO SAN ISIDRO', categoria: 'Comida', cuentaId: visa.id, destinoId: null, perfil: 'personal', origen: 'gmail', ref });
  const movs = await sembrar(p, [
    { clase: 'estado', campos: { cuentaId: visa.id, banco: 'Visa Oro', fechaCorte: '2026-11-15', fechaPago: '2026-12-05', leido: true } },
    { clase: 'mov', campos: gmail('bcp:100231:2026-12-03') },
    { clase: 'mov', campos: gmail('bcp:100232:2026-12-03') },
    { clase: 'mov', campos: { tipo: 'gasto', monto: 120, moneda: 'PEN', fecha: '2026-12-07', descripcion: 'PLAZA VEA (SURCO)', categoria: 'Supermercado', cuentaId: visa.id, destinoId: null, perfil: 'personal', origen: 'gmail', ref: 'bcp:100300:2026-12-07' } },
    { clase: 'mov', campos: { tipo: 'transferencia', monto: 300, moneda: 'PEN', fecha: '2026-12-12', descripcion: 'Pago Visa', categoria: '', cuentaId: ahorros.id, destinoId: visa.id, perfil: 'personal', origen: 'manual' } },
  ]);
  await p.evaluate((c) => window.cuadrela!.ajustes.set('claudeClave', c), clave);
  await guionRemoto(urlClaude, clave, [{ json: LECTURA }]);

  await p.evaluate(() => (location.hash = '#/estado'));
  await p.getByRole('heading', { name: 'Estado de cuenta' }).waitFor();
  const pdf = Buffer.from(pdfConTexto(estadoDeTarjeta())).toString('base64');
  await p.evaluate((datos) => {
    window.hostSimulado!
      .responder('Selector.elegir', { archivos: [{ nombre: 'visa-diciembre.pdf', tipo: 'application/pdf', datos }] });
  }, pdf);
  await p.getByRole('button', { name: 'Elegir archivos' }).click();
  await p.getByRole('button', { name: 'Leer y sincerar' }).click();
  await p.getByRole('link', { name: 'Ver cuentas' }).waitFor({ timeout: 30_000 });
  expect(await p.locator('.estado-lineas li').allTextContents())
    .toEqual([expect.stringContaining('visa-diciembre.pdf → Visa Oro: 0 ingresos y 1 gasto')]);
  return { visa: visa.id, dobles: [movs[1].id, movs[2].id] };
}

/** The same notice sent again by the bank under another operation number: two operations as far as the mail can tell. */
function repetidoConOtraOperacion(m: MensajeGmail, id: string, operacion: string): Mensaje {
  const copia = otraCopia(m, id);
  const cambiar = (parte: { body?: { data?: string }; parts?: unknown[] }) => {
    if (parte.body?.data) {
      const html = Buffer.from(parte.body.data, 'base64url').toString('utf8').replace('123456', operacion);
      parte.body.data = Buffer.from(html, 'utf8').toString('base64url');
    }
    for (const q of parte.parts ?? []) cambiar(q as typeof parte);
  };
  cambiar(copia.payload as Parameters<typeof cambiar>[0]);
  return copia;
}

/** Claude's reading of November's statement of the BCP card: the purchase once. */
const LECTURA_BCP = {
  producto: 'tarjeta_credito', ultimos4: '1234', fecha_corte: '2026-11-15', fecha_pago: '2026-12-05',
  saldo_soles: 45.9, saldo_dolares: null, pago_total_soles: 45.9, pago_minimo_soles: 10,
  pago_total_dolares: null, pago_minimo_dolares: null, linea_credito: 3000,
  movimientos: [{ fecha: '2026-11-08', descripcion: 'TOTTUS CAYMA', monto: 45.9, moneda: 'PEN', tipo: 'cargo' }],
};

describe('cuadre con el banco', () => {
  it('por correo: el aviso llega dos veces y luego el estado; borrar el repetido cuadra', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    const clave = nuevaClave();
    await abrirApp(p, url, '#/');
    const aviso = correoFijo('bcp-consumo-credito');
    const correos: { mensaje: Mensaje; pdfs: Record<string, string> }[] = [
      { mensaje: aviso, pdfs: {} },
      { mensaje: repetidoConOtraOperacion(aviso, 'bcp-consumo-credito-2', '123457'), pdfs: {} },
      { mensaje: correoFijo('bcp-estado-de-cuenta'), pdfs: { 'EECC_VISA_112026.pdf': pdfEstadoBase64() } },
    ];
    await p.evaluate(async ({ lista, clave, dni }) => {
      const w = window as unknown as {
        cuadrela: { ajustes: { set(k: string, v: unknown): Promise<void> } };
        hostSimulado: { descargarCorreo(m: unknown, pdfs: Record<string, string>): void };
      };
      await w.cuadrela.ajustes.set('dni', dni);
      await w.cuadrela.ajustes.set('claudeClave', clave);
      for (const c of lista) w.hostSimulado.descargarCorreo(c.mensaje, c.pdfs);
      await w.cuadrela.ajustes.set('gmail', { activo: true, hora: '07:00', desdeDias: 365 });
    }, { lista: correos, clave, dni: DNI_PRUEBA });
    await guionRemoto(urlClaude, clave, [{ json: LECTURA_BCP }]);
    await p.reload();
    await expect.poll(() => p.evaluate(() => window.hostSimulado!.estado().pendientes), { timeout: 30_000 }).toEqual([]);
    expect((await registros(p, 'mov')).map((m) => m.ref).sort()).toEqual(['bcp:2026-11-08:123456', 'bcp:2026-11-08:123457']);

    await p.evaluate(() => (location.hash = '#/cuentas'));
    await p.getByRole('link', { name: 'No cuadra con el banco: S/ 45.90 de más en la app' }).click();
    await p.locator('.cuadre-caso').getByRole('button', { name: 'Borrar' }).click();
    await p.getByRole('status').filter({ hasText: 'Cuadra con el banco al 15 nov.' }).waitFor();
    expect(await peticionesRemotas(urlClaude, clave)).toHaveLength(1);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('un aviso guardado dos veces y el estado: no cuadra, se ofrece el duplicado y borrarlo cuadra sin leer otra vez', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    const clave = nuevaClave();
    const { visa, dobles } = await prepararYLeer(p, clave);

    // Home counts the account among what is to review, beside the pair of one amount twice on one day.
    await p.evaluate(() => (location.hash = '#/'));
    await expect.poll(() => p.locator('.inicio-revisar strong').textContent()).toBe('2 por revisar');
    await p.evaluate(() => (location.hash = '#/cuentas'));
    const aviso = p.getByRole('link', { name: 'No cuadra con el banco: S/ 45.90 de más en la app', exact: true });
    await aviso.waitFor();
    // The savings account was never checked: it says nothing.
    expect(await p.locator('.enlace-cuadre').count()).toBe(1);
    await capturar(p, 'cuadre-cuentas-no-cuadra');

    await aviso.click();
    await p.getByRole('heading', { name: 'Solo en la app' }).waitFor();
    const casos = p.locator('.cuadre-caso');
    expect(await casos.count()).toBe(1);
    const ofrecido = await casos.first().getAttribute('data-mov');
    expect(dobles).toContain(ofrecido);
    expect(await p.locator('section[aria-label="Agregados por el estado"] .mov-desc').allTextContents()).toEqual(['NETFLIX']);
    await capturar(p, 'cuadre-detalle-telefono');

    await casos.first().getByRole('button', { name: 'Borrar' }).click();
    await p.getByRole('status').filter({ hasText: 'Cuadra con el banco al 15 dic.' }).waitFor();
    expect(await p.locator('.cuadre-caso').count()).toBe(0);
    const borrado = (await registros(p, 'mov')).find((m) => m.id === ofrecido);
    expect(borrado?.borrado).toBe(true);
    // Claude read the statement once: the check was evaluated again, not the statement.
    expect(await peticionesRemotas(urlClaude, clave)).toHaveLength(1);

    await p.evaluate((id) => (location.hash = '#/cuenta/' + id), visa);
    await p.getByRole('link', { name: 'Cuadra con el banco al 15 dic.' }).waitFor();
    await p.evaluate(() => (location.hash = '#/cuentas'));
    await p.getByRole('link', { name: 'Cuadra con el banco al 15 dic.', exact: true }).waitFor();
    await capturar(p, 'cuadre-cuentas-cuadra');
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('"Deshacer" vuelve a ofrecerlo, "Es correcto" lo guarda, y la revisión lista la cuenta mientras no cuadre', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    const { visa } = await prepararYLeer(p, nuevaClave());

    await p.evaluate(() => (location.hash = '#/revisar'));
    await p.getByRole('heading', { name: 'No cuadran con el banco' }).waitFor();
    await capturar(p, 'cuadre-revisar');
    await p.getByRole('link', { name: 'No cuadra con el banco: S/ 45.90 de más en la app' }).click();
    await p.getByRole('heading', { name: 'Solo en la app' }).waitFor();

    await p.locator('.cuadre-caso').getByRole('button', { name: 'Borrar' }).click();
    await p.getByRole('button', { name: 'Deshacer' }).click();
    await p.getByRole('status').filter({ hasText: 'No cuadra con el banco: S/ 45.90 de más en la app' }).waitFor();
    expect(await p.locator('.cuadre-caso button').allTextContents()).toEqual(['Es correcto', 'Borrar']);

    await p.getByRole('button', { name: 'Es correcto' }).click();
    await p.getByText('Marcado como correcto.').waitFor();
    await p.getByRole('button', { name: 'Deshacer' }).click();
    await p.locator('.cuadre-caso').getByRole('button', { name: 'Es correcto' }).waitFor();
    await p.getByRole('button', { name: 'Es correcto' }).click();
    await p.getByText('Marcado como correcto.').waitFor();
    await p.getByRole('status').filter({ hasText: 'Cuadra con el banco al 15 dic.' }).waitFor();
    const movs = await registros(p, 'mov');
    expect(movs.filter((m) => m.conforme === true && m.borrado !== true)).toHaveLength(1);
    expect(movs.filter((m) => m.descripcion === 'TAMBO SAN ISIDRO' && m.borrado !== true)).toHaveLength(2);

    await p.evaluate(() => (location.hash = '#/revisar'));
    // The pair is still the review's own case of one amount twice on one day; the account agrees with its bank.
    await p.getByRole('heading', { name: 'Mismo monto, misma cuenta, mismo día' }).waitFor();
    expect(await p.getByRole('heading', { name: 'No cuadran con el banco' }).count()).toBe(0);
    await p.evaluate((id) => (location.hash = '#/cuenta/' + id), visa);
    await p.getByRole('link', { name: 'Cuadra con el banco al 15 dic.' }).waitFor();
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it.each(VARIANTES)('capturas en %s', async (nombre, tamano, tema) => {
    const p = await pagina({ tamano, tema });
    const { visa } = await prepararYLeer(p, nuevaClave());
    await p.evaluate(() => (location.hash = '#/cuentas'));
    await p.locator('.enlace-cuadre').waitFor();
    await capturar(p, `cuadre-cuentas-${nombre}`);
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(tamano.width);
    await p.evaluate((id) => (location.hash = '#/cuadre/' + id), visa);
    await p.getByRole('heading', { name: 'Solo en la app' }).waitFor();
    await capturar(p, `cuadre-detalle-${nombre}`);
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(tamano.width);
    await p.evaluate((id) => (location.hash = '#/cuenta/' + id), visa);
    await p.locator('.enlace-cuadre').waitFor();
    await capturar(p, `cuadre-cuenta-${nombre}`);
    await p.context().close();
  });
});
