/*
 * Checks the screen that asks about doubtful movements: repeats, pairs between own accounts,
 * expenses that look like transfers, and a missing salary. `abrirRevisar` seeds accounts and
 * movements from home and opens the screen; a test then answers a question, waits for it to go and
 * reads the stored movements with `movs` or `vivos`. The clock is fixed, because both the day
 * labels and the fortnight asked about depend on today. Deleted movements stay in the store with a
 * mark, which is why there are two ways of reading them.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, capturar, type OpcionesPagina, usarNavegador, VARIANTES, vigilar } from '../helpers/navegador';
import type { Reg } from '../helpers/app';

const url = inject('urlApp');
const nuevaPagina = usarNavegador();

/** Lima, mid-morning of a day that is neither a fortnight's first nor its last. */
const HOY = '2026-03-20';
/**
 * The offset is written out, so the instant is the same wherever the tests run. Ten in the morning
 * in Lima is 15:00 UTC, well inside the same date in both.
 */
const limaA = (fecha: string) => new Date(`${fecha}T10:00:00-05:00`);

async function pagina(o: OpcionesPagina = {}, hoy = HOY): Promise<Page> {
  const p = await nuevaPagina(o);
  // Set before the app opens, so it never sees the real date. Only the date stands still: timers
  // go on running, and the screen can redraw and show notices as usual.
  await p.clock.setFixedTime(limaA(hoy));
  return p;
}

/**
 * Plain data only, since it is sent into the page. Account ids exist only after creation, so
 * movements refer to accounts by position.
 */
interface Semilla {
  cuentas?: string[];
  /** Movements; `cuenta`/`destino` name an account of `cuentas` by its position. */
  movs?: (Record<string, unknown> & { cuenta?: number })[];
}

/** Opens home, stores accounts and movements, then opens the review screen from home. */
async function abrirRevisar(p: Page, s: Semilla = {}): Promise<Reg[]> {
  await abrirApp(p, url, '#/');
  await p.waitForFunction(() => !!window.cuadrela!);
  const cuentas = await p.evaluate(async (s) => {
    const d = window.cuadrela!.datos;
    const cuentas: Reg[] = [];
    // With the clock fixed, creation times taken from it would be equal. Counting up from 1000
    // gives each record its own, in the order of the seeds, which decides which of several repeats
    // is the latest.
    let n = 1000;
    for (const nombre of s.cuentas ?? []) cuentas.push(await d.crear('cuenta', { nombre, tipo: 'banco', moneda: 'PEN', saldoInicial: 0, creado: n++ }));
    // `cuenta` is taken out of the movement and replaced by the real id. It is compared with
    // undefined because 0 is a valid position, the first account. Fields of `m` win over the
    // defaults before it, such as the currency.
    for (const { cuenta, ...m } of s.movs ?? []) {
      await d.crear('mov', { moneda: 'PEN', perfil: 'personal', destinoId: null, creado: n++, ...m, cuentaId: cuenta === undefined ? null : cuentas[cuenta].id });
    }
    return cuentas;
  }, s);
  await p.evaluate(() => (location.hash = '#/revisar'));
  await p.getByRole('heading', { name: 'Por revisar' }).waitFor();
  // In the order of the seeds, so tests can take them apart by position to get the ids.
  return cuentas;
}

/**
 * Includes the movements marked as deleted; use `vivos` for what still counts.
 */
const movs = (p: Page) =>
  p.evaluate(async () => (await window.cuadrela!.datos.todos()).filter((r) => r.clase === 'mov'));
const vivos = async (p: Page) => (await movs(p)).filter((m) => m.borrado !== true);
const seccion = (p: Page, titulo: string) => p.getByRole('region', { name: titulo });
const aviso = (p: Page) => p.locator('.aviso');

const taxi = (monto = 12.5) => ({ tipo: 'gasto', monto, fecha: HOY, descripcion: 'Taxi', categoria: 'Auto y movilidad', cuenta: 0 });
/**
 * One salary in each fortnight of February and none in March. On 20 March the last closed
 * fortnight, from the 1st to the 15th, is therefore the one without a salary.
 */
