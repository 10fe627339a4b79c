/**
 * A worker that paints report pages on an OffscreenCanvas and encodes them as JPEG,
 * so a report of a thousand pages neither freezes the page nor waits on one core.
 * It loads the app's typeface into its own font set first: the layout was measured
 * with it, and a fallback face would overrun the measured widths.
 */
import { pintar, type AlPintor, type DelPintor, type Imagen } from './dibujo';

let lienzo: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
let imagen: Imagen | null = null;

const responder = (m: DelPintor) => postMessage(m);

async function iniciar(m: Extract<AlPintor, { tipo: 'inicio' }>): Promise<void> {
  imagen = m.imagen;
  lienzo = new OffscreenCanvas(imagen.ancho, imagen.alto);
  ctx = lienzo.getContext('2d', { alpha: false });
  const fuentes = (globalThis as { fonts?: FontFaceSet }).fonts;
  let cargadas = !!ctx && !!fuentes;
  if (fuentes && ctx) {
    try {
      for (const f of m.fuentes) {
        const cara = new FontFace('Libre Franklin', `url(${f.url})`, { weight: String(f.peso) });
        fuentes.add(await cara.load());
      }
    } catch {
      cargadas = false;
    }
  }
  responder({ tipo: 'listo', fuentes: cargadas });
}

async function pagina(m: Extract<AlPintor, { tipo: 'pagina' }>): Promise<void> {
  try {
    if (!lienzo || !ctx || !imagen) throw new Error('sin lienzo');
    pintar(ctx, m.pasos, imagen);
    const jpeg = await lienzo.convertToBlob({ type: 'image/jpeg', quality: imagen.calidad });
    responder({ tipo: 'pagina', indice: m.indice, jpeg });
  } catch (e) {
    responder({ tipo: 'fallo', indice: m.indice, mensaje: e instanceof Error ? e.message : String(e) });
  }
}

// Pages are painted one after another on the one canvas, in the order they come.
let cola: Promise<void> = Promise.resolve();
addEventListener('message', (e: MessageEvent<AlPintor>) => {
  const m = e.data;
  cola = cola.then(() => (m.tipo === 'inicio' ? iniciar(m) : pagina(m)));
});
