/** The one short notice at the foot of the screen, and keeping what it speaks of in view. */
import { h } from './h';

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