const sueldos = [
  { tipo: 'ingreso', monto: 2500, fecha: '2026-02-27', descripcion: 'Sueldo', categoria: 'Sueldo', cuenta: 0 },
  { tipo: 'ingreso', monto: 2500, fecha: '2026-02-13', descripcion: 'Sueldo', categoria: 'Sueldo', cuenta: 0 },
];

/**
 * Leaves the page on home, so a test that goes on reviewing must return by itself. The filter bar
 * shows that home is drawn; only then does a count of 0 mean that there is no band. Reading the
 * text straight away would wait for an element that may never come.
 */
async function bandaDeInicio(p: Page): Promise<string | null> {
  await p.evaluate(() => (location.hash = '#/'));
  await p.locator('.barra-filtro').waitFor();
  const banda = p.locator('.inicio-revisar');
  return (await banda.count()) ? banda.textContent() : null;
}

describe('the review screen', () => {
  it('with nothing pending shows only the note and "Nada por revisar. 🎉"', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    await abrirRevisar(p, { cuentas: ['BCP'], movs: [taxi(), { ...taxi(30), descripcion: 'Almuerzo', categoria: 'Restaurantes' }] });
    const main = p.locator('main');
    // Counting the direct children makes sure that no empty section or heading is left beside the
    // note and the message.
    expect(await main.locator('> *').count()).toBe(2);
    expect(await main.locator('.revisar-nota').textContent()).toContain('Lo que decidas no vuelve a aparecer.');
    expect(await main.locator('.revisar-nada').textContent()).toBe('Nada por revisar. 🎉');
    expect(await p.locator('nav[aria-label="Secciones"]').count()).toBe(0);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('rows are plain text, not links, with day, category (none when empty) and account, and signed amounts', async () => {
    const p = await pagina();
    // Equal amounts, one out of the first account and one into the second a day earlier, are
    // enough to make a pair. The markup in the first description must come out as text.
    await abrirRevisar(p, {
      cuentas: ['BCP', 'Yape'],
      movs: [
        { tipo: 'gasto', monto: 300, fecha: HOY, descripcion: '<b>Plin</b>', categoria: '', cuenta: 0 },
        { tipo: 'ingreso', monto: 300, fecha: '2026-03-19', descripcion: 'Abono', categoria: 'Otros ingresos', cuenta: 1 },
      ],
    });
    const filas = seccion(p, 'Salió de una cuenta y entró a otra tuya').locator('.fila-revision');
    expect(await filas.count()).toBe(2);
    expect(await seccion(p, 'Salió de una cuenta y entró a otra tuya').locator('a').count()).toBe(0);
    // The empty category leaves no stray separator: the detail goes from the day straight to the
    // account. Only the expense carries a sign.
    expect(await filas.evaluateAll((els) => els.map((e) => [e.querySelector('strong')?.textContent, e.querySelector('.mov-detalle')?.textContent, e.querySelector('.monto')?.textContent]))).toEqual([
      ['<b>Plin</b>', 'Hoy · BCP', '−S/ 300.00'],
      ['Abono', 'Ayer · Otros ingresos · Yape', 'S/ 300.00'],
    ]);
    await p.context().close();
  });
});

describe('duplicates', () => {
  it('"Es uno solo" on a group of three leaves the first shown live and marked noDuplicado, and two tombstones', async () => {
    const p = await pagina();
    // The account takes creation time 1000, so these three get 1001, 1002 and 1003. The one that
    // must survive is the last, 1003.
    await abrirRevisar(p, { cuentas: ['BCP'], movs: [taxi(), taxi(), taxi()] });
    const grupo = seccion(p, 'Mismo monto, misma cuenta, mismo día').locator('.revisar-caso');
    expect(await grupo.count()).toBe(1);
    expect(await grupo.locator('.fila-revision').count()).toBe(3);
    await grupo.getByRole('button', { name: 'Es uno solo' }).click();
    // The message appears once the group is gone, so the store is not read before the answer has
    // been carried out.
    await p.locator('.revisar-nada').waitFor();
    const todos = await movs(p);
    const vivo = todos.filter((m) => m.borrado !== true);
    expect(vivo).toHaveLength(1);
    expect(vivo[0].noDuplicado).toBe(true);
    // The one kept is the most recent: the one created last, shown first.
    expect(vivo[0].creado).toBe(Math.max(...todos.map((m) => m.creado as number)));
    expect(todos.filter((m) => m.borrado === true)).toHaveLength(2);
    await p.context().close();
  });

  it('"Son distintos" marks the whole group and it does not come back', async () => {
    const p = await pagina();
    await abrirRevisar(p, { cuentas: ['BCP'], movs: [taxi(), taxi()] });
    await seccion(p, 'Mismo monto, misma cuenta, mismo día').getByRole('button', { name: 'Son distintos' }).click();
    await p.locator('.revisar-nada').waitFor();
    const v = await vivos(p);
    expect(v.map((m) => m.noDuplicado)).toEqual([true, true]);
    // After a reload the screen is built from the store alone, which shows that the answer was
    // saved.
    await p.reload();
    await p.locator('.revisar-nada').waitFor();
    await p.context().close();
  });
});

describe('an expense and an income in two own accounts', () => {
  const par = [
    { tipo: 'gasto', monto: 500, fecha: '2026-03-18', descripcion: 'Transferencia a terceros', categoria: 'Otros', cuenta: 0 },
    { tipo: 'ingreso', monto: 500, fecha: '2026-03-19', descripcion: 'Abono recibido', categoria: 'Otros ingresos', cuenta: 1 },
  ];

  it('"Es entre mis cuentas" turns the pair into one transfer with the same amount and date, out of the spending', async () => {
    const p = await pagina();
    const [bcp, yape] = await abrirRevisar(p, { cuentas: ['BCP', 'Yape'], movs: par });
    await seccion(p, 'Salió de una cuenta y entró a otra tuya').getByRole('button', { name: 'Es entre mis cuentas' }).click();
    await p.locator('.revisar-nada').waitFor();
    const v = await vivos(p);
    expect(v).toHaveLength(1);
    // The transfer takes the date of the expense, the 18th, and not that of the income on the
    // 19th. It joins both accounts and loses its category, while the income stays behind as a
    // deleted record.
    expect(v[0]).toMatchObject({ tipo: 'transferencia', monto: 500, fecha: '2026-03-18', cuentaId: bcp.id, destinoId: yape.id, categoria: '', revisado: true });
    expect((await movs(p)).find((m) => m.tipo === 'ingreso')?.borrado).toBe(true);
    // Home no longer counts it as spending nor as income.
    await p.evaluate(() => (location.hash = '#/'));
    await p.locator('.barra-filtro').waitFor();
    expect(await p.getByRole('region', { name: 'Gastos', exact: true }).locator('.bloque-total').textContent()).toBe('S/ 0.00');
    expect(await p.getByRole('region', { name: 'Ingresos', exact: true }).locator('.bloque-total').textContent()).toBe('S/ 0.00');
    await p.context().close();
  });

  it('"No, son distintos" marks both as judged', async () => {
    const p = await pagina();
    await abrirRevisar(p, { cuentas: ['BCP', 'Yape'], movs: par });
    await seccion(p, 'Salió de una cuenta y entró a otra tuya').getByRole('button', { name: 'No, son distintos' }).click();
    await p.locator('.revisar-nada').waitFor();
    const v = await vivos(p);
    // Sorted, so the check does not depend on the order in which the store returns the records.
    expect(v.map((m) => [m.tipo, m.revisado]).sort()).toEqual([['gasto', true], ['ingreso', true]]);
    await p.context().close();
  });
});

describe('an expense that looks like a transfer to an own account', () => {
  // There is no income to pair it with; the question comes from the expense alone, and so the
  // destination has to be asked for.
  const pago = { tipo: 'gasto', monto: 800, fecha: HOY, descripcion: 'Pago tarjeta Visa', categoria: 'Servicios financieros', cuenta: 0 };

  it('offers every account but its own; without a choice says so and saves nothing; with one becomes a transfer', async () => {
    const p = await pagina();
    const [, visa] = await abrirRevisar(p, { cuentas: ['BCP', 'Visa', 'Yape'], movs: [pago] });
    const caso = seccion(p, '¿Fue a una cuenta tuya?').locator('.revisar-caso');
    const destino = caso.getByLabel('Cuenta de destino');
    // The first account is missing because the money left from it and cannot have gone there as
    // well. The opening entry is a prompt, not a destination.
    expect(await destino.locator('option').allTextContents()).toEqual(['Elige la cuenta', 'Visa (PEN)', 'Yape (PEN)']);
    await caso.getByRole('button', { name: 'Sí, a esa cuenta' }).click();
    await aviso(p).waitFor();
    expect(await aviso(p).textContent()).toBe('Elige la cuenta de destino.');
    expect((await vivos(p))[0].tipo).toBe('gasto');

    await seccion(p, '¿Fue a una cuenta tuya?').getByLabel('Cuenta de destino').selectOption(visa.id);
    await seccion(p, '¿Fue a una cuenta tuya?').getByRole('button', { name: 'Sí, a esa cuenta' }).click();
    await p.locator('.revisar-nada').waitFor();
    expect((await vivos(p))[0]).toMatchObject({ tipo: 'transferencia', destinoId: visa.id, categoria: '', revisado: true, monto: 800, fecha: HOY });
    await p.context().close();
  });

  it('"Es un gasto" keeps it an expense, judged', async () => {
    const p = await pagina();
    await abrirRevisar(p, { cuentas: ['BCP', 'Visa'], movs: [pago] });
    await seccion(p, '¿Fue a una cuenta tuya?').getByRole('button', { name: 'Es un gasto' }).click();
    await p.locator('.revisar-nada').waitFor();
    expect((await vivos(p))[0]).toMatchObject({ tipo: 'gasto', categoria: 'Servicios financieros', revisado: true });
    await p.context().close();
  });
});

describe('the salary question', () => {
  const pregunta = (p: Page) => seccion(p, '¿Llegó tu sueldo de la quincena?');

  it('asks with the usual amount and account; a refused amount is not saved and the field gets the usual amount back', async () => {
    const p = await pagina();
    await abrirRevisar(p, { cuentas: ['BCP'], movs: sueldos });
    // Amount and account come from the two stored salaries, and the fortnight is the last one
    // closed before 20 March.
    expect(await pregunta(p).locator('p').textContent()).toBe(
      'Sueles recibir S/ 2,500.00 en BCP por quincena, y la del 1 mar. al 15 mar. no tiene sueldo registrado. Tu banco no avisa los abonos por correo.');
    const monto = pregunta(p).getByLabel('Monto recibido');
    expect(await monto.inputValue()).toBe('2500');
    // Empty, zero and negative: none of them is an amount that can have been received.
    for (const texto of ['', '0', '-100']) {
      await pregunta(p).getByLabel('Monto recibido').fill(texto);
      await pregunta(p).getByRole('button', { name: 'Sí, registrarlo' }).click();
      await aviso(p).waitFor();
      expect(await aviso(p).textContent()).toBe('Escribe el monto.');
      // Polled because the notice may show before the field has its usual amount back.
      await expect.poll(() => pregunta(p).getByLabel('Monto recibido').inputValue()).toBe('2500');
    }
    expect(await vivos(p)).toHaveLength(2);
    await p.context().close();
  });

  it('"Sí, registrarlo" records the salary as typed and the question leaves here and the home band', async () => {
    const p = await pagina();
    const [bcp] = await abrirRevisar(p, { cuentas: ['BCP'], movs: sueldos });
    expect(await bandaDeInicio(p)).toContain('1 por revisar');
    await p.evaluate(() => (location.hash = '#/revisar'));
    await pregunta(p).getByLabel('Monto recibido').fill('2.600,50');
    await pregunta(p).getByRole('button', { name: 'Sí, registrarlo' }).click();
    await p.locator('.revisar-nada').waitFor();
    const nuevo = (await vivos(p)).find((m) => m.origen === 'quincena');
    // The salary is dated on the last day of the fortnight asked about, 15 March, and not today,
    // the 20th. The typed `2.600,50` is stored as 2600.5, in the usual account.
    expect(nuevo).toMatchObject({
      tipo: 'ingreso', monto: 2600.5, moneda: 'PEN', fecha: '2026-03-15', descripcion: 'Sueldo de quincena', categoria: 'Sueldo',
      cuentaId: bcp.id, destinoId: null, perfil: 'personal', notas: '', origen: 'quincena',
    });
    expect(await bandaDeInicio(p)).toBeNull();
    await p.context().close();
  });

  it('"Aún no llega" hides the question here and on home for that fortnight only', async () => {
    const p = await pagina();
    // Two cases are pending here, the salary and the repeated taxi, so putting off the first must
    // leave one in the count on home.
    await abrirRevisar(p, { cuentas: ['BCP'], movs: [...sueldos, taxi(), taxi()] });
    await pregunta(p).getByRole('button', { name: 'Aún no llega' }).click();
    // The question gives way to a note in its place; the buttons are gone.
    await pregunta(p).getByRole('button', { name: 'Aún no llega' }).waitFor({ state: 'detached' });
    expect(await pregunta(p).locator('.revisar-hecho').textContent()).toBe('Te lo preguntaré en la próxima quincena.');
    // What is kept is the last day of the fortnight put off. A later fortnight ends on another
    // day, so the question can return without anything being cleared.
    expect(await p.evaluate(() => window.cuadrela!.ajustes.get('sueldoDescartado'))).toBe('2026-03-15');
    expect(await vivos(p)).toHaveLength(4);
    // The duplicates are still there: only the salary question went.
    expect(await seccion(p, 'Mismo monto, misma cuenta, mismo día').count()).toBe(1);
    const banda = await bandaDeInicio(p);
    expect(banda).toContain('1 por revisar');
    expect(banda).not.toContain('sueldo');

    // Two weeks later the next fortnight closed without a salary: the question is back, about it.
    await p.clock.setFixedTime(limaA('2026-04-05'));
    await p.reload();
    await p.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');
    // The repeated taxi is still undecided and the new salary question joins it, which makes two.
    // The reload lets the app start again with the changed date.
    expect(await bandaDeInicio(p)).toContain('2 por revisar');
    await p.evaluate(() => (location.hash = '#/revisar'));
    await pregunta(p).waitFor();
    expect(await pregunta(p).locator('p').textContent()).toContain('la del 16 mar. al 31 mar. no tiene sueldo registrado');
    await p.context().close();
  });
});

describe('the review screen on screen', () => {
  it.each(VARIANTES)('%s', async (nombre, tamano, tema) => {
    const p = await pagina({ tamano, tema });
    const { errores } = vigilar(p);
    // Beside the two salaries there are a purchase repeated a day apart in capitals, a pair of 500
    // between the first two accounts and an expense whose description speaks of a transfer to
    // savings.
    await abrirRevisar(p, {
      cuentas: ['BCP Soles', 'Yape', 'Interbank Ahorros'],
      movs: [
        ...sueldos,
        { tipo: 'gasto', monto: 45.9, fecha: HOY, descripcion: 'Plaza Vea Surquillo', categoria: 'Supermercado', cuenta: 0 },
        { tipo: 'gasto', monto: 45.9, fecha: '2026-03-19', descripcion: 'PLAZA VEA SURQUILLO', categoria: 'Supermercado', cuenta: 0 },
        { tipo: 'gasto', monto: 500, fecha: '2026-03-17', descripcion: 'Yapeo a Juan', categoria: 'Otros', cuenta: 0 },
        { tipo: 'ingreso', monto: 500, fecha: '2026-03-17', descripcion: 'Te yapearon', categoria: 'Otros ingresos', cuenta: 1 },
        { tipo: 'gasto', monto: 1200, fecha: '2026-03-16', descripcion: 'Transferencia a mi cuenta de ahorros', categoria: 'Servicios financieros', cuenta: 0 },
      ],
    });
    // Waits for the section about own accounts, so the picture is not taken while the screen is
    // still empty.
    await seccion(p, '¿Fue a una cuenta tuya?').waitFor();
    await capturar(p, `revisar-${nombre}`);
    expect(errores).toEqual([]);
    await p.context().close();
  });
});
