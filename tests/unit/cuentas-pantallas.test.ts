// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import * as datos from '../../src/base/datos';
import { cerrarBase } from '../../src/base/db';
import { quitarAviso } from '../../src/base/aviso';
import { cuadres } from '../../src/app/pantallas/cuentas';
import { filaCuenta } from '../../src/app/piezas/fila-cuenta';
import {
  diaEscrito,
  digitosEscritos,
  estadosDeCuenta,
  filaEstado,
  guardarCuenta,
  planDeGuardado,
  saldoMostrado,
  type CamposCuenta,
  type PlanDeGuardado,
} from '../../src/app/pantallas/editor-cuenta';
import { saldo } from '../../src/finanzas';
import type { Cuenta, Estado, Mov } from '../../src/finanzas/tipos';

const HOY = '2026-03-20';
/**
 * This instant falls on 20 March 2026 in UTC, the same day as HOY, so the date and the time of a
 * new anchor agree.
 */
const AHORA = 1_774_000_000_000;

/**
 * The overrides are spread last, so passing fechaSaldo as undefined really removes the default
 * date; the salary date cases rely on that.
 */
const cuenta = (o: Partial<Cuenta> = {}): Cuenta =>
  ({ id: 'c1', clase: 'cuenta', nombre: 'BCP', tipo: 'banco', moneda: 'PEN', saldoInicial: 1000, fechaSaldo: '2026-03-01', saldoEn: 0, ...o }) as Cuenta;
const mov = (o: Partial<Mov>): Mov =>
  ({ id: 'm' + Math.random(), clase: 'mov', tipo: 'gasto', monto: 10, moneda: 'PEN', fecha: '2026-03-10', cuentaId: 'c1', creado: 1, ...o }) as Mov;
/**
 * Numbers are strings here because the plan starts from the text as typed. There is no
 * saldoMostrado by default, so a test must pass it to say what the editor had shown.
 */
const campos = (o: Partial<CamposCuenta> = {}): CamposCuenta =>
  ({ nombre: 'BCP', tipo: 'banco', moneda: 'PEN', ultimos4: '', saldo: '', cuota: '', tea: '', diaPago: '', ...o });

/**
 * Narrows the result to a real plan. A validation error becomes a thrown one, so a test that
 * expects a plan fails with the message the user would have seen.
 */
function plan(c: Cuenta | null, f: Partial<CamposCuenta>, movs: Mov[] = []): PlanDeGuardado {
  const p = planDeGuardado(c, campos(f), movs, HOY, AHORA);
  if ('error' in p) throw new Error(p.error);
  return p;
}

describe('digits typed', () => {
  // Runs of digits are cut into groups of four and shorter leftovers are dropped: '12345' keeps
  // 1234 and loses the 5, while '12' leaves nothing.
  it.each([
    ['3024 / 4345 y 12', '3024, 4345'],
    ['30244345', '3024, 4345'],
    ['12345', '1234'],
    ['3024,4345,  9999', '3024, 4345, 9999'],
    ['12', ''],
    ['', ''],
  ])('%j stores %j', (texto, guardado) => {
    expect(digitosEscritos(texto)).toBe(guardado);
  });
});

describe('payment day typed', () => {
  // The day is held between 1 and 28, and 28 is the last day that exists in all months. Unreadable
  // text gives 1, and a fraction is cut, not rounded: '15.7' is 15.
  it.each([
    ['31', 28], ['28', 28], ['20', 20], ['', 1], ['0', 1], ['abc', 1], ['-5', 1], ['15.7', 15],
  ])('%j is day %i', (texto, dia) => {
    expect(diaEscrito(texto)).toBe(dia);
  });
});

