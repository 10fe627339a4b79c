// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cuenta, Regla } from '../../src/finanzas/tipos';

/** A host dictation whose every step the test decides. */
const falso = vi.hoisted(() => {
  // Sets let remove() take out exactly the function that was added, and let total() show a
  // listener that was left attached.
  const oyentes = { parcial: new Set<(e: unknown) => void>(), error: new Set<(e: unknown) => void>() };
  const f = {
    oyentes,
    texto: '',
    escuchar: vi.fn(async () => undefined as void),
    detener: vi.fn(async () => ({ texto: f.texto })),
    cancelar: vi.fn(async () => undefined as void),
    fallaAlta: null as null | 'parcial' | 'error',
    addListener: vi.fn(async (evento: 'parcial' | 'error', g: (e: unknown) => void) => {
      // The refusal comes before the add, so a refused listener is not counted by total().
      if (f.fallaAlta === evento) throw new Error('El host no acepta oyentes.');
      oyentes[evento].add(g);
      return { remove: async () => void oyentes[evento].delete(g) };
    }),
    emitir(evento: 'parcial' | 'error', e: unknown) {
      // The loop runs over a copy because a listener may detach itself or others while it handles
      // the event.
      for (const g of [...oyentes[evento]]) g(e);
    },
    total: () => oyentes.parcial.size + oyentes.error.size,
  };
  return f;
});

// vi.mock is moved above the rest of the module, so its factory can reach falso only because
// vi.hoisted creates it earlier still.
vi.mock('../../src/base/plataforma', () => ({ Dictado: falso }));

const { hablar, borradorDeFrase, NADA_ENTENDIDO, TEXTO_INICIAL } = await import('../../src/app/piezas/voz');
const { tomarBorrador } = await import('../../src/app/piezas/borrador');
const datos = await import('../../src/base/datos');
const { quitarAviso } = await import('../../src/base/aviso');

const aviso = () => document.querySelector('.aviso')?.textContent ?? null;
const panel = () => document.querySelector('[role="dialog"][aria-label="Dictado"]');
const vivo = () => panel()?.querySelector('[aria-live="polite"]')?.textContent ?? null;
/**
 * The cast hides a missing button: with no match this is undefined, and the click on it fails the
 * test.
 */
