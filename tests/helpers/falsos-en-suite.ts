/**
 * The fakes of Claude and Drive for a unit suite: started before its first test with the
 * service address pointed at them, and closed (the address given back) after its last.
 * Call at the top of a file or inside a `describe`; the object returned stands for the
 * running fake from `beforeAll` on, so tests use it as they would the fake itself.
 */
import { afterAll, beforeAll } from 'vitest';
import { config } from '../../src/base/config';
import { iniciarClaudeFalso, type ClaudeFalso } from './claude-falso';
import { iniciarDriveFalso, type DriveFalso } from './drive-falso';

type Direccion = 'claudeUrl' | 'driveUrl';

/** Starts `iniciar` for the suite with `config[direccion]` aimed at it; returns the getter of the running fake. */
function enSuite<T extends { url: string; cerrar(): Promise<void> }>(direccion: Direccion, iniciar: () => Promise<T>, nombre: string): () => T {
  let falso: T | null = null;
  const original = config[direccion];
  beforeAll(async () => {
    falso = await iniciar();
    config[direccion] = falso.url;
  });
  afterAll(async () => {
    config[direccion] = original;
    await falso?.cerrar();
    falso = null;
  });
  return () => {
    if (!falso) throw new Error(`${nombre} solo está en marcha dentro de las pruebas de la suite.`);
    return falso;
  };
}

/** Claude's fake for the suite, with `config.claudeUrl` aimed at it. */
export function usarClaudeFalso(): ClaudeFalso {
  const activo = enSuite('claudeUrl', () => iniciarClaudeFalso(), 'El Claude falso');
  return {
    get url() {
      return activo().url;
    },
    guion: (clave, respuestas) => activo().guion(clave, respuestas),
    peticiones: (clave) => activo().peticiones(clave),
    cerrar: () => activo().cerrar(),
  };
}

/** Drive's fake for the suite, with `config.driveUrl` aimed at it. */
export function usarDriveFalso(): DriveFalso {
  const activo = enSuite('driveUrl', iniciarDriveFalso, 'El Drive falso');
  return {
    get url() {
      return activo().url;
    },
    get archivos() {
      return activo().archivos;
    },
    get peticiones() {
      return activo().peticiones;
    },
    get raiz() {
      return activo().raiz;
    },
    get tamanoPagina() {
      return activo().tamanoPagina;
    },
    set tamanoPagina(n: number) {
      activo().tamanoPagina = n;
    },
    get barajar() {
      return activo().barajar;
    },
    set barajar(f: (() => number) | null) {
      activo().barajar = f;
    },
    soltar: () => activo().soltar(),
    fallar: (f, veces, cuenta) => activo().fallar(f, veces, cuenta),
    quitarFallos: () => activo().quitarFallos(),
    caducar: (token) => activo().caducar(token),
    ponerArchivo: (a, cuenta) => activo().ponerArchivo(a, cuenta),
    contenido: (id) => activo().contenido(id),
    porNombre: (nombre) => activo().porNombre(nombre),
    reiniciar: () => activo().reiniciar(),
    cerrar: () => activo().cerrar(),
  };
}
