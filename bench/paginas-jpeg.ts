/**
 * Which size and JPEG quality of the report's page images keep text crisp at the
 * fewest bytes: a page of movement lines drawn as the report draws them (22-pixel lines
 * of the app's typeface, amounts on the right, a heading and bars), encoded at each
 * candidate, decoded again and compared with the drawing pixel by pixel. Prints the
 * bytes per page, the peak signal-to-noise ratio of the light channel and the share of
 * pixels near the glyphs that moved by more than a tenth of the scale (ringing and blur).
 * Run with `npm run bench archivos` (it runs before the export figures); not a test.
 */
import type { Page } from 'playwright-core';

export interface Candidato {
  ancho: number;
  calidad: number;
}

export interface Medida extends Candidato {
  bytes: number;
  psnr: number;
  /** Per thousand of the pixels near text. */
  movidos: number;
}

export async function medirCandidatos(pagina: Page, candidatos: Candidato[]): Promise<Medida[]> {
  return pagina.evaluate(async (lista) => {
    await document.fonts.load('400 22px "Libre Franklin"');
    await document.fonts.load('700 30px "Libre Franklin"');
    const ANCHO = 1240;
    const ALTO = 1754;
    const dibujar = (ctx: CanvasRenderingContext2D, escala: number) => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, ANCHO * escala, ALTO * escala);
      ctx.setTransform(escala, 0, 0, escala, 0, 0);
      ctx.fillStyle = '#0f6b5c';
      ctx.font = '700 30px "Libre Franklin", Arial, sans-serif';
      ctx.fillText('Movimientos', 90, 120);
      let y = 140;
      for (let i = 0; y + 35.2 < ALTO - 90; i++) {
        ctx.font = '400 22px "Libre Franklin", Arial, sans-serif';
        ctx.fillStyle = '#2a302e';
        ctx.textAlign = 'left';
        ctx.fillText(`2026-03-${String(1 + (i % 28)).padStart(2, '0')}  Comercio ${100 + i * 7} Miraflores · pago con Visa Ñandú`, 90, y + 22);
        ctx.textAlign = 'right';
        ctx.fillText(`-S/ ${(12.5 + i * 31.7).toFixed(2)}`, 1150, y + 22);
        if (i % 9 === 0) {
          ctx.fillStyle = '#e2e8e5';
          ctx.fillRect(90, y + 29, 1060, 10);
          ctx.fillStyle = '#2e9e5b';
          ctx.fillRect(90, y + 29, 300 + i * 20, 10);
        }
        y += 35.2;
      }
      ctx.textAlign = 'left';
    };
    const luz = (d: Uint8ClampedArray, i: number) => 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
    // The reference: the page drawn at full size, never encoded.
    const ref = document.createElement('canvas');
    ref.width = ANCHO;
    ref.height = ALTO;
    const rctx = ref.getContext('2d')!;
    dibujar(rctx, 1);
    const original = rctx.getImageData(0, 0, ANCHO, ALTO).data;
    const cerca = new Uint8Array(ANCHO * ALTO);
    for (let p = 0; p < ANCHO * ALTO; p++) {
      if (luz(original, p * 4) < 250) {
        const x = p % ANCHO;
        const yy = (p - x) / ANCHO;
        for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) {
          const xx = x + dx;
          const y2 = yy + dy;
          if (xx >= 0 && xx < ANCHO && y2 >= 0 && y2 < ALTO) cerca[y2 * ANCHO + xx] = 1;
        }
      }
    }
    const medidas = [];
    for (const c of lista) {
      const escala = c.ancho / ANCHO;
      const alto = Math.round(ALTO * escala);
      const lienzo = document.createElement('canvas');
      lienzo.width = c.ancho;
      lienzo.height = alto;
      const ctx = lienzo.getContext('2d', { alpha: false })!;
      dibujar(ctx, escala);
      const jpeg = await new Promise<Blob>((ok) => lienzo.toBlob((b) => ok(b!), 'image/jpeg', c.calidad));
      // Decoded and shown at the reference size, as a reader shows the page on the screen.
      const imagen = await createImageBitmap(jpeg);
      const vista = document.createElement('canvas');
      vista.width = ANCHO;
      vista.height = ALTO;
      const vctx = vista.getContext('2d')!;
      vctx.imageSmoothingQuality = 'high';
      vctx.drawImage(imagen, 0, 0, ANCHO, ALTO);
      const visto = vctx.getImageData(0, 0, ANCHO, ALTO).data;
      let suma = 0;
      let movidos = 0;
      let total = 0;
      for (let p = 0; p < ANCHO * ALTO; p++) {
        const e = luz(original, p * 4) - luz(visto, p * 4);
        suma += e * e;
        if (cerca[p]) {
          total++;
          if (Math.abs(e) > 25.5) movidos++;
        }
      }
      const psnr = 10 * Math.log10((255 * 255) / (suma / (ANCHO * ALTO)));
      medidas.push({ ...c, bytes: jpeg.size, psnr, movidos: (1000 * movidos) / total });
    }
    return medidas;
  }, candidatos);
}

export function imprimirCandidatos(medidas: Medida[]): void {
  console.log('imagen de página          bytes   PSNR dB   movidos ‰ cerca del texto');
  for (const m of medidas) {
    const alto = Math.round((1754 * m.ancho) / 1240);
    console.log(`${`${m.ancho}×${alto} q ${m.calidad.toFixed(2)}`.padEnd(22)} ${String(m.bytes).padStart(8)} ${m.psnr.toFixed(1).padStart(9)} ${m.movidos.toFixed(1).padStart(11)}`);
  }
}
