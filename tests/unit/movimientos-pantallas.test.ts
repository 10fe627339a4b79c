// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { MENSAJES_ALMACEN } from '../../src/base/fallos';
import * as datos from '../../src/base/datos';
import { cerrarBase } from '../../src/base/db';
import { quitarAviso } from '../../src/base/aviso';
import { editarMovimiento } from '../../src/app/pantallas/editor-movimiento';
import { busqueda, busquedaLimpia, pantallaMovimientos } from '../../src/app/pantallas/movimientos';
import { ponerBorrador, tomarBorrador } from '../../src/app/piezas/borrador';
import { FILTRO_INICIAL, filtro } from '../../src/app/filtro';
import { leerRuta } from '../../src/app/direccion';
import { hoyTexto } from '../../src/finanzas';
import type { Mov, Origen, Regla } from '../../src/finanzas/tipos';

// The open connection is closed before the factory is swapped, and a new IDBFactory holds no
// databases, so each test starts with an empty store. The rest clears what lives outside the
// store: the page, the search, the filter and a pending draft.
beforeEach(async () => {
  await cerrarBase();
  globalThis.indexedDB = new IDBFactory();
  document.body.replaceChildren();
  // busqueda and filtro are module objects that the screens share with this test by import, so
  // they are reset in place. Binding new objects here would leave the screens reading the old
  // ones.
  Object.assign(busqueda, busquedaLimpia());
  Object.assign(filtro, FILTRO_INICIAL);
  // Taking the draft also uses it up, so one that a test left behind cannot fill in the next
  // editor.
  tomarBorrador();
});
afterEach(() => {
  quitarAviso();
});

/**
 * Parses the fragment and calls the screen function directly, without touching the browser's
 * location. Only the route 'movs' goes to the list; the others used here, '#/nuevo/…' and
 * '#/mov/…', go to the editor. The result replaces the whole body, so a second call in one test
 * acts as leaving one screen and opening another, while module state such as the search and the
 * draft carries over.
 */
async function pintar(fragmento: string): Promise<HTMLElement> {
  const r = leerRuta(fragmento);
  const pantalla = r.ruta === 'movs' ? pantallaMovimientos : editarMovimiento;
  const app = document.createElement('div');
  // A screen may return empty entries among its nodes. They are dropped because append would turn
  // a null into the visible text "null".
  app.append(...(await pantalla(r)).filter((e): e is Node => !!e));
  // The screen has to be attached to the document: the checks on document.activeElement and
  // isConnected mean nothing on a detached tree.
  document.body.replaceChildren(app);
  return app;
}

/**
 * Finds a field by its name attribute. The cast hides a null, so a missing field shows up as a
 * TypeError at its first use and not as a failed lookup here.
 */
const control = <T extends HTMLElement = HTMLInputElement>(app: HTMLElement, nombre: string) => app.querySelector(`[name="${nombre}"]`) as unknown as T;
/**
 * Setting value from code fires no event, so the change event is sent by hand, bubbling so that a
 * listener on the form would hear it too. On a select, the value must be one of its options, or
 * nothing ends up selected.
 */
