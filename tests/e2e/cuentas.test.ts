import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, capturar, usarNavegador, VARIANTES, vigilar } from '../helpers/navegador';
import { hoyEnPagina, type Reg, registros, sembrar } from '../helpers/app';

const url = inject('urlApp');
const pagina = usarNavegador();

/** From the accounts list into the editor, so that leaving it goes back to the list. */
async function abrirEditorNuevo(p: Page): Promise<void> {
  await abrirApp(p, url, '#/cuentas');
  await p.getByRole('link', { name: 'Agregar cuenta' }).click();
  await p.getByRole('heading', { name: 'Nueva cuenta' }).waitFor();
}

async function volverALaLista(p: Page): Promise<void> {
  await p.waitForFunction(() => location.hash === '#/cuentas');
  await p.locator('.fila-cuenta, .vacio').first().waitFor();
}

const monto = (p: Page, etiqueta: string) => p.locator('.cuadre-cifra', { hasText: etiqueta }).locator('strong');

describe('creating accounts in the editor', () => {
  it('a bank account with its balance of today: anchor today and now, row and tallies on the list', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    await abrirEditorNuevo(p);
    expect(await p.locator('nav[aria-label="Secciones"]').count()).toBe(0);
    await p.getByLabel('Nombre').fill('  BCP Soles  ');
    expect(await p.getByLabel('Tipo').inputValue()).toBe('banco');
    expect(await p.locator('.campo-etiqueta', { hasText: 'Saldo de hoy' }).count()).toBe(1);
    expect(await p.locator('.grupo-prestamo').isVisible()).toBe(false);
    await p.getByLabel('Últimos 4 dígitos').fill('3024 / 4345 y 12');
    await p.getByLabel('Saldo de hoy').fill('1,250.50');
    const antes = Date.now();
    await p.getByRole('button', { name: 'Guardar' }).click();
    await volverALaLista(p);
    expect(await p.locator('.aviso').textContent()).toBe('Cuenta guardada');

    const [c] = await registros(p, 'cuenta');
    expect(c).toMatchObject({ nombre: 'BCP Soles', tipo: 'banco', moneda: 'PEN', ultimos4: '3024, 4345', saldoInicial: 1250.5, fechaSaldo: await hoyEnPagina(p) });
    expect(c.saldoEn as number).toBeGreaterThanOrEqual(antes - 1000);
    expect(c).not.toHaveProperty('cuota');

    const fila = p.locator('.fila-cuenta');
    expect(await fila.getAttribute('href')).toBe('#/cuenta/' + encodeURIComponent(c.id));
    expect(await fila.locator('.cuenta-nombre').textContent()).toBe('BCP Soles');
    expect(await fila.locator('.cuenta-detalle').textContent()).toBe('Cuenta bancaria ··3024, 4345');
    expect(await fila.locator('.cuenta-cifras').textContent()).toBe('S/ 1,250.50');
    expect(await monto(p, 'Tienes (PEN)').textContent()).toBe('S/ 1,250.50');
    expect(await monto(p, 'Debes (PEN)').getAttribute('class')).not.toContain('negativo');
    expect(await monto(p, 'Patrimonio (PEN)').textContent()).toBe('S/ 1,250.50');
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('a credit card: what is owed is stored negative and shows as "Debes", in the error colour on the tally', async () => {
    const p = await pagina();
    await abrirEditorNuevo(p);
    await p.getByLabel('Nombre').fill('Visa Falabella');
    await p.getByLabel('Tipo').selectOption('credito');
    expect(await p.locator('.campo-etiqueta', { hasText: 'Lo que debes hoy' }).count()).toBe(1);
    await p.getByLabel('Lo que debes hoy').fill('1500');
    await p.getByRole('button', { name: 'Guardar' }).click();
    await volverALaLista(p);
    const [c] = await registros(p, 'cuenta');
    expect(c).toMatchObject({ tipo: 'credito', saldoInicial: -1500 });
    expect(await p.locator('.fila-cuenta .cuenta-cifras').textContent()).toBe('Debes S/ 1,500.00');
    expect(await monto(p, 'Debes (PEN)').textContent()).toBe('S/ 1,500.00');
    expect(await monto(p, 'Debes (PEN)').getAttribute('class')).toContain('negativo');
    expect(await monto(p, 'Patrimonio (PEN)').textContent()).toBe('−S/ 1,500.00');

    // Opening it again shows the debt with its sign turned, as typed.
    await p.locator('.fila-cuenta').click();
    await p.getByRole('heading', { name: 'Visa Falabella' }).waitFor();
    expect(await p.getByLabel('Lo que debes hoy').inputValue()).toBe('1500');
    expect(await p.locator('.cifra-cuenta').textContent()).toBe('DebesS/ 1,500.00');
    await p.context().close();
  });

  it('a loan preselected by the route: loan fields shown only for loans, day 31 held at 28', async () => {
    const p = await pagina();
    await abrirApp(p, url, '#/cuentas');
    await p.evaluate(() => (location.hash = '#/cuenta/nueva?tipo=prestamo'));
    await p.getByRole('heading', { name: 'Nueva cuenta' }).waitFor();
    expect(await p.getByLabel('Tipo').inputValue()).toBe('prestamo');
    const grupo = p.locator('.grupo-prestamo');
    expect(await grupo.isVisible()).toBe(true);
    expect(await p.getByLabel('Cuota mensual').getAttribute('placeholder')).toBe('900.00');
    // The type list relabels the balance and hides the loan group without saving.
    await p.getByLabel('Tipo').selectOption('inversion');
    expect(await grupo.isVisible()).toBe(false);
    expect(await p.locator('.campo-etiqueta', { hasText: 'Valor de hoy' }).count()).toBe(1);
    await p.getByLabel('Tipo').selectOption('prestamo');
    await p.getByLabel('Nombre').fill('Préstamo auto');
    await p.getByLabel('Cuota mensual').fill('900');
    await p.getByLabel('TEA %').fill('18,5');
    await p.getByLabel('Día de pago').fill('31');
    await p.getByLabel('Lo que debes hoy').fill('10000');
    await p.getByRole('button', { name: 'Guardar' }).click();
    await volverALaLista(p);
    const [c] = await registros(p, 'cuenta');
    expect(c).toMatchObject({ nombre: 'Préstamo auto', tipo: 'prestamo', cuota: 900, tea: 18.5, diaPago: 28, saldoInicial: -10000 });
    expect(await p.locator('.fila-cuenta .cuenta-detalle').textContent()).toBe('Préstamo o crédito');
    expect(await p.locator('.fila-cuenta .cuenta-cifras').textContent()).toBe('Debes S/ 10,000.00');
    await p.context().close();
  });

  it('an empty name stops the save with "Ponle un nombre." and keeps the editor open', async () => {
    const p = await pagina();
    await abrirEditorNuevo(p);
    await p.getByLabel('Nombre').fill('   ');
    await p.getByLabel('Saldo de hoy').fill('80');
    await p.getByRole('button', { name: 'Guardar' }).click();
    await p.locator('.aviso', { hasText: 'Ponle un nombre.' }).waitFor();
    expect(await p.evaluate(() => location.hash)).toBe('#/cuenta/nueva');
    expect(await p.getByLabel('Saldo de hoy').inputValue()).toBe('80');
    expect(await registros(p, 'cuenta')).toEqual([]);
    // Nothing was lost: naming it now saves.
    await p.getByLabel('Nombre').fill('Efectivo');
    await p.getByLabel('Nombre').press('Enter');
    await volverALaLista(p);
    expect(await registros(p, 'cuenta')).toHaveLength(1);
    await p.context().close();
  });
});

describe('correcting a balance', () => {
  /** A bank account stated at 1,000 two months ago, with the list behind the editor. */
  async function conCuenta(p: Page): Promise<Reg> {
    await abrirApp(p, url, '#/cuentas');
    const [c] = await sembrar(p, [{ clase: 'cuenta', campos: { nombre: 'Interbank', tipo: 'banco', moneda: 'PEN', saldoInicial: 1000, fechaSaldo: '2020-01-01', saldoEn: 1 } }]);
    await p.locator('.fila-cuenta').waitFor();
    await p.locator('.fila-cuenta').click();
    await p.getByRole('heading', { name: 'Interbank' }).waitFor();
    expect(await p.getByLabel('Saldo de hoy').inputValue()).toBe('1000');
    return c;
  }

  it('upward and "Es mi sueldo": one income of the difference with origin "saldo", anchor kept, balance as typed', async () => {
    const p = await pagina();
    const c = await conCuenta(p);
    await p.getByLabel('Saldo de hoy').fill('1500');
    await p.getByRole('button', { name: 'Guardar' }).click();
    const dialogo = p.getByRole('dialog', { name: 'Tu saldo subió' });
    await dialogo.waitFor();
    expect(await dialogo.locator('.dialogo-cuerpo').textContent()).toMatch(
      /^La app calculaba S\/ 1,000\.00 y tu saldo real es S\/ 1,500\.00\. ¿Registro la diferencia de S\/ 500\.00 como sueldo del \d{1,2} [a-z]+\.?\?$/,
    );
    expect(await dialogo.getByRole('button').allTextContents()).toEqual(['Solo corregir', 'Es mi sueldo']);
    await dialogo.getByRole('button', { name: 'Es mi sueldo' }).click();
    await volverALaLista(p);
    expect(await p.locator('.aviso').textContent()).toBe('Sueldo registrado');

    const movs = await registros(p, 'mov');
    expect(movs).toHaveLength(1);
    expect(movs[0]).toMatchObject({
      tipo: 'ingreso', monto: 500, moneda: 'PEN', descripcion: 'Sueldo (deducido del saldo)', categoria: 'Sueldo',
      cuentaId: c.id, destinoId: null, perfil: 'personal', notas: '', origen: 'saldo',
    });
    expect(movs[0].fecha as string > '2020-01-01').toBe(true);
    const [guardada] = await registros(p, 'cuenta');
    expect(guardada).toMatchObject({ saldoInicial: 1000, fechaSaldo: '2020-01-01', saldoEn: 1 });
    expect(await p.locator('.fila-cuenta .cuenta-cifras').textContent()).toBe('S/ 1,500.00');

    // The income shows among the account's latest movements.
    await p.locator('.fila-cuenta').click();
    await p.getByRole('heading', { name: 'Interbank' }).waitFor();
    expect(await p.locator('.fila-mov .mov-desc').allTextContents()).toEqual(['Sueldo (deducido del saldo)']);
    expect(await p.getByLabel('Saldo de hoy').inputValue()).toBe('1500');
    await p.context().close();
  });

  it('"Solo corregir" moves the anchor to today and books nothing', async () => {
    const p = await pagina();
    await conCuenta(p);
    await p.getByLabel('Saldo de hoy').fill('1500');
    await p.getByRole('button', { name: 'Guardar' }).click();
    await p.getByRole('dialog').getByRole('button', { name: 'Solo corregir' }).click();
    await volverALaLista(p);
    expect(await p.locator('.aviso').textContent()).toBe('Cuenta guardada');
    expect(await registros(p, 'mov')).toEqual([]);
    const [guardada] = await registros(p, 'cuenta');
    expect(guardada).toMatchObject({ saldoInicial: 1500, fechaSaldo: await hoyEnPagina(p) });
    await p.context().close();
  });

  it('tapping outside the question stores nothing and leaves the editor open and usable', async () => {
    const p = await pagina();
    await conCuenta(p);
    await p.getByLabel('Nombre').fill('Interbank sueldo');
    await p.getByLabel('Saldo de hoy').fill('1500');
    await p.getByRole('button', { name: 'Guardar' }).click();
    await p.getByRole('dialog').waitFor();
    await p.locator('.fondo-dialogo').click({ position: { x: 5, y: 5 } });
    expect(await p.getByRole('dialog').count()).toBe(0);
    expect(await p.evaluate(() => location.hash)).toMatch(/^#\/cuenta\//);
    expect(await registros(p, 'mov')).toEqual([]);
    expect((await registros(p, 'cuenta'))[0]).toMatchObject({ nombre: 'Interbank', saldoInicial: 1000 });
    expect(await p.getByRole('button', { name: 'Guardar' }).isEnabled()).toBe(true);
    await p.context().close();
  });
});

describe('deleting an account', () => {
  it('asks, leaves a tombstone, goes back, and its movements stay showing "Sin cuenta"', async () => {
    const p = await pagina();
    await abrirApp(p, url, '#/cuentas');
    const [bcp, yape] = await sembrar(p, [
      { clase: 'cuenta', campos: { nombre: 'BCP', tipo: 'banco', moneda: 'PEN', saldoInicial: 500, fechaSaldo: '2020-01-01' } },
      { clase: 'cuenta', campos: { nombre: 'Yape', tipo: 'billetera', moneda: 'PEN', saldoInicial: 0, fechaSaldo: '2020-01-01' } },
    ]);
    const hoy = await hoyEnPagina(p);
    await sembrar(p, [
      { clase: 'mov', campos: { tipo: 'transferencia', monto: 40, moneda: 'PEN', fecha: hoy, descripcion: 'Recarga Yape', cuentaId: bcp.id, destinoId: yape.id } },
      { clase: 'mov', campos: { tipo: 'gasto', monto: 25, moneda: 'PEN', fecha: hoy, descripcion: 'Tambo', categoria: 'Supermercado', cuentaId: bcp.id } },
    ]);
    await p.locator('.fila-cuenta', { hasText: 'BCP' }).click();
    await p.getByRole('heading', { name: 'BCP' }).waitFor();
    await p.getByRole('button', { name: 'Borrar cuenta' }).click();
    const dialogo = p.getByRole('dialog', { name: 'Borrar cuenta' });
    expect(await dialogo.locator('.dialogo-cuerpo').textContent()).toBe('Se borrará «BCP». Sus movimientos quedan, sin cuenta.');
    expect(await dialogo.getByRole('button').allTextContents()).toEqual(['Cancelar', 'Borrar']);
    await dialogo.getByRole('button', { name: 'Cancelar' }).click();
    expect((await registros(p, 'cuenta')).find((r) => r.id === bcp.id)?.borrado).toBeUndefined();

    await p.getByRole('button', { name: 'Borrar cuenta' }).click();
    await p.getByRole('dialog').getByRole('button', { name: 'Borrar' }).click();
    await volverALaLista(p);
    expect(await p.locator('.fila-cuenta .cuenta-nombre').allTextContents()).toEqual(['Yape']);
    expect((await registros(p, 'cuenta')).find((r) => r.id === bcp.id)?.borrado).toBe(true);
    expect((await registros(p, 'mov')).map((m) => m.cuentaId)).toEqual([bcp.id, bcp.id]);

    // In the movement list both rows name no account where the deleted one was.
    await p.evaluate(() => (location.hash = '#/movs'));
    await p.locator('.fila-mov', { hasText: 'Tambo' }).waitFor();
    expect(await p.locator('.fila-mov', { hasText: 'Tambo' }).locator('.mov-detalle').textContent()).toBe('Supermercado · Sin cuenta');
    expect(await p.locator('.fila-mov', { hasText: 'Recarga Yape' }).locator('.mov-detalle').textContent()).toBe('Sin cuenta → Yape');
    await p.goBack();
    await volverALaLista(p);

    // The transfer now reads from "Sin cuenta" on the account it reached.
    await p.locator('.fila-cuenta').click();
    await p.getByRole('heading', { name: 'Yape' }).waitFor();
    expect(await p.locator('.fila-mov .mov-detalle').allTextContents()).toEqual(['Sin cuenta → Yape']);

    // The deleted account's own route no longer opens it.
    await p.evaluate((id) => (location.hash = '#/cuenta/' + id), bcp.id);
    await p.getByText('Esa cuenta ya no existe.').waitFor();
    expect(await p.locator('.barra-titulo').textContent()).toBe('Cuenta');
    expect(await p.getByRole('button', { name: 'Volver' }).count()).toBe(1);
    await p.context().close();
  });
});

describe('texts from records', () => {
  it('an account named like markup shows literally on the list, in the editor and in the question', async () => {
    const p = await pagina();
    const alertas: string[] = [];
    p.on('dialog', (d) => {
      alertas.push(d.message());
      void d.dismiss();
    });
    await abrirApp(p, url, '#/cuentas');
    const nombre = '<script>alert(1)</script>';
    await sembrar(p, [{ clase: 'cuenta', campos: { nombre, tipo: 'banco', moneda: 'PEN', saldoInicial: 10, fechaSaldo: '2020-01-01', ultimos4: '<b>1234</b>' } }]);
    const fila = p.locator('.fila-cuenta');
    await fila.waitFor();
    expect(await fila.locator('.cuenta-nombre').textContent()).toBe(nombre);
    expect(await fila.locator('.cuenta-detalle').textContent()).toBe('Cuenta bancaria ··<b>1234</b>');
    expect(await p.locator('.lista-cuentas script, .lista-cuentas b').count()).toBe(0);
    await fila.click();
    await p.locator('.barra-titulo', { hasText: nombre }).waitFor();
    expect(await p.getByLabel('Nombre').inputValue()).toBe(nombre);
    await p.getByRole('button', { name: 'Borrar cuenta' }).click();
    expect(await p.getByRole('dialog').locator('.dialogo-cuerpo').textContent()).toBe(`Se borrará «${nombre}». Sus movimientos quedan, sin cuenta.`);
    expect(await p.locator('#app script, .dialogo script').count()).toBe(0);
    expect(alertas).toEqual([]);
    await p.context().close();
  });
});

describe('screens at phone and tablet size', () => {
  async function poblar(p: Page): Promise<Reg[]> {
    await abrirApp(p, url, '#/cuentas');
    const cuentas = await sembrar(p, [
      { clase: 'cuenta', campos: { nombre: 'BCP Soles', tipo: 'banco', moneda: 'PEN', ultimos4: '3024, 4345', saldoInicial: 4820.35, fechaSaldo: '2020-01-01' } },
      { clase: 'cuenta', campos: { nombre: 'Visa Falabella', tipo: 'credito', moneda: 'PEN', ultimos4: '8812', saldoInicial: -2310.9, saldoOtra: { USD: -84.5 }, fechaSaldo: '2020-01-01' } },
      { clase: 'cuenta', campos: { nombre: 'Yape', tipo: 'billetera', moneda: 'PEN', saldoInicial: 126, fechaSaldo: '2020-01-01' } },
      { clase: 'cuenta', campos: { nombre: 'Ahorro dólares Interbank', tipo: 'ahorro', moneda: 'USD', saldoInicial: 3150, fechaSaldo: '2020-01-01' } },
      { clase: 'cuenta', campos: { nombre: 'Préstamo vehicular BBVA', tipo: 'prestamo', moneda: 'PEN', cuota: 900, tea: 18.5, diaPago: 20, saldoInicial: -18450, fechaSaldo: '2020-01-01' } },
    ]);
    const [bcp, visa, yape] = cuentas;
    await sembrar(p, [
      { clase: 'mov', campos: { tipo: 'gasto', monto: 86.4, moneda: 'PEN', fecha: '2026-01-12', descripcion: 'Tottus Jockey Plaza', categoria: 'Supermercado', cuentaId: visa.id } },
      { clase: 'mov', campos: { tipo: 'gasto', monto: 39.9, moneda: 'PEN', fecha: '2026-01-11', descripcion: 'Netflix', categoria: 'Suscripciones', cuentaId: visa.id } },
      { clase: 'mov', campos: { tipo: 'transferencia', monto: 1200, moneda: 'PEN', fecha: '2026-01-08', descripcion: 'Pago tarjeta Visa', cuentaId: bcp.id, destinoId: visa.id } },
      { clase: 'mov', campos: { tipo: 'gasto', monto: 18.5, moneda: 'PEN', fecha: '2026-01-07', descripcion: 'Rappi', categoria: 'Delivery', cuentaId: yape.id, perfil: 'negocio' } },
      { clase: 'estado', campos: { cuentaId: visa.id, fechaCorte: '2026-01-05', fechaPago: '2026-01-25', pagoMinimo: 120.5, pagoTotal: 2310.9, leido: true } },
      { clase: 'estado', campos: { cuentaId: visa.id, fechaCorte: '2025-12-05', fechaPago: '2025-12-25', pagoMinimo: 98, pagoTotal: 1870.25 } },
      { clase: 'estado', campos: { cuentaId: visa.id, fechaPago: '2025-11-25' } },
    ]);
    return cuentas;
  }

  it.each(VARIANTES)('%s: the list and the editor of a card with statements', async (nombre, tamano, tema) => {
    const p = await pagina({ tamano, tema });
    const { errores } = vigilar(p);
    const [, visa] = await poblar(p);
    await p.locator('.fila-cuenta').nth(4).waitFor();
    await p.evaluate(() => scrollTo(0, 0));
    // Tallies in the order their currencies are first met; the card's dollar debt opens the USD one.
    expect(await p.locator('.cuadre').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['Totales en PEN', 'Totales en USD']);
    expect(await p.locator('.fila-cuenta', { hasText: 'Visa' }).locator('.cuenta-otra').textContent()).toBe('Debes US$ 84.50');
    await capturar(p, `cuentas-${nombre}`);

    await p.locator('.fila-cuenta', { hasText: 'Visa' }).click();
    await p.getByRole('heading', { name: 'Visa Falabella' }).waitFor();
    const estados = p.locator('.fila-estado');
    expect(await estados.locator('strong').allTextContents()).toEqual(['Corte 5 ene.', 'Corte 5 dic.', 'Pago 25 nov.']);
    expect(await estados.first().locator('.mov-detalle').textContent()).toBe('paga hasta el 25 ene. · mínimo S/ 120.50 · PDF leído');
    expect(await estados.last().locator('.mov-detalle').textContent()).toBe('paga hasta el 25 nov. · solo el correo');
    expect(await estados.last().locator('.monto').textContent()).toBe('—');
    expect(await p.getByRole('link', { name: 'Ver todos' }).getAttribute('href')).toBe('#/movs?cuenta=' + encodeURIComponent(visa.id));
    await capturar(p, `cuenta-editor-${nombre}`);

    await p.evaluate(() => (location.hash = '#/cuenta/nueva?tipo=prestamo'));
    await p.getByRole('heading', { name: 'Nueva cuenta' }).waitFor();
    await capturar(p, `cuenta-nueva-prestamo-${nombre}`);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('the empty list', async () => {
    const p = await pagina();
    await abrirApp(p, url, '#/cuentas');
    expect(await p.locator('.vacio').textContent()).toBe('Aún no tienes cuentas.');
    expect(await p.locator('.cuadre').count()).toBe(0);
    expect(await p.locator('nav a[aria-current="page"]').textContent()).toBe('Cuentas');
    expect(await p.getByRole('link', { name: 'Presupuesto' }).getAttribute('href')).toBe('#/presupuesto');
    await capturar(p, 'cuentas-vacia-telefono-claro');
    await p.context().close();
  });
});
