/*
 * Pins down how the Drive client talks to Drive: queries and listings, token renewal, retries with
 * growing waits, resumable uploads in chunks, and time limits. Most tests queue faults in a local
 * fake Drive, call the client, and then compare the requests the fake recorded, the waits the
 * client asked for and the bytes that were stored. The fake is reset before each test, because its
 * files, faults and recorded requests are shared by the whole file. A few tests replace the
 * request function instead, for failures the fake is not used for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clienteDrive,
  ErrorDrive,
  escaparConsulta,
  TROZO_SUBIDA,
  type OpcionesDrive,
} from '../../src/nube/drive';
import { APP, esIndicePropio, INDICE } from '../../src/nube/indice';
import { usarDriveFalso } from '../helpers/falsos-en-suite';

// Uploads of many megabytes over loopback: a loaded machine needs more than the default 5 s.
vi.setConfig({ testTimeout: 60_000 });

const KIB256 = 256 * 1024;

const drive = usarDriveFalso();
beforeEach(() => drive.reiniciar());

/** A client whose waits are only written down, and whose token function is counted. */
function cliente(opciones: OpcionesDrive = {}) {
  // With azar fixed at 0 the recorded waits are the bare 1000, 2000 and so on. opciones is spread
  // last, so a test can put its own random source or limits in place of these.
  const esperas: number[] = [];
  const tokens: boolean[] = [];
  const c = clienteDrive(
    async (renovar) => {
      // The flag is false for an ordinary request and true when a fresh token is demanded. The two
      // token names make the Authorization header show which one was sent.
      tokens.push(renovar);
      return renovar ? 'token-nuevo' : 'token-viejo';
    },
    undefined,
    { dormir: async (ms) => void esperas.push(ms), azar: () => 0, ...opciones },
  );
  return { c, esperas, tokens };
}

