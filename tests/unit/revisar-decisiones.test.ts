// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import * as datos from '../../src/base/datos';
import { ajustes } from '../../src/base/db';
import { aTransferencia, entreMisCuentas, esUnoSolo, filaRevision, marcar, sueldoConfirmado } from '../../src/app/pantallas/revisar';
import { descartarSueldo, sueldoDescartado, sueldoPorPreguntar } from '../../src/app/piezas/sueldo-pregunta';
import { analisis } from '../../src/finanzas';
import type { Cuenta, Mov, SueldoPendiente } from '../../src/finanzas/tipos';

/**
 * Lies in the second half of March, so the last fortnight completed is 1 to 15 March; the salary
 * questions below depend on that.
 */
const HOY = '2026-03-20';

/**
 * The tests compare complete lists of movements, so records left over from another test would
 * spoil them.
 */
async function vaciar(): Promise<void> {
  for (const r of await datos.todos()) await datos.borrarLocal(r.id);
}

/**
 * Gives each movement a higher creado than the one before, so records with equal amount, date and
 * account still have a known order of creation.
 */
let n = 0;
const crearMov = (o: Partial<Mov>) =>
  datos.crear<Mov>('mov', { tipo: 'gasto', monto: 12.5, moneda: 'PEN', fecha: HOY, descripcion: 'Taxi', categoria: 'Auto y movilidad', cuentaId: 'c1', perfil: 'personal', creado: ++n, ...o });

const todosLosMovs = async () => (await datos.todos()).filter((r) => r.clase === 'mov') as Mov[];

