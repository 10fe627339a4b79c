/**
 * A look inside an xlsx (a ZIP archive) before the spreadsheet library opens it. The
 * library inflates every part into memory at once, so a workbook of a few kilobytes
 * that unpacks to gigabytes of blank text would take the page down with it. Here the
 * sizes the archive declares are added up first, and then the parts are inflated as a
 * stream only to count their bytes, so an archive that lies about its sizes is caught
 * too, without ever holding what it inflates to.
 */

/** What the parts of one workbook may unpack to, all together. */
export const LIMITE_DESCOMPRIMIDO = 100 * 1024 * 1024;
/**
 * Sheets of movements pack some five to twenty times; a part that grows a
 * thousandfold is blank filler. Small workbooks are let through whatever their ratio.
 */
export const LIMITE_PROPORCION = 200;
const MINIMO_PARA_PROPORCION = 8 * 1024 * 1024;

export interface Parte {
  nombre: string;
  metodo: number;
  comprimido: number;
  /** The largest of the sizes declared in the central directory and in the local header. */
  descomprimido: number;
  /** Where the packed bytes start. */
  inicio: number;
}

/** Why an archive is refused: its parts unpack to too much, or grow too much. */
export class ZipExcesivo extends Error {
  constructor(readonly motivo: 'tamano' | 'proporcion') {
    super(motivo);
  }
}

const u16 = (b: Uint8Array, i: number) => (i + 2 <= b.length ? b[i] | (b[i + 1] << 8) : 0);
const u32 = (b: Uint8Array, i: number) => (i + 4 <= b.length ? (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16)) + b[i + 3] * 0x1000000 : 0);
const u64 = (b: Uint8Array, i: number) => u32(b, i) + u32(b, i + 4) * 0x100000000;

/** The 64-bit sizes of the ZIP64 extra field, in the order the fields that overflowed come. */
function zip64(b: Uint8Array, extra: number, largo: number, usz: number, csz: number): { usz: number; csz: number } {
  let i = extra;
  const fin = extra + largo;
  while (i + 4 <= fin) {
    const id = u16(b, i);
    const n = u16(b, i + 2);
    if (id === 0x0001) {
      let j = i + 4;
      if (usz === 0xffffffff && j + 8 <= i + 4 + n) { usz = u64(b, j); j += 8; }
      if (csz === 0xffffffff && j + 8 <= i + 4 + n) csz = u64(b, j);
      break;
    }
    i += 4 + n;
  }
  return { usz, csz };
}

/** The parts listed in the central directory; null when the archive has none to find. */
export function partesZip(b: Uint8Array): Parte[] | null {
  let fin = -1;
  for (let i = b.length - 22; i >= Math.max(0, b.length - 22 - 0xffff); i--) {
    if (b[i] === 0x50 && b[i + 1] === 0x4b && b[i + 2] === 0x05 && b[i + 3] === 0x06) { fin = i; break; }
  }
  if (fin < 0) return null;
  let cuantas = u16(b, fin + 10);
  let directorio = u32(b, fin + 16);
  // ZIP64: the end record points to a larger one that holds the true counts.
  if (fin >= 20 && u32(b, fin - 20) === 0x07064b50) {
    const fin64 = u64(b, fin - 12);
    if (u32(b, fin64) === 0x06064b50) {
      cuantas = u64(b, fin64 + 32);
      directorio = u64(b, fin64 + 48);
    }
  }
  const partes: Parte[] = [];
  let i = directorio;
  for (let k = 0; k < cuantas; k++) {
    if (u32(b, i) !== 0x02014b50) break;
    const metodo = u16(b, i + 10);
    let csz = u32(b, i + 20);
    let usz = u32(b, i + 24);
    const largoNombre = u16(b, i + 28);
    const largoExtra = u16(b, i + 30);
    const largoComentario = u16(b, i + 32);
    let local = u32(b, i + 42);
    const nombre = new TextDecoder().decode(b.subarray(i + 46, i + 46 + largoNombre));
    ({ usz, csz } = zip64(b, i + 46 + largoNombre, largoExtra, usz, csz));
    if (local === 0xffffffff) local = 0;
    // The library trusts the local header's sizes, so both are weighed.
    let inicio = local;
    if (u32(b, local) === 0x04034b50) {
      const lcsz = u32(b, local + 18);
      const lusz = u32(b, local + 22);
      const ln = u16(b, local + 26);
      const le = u16(b, local + 28);
      const l64 = zip64(b, local + 30 + ln, le, lusz, lcsz);
      usz = Math.max(usz, l64.usz);
      inicio = local + 30 + ln + le;
    }
    partes.push({ nombre, metodo, comprimido: csz, descomprimido: usz, inicio });
    i += 46 + largoNombre + largoExtra + largoComentario;
  }
  return partes;
}

function excede(total: number, empacado: number): ZipExcesivo | null {
  if (total > LIMITE_DESCOMPRIMIDO) return new ZipExcesivo('tamano');
  if (total > MINIMO_PARA_PROPORCION && total > LIMITE_PROPORCION * Math.max(1, empacado)) return new ZipExcesivo('proporcion');
  return null;
}

/** Counts what a deflated part truly unpacks to, stopping as soon as it passes `tope`. */
async function contarInflado(datos: Uint8Array, tope: number): Promise<number> {
  const flujo = new Blob([datos as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  const lector = flujo.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await lector.read();
      if (done) return total;
      total += value.byteLength;
      if (total > tope) return total;
    }
  } finally {
    void lector.cancel().catch(() => undefined);
  }
}

/**
 * Throws `ZipExcesivo` when the archive's parts, as declared or as they truly inflate,
 * add up past the limits. A damaged stream is left for the library to report.
 */
export async function revisarZip(b: Uint8Array): Promise<void> {
  const partes = partesZip(b);
  if (!partes) return;
  const declarado = partes.reduce((s, p) => s + p.descomprimido, 0);
  const antes = excede(declarado, b.byteLength);
  if (antes) throw antes;
  if (typeof DecompressionStream !== 'function') return;
  let total = 0;
  for (const p of partes) {
    if (p.metodo !== 8) {
      total += p.comprimido;
      continue;
    }
    const datos = b.subarray(p.inicio, Math.min(b.length, p.inicio + p.comprimido));
    // Counting stops just past what could still be accepted, so nothing large is ever inflated.
    const tope = Math.min(LIMITE_DESCOMPRIMIDO, Math.max(MINIMO_PARA_PROPORCION, LIMITE_PROPORCION * b.byteLength)) - total;
    try {
      total += await contarInflado(datos, tope);
    } catch {
      return;
    }
    const despues = excede(total, b.byteLength);
    if (despues) throw despues;
  }
}
