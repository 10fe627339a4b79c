/*
 * Checks the PDF writer and the JPEG header reader at two levels. The layout tests decode the
 * bytes as latin1, where one character is one byte, so positions in the text can be compared with
 * the offsets written in the document. The reader tests save documents to a temporary folder and
 * run qpdf, pdfinfo and pdftoppm on them, so those programs must be installed. Pages made from
 * test JPEGs take their size from dimensionesJpeg, which ties the two halves together.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { altoPagina, crearPdf, dimensionesJpeg, textoHex, type PaginaPdf } from '../../src/archivos/pdf';
import { jpegDePrueba } from '../helpers/jpeg';

/**
 * Created once when the module loads and shared by the tests, so each document needs its own name.
 */
const carpeta = mkdtempSync(join(tmpdir(), 'cuadrela-pdf-'));

async function bytesDe(b: Blob): Promise<Uint8Array> {
  return new Uint8Array(await b.arrayBuffer());
}

const latin1 = (b: Uint8Array) => Buffer.from(b).toString('latin1');

function pagina(o: Parameters<typeof jpegDePrueba>[0]): PaginaPdf {
  const blob = jpegDePrueba(o);
  return { blob, ...dimensionesJpeg(blob) };
}

async function escribir(nombre: string, paginas: PaginaPdf[], titulo = ''): Promise<string> {
  const ruta = join(carpeta, nombre);
  writeFileSync(ruta, await bytesDe(crearPdf(paginas, titulo)));
  return ruta;
}

