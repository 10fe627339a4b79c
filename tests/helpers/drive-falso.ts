/**
 * A fake of Google Drive's REST API (v3) on 127.0.0.1, strict where Drive is strict:
 * folders and files with parents, the `q` language (name, parents, mimeType, trashed),
 * paging with nextPageToken, alt=media downloads, PATCH of names and parents, and
 * resumable uploads whose chunks must be multiples of 256 KiB except the last, start
 * where the session stands, and carry a matching Content-Range; a 308 answer names what
 * the session holds in `Range`, and none when it holds nothing.
 *
 * Listings honour `orderBy=createdTime`; without an order, `barajar` shuffles every listing,
 * as Drive promises no order. Each file has `createdTime`, a `version` that grows and an
 * `md5Checksum` that follows its content; a PATCH with `trashed` moves it to the trash.
 *
 * Faults on demand (`fallar`): an error status for the next request of a kind, a chunk
 * connection dropped after part of it was stored, a chunk that is only partly kept, and
 * expired tokens (`caducar`). From another process (the browser tests) the same through
 * POST /__control and GET /__archivos.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';

/**
 * Outside the last chunk of an upload, a session accepts lengths that are multiples of this:
 * 262144 bytes. Faults that keep part of a chunk round down to it too.
 */
const BLOQUE = 256 * 1024;
/**
 * Stands for the top folder in stored `parents`. The alias `root` is turned into it when a file is
 * placed or created and when a query is matched, so code that compares parents should use this id.
 */
const RAIZ = 'raiz-0AAA';

/**
 * Folders are entries of this type too, with empty content, so a parent check is just a lookup in
 * the same map. `version` is a decimal number kept as text, and `contenido` leaves only through a
 * download or `/__archivos`, since `campos` does not copy it.
 */
export interface ArchivoFalso {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  trashed: boolean;
  createdTime: string;
  modifiedTime: string;
  version: string;
  md5Checksum: string;
  contenido: Buffer;
}

/** Which requests a fault applies to. */
export type Donde = 'lista' | 'descarga' | 'metadatos' | 'inicio' | 'trozo' | 'estado' | 'cualquiera';

/**
 * The shapes are told apart by the key they carry (`status`, `colgar`, `cortar`, `parcial`),
 * tested with `in`. A new kind of fault needs a key of its own and a branch wherever faults are
 * taken.
 */
export type Fallo =
  /** Answer with this status and Drive's error body; a chunk may keep `guardar` bytes first. */
  | { donde: Donde; status: number; mensaje?: string; guardar?: number; razon?: string }
  /** Hold the answer back until `soltar` of the fake is called (a stalled connection). */
  | { donde: Donde; colgar: true }
  /** Drop the connection after `recibir` bytes of the chunk arrived (Drive keeps whole blocks of them). */
  | { donde: 'trozo'; cortar: number }
  /** Keep only `guardar` bytes of the chunk and answer 308 as Drive does. */
  | { donde: 'trozo'; parcial: number };

/**
 * An entry is logged before its request is handled, so refused requests appear too. `bytes` is
 * filled in for chunks and stays 0 for the rest; a query about a session's progress is logged as
 * `trozo`, because `tipoDe` looks just at the `upload_id`.
 */
export interface PeticionFalsa {
  metodo: string;
  ruta: string;
  params: Record<string, string>;
  autorizacion: string | null;
  contentRange: string | null;
  tipo: Donde;
  bytes: number;
  /** Bytes of the answer's body (downloads, listings). */
  respuesta: number;
}

/**
 * `guardado` must equal the summed lengths of `recibido`: it decides where the next chunk has to
 * start and when the upload is over. `completa` holds the id of the finished file and is null
 * until then; `archivoId` is null when the upload creates a file rather than replacing one.
 */
interface Sesion {
  id: string;
  archivoId: string | null;
  nombre: string;
  padres: string[];
  tipo: string;
  total: number;
  recibido: Buffer[];
  guardado: number;
  completa: string | null;
  campos: string;
}

/**
 * `archivos` and `peticiones` are the live collections, not copies, and `reiniciar` empties them
 * in place, so a reference taken by a test stays valid after a reset.
 */
export interface DriveFalso {
  url: string;
  archivos: Map<string, ArchivoFalso>;
  peticiones: PeticionFalsa[];
  raiz: string;
  /** The next requests of that kind (of that account, else the main one) get the fault. */
  fallar(f: Fallo, veces?: number, cuenta?: string): void;
  /** Takes back every fault not met yet. */
  quitarFallos(): void;
  /** Tokens refused with 401 from now on. */
  caducar(token: string): void;
  /** Files per page of a listing, below what the client asks for, to make paging happen. */
  tamanoPagina: number;
  /** When set, a listing without `orderBy` comes in an order drawn from it (a number in [0, 1) per call). */
  barajar: (() => number) | null;
  /** Answers every stalled request (see `colgar`) with a 503. */
  soltar(): void;
  /** The main account's files, for the in-process tests. */
  ponerArchivo(a: { name: string; parents?: string[]; contenido?: string | Buffer; mimeType?: string }, cuenta?: string): ArchivoFalso;
  contenido(id: string): Buffer | undefined;
  /** The main account's files by name, in creation order. */
  porNombre(nombre: string): ArchivoFalso[];
  reiniciar(): void;
  cerrar(): Promise<void>;
}

