/** Frame pieces every screen is built from: title bar, navigation, form fields. */
import { h, type Hijo } from '../../base/h';
import { shortId } from '../../base/ids';
import { ICONOS, MARCA, type NombreIcono } from './iconos';

export function icono(nombre: NombreIcono, clase = 'icono'): HTMLElement {
  return h('span', { class: clase, html: ICONOS[nombre] });
}

/** With `atras`, a back button and the title; else the brand, the title and settings. */
export function barra(titulo: string, atras?: boolean): HTMLElement {
  if (atras) {
    return h('header', { class: 'barra' },
      h('button', { type: 'button', class: 'barra-boton', 'aria-label': 'Volver', title: 'Volver', onclick: () => history.back() }, icono('atras')),
      h('h1', { class: 'barra-titulo' }, titulo),
    );
  }
  return h('header', { class: 'barra' },
    h('span', { class: 'marca', html: MARCA }),
    h('h1', { class: 'barra-titulo' }, titulo),
    h('a', { class: 'barra-boton', href: '#/ajustes', 'aria-label': 'Ajustes', title: 'Ajustes' }, icono('ajustes')),
  );
}

export type Seccion = 'inicio' | 'movs' | 'resumen' | 'cuentas';

const SECCIONES: { clave: Seccion; texto: string; href: string; icono: NombreIcono }[] = [
  { clave: 'inicio', texto: 'Inicio', href: '#/', icono: 'casa' },
  { clave: 'movs', texto: 'Movimientos', href: '#/movs', icono: 'lista' },
  { clave: 'resumen', texto: 'Resumen', href: '#/resumen', icono: 'barras' },
  { clave: 'cuentas', texto: 'Cuentas', href: '#/cuentas', icono: 'billetera' },
];

export function navegacion(actual: Seccion): HTMLElement {
  return h('nav', { class: 'navegacion', 'aria-label': 'Secciones' },
    SECCIONES.map((s) =>
      h('a', { href: s.href, class: s.clave === actual ? 'actual' : null, 'aria-current': s.clave === actual ? 'page' : null },
        icono(s.icono), h('span', null, s.texto)),
    ),
  );
}

/**
 * A labelled form field with an optional muted hint. The label names the control by
 * its own text only; the hint stays outside it and is read as the control's
 * description, so a screen reader says the name, then the hint.
 */
export function campo(etiqueta: string, control: HTMLElement, pista?: Hijo): HTMLElement {
  const etiquetable = control instanceof HTMLInputElement || control instanceof HTMLSelectElement || control instanceof HTMLTextAreaElement;
  if (etiquetable && !control.id) control.id = 'campo-' + shortId();
  const idPista = pista && etiquetable ? control.id + '-pista' : null;
  if (idPista) control.setAttribute('aria-describedby', [control.getAttribute('aria-describedby'), idPista].filter(Boolean).join(' '));
  return h('div', { class: 'campo' },
    h('label', { class: 'campo-etiqueta', for: etiquetable ? control.id : null }, etiqueta),
    control,
    pista ? h('small', { class: 'campo-pista', id: idPista }, pista) : null,
  );
}

/** One option per value and text, the one equal to `actual` selected. */
export function opciones(lista: readonly (readonly [string, string])[], actual?: string | null): HTMLOptionElement[] {
  return lista.map(([valor, texto]) => h('option', { value: valor, selected: valor === actual }, texto));
}
