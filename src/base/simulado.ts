/**
 * The simulated host: the native contract for a desktop browser and for tests.
 *
 * It keeps its own state (in localStorage, apart from the app's database) so that a
 * reload behaves like reopening the app on a phone. Tests drive it through
 * `window.hostSimulado`: canned answers and failures per operation, canned mail,
 * and dictation events. By hand, sign-ins succeed, dictation takes typed text (or the
 * browser's own speech recognition), and sharing downloads the file.
 */
import type {
  AppPlugin,
  CuentaGooglePlugin,
  CuentaMicrosoftPlugin,
  DictadoPlugin,
  EventoErrorDictado,
  EventoParcial,
  FilesystemPlugin,
  Nativo,
  Oyente,
  RevisionPlugin,
  SelectorPlugin,
  SharePlugin,
} from './host';
import { elegirEnNavegador } from './selector-simulado';

const CLAVE_ESTADO = 'cuadrela.hostSimulado';

interface CorreoSimulado {
  /** The message resource as Gmail's API gives it in full format. */
  mensaje: { id: string; internalDate?: string; [k: string]: unknown };
  /** PDF attachments by file name, in Base64. */
  pdfs: Record<string, string>;
}

interface EstadoSimulado {
  programada: { consulta: string; hora: number; minuto: number; desdeDias: number } | null;
  buzon: CorreoSimulado[];
  descargados: string[];
  pendientes: string[];
  /** Files of the data directory by path, in Base64 as the disk holds bytes. */
  archivos: Record<string, string>;
  microsoft: boolean;
  nube: Record<string, string>;
  fondo: string | null;
  /** Days back for the next download, set by `reiniciar`; null after it ran. */
  desdeDias: number | null;
  /** The oldest mail date downloads reach, fixed by the first download; null before it. */
  desdeMs: number | null;
}

function estadoVacio(): EstadoSimulado {
  return {
    programada: null,
    buzon: [],
    descargados: [],
    pendientes: [],
    archivos: {},
    microsoft: false,
    nube: {},
    fondo: null,
    desdeDias: null,
    desdeMs: null,
  };
}

function leerEstado(): EstadoSimulado {
  try {
    const texto = localStorage.getItem(CLAVE_ESTADO);
    return texto ? { ...estadoVacio(), ...JSON.parse(texto) } : estadoVacio();
  } catch {
    return estadoVacio();
  }
}

interface Guion {
  fallo?: string;
  resultado?: unknown;
  demora?: number;
}

export interface Llamada {
  op: string;
  args: unknown;
  cuando: number;
}

type Escucha = (e: never) => void;