describe('what a save stores', () => {
  it('an empty or blank name stops the save', () => {
    expect(planDeGuardado(null, campos({ nombre: '   ' }), [], HOY, AHORA)).toEqual({ error: 'Ponle un nombre.' });
  });

  it('a new account with an empty balance field is anchored at 0 today and now, without a salary question', () => {
    const p = plan(null, { nombre: '  Yape  ', tipo: 'billetera', saldo: '' });
    expect(p.datos).toEqual({ nombre: 'Yape', tipo: 'billetera', moneda: 'PEN', ultimos4: '' });
    expect(p.ancla).toEqual({ saldoInicial: 0, fechaSaldo: HOY, saldoEn: AHORA });
    expect(p.sueldo).toBeNull();
  });

  // Debts are typed as positive figures and stored as negative balances, so 1500 on a credit card
  // becomes -1500. Other accounts keep the sign typed.
  it.each([
    ['a credit card of 1500 owes it', 'credito', '1500', -1500],
    ['a loan typed in the Peruvian way', 'prestamo', '10,000.00', -10000],
    ['a card typed at 0 is 0, not minus zero', 'credito', '0', 0],
    ['an overdrawn bank account', 'banco', '-25', -25],
    ['an unreadable balance counts as 0', 'banco', 'mucho', 0],
  ])('%s', (_c, tipo, texto, ancla) => {
    const p = plan(null, { tipo, saldo: texto });
    // Object.is tells 0 from -0, which === does not. Turning the sign of a typed 0 would otherwise
    // leave -0 in the record unnoticed.
    expect(Object.is(p.ancla!.saldoInicial, ancla)).toBe(true);
  });

  it('loan terms are stored only for loans; unreadable ones fall back to 0 and day 1', () => {
    // A comma followed by one digit is read as a decimal mark, so '18,5' is 18.5, while the comma
    // of '10,000.00' above separates thousands.
    expect(plan(null, { tipo: 'prestamo', cuota: '900', tea: '18,5', diaPago: '31' }).datos).toMatchObject({ cuota: 900, tea: 18.5, diaPago: 28 });
    expect(plan(null, { tipo: 'prestamo', cuota: 'x', tea: '', diaPago: '' }).datos).toMatchObject({ cuota: 0, tea: 0, diaPago: 1 });
    const banco = plan(null, { tipo: 'banco', cuota: '900', tea: '18', diaPago: '20' }).datos;
    // The loan fields must be absent, not just empty, even though the form still carried text in
    // them.
    expect(banco).not.toHaveProperty('cuota');
    expect(banco).not.toHaveProperty('diaPago');
  });

  it('a name longer than 60 characters is cut, an unknown type is a bank account, an unknown currency is soles', () => {
    const p = plan(null, { nombre: 'x'.repeat(70), tipo: 'tarjeta', moneda: 'EUR' });
    expect(p.datos).toMatchObject({ nombre: 'x'.repeat(60), tipo: 'banco', moneda: 'PEN' });
  });

  // The computed balance is 1000. A difference under 0.005 counts as the same figure and leaves
  // the anchor alone; from 0.005 on, the typed number becomes the anchor without being rounded to
  // cents.
  it.each([
    ['the same figure', '1000', null],
    ['less than half a cent apart', '1000.004', null],
    ['half a cent apart', '1000.005', 1000.005],
    ['a cent apart', '999.99', 999.99],
  ])('an existing account typed at %s', (_c, texto, ancla) => {
    const p = plan(cuenta(), { saldo: texto });
    expect(p.ancla?.saldoInicial ?? null).toBe(ancla);
  });

  // The new expense of 80 brings the computed balance to 920 while the field still says 1000.
  // Compared as numbers, that gap of 80 would move the anchor and pass for a salary. Because the
  // text equals what the editor showed, the balance counts as untouched.
  it('editing only the name keeps the anchor even when a movement arrived after the editor opened', () => {
    const c = cuenta({ saldoInicial: 1000, fechaSaldo: '2026-03-01', saldoEn: 5 });
    const shown = saldoMostrado(c, []);
    const llegado = [mov({ monto: 80, fecha: '2026-03-19' })];
    const p = plan(c, { nombre: 'BCP sueldo', saldo: shown, saldoMostrado: shown }, llegado);
    expect(p.ancla).toBeNull();
    expect(p.sueldo).toBeNull();
    // The same text under a type of the other sign means a new balance.
    expect(plan(c, { tipo: 'credito', saldo: shown, saldoMostrado: shown }).ancla?.saldoInicial).toBe(-1000);
  });

  // The question starts at a rise of 50: 1049.99 is 49.99 above the computed 1000 and asks
  // nothing, 1050 asks. The plan carries the new anchor in both cases, and the salary is an
  // alternative to it that the user picks later.
  it.each([
    ['1049.99', null],
    ['1050', 50],
    ['1500', 500],
  ])('a bank account computed at 1,000 and typed as %s proposes a salary of %j', (texto, monto) => {
    const p = plan(cuenta(), { saldo: texto });
    expect(p.calculado).toBe(1000);
    expect(p.sueldo?.monto ?? null).toBe(monto);
    expect(p.ancla?.saldoInicial).toBe(Number(texto));
  });

  // The balance rises in the existing accounts here, so the type decides. The type being saved
  // counts, not the stored one: a bank account turned into an investment is not asked about.
  it.each([
    ['a new account', null, 'banco', false],
    ['a credit card', cuenta({ tipo: 'credito', saldoInicial: -1000 }), 'credito', false],
    ['a loan', cuenta({ tipo: 'prestamo', saldoInicial: -1000 }), 'prestamo', false],
    ['an investment', cuenta({ tipo: 'inversion' }), 'inversion', false],
    ['a bank account turned investment', cuenta(), 'inversion', false],
    ['a savings account', cuenta({ tipo: 'ahorro' }), 'ahorro', true],
    ['cash', cuenta({ tipo: 'efectivo' }), 'efectivo', true],
  ] as const)('the salary question for %s: %s', (_c, c, tipo, pregunta) => {
    // Debts are typed without a sign: 500 on a card at -1000 means -500, a rise of 500 that still
    // must not look like a salary.
    const p = plan(c, { tipo, saldo: tipo === 'credito' || tipo === 'prestamo' ? '500' : '2000' });
    expect(p.sueldo !== null).toBe(pregunta);
  });

  // With today at 20 March, the last fortnight close is the 15th. A salary dated there counts on
  // top of an anchor from the 10th, but not on top of one from the 18th, whose balance already
  // includes that day. An anchor on the 15th itself also moves the salary to today.
  it.each([
    ['anchored before the fortnight close: the close', '2026-03-10', '2026-03-15'],
    ['anchored on the close itself: today', '2026-03-15', HOY],
    ['anchored after the close: today', '2026-03-18', HOY],
    ['with no anchor date: the close', undefined, '2026-03-15'],
  ])('the salary is dated so that it counts: %s', (_c, fechaSaldo, fecha) => {
    expect(plan(cuenta({ fechaSaldo }), { saldo: '2000' }).sueldo).toEqual({ monto: 1000, fecha });
  });

  it('the computed balance includes what was registered after the anchor', () => {
    // The income of 5 March comes after the anchor of 1 March and counts, 1000 + 300 = 1300. The
    // expense of 1 February is already inside the anchored balance and is ignored.
    const movs = [mov({ tipo: 'ingreso', monto: 300, fecha: '2026-03-05' }), mov({ monto: 100, fecha: '2026-02-01' })];
    const p = plan(cuenta(), { saldo: '1300' }, movs);
    expect(p.calculado).toBe(1300);
    expect(p.ancla).toBeNull();
  });
});

