// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import * as datos from '../../src/base/datos';
import { ajustes, cerrarBase, db } from '../../src/base/db';
import { quitarAviso, toast } from '../../src/base/aviso';
import { FILTRO_INICIAL, cambiarFiltro, filtro } from '../../src/app/filtro';
import { alPintar, repintar } from '../../src/app/pintar';
import { deshacer, entreMisCuentas, esUnoSolo, marcar } from '../../src/app/pantallas/revisar';
import { leerPresupuesto, pantallaPresupuesto } from '../../src/app/pantallas/presupuesto';
import { editarMovimiento, validarMovimiento, type Valores } from '../../src/app/pantallas/editor-movimiento';
import { restaurarRegistro } from '../../src/app/piezas/borrar-con-deshacer';
import { borradorDeFrase } from '../../src/app/piezas/voz';
import { filaMov } from '../../src/app/piezas/fila-mov';
import { fechaEntera } from '../../src/app/piezas/barra-filtros';
import { leerRuta } from '../../src/app/direccion';
import { filtrar, totales } from '../../src/finanzas';
import type { Mov } from '../../src/finanzas/tipos';

/**
 * Even with 0 ms this waits for a timer, so promise callbacks already queued run before it
 * resolves.
 */
const esperar = (ms = 0) => new Promise((r) => setTimeout(r, ms));
/**
 * Gives null when no notice is on screen, so an assertion about its text fails instead of matching
 * an empty string.
 */
const aviso = () => document.querySelector('.aviso')?.textContent ?? null;

// The database is closed before the factory is replaced, so no connection to the previous test's
// store stays in use; the new factory starts with no data. The filter is one object shared by
// every importer, hence it is reset in place with Object.assign rather than replaced.
beforeEach(async () => {
  await cerrarBase();
  globalThis.indexedDB = new IDBFactory();
  document.body.replaceChildren();
  Object.assign(filtro, FILTRO_INICIAL);
  location.hash = '';
});
// The notice, the spies and the registered painter all live outside the test that set them.
// Putting in a painter that does nothing keeps a late repaint from calling a mock of a finished
// test.
afterEach(() => {
  quitarAviso();
  vi.restoreAllMocks();
  alPintar(async () => undefined);
});

/**
 * Never reset between tests, so the default `creado` keeps growing through the whole run and no
 * two movements made here share it.
 */
let n = 0;
/**
 * Stores a real record through datos.crear, so the tests get the stored movement with its id. The
 * overrides are spread last and win over every default, `creado` included.
 */
const crearMov = (o: Partial<Mov>) =>
  datos.crear<Mov>('mov', { tipo: 'gasto', monto: 50, moneda: 'PEN', fecha: '2026-03-18', descripcion: 'Plin', categoria: 'Otros', cuentaId: 'c1', perfil: 'personal', creado: ++n, ...o });

describe('a repaint asked for by a screen', () => {
  it('paints only while that screen still shows: an editor opened meanwhile keeps what was typed', async () => {
    const pintor = vi.fn(async () => undefined);
    alPintar(pintor);
    location.hash = '#/revisar';
    // A plain string, so it keeps the address of the screen that asks for the repaint when
    // location.hash changes on the next line.
    const desde = location.hash;
    location.hash = '#/nuevo/gasto';
    await repintar(desde);
    expect(pintor).not.toHaveBeenCalled();
    // Back at the same address the same request paints. The total of one call shows that the
    // earlier request was dropped, not put off until now.
    location.hash = '#/revisar';
    await repintar(desde);
    expect(pintor).toHaveBeenCalledTimes(1);
  });
});

describe('a filter change whose save fails', () => {
  it('leaves the filter in force as it was and says why in Spanish', async () => {
    // Only the first save is refused. The second cambiarFiltro below reaches the real store, which
    // shows that a failure does not block later changes.
    vi.spyOn(ajustes, 'set').mockRejectedValueOnce(new Error('El almacenamiento está lleno'));
    expect(await cambiarFiltro({ moneda: 'USD' })).toBe(false);
    expect(filtro.moneda).toBe('PEN');
    expect(aviso()).toContain('No se pudo cambiar el filtro');
    expect(aviso()).toContain('El almacenamiento está lleno');
    expect(await cambiarFiltro({ moneda: 'USD' })).toBe(true);
    expect(filtro.moneda).toBe('USD');
    // Read back from the store, because the filter in memory alone would not show that the change
    // was saved.
    expect(await ajustes.get('filtro')).toMatchObject({ moneda: 'USD' });
  });
});

