/**
 * What the browser tests leave on a page's `window` to watch it from outside: counters of
 * requests and paints, elements kept to compare after a repaint, the review page's summary.
 * The app's own handles (`cuadrela`, `hostSimulado`) are typed by the app itself.
 */
export {};

declare global {
  interface Window {
    pedidos?: number;
    pinturas?: string[];
    pintadas?: number;
    antes?: Element | null;
    seccion?: Element | null;
    resumenes?: string[];
    resumenFin?: string;
    marcados?: string[];
    soltar?: () => void;
    sinRecarga?: boolean;
  }
}
