import { mkdirSync } from 'node:fs';
import type { Ajustes, ClaveAjuste } from '../../src/base/tipos-ajustes';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, CARPETA_CAPTURAS, usarNavegador, VARIANTES, vigilar } from '../helpers/navegador';
import { revisarDiseno } from '../helpers/diseno';
import { fechasEnPagina, sembrar } from '../helpers/app';
import { guionRemoto, peticionesRemotas, type Respuesta } from '../helpers/claude-falso';
import { textoCitado, turnoBusqueda } from '../helpers/claude-busqueda';
import { PLAN_EJEMPLO } from '../helpers/plan-ejemplo';

const url = inject('urlApp');
const urlClaude = inject('urlClaude');
const pagina = usarNavegador();

const DNI = '40917263';
/** Names and amounts nobody else would write, to look for them in what reaches Claude. */
const PRIVADOS = ['Cuenta Quimera', 'Tarjeta Zafiro', 'Préstamo Alcatraz', '7781', '9876', '12345.67', '3217.89', DNI];

const ajuste = <K extends ClaveAjuste>(p: Page, clave: K, valor: Ajustes[K]) =>
  p.evaluate(([k, v]) => window.cuadrela!.ajustes.set(k as ClaveAjuste, v as never), [clave, valor] as const);
const leerAjuste = (p: Page, clave: ClaveAjuste) =>
  p.evaluate((k) => window.cuadrela!.ajustes.get(k), clave);

/** Start-up is over and the console handle, set up beside it, is in place. */
async function listo(p: Page): Promise<void> {
  await p.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo' && !!(window as { cuadrela?: unknown }).cuadrela);
}

/** A card owing S/ 1,200 and US$ 50 with a statement due in three days, a loan in soles, a salary account, a month of movements. */
async function preparar(p: Page, clave: string | null): Promise<void> {
  await abrirApp(p, url);
  await listo(p);
  const { hoy, mesPasado } = await fechasEnPagina(p, 10);
  const enDias = (n: number) => p.evaluate((d) => {
    const f = new Date(); f.setDate(f.getDate() + d);
    return `${f.getFullYear()}-${String(f.getMonth() + 1).padStart(2, '0')}-${String(f.getDate()).padStart(2, '0')}`;
  }, n);
  const [banco, tarjeta] = await sembrar(p, [
    { clase: 'cuenta', campos: { nombre: 'Cuenta Quimera', tipo: 'banco', moneda: 'PEN', ultimos4: '7781', saldoInicial: 12345.67, fechaSaldo: mesPasado } },
    // Named as bank mail names a card: with its last digits.
    { clase: 'cuenta', campos: { nombre: 'Tarjeta Zafiro ··9876', tipo: 'credito', moneda: 'PEN', ultimos4: '9876', saldoInicial: -1200, saldoOtra: { USD: -50 }, linea: 6000, fechaSaldo: mesPasado } },
    { clase: 'cuenta', campos: { nombre: 'Préstamo Alcatraz', tipo: 'prestamo', moneda: 'PEN', saldoInicial: -8000, cuota: 650, tea: 18, diaPago: 28, fechaSaldo: mesPasado } },
  ]);
  await sembrar(p, [
    { clase: 'estado', campos: { cuentaId: tarjeta.id, fechaCorte: await enDias(-20), fechaPago: await enDias(3), pagoTotal: 1100, pagoMinimo: 110 } },
    { clase: 'mov', campos: { tipo: 'ingreso', monto: 3217.89, moneda: 'PEN', fecha: mesPasado, categoria: 'Sueldo', descripcion: 'Planilla', cuentaId: banco.id } },
    { clase: 'mov', campos: { tipo: 'gasto', monto: 89.9, moneda: 'PEN', fecha: hoy, categoria: 'Suscripciones', descripcion: 'Netflix', cuentaId: banco.id, notas: `DNI ${DNI}` } },
  ]);
  await ajuste(p, 'dni', DNI);
  if (clave) await ajuste(p, 'claudeClave', clave);
  await p.reload();
  await listo(p);
}