/**
 * The browser tests call from another origin, where a script can read `location` and `range` just
 * because they are exposed here. Without that, the client could neither find its upload session
 * nor learn how much of it was kept.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers':
    'authorization, content-type, content-range, x-upload-content-type, x-upload-content-length',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-expose-headers': 'location, range',
};

/**
 * Does nothing once headers are out, so the last-resort handler of the server and `soltar` can
 * call it without checking whether the request was already answered.
 */
function errorDrive(res: ServerResponse, status: number, mensaje: string, razon?: string): void {
  if (res.headersSent) return;
  res.writeHead(status, { ...CORS, 'content-type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify({ error: { code: status, message: mensaje, errors: [{ message: mensaje, ...(razon ? { reason: razon } : {}) }] } }));
}

function json(res: ServerResponse, status: number, cuerpo: unknown, extra: Record<string, string> = {}): void {
  res.writeHead(status, { ...CORS, 'content-type': 'application/json; charset=UTF-8', ...extra });
  res.end(JSON.stringify(cuerpo));
}

/**
 * Collects the whole body. The refusals also wait for it before they answer, so the client can
 * finish sending and read the error instead of meeting a broken connection.
 */
function leer(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolver, rechazar) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => resolver(Buffer.concat(trozos)));
    req.on('error', rechazar);
  });
}

// ------------------------------------------------------------------ the q language

type Condicion =
  | { campo: 'name' | 'mimeType'; op: '=' | '!='; valor: string }
  | { campo: 'parents'; valor: string }
  | { campo: 'trashed'; valor: boolean };

/** Parses the subset of Drive's query language the app sends; anything else is Drive's 400. */
export function analizarConsulta(q: string): Condicion[] {
  // One cursor shared by the small readers below, each of which leaves it just after what it read.
  // For example, `'root' in parents and name != 'a' and trashed = false` gives three conditions:
  // parents `root`, name `!=` `a`, trashed false. An empty query throws at the first `palabra`, so
  // a listing without `q` ends as a 400.
  let i = 0;
  const espacios = () => {
    while (q[i] === ' ') i++;
  };
  const texto = (): string => {
    if (q[i] !== "'") throw new Error('Invalid Value');
    i++;
    let v = '';
    for (;;) {
      if (i >= q.length) throw new Error('Invalid Value');
      const c = q[i++];
      // A backslash takes the next character as it is, so `'O\'Brien'` reads as O'Brien and the
      // inner quote does not end the text. A backslash or an open text at the end of the query is
      // refused.
      if (c === '\\') {
        if (i >= q.length) throw new Error('Invalid Value');
        v += q[i++];
      } else if (c === "'") return v;
      else v += c;
    }
  };
  const palabra = (): string => {
    const m = /^[A-Za-z]+/.exec(q.slice(i));
    if (!m) throw new Error('Invalid Value');
    i += m[0].length;
    return m[0];
  };
  const condiciones: Condicion[] = [];
  for (;;) {
    espacios();
    if (q[i] === "'") {
      const valor = texto();
      espacios();
      if (palabra() !== 'in') throw new Error('Invalid Value');
      espacios();
      if (palabra() !== 'parents') throw new Error('Invalid Value');
      condiciones.push({ campo: 'parents', valor });
    } else {
      const campo = palabra();
      espacios();
      // `!=` and `=` are the only operators; `contains`, `<` and the like leave `op` null and are
      // refused.
      const op = q.startsWith('!=', i) ? '!=' : q[i] === '=' ? '=' : null;
      if (!op) throw new Error('Invalid Value');
      i += op.length;
      espacios();
      if (campo === 'trashed') {
        const v = palabra();
        if ((v !== 'true' && v !== 'false') || op !== '=') throw new Error('Invalid Value');
        condiciones.push({ campo: 'trashed', valor: v === 'true' });
      } else if (campo === 'name' || campo === 'mimeType') {
        condiciones.push({ campo, op, valor: texto() });
      } else throw new Error('Invalid Value');
    }
    espacios();
    if (i >= q.length) return condiciones;
    // Conditions can be joined by `and` alone; `or`, `not` and parentheses throw.
    if (palabra() !== 'and') throw new Error('Invalid Value');
  }
}

/**
 * For names and types, comparing the two booleans covers both operators: with `!=` and equal names
 * it is true === false, so the file is left out.
 */
