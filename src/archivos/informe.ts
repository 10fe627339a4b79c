/**
 * The PDF report drawn as A4 page images: first laid out as drawing steps per page
 * (pure, so pagination, cutting and bars are tested without a canvas), then painted
 * one page at a time on a single canvas and encoded as JPEG.
 */
import { dinero, redondear } from '../finanzas';
import type { Analisis, Cuenta, Grupo, Mov, Periodo, Totales } from '../finanzas';
import { saldo } from '../finanzas';
import { crearPdf, type PaginaPdf } from './pdf';

/** A4 at 150 dots per inch. */
export const ANCHO = 1240;
export const ALTO = 1754;
export const MARGEN = 90;
const DERECHA = ANCHO - MARGEN;
const PIE = ALTO - MARGEN;
const ANCHO_BARRA = ANCHO - 2 * MARGEN;
/** Left texts are cut to this many characters before they are measured. */
const MAX_CARACTERES = 70;

export const COLORES = {
  texto: '#2a302e',
  gris: '#6b7672',
  acento: '#0f6b5c',
  pista: '#e2e8e5',
  barra: '#2e9e5b',
} as const;

export type Color = keyof typeof COLORES;

export interface Texto {
  tipo: 'texto';
  x: number;
  /** Baseline. */
  y: number;
  texto: string;
  alinear: 'izquierda' | 'derecha';
  tamano: number;
  negrita: boolean;
  color: Color;
}

export interface Rect {
  tipo: 'rect';
  x: number;
  y: number;
  ancho: number;
  alto: number;
  color: Color;
}

export type Paso = Texto | Rect;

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

const FUENTE = (tamano: number, negrita: boolean) => `${negrita ? 700 : 400} ${tamano}px "Libre Franklin", Arial, sans-serif`;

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

function aJpeg(lienzo: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolver, rechazar) => {
    lienzo.toBlob((b) => (b ? resolver(b) : rechazar(new Error('no se pudo dibujar una página del PDF'))), 'image/jpeg', 0.85);
  });
}

function pintar(ctx: CanvasRenderingContext2D, pasos: readonly Paso[]): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, ANCHO, ALTO);
  for (const p of pasos) {
    ctx.fillStyle = COLORES[p.color];
    if (p.tipo === 'rect') {
      ctx.fillRect(p.x, p.y, p.ancho, p.alto);
    } else {
      ctx.font = FUENTE(p.tamano, p.negrita);
      ctx.textAlign = p.alinear === 'derecha' ? 'right' : 'left';
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(p.texto, p.x, p.y);
    }
  }
}

/** The report as a PDF: each page painted, encoded as JPEG at 0.85 and placed whole on a page. */
export async function pdfInforme(d: DatosExporte): Promise<Blob> {
  await esperarFuente();
  const lienzo = document.createElement('canvas');
  lienzo.width = ANCHO;
  lienzo.height = ALTO;
  const ctx = lienzo.getContext('2d');
  if (!ctx) throw new Error('no se pudo dibujar el PDF en este equipo');
  const medir: Medir = (texto, tamano, negrita) => {
    ctx.font = FUENTE(tamano, negrita);
    return ctx.measureText(texto).width;
  };
  const paginas: PaginaPdf[] = [];
  for (const pasos of maquetar(d, medir)) {
    pintar(ctx, pasos);
    paginas.push({ blob: await aJpeg(lienzo), ancho: ANCHO, alto: ALTO, componentes: 3 });
  }
  return crearPdf(paginas, d.titulo);
}
