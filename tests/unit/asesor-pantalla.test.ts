// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { ajustes, cerrarBase } from '../../src/base/db';
import { lineaVence, recuadroDeudas, textoVence } from '../../src/app/piezas/deudas';
import { cancelarPlan, direccionWeb, pasoDelPedido, leerPlanGuardado, pedirPlanDeudas, seccionPlan } from '../../src/app/piezas/plan';
import { CANCELADO } from '../../src/asesor/asesor';
import { usarClaudeFalso } from '../helpers/falsos-en-suite';
import { deudas, type Cuenta, type Estado, type Mov } from '../../src/finanzas';
import { PLAN_EJEMPLO } from '../helpers/plan-ejemplo';

/**
 * The day from which the tests count due dates, so 25 December is "mañana" and 21 December is
 * three days overdue.
 */
const HOY = '2026-12-24';
/**
 * A credit card in soles unless the fields say otherwise. Debts are given as negative balances, so
 * `saldoInicial: -900` means 900 owed.
 */
const cuenta = (id: string, campos: Partial<Cuenta>): Cuenta =>
  ({ id, clase: 'cuenta', nombre: id, tipo: 'credito', moneda: 'PEN', saldoInicial: 0, fechaSaldo: '2026-12-01', saldoEn: 0, ...campos }) as Cuenta;
/**
 * The statement closes on 5 December, before the default payment date below, so a payment made
 * with the defaults counts towards this statement.
 */
const estado = (cuentaId: string, campos: Partial<Estado>): Estado =>
  ({ id: 'e-' + cuentaId, clase: 'estado', cuentaId, fechaCorte: '2026-12-05', ...campos }) as Estado;
/**
 * Paying a debt is a transfer whose destination is the debt's account. The id comes from that
 * account, so two payments to one debt in a single test would share an id.
 */
const pago = (destinoId: string, monto: number, fecha = '2026-12-10'): Mov =>
  ({ id: 'p-' + destinoId, clase: 'mov', tipo: 'transferencia', monto, moneda: 'PEN', fecha, cuentaId: 'bcp', destinoId }) as Mov;

/**
 * Gives null for a missing element, which lets a case expect null where no line should be drawn.
 */
const texto = (el: Element | null | undefined) => el?.textContent ?? null;

describe('due text', () => {
  // Negative days lie in the past and null means there is no date. One day takes the singular, and
  // today and tomorrow have wording of their own.
  it.each([
    [null, ''], [-1, 'venció hace 1 día'], [-3, 'venció hace 3 días'], [0, 'vence hoy'], [1, 'vence mañana'], [12, 'vence en 12 días'],
  ])('%s days', (dias, t) => expect(textoVence(dias)).toBe(t));
});

