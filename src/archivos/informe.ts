/**
 * The PDF report drawn as A4 page images: first laid out as drawing steps per page
 * (pure, so pagination, cutting and bars are tested without a canvas), then painted
 * page by page and encoded as JPEG, by workers where the web view has them.
 */
import { dinero, redondear } from '../finanzas';
import type { Analisis, Cuenta, Grupo, Mov, Periodo, Totales } from '../finanzas';
import { saldo } from '../finanzas';
import { crearPdf, type PaginaPdf } from './pdf';
import { FUENTE, pintar, type AlPintor, type Color, type DelPintor, type FuenteArchivo, type Imagen, type Paso } from './dibujo';
import fuente400 from '@fontsource/libre-franklin/files/libre-franklin-latin-400-normal.woff2?url';
import fuente700 from '@fontsource/libre-franklin/files/libre-franklin-latin-700-normal.woff2?url';

/** A4 at 150 dots per inch. */
export const ANCHO = 1240;
export const ALTO = 1754;
export const MARGEN = 90;
const DERECHA = ANCHO - MARGEN;
const PIE = ALTO - MARGEN;
const ANCHO_BARRA = ANCHO - 2 * MARGEN;
/** Left texts are cut to this many characters before they are measured. */
const MAX_CARACTERES = 70;
/** JPEG quality of the page images. */
export const CALIDAD_JPEG = 0.8;

export { COLORES } from './dibujo';
export type { Color, Paso, Rect, Texto } from './dibujo';

/** The width of a text in pixels at a size and weight. */
export type Medir = (texto: string, tamano: number, negrita: boolean) => number;

export interface DatosExporte {
  /** The period's filtered movements, newest first. */
  movs: readonly Mov[];
  /** All movements, for the accounts' balances. */
  todos: readonly Mov[];
  cuentas: readonly Cuenta[];
  t: Totales;
  a: Analisis;
  p: Pick<Periodo, 'desde' | 'hasta'>;
  moneda: string;
  titulo: string;
  /** Today, year-month-day, for "Generado el". */
  hoy: string;
}

interface Linea {
  izquierda: string;
  derecha?: string;
  tamano: number;
  negrita?: boolean;
  color?: Color;
  colorDerecha?: Color;
}

/**
 * Fits a left text beside the right one: cut to 70 characters, then shortened until it
 * no longer reaches the amount. A cut text ends in "…", so nobody reads a word cut short as whole.
 */
export function ajustarIzquierda(texto: string, espacio: number, tamano: number, negrita: boolean, medir: Medir): string {
  const letras0 = [...texto];
  let t = letras0.length > MAX_CARACTERES ? letras0.slice(0, MAX_CARACTERES).join('').trimEnd() + '…' : texto;
  if (medir(t, tamano, negrita) <= espacio) return t;
  const letras = letras0.slice(0, MAX_CARACTERES);
  while (letras.length > 1) {
    letras.pop();
    t = letras.join('').trimEnd() + '…';
    if (medir(t, tamano, negrita) <= espacio) return t;
  }
  return t;
}

