/**
 * The native host's contract: every call, event and result the pages may use.
 * The Android host implements it natively; the simulated host implements it for
 * desktop browsers and tests. Failures carry one of the code words below as message.
 */

/** Exact failure messages callers tell apart. */
export const REQUIERE_LOGIN = 'requiere_login';
export const FALTA_GMAIL = 'falta_gmail';
export const CANCELADO = 'cancelado';

export interface Oyente {
  remove(): Promise<void>;
}

export interface Pendiente {
  /** Gmail message id. */
  id: string;
  /** Names of the message's stored PDF attachments. */
  pdfs: string[];
}

export interface ResultadoPendientes {
  lista: Pendiente[];
  /** JSON text with `cuando` and `texto` of the last background run. */
  fondo?: string | null;
}

export interface RevisionPlugin {
  programar(o: { consulta: string; hora: number; minuto: number; desdeDias: number }): Promise<void>;
  apagar(): Promise<void>;
  revisarAhora(o: { consulta: string }): Promise<{ nuevos: number }>;
  buscar(o: { desde: string; antesDe: string; consulta: string }): Promise<{ nuevos: number }>;
  reiniciar(o: { desdeDias: number }): Promise<void>;
  pendientes(): Promise<ResultadoPendientes>;
  marcar(o: { ids: string[] }): Promise<void>;
  permitirSegundoPlano(o: { pedir: boolean }): Promise<{ permitido: boolean }>;
  pedirAvisos(): Promise<void>;
}

/** What the review page's `Revision` offers: only the pending list and marking. */
export type RevisionFondo = Pick<RevisionPlugin, 'pendientes' | 'marcar'>;

export interface CuentaGooglePlugin {
  autorizar(o: { interactivo: boolean }): Promise<{ token: string }>;
}

/**
 * What OneDrive says of a file without its content. `version` is a text that changes
 * whenever the file's content changes and only then (OneDrive's `cTag` of the item; its
 * `eTag` changes with renames too, which would only cost a needless download).
 */
export interface VersionOneDrive {
  /** The file's `cTag`, or null when OneDrive gives none. */
  version?: string | null;
}

export interface CuentaMicrosoftPlugin {
  conectado(): Promise<{ conectado: boolean }>;
  conectar(o: { cliente: string }): Promise<void>;
  desconectar(): Promise<void>;
  /**
   * Stores the content (standard Base64) at the path, the root folder first, creating the
   * folders and replacing a file already there. Answers with the `version` of the file
   * as stored (the `cTag` of the item OneDrive returns for the upload); a host that
   * answers nothing still works, and the next sync downloads the file once more.
   */
  subir(o: { partes: string[]; datos: string; tipo: string }): Promise<VersionOneDrive | void>;
  /** The file's text and its `version`, or no `texto` when the file does not exist. */
  bajar(o: { partes: string[] }): Promise<{ texto?: string | null } & VersionOneDrive>;
  /**
   * Optional: the file's metadata only (a GET of the item, no content): `existe` false
   * when there is no file at the path, else its `version` as in `bajar`. The sync asks
   * it first and skips the download when the version is the one it last read or wrote.
   * Fails like the other calls ("requiere_login" when the user must sign in again).
   */
  metadatos?(o: { partes: string[] }): Promise<{ existe: boolean } & VersionOneDrive>;
}

export interface EventoParcial {
  texto: string;
}
export interface EventoErrorDictado {
  texto: string;
  mensaje: string;
}

/** The events of dictation by name, with what each carries. */
export interface EventosDictado {
  parcial: EventoParcial;
  error: EventoErrorDictado;
}

export interface DictadoPlugin {
  escuchar(): Promise<void>;
  detener(): Promise<{ texto: string }>;
  cancelar(): Promise<void>;
  addListener<E extends keyof EventosDictado>(evento: E, f: (e: EventosDictado[E]) => void): Promise<Oyente>;
}