describe('debts box', () => {
  it('is nothing without cards or loans', () => {
    // A bank account alone is no debt, so the function returns null and not an empty box.
    expect(recuadroDeudas({ cuentas: [cuenta('bcp', { tipo: 'banco' })], movs: [], estados: [] }, HOY)).toBeNull();
  });

  it('adds what is owed per currency in the order met', () => {
    const caja = recuadroDeudas({
      cuentas: [
        cuenta('visa', { nombre: 'Visa', saldoInicial: -1200, saldoOtra: { USD: -50 } }),
        cuenta('auto', { nombre: 'Auto', tipo: 'prestamo', saldoInicial: -8000 }),
      ],
      movs: [], estados: [],
    }, HOY)!;
    // Currencies are added apart and never converted: 1,200 on the card plus 8,000 on the loan
    // make S/ 9,200.00, and the card's 50 dollars stand alone. Soles come first because the first
    // debt has them first.
    expect(texto(caja.querySelector('.deudas-total'))).toBe('Debes en total S/ 9,200.00 y US$ 50.00');
    expect([...caja.querySelectorAll('.deudas-total strong')].map(texto)).toEqual(['S/ 9,200.00', 'US$ 50.00']);
    expect(texto(caja.querySelector('h2'))).toBe('Deudas y créditos');
    expect(caja.querySelector('[aria-label="Actualizar Deudas y créditos"]')).not.toBeNull();
    // The loan has a date to be due on; the card without statement goes last.
    expect([...caja.querySelectorAll('.deuda-fila')].map((a) => a.getAttribute('href'))).toEqual(['#/cuenta/auto', '#/cuenta/visa']);
    // `textContent` puts no space between neighbouring elements, hence the two amounts run
    // together here.
    expect(texto(caja.querySelector('a[href="#/cuenta/visa"] .deuda-montos'))).toBe('S/ 1,200.00US$ 50.00');
    expect(caja.querySelector('a[href="#/nuevo/transferencia"]')?.textContent).toBe('Registrar un pago');
  });

  // The class follows the urgency and the text follows the payments. In the overdue case 500 less
  // the 200 paid leaves 300, and the dollar part stays in the statement line without entering that
  // sum. A payment equal to the total marks the card as paid, but a statement of 0 does not: it
  // stays "nivel-bien" with its 27 days.
  it.each([
    ['due tomorrow', { fechaPago: '2026-12-25', pagoTotal: 500, pagoMinimo: 50 }, [], '25 dic.: vence mañana', 'nivel-pronto', 'Pago del mes S/ 500.00 · mínimo S/ 50.00'],
    ['three days overdue, partly paid', { fechaPago: '2026-12-21', pagoTotal: 500, pagoTotalUSD: 20 }, [pago('c', 200)], '21 dic.: venció hace 3 días · pagaste S/ 200.00, faltan S/ 300.00', 'nivel-vencido', 'Pago del mes S/ 500.00 + US$ 20.00'],
    ['paid in full', { fechaPago: '2026-12-21', pagoTotal: 500 }, [pago('c', 500)], 'Pagado ✓ · vencía el 21 dic.', 'nivel-pagado', 'Pago del mes S/ 500.00'],
    ['with a far date and nothing to pay', { fechaPago: '2027-01-20', pagoTotal: 0 }, [], '20 ene.: vence en 27 días', 'nivel-bien', 'Pago del mes S/ 0.00'],
  ] as [string, Partial<Estado>, Mov[], string, string, string][])('a card %s', (_c, e, movs, vence, nivel, linea) => {
    const caja = recuadroDeudas({ cuentas: [cuenta('c', { saldoInicial: -900 })], movs, estados: [estado('c', e)] }, HOY)!;
    expect(texto(caja.querySelector('.deuda-linea'))).toBe(linea);
    expect(texto(caja.querySelector('.deuda-vence'))).toBe(vence);
    expect(caja.querySelector('.deuda-vence')?.classList.contains(nivel)).toBe(true);
  });

  // On a dollar card the plain statement fields are in dollars, so 320 less the 100 paid leaves
  // US$ 220.00. When the statement filled just the fields ending in USD, those are shown instead,
  // and no amount appears in soles.
  it.each([
    ['a dollar card', { fechaPago: '2026-12-28', pagoTotal: 320, pagoMinimo: 25 }, 100, 'Pago del mes US$ 320.00 · mínimo US$ 25.00', '28 dic.: vence en 4 días · pagaste US$ 100.00, faltan US$ 220.00'],
    ['a dollar card whose statement gave only its dollar fields', { fechaPago: '2026-12-28', pagoTotalUSD: 220, pagoMinimoUSD: 20 }, 0, 'Pago del mes US$ 220.00 · mínimo US$ 20.00', '28 dic.: vence en 4 días'],
  ] as [string, Partial<Estado>, number, string, string][])('%s shows its statement in dollars', (_c, e, pagado, linea, vence) => {
    // The helper pays in soles, so the currency is replaced here; the payment has to match the
    // card's currency to lower what is left.
    const movs = pagado ? [{ ...pago('d', pagado), moneda: 'USD' as const }] : [];
    const caja = recuadroDeudas({ cuentas: [cuenta('d', { moneda: 'USD', saldoInicial: -900 })], movs, estados: [estado('d', e)] }, HOY)!;
    expect(texto(caja.querySelector('.deuda-linea'))).toBe(linea);
    expect(texto(caja.querySelector('.deuda-vence'))).toBe(vence);
  });

  it('a card without statement says so and has no due line', () => {
    const caja = recuadroDeudas({ cuentas: [cuenta('c', { saldoInicial: -100 })], movs: [], estados: [] }, HOY)!;
    expect(texto(caja.querySelector('.deuda-linea'))).toBe('Aún sin estado de cuenta');
    expect(caja.querySelector('.deuda-vence')).toBeNull();
  });

  // The day of payment picks the next date: 28 is still ahead in December, four days away, while 5
  // has passed and moves to January, twelve days away. Without interest, 5,000 at 1,000 a month
  // takes five instalments, January to May. An instalment below the interest would never end the
  // loan, so a warning replaces the count. With no instalment there is no due line.
  it.each([
    ['an instalment that does not cover the interest', { cuota: 50, tea: 60, diaPago: 28 }, 'Cuota S/ 50.00 · la cuota no cubre los intereses', '28 dic.: vence en 4 días'],
    ['no instalment', { cuota: 0 }, 'Sin cuota registrada', null],
    ['no interest', { cuota: 1000, diaPago: 5 }, 'Cuota S/ 1,000.00 · faltan 5 cuotas (termina may. 27)', '5 ene.: vence en 12 días'],
  ] as [string, Partial<Cuenta>, string, string | null][])('a loan with %s', (_c, campos, linea, vence) => {
    const caja = recuadroDeudas({ cuentas: [cuenta('p', { tipo: 'prestamo', saldoInicial: -5000, ...campos })], movs: [], estados: [] }, HOY)!;
    expect(texto(caja.querySelector('.deuda-linea'))).toBe(linea);
    expect(texto(caja.querySelector('.deuda-vence'))).toBe(vence);
  });

  it('a loan whose instalment of the month is paid', () => {
    const c = cuenta('p', { tipo: 'prestamo', saldoInicial: -5000, cuota: 500, diaPago: 28 });
    // `lineaVence` takes a row worked out by `deudas`, so the test builds one that way and skips
    // the box. The 500 paid on the 20th covers the whole instalment before its day, the 28th.
    const [fila] = deudas([c], [pago('p', 500, '2026-12-20')], [], HOY);
    expect(lineaVence(fila)).toBe('Cuota del mes pagada ✓ · próxima 28 dic.');
  });
});

