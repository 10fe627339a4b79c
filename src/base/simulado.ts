/**
 * The simulated host: the native contract for a desktop browser and for tests.
 *
 * By hand, sign-ins succeed, dictation takes typed text (or the browser's own speech
 * recognition), and sharing downloads the file. What it remembers lives in
 * `simulado-estado`; tests drive it through `window.hostSimulado` (`simulado-control`).
 */
import { base64ATexto, deBase64 } from './base64';
import type {
  AppPlugin,
  CuentaGooglePlugin,
  CuentaMicrosoftPlugin,
  DictadoPlugin,
  EventosDictado,
  FilesystemPlugin,
  Nativo,
  Oyente,
  RevisionPlugin,
  SelectorPlugin,
  SharePlugin,
} from './host';
import { elegirEnNavegador } from './selector-simulado';
import { iniciarReconocimiento, panelDictado, type Reconocimiento } from './dictado-simulado';
import { crearControl, Guiones, type DictadoControlable } from './simulado-control';
import { MemoriaSimulada, type CorreoSimulado } from './simulado-estado';
import { cuentaGoogleSimulada, guardarEnOneDrive, leerOneDrive, microsoftConectado, ponerSesionMicrosoft, versionOneDrive } from './nubes-simuladas';

export type { Llamada } from './simulado-control';

/** Builds the simulated host; `ventana` receives the test driver `hostSimulado`. */
export function crearSimulado(ventana: Window & typeof globalThis = window): Nativo {
  const memoria = new MemoriaSimulada();
  const guiones = new Guiones();
  // Bound because `operar` is handed around as a plain function; unbound it would lose the call
  // log and the script queues it reads through `this`.
  const operar = guiones.operar.bind(guiones);
  const enPrimerPlano = new Set<() => void>();
  // The dictation and the driver need each other, so the flag is read through a function:
  // `control` does not exist yet on this line and must not be read until the next statement has
  // run. Reading it late also lets a test change the flag between two dictations.
  const dictado = dictadoSimulado(ventana, operar, () => control.dictadoSinPanel);
  const control = crearControl({
    guiones,
    memoria,
    dictado: dictado.control,
    alPrimerPlano: () => {
      // Runs over a copy, so a listener that removes itself or adds another does not alter the
      // round in progress.
      for (const f of [...enPrimerPlano]) f();
    },
  });
  ventana.hostSimulado = control;

  const App: AppPlugin = {
    addListener: (_evento, f) => {
      enPrimerPlano.add(f);
      return Promise.resolve({ remove: async () => { enPrimerPlano.delete(f); } });
    },
  };
  const { Filesystem, Share } = archivosSimulados(ventana, memoria, operar);
  return {
    App,
    CuentaGoogle: cuentaGoogle(operar),
    CuentaMicrosoft: cuentaMicrosoft(operar),
    Dictado: dictado.plugin,
    Filesystem,
    Share,
    Revision: revisionSimulada(memoria, operar),
    Selector: selectorSimulado(ventana, operar),
  };
}

/** Tests give canned files with `responder('Selector.elegir', …)`; by hand the browser's picker opens. */
function selectorSimulado(ventana: Window, operar: Operar): SelectorPlugin {
  // A picker closed without choosing resolves with an empty `archivos`; it is not a failure.
  return { elegir: (o) => operar('Selector.elegir', o, async () => ({ archivos: await elegirEnNavegador(ventana, o) })) };
}

type Operar = Guiones['operar'];