const elegir = (el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, valor: string) => {
  el.value = valor;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * The button is matched by its exact text, inside the group labelled "Tipo" only, so another
 * button with the same words is not picked up.
 */
const chip = (app: HTMLElement, texto: string) =>
  [...app.querySelectorAll<HTMLButtonElement>('[aria-label="Tipo"] button')].find((b) => b.textContent === texto)!;
const aviso = () => document.querySelector('.aviso')?.textContent ?? null;
const esperar = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/**
 * The submit event gives back no promise to wait on, so this polls the clock: 20 waits of 5 ms, at
 * least 100 ms in all, for the save and its notice to finish. It does not look at the outcome, so
 * it serves accepted and refused forms alike.
 */
async function enviar(app: HTMLElement): Promise<void> {
  app.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  for (let i = 0; i < 20; i++) await esperar(5);
}

/**
 * Reads the movements back from the store, so the saving tests check what was written and not what
 * the screen shows.
 */
const movsGuardados = async () => (await datos.cargar()).movs;

async function cuentasDePrueba() {
  // Accounts come oldest first; distinct creation times keep that order fixed within one millisecond.
  const bcp = await datos.crear('cuenta', { nombre: 'BCP Soles', tipo: 'banco', moneda: 'PEN', creado: 1 });
  const yape = await datos.crear('cuenta', { nombre: 'Yape', tipo: 'billetera', moneda: 'PEN', creado: 2 });
  // Tests that choose no account rely on this order: the editor starts on the oldest account, here
  // BCP Soles.
  return { bcp, yape };
}

describe('movement editor: the category follows the suggestion until picked by hand', () => {
  // Neither description change counts as a pick, so the value goes from "Otros" with no
  // description to "Supermercado" and then "Salud". An editor that stopped suggesting after the
  // first match would stay on "Supermercado".
  it('a new expense whose description changes merchant shows the second merchant\'s suggestion', async () => {
    await cuentasDePrueba();
    const app = await pintar('#/nuevo/gasto');
    expect(control<HTMLSelectElement>(app, 'categoria').value).toBe('Otros');
    elegir(control(app, 'descripcion'), 'Tottus Primavera');
    expect(control<HTMLSelectElement>(app, 'categoria').value).toBe('Supermercado');
    elegir(control(app, 'descripcion'), 'Inkafarma');
    expect(control<HTMLSelectElement>(app, 'categoria').value).toBe('Salud');
  });

  it('a hand pick survives description changes; switching to income shows the income suggestion, and back restores the pick', async () => {
    const app = await pintar('#/nuevo/gasto');
    // The same select element is read through the whole test, so the editor has to refill its
    // options in place when the type changes. A replaced element would leave this reference stale.
    const categoria = control<HTMLSelectElement>(app, 'categoria');
    elegir(control(app, 'descripcion'), 'Sueldo de marzo');
    elegir(categoria, 'Regalos');
    // This description alone would bring a new suggestion; the pick made just before has to hold
    // against it.
    elegir(control(app, 'descripcion'), 'Sueldo de marzo BCP');
    expect(categoria.value).toBe('Regalos');
    chip(app, 'Ingreso').click();
    expect(chip(app, 'Ingreso').getAttribute('aria-pressed')).toBe('true');
    expect(chip(app, 'Gasto').getAttribute('aria-pressed')).toBe('false');
    expect(categoria.value).toBe('Sueldo');
    // "Regalos" is not even an option while the type is income, so the select cannot be what
    // remembers the pick. The editor must keep it elsewhere for the return to "Gasto" below.
    expect([...categoria.options].map((o) => o.value)).not.toContain('Regalos');
    chip(app, 'Gasto').click();
    expect(categoria.value).toBe('Regalos');
  });

  it('a transfer hides the category, shows the destination and relabels the account', async () => {
    await cuentasDePrueba();
    const app = await pintar('#/nuevo/gasto');
    // Both helpers are functions, not values, so they read the page afresh before and after the
    // click on the chip.
    const etiquetaCuenta = () => control(app, 'cuentaId').closest('.campo')!.querySelector('.campo-etiqueta')!.textContent;
    const oculto = (nombre: string) => (control(app, nombre).closest('.campo') as HTMLElement).hidden;
    expect([oculto('categoria'), oculto('destinoId'), etiquetaCuenta()]).toEqual([false, true, 'Cuenta']);
    chip(app, 'Entre mis cuentas').click();
    expect([oculto('categoria'), oculto('destinoId'), etiquetaCuenta()]).toEqual([true, false, 'Desde la cuenta']);
    // The two lists differ in their first entry: a destination has to be chosen, so it opens with
    // a prompt, while the source account may stay empty as "Sin cuenta".
    expect([...control<HTMLSelectElement>(app, 'destinoId').options].map((o) => o.text)).toEqual(['Elige la cuenta', 'BCP Soles (PEN)', 'Yape (PEN)']);
    expect([...control<HTMLSelectElement>(app, 'cuentaId').options].map((o) => o.text)).toEqual(['Sin cuenta', 'BCP Soles (PEN)', 'Yape (PEN)']);
  });

  // "Del banco" is in neither list of choices. Without an option added for it the select could not
  // show it, and saving an unrelated change would alter the category. The amount 8 is shown with
  // two decimals.
  it('an existing movement opens with its own category selected, even one outside the lists', async () => {
    const m = await datos.crear<Mov>('mov', { tipo: 'gasto', monto: 8, fecha: '2026-03-02', descripcion: 'Tottus', categoria: 'Del banco' });
    const app = await pintar('#/mov/' + m.id);
    expect(control<HTMLSelectElement>(app, 'categoria').value).toBe('Del banco');
    expect(control(app, 'monto').value).toBe('8.00');
  });

  // "Salud" is otherwise an expense category; named in the route, it becomes a selected option of
  // an income.
  it('a route category joins the choices of its type', async () => {
    const app = await pintar('#/nuevo/ingreso?categoria=Salud');
    expect(control<HTMLSelectElement>(app, 'categoria').value).toBe('Salud');
  });

  // The rule learned for Tambo names an income category. As an expense it cannot be selected, so
  // "Otros" stands in; after switching to income the same rule applies, which shows that it was
  // passed over and not dropped.
  it('a learned category that is no choice of the type selects the catch-all', async () => {
    await datos.aprender('Tambo', 'Sueldo');
    const app = await pintar('#/nuevo/gasto');
    elegir(control(app, 'descripcion'), 'Tambo');
    expect(control<HTMLSelectElement>(app, 'categoria').value).toBe('Otros');
    chip(app, 'Ingreso').click();
    expect(control<HTMLSelectElement>(app, 'categoria').value).toBe('Sueldo');
  });
});

describe('movement editor: saving', () => {
  it('stores a hand-picked category as a rule, and the next movement of that merchant gets it suggested', async () => {
    const { bcp } = await cuentasDePrueba();
    let app = await pintar('#/nuevo/gasto');
    // The amount is typed with a decimal comma, and is stored as the number 45.9.
    elegir(control(app, 'monto'), '45,90');
    elegir(control(app, 'descripcion'), 'Bodega Don Lucho 123');
    elegir(control<HTMLSelectElement>(app, 'categoria'), 'Comida y bebidas');
    await enviar(app);
    expect(aviso()).toBe('Guardado');
    const [m] = await movsGuardados();
    // The account was never touched, so cuentaId is the preselected first account. An expense has
    // a null destination, and a movement typed in by hand gets origen "manual".
    expect(m).toMatchObject({ tipo: 'gasto', monto: 45.9, moneda: 'PEN', fecha: hoyTexto(), descripcion: 'Bodega Don Lucho 123', categoria: 'Comida y bebidas', cuentaId: bcp.id, destinoId: null, perfil: 'personal', notas: '', origen: 'manual' });
    const reglas = (await datos.cargar()).reglas as Regla[];
    // The rule's pattern is the merchant in lower case without its trailing number. "Bodega Don
    // Lucho 123" becomes "bodega don lucho", and that is why "BODEGA DON LUCHO 987" below matches
    // it.
    expect(reglas.map((r) => [r.patron, r.categoria])).toEqual([['bodega don lucho', 'Comida y bebidas']]);

    app = await pintar('#/nuevo/gasto');
    elegir(control(app, 'descripcion'), 'BODEGA DON LUCHO 987');
    expect(control<HTMLSelectElement>(app, 'categoria').value).toBe('Comida y bebidas');
  });

  // Only a pick by hand makes a rule. If accepted suggestions were stored too, each save would
  // freeze the current suggestion as though the user had chosen it.
  it('a category left as suggested teaches nothing', async () => {
    const app = await pintar('#/nuevo/gasto');
    elegir(control(app, 'monto'), '10');
    elegir(control(app, 'descripcion'), 'Tottus');
    await enviar(app);
    expect((await datos.cargar()).reglas).toEqual([]);
  });

  // The category stands in for the missing description, so the row in the list still has a text.
  it('an empty description on an expense of "Salud" is stored as "Salud"', async () => {
    const app = await pintar('#/nuevo/gasto');
    elegir(control(app, 'monto'), '30');
    elegir(control<HTMLSelectElement>(app, 'categoria'), 'Salud');
    await enviar(app);
    expect((await movsGuardados()).map((m) => m.descripcion)).toEqual(['Salud']);
  });

  // Each row gives the case, the amount, the type, the other fields to set, the notice and the
  // name of the field that must get the focus. The fields come from a function because the account
  // ids exist only once the test has created the accounts.
  it.each([
    ['no amount', '', 'gasto', (_: { bcp: string; yape: string }) => ({}), 'Escribe el monto.', 'monto'],
    ['a transfer from and to the same account', '50', 'transferencia', (c: { bcp: string; yape: string }) => ({ cuentaId: c.yape, destinoId: c.yape }), 'Elige dos cuentas distintas.', 'destinoId'],
    ['a transfer with no destination', '50', 'transferencia', () => ({}), 'Elige dos cuentas distintas.', 'destinoId'],
    ['no date', '50', 'gasto', () => ({ fecha: '' }), 'Elige la fecha.', 'fecha'],
  ])('refuses %s with a notice, focuses the field and stores nothing', async (_caso, monto, tipo, valores, texto, foco) => {
    const { bcp, yape } = await cuentasDePrueba();
    const app = await pintar('#/nuevo/' + tipo);
    elegir(control(app, 'monto'), monto);
    // The row without a destination sets nothing here: the source stays on the first account and
    // the destination on its prompt, which is refused with the same words as two equal accounts.
    for (const [nombre, valor] of Object.entries(valores({ bcp: bcp.id, yape: yape.id }))) elegir(control(app, nombre), valor as string);
    await enviar(app);
    expect(aviso()).toBe(texto);
    expect(document.activeElement).toBe(control(app, foco));
    expect(await movsGuardados()).toEqual([]);
  });

  // The destination comes from the route and the source is the preselected first account, so an
  // amount is all that is typed. The category is stored as an empty string and the description
  // falls back to "Transferencia".
  it('a transfer between two accounts is stored without category, described "Transferencia"', async () => {
    const { bcp, yape } = await cuentasDePrueba();
    const app = await pintar('#/nuevo/transferencia?destino=' + yape.id);
    elegir(control(app, 'monto'), '200');
    await enviar(app);
    expect(await movsGuardados()).toMatchObject([{ tipo: 'transferencia', monto: 200, descripcion: 'Transferencia', categoria: '', cuentaId: bcp.id, destinoId: yape.id }]);
  });

  // No await stands between these events, and enviar sends one more before its first wait, so
  // three submits arrive before any write can finish. The form has to be guarded from the first
  // one on, not from the moment the record is stored.
  it('a second tap on "Guardar" while saving stores the movement once', async () => {
    const app = await pintar('#/nuevo/gasto');
    elegir(control(app, 'monto'), '10');
    const form = app.querySelector('form')!;
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await enviar(app);
    expect(await movsGuardados()).toHaveLength(1);
  });

  // The form shows only part of the record. Fields such as ref, origen and revisado must be
  // carried over from the stored movement; rebuilding it from the form alone would lose them. The
  // notes are trimmed on the way.
  it('editing an imported movement keeps its ref, origen and review mark, and says "Cambios guardados"', async () => {
    const m = await datos.crear<Mov>('mov', {
      tipo: 'gasto', monto: 99.9, moneda: 'USD', fecha: '2026-02-11', descripcion: 'AMAZON MKTPLACE', categoria: 'Compras personales',
      cuentaId: null, origen: 'gmail', ref: 'bcp-123', revisado: true, notas: '',
    });
    const app = await pintar('#/mov/' + m.id);
    expect(app.querySelector('h1')!.textContent).toBe('Movimiento');
    expect(app.querySelector('.editor-existente .nota')!.textContent).toBe('Origen: gmail.');
    expect(app.querySelector('button[type="submit"]')!.textContent).toBe('Guardar cambios');
    elegir(control(app, 'notas'), '  regalo de Ana ');
    await enviar(app);
    expect(aviso()).toBe('Cambios guardados');
    expect(await datos.obtener(m.id)).toMatchObject({ ref: 'bcp-123', origen: 'gmail', revisado: true, moneda: 'USD', monto: 99.9, notas: 'regalo de Ana', fecha: '2026-02-11' });
  });

  it('saving a movement deleted meanwhile on another device says it no longer exists and does not revive it', async () => {
    const m = await datos.crear<Mov>('mov', { tipo: 'gasto', monto: 5, fecha: '2026-02-11', descripcion: 'Café' });
    const app = await pintar('#/mov/' + m.id);
    // The deletion comes after the editor was painted, so the form still holds a live copy. Saving
    // has to look at the stored record again instead of writing that copy over the tombstone.
    await datos.borrar(m.id);
    await enviar(app);
    expect(aviso()).toBe('Ese movimiento ya no existe.');
    // Deleting keeps the record and marks it, so it can still be read by id here with borrado
    // true.
    expect((await datos.obtener(m.id))?.borrado).toBe(true);
  });

  it('a full disk says so in a whole sentence and keeps the editor open with what was typed', async () => {
    const app = await pintar('#/nuevo/gasto');
    elegir(control(app, 'monto'), '45,90');
    elegir(control(app, 'descripcion'), 'Bodega Don Lucho');
    // The browser's quota error comes without a message.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      // The message is empty, so only the exception's name can tell a full disk from another
      // failure.
      throw new DOMException('', 'QuotaExceededError');
    });
    await enviar(app);
    // The spy sits on the prototype shared by every object store, so it is taken off before
    // anything else needs to write.
    put.mockRestore();
    expect(aviso()).toBe(`No se pudo guardar el movimiento. ${MENSAJES_ALMACEN.sinEspacio}`);
    expect(app.querySelector('form')!.isConnected).toBe(true);
    // The amount is still "45,90" as typed, not rewritten as "45.90": a failed save leaves the
    // fields alone.
    expect([control(app, 'monto').value, control(app, 'descripcion').value]).toEqual(['45,90', 'Bodega Don Lucho']);
    expect(await movsGuardados()).toEqual([]);
  });
});

