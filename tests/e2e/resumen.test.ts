/*
 * Checks the summary screen and the monthly chart of the home screen against one fixed set of
 * records. `sembrar` stores that set through the page and returns the dates it used, `pulsar`
 * changes a filter, and `leer` turns the whole summary into plain data that is compared in one go.
 * The chart tests instead turn drawing coordinates into screen positions, move the mouse or tap
 * there, and read the tooltip with `estado`. Since the records are dated relative to the current
 * month, expected texts are built from the returned dates.
 */
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dinero } from '../../src/finanzas/dinero';
import { abrirApp, capturar, CARPETA_CAPTURAS, TELEFONO, usarNavegador, VARIANTES, vigilar } from '../helpers/navegador';

const url = inject('urlApp');
const pagina = usarNavegador();

/**
 * Filled in by the page, so the expectations follow the browser's clock and time zone and not
 * those of the test process. `mes` and `previo` are written as YYYY-MM, ready for a day to be
 * added.
 */
interface Fechas {
  mes: string;
  previo: string;
  /** Day of the month today and days in this month, for the consumption projection. */
  dia: number;
  diasMes: number;
}

/**
 * This month, in soles: income 3000 (salary) and 500 (business fees); spending
 * 100 at Tottus with the card on day 1, 200 at a business lunch and a 50 power
 * bill on day 2. In dollars, a 40 subscription. Last month: income 2000 and
 * spending 300.
 */
async function sembrar(p: Page): Promise<Fechas> {
  await p.waitForFunction(() => (window as { cuadrela?: unknown }).cuadrela);
  return p.evaluate(async () => {
    const d = window.cuadrela!.datos;
    const hoy = new Date();
    const dos = (n: number) => String(n).padStart(2, '0');
    const texto = (x: Date) => `${x.getFullYear()}-${dos(x.getMonth() + 1)}`;
    const mes = texto(hoy);
    // In January the month index becomes −1, which `Date` turns into December of the year before.
    // Day 1 matters: on 31 March, keeping the day would ask for 31 February and land in March
    // again.
    const previo = texto(new Date(hoy.getFullYear(), hoy.getMonth() - 1, 1));
    const bcp = await d.crear('cuenta', { nombre: 'BCP Soles', tipo: 'banco', moneda: 'PEN' });
    const visa = await d.crear('cuenta', { nombre: 'Visa Oro', tipo: 'credito', moneda: 'PEN' });
    // Fields in `o` win over these defaults, so a record names only what sets it apart: another
    // account, the business profile or dollars.
    const mov = (o: object) => d.crear('mov', { moneda: 'PEN', perfil: 'personal', cuentaId: bcp.id, ...o });
    await mov({ tipo: 'ingreso', monto: 3000, fecha: `${mes}-01`, categoria: 'Sueldo', descripcion: 'Planilla ACME' });
    await mov({ tipo: 'gasto', monto: 100, fecha: `${mes}-01`, categoria: 'Supermercado', descripcion: 'Tottus', cuentaId: visa.id });
    await mov({ tipo: 'gasto', monto: 50, fecha: `${mes}-02`, categoria: 'Vivienda', descripcion: 'Luz del Sur' });
    // The markup in this description is there on purpose: the summary must show it as written and
    // not turn it into an element.
    await mov({ tipo: 'gasto', monto: 200, fecha: `${mes}-02`, categoria: 'Comida y bebidas', descripcion: 'Cevichería <b>Lima</b>', perfil: 'negocio' });
    await mov({ tipo: 'ingreso', monto: 500, fecha: `${mes}-02`, categoria: 'Honorarios', descripcion: 'Cliente Norte', perfil: 'negocio' });
    await mov({ tipo: 'gasto', monto: 40, fecha: `${mes}-01`, categoria: 'Suscripciones', descripcion: 'Netflix', moneda: 'USD' });
    await mov({ tipo: 'ingreso', monto: 2000, fecha: `${previo}-05`, categoria: 'Sueldo', descripcion: 'Planilla ACME' });
    await mov({ tipo: 'gasto', monto: 300, fecha: `${previo}-05`, categoria: 'Supermercado', descripcion: 'Plaza Vea' });
    // Day 0 of the next month is the last day of this one, which gives the length of the month,
    // leap years included.
    return { mes, previo, dia: hoy.getDate(), diasMes: new Date(hoy.getFullYear(), hoy.getMonth() + 1, 0).getDate() };
  });
}