function cumple(a: ArchivoFalso, c: Condicion): boolean {
  switch (c.campo) {
    case 'name': return (a.name === c.valor) === (c.op === '=');
    case 'mimeType': return (a.mimeType === c.valor) === (c.op === '=');
    case 'parents': return a.parents.includes(c.valor === 'root' ? RAIZ : c.valor);
    case 'trashed': return a.trashed === c.valor;
  }
}

/** Keeps the fields a `fields` parameter names (only the forms the client uses). */
function campos(a: ArchivoFalso, fields: string): Record<string, string | string[]> {
  // A listing asks as `nextPageToken,files(id,name)` and a single file as `id,name`; both give the
  // list id, name. A string that fits neither form falls back to `id` alone, and a name not
  // handled below is dropped without an error.
  const m = /files\(([^)]*)\)/.exec(fields) ?? /^([a-zA-Z0-9,]+)$/.exec(fields);
  const lista = (m?.[1] ?? 'id').split(',').map((s) => s.trim());
  const r: Record<string, string | string[]> = {};
  for (const f of lista) {
    if (f === 'id' || f === 'name' || f === 'modifiedTime' || f === 'mimeType' || f === 'createdTime' || f === 'version' || f === 'md5Checksum') r[f] = a[f];
    if (f === 'parents') r[f] = [...a.parents];
  }
  return r;
}

// ------------------------------------------------------------------ server

/**
 * Each Google account has its own Drive. A token "simulado:{cuenta}" (what the simulated
 * host hands out) belongs to that account; any other token to the main one, which the
 * in-process tests look at.
 */
const PRINCIPAL = '';
/**
 * `simulado:ana` gives `ana`. At least one character is needed after the colon, so a bare
 * `simulado:` belongs to the main account, like any other token.
 */
export function cuentaDeToken(token: string): string {
  return /^simulado:(.+)$/.exec(token)?.[1] ?? PRINCIPAL;
}

/**
 * Files and pending faults are kept per account, so a fault set for one account is not used up by
 * the requests of another.
 */
interface CuentaFalsa {
  archivos: Map<string, ArchivoFalso>;
  fallos: Fallo[];
}

/**
 * The JSON body of POST `/__control`. `fallo` goes with `fallar` and `token` with `caducar`; an
 * order lacking its own is answered ok and changes nothing.
 */
export interface OrdenRemota {
  accion: 'reiniciar' | 'fallar' | 'caducar' | 'soltar';
  fallo?: Fallo;
  veces?: number;
  token?: string;
  cuenta?: string;
}

