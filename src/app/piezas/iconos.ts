/** Line icons drawn in the text colour; set through `h`'s `html`, never with data. */
const trazo = (cuerpo: string) =>
  `<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${cuerpo}</svg>`;

/**
 * Each value is a complete SVG string, built once when the module loads; `icono` looks it up by
 * key and hands it to `h` as `html`. Paths use the 24 by 24 box set in `trazo`, so shapes drawn
 * outside it are cut off. The gaps in `ajustes` fit its knobs: the top line stops at x = 13 and
 * resumes at 17, just where the circle at 15 with radius 2 begins and ends. The markup is hidden
 * from screen readers, so a button showing only an icon needs its own `aria-label`, as in `barra`.
 */
export const ICONOS = {
  microfono: trazo('<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7"/>'),
  mas: trazo('<path d="M12 5v14M5 12h14"/>'),
  ajustes: trazo('<path d="M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1"/><circle cx="15" cy="6" r="2"/><circle cx="9" cy="12" r="2"/><circle cx="17" cy="18" r="2"/>'),
  atras: trazo('<path d="M15 5l-7 7 7 7"/>'),
  casa: trazo('<path d="M3.5 11 12 4l8.5 7M6 9.5V20h12V9.5M10 20v-6h4v6"/>'),
  lista: trazo('<path d="M9 6h11M9 12h11M9 18h11"/><circle cx="4.5" cy="6" r="1"/><circle cx="4.5" cy="12" r="1"/><circle cx="4.5" cy="18" r="1"/>'),
  barras: trazo('<path d="M4 20h16M7 16v-5M12 16V6M17 16v-8"/>'),
  billetera: trazo('<path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3"/><rect x="4" y="8" width="16" height="11" rx="2"/><path d="M16 13.5h2"/>'),
  flechas: trazo('<path d="M4 8h14l-3-3M20 16H6l3 3"/>'),
  sobre: trazo('<rect x="3.5" y="5.5" width="17" height="13" rx="2"/><path d="m4 7 8 6 8-6"/>'),
  documento: trazo('<path d="M7 3h7l4 4v14H7z"/><path d="M14 3v4h4M9.5 12h6M9.5 15.5h6"/>'),
  camara: trazo('<path d="M4 8h3l2-2.5h6L17 8h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>'),
  arriba: trazo('<path d="M12 20V5M6 11l6-6 6 6"/>'),
  alcancia: trazo('<path d="M5 11.5C5 8 8.5 6 12.5 6S20 8 20 11.5c0 2-1 3.5-2.5 4.5V19h-3v-2h-4v2h-3v-3C6 15 5 13.5 5 11.5z"/><path d="M3 10.5c.8.2 1.6.2 2 .1M11 6V4.5M15.5 10.5h.01"/>'),
  recibo: trazo('<path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z"/><path d="M9 8h6M9 12h6M9 16h3"/>'),
  ojo: trazo('<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>'),
} as const;

/**
 * Derived from the keys, so a new entry is accepted by `icono` at once, while renaming or removing
 * one turns its uses, such as those in `SECCIONES`, into type errors.
 */
export type NombreIcono = keyof typeof ICONOS;

/** The brand mark: a ledger square split in four. */
export const MARCA = `<svg viewBox="0 0 32 32" width="28" height="28" aria-hidden="true" focusable="false"><rect width="32" height="32" rx="8" fill="currentColor"/><path d="M9 9h14v14H9zM9 16h14M16 9v14" fill="none" stroke="var(--sobre-marca)" stroke-width="2.2"/></svg>`;