/** Builds the simulated host; `ventana` receives the test driver `hostSimulado`. */
export function crearSimulado(ventana: Window & typeof globalThis = window): Nativo {
  let estado = leerEstado();
  const guardar = () => {
    try {
      localStorage.setItem(CLAVE_ESTADO, JSON.stringify(estado));
    } catch {
      /* storage full or denied: the simulation goes on in memory */
    }
  };
  const guiones = new Map<string, Guion[]>();
  const llamadas: Llamada[] = [];
  const cache = new Map<string, { nombre: string; datos: string }>();

  /** Runs one operation through the scripts set by tests, then the default behaviour. */
  async function operar<T>(op: string, args: unknown, normal: () => T | Promise<T>): Promise<T> {
    llamadas.push({ op, args, cuando: Date.now() });
    const cola = guiones.get(op);
    const guion = cola?.shift();
    if (guion?.demora) await new Promise((r) => setTimeout(r, guion.demora));
    if (guion && guion.fallo !== undefined) throw new Error(guion.fallo);
    if (guion && 'resultado' in guion) return guion.resultado as T;
    return normal();
  }

  // ------------------------------------------------------------------ Revision
  function descargar(filtro: (c: CorreoSimulado) => boolean, tambienLeidos: boolean): number {
    let nuevos = 0;
    for (const c of estado.buzon) {
      if (!filtro(c)) continue;
      const ya = estado.descargados.includes(c.mensaje.id);
      if (ya && !tambienLeidos) continue;
      if (!ya) estado.descargados.push(c.mensaje.id);
      estado.archivos[`gmail/${c.mensaje.id}/mensaje.json`] = base64DeTexto(JSON.stringify(c.mensaje));
      for (const [nombre, datos] of Object.entries(c.pdfs)) estado.archivos[`gmail/${c.mensaje.id}/${nombre}`] = datos;
      if (!estado.pendientes.includes(c.mensaje.id)) estado.pendientes.push(c.mensaje.id);
      nuevos++;
    }
    guardar();
    return nuevos;
  }

  const Revision: RevisionPlugin = {
    programar: (o) => operar('Revision.programar', o, () => { estado.programada = { ...o }; guardar(); }),
    apagar: () => operar('Revision.apagar', {}, () => { estado.programada = null; guardar(); }),
    revisarAhora: (o) =>
      operar('Revision.revisarAhora', o, () => {
        // The first download (and the first after `reiniciar`) reaches back `desdeDias` days;
        // later ones take what is new since then.
        if (estado.desdeMs === null || estado.desdeDias !== null) {
          const dias = estado.desdeDias ?? estado.programada?.desdeDias ?? null;
          estado.desdeMs = dias === null ? 0 : Date.now() - dias * 86_400_000;
          estado.desdeDias = null;
        }
        const desde = estado.desdeMs;
        const enVentana = (c: CorreoSimulado) => {
          const t = Number(c.mensaje.internalDate ?? NaN);
          return Number.isNaN(t) || t >= desde;
        };
        return { nuevos: descargar(enVentana, false) };
      }),
    buscar: (o) =>
      operar('Revision.buscar', o, () => {
        const desde = Date.parse(o.desde + 'T00:00:00');
        const antes = Date.parse(o.antesDe + 'T00:00:00');
        const enFechas = (c: CorreoSimulado) => {
          const t = Number(c.mensaje.internalDate ?? NaN);
          return !Number.isNaN(t) && t >= desde && t < antes;
        };
        return { nuevos: descargar(enFechas, true) };
      }),
    reiniciar: (o) => operar('Revision.reiniciar', o, () => { estado.desdeDias = o.desdeDias; estado.descargados = []; guardar(); }),
    pendientes: () =>
      operar('Revision.pendientes', {}, () => ({
        lista: estado.pendientes.map((id) => ({
          id,
          pdfs: Object.keys(estado.archivos)
            .filter((r) => r.startsWith(`gmail/${id}/`) && r.toLowerCase().endsWith('.pdf'))
            .map((r) => r.slice(`gmail/${id}/`.length)),
        })),
        fondo: estado.fondo,
      })),
    marcar: (o) =>
      operar('Revision.marcar', o, () => {
        const ids = new Set(o.ids);
        estado.pendientes = estado.pendientes.filter((id) => !ids.has(id));
        guardar();
      }),
    permitirSegundoPlano: (o) => operar('Revision.permitirSegundoPlano', o, () => ({ permitido: true })),
    pedirAvisos: () => operar('Revision.pedirAvisos', {}, () => undefined),
  };

  // ------------------------------------------------------------------ accounts
  const CuentaGoogle: CuentaGooglePlugin = {
    autorizar: (o) => operar('CuentaGoogle.autorizar', o, () => ({ token: 'token-simulado-google' })),
  };

  const CuentaMicrosoft: CuentaMicrosoftPlugin = {
    conectado: () => operar('CuentaMicrosoft.conectado', {}, () => ({ conectado: estado.microsoft })),
    conectar: (o) => operar('CuentaMicrosoft.conectar', o, () => { estado.microsoft = true; guardar(); }),
    desconectar: () => operar('CuentaMicrosoft.desconectar', {}, () => { estado.microsoft = false; guardar(); }),
    subir: (o) =>
      operar('CuentaMicrosoft.subir', { partes: o.partes, tipo: o.tipo }, () => {
        if (!estado.microsoft) throw new Error('requiere_login');
        estado.nube[o.partes.join('/')] = o.datos;
        guardar();
      }),
    bajar: (o) =>
      operar('CuentaMicrosoft.bajar', o, () => {
        if (!estado.microsoft) throw new Error('requiere_login');
        const datos = estado.nube[o.partes.join('/')];
        return { texto: datos === undefined ? null : textoDeBase64(datos) };
      }),
  };

  // ------------------------------------------------------------------ dictation
  const oyentes = { parcial: new Set<Escucha>(), error: new Set<Escucha>() };
  let escuchando = false;
  let textoDictado = '';
  let panel: HTMLElement | null = null;
  let reconocimiento: { stop(): void; abort(): void } | null = null;

  const emitir = (evento: 'parcial' | 'error', datos: EventoParcial | EventoErrorDictado) => {
    for (const f of [...oyentes[evento]]) (f as (e: typeof datos) => void)(datos);
  };

  const terminarDictado = () => {
    escuchando = false;
    reconocimiento?.abort();
    reconocimiento = null;
    panel?.remove();
    panel = null;
  };

  const Dictado: DictadoPlugin = {
    escuchar: () =>
      operar('Dictado.escuchar', {}, () => {
        escuchando = true;
        textoDictado = '';
        if (!driver.dictadoSinPanel) panel = panelDictado(ventana, (t) => {
          textoDictado = t;
          emitir('parcial', { texto: t });
        }, () => {
          reconocimiento = iniciarReconocimiento(ventana, (t) => {
            textoDictado = t;
            emitir('parcial', { texto: t });
          }, (m) => {
            const texto = textoDictado;
            terminarDictado();
            emitir('error', { texto, mensaje: m });
          });
        });
      }),
    detener: () =>
      operar('Dictado.detener', {}, () => {
        const texto = textoDictado;
        terminarDictado();
        return { texto };
      }),
    cancelar: () => operar('Dictado.cancelar', {}, () => { textoDictado = ''; terminarDictado(); }),
    addListener: ((evento: 'parcial' | 'error', f: Escucha): Promise<Oyente> => {
      oyentes[evento].add(f);
      return Promise.resolve({ remove: async () => { oyentes[evento].delete(f); } });
    }) as DictadoPlugin['addListener'],
  };

  // ------------------------------------------------------------------ app, files, share
  const enPrimerPlano = new Set<() => void>();
  const App: AppPlugin = {
    addListener: (_evento, f) => {
      enPrimerPlano.add(f);
      return Promise.resolve({ remove: async () => { enPrimerPlano.delete(f); } });
    },
  };

  const Filesystem: FilesystemPlugin = {
    readFile: (o) =>
      operar('Filesystem.readFile', o, () => {
        const datos = estado.archivos[o.path];
        if (datos === undefined) throw new Error('File does not exist.');
        // As on the device: UTF-8 text when an encoding is asked for, else Base64.
        return { data: o.encoding ? textoDeBase64(datos) : datos };
      }),
    writeFile: (o) =>
      operar('Filesystem.writeFile', { path: o.path, directory: o.directory }, () => {
        const uri = `simulado://${(o.directory ?? 'DATA').toLowerCase()}/${o.path}`;
        cache.set(uri, { nombre: o.path.split('/').pop() || 'archivo', datos: o.data });
        return { uri };
      }),
  };

  const Share: SharePlugin = {
    share: (o) =>
      operar('Share.share', o, () => {
        for (const uri of o.files ?? []) {
          const archivo = cache.get(uri);
          if (archivo) descargarArchivo(ventana, archivo.nombre, archivo.datos);
        }
        return {};
      }),
  };

  const Selector: SelectorPlugin = {
    elegir: (o) => operar('Selector.elegir', o, async () => ({ archivos: await elegirEnNavegador(ventana, o) })),
  };

  // ------------------------------------------------------------------ test driver
  const driver = {
    llamadas,
    dictadoSinPanel: false,
    /** The next `veces` calls of `op` ("Plugin.operacion") fail with `mensaje`. */
    fallar(op: string, mensaje: string, veces = 1) {
      for (let i = 0; i < veces; i++) encolar(op, { fallo: mensaje });
    },
    /** The next call of `op` gives `resultado`. */
    responder(op: string, resultado: unknown) {
      encolar(op, { resultado });
    },
    /** The next call of `op` waits `ms` before behaving as usual. */
    demorar(op: string, ms: number) {
      encolar(op, { demora: ms });
    },
    /** Puts a message in the simulated mailbox, to be downloaded by the next review. */
    ponerCorreo(mensaje: CorreoSimulado['mensaje'], pdfs: Record<string, string> = {}) {
      estado.buzon = estado.buzon.filter((c) => c.mensaje.id !== mensaje.id).concat({ mensaje, pdfs });
      guardar();
    },
    /** Puts a message straight into the pending list, as a finished background download. */
    descargarCorreo(mensaje: CorreoSimulado['mensaje'], pdfs: Record<string, string> = {}) {
      driver.ponerCorreo(mensaje, pdfs);
      descargar((c) => c.mensaje.id === mensaje.id, true);
    },
    ponerFondo(cuando: string, texto: string) {
      estado.fondo = JSON.stringify({ cuando, texto });
      guardar();
    },
    estado: () => JSON.parse(JSON.stringify(estado)) as EstadoSimulado,
    reiniciar() {
      estado = estadoVacio();
      guiones.clear();
      llamadas.length = 0;
      guardar();
    },
    /** Brings the app back to the foreground. */
    volver() {
      for (const f of [...enPrimerPlano]) f();
    },
    dictado: {
      escuchando: () => escuchando,
      parcial(texto: string) {
        textoDictado = texto;
        emitir('parcial', { texto });
      },
      error(texto: string, mensaje: string) {
        textoDictado = texto;
        terminarDictado();
        emitir('error', { texto, mensaje });
      },
      oyentes: () => oyentes.parcial.size + oyentes.error.size,
    },
  };
  function encolar(op: string, g: Guion) {
    const cola = guiones.get(op) ?? [];
    cola.push(g);
    guiones.set(op, cola);
  }
  (ventana as unknown as { hostSimulado: typeof driver }).hostSimulado = driver;

  return { App, CuentaGoogle, CuentaMicrosoft, Dictado, Filesystem, Share, Revision, Selector };
}

