import { describe, expect, inject, it } from 'vitest';
import type { Ajustes, ClaveAjuste } from '../../src/base/tipos-ajustes';
import type { Page } from 'playwright-core';
import { TEXTOS_ESTADO } from '../../src/documentos/estados';
import { saldo, type Cuenta, type Mov } from '../../src/finanzas';
import { guionRemoto, peticionesRemotas, RESPUESTAS, type Respuesta } from '../helpers/claude-falso';
import {
  correoBoleta,
  correoFijo,
  DNI_PRUEBA,
  LECTURA_BOLETA,
  LECTURA_CMR,
  pdfEstadoBase64,
  type Mensaje,
} from '../helpers/correo-prueba';
import { registros } from '../helpers/app';
import { abrirApp, capturar, usarNavegador, vigilar } from '../helpers/navegador';

const url = inject('urlApp');
const urlClaude = inject('urlClaude');
const pagina = usarNavegador();

interface Correo {
  mensaje: Mensaje;
  pdfs: Record<string, string>;
}

/** The canned mailbox: notices of both banks, a statement PDF locked with the DNI, an e-mailed receipt. */
function buzon(): Correo[] {
  return [
    { mensaje: correoFijo('bcp-consumo-credito'), pdfs: {} },
    { mensaje: correoFijo('bcp-consumo-debito-texto-con-asteriscos'), pdfs: {} },
    { mensaje: correoFijo('falabella-compra-con-cuenta'), pdfs: {} },
    { mensaje: correoFijo('falabella-estado-cmr'), pdfs: { 'EstadoCuentaCMR.pdf': pdfEstadoBase64() } },
    { mensaje: correoBoleta(), pdfs: {} },
  ];
}
const IDS = buzon().map((c) => c.mensaje.id);

const RESUMEN = { movs: 6, cuentas: 4, estados: 1, esperando: 0, errores: [], comprobantes: 1 };
const LINEA = '6 movimientos · 1 estado de cuenta · 1 de boletas del correo · 4 cuentas nuevas';

async function ponerAjustes(p: Page, valores: Partial<Ajustes>): Promise<void> {
  await p.waitForFunction(() => !!window.cuadrela!);
  await p.evaluate(async (v) => {
    const a = window.cuadrela!.ajustes;
    for (const [k, x] of Object.entries(v)) await a.set(k as ClaveAjuste, x as never);
  }, valores);
}

/** A fresh install with the daily review on, the DNI and a key of its own, and the mail downloaded. */
async function prepararApp(p: Page, clave: string, correos: Correo[] = buzon()): Promise<void> {
  await abrirApp(p, url, '#/');
  await ponerAjustes(p, { dni: DNI_PRUEBA, claudeClave: clave });
  await p.evaluate((lista) => {
    for (const c of lista) window.hostSimulado!.descargarCorreo(c.mensaje, c.pdfs);
  }, correos);
  await ponerAjustes(p, { gmail: { activo: true, hora: '07:00', desdeDias: 365 } });
}

const pendientes = (p: Page) => p.evaluate(() => window.hostSimulado!.estado().pendientes);
const claude = (clave: string, respuestas: Respuesta[]) => guionRemoto(urlClaude, clave, respuestas);