const investigacion: Respuesta = {
  contenido: [
    ...turnoBusqueda('tasa de referencia BCRP hoy', [{ url: 'https://www.bcrp.gob.pe/politica-monetaria.html', title: 'BCRP' }]),
    textoCitado('- Tasa de referencia del BCRP: 4.25 % (dic. 2026, BCRP).\n', [{ url: 'https://www.bcrp.gob.pe/politica-monetaria.html', title: 'Programa monetario — BCRP' }]),
    textoCitado('- Depósitos a plazo hasta 5 % (SBS).', [{ url: 'javascript:alert(1)', title: 'Enlace raro' }, { url: 'https://www.sbs.gob.pe/app/retasas/paginas/retasasInicio.aspx', title: null }]),
  ],
};

const seccion = (p: Page) => p.locator('main section[aria-label="Plan para tus deudas"]');

/** Asks for a plan and waits for the request to end: every ending shows a notice. */
async function pedir(p: Page): Promise<void> {
  await p.evaluate(() => document.querySelector('.aviso')?.remove());
  await seccion(p).locator('button.principal').click();
  await p.waitForFunction(() => !!document.querySelector('.aviso') && !document.querySelector('main section[aria-label="Plan para tus deudas"][aria-busy]'));
}

async function aviso(p: Page): Promise<string | null> {
  return p.locator('.aviso').textContent();
}

let n = 0;
const nuevaClave = () => `sk-ant-asesor-${process.pid}-${++n}`;