describe('movement editor: drafts, empty states and deletion', () => {
  it.each<[Origen, string, string]>([
    ['voz', 'gasto 20 en taxi', 'Dijiste: «gasto 20 en taxi»'],
    ['foto', 'Boleta · Tambo · S/ 20.00', 'Leído del comprobante: «Boleta · Tambo · S/ 20.00»'],
  ])('a draft from %s is shown, filled in, saved with its origin, and used once', async (origen, dicho, linea) => {
    // The "<b>" in the description has to come through as plain characters, both in the field and
    // in the store. Dictated or scanned text must not be treated as markup or altered.
    ponerBorrador({ tipo: 'gasto', monto: 20, descripcion: 'Taxi <b>', categoria: 'Auto y movilidad', origen, dicho });
    let app = await pintar('#/nuevo/gasto');
    expect(app.querySelector('.editor-dicho')!.textContent).toBe(linea);
    expect([control(app, 'monto').value, control(app, 'descripcion').value, control<HTMLSelectElement>(app, 'categoria').value]).toEqual(['20.00', 'Taxi <b>', 'Auto y movilidad']);
    await enviar(app);
    expect((await movsGuardados())[0]).toMatchObject({ origen, descripcion: 'Taxi <b>' });
    // The first painting used the draft up, so this one opens an ordinary empty editor.
    app = await pintar('#/nuevo/gasto');
    expect(app.querySelector('.editor-dicho')).toBeNull();
    expect(control(app, 'monto').value).toBe('');
  });

  it('with no accounts it says so and links to creating one', async () => {
    const app = await pintar('#/nuevo/gasto');
    const nota = app.querySelector('.editor-sin-cuentas')!;
    expect(nota.textContent).toBe('Aún no tienes cuentas: el movimiento queda sin cuenta. Crear una');
    expect(nota.querySelector('a')!.getAttribute('href')).toBe('#/cuenta/nueva');
  });

  // A deleted movement is still in the store as a tombstone, so finding a record by its id is not
  // enough to open it. In the second row a live movement exists too, and the unknown id must not
  // fall back to it.
  it.each([
    ['a deleted movement', true],
    ['an unknown id', false],
  ])('%s shows only "Ese movimiento ya no existe."', async (_caso, borrado) => {
    const m = await datos.crear<Mov>('mov', { tipo: 'gasto', monto: 5, fecha: '2026-02-11', descripcion: 'Café' });
    if (borrado) await datos.borrar(m.id);
    const app = await pintar('#/mov/' + (borrado ? m.id : 'mov-nada'));
    expect(app.querySelector('h1')!.textContent).toBe('Movimiento');
    expect(app.querySelector('main')!.textContent).toBe('Ese movimiento ya no existe.');
    expect(app.querySelector('form')).toBeNull();
  });

  it('deleting asks first, with the description quoted, and leaves a tombstone only on yes', async () => {
    const m = await datos.crear<Mov>('mov', { tipo: 'gasto', monto: 5, fecha: '2026-02-11', descripcion: 'Café Tostado' });
    const app = await pintar('#/mov/' + m.id);
    // The button is kept from before the dialog opens, and it is clicked again after the refusal,
    // so saying no must leave the editor usable.
    const boton = [...app.querySelectorAll('button')].find((b) => b.textContent === 'Borrar movimiento')!;
    boton.click();
    await esperar();
    expect(document.querySelector('.dialogo h2')!.textContent).toBe('Borrar movimiento');
    expect(document.querySelector('.dialogo p')!.textContent).toBe('Se borrará «Café Tostado» en todos tus equipos.');
    (document.querySelector('.dialogo button.boton:not(.peligro)') as HTMLButtonElement).click();
    await esperar(20);
    // The mark is undefined and not false: a refusal writes nothing to the record.
    expect((await datos.obtener(m.id))?.borrado).toBeUndefined();
    boton.click();
    await esperar();
    (document.querySelector('.dialogo button.peligro') as HTMLButtonElement).click();
    // The click starts the deletion without giving a promise back, so the write gets 20 ms to
    // finish before the store is read.
    await esperar(20);
    expect((await datos.obtener(m.id))?.borrado).toBe(true);
  });
});