async function comprobarRegistros(p: Page): Promise<void> {
  const movs = (await registros(p, 'mov')) as unknown as Mov[];
  const cuentas = (await registros(p, 'cuenta')) as unknown as Cuenta[];
  const estados = await registros(p, 'estado');
  const fila = (m: Mov) => `${m.fecha} ${m.descripcion} ${m.monto} ${m.cuentaId} ${m.origen}`;
  expect(movs.map(fila).sort()).toEqual([
    '2026-11-05 SPOTIFY PERU 32 cuenta-gmail-5432 gmail',
    '2026-11-08 TOTTUS CAYMA 45.9 cuenta-gmail-1234 gmail',
    '2026-11-09 TOTTUS CAYMA 45.9 cuenta-gmail-0417 gmail',
    '2026-11-10 Librería Crisol 89.9 cuenta-gmail-1234 comprobante',
    '2026-12-03 TAMBO SAN ISIDRO 45.9 cuenta-gmail-cmr-banco-falabella estado de cuenta',
    '2026-12-07 PLAZA VEA (SURCO) 120 cuenta-gmail-cmr-banco-falabella estado de cuenta',
  ]);
  expect(estados).toEqual([expect.objectContaining({
    id: 'estado-cuenta-gmail-cmr-banco-falabella-2027-01-05', cuentaId: 'cuenta-gmail-cmr-banco-falabella', banco: 'Banco Falabella',
    fechaCorte: '2026-12-15', fechaPago: '2027-01-05', pagoTotal: 1520.4, pagoMinimo: 152, deuda: 1520.4, leido: true, borrado: false,
  })]);
  const porId = new Map(cuentas.map((c) => [c.id, c]));
  const saldoDe = (id: string) => saldo(porId.get(id)!, movs);
  expect(cuentas).toHaveLength(4);
  // The bank's figure at its cut-off date; the statement's own charges are inside it.
  expect(saldoDe('cuenta-gmail-cmr-banco-falabella')).toBeCloseTo(-1520.4, 2);
  expect(porId.get('cuenta-gmail-cmr-banco-falabella')).toMatchObject({ fechaSaldo: '2026-12-15', linea: 6000 });
  expect(saldoDe('cuenta-gmail-1234')).toBeCloseTo(-135.8, 2);
  expect(saldoDe('cuenta-gmail-0417')).toBeCloseTo(-45.9, 2);
  expect(saldoDe('cuenta-gmail-5432')).toBeCloseTo(-32, 2);
}

/** The review page with the host's synchronous bridge over the same canned mail. */
async function abrirRevision(p: Page, correos: Correo[]): Promise<string> {
  await cargarRevision(p, correos);
  return finDeRevision(p);
}

async function finDeRevision(p: Page): Promise<string> {
  await p.waitForFunction(() => typeof window.resumenFin! === 'string', null, { timeout: 30_000 });
  return p.evaluate(() => window.resumenFin!);
}

/** Loads the review page over the canned mail, without waiting for its run. */
async function cargarRevision(p: Page, correos: Correo[]): Promise<void> {
  await p.addInitScript((lista: Correo[]) => {
    if (!location.pathname.endsWith('/revision.html')) return;
    const archivos: Record<string, string> = {};
    const aBase64 = (t: string) => btoa(String.fromCharCode(...new TextEncoder().encode(t)));
    for (const c of lista) {
      archivos[`gmail/${c.mensaje.id}/mensaje.json`] = aBase64(JSON.stringify(c.mensaje));
      for (const [n, d] of Object.entries(c.pdfs)) archivos[`gmail/${c.mensaje.id}/${n}`] = d;
    }
    let pendientes = lista.map((c) => ({ id: c.mensaje.id, pdfs: Object.keys(c.pdfs) }));
    const w = window as unknown as Record<string, unknown>;
    w.marcados = [];
    w.Fondo = {
      pendientes: () => JSON.stringify({ lista: pendientes, fondo: null }),
      marcar: (ids: string) => {
        const hechos = JSON.parse(ids) as string[];
        (w.marcados as string[]).push(...hechos);
        pendientes = pendientes.filter((x) => !hechos.includes(x.id));
      },
      leer: (ruta: string, comoTexto: boolean) => {
        const d = archivos[ruta];
        if (d === undefined) throw new Error('File does not exist.');
        return comoTexto ? new TextDecoder().decode(Uint8Array.from(atob(d), (ch) => ch.charCodeAt(0))) : d;
      },
      fin: (json: string) => { w.resumenFin = json; },
    };
  }, correos);
  await p.goto(url + '/revision.html');
}

