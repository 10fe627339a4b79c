/*
 * Sends many uploads of varied sizes through the Drive client against a fake Drive with faults
 * queued in advance. An upload that resolves is compared byte for byte with what the fake holds;
 * one that rejects must carry a message that fits the queued faults. Sizes, fault counts and
 * faults come from one generator, so adding or moving a draw changes every upload after it.
 */
import { expect, it } from 'vitest';
import { clienteDrive, ErrorDrive, TROZO_SUBIDA } from '../../src/nube/drive';
import { generador } from '../helpers/azar';
import { type Fallo } from '../helpers/drive-falso';
import { usarDriveFalso } from '../helpers/falsos-en-suite';

const BLOQUE = 256 * 1024;
const SUBIDAS = 220;

const drive = usarDriveFalso();

/** Sizes around the places where chunking can go wrong, and plain random ones. */
function tamano(az: ReturnType<typeof generador>): number {
  const bordes = [0, 1, BLOQUE - 1, BLOQUE, BLOQUE + 1, TROZO_SUBIDA - 1, TROZO_SUBIDA, TROZO_SUBIDA + 1, 2 * TROZO_SUBIDA + BLOQUE];
  // One draw picks the class of size: a quarter on the exact borders, 45% up to about three
  // blocks, 22% around one chunk, and the rest beyond one chunk, which needs several requests.
  const r = az.azar();
  if (r < 0.25) return az.uno(bordes);
  if (r < 0.7) return az.entero(3 * BLOQUE);
  if (r < 0.92) return az.entero(TROZO_SUBIDA + 2 * BLOQUE);
  return TROZO_SUBIDA + az.entero(TROZO_SUBIDA + 3 * BLOQUE);
}

function fallo(az: ReturnType<typeof generador>): Fallo {
  const r = az.azar();
  // The shares are 30% temporary chunk errors, half of them after some bytes were kept, 25%
  // dropped connections, 15% short acknowledgements, 10% failed status questions, 7% failed
  // starts, 6% chunk refusals and 6% a 401 at the start.
  if (r < 0.3) return { donde: 'trozo', status: az.uno([500, 502, 503, 504]), guardar: az.azar() < 0.5 ? az.entero(TROZO_SUBIDA + BLOQUE) : 0 };
  if (r < 0.55) return { donde: 'trozo', cortar: 1 + az.entero(TROZO_SUBIDA + BLOQUE) };
  // A partial acknowledgement is a whole number of 256 KiB blocks; one chunk has 8,388,608 /
  // 262,144 = 32 of them.
  if (r < 0.7) return { donde: 'trozo', parcial: az.entero(TROZO_SUBIDA / BLOQUE) * BLOQUE };
  if (r < 0.8) return { donde: 'estado', status: az.uno([500, 503]) };
  if (r < 0.87) return { donde: 'inicio', status: az.uno([500, 403, 429]) };
  if (r < 0.94) return { donde: 'trozo', status: az.uno([400, 403, 404, 410]) };
  return { donde: 'inicio', status: 401 };
}

function contenido(n: number, semilla: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(n);
  // The shifts and XORs below would keep a state of 0 at 0 for ever, so a seed of 0 is replaced by
  // 1.
  let x = semilla || 1;
  // Each step yields four bytes. With n = 5 the first step fills positions 0 to 3 and the second
  // only position 4.
  for (let i = 0; i < n; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 255;
    if (i + 1 < n) b[i + 1] = (x >>> 8) & 255;
    if (i + 2 < n) b[i + 2] = (x >>> 16) & 255;
    if (i + 3 < n) b[i + 3] = (x >>> 24) & 255;
  }
  return b;
}

it(`${SUBIDAS} uploads of random sizes with random faults: each completes byte-identical or says why`, async () => {
  const az = generador(20261224);
  // The waits resolve at once, so retries cost no time.
  const cliente = clienteDrive(async () => 'token', undefined, { dormir: async () => undefined });
  const motivos = new Map<string, number>();
  let completas = 0;
  for (let n = 0; n < SUBIDAS; n++) {
    drive.reiniciar();
    const datos = contenido(tamano(az), n + 1);
    const cuantos = az.entero(4);
    const inyectados = Array.from({ length: cuantos }, () => fallo(az));
    for (const f of inyectados) drive.fallar(f);
    const nombre = `subida-${n}.bin`;
    try {
      const id = await cliente.subir({ nombre, blob: new Blob([datos]), tipo: 'application/octet-stream', padre: 'root' });
      const guardado = drive.contenido(id);
      expect(guardado, `upload ${n}`).toBeDefined();
      expect(Buffer.compare(guardado!, Buffer.from(datos)), `upload ${n} of ${datos.length} bytes`).toBe(0);
      expect(drive.porNombre(nombre), `upload ${n} made one file`).toHaveLength(1);
      completas++;
    } catch (e) {
      const mensaje = e instanceof Error ? e.message : '';
      expect(mensaje, `upload ${n} failed without a reason`).not.toBe('');
      // Every failure comes from a fault put there: a refusal's own status, or retries used up.
      if (e instanceof ErrorDrive) expect(inyectados.map((f) => ('status' in f ? f.status : 0)), `upload ${n}: ${mensaje}`).toContain(e.status);
      else expect(inyectados.length, `upload ${n}: ${mensaje}`).toBe(3);
      const clave = e instanceof ErrorDrive ? `ErrorDrive ${e.status} ${mensaje}` : mensaje;
      motivos.set(clave, (motivos.get(clave) ?? 0) + 1);
    }
  }
  const fallidas = SUBIDAS - completas;
  console.info(`Uploads: ${completas} of ${SUBIDAS} complete and byte-identical, ${fallidas} failed:`, Object.fromEntries(motivos));
  // More than 110 of the 220 must succeed, or the run would mostly be testing failures.
  expect(completas).toBeGreaterThan(SUBIDAS / 2);
}, 120_000);
