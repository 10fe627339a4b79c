/**
 * Small statement PDFs written by hand for the tests: each page holds text items
 * placed at given coordinates (origin bottom left, y growing upwards), in
 * Helvetica with the Windows-1252 encoding so Spanish accents survive. Protected
 * copies are made with Debian's qpdf, the way banks lock their statements.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ItemPdf {
  x: number;
  y: number;
  texto: string;
}

/** A text string for a content stream: Latin-1 bytes with the three special characters escaped. */
function cadena(texto: string): string {
  return '(' + texto.replace(/[\\()]/g, (c) => '\\' + c) + ')';
}

function contenido(items: ItemPdf[]): string {
  return items.map((i) => `BT /F1 9 Tf 1 0 0 1 ${i.x} ${i.y} Tm ${cadena(i.texto)} Tj ET`).join('\n');
}

/** A PDF of the pages given, each a list of text items. */
export function pdfConTexto(paginas: ItemPdf[][]): Uint8Array {
  const objetos: string[] = [];
  const n = paginas.length;
  // 1 catalog, 2 pages, 3 font, then per page: page object and its content stream.
  objetos[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  const kids = paginas.map((_, i) => `${4 + i * 2} 0 R`).join(' ');
  objetos[2] = `<< /Type /Pages /Kids [${kids}] /Count ${n} >>`;
  objetos[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  paginas.forEach((items, i) => {
    const pagina = 4 + i * 2;
    const flujo = contenido(items);
    objetos[pagina] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pagina + 1} 0 R >>`;
    objetos[pagina + 1] = `<< /Length ${Buffer.byteLength(flujo, 'latin1')} >>\nstream\n${flujo}\nendstream`;
  });
  let salida = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const posiciones: number[] = [];
  for (let i = 1; i < objetos.length; i++) {
    posiciones[i] = Buffer.byteLength(salida, 'latin1');
    salida += `${i} 0 obj\n${objetos[i]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(salida, 'latin1');
  salida += `xref\n0 ${objetos.length}\n0000000000 65535 f \n`;
  for (let i = 1; i < objetos.length; i++) salida += `${String(posiciones[i]).padStart(10, '0')} 00000 n \n`;
  salida += `trailer\n<< /Size ${objetos.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(salida, 'latin1'));
}

export type Cifrado = 'aes256' | 'rc4-128';

/** A copy of the PDF that opens only with `clave`, through qpdf. */
export function protegerPdf(pdf: Uint8Array, clave: string, cifrado: Cifrado = 'aes256'): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'cuadrela-pdf-'));
  try {
    const entrada = join(dir, 'abierto.pdf');
    const salida = join(dir, 'protegido.pdf');
    writeFileSync(entrada, pdf);
    const modo = cifrado === 'aes256' ? ['256'] : ['128', '--use-aes=n'];
    // The owner password differs so the document is truly locked for readers.
    const args = ['--allow-weak-crypto', '--encrypt', clave, `${clave}-dueno`, ...modo, '--', entrada, salida];
    execFileSync('qpdf', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    return new Uint8Array(readFileSync(salida));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A two-page card statement laid out in columns as banks print it: a header
 * block, then rows of date, description and amount, with one row whose items are
 * written out of order and one whose amount sits a point off the line.
 */
export function estadoDeTarjeta(): ItemPdf[][] {
  return [
    [
      { x: 40, y: 760, texto: 'ESTADO DE CUENTA' },
      { x: 300, y: 760, texto: 'Tarjeta Visa ****4345' },
      { x: 40, y: 740, texto: 'Fecha de corte' },
      { x: 200, y: 740, texto: '15/12/2026' },
      { x: 40, y: 720, texto: 'Último día de pago' },
      { x: 200, y: 720, texto: '05/01/2027' },
      { x: 40, y: 700, texto: 'Fecha' },
      { x: 120, y: 700, texto: 'Descripción' },
      { x: 400, y: 700, texto: 'Monto' },
      // Written amount first: the reader must order the line by position.
      { x: 400, y: 680, texto: '45.90' },
      { x: 40, y: 680, texto: '03/12' },
      { x: 120, y: 680, texto: 'TAMBO SAN ISIDRO' },
      { x: 40, y: 660, texto: '07/12' },
      { x: 120, y: 660, texto: 'PLAZA VEA (SURCO)' },
      { x: 400, y: 660.9, texto: '120.00' },
      { x: 40, y: 640, texto: '   ' },
    ],
    [
      { x: 40, y: 760, texto: '10/12' },
      { x: 120, y: 760, texto: 'NETFLIX' },
      { x: 400, y: 760, texto: '44.90' },
      { x: 40, y: 740, texto: 'Deuda total' },
      { x: 400, y: 740, texto: '1,500.00' },
    ],
  ];
}

/** The text the reader must give for `estadoDeTarjeta`. */
export const TEXTO_ESTADO_DE_TARJETA = [
  'ESTADO DE CUENTA  Tarjeta Visa ****4345',
  'Fecha de corte  15/12/2026',
  'Último día de pago  05/01/2027',
  'Fecha  Descripción  Monto',
  '03/12  TAMBO SAN ISIDRO  45.90',
  '07/12  PLAZA VEA (SURCO)  120.00',
  '',
  '— página —',
  '',
  '10/12  NETFLIX  44.90',
  'Deuda total  1,500.00',
].join('\n');