describe('crearPdf: the file layout', () => {
  // One page in colour and one in grey, with different shapes, so that a value taken from the
  // wrong page shows.
  const dos = [pagina({ ancho: 124, alto: 175 }), pagina({ ancho: 60, alto: 40, gris: true })];

  it('starts with the 19-byte header and is typed as a PDF', async () => {
    const doc = crearPdf(dos);
    expect(doc.type).toBe('application/pdf');
    expect([...(await bytesDe(doc)).slice(0, 19)].map((b) => b.toString(16).padStart(2, '0')).join(' '))
      .toBe('25 50 44 46 2d 31 2e 34 0a 25 c3 a2 c3 a3 c3 8f c3 93 0a');
  });

  // Three objects are shared by the document and each page adds three more: page, drawing, image.
  // Page one is therefore 4, 5, 6 and page two 7, 8, 9. The table's size is 10 because it also
  // counts the free entry 0.
  it('numbers two pages as 9 objects: pages 4 and 7, images 6 and 9', async () => {
    const texto = latin1(await bytesDe(crearPdf(dos)));
    expect(texto).toContain('<< /Type /Pages /Count 2 /Kids [4 0 R 7 0 R] >>');
    expect(texto).toContain('/XObject << /Im0 6 0 R >> >> /Contents 5 0 R >>');
    expect(texto).toContain('/XObject << /Im0 9 0 R >> >> /Contents 8 0 R >>');
    expect(texto).toMatch(/xref\n0 10\n0000000000 65535 f \n/);
    expect(texto).toContain('trailer\n<< /Size 10 /Root 1 0 R /Info 3 0 R >>\nstartxref\n');
    expect(texto.endsWith('%%EOF\n')).toBe(true);
    expect(texto.match(/\d+ 0 obj\n/g)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `${n} 0 obj\n`));
  });

  it('points every table entry at the first byte of its object, and startxref at the table', async () => {
    const texto = latin1(await bytesDe(crearPdf(dos)));
    const inicio = Number(/startxref\n(\d+)\n/.exec(texto)![1]);
    expect(texto.startsWith('xref\n', inicio)).toBe(true);
    // Skips the "xref" line, the "0 10" line and the free entry, which leaves the nine objects.
    // Each entry is 19 characters plus its newline, the fixed 20 bytes that lets a reader jump
    // straight to one.
    const entradas = texto.slice(inicio).split('\n').slice(3, 12);
    expect(entradas.every((e) => e.length === 19 && e.endsWith(' 00000 n '))).toBe(true);
    entradas.forEach((e, i) => expect(texto.startsWith(`${i + 1} 0 obj\n`, Number(e.slice(0, 10)))).toBe(true));
    // The first object starts right after the 19-byte header.
    expect(Number(entradas[0].slice(0, 10))).toBe(19);
  });

  it('embeds each JPEG byte for byte with its size, colour space and a drawing that fills the page', async () => {
    const bytes = await bytesDe(crearPdf(dos));
    const texto = latin1(bytes);
    const jpeg = dos[0].blob as Uint8Array;
    expect(texto).toContain(`<< /Type /XObject /Subtype /Image /Width 124 /Height 175 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n${latin1(jpeg)}\nendstream\nendobj\n`);
    expect(texto).toContain('/Width 60 /Height 40 /ColorSpace /DeviceGray');
    // The width is fixed at 595 points and the height follows the image: 595 × 175 / 124 =
    // 839.717…, rounded to 839.72.
    expect(texto).toContain('/MediaBox [0 0 595 839.72]');
    // An image is drawn in a square of side 1, so the matrix has to stretch it to the page's width
    // and height. The stream's declared length must match this text exactly.
    const dibujo = 'q 595 0 0 839.72 0 0 cm /Im0 Do Q';
    expect(texto).toContain(`5 0 obj\n<< /Length ${dibujo.length} >>\nstream\n${dibujo}\nendstream\nendobj\n`);
  });

  it('hands the images to the result as they came, uncopied', () => {
    const piezas: unknown[] = [];
    const Original = globalThis.Blob;
    // Stands in for the global Blob to record the parts it is given. toContain compares by
    // identity, so an equal copy of the image would not pass.
    class Espia extends Original {
      constructor(partes?: BlobPart[], o?: BlobPropertyBag) {
        piezas.push(...(partes ?? []));
        super(partes, o);
      }
    }
    globalThis.Blob = Espia;
    try {
      crearPdf(dos);
    } finally {
      // Restored even when crearPdf throws, or the later tests would go on using the recording
      // class.
      globalThis.Blob = Original;
    }
    expect(piezas).toContain(dos[0].blob);
    expect(piezas).toContain(dos[1].blob);
  });

  // After the byte order mark FEFF each UTF-16 unit takes four hex digits: "Año" is 0041, 00F1,
  // 006F.
  it.each([
    ['Cuadrela · Este mes', '<FEFF004300750061006400720065006C0061002000B7002000450073007400650020006D00650073>'],
    ['', '<FEFF>'],
    ['Año', '<FEFF004100F1006F>'],
  ])('writes the title %j as a UTF-16 hex string', (titulo, hex) => {
    expect(textoHex(titulo)).toBe(hex);
  });

  it.each([
    [1, '/DeviceGray'],
    [3, '/DeviceRGB'],
    [4, '/DeviceCMYK'],
  ])('declares %i components as %s', async (componentes, espacio) => {
    // These four bytes are only a JPEG's start and end markers, with no frame header, so the size
    // and colour space must come from the page's own fields.
    const texto = latin1(await bytesDe(crearPdf([{ blob: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), ancho: 10, alto: 10, componentes }])));
    expect(texto).toContain(`/ColorSpace ${espacio} `);
  });

  // The first row is 595 × 1754 / 1240 = 841.637…, rounded to two decimals.
  it.each([
    [1240, 1754, 841.64],
    [100, 100, 595],
    [595, 842, 842],
  ])('a %i × %i image gets a page %f points high', (ancho, alto, puntos) => {
    expect(altoPagina(ancho, alto)).toBe(puntos);
  });
});