describe('a date typed into "Desde" or "Hasta"', () => {
  // A date field can report a complete value while the year is still being typed: the keys 2, 0,
  // 2, 6 give the years 0002, 0020, 0202 and 2026. Taking the first ones would filter by a year
  // nobody meant. The last row fails for its one-digit month.
  it.each([
    ['0002-01-12', false],
    ['0202-01-12', false],
    ['2026-01-12', true],
    ['', false],
    ['2026-1-12', false],
  ])('%s is taken at once: %s', (valor, entera) => {
    expect(fechaEntera(valor)).toBe(entera);
  });
});

describe('"Es entre mis cuentas"', () => {
  it('writes the transfer and the removal of the income together: when the batch fails, neither happens', async () => {
    const gasto = await crearMov({ monto: 500, cuentaId: 'c1' });
    // Same amount, another account and one day later: the two halves of one transfer as two
    // accounts would report it.
    const ingreso = await crearMov({ tipo: 'ingreso', monto: 500, fecha: '2026-03-19', categoria: 'Otros ingresos', cuentaId: 'c2' });
    // The store refuses any write that drops the income, whichever way it is sent.
    const rehusar = (r: { id: string; borrado?: boolean }) => r.id === ingreso.id && r.borrado === true;
    // The real methods are bound before the spies go in. Calling db.put from inside its own mock
    // would otherwise call the mock again without end.
    const put = db.put.bind(db);
    const putMany = db.putMany.bind(db);
    vi.spyOn(db, 'put').mockImplementation(async (s, r) => {
      if (rehusar(r as Mov)) throw new Error('Disco lleno');
      return put(s, r);
    });
    vi.spyOn(db, 'putMany').mockImplementation(async (s, lista) => {
      if ((lista as Mov[]).some(rehusar)) throw new Error('Disco lleno');
      return putMany(s, lista);
    });
    const actualizar = db.actualizar.bind(db);
    // Here the records to write are known only once the callback has decided, so the refusal wraps
    // the callback and throws from inside it. The other two mocks can look at their arguments
    // directly.
    vi.spyOn(db, 'actualizar').mockImplementation(async (s, ids, decidir) => actualizar(s, ids, (locales) => {
      const lista = decidir(locales);
      if ((lista as Mov[]).some(rehusar)) throw new Error('Disco lleno');
      return lista;
    }));
    await expect(entreMisCuentas({ gasto, ingreso })).rejects.toThrow();
    // An income that had been removed would be missing from this map or carry another type, and an
    // expense already turned into a transfer would show it in `tipo`. Both must still read as they
    // were created.
    const porId = new Map((await datos.cargar()).movs.map((m) => [m.id, m]));
    expect(porId.get(gasto.id)?.tipo).toBe('gasto');
    expect(porId.get(ingreso.id)?.tipo).toBe('ingreso');
  });
});

describe('undoing a review decision', () => {
  // Both decisions return the change that deshacer takes, which lets one test body serve them.
  // They cover a decision that merges two movements and one that only marks them.
  it.each([
    ['"Es uno solo"', async (a: Mov, b: Mov) => esUnoSolo([b, a])],
    ['"Son distintos"', async (a: Mov, b: Mov) => marcar([a.id, b.id], 'noDuplicado')],
  ])('after %s puts back exactly the records as they were, stamped later', async (_n, decidir) => {
    const a = await crearMov({ descripcion: 'Taxi', notas: 'ida' });
    const b = await crearMov({ descripcion: 'Taxi' });
    // Cloned so that a later change made in place to a stored object cannot alter the expected
    // values as well.
    const antes = new Map((await datos.todos()).map((r) => [r.id, structuredClone(r)]));
    const cambio = await decidir(a, b);
    // Taken between the decision and its undoing, because the undo has to be stamped later than
    // the decision and not just later than the original.
    const decididos = new Map((await datos.todos()).map((r) => [r.id, r]));
    await deshacer(cambio);
    // The stamp is split off since it is the one field allowed to differ. A record missing from
    // `decididos` gives Number(undefined), which is NaN, and nothing is greater than NaN, so it
    // fails too; one missing from `antes` throws at the destructuring.
    for (const r of await datos.todos()) {
      const { actualizado, ...resto } = r;
      const { actualizado: previo, ...restoPrevio } = antes.get(r.id)!;
      expect(resto).toEqual(restoPrevio);
      expect(actualizado).toBeGreaterThan(Number(decididos.get(r.id)?.actualizado));
      expect(actualizado).toBeGreaterThan(Number(previo));
    }
  });
});