/** What the screen shows, read as the user reads it. */
async function leer(p: Page) {
  // The function is sent to the browser as a whole, so its helpers have to be defined inside it,
  // and it can return only plain data, not elements.
  return p.evaluate(() => {
    const txt = (e: Element | null | undefined) => e?.textContent ?? null;
    const cifras = [...document.querySelectorAll('.resumen-cifras .cifra')].map((c) => ({
      etiqueta: txt(c.querySelector('.cifra-etiqueta')),
      monto: txt(c.querySelector('.cifra-monto')),
      rojo: c.querySelector('.cifra-monto')?.classList.contains('negativo') ?? false,
      cambio: txt(c.querySelector('.cambio')),
      clase: c.querySelector('.cambio')?.className ?? null,
    }));
    const seccion = (titulo: string) => [...document.querySelectorAll('main section')].find((s) => s.querySelector('h2')?.textContent === titulo);
    // Three kinds of result tell three cases apart: null when no section has that heading, the
    // text of the note when the section has no bars, and otherwise one [name, amount, href] per
    // bar. The href is null for a bar that is not a link.
    const barras = (titulo: string) => {
      const s = seccion(titulo);
      if (!s) return null;
      const filas = [...s.querySelectorAll('.barra-fila')];
      if (!filas.length) return txt(s.querySelector('.nota'));
      return filas.map((f) => [txt(f.querySelector('.barra-nombre')), txt(f.querySelector('.monto')), f.getAttribute('href')]);
    };
    return {
      periodo: txt(document.querySelector('.resumen-periodo')),
      cifras,
      categorias: barras('Pagos por categoría (gastos, facturas y ahorros)'),
      comercios: barras('Principales comercios'),
      cuentas: barras('Gastos por cuenta o tarjeta'),
      ingresos: barras('Ingresos'),
      porDia: seccion('Gasto por día') ? {
        descripcion: document.querySelector('.resumen-dias')?.getAttribute('aria-label'),
        columnas: [...document.querySelectorAll('.resumen-dia')].map((c) => [c.getAttribute('title'), (c as HTMLElement).style.height]),
        nota: txt(seccion('Gasto por día')!.querySelector('.nota')),
      } : null,
    };
  });
}

/**
 * `leer` takes a single look without retrying, so a chip must be seen as pressed before the screen
 * is read. The locator is looked up anew on each poll and still finds the chip if the filters are
 * redrawn.
 */
async function pulsar(p: Page, chip: string): Promise<void> {
  await p.locator('[aria-label="Filtros"]').getByRole('button', { name: chip, exact: true }).click();
  await expect.poll(() => p.locator('[aria-label="Filtros"]').getByRole('button', { name: chip, exact: true }).getAttribute('aria-pressed')).toBe('true');
}

