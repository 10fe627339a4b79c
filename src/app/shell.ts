/**
 * The app's spine: start-up, the router that paints the screen the fragment names,
 * the repaint on record changes and the cloud sync that follows them.
 *
 * The first screen paints from the records in memory as soon as they are read; the
 * mail and the sync come after it, and so does their code, fetched on first use.
 */
import { toast } from '../base/aviso';
import { cargarModulo, SIN_CONEXION_CARGA } from '../base/carga';
import { alCambiarCopia, cargarCopia, type CambioCopia } from '../base/copia';
import { alCambiar } from '../base/datos';
import { App } from '../base/plataforma';
import type { Bloque } from '../finanzas/categorias';
import type { Periodo } from '../finanzas/tipos';
import { ponerAcciones } from './piezas/acciones';
import { restaurarFiltro } from './filtro';
import { alPintar, alSincronizar, repintadoRetenido } from './pintar';
import { recordarFoco } from '../base/foco';
import { leerRuta, type Pantalla } from './direccion';
import { esRutaDeLista, PANTALLA_INICIO, precargar, RUTAS } from './rutas';
import { alTocarLoMismo, pintarAvisando } from './pintar-avisando';

/** Time after the last record change before the sync runs: a burst of saves gives one sync. */
export const ESPERA_SYNC_MS = 2000;

declare global {
  interface Window {
    pasoApp?: string;
    mostrarFallo?: (texto: string) => void;
  }
}

let pintura = 0;
let syncPendiente: ReturnType<typeof setTimeout> | null = null;

function contenedor(): HTMLElement {
  const app = document.getElementById('app');
  if (!app) throw new Error('Falta el contenedor de la app.');
  return app;
}

export function elegirPantalla(ruta: string, tabla: Record<string, Pantalla> = RUTAS): Pantalla {
  return Object.prototype.hasOwnProperty.call(tabla, ruta) ? tabla[ruta] : PANTALLA_INICIO;
}

export function enPantallaDeLista(): boolean {
  return esRutaDeLista(leerRuta(location.hash).ruta);
}

/**
 * Whether the paint to come answers a navigation (the address changed, or the first
 * paint): it starts at the top. Every other paint (a record saved here or by the mail
 * run or the sync, a return to the app, an action's rebuild, a filter chip) keeps the
 * page where it was and the focus on the same control. A navigation stays pending
 * until a paint lands, so a repaint that overtakes it still starts at the top.
 */
let navegacionPendiente = true;

/** Paints the screen the fragment names; a newer paint that began meanwhile wins. */
export async function mostrar(tabla: Record<string, Pantalla> = RUTAS, navegacion = false): Promise<void> {
  if (navegacion) navegacionPendiente = true;
  const mia = ++pintura;
  const ruta = leerRuta(location.hash);
  const elementos = await elegirPantalla(ruta.ruta, tabla)(ruta);
  if (mia !== pintura) return;
  const app = contenedor();
  const arriba = navegacionPendiente;
  navegacionPendiente = false;
  const y = arriba ? 0 : window.scrollY;
  const foco = arriba ? () => undefined : recordarFoco(app);
  app.replaceChildren(...elementos.filter((e): e is Node => !!e));
  // Which route the content shows: a route change paints later, once the screen's code is in.
  app.dataset.ruta = ruta.ruta;
  window.scrollTo(0, y);
  foco();
}

/** A navigation's paint, starting at the top, whose failure is told; start-up or the navigation goes on. */
export const pintar = pintarAvisando(() => mostrar(RUTAS, true));

// Code the first paint does not need: the mail pipeline, the receipt photo and the sync.
const correo = () => cargarModulo(() => import('./piezas/acciones-gmail'));
const foto = () => cargarModulo(() => import('./piezas/comprobante-foto'));
const nube = () => cargarModulo(() => import('../nube/nube'));

/** An action whose code comes on first use: code that could not be fetched is told in Spanish. */
function alUsar<A extends unknown[]>(que: string, f: (...a: A) => Promise<void>): (...a: A) => Promise<void> {
  return async (...a) => {
    try {
      await f(...a);
    } catch (e) {
      if (!(e instanceof Error && e.message === SIN_CONEXION_CARGA)) throw e;
      toast(`No se pudo ${que}: ${e.message}`, 7000);
    }
  };
}

export async function sincronizarYMostrar(): Promise<void> {
  try {
    const llegaron = await (await nube()).nube.sincronizar();
    if (llegaron && enPantallaDeLista()) await mostrar();
    else if (location.hash === '#/ajustes') await mostrar();
  } catch (e) {
    console.warn('Sincronización', e);
  }
}

function programarSync(): void {
  if (syncPendiente) clearTimeout(syncPendiente);
  syncPendiente = setTimeout(() => {
    syncPendiente = null;
    void sincronizarYMostrar();
  }, ESPERA_SYNC_MS);
}

function alCambiarRegistros(): void {
  if (enPantallaDeLista() && !repintadoRetenido()) void mostrar();
  programarSync();
}

/** Another page changed records (the review page's mail run, a second tab): show them, and let them travel. */
function alCambiarFuera(c: CambioCopia): void {
  if (!c.deFuera) return;
  if (enPantallaDeLista() && !repintadoRetenido()) void mostrar();
  if (c.avisa) programarSync();
}

async function alVolver(): Promise<void> {
  try {
    await (await correo()).procesarAlAbrir();
  } catch (e) {
    console.warn('Correo al volver', e);
  }
  void sincronizarYMostrar();
  if (enPantallaDeLista()) await mostrar();
}

export async function arrancar(): Promise<void> {
  window.pasoApp = 'datos';
  precargar(elegirPantalla(leerRuta(location.hash).ruta));
  // The one read of every record, beside the filter and the first screen's code.
  const copia = cargarCopia();
  await restaurarFiltro();
  // A read that failed is tried again by the first screen, whose failure is told like any other.
  await copia.catch((e: unknown) => console.warn('Registros en memoria', e));
  alPintar(() => mostrar());
  alSincronizar(sincronizarYMostrar);
  ponerAcciones({
    gmail: alUsar('leer Gmail', async () => (await correo()).actualizarConGmail()),
    buscarIngresos: alUsar('buscar los ingresos', async (p: Periodo) => (await correo()).buscarIngresos(p)),
    boleta: alUsar('abrir el comprobante', async (b: Bloque | 'deuda' | null) => (await foto()).comprobante(b)),
  });
  alCambiar(alCambiarRegistros);
  alCambiarCopia(alCambiarFuera);
  window.addEventListener('hashchange', () => void pintar());
  document.addEventListener('click', alTocarLoMismo(pintar));
  void App?.addListener('resume', () => void alVolver());
  window.pasoApp = 'pantalla';
  // A first screen that fails is told, and start-up goes on: navigation, mail, sync.
  await pintar();
  // The mail's and the sync's code, fetched once the first screen is up; start-up is
  // ready when it is in (or could not come: each use fetches it again).
  await Promise.all([correo(), nube()]).catch((e: unknown) => console.warn('Código del correo y la sincronización', e));
  window.pasoApp = 'listo';
  try {
    await (await correo()).alArrancar();
  } catch (e) {
    console.warn('Correo al abrir', e);
  }
  void sincronizarYMostrar();
}