describe('undoing a deleted movement', () => {
  it('brings it back as it was, with a stamp later than its tombstone', async () => {
    const m = await crearMov({ notas: 'con factura', ref: 'bcp-1' });
    // Copied from the store before the removal, as the tombstone is written under the same id.
    const copia = structuredClone(await datos.obtener<Mov>(m.id))!;
    const lapida = await datos.borrar(m.id);
    const vuelto = await restaurarRegistro(copia);
    // Accepts a missing flag as well as false. toEqual below also ignores fields that are
    // undefined, so the restored record may carry `borrado: undefined`.
    expect(vuelto.borrado).not.toBe(true);
    expect(vuelto.actualizado).toBeGreaterThan(Number(lapida?.actualizado));
    const { actualizado: _a, ...resto } = (await datos.obtener<Mov>(m.id))!;
    const { actualizado: _b, ...original } = copia;
    expect(resto).toEqual(original);
  });
});

describe('the notice with an action', () => {
  it('runs the action once, however fast the second tap comes, and closes', () => {
    const accion = vi.fn();
    const el = toast('Movimiento borrado', 7000, { texto: 'Deshacer', alPulsar: accion });
    const boton = el.querySelector('button')!;
    expect(boton.textContent).toBe('Deshacer');
    // The two clicks run one after the other with no timer or promise in between, so the first
    // must disarm the button at once. Taking the notice out of the page is not enough: a detached
    // button still runs its listeners when clicked.
    boton.click();
    boton.click();
    expect(accion).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.aviso')).toBeNull();
  });
});

describe('budget caps', () => {
  // These names already exist on every plain object. Assigning a number to `__proto__` there is
  // silently ignored, and looking up `constructor` finds an inherited function. Object.entries
  // lists own properties only, so the cap has to be a real entry.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('an own category named %s keeps its cap', (nombre) => {
    const leido = leerPresupuesto('', [['Comida y bebidas', '300'], [nombre, '120']]);
    expect(Object.entries(leido.porCategoria)).toEqual([['Comida y bebidas', 300], [nombre, 120]]);
  });
});

describe('leaving an editor after its save', () => {
  // Builds the screen for an address and puts it in the page. Empty parts are filtered out because
  // append would write a null as the text "null".
  async function pintar(fragmento: string): Promise<HTMLElement> {
    location.hash = fragmento;
    const r = leerRuta(fragmento);
    const pantalla = r.ruta === 'presupuesto' ? pantallaPresupuesto : editarMovimiento;
    const app = document.createElement('div');
    app.append(...(await pantalla(r)).filter((e): e is Node => !!e));
    document.body.replaceChildren(app);
    return app;
  }

  it.each([
    ['the budget', '#/presupuesto', (app: HTMLElement) => {
      // Setting a value from code fires no input event, so the form has to read its fields when it
      // is submitted.
      (app.querySelector('input') as HTMLInputElement).value = '900';
    }],
    ['a new movement', '#/nuevo/gasto', (app: HTMLElement) => {
      (app.querySelector('[name="monto"]') as HTMLInputElement).value = '25';
    }],
  ])('%s does not go back again when the user pressed Back during the save', async (_n, fragmento, llenar) => {
    const app = await pintar(fragmento);
    llenar(app);
    // back is replaced so that a call is recorded without moving the page. A history length of 3
    // makes earlier pages appear to exist, so the missing call cannot be put down to having
    // nowhere to go.
    const atras = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    vi.spyOn(history, 'length', 'get').mockReturnValue(3);
    // dispatchEvent runs the submit handler up to its first await and then returns, so the address
    // change that follows lands while the save is still pending.
    app.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // Back pressed while the save is under way: the address is already the previous screen's.
    location.hash = '#/cuentas';
    // The handler's promise is out of reach, so the test polls the clock: 20 waits of 5 ms leave
    // about 100 ms for the save to finish and for a wrong back call to show up.
    for (let i = 0; i < 20; i++) await esperar(5);
    expect(atras).not.toHaveBeenCalled();
  });
});

