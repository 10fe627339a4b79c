/*
 * Exercises the review screen, undo after deletions, the date filter and phone layouts by acting
 * as a user would and then comparing what is on screen with the stored records. Tests open the
 * app, seed records, and open the screen under test once that data exists. The review tests pin
 * the page's date so that their fixed March 2026 records keep their distance from today, while the
 * others take today's date from the page itself. Deleted records stay in the store with a mark, so
 * counts of live ones filter them out.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, capturar, TELEFONO, usarNavegador, VARIANTES, vigilar } from '../helpers/navegador';
import { fechasEnPagina, type Reg, registros, sembrar } from '../helpers/app';

const url = inject('urlApp');
const pagina = usarNavegador();

const HOY = '2026-03-20';
/**
 * Ten in the morning at -05:00 is 15:00 UTC, so the calendar day is the same in both zones and a
 * date cannot slip by one.
 */
const limaA = (fecha: string) => new Date(`${fecha}T10:00:00-05:00`);

/**
 * The clock is set before the caller navigates, so the app sees the fixed date from its first
 * script. Only the date stands still; timers keep running, which the waits and notices rely on.
 */
async function conFecha(o: Parameters<typeof pagina>[0] = {}): Promise<Page> {
  const p = await pagina(o);
  await p.clock.setFixedTime(limaA(HOY));
  return p;
}

const vivos = async (p: Page) => (await registros(p, 'mov')).filter((m) => m.borrado !== true);

/** Duplicate groups of two taxis each, on days one apart, all in one account. */
async function gruposDeDuplicados(p: Page, grupos: number): Promise<Reg> {
  // The account goes in first because the movements need the id it is given.
  const [bcp] = await sembrar(p, [{ clase: 'cuenta', campos: { nombre: 'BCP', tipo: 'banco', moneda: 'PEN', saldoInicial: 0, creado: 1 } }]);
  const movs = [];
  for (let g = 0; g < grupos; g++) {
    // Group 0 falls on 2026-03-19 and group 11 on 2026-03-08. More than 19 groups would run past
    // the first of the month into invalid dates.
    const fecha = `2026-03-${String(19 - g).padStart(2, '0')}`;
    for (let k = 0; k < 2; k++) {
      // The amount grows with the group, so only the two taxis inside a group match. They differ
      // just in creado: group 1 gets 12 and 13, both for an amount of 11.
      movs.push({ clase: 'mov', campos: { tipo: 'gasto', monto: 10 + g, moneda: 'PEN', fecha, descripcion: 'Taxi', categoria: 'Auto y movilidad', cuentaId: bcp.id, perfil: 'personal', creado: 10 + g * 2 + k } });
    }
  }
  await sembrar(p, movs);
  return bcp;
}

