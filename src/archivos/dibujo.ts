/**
 * Painting one laid-out report page and encoding it as JPEG, the same on the page's
 * own canvas and on a worker's OffscreenCanvas. Pure of the page: no document here,
 * so a worker can load it.
 */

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

export const FUENTE = (tamano: number, negrita: boolean) => `${negrita ? 700 : 400} ${tamano}px "Libre Franklin", Arial, sans-serif`;

/** What the image of a page is: its size in pixels, its drawing scale and its JPEG quality. */
export interface Imagen {
  ancho: number;
  alto: number;
  /** Pixels of the image per pixel of the layout. */
  escala: number;
  calidad: number;
}

type Contexto = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function pintar(ctx: Contexto, pasos: readonly Paso[], imagen: Imagen): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, imagen.ancho, imagen.alto);
  ctx.setTransform(imagen.escala, 0, 0, imagen.escala, 0, 0);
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

/** The typeface files, by weight, for a worker to load into its own font set. */
export interface FuenteArchivo {
  peso: 400 | 700;
  url: string;
}

/** Messages to a page-encoding worker. */
export type AlPintor =
  | { tipo: 'inicio'; imagen: Imagen; fuentes: FuenteArchivo[] }
  | { tipo: 'pagina'; indice: number; pasos: Paso[] };

/** Messages from it: ready (with the typeface loaded or not), one JPEG per page, or why it could not make one. */
export type DelPintor =
  | { tipo: 'listo'; fuentes: boolean }
  | { tipo: 'pagina'; indice: number; jpeg: Blob }
  | { tipo: 'fallo'; indice: number; mensaje: string };
