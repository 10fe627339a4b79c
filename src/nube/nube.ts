/**
 * Cloud sync through Google Drive and OneDrive and the export storage of this device:
 * the sync of `sincronia` wired to this device's record store, settings and host.
 * While no cloud is connected a sync changes nothing and reports no arrivals; one runs
 * at a time, and a second caller gets the run under way.
 */
import { ajustes } from '../base/db';
import { alCambiar, borrarTales, guardarTales, todosEnMemoria } from '../base/datos';
import { CuentaGoogle, CuentaMicrosoft } from '../base/plataforma';
import { crearNube, type Nube } from './sincronia';

export { explicar, type SituacionSync, type ResultadoExporte } from './sincronia';

export const nube: Nube = crearNube({
  // The merge weighs the records in memory; each write checks the stored copy again in its own transaction.
  registros: { todos: todosEnMemoria, guardarTales, borrarTales, alCambiar },
  leerGoogle: async () => (await ajustes.get('google')) === true,
  guardarGoogle: (conectado) => ajustes.set('google', conectado),
  leerMemoria: () => ajustes.get('sincronia'),
  guardarMemoria: (m) => ajustes.set('sincronia', m),
  CuentaGoogle,
  CuentaMicrosoft,
});
