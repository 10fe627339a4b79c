/** Modal layers: the dialog, the yes/no question, and the layer the dictation panel opens too. */
import { ENFOCABLES, volverA } from './foco';
import { h } from './h';
import { shortId } from './ids';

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
