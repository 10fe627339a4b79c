import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, capturar, usarNavegador, VARIANTES, vigilar } from '../helpers/navegador';
import { fechasEnPagina, type Reg, registros, sembrar } from '../helpers/app';

const url = inject('urlApp');
const pagina = usarNavegador();

/** Two accounts with fixed creation times, so BCP is the first account. */
async function cuentasBase(p: Page): Promise<{ bcp: Reg; yape: Reg; visa: Reg }> {
  const [bcp, yape, visa] = await sembrar(p, [
    { clase: 'cuenta', campos: { nombre: 'BCP Soles', tipo: 'banco', moneda: 'PEN', creado: 1 } },
    { clase: 'cuenta', campos: { nombre: 'Yape', tipo: 'billetera', moneda: 'PEN', creado: 2 } },
    { clase: 'cuenta', campos: { nombre: 'Visa Falabella', tipo: 'credito', moneda: 'PEN', creado: 3 } },
  ]);
  return { bcp, yape, visa };
}

const linea = (p: Page) => p.locator('.movs-cuenta').textContent();
const descripciones = (p: Page) => p.locator('.mov-desc').allTextContents();

/** Opens the list and the editor from it, so leaving the editor goes back to the list. */
async function nuevoDesdeLista(p: Page): Promise<void> {
  await abrirApp(p, url, '#/movs');
  await p.getByRole('link', { name: 'Agregar movimiento' }).click();
  await p.getByRole('heading', { name: 'Nuevo movimiento' }).waitFor();
}

async function guardarYVolver(p: Page, boton = 'Guardar'): Promise<void> {
  await p.getByRole('button', { name: boton, exact: true }).click();
  await p.waitForFunction(() => location.hash === '#/movs');
  await p.locator('.movs-cuenta').waitFor();
}

/**
 * A select by its field label. The accessible name of a select inside its label also
 * holds the chosen option ("Cuenta BCP Soles (PEN)"), so the label text is matched alone.
 */
const lista = (p: Page, etiqueta: string) =>
  p.locator('.campo').filter({ has: p.locator('.campo-etiqueta').getByText(etiqueta, { exact: true }) }).locator('select');
const cat = (p: Page) => lista(p, 'Categoría');

