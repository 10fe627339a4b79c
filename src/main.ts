import '@fontsource/libre-franklin/400.css';
import '@fontsource/libre-franklin/700.css';
import './estilos/base.css';
import { arrancar } from './app/shell';
import { crearClienteClaude, esSimulado } from './base/plataforma';

declare global {
  interface Window {
    /** The console handle of the simulated host: the record store, the settings, the Claude factory. */
    cuadrela?: unknown;
  }
}

if (esSimulado) {
  // A handle for trying things out by hand from the browser's console.
  void Promise.all([import('./base/datos'), import('./base/db')]).then(([datos, db]) => {
    window.cuadrela = { datos, ajustes: db.ajustes, crearClienteClaude };
  });
}

void arrancar();
