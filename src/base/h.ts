/** The element builder every screen is made with. */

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