describe('balance shown in the editor', () => {
  // The text is plain, without currency or thousands separators, because it goes back into the
  // field and is compared with what is there on saving. Debts are shown with the sign turned, so
  // money in favour on a card reads as negative.
  it.each([
    ['a bank account, as it is', cuenta({ saldoInicial: 1049.99 }), '1049.99'],
    ['a debt of 1,200 with its sign turned', cuenta({ tipo: 'credito', saldoInicial: -1200 }), '1200'],
    ['an overpaid card as a negative debt', cuenta({ tipo: 'credito', saldoInicial: 50 }), '-50'],
    ['a paid-off card as 0', cuenta({ tipo: 'credito', saldoInicial: 0 }), '0'],
  ])('%s', (_c, c, texto) => {
    expect(saldoMostrado(c, [])).toBe(texto);
  });
});

describe('currency tallies', () => {
  it('an account with balances in both currencies enters both; one at zero in its own currency still opens it', () => {
    const t = cuadres(
      [
        cuenta({ id: 'usd', moneda: 'USD', saldoInicial: 0 }),
        cuenta({ id: 'visa', tipo: 'credito', saldoInicial: -800, saldoOtra: { USD: -40 } }),
        cuenta({ id: 'bcp', saldoInicial: 2000 }),
      ],
      [],
    );
    // The dollar account is empty, so its 0 of assets meets the 40 owed on the card and net worth
    // is -40. In soles, 2000 - 800 = 1200. The currencies are never added together.
    expect(t).toEqual([
      { moneda: 'USD', tienes: 0, debes: 40, patrimonio: -40 },
      { moneda: 'PEN', tienes: 2000, debes: 800, patrimonio: 1200 },
    ]);
  });

  it('an overpaid card counts as have and an overdrawn account as owe', () => {
    // The sign of the balance picks the column, not the type of account: the card's 30 is money
    // held, the bank's -12.50 is owed, and 30 - 12.50 = 17.50.
    const t = cuadres([cuenta({ id: 'visa', tipo: 'credito', saldoInicial: 30 }), cuenta({ id: 'bcp', saldoInicial: -12.5 })], []);
    expect(t).toEqual([{ moneda: 'PEN', tienes: 30, debes: 12.5, patrimonio: 17.5 }]);
  });

  it('balances follow the movements of each account, transfers at both ends, cents kept', () => {
    const movs = [
      mov({ tipo: 'transferencia', monto: 380, cuentaId: 'bcp', destinoId: 'visa', monedaDestino: 'USD', montoDestino: 100, fecha: '2026-03-02' }),
      mov({ tipo: 'gasto', monto: 0.1, cuentaId: 'bcp', fecha: '2026-03-03' }),
      mov({ tipo: 'gasto', monto: 0.2, cuentaId: 'bcp', fecha: '2026-03-03' }),
    ];
    const t = cuadres([cuenta({ id: 'bcp', saldoInicial: 1000 }), cuenta({ id: 'visa', tipo: 'credito', saldoInicial: -500, saldoOtra: { USD: -100 } })], movs);
    // The bank ends at 1000 - 380 - 0.10 - 0.20 = 619.70, with no floating point residue. The 100
    // dollars received clear the card's dollar debt, and as no account here has dollars as its own
    // currency, that zero opens no tally.
    expect(t).toEqual([{ moneda: 'PEN', tienes: 619.7, debes: 500, patrimonio: 119.7 }]);
  });

  it('no accounts, no tallies', () => {
    expect(cuadres([], [])).toEqual([]);
  });
});

