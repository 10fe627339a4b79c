/** Page toolkit: element builder, the short notice, modal dialogs, ids and Base64. */

export type Hijo = Node | string | number | boolean | null | undefined | Hijo[];
export type Atributos = Record<string, unknown> | null | undefined;

/**
 * Builds one element. Data always reaches the page as text (attributes and text nodes);
 * only `html` sets markup, and it is kept for the app's own icons.
 * `style` goes through the CSSOM so that it works under a policy without inline styles.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Atributos,
  ...hijos: Hijo[]
): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Atributos, ...hijos: Hijo[]): HTMLElement;
export function h(tag: string, attrs?: Atributos, ...hijos: Hijo[]): HTMLElement {
  const el = document.createElement(tag);
  for (const [clave, valor] of Object.entries(attrs ?? {})) {
    if (valor === null || valor === undefined || valor === false) continue;
    if (clave === 'class') el.className = String(valor);
    else if (clave === 'html') el.innerHTML = String(valor);
    else if (clave === 'style') el.style.cssText = String(valor);
    else if (clave.startsWith('on') && typeof valor === 'function')
      el.addEventListener(clave.slice(2), valor as EventListener);
    else el.setAttribute(clave, valor === true ? '' : String(valor));
  }
  anexar(el, hijos);
  return el;
}

function anexar(el: Node, hijos: Hijo[]): void {
  for (const hijo of hijos) {
    if (hijo === null || hijo === undefined || hijo === false) continue;
    if (Array.isArray(hijo)) anexar(el, hijo);
    else if (hijo instanceof Node) el.appendChild(hijo);
    else el.appendChild(document.createTextNode(String(hijo)));
  }
}

let avisoActual: { el: HTMLElement; temporizador: ReturnType<typeof setTimeout> } | null = null;
let regionAvisos: HTMLElement | null = null;

/**
 * The one live region of the page. It stays in place from the first notice on and only
 * its content changes: screen readers announce a change inside a region they already
 * know, and often skip a region inserted with its text already in it.
 */
