import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, capturar, usarNavegador, VARIANTES, vigilar } from '../helpers/navegador';

const url = inject('urlApp');
const pagina = usarNavegador();

/**
 * This month (all personal unless said, in soles): salaries of 1500 on the 1st
 * and the 16th into BCP, fees of 500 (business); a card purchase of 200 at the
 * supermarket, 120 at a restaurant and an 80 water bill paid from BCP, 60 at a
 * business lunch; 150 paid to the card and 300 moved to savings. In dollars, a
 * 40 subscription. Last month: salary 2000, 400 at the supermarket from BCP and
 * a 100 restaurant on the card. Budget: 1000 for the month, 150 for restaurants.
 */
async function sembrar(p: Page): Promise<void> {
  await p.waitForFunction(() => (window as { cuadrela?: unknown }).cuadrela);
  await p.evaluate(async () => {
    const d = window.cuadrela!.datos;
    const hoy = new Date();
    const dos = (n: number) => String(n).padStart(2, '0');
    const mesDe = (x: Date) => `${x.getFullYear()}-${dos(x.getMonth() + 1)}`;
    const mes = mesDe(hoy);
    const previo = mesDe(new Date(hoy.getFullYear(), hoy.getMonth() - 1, 1));
    const bcp = await d.crear('cuenta', { nombre: 'BCP Soles', tipo: 'banco', moneda: 'PEN' });
    const visa = await d.crear('cuenta', { nombre: 'Visa Oro', tipo: 'credito', moneda: 'PEN' });
    const meta = await d.crear('cuenta', { nombre: 'Ahorro casa', tipo: 'ahorro', moneda: 'PEN' });
    const mov = (o: object) => d.crear('mov', { moneda: 'PEN', perfil: 'personal', cuentaId: bcp.id, ...o });
    await mov({ tipo: 'ingreso', monto: 1500, fecha: `${mes}-01`, categoria: 'Sueldo', descripcion: 'Planilla ACME' });
    await mov({ tipo: 'ingreso', monto: 1500, fecha: `${mes}-16`, categoria: 'Sueldo', descripcion: 'Planilla ACME' });
    await mov({ tipo: 'ingreso', monto: 500, fecha: `${mes}-02`, categoria: 'Honorarios', descripcion: 'Cliente Norte', perfil: 'negocio' });
    await mov({ tipo: 'gasto', monto: 200, fecha: `${mes}-03`, categoria: 'Supermercado', descripcion: 'Tottus', cuentaId: visa.id });
    await mov({ tipo: 'gasto', monto: 120, fecha: `${mes}-04`, categoria: 'Restaurantes', descripcion: 'Pardos Chicken' });
    await mov({ tipo: 'gasto', monto: 80, fecha: `${mes}-05`, categoria: 'Vivienda', descripcion: 'Sedapal' });
    await mov({ tipo: 'gasto', monto: 60, fecha: `${mes}-08`, categoria: 'Restaurantes', descripcion: 'Almuerzo <b>equipo</b>', perfil: 'negocio' });
    await mov({ tipo: 'transferencia', monto: 150, fecha: `${mes}-06`, descripcion: 'A la Visa', destinoId: visa.id, categoria: '' });
    await mov({ tipo: 'transferencia', monto: 300, fecha: `${mes}-07`, descripcion: 'A la meta', destinoId: meta.id, categoria: '' });
    await mov({ tipo: 'gasto', monto: 40, fecha: `${mes}-02`, categoria: 'Suscripciones', descripcion: 'Netflix', moneda: 'USD' });
    await mov({ tipo: 'ingreso', monto: 2000, fecha: `${previo}-05`, categoria: 'Sueldo', descripcion: 'Planilla ACME' });
    await mov({ tipo: 'gasto', monto: 400, fecha: `${previo}-06`, categoria: 'Supermercado', descripcion: 'Plaza Vea' });
    await mov({ tipo: 'gasto', monto: 100, fecha: `${previo}-07`, categoria: 'Restaurantes', descripcion: 'La Lucha', cuentaId: visa.id });
    await d.guardar({ id: 'presupuesto', clase: 'presupuesto', mensual: 1000, porCategoria: { Restaurantes: 150 } });
  });
}