describe('summary screen', () => {
  it('shows this month against the last, and follows period, currency and profile', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    await abrirApp(p, url, '#/resumen');
    expect(await p.locator('.barra-titulo').textContent()).toBe('Resumen');
    expect(await p.locator('.barra [aria-label="Volver"]').count()).toBe(0);
    expect(await p.locator('nav a[aria-current="page"]').textContent()).toBe('Resumen');
    const f = await sembrar(p);
    await p.reload();
    await p.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');

    // Consumption so far, spread over the days gone by and stretched to the whole month, rounded
    // to cents. With 350 on day 10 of a month of 30 days: 350 × 30 × 100 / 10 = 105000, and
    // divided by 100 that is 1050.00.
    const proyeccion = (consumo: number) => `Proyección de consumo al cierre: ${dinero(Math.round((consumo * f.diasMes * 100) / f.dia) / 100)}`;
    let r = await leer(p);
    expect(r.periodo).toBe('Este mes');
    expect(r.cifras).toEqual([
      // 350 against 300: +16.7 %, a rise of consumption is bad.
      { etiqueta: 'Consumo (facturas y gastos)', monto: 'S/ 350.00', rojo: false, cambio: '▲ 17% frente al periodo anterior', clase: 'cambio negativo' },
      // 3500 against 2000: +75 %, a rise of income is good.
      { etiqueta: 'Ingresos', monto: 'S/ 3,500.00', rojo: false, cambio: '▲ 75% frente al periodo anterior', clase: 'cambio positivo' },
      { etiqueta: 'Saldo bruto (ingresos − consumo)', monto: 'S/ 3,150.00', rojo: false, cambio: proyeccion(350), clase: 'cambio' },
    ]);
    // The bars add up to the 350 of consumption and run from largest to smallest. The dollar
    // subscription is missing because the filter is on soles. Spaces in a category are encoded in
    // the link.
    expect(r.categorias).toEqual([
      ['Comida y bebidas · 1', 'S/ 200.00', '#/movs?categoria=Comida%20y%20bebidas'],
      ['Supermercado · 1', 'S/ 100.00', '#/movs?categoria=Supermercado'],
      ['Vivienda · 1', 'S/ 50.00', '#/movs?categoria=Vivienda'],
    ]);
    expect(r.comercios).toEqual([
      ['Cevichería <b>Lima</b> · 1', 'S/ 200.00', null],
      ['Tottus · 1', 'S/ 100.00', null],
      ['Luz del Sur · 1', 'S/ 50.00', null],
    ]);
    // The description with markup is on the screen at this point, and no bold element came of it.
    expect(await p.locator('main b').count()).toBe(0);
    expect(r.cuentas).toEqual([['BCP Soles · 2', 'S/ 250.00', null], ['Visa Oro · 1', 'S/ 100.00', null]]);
    expect(r.ingresos).toEqual([['Sueldo · 1', 'S/ 3,000.00', null], ['Honorarios · 1', 'S/ 500.00', null]]);
    // Heights are relative to the highest day: day 2 adds 50 and 200 to 250 and fills the chart,
    // and day 1 reaches 100 / 250 = 40 %.
    expect(r.porDia).toEqual({
      descripcion: 'Gasto diario del periodo; el mayor fue S/ 250.00',
      columnas: [[`${f.mes}-01: S/ 100.00`, '40%'], [`${f.mes}-02: S/ 250.00`, '100%']],
      nota: `Del ${f.mes}-01 al ${f.mes}-02. Día más alto: S/ 250.00.`,
    });

    // Takes away the business lunch of 200 and the fees of 500, leaving 150 of consumption and
    // 3000 of income. Last month's records are all personal, so the comparison is still with 300
    // and 2000.
    await pulsar(p, 'Personal');
    r = await leer(p);
    expect(r.cifras.map((c) => [c.monto, c.cambio, c.clase])).toEqual([
      // 150 against 300: −50 %, a fall of consumption is good.
      ['S/ 150.00', '▼ 50% frente al periodo anterior', 'cambio positivo'],
      ['S/ 3,000.00', '▲ 50% frente al periodo anterior', 'cambio positivo'],
      ['S/ 2,850.00', proyeccion(150), 'cambio'],
    ]);
    expect(r.ingresos).toEqual([['Sueldo · 1', 'S/ 3,000.00', null]]);

    await pulsar(p, 'Negocio');
    r = await leer(p);
    // Nothing of the business last month: no change to show.
    expect(r.cifras.map((c) => [c.monto, c.cambio])).toEqual([['S/ 200.00', null], ['S/ 500.00', null], ['S/ 300.00', proyeccion(200)]]);
    expect(r.cuentas).toEqual([['BCP Soles · 1', 'S/ 200.00', null]]);
    // Spending on one day only: no daily chart.
    expect(r.porDia).toBeNull();

    // Filters add up, so the profile goes back to all before the currency changes; the one dollar
    // record is personal and would not show under the business.
    await pulsar(p, 'Todo');
    await pulsar(p, 'US$ USD');
    r = await leer(p);
    // Income of 0 less 40 of consumption gives a negative balance, in red and with the minus sign
    // before the currency. `proyeccion` writes its amount in soles, hence the replaced symbol.
    expect(r.cifras.map((c) => [c.monto, c.rojo, c.cambio])).toEqual([
      ['US$ 40.00', false, null], ['US$ 0.00', false, null], ['−US$ 40.00', true, proyeccion(40).replace('S/', 'US$')],
    ]);
    expect(r.categorias).toEqual([['Suscripciones · 1', 'US$ 40.00', '#/movs?categoria=Suscripciones']]);
    expect(r.ingresos).toBe('Sin datos en este periodo.');
    expect(r.porDia).toBeNull();

    await pulsar(p, 'S/ PEN');
    await pulsar(p, 'Mes anterior');
    r = await leer(p);
    expect(r.periodo).toBe('Mes anterior');
    // Nothing two months ago, and today lies outside last month: no projection.
    expect(r.cifras.map((c) => [c.monto, c.cambio])).toEqual([['S/ 300.00', null], ['S/ 2,000.00', null], ['S/ 1,700.00', null]]);
    expect(r.comercios).toEqual([['Plaza Vea · 1', 'S/ 300.00', null]]);

    // The chosen filter survives a reload.
    await p.reload();
    await p.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');
    // The second figure is the income. The 2000 belongs to last month; with the filter lost, this
    // month's 3500 would be here.
    expect((await leer(p)).cifras[1].monto).toBe('S/ 2,000.00');
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('a category bar leads to the movements of that category', async () => {
    const p = await pagina();
    await abrirApp(p, url, '#/resumen');
    await sembrar(p);
    // There is no reload after seeding here, so the wait also shows that an open summary picks up
    // new records by itself. Asking for a link leaves out the bars that lead nowhere.
    await p.locator('a.barra-fila', { hasText: 'Comida y bebidas' }).first().waitFor();
    await p.locator('a.barra-fila', { hasText: 'Comida y bebidas' }).first().click();
    await expect.poll(() => p.evaluate(() => location.hash)).toBe('#/movs?categoria=Comida%20y%20bebidas');
    await p.context().close();
  });

  it('with no records shows empty lists and the export buttons hand the empty report to the share sheet', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    await abrirApp(p, url, '#/resumen');
    const r = await leer(p);
    expect(r.cifras.map((c) => [c.monto, c.cambio])).toEqual([['S/ 0.00', null], ['S/ 0.00', null], ['S/ 0.00', proyeccion0()]]);
    expect([r.categorias, r.comercios, r.cuentas, r.ingresos]).toEqual(Array(4).fill('Sin datos en este periodo.'));
    expect(r.porDia).toBeNull();
    const exportar = p.locator('section[aria-label="Exportar este resumen"]');
    expect(await exportar.locator('h2').textContent()).toBe('Exportar este resumen');
    expect(await exportar.locator('.nota').textContent()).toBe('Con los filtros de arriba. Se guarda en «Cuadrela/Exportes» de Drive y OneDrive (si están conectados) y puedes enviarlo.');
    expect(await exportar.getByRole('button').allTextContents()).toEqual(['Excel', 'CSV', 'PDF']);
    // Waiting for the download starts together with the click. Started after it, the wait could
    // miss an event that had already fired.
    const [descarga] = await Promise.all([p.waitForEvent('download'), exportar.getByRole('button', { name: 'Excel' }).click()]);
    // The name carries the period, from the first of the month to some later or equal day, and the
    // currency; the real dates depend on the day of the run, so only their form is checked.
    expect(descarga.suggestedFilename()).toMatch(/^Cuadrela \d{4}-\d{2}-01 a \d{4}-\d{2}-\d{2} PEN\.xlsx$/);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it.each(VARIANTES)('screenshot in %s', async (nombre, tamano, tema) => {
    const p = await pagina({ tamano, tema });
    await abrirApp(p, url, '#/resumen');
    await sembrar(p);
    // The daily chart needs spending on more than one day, so a column on screen means that the
    // seeded records have been drawn.
    await p.locator('.resumen-dia').first().waitFor();
    await capturar(p, `resumen-${nombre}`);
    // Nothing sticks out sideways on a phone.
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(tamano.width);
    await p.context().close();
  });
});

describe('monthly chart on the home screen', () => {
  /** Screen position of a horizontal drawing coordinate, at mid height of the chart. */
  async function punto(p: Page, xDibujo: number): Promise<{ x: number; y: number }> {
    // Scrolling comes first because the box is measured from the edge of the window, as mouse
    // positions are. The drawing is 360 units wide whatever its size on screen: in a box 720
    // pixels wide that starts at 20, x 300 falls at 20 + 300 × 720 / 360 = 620.
    await p.locator('.grafica svg').first().scrollIntoViewIfNeeded();
    const caja = (await p.locator('.grafica svg').first().boundingBox())!;
    return { x: caja.x + (xDibujo * caja.width) / 360, y: caja.y + caja.height / 2 };
  }

  async function estado(p: Page) {
    // Reads the hidden tooltip too: its text and its visibility are separate values, so a test can
    // check either one.
    return p.locator('.grafica').first().evaluate((g) => ({
      mes: g.querySelector('.grafica-tip strong')?.textContent ?? null,
      filas: [...g.querySelectorAll('.grafica-tip-fila')].map((f) => f.textContent),
      tip: !(g.querySelector('.grafica-tip') as HTMLElement).hidden,
      pista: !(g.querySelector('.grafica-pista') as HTMLElement).hidden,
      guia: g.querySelector('.grafica-guia')!.getAttribute('x1'),
      guiaVisible: g.querySelector('.grafica-guia')!.getAttribute('visibility'),
      puntos: [...g.querySelectorAll('.grafica-punto')].map((c) => c.getAttribute('visibility')),
    }));
  }

  /** The month's label as the page's own locale writes it. */
  const etiqueta = (p: Page, atras: number) => p.evaluate((n) => {
    // Written inside the page because month abbreviations may differ between the browser's
    // language data and that of the test process. Starting from day 1 keeps a long month from
    // spilling over into the next.
    const hoy = new Date();
    return new Intl.DateTimeFormat('es-PE', { month: 'short', year: '2-digit' }).format(new Date(hoy.getFullYear(), hoy.getMonth() - n, 1));
  }, atras);

  it('the tooltip and the guide follow the mouse and hide when it leaves', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    await abrirApp(p, url, '#/');
    await sembrar(p);
    // One paint with all the records, so the chart measured is the one moved over.
    await abrirApp(p, url, '#/');
    await p.locator('.grafica svg').first().waitFor();
    // With `pan-y` the browser keeps vertical scrolling for itself and leaves sideways finger
    // movements to the chart.
    expect(await p.locator('.grafica svg').first().evaluate((s) => getComputedStyle(s).touchAction)).toBe('pan-y');
    expect(await estado(p)).toMatchObject({ tip: false, pista: true, guiaVisible: 'hidden', puntos: ['hidden', 'hidden', 'hidden', 'hidden'] });

    // Beyond the last month, near the right edge: this month.
    let a = await punto(p, 358);
    await p.mouse.move(a.x, a.y);
    expect(await estado(p)).toEqual({
      mes: await etiqueta(p, 0),
      // The card purchase is consumption now but not cash out: 3500 − 250 after amortising.
      filas: ['Ingresos: S/ 3,500.00', 'Gastos y facturas: S/ 350.00', 'Saldo bruto: S/ 3,150.00', 'Saldo tras amortizar: S/ 3,250.00'],
      tip: true, pista: false, guia: '350', guiaVisible: 'visible', puntos: ['visible', 'visible', 'visible', 'visible'],
    });

    // Nearer the fifth month (x 288) than the sixth: last month.
    a = await punto(p, 300);
    await p.mouse.move(a.x, a.y);
    expect(await estado(p)).toMatchObject({
      mes: await etiqueta(p, 1),
      filas: ['Ingresos: S/ 2,000.00', 'Gastos y facturas: S/ 300.00', 'Saldo bruto: S/ 1,700.00', 'Saldo tras amortizar: S/ 1,700.00'],
      guia: '288',
    });
    // The tooltip must stay within the sides of the drawing; the spare pixel allows for fractions
    // in the measured boxes.
    const tip = (await p.locator('.grafica-tip').first().boundingBox())!;
    const grafica = (await p.locator('.grafica svg').first().boundingBox())!;
    expect(tip.x).toBeGreaterThanOrEqual(grafica.x - 1);
    expect(tip.x + tip.width).toBeLessThanOrEqual(grafica.x + grafica.width + 1);

    await p.mouse.move(a.x, grafica.y - 80);
    expect(await estado(p)).toMatchObject({ tip: false, pista: true, guiaVisible: 'hidden' });
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('a tap shows the month and the lifted finger leaves it shown', async () => {
    const p = await pagina({ tamano: TELEFONO, tactil: true });
    await abrirApp(p, url, '#/');
    await p.locator('.grafica svg').first().scrollIntoViewIfNeeded();
    // The first month is drawn at x 40, so 45 picks it: five months back from the current one.
    // Nothing is seeded here, so the tooltip must work without records too. The tap needs a page
    // opened with touch.
    const a = await punto(p, 45);
    await p.touchscreen.tap(a.x, a.y);
    expect(await estado(p)).toMatchObject({ mes: await etiqueta(p, 5), tip: true, pista: false, guia: '40', guiaVisible: 'visible' });
    await p.context().close();
  });

  it.each([['claro', 'light'], ['oscuro', 'dark']] as const)('screenshot of the chart, %s', async (nombre, tema) => {
    const p = await pagina({ tema });
    await abrirApp(p, url, '#/');
    await sembrar(p);
    // One paint with all the records, so the chart measured is the one moved over.
    await abrirApp(p, url, '#/');
    await p.locator('.grafica svg').first().waitFor();
    const a = await punto(p, 300);
    await p.mouse.move(a.x, a.y);
    await p.locator('.grafica').first().screenshot({ path: join(CARPETA_CAPTURAS, `grafica-telefono-${nombre}.png`) });
    await p.context().close();
  });
});

/** With no consumption the projection is 0 all the same. */
function proyeccion0(): string {
  // Needs no dates, since 0 stretched over a month of whatever length is still 0.
  return `Proyección de consumo al cierre: ${dinero(0)}`;
}