function revisionSimulada(memoria: MemoriaSimulada, operar: Operar): RevisionPlugin {
  // Gives `operar` a function to run later, not a change already made. When a script answers or
  // fails the operation, neither the change nor the save happens.
  const guardando = (cambio: () => void) => () => {
    cambio();
    memoria.guardar();
  };
  return {
    programar: (o) => operar('Revision.programar', o, guardando(() => { memoria.estado.programada = { ...o }; })),
    apagar: () => operar('Revision.apagar', {}, guardando(() => { memoria.estado.programada = null; })),
    revisarAhora: (o) =>
      operar('Revision.revisarAhora', o, () => {
        const estado = memoria.estado;
        // The first download (and the first after `reiniciar`) reaches back `desdeDias` days;
        // later ones take what is new since then.
        if (estado.desdeMs === null || estado.desdeDias !== null) {
          // A value left by `reiniciar` wins over the scheduled one. With 30 from `reiniciar` and
          // 365 scheduled, the limit is 30 days before now; with neither, it is 0, which lets in
          // every message dated from 1970 on.
          const dias = estado.desdeDias ?? estado.programada?.desdeDias ?? null;
          estado.desdeMs = dias === null ? 0 : Date.now() - dias * 86_400_000;
          // Clearing this keeps `desdeMs` fixed for later runs; otherwise each run would compute
          // the limit again and move it forward.
          estado.desdeDias = null;
        }
        const desde = estado.desdeMs;
        const enVentana = (c: CorreoSimulado) => {
          // A message with no date, or one that is not a number, becomes NaN and is taken here,
          // whereas `buscar` leaves it out.
          const t = Number(c.mensaje.internalDate ?? NaN);
          return Number.isNaN(t) || t >= desde;
        };
        return { nuevos: memoria.descargar(enVentana, false) };
      }),
    buscar: (o) =>
      operar('Revision.buscar', o, () => {
        // With a time and no zone the text is read as local time; a bare date would be read as UTC
        // and shift the day. The end is exclusive: from 2024-03-01 to 2024-04-01 takes the whole
        // of March and nothing of April 1st.
        const desde = Date.parse(o.desde + 'T00:00:00');
        const antes = Date.parse(o.antesDe + 'T00:00:00');
        const enFechas = (c: CorreoSimulado) => {
          const t = Number(c.mensaje.internalDate ?? NaN);
          return !Number.isNaN(t) && t >= desde && t < antes;
        };
        // Asks for messages downloaded before as well, so a search puts back in the pending list
        // even those already marked.
        return { nuevos: memoria.descargar(enFechas, true) };
      }),
    reiniciar: (o) =>
      operar('Revision.reiniciar', o, guardando(() => {
        // The next `revisarAhora` turns these days into a new limit. Emptying `descargados` is
        // what lets old messages come down again; the pending list and the stored files stay as
        // they are.
        memoria.estado.desdeDias = o.desdeDias;
        memoria.estado.descargados = [];
      })),
    pendientes: () =>
      operar('Revision.pendientes', {}, () => ({
        lista: memoria.estado.pendientes.map((id) => ({ id, pdfs: memoria.pdfsDe(id) })),
        fondo: memoria.estado.fondo,
      })),
    marcar: (o) =>
      operar('Revision.marcar', o, guardando(() => {
        // Marking only takes ids off the pending list. They stay in `descargados`, so the next
        // ordinary download does not bring them back, and their files remain readable.
        const ids = new Set(o.ids);
        memoria.estado.pendientes = memoria.estado.pendientes.filter((id) => !ids.has(id));
      })),
    permitirSegundoPlano: (o) => operar('Revision.permitirSegundoPlano', o, () => ({ permitido: true })),
    pedirAvisos: () => operar('Revision.pedirAvisos', {}, () => undefined),
  };
}

function cuentaGoogle(operar: Operar): CuentaGooglePlugin {
  return { autorizar: (o) => operar('CuentaGoogle.autorizar', o, () => ({ token: `simulado:${cuentaGoogleSimulada()}` })) };
}

function cuentaMicrosoft(operar: Operar): CuentaMicrosoftPlugin {
  // Returns the action without running it, so a scripted failure of the sign-in leaves the session
  // as it was.
  const conectar = (si: boolean) => () => ponerSesionMicrosoft(si);
  // Called inside the function given to `operar`, so the error reaches the caller as a rejected
  // promise and the call is already in the log.
  const exigirSesion = () => {
    if (!microsoftConectado()) throw new Error('requiere_login');
  };
  return {
    conectado: () => operar('CuentaMicrosoft.conectado', {}, () => ({ conectado: microsoftConectado() })),
    conectar: (o) => operar('CuentaMicrosoft.conectar', o, conectar(true)),
    desconectar: () => operar('CuentaMicrosoft.desconectar', {}, conectar(false)),
    // The log gets the path and type only; the uploaded data is left out.
    subir: (o) =>
      operar('CuentaMicrosoft.subir', { partes: o.partes, tipo: o.tipo }, () => {
        exigirSesion();
        return { version: guardarEnOneDrive(o.partes.join('/'), o.datos) };
      }),
    bajar: (o) =>
      operar('CuentaMicrosoft.bajar', o, () => {
        exigirSesion();
        const ruta = o.partes.join('/');
        // A file that does not exist is an answer, `texto` null, and not an error. The path is the
        // parts joined with "/", the same key `subir` writes under.
        const datos = leerOneDrive()[ruta];
        return { texto: datos === undefined ? null : base64ATexto(datos), version: versionOneDrive(ruta) };
      }),
    metadatos: (o) =>
      operar('CuentaMicrosoft.metadatos', o, () => {
        exigirSesion();
        const version = versionOneDrive(o.partes.join('/'));
        return version === null ? { existe: false } : { existe: true, version };
      }),
  };
}

