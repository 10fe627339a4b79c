/** The routes table: route name to screen. Any other route shows the home screen. */
import { pantallaInicio } from './inicio';
import { pantallaMovimientos } from './movimientos';
import { editarMovimiento } from './editor-movimiento';
import { pantallaResumen } from './resumen';
import { pantallaCuentas } from './cuentas';
import { editarCuenta } from './editor-cuenta';
import { pantallaPresupuesto } from './presupuesto';
import { pantallaRevisar } from './revisar';
import { pantallaImportar } from './importar';
import { pantallaEstado } from './estado';
import { pantallaAjustes } from './ajustes';
import { pantallaComprobante } from './comprobante';
import type { Pantalla } from './ruta';

export const RUTAS: Record<string, Pantalla> = {
  movs: pantallaMovimientos,
  mov: editarMovimiento,
  nuevo: editarMovimiento,
  resumen: pantallaResumen,
  cuentas: pantallaCuentas,
  cuenta: editarCuenta,
  presupuesto: pantallaPresupuesto,
  revisar: pantallaRevisar,
  importar: pantallaImportar,
  estado: pantallaEstado,
  ajustes: pantallaAjustes,
  comprobante: pantallaComprobante,
};

export const PANTALLA_INICIO: Pantalla = pantallaInicio;

/** Screens that show lists of records and repaint when records change. */
const LISTAS = new Set(['movs', 'resumen', 'cuentas', 'ajustes', 'revisar']);

/** The home screen (empty or unknown route, "constructor" included) is a list screen too. */
export function esRutaDeLista(ruta: string): boolean {
  return LISTAS.has(ruta) || !Object.prototype.hasOwnProperty.call(RUTAS, ruta);
}
