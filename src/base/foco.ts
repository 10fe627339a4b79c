/** The focus kept on the same control across a rebuild of the screen. */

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

export const ENFOCABLES = 'a[href], button, input, select, textarea, summary, [tabindex]:not([tabindex="-1"])';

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

export function volverA(el: Element, raiz: ParentNode = document): () => void {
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
