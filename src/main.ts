import '@fontsource/libre-franklin/400.css';
import '@fontsource/libre-franklin/700.css';
import './estilos/base.css';
import { arrancar } from './app/shell';
import * as datos from './base/datos';
import { ajustes, alAvisoDeAlmacen, db } from './base/db';
import { crearClienteClaude, esSimulado } from './base/plataforma';
import { fusionar } from './finanzas/fusion';
import { nube } from './nube/nube';
import { toast } from './base/aviso';

// Another tab upgrading the database, or waiting for this one to close: the user must act.
alAvisoDeAlmacen((mensaje) => toast(mensaje, 7000));

declare global {
  interface Window {
    /** The console handle of the simulated host: the record store, the settings, the bare database, the Claude factory, the sync. */
    cuadrela?: unknown;
  }
}

if (esSimulado) {
  // A handle for trying things out by hand from the browser's console; set before the
  // start-up, so it is there by the time the page says it is ready.
  window.cuadrela = { datos, ajustes, db, crearClienteClaude, nube, fusionar };
}

void arrancar();