/**
 * The part of the platform's app-lifecycle plugin the app uses.
 *
 * The system's back (the button, or the edge gesture) belongs to the page's history;
 * the page registers no back listener and the host takes no decision of its own:
 * - When the web view can go back (`WebView.canGoBack()`), the host calls
 *   `WebView.goBack()`, one entry, exactly as `history.back()` in the page. The page
 *   gets `popstate`, and `hashchange` too when the fragment differs. An open dialog or
 *   panel has added an entry of its own (same address, `history.state.capaModal` set),
 *   so this back closes it and leaves the screen under it as it was; with none open,
 *   it goes back to the previous screen, which is how editors are left.
 * - Only when there is no entry to go back to does the host leave: it moves the task
 *   to the background (`moveTaskToBack(true)`), as the launcher's back does; it never
 *   finishes the activity or reloads the page, so the page keeps its state.
 * - The host never clears the web view's history, and never calls `goBack()` twice
 *   for one press; each press reaches the page once, after any previous one has.
 * With Capacitor's App plugin this is its default when no `backButton` listener is
 * added, with `exitApp()` replaced by moving the task to the background.
 */
export interface AppPlugin {
  addListener(evento: 'resume', f: () => void): Promise<Oyente>;
}

/** The part of the platform's file plugin the app uses. */
export interface FilesystemPlugin {
  readFile(o: { path: string; directory?: string; encoding?: string }): Promise<{ data: string | Blob }>;
  writeFile?(o: {
    path: string;
    directory?: string;
    data: string;
    recursive?: boolean;
  }): Promise<{ uri: string }>;
  /**
   * Adds bytes at the end of a file, so a large file (a report of hundreds of pages) is
   * handed over in slices and never held whole as one Base64 string on either side.
   *
   * - `path` and `directory`: those of a file already made by `writeFile` (the pages
   *   use directory "CACHE"); a missing file fails with a message.
   * - `data`: standard Base64 (RFC 4648 alphabet, with "=" padding, no line breaks) of
   *   the next slice of bytes, decoded on its own: every slice is a complete Base64
   *   text. The pages send slices of 3 MiB (3,145,728 bytes, 4 MiB of Base64), the
   *   last one shorter; the host must not assume that size.
   * - No `encoding`: the data are always Base64 bytes, never text.
   * - Order: the pages wait for each call to resolve before the next, so slices of one
   *   file never overlap; the host appends them in the order received.
   * - Result: nothing. The file is complete once the last call resolved, and the `uri`
   *   given by `writeFile` still names it (the pages share that one).
   * - Failure (disk full, file gone): a message; the pages then give up the export.
   *
   * The platform's own file plugin (`appendFile` of Capacitor's Filesystem, without
   * `encoding`) behaves so. A host without it makes the pages send the whole file in
   * `writeFile` at once.
   */
  appendFile?(o: { path: string; directory?: string; data: string }): Promise<void>;
}

/** The part of the platform's share plugin the app uses; closing the sheet fails with "cancel…". */
export interface SharePlugin {
  share(o: { title?: string; text?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

/** A file the user picked, as the host hands it over. */
export interface ArchivoDelSelector {
  nombre: string;
  /** Media type, or empty when the system does not know it. */
  tipo: string;
  /** The file's bytes in standard Base64. */
  datos: string;
}

/** The system's file picker; closing it without a file gives an empty list. */
export interface SelectorPlugin {
  elegir(o: { extensiones: string[]; tipos: string[]; varios: boolean }): Promise<{ archivos: ArchivoDelSelector[] }>;
}

/** The synchronous bridge of the invisible review page: text in, text out. */
export interface PuenteFondo {
  pendientes(): string;
  marcar(idsJson: string): void;
  leer(ruta: string, comoTexto: boolean): string;
  fin(resumenJson: string): void;
  /** The keystore of `LlaveroPlugin`, Base64 in and out; offered by the host when the main page has it. */
  envolver?(datosBase64: string): string;
  desenvolver?(datosBase64: string): string;
}

/**
 * Optional: the device's own keystore (hardware-backed on Android). It encrypts and
 * decrypts a few bytes with a key that never leaves it; the app hands it the key that
 * protects the DNI and the Claude key, so the page's storage holds only that key
 * wrapped. Base64 in and out. A host without a keystore leaves it out.
 */
export interface LlaveroPlugin {
  envolver(o: { datos: string }): Promise<{ datos: string }>;
  desenvolver(o: { datos: string }): Promise<{ datos: string }>;
}

/** The whole set of native functions one page can reach. */
export interface Nativo {
  App?: AppPlugin;
  CuentaGoogle?: CuentaGooglePlugin;
  CuentaMicrosoft?: CuentaMicrosoftPlugin;
  Dictado?: DictadoPlugin;
  Filesystem?: FilesystemPlugin;
  Share?: SharePlugin;
  Revision?: RevisionPlugin | RevisionFondo;
  Llavero?: LlaveroPlugin;
  Selector?: SelectorPlugin;
}