describe('adding movements by hand', () => {
  it('an expense: the merchant suggests its category, the row shows on the list with the sums', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    await abrirApp(p, url);
    const { yape } = await cuentasBase(p);
    const { hoy } = await fechasEnPagina(p);
    await nuevoDesdeLista(p);
    expect(await p.locator('nav[aria-label="Secciones"]').count()).toBe(0);
    expect(await p.getByRole('button', { name: 'Gasto', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await p.getByLabel('Monto').getAttribute('placeholder')).toBe('0.00');
    expect(await p.getByLabel('Monto').getAttribute('inputmode')).toBe('decimal');
    expect(await p.getByLabel('Fecha').inputValue()).toBe(hoy);
    expect(await p.getByLabel('Fecha').getAttribute('max')).toBe('2100-12-31');
    expect(await lista(p, 'Cuenta').locator('option:checked').textContent()).toBe('BCP Soles (PEN)');
    expect(await lista(p, 'Hacia la cuenta').isVisible()).toBe(false);
    await p.getByLabel('Monto').fill('45,90');
    await p.getByLabel('Descripción').fill('Tottus Primavera');
    await p.getByLabel('Descripción').press('Tab');
    expect(await cat(p).inputValue()).toBe('Supermercado');
    await lista(p, 'Cuenta').selectOption(yape.id);
    await p.getByLabel('Notas').fill('  compra de la semana ');
    await guardarYVolver(p);
    expect(await p.locator('.aviso').textContent()).toBe('Guardado');
    expect(await linea(p)).toBe('1 movimientos · gastos S/ 45.90 · ingresos S/ 0.00');
    const fila = p.locator('.fila-mov');
    expect(await fila.locator('.mov-desc').textContent()).toBe('Tottus Primavera');
    expect(await fila.locator('.mov-detalle').textContent()).toBe('Supermercado · Yape');
    expect(await fila.locator('.monto').textContent()).toBe('−S/ 45.90');
    expect(await p.locator('.dia-titulo').textContent()).toBe('Hoy');
    const [m] = await registros(p, 'mov');
    expect(m).toMatchObject({ tipo: 'gasto', monto: 45.9, moneda: 'PEN', fecha: hoy, descripcion: 'Tottus Primavera', categoria: 'Supermercado', cuentaId: yape.id, destinoId: null, perfil: 'personal', notas: 'compra de la semana', origen: 'manual' });
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('an income for the business shows green with its profile', async () => {
    const p = await pagina();
    await abrirApp(p, url);
    await cuentasBase(p);
    await nuevoDesdeLista(p);
    await p.getByRole('button', { name: 'Ingreso', exact: true }).click();
    expect(await p.getByRole('button', { name: 'Ingreso', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await cat(p).locator('option').first().textContent()).toBe('Sueldo');
    await p.getByLabel('Monto').fill('3000');
    await p.getByLabel('Descripción').fill('Honorarios de diseño');
    await p.getByLabel('Descripción').press('Tab');
    expect(await cat(p).inputValue()).toBe('Honorarios');
    await lista(p, 'Perfil').selectOption('negocio');
    await guardarYVolver(p);
    expect(await linea(p)).toBe('1 movimientos · gastos S/ 0.00 · ingresos S/ 3,000.00');
    expect(await p.locator('.fila-mov .mov-detalle').textContent()).toBe('Honorarios · BCP Soles · Negocio');
    const monto = p.locator('.fila-mov .monto');
    expect([await monto.textContent(), await monto.getAttribute('class')]).toEqual(['S/ 3,000.00', 'monto positivo']);
    expect(await registros(p, 'mov')).toMatchObject([{ tipo: 'ingreso', monto: 3000, categoria: 'Honorarios', perfil: 'negocio' }]);
    await p.context().close();
  });

  it('a transfer asks for two different accounts, then shows as source → destination in neither sum', async () => {
    const p = await pagina();
    await abrirApp(p, url);
    const { bcp, visa } = await cuentasBase(p);
    await nuevoDesdeLista(p);
    await p.getByRole('button', { name: 'Entre mis cuentas' }).click();
    expect(await cat(p).isVisible()).toBe(false);
    expect(await lista(p, 'Hacia la cuenta').isVisible()).toBe(true);
    expect(await p.locator('.campo-etiqueta', { hasText: 'Desde la cuenta' }).count()).toBe(1);
    await p.getByLabel('Monto').fill('200');
    await lista(p, 'Hacia la cuenta').selectOption(bcp.id);
    await p.getByRole('button', { name: 'Guardar', exact: true }).click();
    expect(await p.locator('.aviso').textContent()).toBe('Elige dos cuentas distintas.');
    expect(await p.evaluate(() => location.hash)).toBe('#/nuevo/gasto');
    expect(await registros(p, 'mov')).toEqual([]);
    await lista(p, 'Hacia la cuenta').selectOption(visa.id);
    await guardarYVolver(p);
    expect(await linea(p)).toBe('1 movimientos · gastos S/ 0.00 · ingresos S/ 0.00');
    expect(await p.locator('.fila-mov .mov-desc').textContent()).toBe('Transferencia');
    expect(await p.locator('.fila-mov .mov-detalle').textContent()).toBe('BCP Soles → Visa Falabella');
    expect(await p.locator('.fila-mov .monto').textContent()).toBe('⇄ S/ 200.00');
    expect(await registros(p, 'mov')).toMatchObject([{ tipo: 'transferencia', categoria: '', cuentaId: bcp.id, destinoId: visa.id }]);
    await p.context().close();
  });

  it('an amount left empty is asked for and nothing is saved', async () => {
    const p = await pagina();
    await abrirApp(p, url);
    await nuevoDesdeLista(p);
    expect(await p.locator('.editor-sin-cuentas').textContent()).toBe('Aún no tienes cuentas: el movimiento queda sin cuenta. Crear una');
    await p.getByRole('button', { name: 'Guardar', exact: true }).click();
    expect(await p.locator('.aviso').textContent()).toBe('Escribe el monto.');
    expect(await p.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('monto');
    expect(await registros(p, 'mov')).toEqual([]);
    await p.context().close();
  });
});

describe('learning a category corrected by hand', () => {
  it('the corrected merchant becomes a rule and the next movement of that merchant gets it', async () => {
    const p = await pagina();
    await abrirApp(p, url);
    await cuentasBase(p);
    await nuevoDesdeLista(p);
    await p.getByLabel('Monto').fill('12.50');
    await p.getByLabel('Descripción').fill('Bodega Don Lucho 123');
    await p.getByLabel('Descripción').press('Tab');
    // "bodega" is a grocery keyword; this one is a lunch place.
    expect(await cat(p).inputValue()).toBe('Supermercado');
    await cat(p).selectOption('Comida y bebidas');
    await guardarYVolver(p);
    expect((await registros(p, 'regla')).map((r) => [r.patron, r.categoria])).toEqual([['bodega don lucho', 'Comida y bebidas']]);

    await p.getByRole('link', { name: 'Agregar movimiento' }).click();
    await p.getByRole('heading', { name: 'Nuevo movimiento' }).waitFor();
    await p.getByLabel('Monto').fill('8');
    await p.getByLabel('Descripción').fill('BODEGA DON LUCHO 77');
    await p.getByLabel('Descripción').press('Tab');
    expect(await cat(p).inputValue()).toBe('Comida y bebidas');
    await guardarYVolver(p);
    expect((await registros(p, 'mov')).map((m) => m.categoria)).toEqual(['Comida y bebidas', 'Comida y bebidas']);
    expect(await registros(p, 'regla')).toHaveLength(1);
    await p.context().close();
  });

  it('correcting an imported movement keeps its origin and reference and teaches the merchant', async () => {
    const p = await pagina();
    await abrirApp(p, url);
    const { hoy } = await fechasEnPagina(p);
    const [m] = await sembrar(p, [{ clase: 'mov', campos: {
      tipo: 'gasto', monto: 59.9, moneda: 'PEN', fecha: hoy, descripcion: 'SMART FIT SAN ISIDRO', categoria: 'Otros', origen: 'gmail', ref: 'bcp-991', cuentaId: null,
    } }]);
    await abrirApp(p, url, '#/movs');
    await p.locator('.fila-mov', { hasText: 'SMART FIT' }).click();
    await p.getByRole('heading', { name: 'Movimiento' }).waitFor();
    expect(await p.locator('.editor-existente .nota').textContent()).toBe('Origen: gmail.');
    expect(await p.getByLabel('Monto').inputValue()).toBe('59.90');
    expect(await cat(p).inputValue()).toBe('Otros');
    await cat(p).selectOption('Deporte y fitness');
    await guardarYVolver(p, 'Guardar cambios');
    expect(await p.locator('.aviso').textContent()).toBe('Cambios guardados');
    expect(await p.locator('.fila-mov .mov-detalle').textContent()).toBe('Deporte y fitness · Sin cuenta');
    expect(await registros(p, 'mov')).toMatchObject([{ id: m.id, origen: 'gmail', ref: 'bcp-991', categoria: 'Deporte y fitness' }]);
    // "smart fit" is already a keyword of that category, so there is nothing to learn.
    expect(await registros(p, 'regla')).toEqual([]);
    await p.context().close();
  });
});

describe('searching and filtering the list', () => {
  async function conMovimientos(p: Page) {
    await abrirApp(p, url);
    const c = await cuentasBase(p);
    const { hoy, mesPasado } = await fechasEnPagina(p);
    const m = (campos: Record<string, unknown>) => ({ clase: 'mov', campos: { tipo: 'gasto', moneda: 'PEN', fecha: hoy, cuentaId: c.bcp.id, perfil: 'personal', ...campos } });
    await sembrar(p, [
      m({ monto: 80, descripcion: 'Tottus', categoria: 'Supermercado' }),
      m({ monto: 35.5, descripcion: 'Inkafarma', categoria: 'Salud', cuentaId: c.yape.id, notas: 'Receta de Ana' }),
      m({ monto: 44.9, descripcion: 'Netflix', categoria: 'Suscripciones', cuentaId: c.visa.id }),
      m({ tipo: 'ingreso', monto: 3000, descripcion: 'Sueldo', categoria: 'Sueldo' }),
      m({ tipo: 'transferencia', monto: 500, descripcion: 'Pago tarjeta', categoria: '', destinoId: c.visa.id }),
      m({ monto: 120, descripcion: 'Wong', categoria: 'Supermercado', fecha: mesPasado }),
      m({ monto: 20, moneda: 'USD', descripcion: 'Amazon', categoria: 'Compras personales' }),
    ]);
    return c;
  }

  const ordenado = async (p: Page) => (await descripciones(p)).sort();

  it('the search text, the selects and a route parameter narrow the list; changes leave a plain "#/movs"', async () => {
    const p = await pagina();
    const c = await conMovimientos(p);
    await abrirApp(p, url, '#/movs');
    expect(await ordenado(p)).toEqual(['Inkafarma', 'Netflix', 'Pago tarjeta', 'Sueldo', 'Tottus']);
    expect(await linea(p)).toBe('5 movimientos · gastos S/ 160.40 · ingresos S/ 3,000.00');

    const buscar = p.getByRole('searchbox', { name: 'Buscar movimientos' });
    await buscar.fill('ANA');
    await buscar.press('Enter');
    await expect.poll(() => descripciones(p)).toEqual(['Inkafarma']);
    expect(await linea(p)).toBe('1 movimientos · gastos S/ 35.50 · ingresos S/ 0.00');
    // The repaint keeps the box focused with its text, so typing can go on.
    expect(await p.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe('ANA');
    await buscar.fill('');
    await buscar.press('Enter');
    await expect.poll(() => descripciones(p)).toHaveLength(5);

    await lista(p, 'Tipo').selectOption('ingreso');
    await expect.poll(() => descripciones(p)).toEqual(['Sueldo']);
    await lista(p, 'Tipo').selectOption('');
    await lista(p, 'Bloque').selectOption('factura');
    await expect.poll(() => descripciones(p)).toEqual(['Netflix']);
    await lista(p, 'Bloque').selectOption('amortizacion');
    await expect.poll(() => descripciones(p)).toEqual(['Pago tarjeta']);
    await lista(p, 'Bloque').selectOption('');
    await lista(p, 'Cuenta').selectOption(c.visa.id);
    await expect.poll(() => ordenado(p)).toEqual(['Netflix', 'Pago tarjeta']);

    // A route parameter after a search by account keeps only its own condition.
    await p.evaluate(() => (location.hash = '#/movs?categoria=Salud'));
    await expect.poll(() => descripciones(p)).toEqual(['Inkafarma']);
    expect(await lista(p, 'Cuenta').inputValue()).toBe('');
    expect(await cat(p).inputValue()).toBe('Salud');
    const largo = await p.evaluate(() => history.length);
    await lista(p, 'Tipo').selectOption('gasto');
    await expect.poll(() => p.evaluate(() => location.hash)).toBe('#/movs');
    expect(await p.evaluate(() => history.length)).toBe(largo);
    expect(await descripciones(p)).toEqual(['Inkafarma']);
    expect(await cat(p).inputValue()).toBe('Salud');

    await lista(p, 'Categoría').selectOption('Regalos');
    await expect.poll(() => p.locator('.movs-vacio').textContent()).toBe('Nada con estos filtros.');
    await p.context().close();
  });

  it('the period, currency and profile chips of the filter bar apply to the list', async () => {
    const p = await pagina();
    await conMovimientos(p);
    await abrirApp(p, url, '#/movs');
    await p.getByRole('button', { name: 'Mes anterior' }).click();
    await expect.poll(() => descripciones(p)).toEqual(['Wong']);
    expect(await p.getByRole('button', { name: 'Mes anterior' }).getAttribute('aria-pressed')).toBe('true');
    await p.getByRole('button', { name: 'Este mes' }).click();
    await p.getByRole('button', { name: 'US$ USD' }).click();
    await expect.poll(() => descripciones(p)).toEqual(['Amazon']);
    expect(await linea(p)).toBe('1 movimientos · gastos US$ 20.00 · ingresos US$ 0.00');
    await p.getByRole('button', { name: 'S/ PEN' }).click();
    await p.getByRole('button', { name: 'Negocio' }).click();
    await expect.poll(() => p.locator('.movs-vacio').count()).toBe(1);
    await p.context().close();
  });
});

describe('deleting a movement', () => {
  it('asks first; "Cancelar" keeps it, "Borrar" leaves a tombstone and goes back to the list', async () => {
    const p = await pagina();
    await abrirApp(p, url);
    const { hoy } = await fechasEnPagina(p);
    const [m] = await sembrar(p, [{ clase: 'mov', campos: { tipo: 'gasto', monto: 9, moneda: 'PEN', fecha: hoy, descripcion: 'Café Tostado', categoria: 'Comida y bebidas' } }]);
    await abrirApp(p, url, '#/movs');
    await p.locator('.fila-mov', { hasText: 'Café Tostado' }).click();
    await p.getByRole('button', { name: 'Borrar movimiento' }).click();
    const dialogo = p.getByRole('dialog', { name: 'Borrar movimiento' });
    expect(await dialogo.locator('p').textContent()).toBe('Se borrará «Café Tostado» en todos tus equipos.');
    await dialogo.getByRole('button', { name: 'Cancelar' }).click();
    expect(await p.getByRole('dialog').count()).toBe(0);
    expect((await registros(p, 'mov'))[0].borrado).toBeUndefined();
    await p.getByRole('button', { name: 'Borrar movimiento' }).click();
    await p.getByRole('dialog').getByRole('button', { name: 'Borrar', exact: true }).click();
    await p.waitForFunction(() => location.hash === '#/movs');
    await expect.poll(() => p.locator('.movs-vacio').textContent()).toBe('Nada con estos filtros.');
    expect((await registros(p, 'mov'))[0]).toMatchObject({ id: m.id, borrado: true });

    await abrirApp(p, url, '#/mov/' + m.id);
    expect(await p.locator('main').textContent()).toBe('Ese movimiento ya no existe.');
    await p.context().close();
  });
});

describe('markup in records stays text', () => {
  it('a description, note and category with markup show literally and nothing runs', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    const dialogos: string[] = [];
    p.on('dialog', (d) => {
      dialogos.push(d.message());
      void d.dismiss();
    });
    await abrirApp(p, url);
    const { hoy } = await fechasEnPagina(p);
    const img = '<img src=x onerror=alert(1)>';
    const script = '<script>window.pwned=1</script>';
    await sembrar(p, [{ clase: 'mov', campos: { tipo: 'gasto', monto: 5, moneda: 'PEN', fecha: hoy, descripcion: img, categoria: '<b>Rara</b>', notas: script } }]);
    await abrirApp(p, url, '#/movs');
    expect(await p.locator('.fila-mov .mov-desc').textContent()).toBe(img);
    expect(await p.locator('.fila-mov .mov-detalle').textContent()).toBe('<b>Rara</b> · Sin cuenta');
    expect(await cat(p).locator('option', { hasText: '<b>Rara</b>' }).count()).toBe(1);
    const buscar = p.getByRole('searchbox', { name: 'Buscar movimientos' });
    await buscar.fill('<script>');
    await buscar.press('Enter');
    await expect.poll(() => descripciones(p)).toEqual([img]);

    await p.locator('.fila-mov').click();
    await p.getByRole('heading', { name: 'Movimiento' }).waitFor();
    expect(await p.getByLabel('Descripción').inputValue()).toBe(img);
    expect(await p.getByLabel('Notas').inputValue()).toBe(script);
    expect(await cat(p).inputValue()).toBe('<b>Rara</b>');
    await p.getByRole('button', { name: 'Borrar movimiento' }).click();
    expect(await p.getByRole('dialog').locator('p').textContent()).toBe(`Se borrará «${img}» en todos tus equipos.`);
    await p.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();

    // Typed by hand as well.
    await p.goBack();
    await p.getByRole('link', { name: 'Agregar movimiento' }).click();
    await p.getByLabel('Monto').fill('1');
    await p.getByLabel('Descripción').fill('<img src=y onerror=alert(2)>');
    await p.getByLabel('Notas').fill('<script>window.pwned=2</script>');
    await guardarYVolver(p);
    await buscar.fill('');
    await buscar.press('Enter');
    await expect.poll(() => descripciones(p)).toContain('<img src=y onerror=alert(2)>');

    expect(await p.locator('#app img, #app script, #app b').count()).toBe(0);
    expect(await p.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    expect(dialogos).toEqual([]);
    expect(errores).toEqual([]);
    await p.context().close();
  });
});

describe('screenshots', () => {
  it.each(VARIANTES)('list and editors in %s', async (nombre, tamano, tema) => {
    const p = await pagina({ tamano, tema });
    const { errores } = vigilar(p);
    await abrirApp(p, url);
    const c = await cuentasBase(p);
    const { hoy, mesPasado } = await fechasEnPagina(p);
    const ayer = await p.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() - 1);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const enMes = ayer.slice(0, 7) === hoy.slice(0, 7) ? ayer : hoy;
    const m = (campos: Record<string, unknown>) => ({ clase: 'mov', campos: { tipo: 'gasto', moneda: 'PEN', fecha: hoy, cuentaId: c.bcp.id, perfil: 'personal', ...campos } });
    const [, , , transferencia] = await sembrar(p, [
      m({ monto: 186.4, descripcion: 'Plaza Vea Av. Ejército 1234 Arequipa', categoria: 'Supermercado', cuentaId: c.visa.id }),
      m({ monto: 35.5, descripcion: 'Inkafarma', categoria: 'Salud', cuentaId: c.yape.id }),
      m({ tipo: 'ingreso', monto: 4250, descripcion: 'Sueldo quincena', categoria: 'Sueldo' }),
      m({ tipo: 'transferencia', monto: 1200, descripcion: 'Pago Visa Falabella', categoria: '', destinoId: c.visa.id, fecha: enMes, notas: 'Pago total del estado de cuenta' }),
      m({ monto: 44.9, descripcion: 'Netflix', categoria: 'Suscripciones', cuentaId: c.visa.id, fecha: enMes }),
      m({ monto: 120, descripcion: 'Imprenta Gutenberg', categoria: 'Trabajo y negocio', perfil: 'negocio', fecha: enMes }),
      m({ monto: 60, descripcion: 'Wong', categoria: 'Supermercado', fecha: mesPasado }),
    ]);
    await abrirApp(p, url, '#/movs');
    await p.locator('.fila-mov').first().waitFor();
    await capturar(p, `movimientos-lista-${nombre}`);

    await p.getByRole('link', { name: 'Agregar movimiento' }).click();
    await p.getByRole('heading', { name: 'Nuevo movimiento' }).waitFor();
    await capturar(p, `movimientos-nuevo-gasto-${nombre}`);

    await abrirApp(p, url, '#/mov/' + transferencia.id);
    await p.getByRole('heading', { name: 'Movimiento' }).waitFor();
    expect(await p.getByRole('button', { name: 'Entre mis cuentas' }).getAttribute('aria-pressed')).toBe('true');
    expect(await lista(p, 'Hacia la cuenta').inputValue()).toBe(c.visa.id);
    await capturar(p, `movimientos-transferencia-${nombre}`);

    const sinDesborde = await p.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    expect(sinDesborde).toBe(true);
    expect(errores).toEqual([]);
    await p.context().close();
  });
});
