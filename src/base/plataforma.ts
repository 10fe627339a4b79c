/**
 * Which native functions the page talks to, decided once when the module loads:
 * the review page's bridge, the Android host's plugins, or the simulated host.
 * No other module asks where it runs.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import type {
  AppPlugin,
  CuentaGooglePlugin,
  CuentaMicrosoftPlugin,
  DictadoPlugin,
  FilesystemPlugin,
  LlaveroPlugin,
  Nativo,
  PuenteFondo,
  ResultadoPendientes,
  RevisionFondo,
  RevisionPlugin,
  SharePlugin,
} from './host';

import { usarLlavero } from './db';

export { crearClienteClaude, explicarClaude } from './claude';

const puente = (globalThis as { Fondo?: PuenteFondo }).Fondo;

/** The review page: only the pending list, marking and reading files. */
function desdePuente(f: PuenteFondo): Nativo {
  const Revision: RevisionFondo = {
    pendientes: async () => JSON.parse(f.pendientes()) as ResultadoPendientes,
    marcar: async ({ ids }) => f.marcar(JSON.stringify(ids)),
  };
  const Filesystem: FilesystemPlugin = {
    readFile: async ({ path, encoding }) => ({ data: f.leer(path, !!encoding) }),
  };
  const { envolver, desenvolver } = f;
  const Llavero: LlaveroPlugin | undefined =
    envolver && desenvolver
      ? {
          envolver: async ({ datos }) => ({ datos: envolver.call(f, datos) }),
          desenvolver: async ({ datos }) => ({ datos: desenvolver.call(f, datos) }),
        }
      : undefined;
  return { Revision, Filesystem, Llavero };
}

async function desdeAndroid(): Promise<Nativo> {
  const [{ App }, { Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  return {
    App: App as unknown as AppPlugin,
    Filesystem: Filesystem as unknown as FilesystemPlugin,
    Share: Share as unknown as SharePlugin,
    Revision: registerPlugin<RevisionPlugin>('Revision'),
    CuentaGoogle: registerPlugin<CuentaGooglePlugin>('CuentaGoogle'),
    CuentaMicrosoft: registerPlugin<CuentaMicrosoftPlugin>('CuentaMicrosoft'),
    Dictado: registerPlugin<DictadoPlugin>('Dictado'),
    // Optional: a host built without a keystore does not register it.
    Llavero: Capacitor.isPluginAvailable('Llavero') ? registerPlugin<LlaveroPlugin>('Llavero') : undefined,
  };
}

export const esNativo = !puente && Capacitor.isNativePlatform();
/** True on the simulated host (desktop browser, tests). */
export const esSimulado = !puente && !esNativo;

const nativo: Nativo = puente
  ? desdePuente(puente)
  : esNativo
    ? await desdeAndroid()
    : (await import('./simulado')).crearSimulado();

// The protected settings use the keystore from their first read on.
usarLlavero(nativo.Llavero);

export const App = nativo.App;
export const CuentaGoogle = nativo.CuentaGoogle;
export const CuentaMicrosoft = nativo.CuentaMicrosoft;
export const Dictado = nativo.Dictado;
export const Filesystem = nativo.Filesystem;
export const Share = nativo.Share;
// In the review page only `pendientes` and `marcar` exist; its code calls nothing else.
export const Revision = nativo.Revision as RevisionPlugin | undefined;