/** The summary card and what surrounds it, read as the user reads it. */
async function leer(p: Page) {
  return p.evaluate(() => {
    const txt = (e: Element | null | undefined) => e?.textContent ?? null;
    const tarjeta = document.querySelector('section.inicio-resumen');
    const cifras = Object.fromEntries(
      [...(tarjeta?.querySelectorAll('.inicio-cifra') ?? [])].map((c) => [txt(c.querySelector('.cifra-etiqueta')), txt(c.querySelector('strong'))]),
    );
    const relleno = tarjeta?.querySelector<HTMLElement>('.inicio-parte-relleno');
    const seccion = (titulo: string) => document.querySelector(`main section[aria-label="${titulo}"]`);
    const filas = [...document.querySelectorAll('.inicio-tabla tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent));
    return {
      etiqueta: tarjeta?.getAttribute('aria-label') ?? null,
      titulo: txt(tarjeta?.querySelector('.inicio-principal .cifra-etiqueta')),
      tras: txt(tarjeta?.querySelector('.inicio-grande')),
      cifras,
      parte: txt(tarjeta?.querySelector('.inicio-parte-texto')),
      ancho: relleno ? relleno.style.width : null,
      comparacion: txt(tarjeta?.querySelector('.inicio-comparacion')),
      presupuesto: [...(seccion('Gastos')?.querySelectorAll('.fila-presupuesto') ?? [])].map((f) => [
        txt(f.querySelector('.presupuesto-nombre')), txt(f.querySelector('.presupuesto-cifra')), f.className,
      ]),
      ultimoMes: filas[filas.length - 1] ?? null,
      penultimoMes: filas[filas.length - 2] ?? null,
      revisar: txt(document.querySelector('a.inicio-revisar')),
    };
  });
}

/** Loads the page again, so the screen is built from the records as stored. */
async function recargar(p: Page): Promise<void> {
  await p.reload();
  await p.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');
}

const chip = (p: Page, texto: string) => p.locator('section[aria-label="Filtros"] button.chip', { hasText: texto });

async function pulsar(p: Page, texto: string): Promise<void> {
  await chip(p, texto).first().click();
  await expect.poll(() => chip(p, texto).first().getAttribute('aria-pressed')).toBe('true');
}

describe('home figures', () => {
  it('match the fixture worked out by hand, and follow the profile, currency and period', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    await abrirApp(p, url);
    await sembrar(p);
    await recargar(p);

    // All profiles, soles, this month. Incomes 1500 + 1500 + 500; paid outright
    // 120 + 80 + 60, to the card 150, to savings 300; the card purchase of 200
    // counts as consumption only.
    expect(await leer(p)).toMatchObject({
      etiqueta: 'Resumen de Este mes',
      titulo: 'Saldo tras amortizar deudas · Este mes',
      tras: 'S/ 3,090.00',
      cifras: { Ingresos: 'S/ 3,500.00', Egresos: 'S/ 710.00', 'Saldo bruto': 'S/ 3,040.00', 'Saldo final': 'S/ 2,790.00' },
      // 3500 of 4210.
      parte: 'Entró el 83 % del dinero que se movió',
      ancho: '83%',
      // 710 against last month's 400; the debt rose 200 − 150.
      comparacion: 'Egresos ▲ 78% frente al periodo anterior. Tu deuda subió S/ 50.00.',
      // Personal spending only, whatever the profile shown: 200 + 120 + 80, restaurants 120 of 150 (80 %).
      presupuesto: [
        ['Total del mes', 'S/ 400.00 de S/ 1,000.00', 'fila-presupuesto nivel-bien'],
        ['Restaurantes', 'S/ 120.00 de S/ 150.00', 'fila-presupuesto nivel-cerca'],
      ],
      ultimoMes: [expect.any(String), '3,500', '80', '380', '3,040', '150', '3,090', '300', '2,790'],
      penultimoMes: [expect.any(String), '2,000', '0', '500', '1,500', '0', '1,600', '0', '1,600'],
      revisar: null,
    });
    // Record text stays text.
    expect(await p.locator('main b').count()).toBe(0);

    await pulsar(p, 'Personal');
    expect(await leer(p)).toMatchObject({
      tras: 'S/ 2,650.00',
      cifras: { Ingresos: 'S/ 3,000.00', Egresos: 'S/ 650.00', 'Saldo bruto': 'S/ 2,600.00', 'Saldo final': 'S/ 2,350.00' },
      parte: 'Entró el 82 % del dinero que se movió',
      // 650 against 400 is 62.5 %, a half that rounds up.
      comparacion: 'Egresos ▲ 63% frente al periodo anterior. Tu deuda subió S/ 50.00.',
      presupuesto: [
        ['Total del mes', 'S/ 400.00 de S/ 1,000.00', 'fila-presupuesto nivel-bien'],
        ['Restaurantes', 'S/ 120.00 de S/ 150.00', 'fila-presupuesto nivel-cerca'],
      ],
      ultimoMes: [expect.any(String), '3,000', '80', '320', '2,600', '150', '2,650', '300', '2,350'],
    });

    await pulsar(p, 'Todo');
    await pulsar(p, 'US$ USD');
    expect(await leer(p)).toMatchObject({
      tras: '−US$ 40.00',
      cifras: { Ingresos: 'US$ 0.00', Egresos: 'US$ 40.00', 'Saldo bruto': '−US$ 40.00', 'Saldo final': '−US$ 40.00' },
      parte: 'Entró el 0 % del dinero que se movió',
      ancho: '0%',
      // Last month had no outgoings in dollars.
      comparacion: null,
      presupuesto: [],
      ultimoMes: [expect.any(String), '0', '40', '0', '-40', '0', '-40', '0', '-40'],
    });
    expect(await p.locator('.inicio-tabla tbody tr:last-child td.negativo').count()).toBe(3);

    await pulsar(p, 'S/ PEN');
    await pulsar(p, 'Mes anterior');
    expect(await leer(p)).toMatchObject({
      etiqueta: 'Resumen de Mes anterior',
      titulo: 'Saldo tras amortizar deudas · Mes anterior',
      tras: 'S/ 1,600.00',
      cifras: { Ingresos: 'S/ 2,000.00', Egresos: 'S/ 400.00', 'Saldo bruto': 'S/ 1,500.00', 'Saldo final': 'S/ 1,600.00' },
      // 2000 of 2400.
      parte: 'Entró el 83 % del dinero que se movió',
      comparacion: null,
      presupuesto: [],
      // The table ends with last month.
      ultimoMes: [expect.any(String), '2,000', '0', '500', '1,500', '0', '1,600', '0', '1,600'],
    });

    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('shows the budget again for "Fechas…" with a date missing', async () => {
    const p = await pagina();
    await abrirApp(p, url);
    await sembrar(p);
    await recargar(p);
    await pulsar(p, 'Fechas…');
    await p.locator('section[aria-label="Filtros"] input[type="date"]').first().fill('2020-01-01');
    await p.locator('section[aria-label="Filtros"] input[type="date"]').first().dispatchEvent('change');
    await expect.poll(async () => (await leer(p)).presupuesto.map(([n]) => n)).toEqual(['Total del mes', 'Restaurantes']);
    expect((await leer(p)).tras).toBe('S/ 3,090.00');
    await p.context().close();
  });
});

describe('review band', () => {
  it('asks about the salary when it is the only thing pending, and speaks of duplicates once there is one', async () => {
    const p = await pagina();
    await abrirApp(p, url);
    await p.waitForFunction(() => (window as { cuadrela?: unknown }).cuadrela);
    // Salaries 40 and 60 days ago: no fortnight closed since has one, whatever today is.
    const cierre = await p.evaluate(async () => {
      const d = window.cuadrela!.datos;
      const dos = (n: number) => String(n).padStart(2, '0');
      const texto = (x: Date) => `${x.getFullYear()}-${dos(x.getMonth() + 1)}-${dos(x.getDate())}`;
      const hace = (n: number) => { const x = new Date(); x.setDate(x.getDate() - n); return texto(x); };
      const bcp = await d.crear('cuenta', { nombre: 'BCP Soles', tipo: 'banco', moneda: 'PEN' });
      for (const n of [40, 60]) {
        await d.crear('mov', { tipo: 'ingreso', monto: 2500, moneda: 'PEN', fecha: hace(n), categoria: 'Sueldo', descripcion: 'Planilla', cuentaId: bcp.id });
      }
      // The fortnight asked about closes today on the 15th or the month's last day, else it is the one before.
      const hoy = new Date();
      const ultimo = new Date(hoy.getFullYear(), hoy.getMonth() + 1, 0).getDate();
      if (hoy.getDate() === 15 || hoy.getDate() === ultimo) return texto(hoy);
      return hoy.getDate() > 15 ? texto(new Date(hoy.getFullYear(), hoy.getMonth(), 15)) : texto(new Date(hoy.getFullYear(), hoy.getMonth(), 0));
    });
    await recargar(p);
    const banda = p.locator('a.inicio-revisar');
    expect(await banda.getAttribute('href')).toBe('#/revisar');
    expect(await banda.locator('strong').textContent()).toBe('1 por revisar');
    expect(await banda.textContent()).toBe('1 por revisar¿Llegó tu sueldo de la quincena?');
    const dia = new Intl.DateTimeFormat('es-PE', { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(new Date(cierre + 'T00:00:00Z'));
    const porIngresar = p.locator('section[aria-label="Ingresos"] a.inicio-por-ingresar');
    expect(await porIngresar.textContent()).toBe(`Por ingresar: sueldo de S/ 2,500.00 (quincena al ${dia})`);

    // The same charge twice on one account and day; the band repaints on the change.
    await p.evaluate(async () => {
      const d = window.cuadrela!.datos;
      const dos = (n: number) => String(n).padStart(2, '0');
      const x = new Date();
      const fecha = `${x.getFullYear()}-${dos(x.getMonth() + 1)}-${dos(x.getDate())}`;
      for (let i = 0; i < 2; i++) await d.crear('mov', { tipo: 'gasto', monto: 35.5, moneda: 'PEN', fecha, categoria: 'Delivery', descripcion: 'Rappi', cuentaId: null });
    });
    await expect.poll(() => banda.locator('strong').textContent()).toBe('2 por revisar');
    expect(await banda.textContent()).toBe('2 por revisarPosibles duplicados o transferencias entre tus cuentas que inflan tus gastos.');

    // "Aún no llega" for that fortnight leaves the duplicates alone.
    await p.evaluate(async (f) => {
      await window.cuadrela!.ajustes.set('sueldoDescartado', f);
    }, cierre);
    await recargar(p);
    expect(await banda.locator('strong').textContent()).toBe('1 por revisar');
    expect(await banda.textContent()).toContain('Posibles duplicados');
    expect(await porIngresar.count()).toBe(0);
    await p.context().close();
  });
});

describe('first steps', () => {
  it('with no accounts offers to create one or import, and goes once there is an account', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    await abrirApp(p, url);
    const tarjeta = p.locator('section[aria-label="Para empezar"]');
    expect(await tarjeta.locator('h2').textContent()).toBe('Para empezar');
    expect(await tarjeta.locator('p').textContent()).toBe(
      'Crea tus cuentas (BCP, Banco Falabella, Interbank, Yape, efectivo…) con su saldo de hoy, o trae tu historial de CLEVER.',
    );
    expect(await tarjeta.getByRole('link', { name: 'Crear cuenta' }).getAttribute('href')).toBe('#/cuenta/nueva');
    expect(await tarjeta.getByRole('link', { name: 'Importar de CLEVER' }).getAttribute('href')).toBe('#/importar');
    // Nothing moved: no share bar, no comparison, no review band.
    expect(await leer(p)).toMatchObject({ tras: 'S/ 0.00', parte: null, comparacion: null, revisar: null });

    await p.evaluate(async () => {
      await window.cuadrela!.datos.crear('cuenta', { nombre: 'Yape', tipo: 'billetera', moneda: 'PEN' });
    });
    await expect.poll(() => tarjeta.count()).toBe(0);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('"Comprobante" opens the receipt dialog, and the actions lead to the editors', async () => {
    const p = await pagina();
    await abrirApp(p, url);
    await p.getByRole('button', { name: 'Comprobante' }).click();
    await p.getByRole('dialog', { name: 'Comprobante' }).waitFor();
    await p.getByRole('dialog', { name: 'Comprobante' }).getByRole('button', { name: 'Cancelar' }).click();
    const acciones = p.locator('.inicio-acciones a');
    expect(await acciones.evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href')]))).toEqual([
      ['Gasto', '#/nuevo/gasto'],
      ['Ingreso', '#/nuevo/ingreso'],
      ['Entre cuentas', '#/nuevo/transferencia'],
    ]);
    await p.context().close();
  });
});

describe('screenshots', () => {
  it.each(VARIANTES)('home in %s, empty and with the fixture', async (nombre, tamano, tema) => {
    const p = await pagina({ tamano, tema });
    const { errores } = vigilar(p);
    await abrirApp(p, url);
    await capturar(p, `inicio-vacio-${nombre}`);
    await sembrar(p);
    await recargar(p);
    await p.locator('.inicio-tabla').waitFor();
    await capturar(p, `inicio-${nombre}`);
    expect(errores).toEqual([]);
    await p.context().close();
  });
});
