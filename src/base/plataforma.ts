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
  Nativo,
  PuenteFondo,
  ResultadoPendientes,
  RevisionFondo,
  RevisionPlugin,
  SelectorPlugin,
  SharePlugin,
} from './host';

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
  return { Revision, Filesystem };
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
    Selector: registerPlugin<SelectorPlugin>('Selector'),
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

export const App = nativo.App;
export const CuentaGoogle = nativo.CuentaGoogle;
export const CuentaMicrosoft = nativo.CuentaMicrosoft;
export const Dictado = nativo.Dictado;
export const Filesystem = nativo.Filesystem;
export const Share = nativo.Share;
export const Selector = nativo.Selector;
// In the review page only `pendientes` and `marcar` exist; its code calls nothing else.
export const Revision = nativo.Revision as RevisionPlugin | undefined;