describe('plan section', () => {
  // No accounts at all: the section draws a saved plan from the plan itself and needs the accounts
  // just to put the user's names on the debts.
  const D = { cuentas: [], movs: [], estados: [] };
  // The shape kept under the `planDeudas` setting: the day of the plan, the plan and the sources
  // found for it.
  const guardado = { fecha: '2026-12-20', plan: PLAN_EJEMPLO, fuentes: [{ titulo: 'BCRP', url: 'https://www.bcrp.gob.pe/' }] };

  it('without a key: the note asks for it and the action leads to the settings', () => {
    const s = seccionPlan(null, '', D);
    expect(texto(s.querySelector('.nota:last-of-type'))).toMatch(/Es una guía, no asesoría financiera profesional\. Necesita tu clave de Claude en Ajustes\.$/);
    expect(s.querySelector('a.boton.principal')?.getAttribute('href')).toBe('#/ajustes');
    expect(texto(s.querySelector('a.boton.principal'))).toBe('Poner mi clave de Claude');
    // Without a key the action is a link to the settings and there is no button, so a request
    // cannot be started from this section.
    expect(s.querySelector('button')).toBeNull();
  });

  it('with a key and no plan: the invitation and "Pedir plan a Claude"', () => {
    const s = seccionPlan(null, 'sk-x', D);
    expect(texto(s.querySelector('p'))).toMatch(/^Claude revisa tus deudas/);
    expect(texto(s.querySelector('button.principal'))).toBe('Pedir plan a Claude');
    expect(texto(s)).not.toContain('Necesita tu clave');
  });

  it('a saved plan shows every part in order, the table in whole numbers', () => {
    const s = seccionPlan(guardado, 'sk-x', D);
    // Joined strings in this test mark texts from separate elements, which `textContent` runs
    // together. The table row below is written the same way, one string per cell.
    expect(texto(s.querySelector('.plan-cabeza'))).toBe('Plan para tus deudas' + 'del 20 dic.');
    expect([...s.querySelectorAll('h3')].map(texto)).toEqual(['Orden de pago', 'Próximos meses', 'Dónde recortar', 'Ahorro', 'Opciones para invertir']);
    expect(texto(s.querySelector('ol li'))).toBe('Visa Oro: S/ 900.00 al mes. Tiene la tasa más alta.');
    expect([...s.querySelectorAll('.plan-tabla tbody tr')].at(-1)?.textContent).toBe('marzo 2027' + '4,600' + '1,550' + '2,500' + '1,235');
    // The `:not(ol)` passes over the numbered payment order, so the item read is the first cut.
    expect(texto(s.querySelector('.plan-lista:not(ol) li'))).toBe('Restaurantes (−S/ 150.00 al mes). Lleva almuerzo dos días por semana.');
    expect(s.querySelectorAll('.plan-alertas li')).toHaveLength(2);
    expect(texto(s.querySelector('.plan-mercado'))).toContain('BCRP');
    const opcion = s.querySelector('.plan-inversiones li')!;
    expect(texto(opcion.querySelector('.plan-riesgo'))).toBe('Riesgo bajo');
    expect(opcion.querySelector('.plan-riesgo')?.classList.contains('positivo')).toBe(true);
    expect(texto(opcion.querySelector('.plan-detalle'))).toBe('hasta 4 % anual (SBS, dic. 2026) · sugerido S/ 200.00 al mes · Desde ya, hasta juntar 3 meses de gastos.');
    expect(texto(s.querySelector('.plan-fuentes summary'))).toBe('Fuentes del mercado (1)');
    expect(texto(s.querySelector('button.principal'))).toBe('Actualizar el plan');
  });

  // The plan names the currency in words, and the screen turns the word into a sign. The amount
  // stays 900 in both cases: nothing is converted.
  it.each([
    ['in dollars', 'dólares', 'Visa Oro: US$ 900.00 al mes. Tiene la tasa más alta.'],
    ['in soles', 'soles', 'Visa Oro: S/ 900.00 al mes. Tiene la tasa más alta.'],
  ])('a payment %s shows in its currency', (_c, moneda, linea) => {
    const plan = { ...PLAN_EJEMPLO, orden_de_pago: [{ ...PLAN_EJEMPLO.orden_de_pago[0], moneda }] };
    expect(texto(seccionPlan({ ...guardado, plan }, 'sk-x', D).querySelector('ol li'))).toBe(linea);
  });

  // Claude receives names without digits, so the two cards were told to it as "BCP Visa" and "BCP
  // Visa (segunda)". The screen works back from those names in the order of the accounts, ignoring
  // capitals: the second is the card ending in 5678 and "bcp visa" the one ending in 1234. A name
  // that matches no account is shown as Claude wrote it.
  it('a debt Claude names as it was told, without digits, shows under the user\'s own name', () => {
    const cuentas = [
      cuenta('a', { nombre: 'BCP Visa ··1234', saldoInicial: -100 }),
      cuenta('b', { nombre: 'BCP Visa ··5678', saldoInicial: -100 }),
    ];
    const plan = {
      ...PLAN_EJEMPLO,
      orden_de_pago: ['BCP Visa (segunda)', 'bcp visa', 'Préstamo auto'].map((deuda) => ({ ...PLAN_EJEMPLO.orden_de_pago[0], deuda })),
    };
    const s = seccionPlan({ ...guardado, plan }, 'sk-x', { cuentas, movs: [], estados: [] });
    expect([...s.querySelectorAll('ol li strong')].map(texto)).toEqual([
      'BCP Visa ··5678: S/ 900.00 al mes. ', 'BCP Visa ··1234: S/ 900.00 al mes. ', 'Préstamo auto: S/ 900.00 al mes. ',
    ]);
  });

  it('a plan saved before payments named their currency still shows, in soles', () => {
    // Drops the currency from each payment to rebuild the older stored shape. Such plans must stay
    // readable, or users would lose the one they saved.
    const viejo = { ...PLAN_EJEMPLO, orden_de_pago: PLAN_EJEMPLO.orden_de_pago.map(({ moneda: _m, ...o }) => o) };
    const s = seccionPlan({ ...guardado, plan: viejo }, 'sk-x', D);
    expect(texto(s.querySelector('ol li'))).toBe('Visa Oro: S/ 900.00 al mes. Tiene la tasa más alta.');
  });

  // The market context, the note and the sources exist to support the investments, so they go
  // together. The saved plan still has a source here, and even so the list is not drawn.
  it('an empty list of investments shows neither the market context nor the investment note', () => {
    const s = seccionPlan({ ...guardado, plan: { ...PLAN_EJEMPLO, inversiones: [] } }, 'sk-x', D);
    expect(s.querySelector('.plan-mercado')).toBeNull();
    expect(texto(s)).not.toContain('Educativo, no es asesoría');
    expect(s.querySelector('.plan-fuentes')).toBeNull();
  });

  it('sources are links outside the app only for web addresses; their titles and every plan text stay text', () => {
    // Markup that would create an image and bold text if it were inserted as HTML. It is placed in
    // the diagnosis, an alert and a source title, and must come out letter by letter.
    const marca = '<img src=x onerror="window.__roto=1"><b>negrita</b>';
    const s = seccionPlan({
      fecha: '2026-12-20',
      plan: { ...PLAN_EJEMPLO, diagnostico: marca, alertas: [marca] },
      fuentes: [
        { titulo: marca, url: 'https://www.sbs.gob.pe/' },
        { titulo: 'Local', url: 'http://example.pe/x' },
        { titulo: 'Script', url: 'javascript:alert(1)' },
        { titulo: 'Datos', url: 'data:text/html,<b>x</b>' },
      ],
    }, 'sk-x', D);
    const enlaces = [...s.querySelectorAll('.plan-fuentes a')];
    // Two of the four sources have an http or https address and become links. The others lose the
    // link but keep their title in the list, so the user still sees what was cited.
    expect(enlaces.map((a) => a.getAttribute('href'))).toEqual(['https://www.sbs.gob.pe/', 'http://example.pe/x']);
    expect(enlaces.every((a) => a.getAttribute('rel') === 'noopener noreferrer' && a.getAttribute('target') === '_blank')).toBe(true);
    expect(texto(enlaces[0])).toBe(marca);
    expect([...s.querySelectorAll('.plan-fuentes li')].map(texto)).toEqual([marca, 'Local', 'Script', 'Datos']);
    // Searches the whole section, so one place that inserted text as HTML would be enough to fail.
    expect(s.querySelector('img, b')).toBeNull();
    expect(texto(s.querySelector('.plan-diagnostico'))).toBe(marca);
  });

  // Stored values are checked again when read, because they may be old or damaged. The limits go
  // beyond types: 1e308 is a valid number and -150 a plausible one, yet either makes the whole
  // plan count as missing. The section receives the raw value and must reach the same answer,
  // offering a first plan and not an update.
  it.each([
    ['a plan that breaks the schema', { fecha: '2026-12-20', plan: { ...PLAN_EJEMPLO, ahorro: null }, fuentes: [] }],
    ['no date', { plan: PLAN_EJEMPLO, fuentes: [] }],
    ['a text', 'plan'],
    ['an absurd saving', { fecha: '2026-12-20', plan: { ...PLAN_EJEMPLO, ahorro: { ...PLAN_EJEMPLO.ahorro, meta_mensual: 1e308 } }, fuentes: [] }],
    ['a negative cut', { fecha: '2026-12-20', plan: { ...PLAN_EJEMPLO, recortes: [{ ...PLAN_EJEMPLO.recortes[0], ahorro_mensual: -150 }] }, fuentes: [] }],
  ])('a stored value with %s counts as no plan', (_c, valor) => {
    expect(leerPlanGuardado(valor)).toBeNull();
    expect(texto(seccionPlan(valor, 'sk-x', D).querySelector('button.principal'))).toBe('Pedir plan a Claude');
  });

  it.each([
    ['https://a.pe/x', 'https://a.pe/x'], ['HTTP://A.PE', 'http://a.pe/'], ['javascript:alert(1)', null], ['/relativa', null], ['ftp://a.pe', null],
  ])('address %s', (url, r) => expect(direccionWeb(url)).toBe(r));
});

