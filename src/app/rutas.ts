/**
 * The routes table: route name to screen. Any other route shows the home screen.
 * Every screen is its own chunk, fetched the first time its route is shown, so
 * opening one screen does not download the others.
 */
import { compartida } from '../base/secuencia';
import type { Pantalla, Ruta } from './direccion';

/** Shown when a screen's code cannot be fetched; the next visit to the route tries again. */
export const FALLO_DE_CARGA = 'No se pudo abrir esta pantalla. Vuelve a intentarlo.';
/** The same while the device is offline: nothing is broken, so it is a notice, not the failure panel. */
export const SIN_CONEXION = 'No se pudo abrir esta pantalla: no hay conexión a internet. Conéctate y vuelve a intentarlo.';

type PantallaDiferida = Pantalla & { precargar: () => Promise<Pantalla> };

/**
 * A screen whose module is imported on the first paint of its route. The import is
 * kept once it succeeded; a failed one is forgotten, so the next paint fetches again.
 */
function diferida<M>(importar: () => Promise<M>, tomar: (m: M) => Pantalla): PantallaDiferida {
  const precargar = compartida(() => importar().then(tomar, (e: unknown) => {
    console.warn('Carga de pantalla', e);
    throw new Error(navigator.onLine === false ? SIN_CONEXION : FALLO_DE_CARGA);
  }), { guardar: true });
  const pantalla = async (r: Ruta) => (await precargar())(r);
  return Object.assign(pantalla, { precargar });
}

const movimientos = diferida(() => import('./pantallas/movimientos'), (m) => m.pantallaMovimientos);
const editorMovimiento = diferida(() => import('./pantallas/editor-movimiento'), (m) => m.editarMovimiento);
const editorCuenta = diferida(() => import('./pantallas/editor-cuenta'), (m) => m.editarCuenta);

export const RUTAS: Record<string, Pantalla> = {
  movs: movimientos,
  mov: editorMovimiento,
  nuevo: editorMovimiento,
  resumen: diferida(() => import('./pantallas/resumen'), (m) => m.pantallaResumen),
  cuentas: diferida(() => import('./pantallas/cuentas'), (m) => m.pantallaCuentas),
  cuenta: editorCuenta,
  presupuesto: diferida(() => import('./pantallas/presupuesto'), (m) => m.pantallaPresupuesto),
  revisar: diferida(() => import('./pantallas/revisar'), (m) => m.pantallaRevisar),
  importar: diferida(() => import('./pantallas/importar'), (m) => m.pantallaImportar),
  estado: diferida(() => import('./pantallas/estado'), (m) => m.pantallaEstado),
  ajustes: diferida(() => import('./pantallas/ajustes'), (m) => m.pantallaAjustes),
  comprobante: diferida(() => import('./pantallas/comprobante'), (m) => m.pantallaComprobante),
  cuadre: diferida(() => import('./pantallas/cuadre'), (m) => m.pantallaCuadre),
};

export const PANTALLA_INICIO: Pantalla = diferida(() => import('./pantallas/inicio'), (m) => m.pantallaInicio);

/**
 * Starts fetching a screen's code without painting it: the start-up calls it for
 * the first route, so the download runs beside the opening of the database.
 */
export function precargar(pantalla: Pantalla): void {
  const p = (pantalla as Partial<PantallaDiferida>).precargar;
  // The paint itself reports a failed fetch; here it only must not go unhandled.
  p?.().catch(() => undefined);
}

/** Screens that show lists of records and repaint when records change. */
const LISTAS = new Set(['movs', 'resumen', 'cuentas', 'ajustes', 'revisar', 'cuadre']);

/** The home screen (empty or unknown route, "constructor" included) is a list screen too. */
export function esRutaDeLista(ruta: string): boolean {
  return LISTAS.has(ruta) || !Object.prototype.hasOwnProperty.call(RUTAS, ruta);
}