describe('crearPdf in real readers', () => {
  it('passes qpdf --check, pdfinfo sees every page and its size, and pdftoppm draws the image', async () => {
    const paginas = [pagina({ ancho: 124, alto: 175 }), pagina({ ancho: 124, alto: 175, progresivo: true }), pagina({ ancho: 80, alto: 80, gris: true })];
    // execFileSync throws when a program exits with an error code, so a document that a reader
    // rejects fails the test before any text is compared.
    const ruta = await escribir('tres.pdf', paginas, 'Cuadrela · Año 2026');
    expect(execFileSync('qpdf', ['--check', ruta]).toString()).toContain('No syntax or stream encoding errors found');
    const info = execFileSync('pdfinfo', ['-f', '1', '-l', '3', ruta]).toString();
    expect(info).toMatch(/Pages:\s+3/);
    expect(info).toMatch(/Title:\s+Cuadrela · Año 2026/);
    expect(info).toMatch(/Producer:\s+Cuadrela/);
    expect(info).toMatch(/Page\s+1 size:\s+595 x 839\.72 pts/);
    expect(info).toMatch(/Page\s+3 size:\s+595 x 595 pts/);
    execFileSync('pdftoppm', ['-r', '20', '-gray', '-f', '3', '-l', '3', ruta, join(carpeta, 'tres')]);
    const pgm = readFileSync(join(carpeta, 'tres-3.pgm'));
    // The pixels end the PGM file, one byte each. At 20 dots per inch the page is about 165 pixels
    // wide, so the last 100 bytes lie in its bottom row. A blank page would give a single value
    // there; the drawn image gives more than three.
    const pixeles = pgm.subarray(pgm.length - 100);
    expect(new Set(pixeles).size).toBeGreaterThan(3);
  });

  it('an empty document still opens', async () => {
    const ruta = await escribir('vacio.pdf', []);
    expect(execFileSync('qpdf', ['--check', ruta]).toString()).toContain('No syntax or stream encoding errors found');
  });
});

describe('dimensionesJpeg', () => {
  /** SOI, an APP0 segment, a comment, padding bytes, then a frame header with the given marker. */
  function cabeceraJpeg(marcador: number, ancho: number, alto: number, componentes: number): Uint8Array {
    // A segment's length counts its own two bytes: 0x10 is 16, so 14 data bytes follow, and the
    // comment's 6 leaves 4.
    const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0];
    const com = [0xff, 0xfe, 0x00, 0x06, 0x68, 0x6f, 0x6c, 0x61];
    // The first 0xff is the padding, the second belongs to the marker. Height comes before width,
    // each as two bytes with the high one first: 1754 becomes 6 and 218. With three components the
    // length is 8 + 3 × 3 = 17.
    const sof = [0xff, 0xff, marcador, 0x00, 8 + 3 * componentes, 8, alto >> 8, alto & 0xff, ancho >> 8, ancho & 0xff, componentes];
    for (let c = 0; c < componentes; c++) sof.push(c + 1, 0x11, 0);
    return Uint8Array.from([0xff, 0xd8, ...app0, ...com, ...sof, 0xff, 0xd9]);
  }

  it.each([
    ['baseline after an application segment and a comment', cabeceraJpeg(0xc0, 1240, 1754, 3), { ancho: 1240, alto: 1754, componentes: 3 }],
    ['progressive (C2)', cabeceraJpeg(0xc2, 300, 200, 1), { ancho: 300, alto: 200, componentes: 1 }],
    ['four components', cabeceraJpeg(0xc1, 16, 9, 4), { ancho: 16, alto: 9, componentes: 4 }],
    ['cjpeg baseline', jpegDePrueba({ ancho: 77, alto: 33 }), { ancho: 77, alto: 33, componentes: 3 }],
    ['cjpeg progressive grey', jpegDePrueba({ ancho: 33, alto: 77, gris: true, progresivo: true }), { ancho: 33, alto: 77, componentes: 1 }],
  ])('reads %s', (_caso, bytes, esperado) => {
    expect(dimensionesJpeg(bytes)).toEqual(esperado);
  });

  // Each row stops the walk through the segments in a different way, and all must end in the same
  // error. A length of zero is below the two bytes that the length itself takes, so following it
  // would not lead past the segment.
  it.each([
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ['empty bytes', new Uint8Array(0)],
    ['a JPEG cut before its frame header', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a])],
    ['a JPEG with a zero-length segment', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x00, 0xff, 0xc0])],
    ['a JPEG whose scan starts without a frame', Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 0x3f, 0])],
  ])('refuses %s with "la página no es un JPEG"', (_caso, bytes) => {
    expect(() => dimensionesJpeg(bytes)).toThrow('la página no es un JPEG');
  });
});