describe('the review screen, one tap at a time', () => {
  it.each([
    ['mouse', false],
    ['touch', true],
  ])('a double %s tap on "Es uno solo" decides only the case under the finger', async (_n, tactil) => {
    const p = await conFecha({ tactil });
    await abrirApp(p, url, '#/');
    await gruposDeDuplicados(p, 3);
    await abrirApp(p, url, '#/revisar');
    const boton = p.locator('.revisar-caso').first().getByRole('button', { name: 'Es uno solo' });
    // The position is measured once, before the first tap. Later taps land on the same spot even
    // if the layout moves another case's button there, whereas a locator click would look the
    // button up again.
    const caja = (await boton.boundingBox())!;
    const x = caja.x + caja.width / 2;
    const y = caja.y + caja.height / 2;
    const tocar = () => (tactil ? p.touchscreen.tap(x, y) : p.mouse.click(x, y));
    await tocar();
    // The waits add up, so the repeats come roughly 80, 280 and 680 ms after the first tap,
    // covering both a fast double tap and a slower one.
    for (const espera of [80, 200, 400]) {
      await p.waitForTimeout(espera);
      await tocar();
    }
    await p.locator('.revisar-hecho').first().waitFor();
    // Leaves time for a wrongly accepted extra tap to reach the store before the counts are read.
    await p.waitForTimeout(300);
    // One group decided (one tombstone), the other two untouched and still offered.
    const todos = await registros(p, 'mov');
    expect(todos.filter((m) => m.borrado === true)).toHaveLength(1);
    expect(await p.locator('.revisar-caso[data-caso]').count()).toBe(2);
    await p.context().close();
  });

  it('a decision keeps the page where the user was and offers "Deshacer", which brings the records back', async () => {
    const p = await conFecha();
    // Watching starts before the first navigation so that errors during loading are collected too;
    // the list is checked at the very end.
    const { errores } = vigilar(p);
    await abrirApp(p, url, '#/');
    await gruposDeDuplicados(p, 12);
    await abrirApp(p, url, '#/revisar');
    // The index is zero-based, so this is the seventh of twelve cases, with others above and below
    // it to make a shift of the page noticeable.
    const septima = p.locator('.revisar-caso').nth(6);
    await septima.scrollIntoViewIfNeeded();
    const antes = await p.evaluate(() => window.scrollY);
    // Without a real scroll the comparison below would hold trivially at 0.
    expect(antes).toBeGreaterThan(300);
    await septima.getByRole('button', { name: 'Son distintos' }).click();
    await p.locator('.revisar-hecho').waitFor();
    expect(await p.evaluate(() => window.scrollY)).toBe(antes);
    expect(await p.locator('.aviso').textContent()).toContain('Quedan como movimientos distintos.');
    // The decision marks both records of the pair, hence two.
    expect((await vivos(p)).filter((m) => m.noDuplicado === true)).toHaveLength(2);

    await p.locator('.aviso').getByRole('button', { name: 'Deshacer' }).click();
    await expect.poll(async () => (await vivos(p)).filter((m) => m.noDuplicado === true).length).toBe(0);
    await expect.poll(() => p.locator('.revisar-caso[data-caso]').count()).toBe(12);
    // Undo puts a whole case back into the page, so a difference under two pixels is accepted
    // here, while the decision itself had to leave the position exactly equal.
    expect(Math.abs((await p.evaluate(() => window.scrollY)) - antes)).toBeLessThan(2);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('"Es entre mis cuentas" that the store refuses changes nothing and says so', async () => {
    const p = await conFecha();
    await abrirApp(p, url, '#/');
    const [bcp, yape] = await sembrar(p, [
      { clase: 'cuenta', campos: { nombre: 'BCP', tipo: 'banco', moneda: 'PEN', creado: 1 } },
      { clase: 'cuenta', campos: { nombre: 'Yape', tipo: 'billetera', moneda: 'PEN', creado: 2 } },
    ]);
    // Equal amounts of opposite kinds, in different accounts and one day apart, are what makes the
    // screen offer the pair as a transfer.
    await sembrar(p, [
      { clase: 'mov', campos: { tipo: 'gasto', monto: 500, moneda: 'PEN', fecha: '2026-03-18', descripcion: 'Transferencia a terceros', categoria: 'Otros', cuentaId: bcp.id, creado: 5 } },
      { clase: 'mov', campos: { tipo: 'ingreso', monto: 500, moneda: 'PEN', fecha: '2026-03-19', descripcion: 'Abono', categoria: 'Otros ingresos', cuentaId: yape.id, creado: 6 } },
    ]);
    await abrirApp(p, url, '#/revisar');
    // Every write of a tombstone fails from now on, as the store refuses it: its request errs and its transaction aborts.
    await p.evaluate(() => {
      // The replacement lives in the loaded document and would be lost on a reload, so it goes in
      // after the screen is opened and before the tap.
      const proto = IDBObjectStore.prototype;
      const put = proto.put;
      proto.put = function (this: IDBObjectStore, valor: { borrado?: boolean }, ...resto: unknown[]) {
        // The record already exists under its key, so add fails with a constraint error where put
        // would overwrite it. Other writes go through to the original put.
        if (valor && valor.borrado === true) return this.add(valor);
        return put.call(this, valor, ...(resto as []));
      } as typeof proto.put;
    });
    await p.getByRole('button', { name: 'Es entre mis cuentas' }).click();
    await expect.poll(() => p.locator('.aviso').textContent()).toContain('No se pudo unir en una transferencia');
    // Sorting makes the check independent of store order. Both records must still be alive and
    // keep their kinds, so a half-finished union would show up here.
    const tipos = (await vivos(p)).map((m) => m.tipo).sort();
    expect(tipos).toEqual(['gasto', 'ingreso']);
    await p.context().close();
  });
});

describe('deleting a movement, then "Deshacer"', () => {
  it('brings the movement and its figures back', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    await abrirApp(p, url, '#/');
    const { hoy } = await fechasEnPagina(p);
    const [bcp] = await sembrar(p, [{ clase: 'cuenta', campos: { nombre: 'BCP Soles', tipo: 'banco', moneda: 'PEN', saldoInicial: 1000, fechaSaldo: '2020-01-01', creado: 1 } }]);
    const [m] = await sembrar(p, [{ clase: 'mov', campos: { tipo: 'gasto', monto: 45.9, moneda: 'PEN', fecha: hoy, descripcion: 'Plaza Vea', categoria: 'Supermercado', cuentaId: bcp.id, perfil: 'personal', creado: 2 } }]);
    await abrirApp(p, url, '#/movs');
    // The whole line is kept as text, so the check after undo covers every figure in it and not
    // just the expenses.
    const lineaAntes = await p.locator('.movs-cuenta').textContent();
    expect(lineaAntes).toContain('gastos S/ 45.90');
    await p.locator('.fila-mov', { hasText: 'Plaza Vea' }).click();
    await p.getByRole('button', { name: 'Borrar movimiento' }).click();
    // Names match by substring unless exact is set, and "Borrar" is also part of "Borrar
    // movimiento"; the dialog scope and the exact name together pick the confirming button.
    await p.getByRole('dialog').getByRole('button', { name: 'Borrar', exact: true }).click();
    await p.waitForFunction(() => location.hash === '#/movs');
    await expect.poll(() => p.locator('.movs-vacio').textContent()).toBe('Nada con estos filtros.');
    expect(await p.locator('.aviso').textContent()).toContain('Movimiento borrado');

    await p.locator('.aviso').getByRole('button', { name: 'Deshacer' }).click();
    await expect.poll(() => p.locator('.movs-cuenta').textContent()).toBe(lineaAntes);
    expect(await p.locator('.fila-mov', { hasText: 'Plaza Vea' }).count()).toBe(1);
    const vuelto = (await registros(p, 'mov')).find((r) => r.id === m.id)!;
    expect(vuelto.borrado).not.toBe(true);
    // Undo has to write the record anew with a later stamp. Putting back the old copy with its old
    // stamp would fail here.
    expect(Number(vuelto.actualizado)).toBeGreaterThan(Number(m.actualizado));
    // The account's balance counts it again.
    await abrirApp(p, url, '#/cuentas');
    // 1000 of opening balance less the restored 45.90 gives 954.10.
    expect(await p.locator('.fila-cuenta', { hasText: 'BCP Soles' }).locator('.monto').first().textContent()).toBe('S/ 954.10');
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('a deleted account comes back with "Deshacer"', async () => {
    const p = await pagina();
    await abrirApp(p, url, '#/cuentas');
    const [c] = await sembrar(p, [{ clase: 'cuenta', campos: { nombre: 'Interbank', tipo: 'banco', moneda: 'PEN', saldoInicial: 200, creado: 1 } }]);
    await abrirApp(p, url, '#/cuentas');
    await p.locator('.fila-cuenta', { hasText: 'Interbank' }).click();
    await p.getByRole('button', { name: 'Borrar cuenta' }).click();
    await p.getByRole('dialog').getByRole('button', { name: 'Borrar', exact: true }).click();
    await expect.poll(() => p.locator('.fila-cuenta', { hasText: 'Interbank' }).count()).toBe(0);
    await p.locator('.aviso').getByRole('button', { name: 'Deshacer' }).click();
    await expect.poll(() => p.locator('.fila-cuenta', { hasText: 'Interbank' }).count()).toBe(1);
    // The row on screen could return without the store agreeing, so the record with the same id is
    // checked as well.
    expect((await registros(p, 'cuenta')).find((r) => r.id === c.id)?.borrado).not.toBe(true);
    await p.context().close();
  });
});

describe('the filter bar', () => {
  it('a date typed with the keyboard is saved whole, not on its first partial value', async () => {
    const p = await pagina();
    await abrirApp(p, url, '#/movs');
    await p.getByRole('button', { name: 'Fechas…' }).click();
    const desde = p.locator('[data-foco="fecha-desde"]');
    await desde.waitFor();
    await desde.focus();
    // Day and month in the order the browser's calendar shows them; the year typed last, digit by digit.
    await p.keyboard.type('12012026', { delay: 40 });
    await p.keyboard.press('Tab');
    // Reads the stored filter, not the field, and gives an empty text while no start date is
    // saved, so the poll simply keeps waiting. While the year is typed the field passes through
    // complete dates such as year 0002, which must not be what stays saved.
    const guardado = () => p.evaluate(async () =>
      (await window.cuadrela!.ajustes.get('filtro'))?.desde ?? '');
    // The typed digits mean 12 January where the day comes first and 1 December where the month
    // does, so either reading is accepted.
    await expect.poll(guardado).toMatch(/^2026-(01-12|12-01)$/);
    expect(await p.locator('[data-foco="fecha-desde"]').inputValue()).toBe(await guardado());
    await p.context().close();
  });
});

describe('the summary and the rows on a phone', () => {
  it('a tap on a column of "Gasto por día" shows its day and amount', async () => {
    const p = await pagina({ tactil: true });
    await abrirApp(p, url, '#/');
    const { hoy, mesPasado } = await fechasEnPagina(p, 10);
    // The second expense needs a day other than today. On 2026-03-20 this gives 2026-03-01; on the
    // first of a month that would be today itself, so last month's date is used instead.
    const dia = hoy.slice(0, 8) + '01' === hoy ? mesPasado : hoy.slice(0, 8) + '01';
    // The period is widened to the year because the earlier expense may lie in the previous month.
    // It is written straight to the settings, and the reload below makes the app start from it.
    await p.evaluate(() => window.cuadrela!.ajustes.set('filtro', { periodo: 'anio' }));
    await sembrar(p, [
      { clase: 'mov', campos: { tipo: 'gasto', monto: 30, moneda: 'PEN', fecha: dia, descripcion: 'Tambo', categoria: 'Supermercado', creado: 1 } },
      { clase: 'mov', campos: { tipo: 'gasto', monto: 80, moneda: 'PEN', fecha: hoy, descripcion: 'Wong', categoria: 'Supermercado', creado: 2 } },
    ]);
    await p.reload();
    await abrirApp(p, url, '#/resumen');
    const columna = p.locator('.resumen-dia').last();
    await columna.scrollIntoViewIfNeeded();
    const caja = (await columna.boundingBox())!;
    // Four pixels above the bottom edge, where even a short column can be hit.
    await p.touchscreen.tap(caja.x + caja.width / 2, caja.y + caja.height - 4);
    await expect.poll(() => p.locator('.resumen-dia-tip').textContent()).toBe(`${hoy}: S/ 80.00`);
    expect(await p.locator('.resumen-dia-tip').isVisible()).toBe(true);
    await p.context().close();
  });

  it('a long account name is cut before " · Negocio", which stays visible', async () => {
    const p = await pagina({ tamano: TELEFONO });
    await abrirApp(p, url, '#/');
    const { hoy } = await fechasEnPagina(p);
    const [c] = await sembrar(p, [{ clase: 'cuenta', campos: { nombre: 'Cuenta corriente empresarial BBVA Continental soles', tipo: 'banco', moneda: 'PEN', creado: 1 } }]);
    await sembrar(p, [{ clase: 'mov', campos: { tipo: 'gasto', monto: 120, moneda: 'PEN', fecha: hoy, descripcion: 'Útiles de oficina', categoria: 'Compras', cuentaId: c.id, perfil: 'negocio', creado: 2 } }]);
    await abrirApp(p, url, '#/movs');
    const fila = p.locator('.fila-mov', { hasText: 'Útiles de oficina' });
    await fila.waitFor();
    const visible = await fila.evaluate((el) => {
      const detalle = el.querySelector('.mov-detalle')!.getBoundingClientRect();
      // The mark must be an element of its own whose entire text is the suffix; if it were merged
      // into the account name, nothing would be found and the check would fail.
      const marca = [...el.querySelectorAll('.mov-detalle *')].find((n) => n.textContent === ' · Negocio');
      if (!marca) return false;
      const r = marca.getBoundingClientRect();
      // Having some width and lying within the detail line's left and right edges means the mark
      // was not cut off. The half pixel absorbs fractional layout rounding.
      return r.width > 0 && r.right <= detalle.right + 0.5 && r.left >= detalle.left - 0.5;
    });
    expect(visible).toBe(true);
    await capturar(p, 'movimientos-negocio-telefono-claro');
    await p.context().close();
  });
});

describe('review screen with many cases, on screen', () => {
  it.each(VARIANTES)('%s', async (nombre, tamano, tema) => {
    const p = await conFecha({ tamano, tema });
    await abrirApp(p, url, '#/');
    await gruposDeDuplicados(p, 6);
    await abrirApp(p, url, '#/revisar');
    // Deciding the second of six cases puts the decided one between open ones, so the picture
    // shows both states side by side.
    await p.locator('.revisar-caso').nth(1).getByRole('button', { name: 'Son distintos' }).click();
    await p.locator('.revisar-hecho').waitFor();
    await capturar(p, `revisar-decidido-${nombre}`);
    await p.context().close();
  });
});