describe('bank mail end to end', () => {
  it('opening the app stores exactly what the mail implies; the review page hands back the same summary', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    const clave = 'e2e-correo-app';
    await prepararApp(p, clave);
    await claude(clave, [RESPUESTAS.lectura(LECTURA_CMR), RESPUESTAS.lectura(LECTURA_BOLETA)]);
    const pdfjs: string[] = [];
    p.on('request', (r) => { if (/\/assets\/pdf[.-]/.test(r.url())) pdfjs.push(r.url()); });
    await p.reload();
    await expect.poll(() => pendientes(p), { timeout: 30_000 }).toEqual([]);
    await expect.poll(() => p.locator('.aviso').textContent()).toBe(LINEA);
    await comprobarRegistros(p);
    // pdf.js and its worker come from the app itself, on first use.
    expect(pdfjs.some((u) => /pdf\.worker/.test(u))).toBe(true);
    expect(pdfjs.every((u) => u.startsWith(url))).toBe(true);
    const [estado, recibo] = await peticionesRemotas(urlClaude, clave);
    expect(estado.cuerpo).toMatchObject({ model: 'claude-haiku-5-5', max_tokens: 32000, stream: true });
    expect(String((estado.cuerpo as any).messages[0].content)).toContain('07/12  PLAZA VEA (SURCO)  120.00');
    expect(recibo.cuerpo).toMatchObject({ model: 'claude-haiku-5-5', max_tokens: 4000 });
    await capturar(p, 'correo-inicio-telefono-claro');
    expect(errores).toEqual([]);
    await p.context().close();

    // The review page, in a device of its own, over the same mail.
    const r = await pagina();
    const claveFondo = 'e2e-correo-fondo';
    await abrirApp(r, url, '#/');
    await ponerAjustes(r, { dni: DNI_PRUEBA, claudeClave: claveFondo });
    await claude(claveFondo, [RESPUESTAS.lectura(LECTURA_CMR), RESPUESTAS.lectura(LECTURA_BOLETA)]);
    const linea = await abrirRevision(r, buzon());
    expect(linea).not.toContain('\n');
    expect(JSON.parse(linea)).toEqual(RESUMEN);
    expect((await r.evaluate(() => window.marcados!)).sort()).toEqual([...IDS].sort());
    await abrirApp(r, url, '#/');
    await comprobarRegistros(r);
    await r.context().close();
  });

  it('the review page and the main page of one profile over the same pending mail store each movement once', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    const clave = 'e2e-correo-dos-paginas';
    // One download: both pages see the very same files.
    const correos = buzon();
    await prepararApp(p, clave, correos);
    // Claude takes its time over the statement, so both pages are at the mail together.
    await claude(clave, [{ ...RESPUESTAS.lectura(LECTURA_CMR), demoraMs: 1500 }, RESPUESTAS.lectura(LECTURA_BOLETA), RESPUESTAS.lectura(LECTURA_CMR), RESPUESTAS.lectura(LECTURA_BOLETA)]);
    const r = await p.context().newPage();
    await Promise.all([p.reload(), cargarRevision(r, correos)]);
    const linea = await finDeRevision(r);
    await expect.poll(() => pendientes(p), { timeout: 30_000 }).toEqual([]);
    await comprobarRegistros(p);
    expect(JSON.parse(linea).errores).toEqual([]);
    // The statement was read once: whichever page came second found its PDF already read.
    const pedidos = await peticionesRemotas(urlClaude, clave);
    expect(pedidos.filter((x) => (x.cuerpo as { stream?: boolean }).stream === true)).toHaveLength(1);
    expect(pedidos).toHaveLength(2);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('a run killed while Claude reads, run again, stores no duplicate and had marked nothing done', async () => {
    const p = await pagina();
    const clave = 'e2e-correo-corte';
    await prepararApp(p, clave);
    await claude(clave, [{ ...RESPUESTAS.lectura(LECTURA_CMR), demoraMs: 5000 }]);
    await p.reload();
    await expect.poll(async () => (await peticionesRemotas(urlClaude, clave)).length, { timeout: 20_000 }).toBe(1);
    const contexto = p.context();
    await p.close();

    await claude(clave, [RESPUESTAS.lectura(LECTURA_CMR), RESPUESTAS.lectura(LECTURA_BOLETA)]);
    const q = await contexto.newPage();
    await abrirApp(q, url, '#/');
    await expect.poll(() => pendientes(q), { timeout: 30_000 }).toEqual([]);
    // The second run still found every message pending, and stored only what the first had not.
    const marcados = await q.evaluate(() => window.hostSimulado!.llamadas.filter((l) => l.op === 'Revision.marcar').flatMap((l) => (l.args as { ids: string[] }).ids));
    expect(marcados.sort()).toEqual([...IDS].sort());
    // The statement's card is made once its PDF is read, in the second run.
    await expect.poll(() => q.locator('.aviso').textContent()).toBe('3 movimientos · 1 estado de cuenta · 1 de boletas del correo · 1 cuenta nueva');
    await comprobarRegistros(q);
    await contexto.close();
  });

  it('a corrupt statement attachment says so in Spanish, keeps its message pending and loads nothing more', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    const clave = 'e2e-correo-danado';
    const correos: Correo[] = [{ mensaje: correoFijo('falabella-estado-cmr'), pdfs: { 'EstadoCuentaCMR.pdf': btoa('<html>no soy un PDF</html>') } }];
    await prepararApp(p, clave, correos);
    await p.reload();
    await expect.poll(() => p.locator('.aviso').textContent(), { timeout: 20_000 }).toBe('0 movimientos · 1 documento pendiente (detalle en Ajustes)');
    expect(await pendientes(p)).toEqual(['falabella-estado-cmr']);
    // The settings screen lists the message, set aside with its reason, and offers to try again.
    await p.evaluate(() => { location.hash = '#/ajustes'; });
    const fila = p.locator('.pendiente');
    await expect.poll(() => fila.textContent()).toContain(`Apartado: ${TEXTOS_ESTADO.pdfDanado}`);
    expect(await fila.locator('button').textContent()).toBe('Reintentar');
    await capturar(p, 'correo-ajustes-pendientes');
    expect(await registros(p, 'mov')).toEqual([]);
    // No card is made, and no record stored, for a statement whose file could not be read.
    expect(await registros(p, 'cuenta')).toEqual([]);
    expect(await registros(p, 'estado')).toEqual([]);
    expect(await peticionesRemotas(urlClaude, clave)).toEqual([]);

    // The bank's PDF downloaded again, whole this time: "Reintentar" reads it and the list empties.
    await p.evaluate((m) => window.hostSimulado!.descargarCorreo(m.mensaje, m.pdfs),
      { mensaje: correoFijo('falabella-estado-cmr'), pdfs: { 'EstadoCuentaCMR.pdf': pdfEstadoBase64() } });
    await claude(clave, [RESPUESTAS.lectura(LECTURA_CMR)]);
    await fila.getByRole('button', { name: /^Reintentar / }).click();
    await expect.poll(() => pendientes(p), { timeout: 30_000 }).toEqual([]);
    await expect.poll(() => p.locator('.pendiente').count()).toBe(0);
    expect(await registros(p, 'mov')).toHaveLength(2);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('an RC4-128 statement opens with the DNI in the browser too, and mail downloaded meanwhile is processed on return', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    const clave = 'e2e-correo-rc4';
    await prepararApp(p, clave, [{ mensaje: correoFijo('falabella-estado-cmr'), pdfs: { 'EstadoCuentaCMR.pdf': pdfEstadoBase64(DNI_PRUEBA, 'rc4-128') } }]);
    await claude(clave, [RESPUESTAS.lectura(LECTURA_CMR)]);
    await p.reload();
    await expect.poll(() => pendientes(p), { timeout: 20_000 }).toEqual([]);
    expect(await registros(p, 'mov')).toHaveLength(2);
    // Back from the background with a notice the host downloaded meanwhile.
    await p.evaluate((m) => {
      const h = window.hostSimulado!;
      h.descargarCorreo(m, {});
      h.volver();
    }, correoFijo('bcp-consumo-credito'));
    await expect.poll(() => pendientes(p), { timeout: 20_000 }).toEqual([]);
    await expect.poll(async () => (await registros(p, 'mov')).length).toBe(3);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('notices alone never load pdf.js', async () => {
    const p = await pagina();
    const pdfjs: string[] = [];
    p.on('request', (r) => { if (/\/assets\/pdf[.-]/.test(r.url())) pdfjs.push(r.url()); });
    await prepararApp(p, 'e2e-correo-avisos', buzon().slice(0, 3));
    await p.reload();
    await expect.poll(() => pendientes(p), { timeout: 20_000 }).toEqual([]);
    expect(await registros(p, 'mov')).toHaveLength(3);
    expect(pdfjs).toEqual([]);
    await p.context().close();
  });
});
