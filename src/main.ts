import '@fontsource/libre-franklin/400.css';
import '@fontsource/libre-franklin/700.css';
import './estilos/base.css';
import { arrancar } from './app/shell';
import { alAvisoDeAlmacen } from './base/db';
import { crearClienteClaude, esSimulado } from './base/plataforma';
import { toast } from './base/util';

// Another tab upgrading the database, or waiting for this one to close: the user must act.
alAvisoDeAlmacen((mensaje) => toast(mensaje, 7000));

if (esSimulado) {
  // A handle for trying things out by hand from the browser's console.
  void Promise.all([import('./base/datos'), import('./base/db')]).then(([datos, db]) => {
    (window as unknown as { cuadrela: unknown }).cuadrela = { datos, ajustes: db.ajustes, crearClienteClaude };
  });
}

void arrancar();