describe('asking without a key', () => {
  beforeEach(async () => {
    // The open connection belongs to the old factory, so it is closed before a new one takes its
    // place. The order matters: otherwise the settings could still come from the previous test's
    // database. The new factory starts with neither a key nor a plan.
    await cerrarBase();
    globalThis.indexedDB = new IDBFactory();
    location.hash = '#/';
  });
  // Notices are added to the document, and one left behind would be found by the next test's
  // search for ".aviso".
  afterEach(() => document.body.replaceChildren());

  it('goes to the settings and says why, saving nothing', async () => {
    // The promise resolves although nothing was asked for: a missing key is reported by the notice
    // and the change of page, not by an error.
    await pedirPlanDeudas({ cuentas: [], movs: [], estados: [] });
    expect(location.hash).toBe('#/ajustes');
    expect(document.querySelector('.aviso')?.textContent).toBe('Primero guarda tu clave de Claude.');
    expect(await ajustes.get('planDeudas', null)).toBeNull();
  });
});

describe('a request under way', () => {
  // Replies are scripted and requests counted by key, so a test that uses its own key sees no one
  // else's requests.
  const falso = usarClaudeFalso();
  const D = { cuentas: [], movs: [], estados: [] };
  beforeEach(async () => {
    await cerrarBase();
    globalThis.indexedDB = new IDBFactory();
    location.hash = '#/';
  });
  afterEach(() => {
    // The state of the request lives in the module and outlasts a test, so one that failed halfway
    // could leave its request running into the next.
    cancelarPlan();
    document.body.replaceChildren();
  });

  it('offers to cancel, and a cancel frees the button, says so and keeps the saved plan', async () => {
    const clave = 'clave-cancelar';
    // The scripted answer never gets to a result, so the request stays open until the test cancels
    // it.
    falso.guion(clave, [{ soloPings: true, fijo: true }]);
    await ajustes.set('claudeClave', clave);
    const previo = { fecha: '2026-11-02', plan: PLAN_EJEMPLO, fuentes: [] };
    await ajustes.set('planDeudas', previo);
    // Not awaited here, since it cannot finish before the cancel further down. The promise is kept
    // to wait for its end after the click.
    const pedido = pedirPlanDeudas(D);
    // Waits until the request has really gone out. Cancelling sooner would test a request that
    // never started, and the final count of one would fail.
    await vi.waitFor(() => expect(falso.peticiones(clave)).toHaveLength(1), { timeout: 15_000 });
    // Drawn while the request is open, so the section takes its state from the module: the main
    // button is disabled and "Cancelar" is there to press.
    const seccion = seccionPlan(previo, clave, D);
    expect(seccion.querySelector('button.principal')?.hasAttribute('disabled')).toBe(true);
    const cancelar = [...seccion.querySelectorAll('button')].find((b) => b.textContent === 'Cancelar');
    expect(cancelar?.hasAttribute('disabled')).toBe(false);
    cancelar!.click();
    // A cancelled request resolves and does not reject. The state, the notice and the stored plan
    // are checked after it, once the clean-up has run.
    await pedido;
    expect(pasoDelPedido()).toBe('quieto');
    expect(document.querySelector('.aviso')?.textContent).toBe(CANCELADO);
    expect(await ajustes.get('planDeudas', null)).toEqual(previo);
    // Drawn anew to show that the state has returned to rest: the button is enabled and offers an
    // update, because the earlier plan is still there.
    const despues = seccionPlan(previo, clave, D);
    expect(despues.querySelector('button.principal')?.textContent).toBe('Actualizar el plan');
    expect(despues.querySelector('button.principal')?.hasAttribute('disabled')).toBe(false);
    // Research cancelled means no plan request after it.
    expect(falso.peticiones(clave)).toHaveLength(1);
  });

  // The clean-up after each test depends on this, as it cancels whether or not a request is open.
  it('cancelling with nothing under way does nothing', () => {
    expect(() => cancelarPlan()).not.toThrow();
    expect(pasoDelPedido()).toBe('quieto');
  });
});