/** Bytes that differ at every position, so a shifted or doubled chunk shows. */
function bytes(n: number, semilla = 7): Uint8Array {
  const b = new Uint8Array(n);
  let x = semilla;
  for (let i = 0; i < n; i++) {
    // The state is cut to 32 unsigned bits and its top byte becomes the data. The same length and
    // seed give the same bytes again, so a test can rebuild its content.
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

const trozos = () => drive.peticiones.filter((p) => p.tipo === 'trozo');

describe('esIndicePropio and query escaping', () => {
  // An index counts as this app's own only with the right app, an id that is not empty and a
  // creado that is text holding a date. The other cases each break one of these or are no plain
  // object.
  it.each([
    ['this app', { app: APP, id: 'indice', creado: '2026-03-01T10:00:00.000Z' }, true],
    ['another app of the maker', { app: 'otra', id: 'indice', creado: '2026-03-01T10:00:00.000Z' }, false],
    ['creado not a date', { app: APP, id: 'indice', creado: 'ayer' }, false],
    ['creado a number', { app: APP, id: 'indice', creado: 5 }, false],
    ['id empty', { app: APP, id: '', creado: '2026-03-01T10:00:00.000Z' }, false],
    ['id missing', { app: APP, creado: '2026-03-01T10:00:00.000Z' }, false],
    ['a list', [{ app: APP }], false],
    ['null', null, false],
  ])('%s', (_caso, datos, esperado) => {
    expect(esIndicePropio(datos)).toBe(esperado);
  });

  // Backslashes and quotes each gain a backslash, so the two characters of the last case become
  // four. The backslashes have to be doubled first; otherwise the one added before a quote would
  // be doubled as well and the quote would end the query text.
  it.each([
    ["D'Onofrio", "D\\'Onofrio"],
    ['a\\b', 'a\\\\b'],
    ["\\'", "\\\\\\'"],
  ])('%s is escaped as %s', (texto, esperado) => {
    expect(escaparConsulta(texto)).toBe(esperado);
  });

  it('names are constants of the module', () => {
    // 8,388,608 is 32 times 256 KiB. Resumable uploads need every chunk but the last to be a
    // multiple of 256 KiB, so another size has to keep to that.
    expect([INDICE, APP, TROZO_SUBIDA]).toEqual(['cuadrela.json', 'cuadrela', 8_388_608]);
  });
});

describe('folders, listings, downloads, moves and renames', () => {
  it('carpetaRaiz creates the folder once at the top and finds it afterwards', async () => {
    const { c } = cliente();
    const id = await c.carpetaRaiz('Cuadrela');
    expect(await c.carpetaRaiz('Cuadrela')).toBe(id);
    const carpetas = drive.porNombre('Cuadrela');
    expect(carpetas).toHaveLength(1);
    expect(carpetas[0]).toMatchObject({ mimeType: 'application/vnd.google-apps.folder', parents: [drive.raiz] });
  });

  // Each decoy fails one condition: the first folder lies inside Otra, the second entry has the
  // type of a JSON file, and the third is in the trash. null tells the caller that there is no
  // such folder.
  it('a folder of the same name elsewhere, a trashed one or a plain file is not the one looked for', async () => {
    const { c } = cliente();
    const otra = await c.crearCarpeta('Otra', 'root');
    await c.crearCarpeta('Exportes', otra);
    drive.ponerArchivo({ name: 'Exportes', mimeType: 'application/json' });
    const tirada = drive.ponerArchivo({ name: 'Exportes', mimeType: 'application/vnd.google-apps.folder' });
    tirada.trashed = true;
    expect(await c.buscarCarpeta('Exportes', 'root')).toBeNull();
  });

  it.each([["D'Onofrio"], ['C:\\Mis cosas'], ["a\\'b"], ['con espacios y ñ']])('a name like %s is found', async (nombre) => {
    const { c } = cliente();
    const id = await c.crearCarpeta(nombre, 'root');
    expect(await c.buscarCarpeta(nombre, 'root')).toBe(id);
    const archivo = drive.ponerArchivo({ name: nombre });
    // A listing goes by name alone, so it returns the folder as well as the file, the older one
    // first.
    expect((await c.listar(nombre)).map((a) => a.id)).toEqual([id, archivo.id]);
  });

  it('a listing follows nextPageToken and gives the files of every page in order', async () => {
    const { c } = cliente();
    const puestos = Array.from({ length: 7 }, () => drive.ponerArchivo({ name: INDICE }).id);
    drive.ponerArchivo({ name: 'otro.json' });
    drive.tamanoPagina = 3;
    const hallados = await c.listar(INDICE);
    expect(hallados.map((a) => a.id)).toEqual(puestos);
    expect(hallados.every((a) => typeof a.modifiedTime === 'string')).toBe(true);
    const listas = drive.peticiones.filter((p) => p.tipo === 'lista');
    // Seven files in pages of three take three requests, and the tokens 3 and 6 are the offsets at
    // which the fake goes on. otro.json must not show up in any page.
    expect(listas.map((p) => p.params.pageToken)).toEqual([undefined, '3', '6']);
    expect(listas[0].params).toMatchObject({
      fields: 'nextPageToken,files(id,parents,createdTime,modifiedTime,version,md5Checksum)',
      spaces: 'drive',
      orderBy: 'createdTime',
      pageSize: '200',
    });
  });

  it('listings ask for the creation order, so every device meets the same file first however Drive lists', async () => {
    const { c } = cliente();
    const puestos = Array.from({ length: 6 }, () => drive.ponerArchivo({ name: INDICE }).id);
    const carpetas = Array.from({ length: 3 }, () => drive.ponerArchivo({ name: 'Cuadrela', mimeType: 'application/vnd.google-apps.folder' }).id);
    let x = 0.37;
    // This gives the fake a new fraction below 1 on every call, the first being 0.7047, to mix up
    // its order. The sequence is the same on each run, so a failure can be repeated.
    drive.barajar = () => (x = (x * 7.31) % 1);
    for (let vez = 0; vez < 4; vez++) {
      expect((await c.listar(INDICE)).map((a) => a.id)).toEqual(puestos);
      // With three folders of one name the oldest must win each time; a device that picked another
      // would write to a different folder.
      expect(await c.buscarCarpeta('Cuadrela', 'root')).toBe(carpetas[0]);
    }
  });

  it('papelera moves a file to the trash, out of every listing; a new content gives a new version and checksum', async () => {
    const { c } = cliente();
    const a = drive.ponerArchivo({ name: INDICE, contenido: 'uno' });
    const [antes] = await c.listar(INDICE);
    // Passing an id overwrites that file in place. The version and checksum returned by the upload
    // equal those of the next listing, so a caller can remember them without listing again.
    const escrito = await c.subirArchivo({ nombre: INDICE, blob: new Blob(['dos']), tipo: 'application/json', id: a.id });
    expect(escrito.id).toBe(a.id);
    expect(escrito.version).not.toBe(antes.version);
    expect(escrito.md5Checksum).not.toBe(antes.md5Checksum);
    expect((await c.listar(INDICE))[0]).toMatchObject({ version: escrito.version, md5Checksum: escrito.md5Checksum });
    await c.papelera(a.id);
    expect(await c.listar(INDICE)).toEqual([]);
    expect(drive.archivos.get(a.id)!.trashed).toBe(true);
  });

  it('descargar gives the bytes; mover and renombrar change parents and name', async () => {
    const { c } = cliente();
    const a = drive.ponerArchivo({ name: 'x.bin', contenido: Buffer.from([0, 255, 7]) });
    expect([...(await c.descargar(a.id))]).toEqual([0, 255, 7]);
    const carpeta = await c.crearCarpeta('Nueva', 'root');
    // The arguments are the file, the new parent and the old one. Afterwards the list of parents
    // holds only the new folder, so the old one was really removed.
    await c.mover(a.id, carpeta, drive.raiz);
    await c.renombrar(a.id, 'y.bin');
    expect(drive.archivos.get(a.id)).toMatchObject({ name: 'y.bin', parents: [carpeta] });
  });

  // Neither status is a temporary fault, so a single request is made. With no detail from Drive
  // the message ends at the full stop.
  it.each([
    ['403 with detail', 403, 'Forbidden', 'Google Drive respondió 403. Forbidden'],
    ['404 without detail leaves no trailing space', 404, '', 'Google Drive respondió 404.'],
  ])('%s on a listing is an ErrorDrive with the status, not retried', async (_c, status, mensaje, texto) => {
    const { c } = cliente();
    drive.fallar({ donde: 'lista', status, mensaje });
    const e = await c.listar(INDICE).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorDrive);
    expect(e).toMatchObject({ message: texto, status });
    expect(drive.peticiones).toHaveLength(1);
  });

  const listado = (c: ReturnType<typeof cliente>['c']) => c.listar(INDICE);
  // The file is put straight into the fake, so the queued fault meets the download and not a
  // request that prepares it.
  const descarga = (c: ReturnType<typeof cliente>['c']) => c.descargar(drive.ponerArchivo({ name: 'x', contenido: 'hola' }).id);
  const metadatos = (c: ReturnType<typeof cliente>['c']) => c.renombrar(drive.ponerArchivo({ name: 'x' }).id, 'y');
  // There is one wait for each fault, and each wait is twice the one before. A 403 is retried only
  // when its reason is one of the two rate limits; the plain 403 above fails at once.
  it.each([
    ['a 503 on a listing', 'lista' as const, { status: 503 }, 1, listado, [1000]],
    ['two 500 on a download', 'descarga' as const, { status: 500 }, 2, descarga, [1000, 2000]],
    ['a 429 on a rename', 'metadatos' as const, { status: 429, mensaje: 'Too Many Requests' }, 1, metadatos, [1000]],
    ['four 403 rateLimitExceeded on a listing', 'lista' as const, { status: 403, razon: 'rateLimitExceeded' }, 4, listado, [1000, 2000, 4000, 8000]],
    ['a 403 userRateLimitExceeded on a download', 'descarga' as const, { status: 403, razon: 'userRateLimitExceeded' }, 1, descarga, [1000]],
  ])('%s is waited out, doubling the waits, and the request succeeds', async (_c, donde, f, veces, hacer, esperado) => {
    const { c, esperas } = cliente();
    drive.fallar({ donde, ...f }, veces);
    await hacer(c);
    expect(esperas).toEqual(esperado);
  });

  it('the waits carry a random part, so devices that failed together do not retry together', async () => {
    const { c, esperas } = cliente({ azar: () => 0.5 });
    drive.fallar({ donde: 'lista', status: 503 }, 2);
    await c.listar(INDICE);
    // The random part is a fraction of one second added to each wait and does not grow with it:
    // 1000 + 500 and 2000 + 500.
    expect(esperas).toEqual([1500, 2500]);
  });

  it.each([
    ['server errors: 3 attempts', { status: 503 }, 3, 'Google Drive no está respondiendo bien ahora (error 503).', [1000, 2000]],
    ['rate limits: 5 attempts', { status: 429 }, 5, 'Google Drive pide esperar: recibió demasiadas solicitudes seguidas (429).', [1000, 2000, 4000, 8000]],
  ])('the retries are bounded (%s), then a Spanish message', async (_c, f, intentos, texto, esperado) => {
    const { c, esperas } = cliente();
    // Ten faults are more than either limit allows, so the client stops because of its own count.
    // Three attempts have two waits between them and five have four; the last failure is not
    // followed by a wait.
    drive.fallar({ donde: 'lista', ...f }, 10);
    await expect(c.listar(INDICE)).rejects.toMatchObject({ message: texto });
    expect(esperas).toEqual(esperado);
    expect(drive.peticiones).toHaveLength(intentos);
  });

  it('a request refused without a connection says so in Spanish after its retries', async () => {
    // The second argument takes the place of fetch. A TypeError is what fetch throws when it gets
    // no connection, and its English text must not reach the user.
    const c = clienteDrive(async () => 't', async () => {
      throw new TypeError('Failed to fetch');
    }, { dormir: async () => undefined });
    await expect(c.listar(INDICE)).rejects.toMatchObject({ message: 'No hay conexión con Google Drive. Revisa la conexión a internet.' });
  });

  it('a download of a missing file fails with 404', async () => {
    const { c } = cliente();
    await expect(c.descargar('no-existe')).rejects.toMatchObject({ status: 404, message: 'Google Drive respondió 404. File not found: no-existe.' });
  });
});

describe('authorisation', () => {
  it('an expired token: 401, one fresh token, the request repeated and answered', async () => {
    const { c, tokens } = cliente();
    drive.caducar('token-viejo');
    expect(await c.carpetaRaiz('Cuadrela')).toBeTruthy();
    const [primera, segunda] = drive.peticiones;
    expect([primera.autorizacion, segunda.autorizacion]).toEqual(['Bearer token-viejo', 'Bearer token-nuevo']);
    // Only the first two calls are compared, because creating the folder needs further requests
    // with tokens of their own.
    expect(tokens.slice(0, 2)).toEqual([false, true]);
  });

  // With both tokens expired the renewal does not help. The list of exactly two calls shows that
  // the client does not go on renewing in a loop.
  it('a second 401 surfaces as ErrorDrive 401 after exactly one renewal', async () => {
    const { c, tokens } = cliente();
    drive.caducar('token-viejo');
    drive.caducar('token-nuevo');
    await expect(c.listar(INDICE)).rejects.toMatchObject({ status: 401, message: 'Google Drive respondió 401. Request had invalid authentication credentials.' });
    expect(tokens).toEqual([false, true]);
  });

  // The caller recognises this error by its exact text, so it must be neither wrapped nor retried,
  // and no request may leave without a token.
  it('a failing token function passes through untouched', async () => {
    const c = clienteDrive(async () => {
      throw new Error('requiere_login');
    });
    await expect(c.listar(INDICE)).rejects.toThrow(/^requiere_login$/);
    expect(drive.peticiones).toHaveLength(0);
  });

  it('the session start renews a token too, and chunks carry no Authorization', async () => {
    const { c } = cliente();
    drive.caducar('token-viejo');
    await c.subir({ nombre: 'a.bin', blob: new Blob([bytes(10) as Uint8Array<ArrayBuffer>]), tipo: 'application/octet-stream', padre: 'root' });
    // Only the start of the session is authorised, so it is the request that is repeated with the
    // new token. The chunks that follow go without the header.
    expect(drive.peticiones.filter((p) => p.tipo === 'inicio').map((p) => p.autorizacion)).toEqual(['Bearer token-viejo', 'Bearer token-nuevo']);
    expect(trozos().every((p) => p.autorizacion === null)).toBe(true);
  });
});

describe('resumable upload: chunk boundaries', () => {
  const M8 = TROZO_SUBIDA;
  it.each([
    ['0 bytes', 0, ['bytes */0']],
    ['1 byte', 1, ['bytes 0-0/1']],
    ['256 KiB − 1', KIB256 - 1, [`bytes 0-${KIB256 - 2}/${KIB256 - 1}`]],
    ['256 KiB', KIB256, [`bytes 0-${KIB256 - 1}/${KIB256}`]],
    ['256 KiB + 1', KIB256 + 1, [`bytes 0-${KIB256}/${KIB256 + 1}`]],
    ['8 MiB − 1', M8 - 1, [`bytes 0-${M8 - 2}/${M8 - 1}`]],
    ['8 MiB', M8, ['bytes 0-8388607/8388608']],
    ['8 MiB + 1', M8 + 1, [`bytes 0-8388607/${M8 + 1}`, `bytes 8388608-8388608/${M8 + 1}`]],
    ['20 MB', 20_000_000, ['bytes 0-8388607/20000000', 'bytes 8388608-16777215/20000000', 'bytes 16777216-19999999/20000000']],
  ])('%s goes as %j and arrives byte-identical', async (_c, n, rangos) => {
    const { c } = cliente();
    const datos = bytes(n);
    const avances: number[] = [];
    const id = await c.subir({ nombre: 'f.bin', blob: new Blob([datos as Uint8Array<ArrayBuffer>]), tipo: 'application/pdf', padre: 'root' }, (f) => avances.push(f));
    expect(trozos().map((p) => p.contentRange)).toEqual(rangos);
    expect(Buffer.compare(drive.contenido(id)!, Buffer.from(datos))).toBe(0);
    expect(drive.archivos.get(id)).toMatchObject({ name: 'f.bin', mimeType: 'application/pdf', parents: [drive.raiz] });
    expect(avances.at(-1)).toBe(1);
    // Comparing the list with its sorted copy shows that progress never goes backwards. The last
    // value must be 1, for the empty file too.
    expect(avances).toEqual([...avances].sort((a, b) => a - b));
  });

  it('the session start names type and length; an id replaces that file and sets its name', async () => {
    const { c } = cliente();
    const a = drive.ponerArchivo({ name: 'viejo.json', contenido: 'antes' });
    const id = await c.subir({ nombre: INDICE, blob: new Blob(['después']), tipo: 'application/json', id: a.id });
    expect(id).toBe(a.id);
    expect(drive.contenido(a.id)!.toString('utf8')).toBe('después');
    expect(drive.archivos.get(a.id)!.name).toBe(INDICE);
    const inicio = drive.peticiones.find((p) => p.tipo === 'inicio')!;
    // An existing file is replaced with PATCH on its own path, so its id stays valid for whoever
    // has stored it.
    expect(inicio).toMatchObject({ metodo: 'PATCH', ruta: `/upload/drive/v3/files/${a.id}`, params: { uploadType: 'resumable', fields: 'id' } });
  });

  it('a session answer without Location fails with ErrorDrive status 0', async () => {
    const c = clienteDrive(async () => 't', async (url, init) => {
      const r = await fetch(url, init);
      // The real answer is rebuilt without its headers, so the session address in Location is
      // lost. Status 0 then stands for a failure that is not an HTTP refusal.
      return new Response(r.body, { status: r.status });
    });
    await expect(c.subir({ nombre: 'x', blob: new Blob(['x']), tipo: 'text/plain' })).rejects.toMatchObject({
      message: 'Google Drive no aceptó iniciar la subida.',
      status: 0,
    });
  });
});

// Twenty megabytes through a local HTTP server, several times: more than the default budget on a busy machine.
describe('resumable upload: 308, retries and refusals', { timeout: 30_000 }, () => {
  // Twenty million bytes make three chunks, which leaves room to go on after a fault in the first.
  // The content is the same on each call.
  const veinte = () => new Blob([bytes(20_000_000) as Uint8Array<ArrayBuffer>]);

  it('a 308 with "bytes=0-4194303" makes the next chunk start at 4,194,304', async () => {
    const { c } = cliente();
    drive.fallar({ donde: 'trozo', parcial: 4_194_304 });
    const blob = veinte();
    const id = await c.subir({ nombre: 'f', blob, tipo: 'application/octet-stream' });
    // What Drive acknowledges decides the next start, not what was sent. The chunk keeps its full
    // size from there: 4,194,304 + 8,388,608 - 1 = 12,582,911.
    expect(trozos().map((p) => p.contentRange)[1]).toBe('bytes 4194304-12582911/20000000');
    expect(Buffer.compare(drive.contenido(id)!, Buffer.from(await blob.arrayBuffer()))).toBe(0);
  });

  it('a 308 without Range means nothing is held: the upload starts again from byte 0', async () => {
    const { c } = cliente();
    drive.fallar({ donde: 'trozo', parcial: 0 });
    const blob = veinte();
    const id = await c.subir({ nombre: 'f', blob, tipo: 'application/octet-stream' });
    // No Range header must be read as zero bytes held. Reading it as the whole chunk would leave a
    // gap of 8 MiB in the file.
    expect(trozos().map((p) => p.contentRange).slice(0, 2)).toEqual(['bytes 0-8388607/20000000', 'bytes 0-8388607/20000000']);
    expect(Buffer.compare(drive.contenido(id)!, Buffer.from(await blob.arrayBuffer()))).toBe(0);
  });

  it('a 503 then success: one wait of 1 s, the session asked, the same chunk again', async () => {
    const { c, esperas } = cliente();
    drive.fallar({ donde: 'trozo', status: 503 });
    const blob = veinte();
    const id = await c.subir({ nombre: 'f', blob, tipo: 'application/octet-stream' });
    expect(esperas).toEqual([1000]);
    expect(trozos().map((p) => p.contentRange).slice(0, 3)).toEqual(['bytes 0-8388607/20000000', 'bytes */20000000', 'bytes 0-8388607/20000000']);
    expect(Buffer.compare(drive.contenido(id)!, Buffer.from(await blob.arrayBuffer()))).toBe(0);
  });

  it('a connection dropped after part of a chunk was stored goes on from what Drive holds', async () => {
    const { c, esperas } = cliente({ pausaMs: 10 });
    drive.fallar({ donde: 'trozo', cortar: 3 * KIB256 + 100 });
    const blob = veinte();
    const id = await c.subir({ nombre: 'f', blob, tipo: 'application/octet-stream' });
    expect(esperas).toEqual([10]);
    // The connection drops after 786,532 bytes, but Drive keeps whole blocks of 256 KiB, so it
    // holds 3 × 262,144 = 786,432. The next chunk starts there and the 100 loose bytes are sent
    // again.
    expect(trozos().map((p) => p.contentRange).slice(1, 3)).toEqual(['bytes */20000000', `bytes ${3 * KIB256}-${3 * KIB256 + TROZO_SUBIDA - 1}/20000000`]);
    expect(Buffer.compare(drive.contenido(id)!, Buffer.from(await blob.arrayBuffer()))).toBe(0);
  });

  it('a 500 after Drive kept the whole last chunk ends with the status answer, nothing sent twice', async () => {
    const { c } = cliente();
    drive.fallar({ donde: 'trozo', status: 500, guardar: 1 << 20 });
    const blob = new Blob([bytes(1 << 20) as Uint8Array<ArrayBuffer>]);
    const id = await c.subir({ nombre: 'f', blob, tipo: 'application/octet-stream' });
    // The answer to the status question already carries the finished file, so the id comes from
    // it. Sending the chunk again would be a needless second upload.
    expect(trozos().map((p) => p.contentRange)).toEqual([`bytes 0-1048575/1048576`, 'bytes */1048576']);
    expect(drive.contenido(id)!.length).toBe(1 << 20);
  });

  it('a 403 on a chunk ends the upload at once, without a wait', async () => {
    const { c, esperas } = cliente();
    drive.fallar({ donde: 'trozo', status: 403, mensaje: 'The user has exceeded their Drive storage quota' });
    const e = await c.subir({ nombre: 'f', blob: veinte(), tipo: 'application/octet-stream' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorDrive);
    expect(e).toMatchObject({ status: 403, message: 'Google Drive rechazó la subida (403). The user has exceeded their Drive storage quota' });
    expect(esperas).toEqual([]);
    // A full quota does not pass with waiting, so there is neither a retry nor a status question
    // after the refusal.
    expect(trozos()).toHaveLength(1);
  });

  it('three failed attempts on one chunk end the upload after waits of 1 s and 2 s', async () => {
    const { c, esperas } = cliente();
    // The dropped chunk is the first failed attempt, and the two failed status questions are the
    // second and third. They share one count, so the upload ends with the last error, 502, and no
    // file is left under the name.
    drive.fallar({ donde: 'trozo', cortar: 1000 }, 1);
    drive.fallar({ donde: 'estado', status: 502 }, 2);
    const e = await c.subir({ nombre: 'f', blob: veinte(), tipo: 'application/octet-stream' }).catch((x: unknown) => x as Error);
    expect(e).toMatchObject({ message: 'Google Drive tuvo un error temporal 502.' });
    expect(esperas).toEqual([1000, 2000]);
    expect(drive.porNombre('f')).toHaveLength(0);
  });

  // Rate limits on a chunk follow the same rule as on other requests: two faults, waits of 1 s and
  // 2 s, then success.
  it.each([
    ['429', { status: 429 }],
    ['403 rateLimitExceeded', { status: 403, razon: 'rateLimitExceeded' }],
    ['403 userRateLimitExceeded', { status: 403, razon: 'userRateLimitExceeded' }],
  ])('a %s on a chunk is waited out and the upload completes byte-identical', async (_c, f) => {
    const { c, esperas } = cliente();
    drive.fallar({ donde: 'trozo', ...f }, 2);
    const blob = veinte();
    const id = await c.subir({ nombre: 'f', blob, tipo: 'application/octet-stream' });
    expect(esperas).toEqual([1000, 2000]);
    expect(Buffer.compare(drive.contenido(id)!, Buffer.from(await blob.arrayBuffer()))).toBe(0);
  });

  it('three 503 in a row give the temporary error after 1 s and 2 s', async () => {
    const { c, esperas } = cliente();
    drive.fallar({ donde: 'trozo', status: 503 }, 3);
    await expect(c.subir({ nombre: 'f', blob: new Blob(['hola']), tipo: 'text/plain' })).rejects.toThrow('Google Drive tuvo un error temporal 503.');
    expect(esperas).toEqual([1000, 2000]);
  });

  it('a refused session start is ErrorDrive "respondió" with its status', async () => {
    const { c } = cliente();
    drive.fallar({ donde: 'inicio', status: 403, mensaje: 'Insufficient Permission' });
    await expect(c.subir({ nombre: 'f', blob: new Blob(['x']), tipo: 'text/plain' })).rejects.toMatchObject({
      status: 403,
      message: 'Google Drive respondió 403. Insufficient Permission',
    });
  });

  it('a session that keeps answering 308 without keeping anything stops with a message', async () => {
    const { c } = cliente();
    // Three answers without progress are enough to stop. Each is a valid 308 and not an error, so
    // without a limit of its own the client could send the same bytes for ever.
    drive.fallar({ donde: 'trozo', parcial: 0 }, 3);
    await expect(c.subir({ nombre: 'f', blob: new Blob(['hola']), tipo: 'text/plain' })).rejects.toThrow(
      'Google Drive no guarda lo que se le envía; la subida se detuvo.',
    );
  });
});

describe('time limits', () => {
  // Real timers come back even when a test fails midway, and requests the fake still holds open
  // are released so that they do not outlast their test.
  afterEach(() => {
    vi.useRealTimers();
    drive.soltar();
  });

  /** A request function whose requests never answer, but end when their signal aborts. */
  function colgado(atender = false) {
    const pedidos: string[] = [];
    const pedir = (url: string, init: RequestInit) => {
      pedidos.push(url);
      return new Promise<Response>((_, rechazar) => {
        // Without atender the promise never settles, not even on abort, so the client has to end
        // the wait with its own timer and cannot rely on the request function.
        if (atender) init.signal?.addEventListener('abort', () => rechazar(new DOMException('aborted', 'AbortError')));
      });
    };
    return { pedidos, pedir };
  }

  it.each([
    ['heeds the signal', true],
    ['ignores the signal', false],
  ])('a request that never answers is given up after the limit, retried, then fails; the request function %s', async (_c, atender) => {
    vi.useFakeTimers();
    const { pedidos, pedir } = colgado(atender);
    const c = clienteDrive(async () => 't', pedir, { limiteMs: 30_000, dormir: async () => undefined });
    // The rejection handler is attached before the clock moves; otherwise the failure could come
    // up as an unhandled rejection while the timers run.
    const e = c.listar(INDICE).catch((x: unknown) => x);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(pedidos).toHaveLength(1);
    // At 29,999 ms the first request is still within its limit. Another 90,000 ms is enough for
    // the limits of all three attempts.
    await vi.advanceTimersByTimeAsync(3 * 30_000);
    expect(await e).toMatchObject({ message: 'Google Drive dejó de responder; se cortó la espera.' });
    expect(pedidos).toHaveLength(3);
  });

  it('a download that keeps sending is not cut, however long it takes; one that stops sending is', async () => {
    vi.useFakeTimers();
    let parar = false;
    const pedir = async (_url: string, init: RequestInit) =>
      new Response(
        new ReadableStream<Uint8Array>({
          async pull(control) {
            // Once parar is set the stream sends nothing more and ends only when the client
            // aborts.
            if (parar) {
              await new Promise((_, rechazar) => init.signal?.addEventListener('abort', () => rechazar(new Error('abortado'))));
            }
            // A piece every 20 s stays under the limit of 30 s, while the 200 s of the whole
            // download far exceed it. The limit must therefore start again with each piece
            // received.
            await new Promise((r) => setTimeout(r, 20_000));
            control.enqueue(new Uint8Array([1, 2, 3]));
          },
        }),
      );
    const c = clienteDrive(async () => 't', pedir, { limiteMs: 30_000, dormir: async () => undefined });
    const e = c.descargar('x').catch((x: unknown) => x);
    await vi.advanceTimersByTimeAsync(200_000);
    parar = true;
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    expect(await e).toMatchObject({ message: 'Google Drive dejó de responder; se cortó la espera.' });
  });

  it('a stalled chunk against the fake Drive is given up and sent again from what Drive holds', async () => {
    // This test runs on the real clock, so the limit is lowered to 300 ms to keep the stalled
    // chunk short.
    const { c } = cliente({ limiteMs: 300 });
    drive.fallar({ donde: 'trozo', colgar: true });
    const datos = bytes(300_000);
    const id = await c.subir({ nombre: 'f', blob: new Blob([datos as Uint8Array<ArrayBuffer>]), tipo: 'application/octet-stream' });
    expect(Buffer.compare(drive.contenido(id)!, Buffer.from(datos))).toBe(0);
  });
});
