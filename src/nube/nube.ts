/**
 * Cloud sync through Google Drive and OneDrive and the export storage of this device:
 * the sync of `sincronia` wired to this device's record store, settings and host.
 * While no cloud is connected a sync changes nothing and reports no arrivals; one runs
 * at a time, and a second caller gets the run under way.
 */
import { ajustes } from '../base/db';
import { borrarLocal, guardarTal, todos } from '../base/datos';
import { CuentaGoogle, CuentaMicrosoft } from '../base/plataforma';
import type { Registro } from '../finanzas/tipos';
import { crearNube } from './sincronia';

export { explicar, type EstadoSync, type ResultadoExporte } from './sincronia';

// Each record is written only if the local copy is not newer at that moment.
async function guardarTales(lista: Registro[]): Promise<void> {
  for (const r of lista) await guardarTal(r);
}

const nube = crearNube({
  registros: { todos, guardarTales, borrarLocal },
  leerGoogle: async () => (await ajustes.get<boolean>('google', false)) === true,
  guardarGoogle: (conectado) => ajustes.set('google', conectado),
  CuentaGoogle,
  CuentaMicrosoft,
});

export const {
  googleConectado,
  conectarGoogle,
  desconectarGoogle,
  onedriveConectado,
  conectarOneDrive,
  desconectarOneDrive,
  sincronizar,
  guardarEnNubes,
  estado,
} = nube;
