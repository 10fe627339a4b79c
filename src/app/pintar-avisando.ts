/**
 * Painting that tells its failure instead of passing it on, and the tap that
 * paints the section already shown. The shell paints this way at start-up and
 * on every navigation, so a screen whose code did not arrive never stops the app.
 */
import { h } from '../base/h';
import { toast } from '../base/aviso';
import { barra, navegacion, type Seccion } from './piezas/marco';
import { leerRuta } from './direccion';
import { SIN_CONEXION } from './rutas';

declare global {
  interface Window {
    mostrarFallo?: (texto: string) => void;
  }
}

const SECCIONES: readonly Seccion[] = ['movs', 'resumen', 'cuentas'];

/**
 * What an empty page shows when its first screen could not be built (its code
 * did not arrive): the frame with the reason and a way to try again, so the
 * sections stay within reach.
 */
function pantallaFallida(motivo: string, reintentar: () => void): Node[] {
  const ruta = leerRuta(location.hash).ruta;
  return [
    barra('Cuadrela'),
    h('main', { class: 'contenido' },
      h('p', { class: 'tarjeta vacio', role: 'status' }, motivo),
      h('button', { type: 'button', class: 'boton principal', onclick: reintentar }, 'Reintentar')),
    navegacion(SECCIONES.find((s) => s === ruta) ?? 'inicio'),
  ];
}

/**
 * The paint `mostrar` with its failure told: the failure panel gets the reason
 * (a notice does, when the device is only offline) and, on a page still empty,
 * the frame stands in for the screen. Whoever paints this way goes on either way.
 */
export function pintarAvisando(mostrar: () => Promise<void>): () => Promise<void> {
  const pintar = async (): Promise<void> => {
    try {
      await mostrar();
    } catch (e) {
      const motivo = e instanceof Error && e.message ? e.message : String(e);
      if (motivo === SIN_CONEXION) toast(motivo, 7000);
      else if (window.mostrarFallo) window.mostrarFallo(motivo);
      else console.error('Pantalla', e);
      const app = document.getElementById('app');
      if (app && !app.hasChildNodes()) app.replaceChildren(...pantallaFallida(motivo, () => void pintar()));
    }
  };
  return pintar;
}

/**
 * A listener of taps: one on a link to the address already shown brings no
 * change event, so it paints here. After a screen's code failed to load the
 * address is already the section's, and this is how tapping it again tries again.
 */
export function alTocarLoMismo(pintar: () => Promise<void>): (e: MouseEvent) => void {
  return (e) => {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    const enlace = e.target instanceof Element ? e.target.closest('a[href^="#"]') : null;
    if (enlace && enlace.getAttribute('href') === location.hash) void pintar();
  };
}