/** Lays the report out into pages of drawing steps. */
export function maquetar(d: DatosExporte, medir: Medir): Paso[][] {
  const paginas: Paso[][] = [[]];
  let y = MARGEN;

  const linea = (l: Linea) => {
    if (y + 1.6 * l.tamano > PIE) {
      paginas.push([]);
      y = MARGEN;
    }
    const pagina = paginas[paginas.length - 1];
    const base = y + l.tamano;
    const negrita = l.negrita ?? false;
    let espacio = DERECHA - MARGEN;
    if (l.derecha !== undefined) {
      pagina.push({ tipo: 'texto', x: DERECHA, y: base, texto: l.derecha, alinear: 'derecha', tamano: l.tamano, negrita, color: l.colorDerecha ?? l.color ?? 'texto' });
      espacio -= medir(l.derecha, l.tamano, negrita) + l.tamano;
    }
    const izquierda = ajustarIzquierda(l.izquierda, espacio, l.tamano, negrita, medir);
    pagina.push({ tipo: 'texto', x: MARGEN, y: base, texto: izquierda, alinear: 'izquierda', tamano: l.tamano, negrita, color: l.color ?? 'texto' });
    y += 1.6 * l.tamano;
  };
  const barra = (parte: number) => {
    const pagina = paginas[paginas.length - 1];
    pagina.push({ tipo: 'rect', x: MARGEN, y: y - 6, ancho: ANCHO_BARRA, alto: 10, color: 'pista' });
    const ancho = Math.round(Math.min(1, Math.max(0, parte)) * ANCHO_BARRA);
    if (ancho > 0) pagina.push({ tipo: 'rect', x: MARGEN, y: y - 6, ancho, alto: 10, color: 'barra' });
    y += 18;
  };
  const espacio = () => {
    y += 20;
  };
  const titulo = (texto: string) => linea({ izquierda: texto, tamano: 30, negrita: true, color: 'acento' });
  const m = (n: number) => dinero(n, d.moneda);

  linea({ izquierda: d.titulo, tamano: 44, negrita: true, color: 'acento' });
  linea({ izquierda: `Del ${d.p.desde} al ${d.p.hasta} · ${d.moneda}`, derecha: `Generado el ${d.hoy}`, tamano: 24, color: 'gris' });
  espacio();
  linea({ izquierda: 'Ingresos', derecha: m(d.a.ingresos), tamano: 30 });
  linea({ izquierda: 'Consumo (facturas y gastos)', derecha: m(redondear(d.a.factura + d.a.gasto)), tamano: 30 });
  linea({ izquierda: 'Saldo bruto', derecha: m(d.a.bruto), tamano: 30, negrita: true });
  linea({ izquierda: 'Amortizaciones a deudas', derecha: m(d.a.amortizacion), tamano: 30 });
  linea({ izquierda: 'Saldo tras amortizar', derecha: m(d.a.trasAmortizar), tamano: 30, negrita: true });
  espacio();
  titulo('Pagos por categoría (gastos, facturas y ahorros)');
  const total = d.t.gastos || 1;
  for (const g of d.t.porCategoria as readonly Grupo[]) {
    linea({ izquierda: `${g.nombre} (${g.veces})`, derecha: m(g.total), tamano: 26 });
    barra(g.total / total);
  }
  espacio();
  titulo('Cuentas');
  for (const c of d.cuentas) {
    if (c.borrado === true) continue;
    linea({ izquierda: String(c.nombre ?? ''), derecha: dinero(saldo(c, d.todos), c.moneda ?? 'PEN'), tamano: 26 });
  }
  espacio();
  titulo('Movimientos');
  for (const mov of d.movs) {
    const moneda = mov.moneda ?? 'PEN';
    const monto = mov.tipo === 'transferencia' ? '⇄ ' + dinero(mov.monto, moneda) : dinero(mov.tipo === 'gasto' ? -mov.monto : mov.monto, moneda);
    linea({ izquierda: `${mov.fecha}  ${mov.descripcion || 'Sin descripción'}`, derecha: monto, tamano: 22 });
  }
  // A printed report of several pages needs its page numbers, in the bottom margin.
  if (paginas.length > 1) {
    paginas.forEach((pagina, i) => pagina.push({
      tipo: 'texto', x: DERECHA, y: ALTO - MARGEN / 2, texto: `Página ${i + 1} de ${paginas.length}`, alinear: 'derecha', tamano: 18, negrita: false, color: 'gris',
    }));
  }
  return paginas;
}

/**
 * The page images: A4 at 150 dots per inch, at the JPEG quality that keeps the text
 * crisp at the fewest bytes (measured on report pages: below it the edges of the 22-pixel
 * movement lines blur and ring; above it every step costs bytes without a visible change).
 */
export const IMAGEN: Imagen = { ancho: ANCHO, alto: ALTO, escala: 1, calidad: CALIDAD_JPEG };

/** Waits for the typeface where the platform can tell, so the first page is not drawn in a fallback. */
async function esperarFuente(): Promise<void> {
  const fuentes = (globalThis.document as Document | undefined)?.fonts;
  if (!fuentes) return;
  try {
    await Promise.all([fuentes.load(FUENTE(26, true)), fuentes.load(FUENTE(26, false))]);
  } catch {
    /* the fallback typeface draws the same report */
  }
}

function lienzoDePagina(imagen: Imagen): HTMLCanvasElement {
  const lienzo = document.createElement('canvas');
  lienzo.width = imagen.ancho;
  lienzo.height = imagen.alto;
  return lienzo;
}

/**
 * The report laid out into pages with the page's own measure of the typeface. Laying out
 * is cheap beside encoding, so the page count is known before a long report is made.
 */
export async function maquetarInforme(d: DatosExporte): Promise<Paso[][]> {
  await esperarFuente();
  const ctx = lienzoDePagina({ ...IMAGEN, ancho: 1, alto: 1 }).getContext('2d');
  if (!ctx) throw new Error('no se pudo dibujar el PDF en este equipo');
  const medir: Medir = (texto, tamano, negrita) => {
    ctx.font = FUENTE(tamano, negrita);
    return ctx.measureText(texto).width;
  };
  return maquetar(d, medir);
}

/** Pages encoded so far and in all, for a progress notice. */
export type Avance = (hechas: number, total: number) => void;