function region(): HTMLElement {
  if (!regionAvisos || !regionAvisos.isConnected) {
    regionAvisos = h('div', { class: 'avisos', role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' });
    document.body.appendChild(regionAvisos);
  }
  return regionAvisos;
}

/** A button on a notice, such as "Deshacer"; pressing it closes the notice. */
export interface AccionAviso {
  texto: string;
  alPulsar: () => void | Promise<void>;
}

/** Shows the one short notice, replacing any other at once; with `accion`, a button beside the text. */
export function toast(msg: string, ms = 3200, accion?: AccionAviso): HTMLElement {
  quitarAviso();
  const el = h('div', { class: accion ? 'aviso con-accion' : 'aviso' }, accion ? h('span', { class: 'aviso-texto' }, msg) : msg);
  if (accion) {
    let pulsado = false;
    el.appendChild(h('button', {
      type: 'button',
      class: 'aviso-accion',
      onclick: () => {
        // One press undoes once, however fast the second tap comes.
        if (pulsado) return;
        pulsado = true;
        if (avisoActual?.el === el) quitarAviso();
        void accion.alPulsar();
      },
    }, accion.texto));
  }
  region().appendChild(el);
  apartarDelAviso(el);
  const temporizador = setTimeout(() => {
    if (avisoActual?.el === el) quitarAviso();
  }, ms);
  avisoActual = { el, temporizador };
  return el;
}

/**
 * A notice never covers what it speaks of: the page gets room below its content as
 * tall as the notice, and the control in use (the one whose action the notice tells
 * of), when the notice would cover it, is scrolled up above the notice.
 */
function apartarDelAviso(el: HTMLElement): void {
  const caja = el.getBoundingClientRect();
  if (!caja.height) return;
  document.documentElement.style.setProperty('--alto-aviso', `${Math.ceil(caja.height) + 16}px`);
  const activo = document.activeElement;
  if (!(activo instanceof HTMLElement) || activo === document.body || el.contains(activo) || activo.closest('.fondo-dialogo')) return;
  const suyo = activo.getBoundingClientRect();
  const solapa = suyo.bottom - (caja.top - 8);
  if (solapa > 0 && suyo.top < caja.bottom) window.scrollBy(0, solapa);
}

/** Removes the notice on screen, for callers whose long operation has ended. */
export function quitarAviso(): void {
  if (!avisoActual) return;
  clearTimeout(avisoActual.temporizador);
  avisoActual.el.remove();
  avisoActual = null;
  document.documentElement.style.removeProperty('--alto-aviso');
}

/**
 * Scrolls just enough for `el` to show whole between what stays fixed on screen: the
 * sticky title bar above, the bottom navigation and the notice below.
 */
export function traerAVista(el: Element): void {
  const r = el.getBoundingClientRect();
  const arriba = Math.max(0, ...[...document.querySelectorAll('.barra')].map((b) => b.getBoundingClientRect().bottom));
  const tapas = [...document.querySelectorAll('.navegacion, .avisos .aviso')].map((b) => b.getBoundingClientRect().top).filter((t) => t > 0);
  const abajo = Math.min(window.innerHeight, ...tapas) - 8;
  if (r.bottom > abajo) window.scrollBy(0, Math.min(r.bottom - abajo, r.top - arriba - 8));
  else if (r.top < arriba) window.scrollBy(0, r.top - arriba - 8);
}

// ---------------------------------------------------------------- focus kept across rebuilds

/**
 * What identifies a control among those a rebuild makes again: its `data-foco`, else its
 * kind, name, label, address and text. Not its id: pieces such as form fields get a fresh
 * one at every build.
 */
function claveDe(el: Element): string {
  const foco = el.getAttribute('data-foco');
  if (foco) return 'f:' + foco;
  return [el.tagName, el.getAttribute('name') ?? '', el.getAttribute('aria-label') ?? '', el.getAttribute('href') ?? '', (el.textContent ?? '').trim().slice(0, 80)].join('|');
}

const ENFOCABLES = 'a[href], button, input, select, textarea, summary, [tabindex]:not([tabindex="-1"])';

/**
 * Remembers the control that holds the focus inside `raiz` and gives back what puts
 * the focus on the same control once `raiz` was rebuilt (same key, same place among
 * those of that key). Nothing happens when the focus was elsewhere.
 */
export function recordarFoco(raiz: ParentNode = document): () => void {
  const activo = document.activeElement;
  if (!activo || activo === document.body || !raiz.contains(activo)) return () => undefined;
  return volverA(activo, raiz);
}

function volverA(el: Element, raiz: ParentNode = document): () => void {
  const clave = claveDe(el);
  const iguales = [...raiz.querySelectorAll(ENFOCABLES)].filter((x) => claveDe(x) === clave);
  const puesto = Math.max(0, iguales.indexOf(el));
  return () => {
    if (el.isConnected && el instanceof HTMLElement) {
      el.focus({ preventScroll: true });
      return;
    }
    const ahora = [...raiz.querySelectorAll(ENFOCABLES)].filter((x) => claveDe(x) === clave);
    const nuevo = ahora[Math.min(puesto, ahora.length - 1)];
    if (nuevo instanceof HTMLElement) nuevo.focus({ preventScroll: true });
  };
}

// ---------------------------------------------------------------- modal layers

/** The history entry a modal layer adds, so that the system's back closes it instead of leaving the screen. */
interface EstadoModal {
  capaModal: string;
}

const esEstadoModal = (s: unknown, id: string): boolean =>
  !!s && typeof s === 'object' && (s as Partial<EstadoModal>).capaModal === id;

/** Layers open now: while there is one, the page under them is inert (no focus, no taps, not read). */
let capasAbiertas = 0;

function pagina(inerte: boolean): void {
  const app = document.getElementById('app');
  if (app) app.inert = inerte;
}

/** A modal layer on screen; `cerrar` removes it, gives the focus back and takes its history entry away. */
export interface CapaModal {
  cerrar(): Promise<void>;
}

/**
 * Opens a modal layer: `fondo` holds the box `caja`. While it is open, Escape and the
 * system's back (the browser's, or the Android host's, which goes back in the web view's
 * history) call `alSalir` and leave the screen under it as it was; Tab and Shift+Tab go
 * round the box's own controls, and a focus that lands outside comes back in. On closing,
 * the focus returns to the control that opened it (or the same control rebuilt).
 */
export function abrirCapa(fondo: HTMLElement, caja: HTMLElement, alSalir: () => void, foco?: HTMLElement | null): CapaModal {
  const id = shortId();
  const ruta = location.hash;
  const previo = document.activeElement;
  const devolverFoco = previo && previo !== document.body ? volverA(previo) : () => undefined;
  let historiaPropia = true;
  let cerrada = false;
  const enfocables = () => [...caja.querySelectorAll<HTMLElement>(ENFOCABLES)].filter((e) => !e.hasAttribute('disabled') && e.getClientRects().length > 0);

  const alTeclear = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      alSalir();
    } else if (e.key === 'Tab') {
      const lista = enfocables();
      if (!lista.length) {
        e.preventDefault();
        return;
      }
      const i = lista.indexOf(document.activeElement as HTMLElement);
      const siguiente = e.shiftKey ? (i <= 0 ? lista[lista.length - 1] : lista[i - 1]) : (i < 0 || i === lista.length - 1 ? lista[0] : lista[i + 1]);
      e.preventDefault();
      siguiente.focus();
    }
  };
  const alEnfocar = (e: FocusEvent) => {
    if (e.target instanceof Node && !fondo.contains(e.target)) (enfocables()[0] ?? caja).focus();
  };
  // The user's back: the entry this layer added is already gone.
  const alRetroceder = () => {
    if (cerrada || esEstadoModal(history.state, id)) return;
    historiaPropia = false;
    alSalir();
  };
  // A navigation made meanwhile (a link, the code) leaves the screen the layer was over.
  const alCambiarRuta = () => {
    if (location.hash === ruta) return;
    historiaPropia = false;
    alSalir();
  };

  if (!caja.hasAttribute('tabindex')) caja.setAttribute('tabindex', '-1');
  document.body.appendChild(fondo);
  capasAbiertas++;
  pagina(true);
  document.addEventListener('keydown', alTeclear, true);
  document.addEventListener('focusin', alEnfocar);
  window.addEventListener('popstate', alRetroceder);
  window.addEventListener('hashchange', alCambiarRuta);
  history.pushState({ ...(history.state && typeof history.state === 'object' ? history.state : {}), capaModal: id }, '');
  (foco ?? enfocables()[0] ?? caja).focus();

  return {
    cerrar: async () => {
      if (cerrada) return;
      cerrada = true;
      document.removeEventListener('keydown', alTeclear, true);
      document.removeEventListener('focusin', alEnfocar);
      window.removeEventListener('popstate', alRetroceder);
      window.removeEventListener('hashchange', alCambiarRuta);
      fondo.remove();
      if (--capasAbiertas === 0) pagina(false);
      devolverFoco();
      if (historiaPropia && esEstadoModal(history.state, id)) await quitarEntrada();
    },
  };
}

