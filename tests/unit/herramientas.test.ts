// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aBase64 } from '../../src/base/base64';
import { confirmar, dialogo } from '../../src/base/dialogo';
import { h } from '../../src/base/h';
import { toast } from '../../src/base/aviso';
import { uid } from '../../src/base/ids';

// Real timers come back first because later tests wait on a real setTimeout. Emptying the body
// also removes the notice region, so toast has to cope with a region that is no longer in the
// page.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('h', () => {
  // Each case brings its own check, since attributes, class and markup are read back in different
  // ways. Note that 0 is written as text; only false, null and undefined leave an attribute out.
  it.each([
    ['hidden true gives an empty attribute', { hidden: true }, (el: HTMLElement) => expect(el.getAttribute('hidden')).toBe('')],
    ['false, null and absent are skipped', { hidden: false, title: null, alt: undefined }, (el: HTMLElement) => expect(el.attributes.length).toBe(0)],
    ['class sets the class text', { class: 'a b' }, (el: HTMLElement) => expect(el.className).toBe('a b')],
    ['other values become their text', { 'data-n': 0, 'aria-label': 'Hola' }, (el: HTMLElement) => {
      expect(el.getAttribute('data-n')).toBe('0');
      expect(el.getAttribute('aria-label')).toBe('Hola');
    }],
    ['html sets markup (the app\'s icons)', { html: '<svg></svg>' }, (el: HTMLElement) => expect(el.firstElementChild?.tagName.toLowerCase()).toBe('svg')],
  ])('%s', (_c, attrs, comprobar) => {
    comprobar(h('div', attrs));
  });

  it('adds listeners for keys that begin with "on" and hold a function', () => {
    const f = vi.fn();
    // The same prefix with a string is not a listener: it ends up as a plain attribute.
    const b = h('button', { onclick: f, onfoo: 'texto' });
    b.click();
    expect(f).toHaveBeenCalledOnce();
    expect(b.getAttribute('onfoo')).toBe('texto');
  });

  it('flattens children, skips null and false, keeps 0, and sets text as text', () => {
    const hijo = h('b', null, 'x');
    const el = h('p', null, ['a', [0, null, [false, hijo]]], undefined, '<img src=x onerror=alert(1)>');
    // The four nodes are the texts a and 0, the b element and the last string. Neighbouring texts
    // stay separate nodes.
    expect(el.childNodes.length).toBe(4);
    expect(el.textContent).toBe('a0x<img src=x onerror=alert(1)>');
    // A string child must never be parsed as markup; the html attribute is the one way shown here
    // to do that.
    expect(el.querySelector('img')).toBeNull();
  });
});