function aJpeg(lienzo: HTMLCanvasElement, calidad: number): Promise<Blob> {
  return new Promise((resolver, rechazar) => {
    lienzo.toBlob((b) => (b ? resolver(b) : rechazar(new Error('no se pudo dibujar una página del PDF'))), 'image/jpeg', calidad);
  });
}

/** On the page itself, one canvas for every page: where the web view has no workers with OffscreenCanvas. */
async function enLaPagina(paginas: readonly Paso[][], imagen: Imagen, avance?: Avance): Promise<Blob[]> {
  const lienzo = lienzoDePagina(imagen);
  const ctx = lienzo.getContext('2d', { alpha: false });
  if (!ctx) throw new Error('no se pudo dibujar el PDF en este equipo');
  const jpegs: Blob[] = [];
  for (const pasos of paginas) {
    pintar(ctx, pasos, imagen);
    jpegs.push(await aJpeg(lienzo, imagen.calidad));
    avance?.(jpegs.length, paginas.length);
  }
  return jpegs;
}

const FUENTES: FuenteArchivo[] = [
  { peso: 400, url: fuente400 },
  { peso: 700, url: fuente700 },
];

function puedeEnTrabajadores(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof OffscreenCanvas.prototype.convertToBlob === 'function';
}

/** How many workers encode at once: the cores but one for the page, four at most. */
export function cuantosTrabajadores(nucleos: number | undefined, paginas: number): number {
  return Math.max(1, Math.min(4, (nucleos || 2) - 1, paginas));
}

/**
 * Pages painted and encoded by a few workers, each fed its next page as it hands one
 * back; the JPEGs come back in page order. Null when the workers cannot start or load
 * the typeface, or one fails: the caller then encodes on the page.
 */
async function enTrabajadores(paginas: readonly Paso[][], imagen: Imagen, avance?: Avance): Promise<Blob[] | null> {
  if (!puedeEnTrabajadores() || paginas.length === 0) return null;
  const fuentes = FUENTES.map((f) => ({ ...f, url: new URL(f.url, location.href).href }));
  const trabajadores: Worker[] = [];
  try {
    for (let i = 0; i < cuantosTrabajadores(navigator.hardwareConcurrency, paginas.length); i++)
      trabajadores.push(new Worker(new URL('./pintor.ts', import.meta.url), { type: 'module' }));
    const jpegs: Blob[] = new Array<Blob>(paginas.length);
    await new Promise<void>((terminar, fallar) => {
      let siguiente = 0;
      let hechas = 0;
      const dar = (w: Worker) => {
        if (siguiente >= paginas.length) return;
        const indice = siguiente++;
        w.postMessage({ tipo: 'pagina', indice, pasos: paginas[indice] } satisfies AlPintor);
      };
      for (const w of trabajadores) {
        w.onerror = (e) => fallar(new Error(e.message || 'el trabajador falló'));
        w.onmessage = (e: MessageEvent<DelPintor>) => {
          const m = e.data;
          if (m.tipo === 'listo') {
            if (!m.fuentes) return fallar(new Error('sin la tipografía'));
            // Two pages in flight per worker: one painting while the other is handed back.
            dar(w);
            dar(w);
            return;
          }
          if (m.tipo === 'fallo') return fallar(new Error(m.mensaje));
          jpegs[m.indice] = m.jpeg;
          hechas++;
          avance?.(hechas, paginas.length);
          if (hechas === paginas.length) terminar();
          else dar(w);
        };
        w.postMessage({ tipo: 'inicio', imagen, fuentes } satisfies AlPintor);
      }
    });
    return jpegs;
  } catch {
    return null;
  } finally {
    for (const w of trabajadores) w.terminate();
  }
}

/** Every page as a JPEG, off the page's thread where the web view can, else on it. */
export async function codificarPaginas(paginas: readonly Paso[][], imagen: Imagen = IMAGEN, avance?: Avance): Promise<Blob[]> {
  return (await enTrabajadores(paginas, imagen, avance)) ?? enLaPagina(paginas, imagen, avance);
}

/** The laid-out report as a PDF: each page an image placed whole on a page. */
export async function pdfDePaginas(paginas: readonly Paso[][], titulo: string, avance?: Avance): Promise<Blob> {
  const jpegs = await codificarPaginas(paginas, IMAGEN, avance);
  const hojas: PaginaPdf[] = jpegs.map((blob) => ({ blob, ancho: IMAGEN.ancho, alto: IMAGEN.alto, componentes: 3 }));
  return crearPdf(hojas, titulo);
}

/** The report as a PDF, laid out and encoded. */
export async function pdfInforme(d: DatosExporte, avance?: Avance): Promise<Blob> {
  return pdfDePaginas(await maquetarInforme(d), d.titulo, avance);
}
