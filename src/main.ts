import '@fontsource/libre-franklin/400.css';
import '@fontsource/libre-franklin/700.css';
import './estilos/base.css';
import { arrancar } from './app/shell';
import * as datos from './base/datos';
import { ajustes } from './base/db';
import { crearClienteClaude, esSimulado } from './base/plataforma';

declare global {
  interface Window {
    /** The console handle of the simulated host: the record store, the settings, the Claude factory. */
    cuadrela?: unknown;
  }
}

// A handle for trying things out by hand from the browser's console. It is in place
// before start-up begins, so whoever sees the app started finds it too.
if (esSimulado) window.cuadrela = { datos, ajustes, crearClienteClaude };

void arrancar();