describe('deciding on duplicates and transfers', () => {
  beforeEach(vaciar);

  it('"Es uno solo" keeps the first of the group, marked, and tombstones the rest', async () => {
    const a = await crearMov({});
    const b = await crearMov({});
    const c = await crearMov({});
    // Passed in reverse order of creation on purpose: c is kept because it comes first in the
    // list, although it is the newest.
    await esUnoSolo([c, b, a]);
    const porId = new Map((await todosLosMovs()).map((m) => [m.id, m]));
    expect(porId.get(c.id)).toMatchObject({ noDuplicado: true });
    // Accepts a missing borrado as well as false; either means the record is live.
    expect(porId.get(c.id)?.borrado).not.toBe(true);
    expect([porId.get(a.id)?.borrado, porId.get(b.id)?.borrado]).toEqual([true, true]);
    expect((await datos.cargar()).movs.map((m) => m.id)).toEqual([c.id]);
  });

  it('marking saves fresh copies in one batch and skips what is gone', async () => {
    const a = await crearMov({ notas: 'antes' });
    const b = await crearMov({});
    const gone = await crearMov({});
    await datos.borrar(gone.id);
    // Changed elsewhere after the screen was painted: the mark must not undo that change.
    await datos.cambiar<Mov>(a.id, (m) => { m.notas = 'después'; });
    let avisos = 0;
    // Counts the change notices. Four ids go in and two records get saved, yet one notice is
    // expected, which shows the saves travel together and not one by one.
    const oyente = () => void avisos++;
    datos.alCambiar(oyente);
    try {
      await marcar([a.id, b.id, gone.id, 'no-existe'], 'revisado');
    } finally {
      // Runs even when marcar throws, so the listener does not stay subscribed during the tests
      // that follow.
      datos.quitarOyente(oyente);
    }
    expect(avisos).toBe(1);
    const porId = new Map((await todosLosMovs()).map((m) => [m.id, m]));
    // The object a still says 'antes'. Finding 'después' shows that marcar starts from the stored
    // record and gets nothing but the id from the screen.
    expect(porId.get(a.id)).toMatchObject({ revisado: true, notas: 'después' });
    expect(porId.get(b.id)?.revisado).toBe(true);
    expect(porId.get(gone.id)).toMatchObject({ borrado: true });
    // The deleted record stays exactly a tombstone: marking it must neither revive it nor write
    // the flag on it.
    expect(porId.get(gone.id)?.revisado).toBeUndefined();
  });

  it('"Es entre mis cuentas" turns the expense into a transfer into the income\'s account and drops the income', async () => {
    const cuentas = [
      { id: 'c1', clase: 'cuenta', nombre: 'BCP', tipo: 'banco' },
      { id: 'c2', clase: 'cuenta', nombre: 'Yape', tipo: 'billetera' },
    ] as Cuenta[];
    const gasto = await crearMov({ monto: 500, fecha: '2026-03-18', descripcion: 'Plin', categoria: 'Otros', cuentaId: 'c1' });
    const ingreso = await crearMov({ tipo: 'ingreso', monto: 500, fecha: '2026-03-19', categoria: 'Otros ingresos', cuentaId: 'c2' });
    // Before the decision the same 500 soles count twice, once as spending and once as income.
    // Afterwards both totals, and egresos too, are 0, since money moved between own accounts is
    // neither.
    const antes = analisis((await datos.cargar()).movs, cuentas, { desde: '2026-03-01', hasta: '2026-03-31' });
    expect([antes.gasto, antes.ingresos]).toEqual([500, 500]);

    await entreMisCuentas({ gasto, ingreso });
    const { movs } = await datos.cargar();
    expect(movs).toHaveLength(1);
    // The surviving record is the expense: it keeps its id, its date of the 18th and its source
    // account c1, and takes from the income just the account c2 as destination. The category is
    // emptied.
    expect(movs[0]).toMatchObject({ id: gasto.id, tipo: 'transferencia', monto: 500, fecha: '2026-03-18', cuentaId: 'c1', destinoId: 'c2', categoria: '', revisado: true, descripcion: 'Plin' });
    const despues = analisis(movs, cuentas, { desde: '2026-03-01', hasta: '2026-03-31' });
    expect([despues.gasto, despues.ingresos, despues.egresos]).toEqual([0, 0, 0]);
  });

  it('an income without an account is refused before anything changes', async () => {
    const gasto = await crearMov({});
    const ingreso = await crearMov({ tipo: 'ingreso', cuentaId: null });
    await expect(entreMisCuentas({ gasto, ingreso })).rejects.toThrow('El ingreso no tiene cuenta.');
    // Both movements are still live with their original types, so the refusal comes before the
    // first write and leaves no half-made transfer.
    expect((await datos.cargar()).movs.map((m) => m.tipo).sort()).toEqual(['gasto', 'ingreso']);
  });

  it('"Sí, a esa cuenta" keeps amount, date and description', async () => {
    const g = await crearMov({ monto: 800, descripcion: 'Pago tarjeta Visa', categoria: 'Servicios financieros' });
    // No account 'c-visa' is stored in this test; the id is taken as given.
    await aTransferencia(g.id, 'c-visa');
    expect(await datos.obtener(g.id)).toMatchObject({ tipo: 'transferencia', destinoId: 'c-visa', categoria: '', revisado: true, monto: 800, fecha: HOY, descripcion: 'Pago tarjeta Visa' });
  });
});

describe('the salary confirmed', () => {
  const pendiente: SueldoPendiente = { monto: 2500, cuentaId: 'c1', veces: 4, fecha: '2026-03-15', quincena: { desde: '2026-03-01', hasta: '2026-03-15' } };

  // The amount typed wins over the usual 2500. It follows the same reading of separators as the
  // budget caps and is rounded to cents, so 2,600.505 becomes 2600.51.
  it.each([
    ['2500', 2500],
    ['2.600,50', 2600.5],
    ['S/ 2,600.505', 2600.51],
  ])('%j is recorded as an income of %d on the fortnight\'s last day', (texto, monto) => {
    expect(sueldoConfirmado(pendiente, texto)).toEqual({
      tipo: 'ingreso', monto, moneda: 'PEN', fecha: '2026-03-15', descripcion: 'Sueldo de quincena', categoria: 'Sueldo',
      cuentaId: 'c1', destinoId: null, perfil: 'personal', notas: '', origen: 'quincena',
    });
  });

  // Returns null instead of throwing, so a caller has to check the result before it records
  // anything.
  it.each(['', '  ', '0', '-100', 'mucho'])('%j is refused', (texto) => {
    expect(sueldoConfirmado(pendiente, texto)).toBeNull();
  });

  it('a usual salary without account records one without account', () => {
    expect(sueldoConfirmado({ ...pendiente, cuentaId: null }, '100')?.cuentaId).toBeNull();
  });
});