describe('text held to what the editor takes', () => {
  it('a dictated description longer than 120 characters is cut to them', () => {
    // The phrase has 9 + 4 × 7000 + 7 = 28016 characters, far above the limit of 120.
    const dicho = 'almuerzo ' + 'muy '.repeat(7000) + 'rico 25';
    const b = borradorDeFrase(dicho, { cuentas: [], reglas: [] }, '2026-03-10');
    expect(b.descripcion!.length).toBeLessThanOrEqual(120);
    expect(b.descripcion!.startsWith('Almuerzo muy')).toBe(true);
  });

  it('the editor stores at most 120 characters of description and 500 of notes, whatever came in', () => {
    const v: Valores = {
      tipo: 'gasto', monto: '10', moneda: 'PEN', fecha: '2026-03-10', cuentaId: '', destinoId: '',
      descripcion: 'x'.repeat(27000), categoria: 'Otros', perfil: 'personal', notas: 'n'.repeat(9000),
    };
    const l = validarMovimiento(v);
    // When validation fails, `l.ok &&` yields false, which does not equal the pair, so a refused
    // form fails the test too.
    expect(l.ok && [l.campos.descripcion.length, l.campos.notas.length]).toEqual([120, 500]);
  });
});

describe('an expense with an empty category', () => {
  const sinCategoria = { id: 'm1', clase: 'mov', tipo: 'gasto', monto: 40, moneda: 'PEN', fecha: '2026-03-10', descripcion: 'Bodega', categoria: '', cuentaId: null } as Mov;

  // The three places must agree on the name. If only the totals said "Otros", its bar would open a
  // list without this movement of 40.
  it('reads "Otros" in its row, in the totals and in the list that the bar links to', () => {
    expect(filaMov(sinCategoria, { cuentas: [] }).querySelector('.mov-detalle')?.textContent).toBe('Otros · Sin cuenta');
    expect(totales([sinCategoria]).porCategoria.map((g) => g.nombre)).toEqual(['Otros']);
    expect(filtrar([sinCategoria], { categoria: 'Otros' }).map((m) => m.id)).toEqual(['m1']);
  });
});

describe('review decisions beside other writers', () => {
  // Each decision gets the movements as they were before the note was set. Writing those objects
  // back whole would erase it, so a decision has to apply its change to the stored record.
  it.each([
    ['"Son distintos"', (a: Mov, b: Mov) => marcar([a.id, b.id], 'noDuplicado')],
    ['"Es uno solo"', (a: Mov, b: Mov) => esUnoSolo([b, a])],
    ['"Es entre mis cuentas"', (a: Mov, b: Mov) => entreMisCuentas({ gasto: a, ingreso: { ...b, cuentaId: 'c2' } })],
  ])('%s keeps a change another writer made to the same movements at the same moment', async (_n, decidir) => {
    const a = await crearMov({});
    const b = await crearMov({ cuentaId: 'c2' });
    // The mail run sets a note on both while the decision is under way.
    await Promise.all([
      decidir(a, b),
      datos.cambiar<Mov>(a.id, (m) => { m.notas = 'leído del correo'; }),
      datos.cambiar<Mov>(b.id, (m) => { m.notas = 'leído del correo'; }),
    ]);
    // Both ids are read, including the income that "Es entre mis cuentas" removes: its record must
    // still be found and still hold the note.
    for (const id of [a.id, b.id]) expect((await datos.obtener<Mov>(id))?.notas).toBe('leído del correo');
  });

  it('a batch read-then-write stores all its records or none', async () => {
    const a = await crearMov({});
    const b = await crearMov({});
    // Despite the variable's name, the spy sits on db.actualizar. It rejects without running the
    // callback, so nothing has been written when the error comes back.
    const putMany = vi.spyOn(db, 'actualizar').mockRejectedValueOnce(new Error('Disco lleno'));
    await expect(datos.cambiarVarios<Mov>([a.id, b.id], (l) => l.map((m) => ({ ...m!, revisado: true })))).rejects.toThrow();
    // One call for two ids: separate calls per record could store the first and fail on the
    // second.
    expect(putMany).toHaveBeenCalledTimes(1);
    expect((await datos.cargar()).movs.some((m) => m.revisado)).toBe(false);
  });
});