function base64DeTexto(texto: string): string {
  let binario = '';
  for (const b of new TextEncoder().encode(texto)) binario += String.fromCharCode(b);
  return btoa(binario);
}

function textoDeBase64(b64: string): string {
  const bin = atob(b64);
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

function descargarArchivo(ventana: Window, nombre: string, b64: string): void {
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const url = URL.createObjectURL(new Blob([bytes]));
  const a = ventana.document.createElement('a');
  a.href = url;
  a.download = nombre;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** The small panel where a person types what they would say. */
function panelDictado(ventana: Window, alEscribir: (t: string) => void, alMicrofono: () => void): HTMLElement {
  const doc = ventana.document;
  const panel = doc.createElement('div');
  panel.className = 'dictado-simulado';
  panel.setAttribute('role', 'group');
  panel.setAttribute('aria-label', 'Dictado simulado');
  const etiqueta = doc.createElement('label');
  etiqueta.textContent = 'Dictado simulado: escribe lo que dirías';
  const entrada = doc.createElement('input');
  entrada.type = 'text';
  entrada.autocomplete = 'off';
  entrada.addEventListener('input', () => alEscribir(entrada.value));
  etiqueta.appendChild(entrada);
  panel.appendChild(etiqueta);
  const w = ventana as unknown as Record<string, unknown>;
  if (w.SpeechRecognition || w.webkitSpeechRecognition) {
    const boton = doc.createElement('button');
    boton.type = 'button';
    boton.className = 'boton';
    boton.textContent = 'Usar el micrófono';
    boton.addEventListener('click', () => {
      boton.remove();
      alMicrofono();
    });
    panel.appendChild(boton);
  }
  doc.body.appendChild(panel);
  setTimeout(() => entrada.focus(), 0);
  return panel;
}

interface Reconocedor {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

/** The browser's own speech recognition, where it exists. */
function iniciarReconocimiento(
  ventana: Window,
  alTexto: (t: string) => void,
  alError: (m: string) => void,
): { stop(): void; abort(): void } | null {
  const w = ventana as unknown as Record<string, new () => Reconocedor>;
  const Clase = w.SpeechRecognition ?? w.webkitSpeechRecognition;
  if (!Clase) return null;
  const r = new Clase();
  r.lang = 'es-PE';
  r.continuous = true;
  r.interimResults = true;
  r.onresult = (e) => {
    let texto = '';
    for (let i = 0; i < e.results.length; i++) texto += e.results[i][0].transcript;
    alTexto(texto.trim());
  };
  r.onerror = (e) => alError(e.error === 'not-allowed' ? 'No hay permiso para usar el micrófono.' : 'El dictado se interrumpió.');
  r.start();
  return r;
}
