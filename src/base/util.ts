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

/** A button on a notice, such as "Deshacer"; pressing it closes the notice. */
export interface AccionAviso {
  texto: string;
  alPulsar: () => void | Promise<void>;
}

/** Shows the one short notice, replacing any other at once; with `accion`, a button beside the text. */
export function toast(msg: string, ms = 3200, accion?: AccionAviso): HTMLElement {
  quitarAviso();
  const el = h('div', { class: accion ? 'aviso con-accion' : 'aviso', role: 'status', 'aria-live': 'polite' }, accion ? h('span', { class: 'aviso-texto' }, msg) : msg);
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
  document.body.appendChild(el);
  const temporizador = setTimeout(() => {
    if (avisoActual?.el === el) quitarAviso();
  }, ms);
  avisoActual = { el, temporizador };
  return el;
}

/** Removes the notice on screen, for callers whose long operation has ended. */
export function quitarAviso(): void {
  if (!avisoActual) return;
  clearTimeout(avisoActual.temporizador);
  avisoActual.el.remove();
  avisoActual = null;
}

export interface Accion<T> {
  texto: string;
  valor: T;
  clase?: 'principal' | 'peligro' | string;
}

/** Modal dialog; gives the pressed action's value, or null for a tap outside it. */
export function dialogo<T>(titulo: string, cuerpo: Node, acciones: Accion<T>[]): Promise<T | null> {
  return new Promise((resolver) => {
    const idTitulo = 'dlg-' + shortId();
    const cerrar = (valor: T | null) => {
      fondo.remove();
      resolver(valor);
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
    document.body.appendChild(fondo);
    botones[botones.length - 1]?.focus();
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