describe('the salary question', () => {
  const sueldo = (fecha: string) => ({ id: 's' + fecha, clase: 'mov', tipo: 'ingreso', monto: 2500, moneda: 'PEN', fecha, categoria: 'Sueldo', cuentaId: 'c1' }) as Mov;
  // One salary for each half of February and none in March, so the open question is about the
  // fortnight ending on 2026-03-15.
  const movs = [sueldo('2026-02-27'), sueldo('2026-02-13')];

  // An answer silences just the fortnight whose last day it names: '2026-02-28' belongs to an
  // earlier one, so March is still asked about. A stored value that is not text, such as 42,
  // counts as no answer.
  it.each([
    ['nothing answered', '', '2026-03-15'],
    ['"Aún no llega" for this fortnight', '2026-03-15', null],
    ['"Aún no llega" for the one before', '2026-02-28', '2026-03-15'],
    ['a setting that is not a date text', 42, '2026-03-15'],
  ])('with %s, asks about %s', (_caso, descartado, fecha) => {
    expect(sueldoPorPreguntar(movs, HOY, descartado)?.fecha ?? null).toBe(fecha);
  });

  it('is not asked when the fortnight already has a salary', () => {
    // A salary on the 14th falls within 1 to 15 March, so that fortnight is settled even though
    // the money came a day before its end.
    expect(sueldoPorPreguntar([sueldo('2026-03-14'), ...movs], HOY, '')).toBeNull();
  });

  it('the answer is kept in the setting and read back', async () => {
    // Starts without the setting, whose absence must read as '' and not as undefined.
    await ajustes.del('sueldoDescartado');
    expect(await sueldoDescartado()).toBe('');
    await descartarSueldo('2026-03-15');
    expect(await ajustes.get('sueldoDescartado')).toBe('2026-03-15');
    expect(await sueldoDescartado()).toBe('2026-03-15');
  });
});

describe('a review row', () => {
  const d = { cuentas: [{ id: 'c1', clase: 'cuenta', nombre: 'BCP', tipo: 'banco' }] as Cuenta[] };
  const fila = (o: Partial<Mov>) => filaRevision({ id: 'm', clase: 'mov', tipo: 'gasto', monto: 12.5, moneda: 'PEN', fecha: HOY, descripcion: 'Taxi', categoria: 'Auto y movilidad', cuentaId: 'c1', ...o } as Mov, d, HOY);
  // Optional chaining lets a missing element show up as undefined in the comparison, instead of
  // ending the test with a TypeError.
  const partes = (el: HTMLElement) => [el.tagName, el.querySelector('strong')?.textContent, el.querySelector('.mov-detalle')?.textContent, el.querySelector('.monto')?.textContent];

  // The minus sign marks expenses and an income carries none. An empty category disappears
  // together with its separator, an account that is unknown or null reads 'Sin cuenta', and a
  // missing currency is shown as soles.
  it.each([
    ['an expense', {}, ['DIV', 'Taxi', 'Hoy · Auto y movilidad · BCP', '−S/ 12.50']],
    ['an income in dollars, yesterday', { tipo: 'ingreso', moneda: 'USD', fecha: '2026-03-19', categoria: 'Honorarios' }, ['DIV', 'Taxi', 'Ayer · Honorarios · BCP', 'US$ 12.50']],
    ['no category and an unknown account', { categoria: '', cuentaId: 'otra' }, ['DIV', 'Taxi', 'Hoy · Sin cuenta', '−S/ 12.50']],
    ['no account, no currency', { cuentaId: null, moneda: undefined }, ['DIV', 'Taxi', 'Hoy · Auto y movilidad · Sin cuenta', '−S/ 12.50']],
  ] as const)('%s', (_caso, o, esperado) => {
    expect(partes(fila(o as Partial<Mov>))).toEqual(esperado);
  });

  it('shows a description with markup as text', () => {
    const el = fila({ descripcion: '<img src=x onerror=alert(1)>' });
    // Two checks are needed: no element was created from the description, and its characters are
    // still shown in full.
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('strong')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
