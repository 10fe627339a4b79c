/**
 * What every screenshot is for, checked on the page as it is photographed: nothing
 * wider than the screen, targets a thumb can hit on the phone, no text cut by its box,
 * and every control named as it is shown (what voice control and screen readers use).
 */
import type { Page } from 'playwright-core';

/** The smallest side of a button or field on the phone, in CSS pixels. */
export const LADO_MINIMO = 44;

/** Screens narrower than this are laid out as the phone. */
export const ANCHO_TABLETA = 760;

/**
 * Controls allowed under the minimum on purpose, each a selector and why; none today.
 * Two exceptions hold by rule instead: a link inside a sentence (it flows with the text),
 * and a tick box or radio, which counts by the label around it (the whole label is the target).
 */
export const EXCEPCIONES_TAMANO: readonly (readonly [string, string])[] = [];

export interface ProblemaDiseno {
  que: 'ancho' | 'tamaño' | 'cortado' | 'nombre' | 'aviso';
  donde: string;
  detalle: string;
}

/** Every fault of the page as it stands; an empty list when it has none. */
export async function revisarDiseno(p: Page): Promise<ProblemaDiseno[]> {
  return p.evaluate(({ minimo, anchoTableta, excepciones }) => {
    const problemas: { que: 'ancho' | 'tamaño' | 'cortado' | 'nombre' | 'aviso'; donde: string; detalle: string }[] = [];
    const ancho = window.innerWidth;
    const telefono = ancho < anchoTableta;
    const norm = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim().toLowerCase();

    const describir = (el: Element): string => {
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : '';
      const texto = norm((el as HTMLElement).innerText ?? el.textContent).slice(0, 40);
      const nombre = el.getAttribute('aria-label') ?? el.getAttribute('name') ?? el.getAttribute('placeholder') ?? '';
      return `${el.tagName.toLowerCase()}${cls}${texto ? ` «${texto}»` : ''}${nombre ? ` [${nombre}]` : ''}`;
    };

    const visible = (el: Element): boolean => {
      if (el.closest('[hidden], [aria-hidden="true"], [inert]')) return false;
      const st = getComputedStyle(el);
      if (st.visibility === 'hidden' || st.display === 'none') return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };

    /** Inside a box that scrolls or clips sideways, an element may run past the screen's edge. */
    const enCajaQueDesliza = (el: Element): boolean => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const ox = getComputedStyle(a).overflowX;
        if (ox !== 'visible') return true;
      }
      return false;
    };

    // ---- nothing wider than the screen
    if (document.documentElement.scrollWidth > ancho) {
      problemas.push({ que: 'ancho', donde: 'página', detalle: `${document.documentElement.scrollWidth} px de ancho en ${ancho}` });
    }
    for (const el of document.body.querySelectorAll('*')) {
      if (!visible(el) || el instanceof SVGElement && el.ownerSVGElement) continue;
      const r = el.getBoundingClientRect();
      if ((r.right > ancho + 1 || r.left < -1) && !enCajaQueDesliza(el)) {
        problemas.push({ que: 'ancho', donde: describir(el), detalle: `de ${Math.round(r.left)} a ${Math.round(r.right)} en ${ancho}` });
      }
    }

    const CONTROLES = 'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [tabindex]:not([tabindex="-1"])';
    const controles = [...document.body.querySelectorAll(CONTROLES)].filter(visible);

    // ---- targets a thumb can hit
    const exceptuado = (el: Element) => excepciones.some(([sel]) => el.matches(sel));
    /** A link that flows inside a sentence of other text. */
    const enFrase = (el: Element) => el.tagName === 'A' && [...(el.parentElement?.childNodes ?? [])].some((n) => n !== el && n.nodeType === Node.TEXT_NODE && norm(n.textContent) !== '');
    /** What a finger hits: a box or radio counts by the label around it or pointing at it. */
    const blanco = (el: Element): Element => {
      if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) {
        const envolvente = el.closest('label');
        if (envolvente) return envolvente;
      }
      return el;
    };
    if (telefono) {
      for (const el of controles) {
        if (exceptuado(el) || enFrase(el)) continue;
        if (el.matches('[role="region"], [role="dialog"], .dialogo')) continue;
        const r = blanco(el).getBoundingClientRect();
        if (r.width < minimo - 0.5 || r.height < minimo - 0.5) {
          problemas.push({ que: 'tamaño', donde: describir(el), detalle: `${Math.round(r.width)}×${Math.round(r.height)} px` });
        }
      }
    }

    // ---- a notice uses most of the phone's width, so a line of text stays one line
    if (telefono) {
      for (const el of document.querySelectorAll('.aviso')) {
        if (!visible(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.width < ancho * 0.85) problemas.push({ que: 'aviso', donde: describir(el), detalle: `${Math.round(r.width)} px de ${ancho}` });
      }
    }

    // ---- no text cut by its box
    const medidor = document.createElement('canvas').getContext('2d')!;
    const anchoTexto = (texto: string, el: Element) => {
      const st = getComputedStyle(el);
      medidor.font = `${st.fontStyle} ${st.fontWeight} ${st.fontSize} ${st.fontFamily}`;
      return medidor.measureText(texto).width;
    };
    for (const el of document.body.querySelectorAll('*')) {
      if (!visible(el) || el instanceof SVGElement) continue;
      const st = getComputedStyle(el);
      if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) {
        if (el instanceof HTMLTextAreaElement || ['checkbox', 'radio', 'date', 'file', 'range', 'color'].includes((el as HTMLInputElement).type)) continue;
        const texto = el instanceof HTMLSelectElement ? el.selectedOptions[0]?.text ?? '' : el.value || el.placeholder;
        const caja = el.clientWidth - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight) - (el instanceof HTMLSelectElement ? 20 : 0);
        if (texto && anchoTexto(texto, el) > caja + 1) {
          problemas.push({ que: 'cortado', donde: describir(el), detalle: `«${texto}» necesita ${Math.round(anchoTexto(texto, el))} px de ${Math.round(caja)}` });
        }
        continue;
      }
      if (st.display === 'inline' || st.textOverflow === 'ellipsis') continue;
      if (st.overflowX === 'auto' || st.overflowX === 'scroll' || st.overflowY === 'auto' || st.overflowY === 'scroll') continue;
      const tieneTexto = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && norm(n.textContent) !== '');
      if (!tieneTexto) continue;
      const h = el as HTMLElement;
      if (h.scrollWidth > h.clientWidth + 1 || (st.overflowY !== 'visible' && h.scrollHeight > h.clientHeight + 1)) {
        problemas.push({ que: 'cortado', donde: describir(el), detalle: `contenido ${h.scrollWidth}×${h.scrollHeight} en ${h.clientWidth}×${h.clientHeight}` });
      }
    }

    // ---- every control named as it is shown
    const textoDe = (ids: string) => ids.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
    const nombre = (el: Element): string => {
      const por = el.getAttribute('aria-labelledby');
      if (por) return norm(textoDe(por));
      const aria = el.getAttribute('aria-label');
      if (aria && norm(aria)) return norm(aria);
      if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) {
        const etiquetas = [...(el.labels ?? [])].map((l) => l.textContent).join(' ');
        if (norm(etiquetas)) return norm(etiquetas);
        return norm(el.getAttribute('title') ?? el.getAttribute('placeholder'));
      }
      return norm((el as HTMLElement).innerText) || norm(el.getAttribute('title'));
    };
    // Names from content join their parts with or without spaces, by browser: spaces do not count.
    const compacto = (t: string) => t.replace(/\s+/g, '');
    for (const el of controles) {
      if (el.matches('[role="region"]')) {
        if (!nombre(el)) problemas.push({ que: 'nombre', donde: describir(el), detalle: 'una región que se enfoca sin nombre' });
        continue;
      }
      const n = nombre(el);
      if (!n) {
        problemas.push({ que: 'nombre', donde: describir(el), detalle: 'sin nombre' });
        continue;
      }
      if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) continue;
      const mostrado = norm((el as HTMLElement).innerText);
      if (mostrado && !compacto(n).includes(compacto(mostrado))) {
        problemas.push({ que: 'nombre', donde: describir(el), detalle: `muestra «${mostrado}» y se llama «${n}»` });
      }
    }
    return problemas;
  }, { minimo: LADO_MINIMO, anchoTableta: ANCHO_TABLETA, excepciones: EXCEPCIONES_TAMANO });
}