describe('movement list', () => {
  const hoy = hoyTexto();

  it('with 501 passing shows 500 rows, counts 501 and notes the cap', async () => {
    // Each movement is worth 1, so the total doubles as a count: S/ 501.00 proves that the sums
    // cover everything that passes, not just the 500 rows drawn. All share one date, which leaves
    // creado to decide the order.
    const movs = Array.from({ length: 501 }, (_, i) => ({
      id: 'mov-' + i, clase: 'mov', tipo: 'gasto', monto: 1, moneda: 'PEN', fecha: hoy, descripcion: 'Tambo ' + i, categoria: 'Supermercado', creado: i,
    }));
    await datos.guardarVarios(movs);
    const app = await pintar('#/movs');
    expect(app.querySelectorAll('.fila-mov')).toHaveLength(500);
    expect(app.querySelector('.movs-cuenta')!.textContent).toBe('501 movimientos · gastos S/ 501.00 · ingresos S/ 0.00');
    expect(app.querySelector('.movs-tope')!.textContent).toBe('Se muestran los 500 más recientes. Acota las fechas para ver el resto.');
    // Newest first: the one created last leads, the first one created is the one left out.
    expect(app.querySelector('.mov-desc')!.textContent).toBe('Tambo 500');
    const descripciones = [...app.querySelectorAll('.mov-desc')].map((e) => e.textContent);
    expect(descripciones.at(-1)).toBe('Tambo 1');
    expect(descripciones).not.toContain('Tambo 0');
  });

  // A movement is stored on purpose, so the empty list comes from the filter and not from an empty
  // store. The counts and sums follow the filter as well.
  it('with nothing passing says "Nada con estos filtros." and has no cap note', async () => {
    await datos.crear('mov', { tipo: 'gasto', monto: 3, moneda: 'PEN', fecha: hoy, descripcion: 'Tambo', categoria: 'Supermercado' });
    const app = await pintar('#/movs?tipo=ingreso');
    expect(app.querySelector('.movs-vacio')!.textContent).toBe('Nada con estos filtros.');
    expect(app.querySelector('.movs-tope')).toBeNull();
    expect(app.querySelector('.movs-cuenta')!.textContent).toBe('0 movimientos · gastos S/ 0.00 · ingresos S/ 0.00');
  });

  it('shows the search controls with the route condition selected, and an add button to a new expense', async () => {
    const { yape } = await cuentasDePrueba();
    const app = await pintar('#/movs?cuenta=' + yape.id);
    const selects = [...app.querySelectorAll<HTMLSelectElement>('.movs-selectores select')];
    expect(selects.map((s) => s.closest('.campo')!.querySelector('.campo-etiqueta')!.textContent)).toEqual(['Tipo', 'Cuenta', 'Categoría', 'Bloque']);
    // The first option of each select stands for no condition. The order fixed here, type,
    // account, category, block, is what the index 1 below and the index 2 in the next test rely
    // on.
    expect(selects.map((s) => s.options[0].text)).toEqual(['Todo tipo', 'Toda cuenta', 'Toda categoría', 'Todos los bloques']);
    expect(selects[1].value).toBe(yape.id);
    expect([...selects[3].options].map((o) => o.text)).toEqual(['Todos los bloques', 'Ingresos', 'Ahorros', 'Facturas y suscripciones', 'Gastos', 'Amortizaciones a deudas', 'Inversiones']);
    const buscar = app.querySelector<HTMLInputElement>('input[type="search"]')!;
    expect([buscar.getAttribute('aria-label'), buscar.placeholder]).toEqual(['Buscar movimientos', 'Buscar comercio, categoría o nota']);
    const agregar = [...app.querySelectorAll('a')].find((a) => a.textContent === 'Agregar movimiento')!;
    expect(agregar.getAttribute('href')).toBe('#/nuevo/gasto');
    expect(app.querySelector('nav a[aria-current="page"]')!.textContent).toBe('Movimientos');
  });

  // A select drops a value it has no option for and would look unfiltered while the list still
  // was. The name is encoded because it contains a space.
  it('a route category no list names still shows as selected, so nothing filters unseen', async () => {
    const app = await pintar('#/movs?categoria=' + encodeURIComponent('Cosa rara'));
    const categoria = app.querySelectorAll<HTMLSelectElement>('.movs-selectores select')[2];
    expect(categoria.value).toBe('Cosa rara');
  });

  // The three paintings share busqueda. The first sets the account from the route, the second has
  // no parameters and keeps both the account and the text, and the third names a category and
  // starts from a clean search, so "c1" and "wong" are both gone.
  it('the search outlives the screen until a route parameter resets it', async () => {
    await pintar('#/movs?cuenta=c1');
    busqueda.texto = 'wong';
    await pintar('#/movs');
    expect(busqueda).toEqual({ ...busquedaLimpia(), cuentaId: 'c1', texto: 'wong' });
    await pintar('#/movs?categoria=Salud');
    expect(busqueda).toEqual({ ...busquedaLimpia(), categoria: 'Salud' });
  });
});
