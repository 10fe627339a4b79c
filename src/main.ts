import '@fontsource/libre-franklin/400.css';
import '@fontsource/libre-franklin/700.css';
import './estilos/base.css';
import { arrancar } from './app/shell';
import * as datos from './base/datos';
import { ajustes, alAvisoDeAlmacen, db } from './base/db';
import { crearClienteClaude, esSimulado } from './base/plataforma';
import { toast } from './base/aviso';

// Another tab upgrading the database, or waiting for this one to close: the user must act.
alAvisoDeAlmacen((mensaje) => toast(mensaje, 7000));

/**
 * The console handle of the simulated host: the record store, the settings, the bare database,
 * the Claude factory, and once the first screen is up the sync and the merge. The browser tests
 * drive the app through it, typed by this very declaration.
 */
export interface ConsolaCuadrela {
  datos: typeof datos;
  ajustes: typeof ajustes;
  db: typeof db;
  crearClienteClaude: typeof crearClienteClaude;
  nube?: import('./nube/sincronia').Nube;
  fusionar?: typeof import('./finanzas/fusion').fusionar;
}

declare global {
  interface Window {
    cuadrela?: ConsolaCuadrela;
  }
}

const arranque = arrancar();

if (esSimulado) {
  // A handle for trying things out by hand from the browser's console; set before the
  // start-up, so it is there by the time the page says it is ready.
  const consola: ConsolaCuadrela = { datos, ajustes, db, crearClienteClaude };
  window.cuadrela = consola;
  // The sync and the merge load once the first screen is up, like the app's own use of them.
  void arranque.finally(() => Promise.all([import('./nube/nube'), import('./finanzas/fusion')]).then(
    ([{ nube }, { fusionar }]) => Object.assign(consola, { nube, fusionar }),
    (e: unknown) => console.warn('Consola', e),
  ));
}