describe('debt plan from the home screen', () => {
  it('asks for research and plan, shows every part, sends nothing private where it must not, and keeps the plan after a reload', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    const clave = nuevaClave();
    await preparar(p, clave);
    await guionRemoto(urlClaude, clave, [{ ...investigacion, demoraMs: 1200 }, { json: PLAN_EJEMPLO }]);

    const boton = seccion(p).locator('button.principal');
    expect(await boton.textContent()).toBe('Pedir plan a Claude');
    await boton.click();
    await p.waitForFunction(() => document.querySelector('main section[aria-label="Plan para tus deudas"] button.principal')?.textContent?.startsWith('Claude revisa el mercado'));
    expect(await seccion(p).locator('button.principal').isDisabled()).toBe(true);
    await p.waitForFunction(() => !document.querySelector('main section[aria-label="Plan para tus deudas"][aria-busy]'));
    expect(await aviso(p)).toBe('Plan listo');

    const leer = () => seccion(p).evaluate((s) => ({
      cabeza: s.querySelector('.plan-cabeza')?.textContent,
      subtitulos: [...s.querySelectorAll('h3')].map((e) => e.textContent),
      estrategia: s.querySelector('p strong')?.textContent,
      filas: s.querySelectorAll('.plan-tabla tbody tr').length,
      alertas: s.querySelectorAll('.plan-alertas li').length,
      mercado: s.querySelector('.plan-mercado')?.textContent ?? null,
      fuentes: [...s.querySelectorAll('.plan-fuentes li')].map((li) => {
        const a = li.querySelector('a');
        return a ? [a.textContent, a.getAttribute('href'), a.getAttribute('rel'), a.getAttribute('target')] : [li.textContent];
      }),
      boton: s.querySelector('button.principal')?.textContent,
    }));
    const visto = await leer();
    expect(visto).toMatchObject({
      subtitulos: ['Orden de pago', 'Próximos meses', 'Dónde recortar', 'Ahorro', 'Opciones para invertir'],
      estrategia: 'Estrategia: avalancha. ',
      filas: 3,
      alertas: 2,
      mercado: PLAN_EJEMPLO.contexto_mercado,
      boton: 'Actualizar el plan',
    });
    expect(visto.cabeza).toMatch(/^Plan para tus deudasdel \d+ \S+$/);
    expect(visto.fuentes).toEqual([
      ['Programa monetario — BCRP', 'https://www.bcrp.gob.pe/politica-monetaria.html', 'noopener noreferrer', '_blank'],
      ['Enlace raro'],
      ['https://www.sbs.gob.pe/app/retasas/paginas/retasasInicio.aspx', 'https://www.sbs.gob.pe/app/retasas/paginas/retasasInicio.aspx', 'noopener noreferrer', '_blank'],
    ]);

    const [busqueda, plan] = await peticionesRemotas(urlClaude, clave);
    const cuerpoBusqueda = JSON.stringify(busqueda.cuerpo);
    for (const privado of [...PRIVADOS, clave]) expect(cuerpoBusqueda).not.toContain(privado);
    expect(busqueda.cabeceras['anthropic-beta']).toBe('server-side-fallback-2026-07-01');
    const cuerpoPlan = JSON.stringify(plan.cuerpo);
    for (const privado of [DNI, '7781', '9876', '··', clave]) expect(cuerpoPlan).not.toContain(privado);
    expect(cuerpoPlan).toContain('Tarjeta Zafiro');
    expect(JSON.stringify((plan.cuerpo as { messages: unknown }).messages)).toContain('<mercado fecha=');

    await p.reload();
    await listo(p);
    expect(await leer()).toEqual(visto);
    expect(errores).toEqual([]);
  });

  it('a research paused by a long search is taken up again and its sources kept', async () => {
    const p = await pagina();
    const clave = nuevaClave();
    await preparar(p, clave);
    const pausada: Respuesta = { contenido: turnoBusqueda('inflación Perú INEI', [{ url: 'https://www.inei.gob.pe/', title: 'INEI' }]), stopReason: 'pause_turn' };
    await guionRemoto(urlClaude, clave, [pausada, investigacion, { json: PLAN_EJEMPLO }]);
    await pedir(p);
    const ps = await peticionesRemotas(urlClaude, clave);
    expect(ps).toHaveLength(3);
    const mensajes = (ps[1].cuerpo as { messages: { role: string; content: unknown }[] }).messages;
    expect(mensajes.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(mensajes[1].content).toEqual((pausada as { contenido: unknown }).contenido);
    expect(await seccion(p).locator('.plan-fuentes summary').textContent()).toBe('Fuentes del mercado (3)');
  });

  it('a request that ends while the user fills in an editor leaves the editor as it was', async () => {
    const p = await pagina();
    const clave = nuevaClave();
    await preparar(p, clave);
    await guionRemoto(urlClaude, clave, [{ ...investigacion, demoraMs: 800 }, { json: PLAN_EJEMPLO, demoraMs: 400 }]);
    await seccion(p).locator('button.principal').click();
    await p.waitForFunction(() => document.querySelector('main section[aria-label="Plan para tus deudas"][aria-busy]'));
    await p.evaluate(() => { location.hash = '#/nuevo/gasto'; });
    const campo = p.locator('input[name="descripcion"]');
    await campo.fill('Menú del día');
    await p.waitForFunction(() => document.querySelector('.aviso')?.textContent === 'Plan listo');
    expect(await campo.inputValue()).toBe('Menú del día');
    await p.evaluate(() => { location.hash = '#/'; });
    expect(await seccion(p).locator('button.principal').textContent()).toBe('Actualizar el plan');
  });

  it('a failed research still gives a plan, without market block or sources', async () => {
    const p = await pagina();
    const clave = nuevaClave();
    await preparar(p, clave);
    await guionRemoto(urlClaude, clave, [{ status: 400, tipo: 'invalid_request_error', mensaje: 'tools.0: web search is not enabled' }, { json: PLAN_EJEMPLO }]);
    await pedir(p);
    expect(await aviso(p)).toBe('Plan listo');
    const ps = await peticionesRemotas(urlClaude, clave);
    expect(ps).toHaveLength(2);
    expect(JSON.stringify((ps[1].cuerpo as { messages: unknown }).messages)).not.toContain('<mercado');
    expect(await seccion(p).locator('.plan-fuentes').count()).toBe(0);
    expect(await seccion(p).locator('.plan-diagnostico').textContent()).toBe(PLAN_EJEMPLO.diagnostico);
    expect(((await leerAjuste(p, 'planDeudas')) as { fuentes: unknown[] }).fuentes).toEqual([]);
  });

  it.each([
    ['a refusal', { contenido: [{ type: 'text', text: 'No puedo.' }], stopReason: 'refusal' }, 'Claude no pudo preparar el plan esta vez.'],
    ['a plan that breaks the schema', { json: { ...PLAN_EJEMPLO, estrategia: { metodo: 'lotería', explicacion: '' } } }, 'Claude respondió algo que no se pudo leer.'],
    ['a rejected key', { status: 401, tipo: 'authentication_error', mensaje: 'invalid x-api-key' }, 'Claude rechazó la clave. Revísala en Ajustes.'],
  ] as [string, Respuesta, string][])('%s shows its message and keeps the previous plan', async (_c, respuesta, mensaje) => {
    const p = await pagina();
    const clave = nuevaClave();
    await preparar(p, clave);
    const previo = { fecha: '2026-11-02', plan: { ...PLAN_EJEMPLO, diagnostico: 'El plan de antes.' }, fuentes: [] };
    await ajuste(p, 'planDeudas', previo);
    await p.reload();
    await listo(p);
    await guionRemoto(urlClaude, clave, [{ texto: '' }, respuesta]);
    await pedir(p);
    expect(await aviso(p)).toBe(mensaje);
    expect(await seccion(p).locator('.plan-diagnostico').textContent()).toBe('El plan de antes.');
    expect(await leerAjuste(p, 'planDeudas')).toEqual(previo);
  });

  it('a plan whose texts hold markup shows it literally and runs nothing', async () => {
    const p = await pagina();
    const clave = nuevaClave();
    await preparar(p, clave);
    const marca = '<img src=x onerror="window.__roto=1"><script>window.__roto=2</script>';
    await guionRemoto(urlClaude, clave, [
      { contenido: [textoCitado('- dato', [{ url: 'https://www.bcrp.gob.pe/', title: marca }])] },
      { json: { ...PLAN_EJEMPLO, diagnostico: marca, alertas: [marca], inversiones: [{ ...PLAN_EJEMPLO.inversiones[0], opcion: marca }] } },
    ]);
    await pedir(p);
    expect(await seccion(p).locator('.plan-diagnostico').textContent()).toBe(marca);
    expect(await seccion(p).locator('.plan-fuentes a').textContent()).toBe(marca);
    expect(await seccion(p).locator('img, script').count()).toBe(0);
    expect(await p.evaluate(() => (window as { __roto?: number }).__roto)).toBeUndefined();
  });

  it('offline at the first plan: a Spanish notice, no failure panel, the button free again', async () => {
    const p = await pagina();
    const clave = nuevaClave();
    await preparar(p, clave);
    await p.context().setOffline(true);
    await pedir(p);
    expect(await aviso(p)).toBe('No se pudo preparar el plan: no hay conexión a internet. Conéctate y vuelve a intentarlo.');
    expect(await p.locator('#fallo').count()).toBe(0);
    expect(await seccion(p).locator('button.principal').isDisabled()).toBe(false);
    await p.context().setOffline(false);
    await guionRemoto(urlClaude, clave, [investigacion, { json: PLAN_EJEMPLO }]);
    await pedir(p);
    expect(await aviso(p)).toBe('Plan listo');
  });

  it('a request that never answers can be cancelled, and the button is free again', async () => {
    const p = await pagina();
    const clave = nuevaClave();
    await preparar(p, clave);
    await guionRemoto(urlClaude, clave, [{ soloPings: true, fijo: true }]);
    await seccion(p).locator('button.principal').click();
    const cancelar = seccion(p).getByRole('button', { name: 'Cancelar' });
    await p.waitForFunction(() => document.querySelector('main section[aria-label="Plan para tus deudas"] button.principal')?.textContent?.startsWith('Claude revisa el mercado'));
    mkdirSync(CARPETA_CAPTURAS, { recursive: true });
    await seccion(p).screenshot({ path: join(CARPETA_CAPTURAS, 'plan-pidiendo.png') });
    await cancelar.click();
    await p.waitForFunction(() => !document.querySelector('main section[aria-label="Plan para tus deudas"][aria-busy]'));
    expect(await aviso(p)).toBe('Pediste cancelar: no se preparó un plan nuevo.');
    expect(await seccion(p).locator('button.principal').textContent()).toBe('Pedir plan a Claude');
    expect(await seccion(p).locator('button.principal').isDisabled()).toBe(false);
    expect(await leerAjuste(p, 'planDeudas')).toBeNull();
  });

  it('without a key the section leads to the settings', async () => {
    const p = await pagina();
    await preparar(p, null);
    const s = seccion(p);
    expect(await s.locator('a.boton.principal').getAttribute('href')).toBe('#/ajustes');
    expect(await s.textContent()).toContain('Necesita tu clave de Claude en Ajustes.');
  });
});

