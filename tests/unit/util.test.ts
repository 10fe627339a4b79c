// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aBase64, confirmar, dialogo, h, toast, uid } from '../../src/base/util';

// Real timers come back here because a fake clock left on would stall any later wait, and the body
// is emptied because the tests search the whole document for notices and dialogs.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('h', () => {
  it.each([
    ['hidden true gives an empty attribute', { hidden: true }, (el: HTMLElement) => expect(el.getAttribute('hidden')).toBe('')],
    ['false, null and absent are skipped', { hidden: false, title: null, alt: undefined }, (el: HTMLElement) => expect(el.attributes.length).toBe(0)],
    ['class sets the class text', { class: 'a b' }, (el: HTMLElement) => expect(el.className).toBe('a b')],
    ['other values become their text', { 'data-n': 0, 'aria-label': 'Hola' }, (el: HTMLElement) => {
      // Zero is falsy, so this fails if values are skipped by truthiness rather than by being
      // false, null or undefined.
      expect(el.getAttribute('data-n')).toBe('0');
      expect(el.getAttribute('aria-label')).toBe('Hola');
    }],
    ['html sets markup (the app\'s icons)', { html: '<svg></svg>' }, (el: HTMLElement) => expect(el.firstElementChild?.tagName.toLowerCase()).toBe('svg')],
  ])('%s', (_c, attrs, comprobar) => {
    comprobar(h('div', attrs));
  });

  it('adds listeners for keys that begin with "on" and hold a function', () => {
    const f = vi.fn();
    // Both keys begin with "on"; the type of the value decides whether it becomes a listener or a
    // plain attribute.
    const b = h('button', { onclick: f, onfoo: 'texto' });
    b.click();
    expect(f).toHaveBeenCalledOnce();
    expect(b.getAttribute('onfoo')).toBe('texto');
  });

  it('flattens children, skips null and false, keeps 0, and sets text as text', () => {
    const hijo = h('b', null, 'x');
    const el = h('p', null, ['a', [0, null, [false, hijo]]], undefined, '<img src=x onerror=alert(1)>');
    // The four nodes are "a", "0", the b element and the markup string; null, false and undefined
    // leave no empty text node behind.
    expect(el.childNodes.length).toBe(4);
    expect(el.textContent).toBe('a0x<img src=x onerror=alert(1)>');
    expect(el.querySelector('img')).toBeNull();
  });
});

describe('toast', () => {
  it('a second notice replaces the first at once and keeps its own full time', () => {
    vi.useFakeTimers();
    toast('uno', 1000);
    vi.advanceTimersByTime(900);
    // The first notice would end at 1000 ms and this one, shown at 900, at 1900. The next check
    // falls at 1800, so a timer of the first still running would already have removed the second.
    toast('dos', 1000);
    expect([...document.querySelectorAll('.aviso')].map((e) => e.textContent)).toEqual(['dos']);
    vi.advanceTimersByTime(900);
    expect(document.querySelector('.aviso')?.textContent).toBe('dos');
    vi.advanceTimersByTime(100);
    expect(document.querySelector('.aviso')).toBeNull();
  });

  it('lasts 3200 ms by default and is a status message', () => {
    vi.useFakeTimers();
    const el = toast('hola');
    expect(el.getAttribute('role')).toBe('status');
    vi.advanceTimersByTime(3199);
    expect(document.querySelector('.aviso')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.aviso')).toBeNull();
  });
});

describe('dialogo', () => {
  // The promise settles once the dialog is closed, so a test must click before it awaits the
  // result.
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
    expect(document.activeElement).toBe(botones[1]);
    expect(botones[1].className).toContain('principal');
    botones[0].click();
    expect(await r).toBe('no');
    expect(document.querySelector('.fondo-dialogo')).toBeNull();
  });

  it('a tap on the backdrop gives null; a tap inside does not close it', async () => {
    const r = abrir();
    // A click bubbles from the body up to the backdrop, so the backdrop has to tell its own clicks
    // from those that started inside.
    (document.querySelector('.dialogo-cuerpo') as HTMLElement).click();
    expect(document.querySelector('.fondo-dialogo')).not.toBeNull();
    (document.querySelector('.fondo-dialogo') as HTMLElement).click();
    expect(await r).toBeNull();
  });

  it.each([
    [false, 'principal'],
    [true, 'peligro'],
  ])('confirmar with peligro %s styles its button %s; the backdrop counts as no', async (peligro, clase) => {
    const r = confirmar('¿Borrar?', 'No se puede deshacer.', 'Borrar', peligro);
    const botones = [...document.querySelectorAll('.dialogo button')];
    expect(botones.map((b) => b.textContent)).toEqual(['Cancelar', 'Borrar']);
    expect(botones[1].className).toContain(clase);
    (document.querySelector('.fondo-dialogo') as HTMLElement).click();
    // The backdrop gives null in dialogo; here it must come out as a strict false.
    expect(await r).toBe(false);
  });
});

describe('ids and Base64', () => {
  // One byte pads with two signs, two bytes with one, and four bytes (3 + 1) with two again. The
  // row 0xff, 0xfe also fixes the standard alphabet, with "/" where the URL-safe one has "_".
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[0xff, 0xfe], '//4='],
    [[104, 111, 108, 97], 'aG9sYQ=='],
  ])('aBase64(%j) is %s', (bytes, b64) => {
    expect(aBase64(new Uint8Array(bytes))).toBe(b64);
  });

  it('encodes large inputs without line breaks', () => {
    const grande = new Uint8Array(300_000).map((_, i) => i % 256);
    const b64 = aBase64(grande);
    // atob ignores whitespace, so the length check below would pass even with line breaks; this
    // one catches them.
    expect(b64).not.toMatch(/\s/);
    expect(atob(b64).length).toBe(300_000);
  });

  it('uid gives distinct ids', () => {
    expect(new Set(Array.from({ length: 50 }, uid)).size).toBe(50);
  });
});