/**
 * Goes back over the entry a layer added, and waits until the browser has done it,
 * so that a navigation the caller makes next is not undone by that back.
 */
function quitarEntrada(): Promise<void> {
  return new Promise((listo) => {
    const fin = () => {
      window.removeEventListener('popstate', fin);
      clearTimeout(reserva);
      listo();
    };
    window.addEventListener('popstate', fin);
    // A browser that fires no event for it still lets the caller go on.
    const reserva = setTimeout(fin, 400);
    history.back();
  });
}

export interface Accion<T> {
  texto: string;
  valor: T;
  clase?: 'principal' | 'peligro' | string;
}

/**
 * Modal dialog; gives the pressed action's value, or null for a tap outside it,
 * Escape or the system's back.
 */
export function dialogo<T>(titulo: string, cuerpo: Node, acciones: Accion<T>[]): Promise<T | null> {
  return new Promise((resolver) => {
    const idTitulo = 'dlg-' + shortId();
    let capa: CapaModal | null = null;
    let hecho = false;
    const cerrar = (valor: T | null) => {
      if (hecho) return;
      hecho = true;
      void capa?.cerrar().then(() => resolver(valor));
    };
    const botones = acciones.map((a) =>
      h('button', { type: 'button', class: a.clase ? 'boton ' + a.clase : 'boton', onclick: () => cerrar(a.valor) }, a.texto),
    );
    const caja = h(
      'div',
      { class: 'dialogo', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': idTitulo },
      h('h2', { id: idTitulo }, titulo),
      h('div', { class: 'dialogo-cuerpo' }, cuerpo),
      h('div', { class: 'dialogo-acciones' }, botones),
    );
    const fondo = h('div', {
      class: 'fondo-dialogo',
      onclick: (e: Event) => {
        if (e.target === fondo) cerrar(null);
      },
    }, caja);
    capa = abrirCapa(fondo, caja, () => cerrar(null), botones[botones.length - 1]);
  });
}

/** Yes/no question; anything but the confirming button counts as no. */
export async function confirmar(titulo: string, texto: string, ok: string, peligro = false): Promise<boolean> {
  const r = await dialogo(titulo, h('p', null, texto), [
    { texto: 'Cancelar', valor: false },
    { texto: ok, valor: true, clase: peligro ? 'peligro' : 'principal' },
  ]);
  return r === true;
}

/** Up to 8 base-36 characters from a random number. */
export function shortId(): string {
  return Math.random().toString(36).slice(2, 10);
}

export function uid(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return Date.now().toString(36) + shortId();
}

export { pad2 } from '../finanzas/dinero';

/** Standard Base64 with padding, no prefix and no line breaks. */
export function aBase64(bytes: Uint8Array | ArrayBuffer): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binario = '';
  const TROZO = 0x8000; // keeps the argument list of fromCharCode within limits
  for (let i = 0; i < b.length; i += TROZO) {
    binario += String.fromCharCode(...b.subarray(i, i + TROZO));
  }
  return btoa(binario);
}