export async function iniciarDriveFalso(): Promise<DriveFalso> {
  const cuentas = new Map<string, CuentaFalsa>();
  const sesiones = new Map<string, Sesion & { cuenta: CuentaFalsa }>();
  // An account comes into being the first time it is named, be it by a token, a fault, a placed
  // file or a query from another process.
  const cuenta = (nombre: string): CuentaFalsa => {
    let c = cuentas.get(nombre);
    if (!c) cuentas.set(nombre, (c = { archivos: new Map(), fallos: [] }));
    return c;
  };
  const principal = cuenta(PRINCIPAL);
  // This map is also handed out as `fake.archivos`, so the main account must keep this same object
  // for the life of the server. Replacing it would leave tests looking at a map that no longer
  // changes.
  const archivos = principal.archivos;
  const peticiones: PeticionFalsa[] = [];
  const caducados = new Set<string>();
  let siguienteId = 1;
  let url = '';
  // A clock of its own, moved one second by each call to `ahora`: the first stamp is
  // 2026-01-01T00:00:01.000Z, the second 00:00:02. Two files therefore never share a
  // `createdTime`, and ordering by it gives the same result on every run.
  let reloj = Date.UTC(2026, 0, 1);

  // One counter in base 36 serves every account and every prefix: the 37th id with prefix `f` is
  // `f000011`. A reset does not rewind it, so an id remembered from an earlier test cannot match a
  // new file.
  const nuevoId = (prefijo: string) => `${prefijo}${(siguienteId++).toString(36).padStart(6, '0')}`;
  const ahora = () => new Date((reloj += 1000)).toISOString();
  const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
  /** Times, version and checksum of a new file. */
  const marcas = (contenido: Buffer) => {
    const t = ahora();
    return { createdTime: t, modifiedTime: t, version: '1', md5Checksum: md5(contenido), contenido };
  };
  // Content, checksum, time and version have to change together, as tests compare them to tell
  // whether a file was rewritten. The version is added to as a number, so `9` becomes `10`;
  // `createdTime` stays, which keeps the file's place in ordered listings.
  const cambiarContenido = (a: ArchivoFalso, contenido: Buffer) => {
    a.contenido = contenido;
    a.md5Checksum = md5(contenido);
    a.modifiedTime = ahora();
    a.version = String(Number(a.version) + 1);
  };
  /** Requests held back by a `colgar` fault, answered by `soltar`. */
  const colgadas = new Set<ServerResponse>();

  const fake: DriveFalso = {
    url: '',
    archivos,
    peticiones,
    raiz: RAIZ,
    tamanoPagina: 1000,
    barajar: null,
    soltar() {
      for (const res of colgadas) errorDrive(res, 503, 'Backend Error');
      colgadas.clear();
    },
    quitarFallos() {
      for (const c of cuentas.values()) c.fallos = [];
    },
    fallar(f, veces = 1, nombre = PRINCIPAL) {
      // The same fault object is queued `veces` times and each matching request removes one entry.
      // Nothing writes to a fault, so sharing the object is harmless.
      for (let n = 0; n < veces; n++) cuenta(nombre).fallos.push(f);
    },
    caducar(token) {
      caducados.add(token);
    },
    // Goes straight into the account's map, past tokens, faults and the request log. The parents
    // are not checked, so a test can place a file under a folder that does not exist.
    ponerArchivo(a, nombreCuenta = PRINCIPAL) {
      const archivo: ArchivoFalso = {
        id: nuevoId('f'),
        name: a.name,
        mimeType: a.mimeType ?? 'application/json',
        parents: (a.parents ?? [RAIZ]).map((p) => (p === 'root' ? RAIZ : p)),
        trashed: false,
        ...marcas(Buffer.isBuffer(a.contenido) ? a.contenido : Buffer.from(a.contenido ?? '', 'utf8')),
      };
      cuenta(nombreCuenta).archivos.set(archivo.id, archivo);
      return archivo;
    },
    contenido: (id) => archivos.get(id)?.contenido,
    porNombre: (nombre) => [...archivos.values()].filter((a) => a.name === nombre),
    reiniciar() {
      // The other accounts are dropped whole, while the main one is emptied in place because
      // `principal` and `archivos` still point at it. Its faults are cleared separately below.
      for (const [nombre, c] of cuentas) if (nombre !== PRINCIPAL) cuentas.delete(nombre);
      else c.archivos.clear();
      sesiones.clear();
      peticiones.length = 0;
      caducados.clear();
      principal.fallos = [];
      fake.tamanoPagina = 1000;
      fake.barajar = null;
      // Requests still stalled get their 503 here, so none is left waiting into the next test.
      fake.soltar();
    },
    // The server's close waits for open connections, so a request held by a `colgar` fault delays
    // it until `soltar` answers it. `servidor` is declared further down and is read when this is
    // called, not here.
    cerrar: () => new Promise((r) => servidor.close(() => r())),
  };

  // Takes the oldest fault that fits, by its own kind or `cualquiera`, and removes it, so each one
  // acts once. With `lista` and then `cualquiera` queued, a download takes the second and leaves
  // the first waiting.
  function tomarFallo(c: CuentaFalsa, tipo: Donde): Fallo | undefined {
    const i = c.fallos.findIndex((f) => f.donde === tipo || f.donde === 'cualquiera');
    return i < 0 ? undefined : c.fallos.splice(i, 1)[0];
  }

  // Order matters: upload addresses are settled first, so a PATCH that opens an upload over an
  // existing file counts as `inicio`, not `metadatos`. Creating folders, renaming, moving and
  // reading fields all fall into `metadatos`.
  function tipoDe(metodo: string, ruta: string, params: URLSearchParams): Donde {
    if (ruta.startsWith('/upload/')) {
      if (params.has('upload_id')) return 'trozo';
      return 'inicio';
    }
    if (metodo === 'GET' && ruta === '/drive/v3/files') return 'lista';
    if (metodo === 'GET' && params.get('alt') === 'media') return 'descarga';
    return 'metadatos';
  }

  /** The answer Drive gives about a session that is not complete yet. */
  function incompleta(res: ServerResponse, s: Sesion): void {
    // Both ends of the range are inclusive: with 262144 bytes held it says `bytes=0-262143`, and
    // the next chunk starts at 262144.
    const extra: Record<string, string> = s.guardado > 0 ? { range: `bytes=0-${s.guardado - 1}` } : {};
    res.writeHead(308, { ...CORS, ...extra, 'content-length': '0' });
    res.end();
  }

  // Joins the kept pieces into one file. Replacing an existing file keeps its id and parents, so
  // the parents stored in the session matter just for new files.
  function completar(s: Sesion & { cuenta: CuentaFalsa }): ArchivoFalso {
    const archivos = s.cuenta.archivos;
    const contenido = Buffer.concat(s.recibido);
    if (s.archivoId) {
      const a = archivos.get(s.archivoId);
      if (!a) throw new Error('File not found');
      cambiarContenido(a, contenido);
      a.name = s.nombre || a.name;
      a.mimeType = s.tipo || a.mimeType;
      return a;
    }
    const a: ArchivoFalso = {
      id: nuevoId('f'),
      name: s.nombre,
      mimeType: s.tipo,
      parents: s.padres,
      trashed: false,
      ...marcas(contenido),
    };
    archivos.set(a.id, a);
    return a;
  }

  /** The answer to the chunk that completed a session: the fields its start asked for. */
  function terminada(s: Sesion & { cuenta: CuentaFalsa }): Record<string, unknown> {
    const a = s.cuenta.archivos.get(s.completa ?? '');
    return a ? campos(a, s.campos) : { id: s.completa };
  }

  async function trozo(req: IncomingMessage, res: ServerResponse, s: Sesion & { cuenta: CuentaFalsa }, registro: PeticionFalsa): Promise<void> {
    const rango = req.headers['content-range'];
    if (typeof rango !== 'string') {
      await leer(req);
      return errorDrive(res, 400, 'Missing Content-Range');
    }
    const estado = /^bytes \*\/(\d+)$/.exec(rango);
    if (estado) {
      await leer(req);
      if (Number(estado[1]) !== s.total) return errorDrive(res, 400, 'Content-Range total does not match the session');
      // An empty file has no byte range to send, since `bytes 0--1/0` does not match the chunk
      // pattern, so this query is what finishes an upload of 0 bytes.
      if (s.total === 0 && !s.completa) s.completa = completar(s).id;
      // A client that lost the answer to its last chunk learns here that the upload did finish.
      // This comes before the `estado` faults, which therefore stay queued when the session is
      // already complete.
      if (s.completa) return json(res, 200, terminada(s));
      const fe = tomarFallo(s.cuenta, 'estado');
      if (fe && 'colgar' in fe) return void colgadas.add(res);
      if (fe && 'status' in fe) return errorDrive(res, fe.status, fe.mensaje ?? 'Backend Error', fe.razon);
      return incompleta(res, s);
    }
    const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(rango);
    if (!m) {
      await leer(req);
      return errorDrive(res, 400, 'Invalid Content-Range');
    }
    const [primero, ultimo, total] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const largo = ultimo - primero + 1;
    // The first rule broken gives the message, and null means the chunk is acceptable. With 600000
    // bytes in total, `0-262143` passes, `0-299999` fails because 300000 is not a multiple of the
    // block, and `524288-599999` passes as the last chunk once 524288 bytes are held.
    const malo =
      total !== s.total ? 'Content-Range total does not match the session'
      : primero !== s.guardado ? `Chunk starts at ${primero} but the session holds ${s.guardado} bytes`
      : ultimo < primero || ultimo >= total ? 'Invalid Content-Range'
      : ultimo !== total - 1 && largo % BLOQUE !== 0 ? 'Chunk size must be a multiple of 256 KiB'
      : s.completa ? 'Upload already complete'
      : null;
    // The fault is taken before the verdict is applied, so a chunk with a wrong range uses it up
    // as well. Such a chunk stores nothing: it gets its 400, or with `cortar` the dropped
    // connection.
    const f = tomarFallo(s.cuenta, 'trozo');
    if (f && 'cortar' in f) {
      // Drive keeps the whole blocks that arrived before the connection broke.
      let llegado = 0;
      const partes: Buffer[] = [];
      await new Promise<void>((listo) => {
        req.on('data', (t: Buffer) => {
          // Data can still be delivered after the cut has been made; ignoring it keeps the session
          // from storing the chunk twice.
          if (llegado >= f.cortar) return;
          partes.push(t);
          llegado += t.length;
          if (llegado >= f.cortar) {
            if (!malo) {
              // With `cortar` at 300000 and a chunk of 524288 bytes, one whole block (262144) is
              // kept and the other 37856 bytes are lost. A cut below 262144 keeps nothing, so the
              // client has to send the chunk again from its start.
              const util = Math.min(largo, Math.floor(Math.min(llegado, f.cortar) / BLOQUE) * BLOQUE);
              const datos = Buffer.concat(partes).subarray(0, util);
              s.recibido.push(datos);
              s.guardado += datos.length;
              if (s.guardado >= s.total) s.completa = completar(s).id;
            }
            registro.bytes = llegado;
            req.socket.destroy();
            listo();
          }
        });
        // The whole chunk arrived and the answer is lost: Drive keeps it all.
        req.on('end', () => {
          // Reached with the cut still ahead when `cortar` is larger than the chunk. The length
          // must match the declared range exactly, or nothing is stored.
          if (llegado < f.cortar && !malo && llegado === largo) {
            s.recibido.push(Buffer.concat(partes));
            s.guardado += llegado;
            if (s.guardado >= s.total) s.completa = completar(s).id;
          }
          registro.bytes = llegado;
          listo();
        });
        // If the client goes away before either case above, neither would resolve the promise;
        // this one does. Resolving it a second time has no effect.
        req.on('close', () => listo());
      });
      // No answer is written on this path, so the client sees a network error and must ask for the
      // session's state to know what was kept.
      if (!res.writableEnded) req.socket.destroy();
      return;
    }
    const cuerpo = await leer(req);
    registro.bytes = cuerpo.length;
    if (malo) return errorDrive(res, 400, malo);
    if (cuerpo.length !== largo) return errorDrive(res, 400, `Body has ${cuerpo.length} bytes, Content-Range says ${largo}`);
    // Rounds down to whole blocks, but not beyond the chunk: 300000 keeps 262144, and 1000 keeps
    // none. For a final chunk of 100000 bytes, 262144 keeps all of it and completes the file,
    // which is why `parcial` may have to answer 200.
    const guardarParte = (n: number) => {
      const util = Math.min(largo, Math.floor(n / BLOQUE) * BLOQUE);
      s.recibido.push(cuerpo.subarray(0, util));
      s.guardado += util;
      if (s.guardado >= s.total) s.completa = completar(s).id;
    };
    if (f && 'parcial' in f) {
      guardarParte(f.parcial);
      return s.completa ? json(res, 200, terminada(s)) : incompleta(res, s);
    }
    // The body has been read but not stored, so after `soltar` the session stands where it stood
    // before this chunk.
    if (f && 'colgar' in f) return void colgadas.add(res);
    if (f && 'status' in f) {
      // The bytes are kept before the error goes out: the client sees a failure although the
      // session has moved on, and repeating the same range is then refused for its start.
      if (f.guardar) guardarParte(f.guardar);
      return errorDrive(res, f.status, f.mensaje ?? (f.status >= 500 ? 'Backend Error' : 'The user does not have sufficient permissions for this file.'), f.razon);
    }
    s.recibido.push(cuerpo);
    s.guardado += cuerpo.length;
    if (s.guardado < s.total) return incompleta(res, s);
    s.completa = completar(s).id;
    json(res, 200, terminada(s));
  }

  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const direccion = new URL(req.url ?? '/', 'http://127.0.0.1');
    const ruta = direccion.pathname;
    const params = direccion.searchParams;
    const metodo = req.method ?? 'GET';
    if (metodo === 'OPTIONS') {
      res.writeHead(204, CORS);
      return void res.end();
    }
    // The helper addresses are handled before the request is logged and before faults are taken,
    // so a test that looks in from outside does not alter what it measures.
    if (ruta === '/__control' && metodo === 'POST') return control(req, res);
    if (ruta === '/__colgadas') return json(res, 200, { colgadas: colgadas.size });
    if (ruta === '/__archivos') {
      return json(res, 200, [...cuenta(params.get('cuenta') ?? PRINCIPAL).archivos.values()].map((a) => ({ ...a, contenido: a.contenido.toString('base64') })));
    }
    const tipo = tipoDe(metodo, ruta, params);
    const autorizacion = typeof req.headers.authorization === 'string' ? req.headers.authorization : null;
    const registro: PeticionFalsa = {
      metodo,
      ruta,
      params: Object.fromEntries(params),
      autorizacion,
      contentRange: typeof req.headers['content-range'] === 'string' ? req.headers['content-range'] : null,
      tipo,
      bytes: 0,
      respuesta: 0,
    };
    peticiones.push(registro);

    // Chunks carry no token check: the `upload_id` finds the session, and the session knows its
    // account. A token expired halfway through an upload therefore does not stop its chunks.
    if (tipo === 'trozo') {
      const s = sesiones.get(params.get('upload_id') ?? '');
      if (!s) {
        await leer(req);
        return errorDrive(res, 404, 'Upload session not found');
      }
      return trozo(req, res, s, registro);
    }

    // Every other request needs a live token.
    const token = /^Bearer (.+)$/.exec(autorizacion ?? '')?.[1];
    if (!token || caducados.has(token)) {
      await leer(req);
      return errorDrive(res, 401, 'Request had invalid authentication credentials.');
    }
    const c = cuenta(cuentaDeToken(token));
    const archivos = c.archivos;
    // Taken after the token check, so a 401 leaves the queue as it was. The fault replaces the
    // operation, which means a failed start opens no session and a failed PATCH changes nothing.
    const f = tomarFallo(c, tipo);
    if (f && 'colgar' in f) {
      await leer(req);
      return void colgadas.add(res);
    }
    if (f && 'status' in f) {
      await leer(req);
      return errorDrive(res, f.status, f.mensaje ?? (f.status >= 500 ? 'Backend Error' : 'Forbidden'), f.razon);
    }
    const cuerpoTexto = (await leer(req)).toString('utf8');
    // Called just by the operations that need a body, so a GET may come without a content type. An
    // empty body counts as `{}`; a wrong type or broken JSON throws and becomes a 400 in the
    // `catch` below.
    const cuerpoJson = (): Record<string, unknown> => {
      const tipoCuerpo = String(req.headers['content-type'] ?? '');
      if (!tipoCuerpo.startsWith('application/json')) throw new Error('Content-Type must be application/json');
      return JSON.parse(cuerpoTexto || '{}') as Record<string, unknown>;
    };

    try {
      if (tipo === 'inicio') {
        if (params.get('uploadType') !== 'resumable') return errorDrive(res, 400, 'Invalid uploadType');
        // The length declared here becomes the session's total, and each later Content-Range must
        // repeat it.
        const largo = req.headers['x-upload-content-length'];
        if (typeof largo !== 'string' || !/^\d+$/.test(largo)) return errorDrive(res, 400, 'Missing X-Upload-Content-Length');
        const datos = cuerpoJson();
        const existente = /^\/upload\/drive\/v3\/files\/([^/]+)$/.exec(ruta)?.[1];
        if (metodo === 'PATCH' && (!existente || !archivos.has(decodeURIComponent(existente)))) return errorDrive(res, 404, 'File not found');
        if (metodo !== 'PATCH' && metodo !== 'POST') return errorDrive(res, 405, 'Method not allowed');
        if (metodo === 'POST' && existente) return errorDrive(res, 400, 'Invalid upload path');
        const padres = Array.isArray(datos.parents) ? (datos.parents as string[]).map((p) => (p === 'root' ? RAIZ : p)) : [RAIZ];
        // A parent must exist in this same account, so the id of another account's folder gives a
        // 404.
        for (const p of padres) if (p !== RAIZ && !archivos.has(p)) return errorDrive(res, 404, `File not found: ${p}.`);
        const s: Sesion & { cuenta: CuentaFalsa } = {
          cuenta: c,
          id: nuevoId('s'),
          archivoId: existente ? decodeURIComponent(existente) : null,
          nombre: typeof datos.name === 'string' ? datos.name : 'Untitled',
          padres,
          tipo: String(req.headers['x-upload-content-type'] ?? 'application/octet-stream'),
          total: Number(largo),
          recibido: [],
          guardado: 0,
          completa: null,
          campos: params.get('fields') ?? 'id',
        };
        sesiones.set(s.id, s);
        // The client sends its chunks to this `location`. It is built from `url`, which has its
        // value once the server is listening.
        res.writeHead(200, { ...CORS, location: `${url}/upload/drive/v3/files?uploadType=resumable&upload_id=${s.id}`, 'content-length': '0' });
        return void res.end();
      }
      if (tipo === 'lista') {
        if (params.get('spaces') !== 'drive') return errorDrive(res, 400, 'Invalid spaces');
        let condiciones: Condicion[];
        try {
          condiciones = analizarConsulta(params.get('q') ?? '');
        } catch {
          return errorDrive(res, 400, 'Invalid Value');
        }
        // The filter builds a new array, so the sorting and shuffling below leave the account's
        // map in creation order. Trashed files are included unless the query says `trashed =
        // false`.
        const hallados = [...archivos.values()].filter((a) => condiciones.every((c) => cumple(a, c)));
        const orden = params.get('orderBy');
        if (orden === 'createdTime') hallados.sort((x, y) => (x.createdTime < y.createdTime ? -1 : x.createdTime > y.createdTime ? 1 : 0));
        else if (orden) return errorDrive(res, 400, `Invalid orderBy ${orden}`);
        else if (fake.barajar) {
          // Drive promises no order: each listing may come in another.
          const azar = fake.barajar;
          // A Fisher-Yates shuffle. `azar` must stay below 1: with i = 3 and 0.99, j is 3, while a
          // value of 1 would give 4, past the positions still being drawn.
          for (let i = hallados.length - 1; i > 0; i--) {
            const j = Math.floor(azar() * (i + 1));
            [hallados[i], hallados[j]] = [hallados[j], hallados[i]];
          }
        }
        const pedido = Number(params.get('pageSize') ?? 100);
        // The smaller limit wins. With 5 files, `pageSize` 100 and `tamanoPagina` 2, the pages
        // hold 2, 2 and 1 files with tokens `2` and `4`, and the last one has no token.
        const tamano = Math.max(1, Math.min(pedido, fake.tamanoPagina));
        const desde = Number(params.get('pageToken') ?? 0);
        if (!Number.isInteger(desde) || desde < 0) return errorDrive(res, 400, 'Invalid pageToken');
        const pagina = hallados.slice(desde, desde + tamano);
        const fields = params.get('fields') ?? 'files(id)';
        const cuerpo: Record<string, unknown> = { files: pagina.map((a) => campos(a, fields)) };
        // The token is sent just when `fields` names it, so a client that forgets to ask for it
        // takes the first page for the whole list. It is an offset into a list built again on each
        // call.
        if (desde + tamano < hallados.length && fields.includes('nextPageToken')) cuerpo.nextPageToken = String(desde + tamano);
        const texto = JSON.stringify(cuerpo);
        // Counts bytes, not characters: an `ó` in a file name adds 2.
        registro.respuesta = Buffer.byteLength(texto);
        res.writeHead(200, { ...CORS, 'content-type': 'application/json; charset=UTF-8' });
        return void res.end(texto);
      }
      // The bare collection address leaves the id empty, which is how a POST is recognised as a
      // creation. An unknown address ends up empty as well and falls through to the 404 for any
      // other method.
      const id = decodeURIComponent(/^\/drive\/v3\/files(?:\/([^/]+))?$/.exec(ruta)?.[1] ?? '');
      if (metodo === 'POST' && !id) {
        const datos = cuerpoJson();
        const padres = Array.isArray(datos.parents) ? (datos.parents as string[]).map((p) => (p === 'root' ? RAIZ : p)) : [RAIZ];
        for (const p of padres) if (p !== RAIZ && !archivos.has(p)) return errorDrive(res, 404, `File not found: ${p}.`);
        const a: ArchivoFalso = {
          id: nuevoId('d'),
          name: String(datos.name ?? 'Untitled'),
          mimeType: String(datos.mimeType ?? 'application/octet-stream'),
          parents: padres,
          trashed: false,
          ...marcas(Buffer.alloc(0)),
        };
        archivos.set(a.id, a);
        return json(res, 200, campos(a, params.get('fields') ?? 'id'));
      }
      // A lookup by id ignores `trashed`, so a file in the trash can still be read, downloaded and
      // restored.
      const a = archivos.get(id);
      if (!a) return errorDrive(res, 404, `File not found: ${id}.`);
      if (metodo === 'GET' && params.get('alt') === 'media') {
        registro.respuesta = a.contenido.length;
        res.writeHead(200, { ...CORS, 'content-type': a.mimeType, 'content-length': String(a.contenido.length) });
        return void res.end(a.contenido);
      }
      if (metodo === 'GET') return json(res, 200, campos(a, params.get('fields') ?? 'id,name,mimeType'));
      if (metodo === 'PATCH') {
        const datos = cuerpoJson();
        const agregar = params.get('addParents');
        const quitar = params.get('removeParents');
        // Parents are added first and then removed: moving from A to B turns [A] into [A, B] and
        // then [B]. An id named in both lists ends up removed.
        if (agregar) for (const p of agregar.split(',')) if (!a.parents.includes(p)) a.parents.push(p);
        if (quitar) a.parents = a.parents.filter((p) => !quitar.split(',').includes(p));
        if (typeof datos.name === 'string') a.name = datos.name;
        if (typeof datos.trashed === 'boolean') a.trashed = datos.trashed;
        a.modifiedTime = ahora();
        return json(res, 200, campos(a, params.get('fields') ?? 'id'));
      }
      return errorDrive(res, 405, 'Method not allowed');
    } catch (e) {
      return errorDrive(res, 400, e instanceof Error ? e.message : String(e));
    }
  }

  async function control(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const orden = JSON.parse((await leer(req)).toString('utf8')) as OrdenRemota;
    // Applies the order before answering, so a caller that waits for the reply knows it is in
    // force. Omitted `veces` and `cuenta` take the defaults of `fallar`: once, on the main
    // account.
    if (orden.accion === 'reiniciar') fake.reiniciar();
    else if (orden.accion === 'fallar' && orden.fallo) fake.fallar(orden.fallo, orden.veces, orden.cuenta);
    else if (orden.accion === 'caducar' && orden.token) fake.caducar(orden.token);
    else if (orden.accion === 'soltar') fake.soltar();
    json(res, 200, { ok: true });
  }

  // Whatever `atender` rejects with, such as an order with broken JSON, becomes a 500 instead of
  // an unhandled rejection that could end the test process.
  const servidor = createServer((req, res) => {
    atender(req, res).catch((e: unknown) => errorDrive(res, 500, String(e)));
  });
  // Port 0 lets the system pick a free one, so several fakes can run at once. The address is known
  // just after this wait, and `url` must be set before the first upload starts.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', () => r()));
  url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  fake.url = url;
  return fake;
}

/** The files the fake holds, as seen from another process. */
/** The files of one account, as seen from another process. */
export async function archivosRemotos(url: string, cuenta: string): Promise<(Omit<ArchivoFalso, 'contenido'> & { contenido: string })[]> {
  // `contenido` arrives in Base64, because JSON cannot carry a Buffer's bytes directly; the caller
  // decodes it.
  return (await fetch(`${url}/__archivos?cuenta=${encodeURIComponent(cuenta)}`)).json() as Promise<(Omit<ArchivoFalso, 'contenido'> & { contenido: string })[]>;
}

/**
 * Wait for this before the action under test, or the app's request may reach the fake ahead of the
 * order.
 */
export async function controlRemoto(url: string, orden: OrdenRemota): Promise<void> {
  await fetch(`${url}/__control`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(orden) });
}

/** How many requests a `colgar` fault holds back now, as seen from another process. */
export async function colgadasRemotas(url: string): Promise<number> {
  // The count drops to 0 after `soltar` or a reset, since both empty the set of held answers.
  return ((await (await fetch(`${url}/__colgadas`)).json()) as { colgadas: number }).colgadas;
}