describe('asking for a plan far down the home screen, by touch', () => {
  it('the page stays where the thumb was while Claude works and after, and the request under way is in view', async () => {
    const p = await pagina({ tactil: true });
    const clave = nuevaClave();
    await preparar(p, clave);
    await guionRemoto(urlClaude, clave, [{ ...investigacion, demoraMs: 1500 }, { json: PLAN_EJEMPLO }]);
    const boton = seccion(p).locator('button.principal');
    await boton.evaluate((b) => b.scrollIntoView({ block: 'center' }));
    const y = await p.evaluate(() => window.scrollY);
    expect(y).toBeGreaterThan(300);
    const r = (await boton.boundingBox())!;
    await p.touchscreen.tap(r.x + r.width / 2, r.y + r.height / 2);
    await p.waitForFunction(() => document.querySelector('main section[aria-label="Plan para tus deudas"] button.principal')?.textContent?.startsWith('Claude revisa el mercado'));
    expect(Math.abs((await p.evaluate(() => window.scrollY)) - y)).toBeLessThan(2);
    const enPantalla = await seccion(p).locator('button.principal').evaluate((b) => {
      const c = b.getBoundingClientRect();
      return c.top >= 0 && c.bottom <= window.innerHeight;
    });
    expect(enPantalla).toBe(true);
    await p.waitForFunction(() => !document.querySelector('main section[aria-label="Plan para tus deudas"][aria-busy]'));
    expect(await aviso(p)).toBe('Plan listo');
    expect(await p.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    await p.context().close();
  });
});

describe('debts box and plan, as they look', () => {
  it.each(VARIANTES)('%s', async (nombre, tamano, tema) => {
    const p = await pagina({ tamano, tema });
    const clave = nuevaClave();
    await preparar(p, clave);
    await guionRemoto(urlClaude, clave, [investigacion, { json: PLAN_EJEMPLO }]);
    const caja = p.locator('main section[aria-label="Deudas y créditos"]');
    expect(await caja.locator('.deudas-total').textContent()).toBe('Debes en total S/ 9,200.00 y US$ 50.00');
    expect(await caja.locator('.deuda-vence.nivel-pronto').first().textContent()).toMatch(/: vence en 3 días$/);
    await pedir(p);
    // The monthly table scrolls sideways on the phone, and says so there.
    expect(await seccion(p).locator('.plan-tabla-pista').isVisible()).toBe(tamano.width < 760);
    await seccion(p).locator('.plan-fuentes summary').click();
    // The bars and the notice float over the page; out of the way, each piece is seen whole.
    await p.evaluate(() => {
      document.querySelector('.aviso')?.remove();
      for (const e of document.querySelectorAll<HTMLElement>('.barra, .navegacion')) e.style.visibility = 'hidden';
    });
    mkdirSync(CARPETA_CAPTURAS, { recursive: true });
    await caja.screenshot({ path: join(CARPETA_CAPTURAS, `deudas-${nombre}.png`) });
    await seccion(p).screenshot({ path: join(CARPETA_CAPTURAS, `plan-${nombre}.png`) });
    expect(await revisarDiseno(p), nombre).toEqual([]);
  });
});
