// Words for dates, whole numbers and currencies as Peruvian Spanish writes them.
// Free of the page, so the screens and the files written for the user (reports,
// exports) show the same day names, months and labels.
//   cuandoDia('2026-12-13', '2026-12-14') === 'Ayer'; mesLargo('2026-12') === 'dic. 26';
//   entero(-1234.5) === '-1,234'; etiquetaMoneda('USD') === 'US$ USD'
import { MONEDAS, deFecha, hoyTexto, sumarDias } from './dinero';

const formatos = new Map<string, Intl.DateTimeFormat>();
function formato(opciones: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const clave = JSON.stringify(opciones);
  let f = formatos.get(clave);
  if (!f) {
    f = new Intl.DateTimeFormat('es-PE', opciones);
    formatos.set(clave, f);
  }
  return f;
}

/** "Hoy", "Ayer", or the short weekday, day and month (with the year when it is another). */
export function cuandoDia(fecha: string, hoy: string = hoyTexto()): string {
  if (fecha === hoy) return 'Hoy';
  if (fecha === sumarDias(hoy, -1)) return 'Ayer';
  const d = deFecha(fecha);
  if (Number.isNaN(d.getTime())) return fecha || 'Sin fecha';
  const otroAnio = fecha.slice(0, 4) !== hoy.slice(0, 4);
  return formato({ weekday: 'short', day: 'numeric', month: 'short', ...(otroAnio ? { year: 'numeric' } : {}) }).format(d);
}

/** Day and short month: "14 dic.". */
export function diaMes(fecha: string): string {
  const d = deFecha(fecha);
  return Number.isNaN(d.getTime()) ? fecha : formato({ day: 'numeric', month: 'short' }).format(d);
}

/** Short month with a two-digit year, from a month text "YYYY-MM": "dic. 26". */
export function mesLargo(mes: string): string {
  const d = deFecha(mes.slice(0, 7) + '-01');
  return Number.isNaN(d.getTime()) ? mes : formato({ month: 'short', year: '2-digit' }).format(d);
}

const ENTERO = new Intl.NumberFormat('es-PE', { maximumFractionDigits: 0 });

/** A whole number in Peruvian grouping, without currency. */
export function entero(n: number): string {
  const v = Math.round(Number.isFinite(n) ? n : 0) + 0;
  return ENTERO.format(v === 0 ? 0 : v);
}

/** A currency as the chips and pickers name it: symbol, space, code ("S/ PEN"). */
export function etiquetaMoneda(codigo: string): string {
  const m = MONEDAS.find((x) => x.codigo === codigo);
  return m ? `${m.simbolo} ${m.codigo}` : codigo;
}

/** Every currency with its label, in the app's order. */
export const ETIQUETAS_MONEDA: readonly (readonly [string, string])[] = MONEDAS.map((m) => [m.codigo, etiquetaMoneda(m.codigo)] as const);

/** Month by its first three letters as banks and people write them ("set" and "sep" are September). */
export const MESES: Readonly<Record<string, number>> = Object.freeze({
  ene: 1, feb: 2, mar: 3, abr: 4, may: 5, jun: 6, jul: 7, ago: 8, sep: 9, set: 9, oct: 10, nov: 11, dic: 12,
});