/** Continuous dictation: the typing panel (or the microphone) feeds "parcial"; it ends by the app or by an error. */
function dictadoSimulado(
  ventana: Window,
  operar: Operar,
  sinPanel: () => boolean,
): { plugin: DictadoPlugin; control: DictadoControlable } {
  const oyentes: { [E in keyof EventosDictado]: Set<(e: EventosDictado[E]) => void> } = {
    parcial: new Set(),
    error: new Set(),
  };
  let escuchando = false;
  // The whole text so far: each "parcial" replaces it, none is appended.
  let textoDictado = '';
  let panel: HTMLElement | null = null;
  let reconocimiento: Reconocimiento | null = null;

  const parcial = (texto: string) => {
    textoDictado = texto;
    for (const f of [...oyentes.parcial]) f({ texto });
  };
  // Can be called when nothing is open. It leaves `textoDictado` alone, since `detener` and
  // `fallar` still deliver it.
  const terminar = () => {
    escuchando = false;
    reconocimiento?.abort();
    reconocimiento = null;
    panel?.remove();
    panel = null;
  };
  // Closes before telling the listeners: one that starts dictation again from its handler would
  // otherwise have its new panel removed at once.
  const fallar = (texto: string, mensaje: string) => {
    textoDictado = texto;
    terminar();
    for (const f of [...oyentes.error]) f({ texto, mensaje });
  };
  const usarMicrofono = () => {
    // A microphone failure carries the last text heard, so the listeners do not lose it.
    reconocimiento = iniciarReconocimiento(ventana, parcial, (mensaje) => fallar(textoDictado, mensaje));
  };

  const addListener = <E extends keyof EventosDictado>(evento: E, f: (e: EventosDictado[E]) => void): Promise<Oyente> => {
    const lista = oyentes[evento];
    lista.add(f);
    return Promise.resolve({ remove: async () => { lista.delete(f); } });
  };

  const plugin: DictadoPlugin = {
    escuchar: () =>
      operar('Dictado.escuchar', {}, () => {
        escuchando = true;
        textoDictado = '';
        if (!sinPanel()) panel = panelDictado(ventana, parcial, usarMicrofono);
      }),
    detener: () =>
      operar('Dictado.detener', {}, () => {
        const texto = textoDictado;
        terminar();
        return { texto };
      }),
    // Unlike `detener`, gives no text back, and no listener is told.
    cancelar: () => operar('Dictado.cancelar', {}, () => { textoDictado = ''; terminar(); }),
    addListener,
  };
  const control: DictadoControlable = {
    escuchando: () => escuchando,
    parcial,
    error: fallar,
    oyentes: () => oyentes.parcial.size + oyentes.error.size,
  };
  return { plugin, control };
}

/** Files written to the cache are kept in memory, slice by slice; sharing them downloads them. */
function archivosSimulados(
  ventana: Window,
  memoria: MemoriaSimulada,
  operar: Operar,
): { Filesystem: FilesystemPlugin; Share: SharePlugin } {
  // Each slice becomes a Blob at once, so the file is held by the browser, outside the
  // page's heap, as the device's host holds it on its disk.
  const cache = new Map<string, { nombre: string; trozos: Blob[] }>();
  const uriDe = (o: { path: string; directory?: string }) => `simulado://${(o.directory ?? 'DATA').toLowerCase()}/${o.path}`;
  const Filesystem: FilesystemPlugin = {
    readFile: (o) =>
      operar('Filesystem.readFile', o, () => {
        // Reads the remembered data directory by path alone; what `writeFile` keeps in `cache` is
        // not looked up here.
        const datos = memoria.estado.archivos[o.path];
        if (datos === undefined) throw new Error('File does not exist.');
        // As on the device: UTF-8 text when an encoding is asked for, else Base64.
        return { data: o.encoding ? base64ATexto(datos) : datos };
      }),
    writeFile: (o) =>
      operar('Filesystem.writeFile', { path: o.path, directory: o.directory, bytes: largoBase64(o.data) }, () => {
        const uri = uriDe(o);
        // Writing to a path again starts the file over with a single slice.
        cache.set(uri, { nombre: o.path.split('/').pop() || 'archivo', trozos: [new Blob([deBase64(o.data)])] });
        return { uri };
      }),
    appendFile: (o) =>
      operar('Filesystem.appendFile', { path: o.path, directory: o.directory, bytes: largoBase64(o.data) }, () => {
        const archivo = cache.get(uriDe(o));
        if (!archivo) throw new Error('File does not exist.');
        // Slices are decoded one by one and joined in the order they arrive, so the caller must
        // append them in file order.
        archivo.trozos.push(new Blob([deBase64(o.data)]));
      }),
  };
  const Share: SharePlugin = {
    share: (o) =>
      operar('Share.share', o, () => {
        for (const uri of o.files ?? []) {
          const archivo = cache.get(uri);
          if (archivo) descargarArchivo(ventana, archivo.nombre, archivo.trozos);
        }
        return {};
      }),
  };
  return { Filesystem, Share };
}

/** Bytes a Base64 text stands for, for the call log (the text itself is not kept there). */
function largoBase64(b64: string): number {
  // Each four characters stand for three bytes, less one per "=" at the end: "TWE=" gives 3 - 1 =
  // 2. It holds only for padded text without line breaks.
  const relleno = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return (b64.length / 4) * 3 - relleno;
}


function descargarArchivo(ventana: Window, nombre: string, trozos: Blob[]): void {
  const url = URL.createObjectURL(new Blob(trozos));
  const a = ventana.document.createElement('a');
  a.href = url;
  a.download = nombre;
  a.click();
  // The click only starts the download; revoking the URL at once could cut it off, and never
  // revoking it would keep the file's bytes held while the page lives.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