describe('toast', () => {
  // The first notice would end at 1,000 ms and the second starts at 900. If the old timer were not
  // cancelled, or removed whatever is showing, the check at 1,800 ms would find nothing. The
  // second ends at 1,900.
  it('a second notice replaces the first at once and keeps its own full time', () => {
    vi.useFakeTimers();
    toast('uno', 1000);
    vi.advanceTimersByTime(900);
    toast('dos', 1000);
    expect([...document.querySelectorAll('.aviso')].map((e) => e.textContent)).toEqual(['dos']);
    vi.advanceTimersByTime(900);
    expect(document.querySelector('.aviso')?.textContent).toBe('dos');
    vi.advanceTimersByTime(100);
    expect(document.querySelector('.aviso')).toBeNull();
  });

  it('lasts 3200 ms by default', () => {
    vi.useFakeTimers();
    toast('hola');
    vi.advanceTimersByTime(3199);
    expect(document.querySelector('.aviso')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.aviso')).toBeNull();
  });

  // Screen readers announce changes inside a live region they already know, so the region must
  // outlive its notices. For the same reason the notice carries no role of its own, which could
  // make it be read twice.
  it('every notice speaks through one live region that stays, its content changing', () => {
    vi.useFakeTimers();
    const primero = toast('uno', 1000);
    const region = primero.parentElement!;
    expect(region.getAttribute('role')).toBe('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(primero.hasAttribute('role')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(region.isConnected).toBe(true);
    expect(region.textContent).toBe('');
    const segundo = toast('dos', 1000, { texto: 'Deshacer', alPulsar: () => undefined });
    expect(segundo.parentElement).toBe(region);
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1);
    // The action's button follows the message inside the same region, so both texts run together
    // here.
    expect(region.textContent).toBe('dosDeshacer');
  });
});

describe('dialogo', () => {
  // The box is in the page as soon as the call returns; the promise settles only when the dialog
  // closes.
  const abrir = () =>
    dialogo('Título', h('p', null, 'cuerpo'), [
      { texto: 'No', valor: 'no' },
      { texto: 'Sí', valor: 'si', clase: 'principal' },
    ]);

  it('gives the pressed button\'s value, named by its heading, focus on the last button', async () => {
    const r = abrir();
    const caja = document.querySelector('[role="dialog"]')!;
    const titulo = document.getElementById(caja.getAttribute('aria-labelledby')!);
    expect(titulo?.textContent).toBe('Título');
    const botones = [...caja.querySelectorAll('button')];
    // Focus starts on the last button, which is the main action in this list, so Enter accepts it.
    expect(document.activeElement).toBe(botones[1]);
    expect(botones[1].className).toContain('principal');
    botones[0].click();
    expect(await r).toBe('no');
    expect(document.querySelector('.fondo-dialogo')).toBeNull();
  });

  it('a tap on the backdrop gives null; a tap inside does not close it', async () => {
    const r = abrir();
    // click() bubbles, so a handler that closed on clicks coming from the content would fail here.
    (document.querySelector('.dialogo-cuerpo') as HTMLElement).click();
    expect(document.querySelector('.fondo-dialogo')).not.toBeNull();
    (document.querySelector('.fondo-dialogo') as HTMLElement).click();
    expect(await r).toBeNull();
  });

  // A dismissed dialogo gives null; confirmar has to turn that into false so its callers get a
  // plain yes or no.
  it.each([
    [false, 'principal'],
    [true, 'peligro'],
  ])('confirmar with peligro %s styles its button %s; the backdrop counts as no', async (peligro, clase) => {
    const r = confirmar('¿Borrar?', 'No se puede deshacer.', 'Borrar', peligro);
    const botones = [...document.querySelectorAll('.dialogo button')];
    expect(botones.map((b) => b.textContent)).toEqual(['Cancelar', 'Borrar']);
    expect(botones[1].className).toContain(clase);
    (document.querySelector('.fondo-dialogo') as HTMLElement).click();
    expect(await r).toBe(false);
  });
});

describe('dialogo: leaving it and the focus', () => {
  // The opener takes focus before the dialog opens, so there is an element to return to. The
  // second button stands behind the dialog as a place where focus must not land.
  const abrirDesde = () => {
    const abridor = h('button', { type: 'button' }, 'Abrir');
    const fuera = h('button', { type: 'button' }, 'Detrás');
    document.body.append(abridor, fuera);
    abridor.focus();
    const r = dialogo('Elegir', h('input', { 'aria-label': 'Dato' }), [
      { texto: 'Cancelar', valor: 'no' },
      { texto: 'Listo', valor: 'si', clase: 'principal' },
    ]);
    const caja = document.querySelector('[role="dialog"]') as HTMLElement;
    return { r, abridor, fuera, caja };
  };
  // A key event made by a script does not move focus by itself, so any movement seen after it was
  // done by the dialog's own handler.
  const tecla = (key: string, shiftKey = false) =>
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));

  // The ways out are functions because they must run after the dialog is open, when its controls
  // hold the focus.
  it.each([
    ['Escape', () => tecla('Escape')],
    ['the system\'s back', () => history.back()],
  ])('%s closes it with null, leaves the address as it was and gives the focus back to its opener', async (_n, salir) => {
    location.hash = '#/ajustes';
    // Lets the events of the hash change be delivered first, so that the dialog does not take them
    // for a step back.
    await new Promise((r) => setTimeout(r, 0));
    const { r, abridor } = abrirDesde();
    salir();
    expect(await r).toBeNull();
    expect(document.querySelector('.fondo-dialogo')).toBeNull();
    // Closing may remove only the history entry the dialog added. One step too many would leave
    // the settings address.
    expect(location.hash).toBe('#/ajustes');
    expect(document.activeElement).toBe(abridor);
  });

  it('a pressed button also gives the focus back, and takes away the history entry it added', async () => {
    const { r, abridor, caja } = abrirDesde();
    expect(history.state?.capaModal).toEqual(expect.any(String));
    (caja.querySelectorAll('button')[0] as HTMLElement).click();
    expect(await r).toBe('no');
    expect(document.activeElement).toBe(abridor);
    // The entry must already be gone when the promise resolves, so code that navigates right after
    // the answer starts from a settled history.
    expect(history.state?.capaModal).toBeUndefined();
  });

  it('Tab and Shift+Tab go round the dialog\'s own controls, never to the page behind', async () => {
    const { r, caja } = abrirDesde();
    const [entrada, cancelar, listo] = [caja.querySelector('input')!, ...caja.querySelectorAll('button')];
    const recorrido: (Element | null)[] = [document.activeElement];
    for (let i = 0; i < 3; i++) {
      tecla('Tab');
      recorrido.push(document.activeElement);
    }
    tecla('Tab', true);
    recorrido.push(document.activeElement);
    // Focus starts on the last button, so the first Tab wraps to the input. Three Tabs complete
    // the round, and Shift+Tab then steps back to the first button.
    expect(recorrido).toEqual([listo, entrada, cancelar, listo, cancelar]);
    // Closing and waiting also removes the history entry, so it does not leak into the next test.
    tecla('Escape');
    await r;
  });
});

describe('ids and Base64', () => {
  // The cases cover no bytes, one byte with two padding signs, and a pair whose code uses the
  // slash of the standard alphabet, which the URL variant replaces.
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[0xff, 0xfe], '//4='],
    [[104, 111, 108, 97], 'aG9sYQ=='],
  ])('aBase64(%j) is %s', (bytes, b64) => {
    expect(aBase64(new Uint8Array(bytes))).toBe(b64);
  });

  it('encodes large inputs without line breaks', () => {
    // The size matters: passing this many bytes as arguments of a single call can exceed the
    // engine's limit, so the encoder has to cope with long input. The pattern runs through all 256
    // byte values.
    const grande = new Uint8Array(300_000).map((_, i) => i % 256);
    const b64 = aBase64(grande);
    expect(b64).not.toMatch(/\s/);
    expect(atob(b64).length).toBe(300_000);
  });

  it('uid gives distinct ids', () => {
    expect(new Set(Array.from({ length: 50 }, uid)).size).toBe(50);
  });
});
