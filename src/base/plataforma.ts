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
  SelectorPlugin,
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

/** A value of a platform enumeration named by its text, as the contract passes it. */
function deTexto<T extends string>(tabla: Record<string, T>, texto: string | undefined, que: string): T | undefined {
  if (texto === undefined) return undefined;
  const valor = Object.values(tabla).find((v) => v === texto);
  // A directory or encoding the platform lacks would silently read or write elsewhere.
  if (valor === undefined) throw new Error(`${que} desconocido: ${texto}`);
  return valor;
}

async function desdeAndroid(): Promise<Nativo> {
  const [{ App }, { Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const app = {
    addListener: (evento, f) => App.addListener(evento, f),
  } satisfies AppPlugin;
  const archivos = {
    readFile: ({ path, directory, encoding }) =>
      Filesystem.readFile({
        path,
        directory: deTexto(Directory, directory, 'Directorio'),
        encoding: deTexto(Encoding, encoding, 'Formato de texto'),
      }),
    writeFile: ({ path, directory, data, recursive }) =>
      Filesystem.writeFile({ path, data, recursive, directory: deTexto(Directory, directory, 'Directorio') }),
    appendFile: async ({ path, directory, data }) => {
      await Filesystem.appendFile({ path, data, directory: deTexto(Directory, directory, 'Directorio') });
    },
  } satisfies FilesystemPlugin;
  const compartir = {
    share: (o) => Share.share(o),
  } satisfies SharePlugin;
  return {
    App: app,
    Filesystem: archivos,
    Share: compartir,
    Revision: registerPlugin<RevisionPlugin>('Revision'),
    CuentaGoogle: registerPlugin<CuentaGooglePlugin>('CuentaGoogle'),
    CuentaMicrosoft: registerPlugin<CuentaMicrosoftPlugin>('CuentaMicrosoft'),
    Dictado: registerPlugin<DictadoPlugin>('Dictado'),
    Selector: registerPlugin<SelectorPlugin>('Selector'),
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
export const Selector = nativo.Selector;
/**
 * The daily review plugin. In the review page it is the narrower `RevisionFondo`
 * (the pending list and marking only), so code that runs on both pages can call
 * only those; code of the main page takes `RevisionCompleta`.
 */
export const Revision: RevisionPlugin | RevisionFondo | undefined = nativo.Revision;
/** The whole daily review plugin; absent in the review page. */
export const RevisionCompleta: RevisionPlugin | undefined = esCompleta(nativo.Revision) ? nativo.Revision : undefined;

function esCompleta(r: RevisionPlugin | RevisionFondo | undefined): r is RevisionPlugin {
  return !!r && 'programar' in r;
}