describe('account row', () => {
  // The main figure is in the account's own currency. A second currency is worded by its sign:
  // -84.50 on the card reads 'Debes', 12 soles in the bank account stand alone. A card in credit
  // shows a debt of 0.00, not a negative one.
  it.each([
    ['a card: what it owes, then the other currency', cuenta({ tipo: 'credito', saldoInicial: -1500, saldoOtra: { USD: -84.5 }, ultimos4: '8812' }), 'Tarjeta de crédito ··8812', 'Debes S/ 1,500.00', ['Debes US$ 84.50']],
    ['an overpaid card owes nothing', cuenta({ tipo: 'credito', saldoInicial: 20 }), 'Tarjeta de crédito', 'Debes S/ 0.00', []],
    ['a dollar account with soles too', cuenta({ moneda: 'USD', saldoInicial: 3150, saldoOtra: { PEN: 12 } }), 'Cuenta bancaria', 'US$ 3,150.00', ['S/ 12.00']],
    ['a loan', cuenta({ tipo: 'prestamo', saldoInicial: -18450 }), 'Préstamo o crédito', 'Debes S/ 18,450.00', []],
  ])('%s', (_c, c, detalle, principal, otras) => {
    const fila = filaCuenta(c, { movs: [] });
    expect(fila.getAttribute('href')).toBe('#/cuenta/c1');
    expect(fila.querySelector('.cuenta-detalle')!.textContent).toBe(detalle);
    expect(fila.querySelector('.cuenta-cifras > span')!.textContent).toBe(principal);
    expect([...fila.querySelectorAll('.cuenta-otra')].map((e) => e.textContent)).toEqual(otras);
  });

  it('a name with markup stays text', () => {
    const fila = filaCuenta(cuenta({ nombre: '<img src=x onerror=alert(1)>' }), { movs: [] });
    // No img element may exist after the row is built: the name has to go in as text and never be
    // parsed as HTML, since it is whatever the user typed.
    expect(fila.querySelector('img')).toBeNull();
    expect(fila.querySelector('.cuenta-nombre')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('statements of an account', () => {
  const estado = (o: Partial<Estado>): Estado => ({ id: 'e' + Math.random(), clase: 'estado', cuentaId: 'c1', ...o }) as Estado;

  it('latest payment date first, those without one last, only this account, at most six', () => {
    const lista = [
      estado({ fechaPago: '2026-01-25', banco: 'a' }),
      estado({ banco: 'sin fecha' }),
      estado({ fechaPago: '2026-03-25', banco: 'b' }),
      estado({ fechaPago: '2026-04-25', cuentaId: 'otra' }),
      ...['2025-09-25', '2025-10-25', '2025-11-25', '2025-12-25'].map((fechaPago) => estado({ fechaPago, banco: fechaPago })),
    ];
    // Seven statements belong to c1, so the limit of six drops the undated one, which sorts last.
    // The shorter list in the next check leaves room for it.
    expect(estadosDeCuenta(lista, 'c1').map((e) => e.banco)).toEqual(['b', 'a', '2025-12-25', '2025-11-25', '2025-10-25', '2025-09-25']);
    expect(estadosDeCuenta(lista.slice(0, 3), 'c1').map((e) => e.banco)).toEqual(['b', 'a', 'sin fecha']);
  });

  // The title uses the cut date and falls back to the payment date. Missing amounts and zeros
  // differ: no total gives a dash, a total of 0 prints S/ 0.00, so the row has to test for absence
  // and not for a falsy value.
  it.each([
    ['read from its PDF', { fechaCorte: '2026-03-05', fechaPago: '2026-03-25', pagoMinimo: 120.5, pagoTotal: 1500, leido: true }, 'Corte 5 mar.', 'paga hasta el 25 mar. · mínimo S/ 120.50 · PDF leído', 'S/ 1,500.00'],
    ['only the mail, without a cut date', { fechaPago: '2026-03-25' }, 'Pago 25 mar.', 'paga hasta el 25 mar. · solo el correo', '—'],
    ['a minimum of 0 still shows', { fechaCorte: '2026-03-05', pagoMinimo: 0, pagoTotal: 0 }, 'Corte 5 mar.', 'mínimo S/ 0.00 · solo el correo', 'S/ 0.00'],
  ])('a statement %s', (_c, o, titulo, detalle, total) => {
    const fila = filaEstado(estado(o));
    expect(fila.querySelector('strong')!.textContent).toBe(titulo);
    expect(fila.querySelector('.mov-detalle')!.textContent).toBe(detalle);
    expect(fila.querySelector('.monto')!.textContent).toBe(total);
  });
});

describe('guardarCuenta against the record store', () => {
  beforeEach(async () => {
    // The open connection is closed before the factory is replaced; otherwise the module would
    // keep using the database of the previous test.
    await cerrarBase();
    globalThis.indexedDB = new IDBFactory();
    document.body.replaceChildren();
  });
  afterEach(() => {
    quitarAviso();
    document.body.replaceChildren();
  });

  // The question appears some time after guardarCuenta is called, so this polls every 5 ms, up to
  // 200 times. A question that never comes fails with a clear message instead of a null element.
  async function dialogo(): Promise<HTMLElement> {
    for (let i = 0; i < 200; i++) {
      const d = document.querySelector<HTMLElement>('.dialogo');
      if (d) return d;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error('no question appeared');
  }
  const boton = (d: HTMLElement, texto: string) => [...d.querySelectorAll('button')].find((b) => b.textContent === texto)!;
  const aviso = () => document.querySelector('.aviso')?.textContent;

  async function conCuenta(): Promise<Cuenta> {
    // The account is in dollars so that the tests also show the currency reaching the question and
    // the booked income.
    return datos.crear<Cuenta>('cuenta', { nombre: 'BCP', tipo: 'banco', moneda: 'USD', saldoInicial: 1000, fechaSaldo: '2026-03-01', saldoEn: 0 });
  }

  it('"Es mi sueldo" books one income of the difference and keeps the anchor, so the balance is what was typed', async () => {
    const c = await conCuenta();
    // The promise is kept without awaiting it, because it settles once the question is answered;
    // awaiting it here would hang the test.
    const guardado = guardarCuenta(c, campos({ nombre: 'BCP dólares', moneda: 'USD', saldo: '1500' }), HOY);
    const d = await dialogo();
    expect(d.querySelector('h2')!.textContent).toBe('Tu saldo subió');
    expect(d.querySelector('.dialogo-cuerpo')!.textContent).toBe(
      'La app calculaba US$ 1,000.00 y tu saldo real es US$ 1,500.00. ¿Registro la diferencia de US$ 500.00 como sueldo del 15 mar.?',
    );
    boton(d, 'Es mi sueldo').click();
    expect(await guardado).toBe(true);
    expect(aviso()).toBe('Sueldo registrado');
    const r = await datos.cargar();
    expect(r.movs).toHaveLength(1);
    expect(r.movs[0]).toMatchObject({
      tipo: 'ingreso', monto: 500, moneda: 'USD', fecha: '2026-03-15', descripcion: 'Sueldo (deducido del saldo)',
      categoria: 'Sueldo', cuentaId: c.id, destinoId: null, perfil: 'personal', notas: '', origen: 'saldo',
    });
    // The new name is saved but the anchor stays at 1000, since the balance is now reached through
    // the income: 1000 + 500 = 1500. The income is dated 15 March, after the anchor of the 1st, so
    // it counts.
    expect(r.cuentas[0]).toMatchObject({ nombre: 'BCP dólares', saldoInicial: 1000, fechaSaldo: '2026-03-01', saldoEn: 0 });
    expect(saldo(r.cuentas[0], r.movs)).toBe(1500);
  });

  it('"Solo corregir" moves the anchor and books nothing', async () => {
    const c = await conCuenta();
    const guardado = guardarCuenta(c, campos({ moneda: 'USD', saldo: '1500' }), HOY);
    boton(await dialogo(), 'Solo corregir').click();
    expect(await guardado).toBe(true);
    expect(aviso()).toBe('Cuenta guardada');
    const r = await datos.cargar();
    expect(r.movs).toEqual([]);
    expect(r.cuentas[0]).toMatchObject({ saldoInicial: 1500, fechaSaldo: HOY });
    expect(saldo(r.cuentas[0], r.movs)).toBe(1500);
  });

  it('closing the question by tapping outside stores nothing', async () => {
    const c = await conCuenta();
    // The stamp taken beforehand shows that the record was not rewritten at all, which comparing
    // the name and balance alone would not prove.
    const antes = (await datos.obtener(c.id))!.actualizado;
    const guardado = guardarCuenta(c, campos({ nombre: 'Otro', moneda: 'USD', saldo: '1500' }), HOY);
    const fondo = (await dialogo()).parentElement!;
    fondo.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(await guardado).toBe(false);
    const r = await datos.cargar();
    expect(r.movs).toEqual([]);
    expect(r.cuentas[0]).toMatchObject({ nombre: 'BCP', saldoInicial: 1000, actualizado: antes });
  });

  it('an account deleted meanwhile is not written, and the notice says why', async () => {
    const c = await conCuenta();
    await datos.borrar(c.id);
    // The typed 1000 equals the computed balance, so no question opens and the call can be awaited
    // directly. The deleted account is still readable by id as a tombstone, so the save has to
    // notice the deletion itself.
    expect(await guardarCuenta(c, campos({ nombre: 'BCP nuevo', moneda: 'USD', saldo: '1000' }), HOY)).toBe(false);
    expect(aviso()).toBe('No se pudo guardar la cuenta. Esa cuenta ya no existe.');
    expect((await datos.obtener<Cuenta>(c.id))!.nombre).toBe('BCP');
  });

  it('an empty name gives "Ponle un nombre." and creates nothing', async () => {
    expect(await guardarCuenta(null, campos({ nombre: '' }), HOY)).toBe(false);
    expect(aviso()).toBe('Ponle un nombre.');
    expect((await datos.cargar()).cuentas).toEqual([]);
  });
});