const boton = (texto: string) =>
  [...(panel()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === texto) as HTMLButtonElement;

/** Lets the awaited host calls settle. */
const esperar = async () => {
  // The microtask turns carry chained awaits forward; the timer after them lets queued tasks run
  // too. Tests use this before checking that nothing happened, where there is no change to wait
  // for.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

/** Starts a dictation and waits for its panel; gives the promise of its end (wrapped, so it is not awaited here). */
async function abrir(): Promise<{ fin: Promise<void> }> {
  // The dictation ends when the test presses a button or emits an error, so awaiting it here would
  // hang.
  const fin = hablar();
  await vi.waitFor(() => expect(panel()).not.toBeNull());
  return { fin };
}

beforeEach(() => {
  falso.oyentes.parcial.clear();
  falso.oyentes.error.clear();
  falso.texto = '';
  falso.fallaAlta = null;
  // mockReset also drops a one-time rejection that a test queued but did not use; the default
  // answer is then set again.
  falso.escuchar.mockReset().mockResolvedValue(undefined);
  // The text is read when detener is called, so a test can set falso.texto after the panel is
  // open.
  falso.detener.mockReset().mockImplementation(async () => ({ texto: falso.texto }));
  falso.cancelar.mockReset().mockResolvedValue(undefined);
  location.hash = '#/';
  // Taking the draft discards one left by an earlier test, such as the error cases below, which
  // open a draft without taking it.
  tomarBorrador();
});
afterEach(() => {
  quitarAviso();
  document.body.replaceChildren();
});

describe('the listening panel', () => {
  it('shows the prompt, then each non-empty partial text; empty partials leave the last one', async () => {
    const { fin } = await abrir();
    expect(vivo()).toBe(TEXTO_INICIAL);
    expect(panel()?.querySelector('h2')?.textContent).toBe('Escuchando');
    falso.emitir('parcial', { texto: 'taxi' });
    expect(vivo()).toBe('taxi');
    falso.emitir('parcial', { texto: '' });
    // An event with no texto at all must count as empty, not put "undefined" in the panel.
    falso.emitir('parcial', {});
    expect(vivo()).toBe('taxi');
    boton('Cancelar').click();
    await fin;
    // Cancelling goes through the host's cancelar; detener would ask for a final text that nobody
    // wants.
    expect(falso.cancelar).toHaveBeenCalledTimes(1);
    expect(falso.detener).not.toHaveBeenCalled();
    expect(panel()).toBeNull();
    expect(falso.total()).toBe(0);
    expect(location.hash).toBe('#/');
  });

  it('a tap on the backdrop does not end it', async () => {
    const { fin } = await abrir();
    // The panel's parent is the backdrop. A tap there closes an ordinary dialogo, but here it
    // would lose what is being said.
    (panel()!.parentElement as HTMLElement).click();
    await esperar();
    expect(panel()).not.toBeNull();
    boton('Cancelar').click();
    await fin;
  });

  it('a second call while the first one runs starts no second dictation', async () => {
    const { fin } = await abrir();
    // This call is awaited directly: it has to return by itself while the first dictation is still
    // open.
    await hablar();
    expect(falso.escuchar).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('[role="dialog"]').length).toBe(1);
    boton('Cancelar').click();
    await fin;
    // Once the first has ended, a new one must be able to start, so the block on a second call has
    // to be lifted at the end. The count of 2 includes the first start.
    const { fin: otra } = await abrir();
    expect(falso.escuchar).toHaveBeenCalledTimes(2);
    boton('Cancelar').click();
    await otra;
  });
});

describe('when the dictation cannot start or stop', () => {
  it.each([
    ['its own message', new Error('Sin micrófono.'), 'Sin micrófono.'],
    ['the general message for a failure without one', new Error(''), 'No se pudo usar el dictado.'],
    ['the general message for a bare rejection', undefined, 'No se pudo usar el dictado.'],
  ])('a failed start shows %s, no panel, and detaches both listeners', async (_caso, fallo, esperado) => {
    falso.escuchar.mockRejectedValueOnce(fallo);
    // hablar resolves even though the start failed: the failure reaches the user as a notice, not
    // the caller as a rejection.
    await hablar();
    expect(aviso()).toBe(esperado);
    expect(panel()).toBeNull();
    expect(falso.total()).toBe(0);
  });

  it.each(['parcial', 'error'] as const)('a listener refused ("%s") leaves none attached and nothing listening', async (evento) => {
    // Whichever listener is attached first, one of the two rows refuses the other one, so the
    // listener already attached has to be removed. Listening must wait until both are accepted.
    falso.fallaAlta = evento;
    await hablar();
    expect(aviso()).toBe('El host no acepta oyentes.');
    expect(falso.escuchar).not.toHaveBeenCalled();
    expect(falso.total()).toBe(0);
  });

  it('a failed stop keeps the words shown and goes on with them', async () => {
    const { fin } = await abrir();
    falso.emitir('parcial', { texto: 'almuerzo 25' });
    // With no final text from the host, the last partial, "almuerzo 25", becomes the phrase of the
    // draft.
    falso.detener.mockRejectedValueOnce(new Error('El dictado no respondió.'));
    boton('Listo').click();
    await fin;
    expect(aviso()).toBe('El dictado no respondió.');
    expect(location.hash).toBe('#/nuevo/gasto');
    expect(tomarBorrador()?.dicho).toBe('almuerzo 25');
  });

  it('a failed stop with nothing heard says why and opens nothing', async () => {
    const { fin } = await abrir();
    // The panel still shows TEXTO_INICIAL here, and that prompt must not be taken for spoken
    // words. The notice gives the host's reason rather than NADA_ENTENDIDO.
    falso.detener.mockRejectedValueOnce(new Error('El dictado no respondió.'));
    boton('Listo').click();
    await fin;
    expect(aviso()).toBe('El dictado no respondió.');
    expect(location.hash).toBe('#/');
    expect(tomarBorrador()).toBeNull();
  });
});

describe('what "Listo" and an error lead to', () => {
  it('"Listo" takes the host\'s final text, trimmed, not the last partial', async () => {
    const { fin } = await abrir();
    falso.emitir('parcial', { texto: 'almuerzo' });
    // The final text differs from the partial in both words and outer spaces, so dicho shows which
    // one was used and that it was trimmed.
    falso.texto = '  almuerzo 25 soles  ';
    boton('Listo').click();
    await fin;
    expect(falso.total()).toBe(0);
    expect(location.hash).toBe('#/nuevo/gasto');
    const b = tomarBorrador();
    expect(b).toMatchObject({ tipo: 'gasto', monto: 25, moneda: 'PEN', descripcion: 'Almuerzo', origen: 'voz', dicho: 'almuerzo 25 soles' });
  });

  it.each([
    ['only spaces', '   '],
    ['nothing', ''],
  ])('"Listo" with %s gives the notice and no draft', async (_caso, texto) => {
    const { fin } = await abrir();
    falso.texto = texto;
    boton('Listo').click();
    await fin;
    expect(aviso()).toBe(NADA_ENTENDIDO);
    expect(location.hash).toBe('#/');
    expect(tomarBorrador()).toBeNull();
  });

  it.each([
    ['with words: their draft, and the error as the notice', 'ayer taxi 12.50', 'Se cortó.', '#/nuevo/gasto', 'Se cortó.'],
    ['without words: only "No se entendió nada"', '  ', 'Se cortó.', '#/', NADA_ENTENDIDO],
    ['without a message: no notice of its own', 'taxi 10', '', '#/nuevo/gasto', null],
  ])('an error %s', async (_caso, texto, mensaje, destino, esperado) => {
    const { fin } = await abrir();
    falso.emitir('error', { texto, mensaje });
    await fin;
    expect(panel()).toBeNull();
    expect(falso.total()).toBe(0);
    // The error event brings its own text and has already ended the dictation, so the host is
    // asked neither to stop nor to cancel.
    expect(falso.detener).not.toHaveBeenCalled();
    expect(falso.cancelar).not.toHaveBeenCalled();
    // In the second row the text is two spaces, which count as no words, so NADA_ENTENDIDO takes
    // the place of "Se cortó.".
    expect(aviso()).toBe(esperado);
    expect(location.hash).toBe(destino);
  });

  it('events after the end reach nobody', async () => {
    const { fin } = await abrir();
    boton('Cancelar').click();
    await fin;
    // These words would open a draft and show a notice if a listener were still attached.
    falso.emitir('error', { texto: 'taxi 10', mensaje: 'Se cortó.' });
    await esperar();
    expect(aviso()).toBeNull();
    expect(location.hash).toBe('#/');
  });

  it('reads the stored accounts and learned rules for the phrase', async () => {
    // The accounts go into the store because hablar takes none as arguments; finding their ids in
    // the draft proves that it read them.
    const bcp = await datos.crear<Cuenta>('cuenta', { nombre: 'BCP débito', tipo: 'debito', moneda: 'PEN', creado: 1 });
    const yape = await datos.crear<Cuenta>('cuenta', { nombre: 'Yape', tipo: 'billetera', moneda: 'PEN', creado: 2 });
    const { fin } = await abrir();
    falso.texto = 'pasé 500 de bcp a yape';
    boton('Listo').click();
    await fin;
    expect(location.hash).toBe('#/nuevo/transferencia');
    expect(tomarBorrador()).toMatchObject({ tipo: 'transferencia', monto: 500, cuentaId: bcp.id, destinoId: yape.id, categoria: '', dicho: 'pasé 500 de bcp a yape' });
    // No hook clears the store, so the accounts are removed here to keep them out of later
    // phrases.
    await datos.borrar(bcp.id);
    await datos.borrar(yape.id);
  });
});

describe('the draft from a phrase', () => {
  // The cast lets these accounts go without the moneda and creado that the stored ones above have.
  const cuenta = (id: string, nombre: string): Cuenta => ({ id, clase: 'cuenta', nombre, tipo: 'banco' }) as Cuenta;
  const bcp = cuenta('c-bcp', 'BCP débito');
  const yape = cuenta('c-yape', 'Yape');

  it.each([
    ['names no account: the first one', 'ayer taxi 12.50', [bcp, yape], { tipo: 'gasto', cuentaId: 'c-bcp', destinoId: null, fecha: '2026-03-09' }],
    ['names one: that one', 'almuerzo 25 soles con yape', [bcp, yape], { cuentaId: 'c-yape' }],
    ['names none and there are no accounts: none', 'taxi 12', [], { cuentaId: null }],
    ['names two with a verb of moving money: a transfer between them', 'pasé 500 de bcp a yape', [bcp, yape], { tipo: 'transferencia', cuentaId: 'c-bcp', destinoId: 'c-yape' }],
  ] as const)('a phrase that %s', (_caso, dicho, cuentas, esperado) => {
    // The day is passed in, so "ayer" gives 2026-03-09 from 2026-03-10 whatever the clock says.
    // The spread turns the read-only list of the table into a plain array.
    const b = borradorDeFrase(dicho, { cuentas: [...cuentas], reglas: [] }, '2026-03-10');
    expect(b).toMatchObject({ ...esperado, origen: 'voz', dicho });
  });

  it('uses the learned rules for the category', () => {
    const reglas = [{ id: 'regla-tambo', clase: 'regla', patron: 'tambo', categoria: 'Supermercado' } as Regla];
    // "tambo" matches the rule's patron, so its categoria is used; the phrase itself does not name
    // the category.
    expect(borradorDeFrase('tambo 15', { cuentas: [], reglas }, '2026-03-10').categoria).toBe('Supermercado');
  });
});
