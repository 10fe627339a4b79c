/**
 * A PDF 1.4 writer whose every page is one JPEG image filling an A4-wide page.
 * The JPEG bytes go into the file as they are: the result is a Blob made of the
 * small text pieces and the images' own bytes, so a long report never holds its
 * images twice. Example: two pages give 9 objects, pages 4 and 7, images 6 and 9.
 */

export interface PaginaPdf {
  /** The JPEG bytes. */
  blob: Blob | Uint8Array;
  ancho: number;
  alto: number;
  /** Colour components: 1 grey, 3 RGB, 4 CMYK. */
  componentes: number;
}

export interface DimensionesJpeg {
  ancho: number;
  alto: number;
  componentes: number;
}

/** Every page is as wide as an A4 sheet, in points. */
const ANCHO_PAGINA = 595;

/** "%PDF-1.4", then a comment of four high bytes so that tools treat the file as binary. */
const CABECERA = Uint8Array.of(
  0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34, 0x0a, 0x25, 0xc3, 0xa2, 0xc3, 0xa3, 0xc3, 0x8f, 0xc3, 0x93, 0x0a,
);

const codificador = new TextEncoder();

/** Shortest decimal form: 842 for a whole number, 841.64 otherwise. */
function numero(n: number): string {
  return String(n);
}

/** The page's height in points, two decimals, keeping the image's proportions. */
export function altoPagina(ancho: number, alto: number): number {
  return Math.round((ANCHO_PAGINA * alto * 100) / ancho) / 100;
}

/** A hexadecimal UTF-16 string with its byte order mark, so accents survive in every reader. */
export function textoHex(texto: string): string {
  let hex = '<FEFF';
  for (let i = 0; i < texto.length; i++) hex += texto.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  return hex + '>';
}

function espacioDeColor(componentes: number): string {
  if (componentes === 1) return '/DeviceGray';
  if (componentes === 4) return '/DeviceCMYK';
  return '/DeviceRGB';
}

function largoDe(b: Blob | Uint8Array): number {
  return b instanceof Uint8Array ? b.byteLength : b.size;
}

/** Writes the document; the pieces are joined in order into one Blob, images uncopied. */
export function crearPdf(paginas: readonly PaginaPdf[], titulo = ''): Blob {
  const piezas: BlobPart[] = [CABECERA];
  let posicion = CABECERA.byteLength;
  const posiciones: number[] = [];

  const texto = (t: string) => {
    const bytes = codificador.encode(t);
    piezas.push(bytes);
    posicion += bytes.byteLength;
  };
  const objeto = (n: number, cuerpo: string) => {
    posiciones[n] = posicion;
    texto(`${n} 0 obj\n${cuerpo}\nendobj\n`);
  };

  const n = paginas.length;
  const hijos = paginas.map((_, i) => `${4 + 3 * i} 0 R`).join(' ');
  objeto(1, '<< /Type /Catalog /Pages 2 0 R >>');
  objeto(2, `<< /Type /Pages /Count ${n} /Kids [${hijos}] >>`);
  objeto(3, `<< /Title ${textoHex(titulo)} /Producer (Cuadrela) >>`);

  paginas.forEach((p, i) => {
    const alto = numero(altoPagina(p.ancho, p.alto));
    const imagen = 6 + 3 * i;
    objeto(4 + 3 * i,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${ANCHO_PAGINA} ${alto}] /Resources << /XObject << /Im0 ${imagen} 0 R >> >> /Contents ${5 + 3 * i} 0 R >>`);
    const dibujo = `q ${ANCHO_PAGINA} 0 0 ${alto} 0 0 cm /Im0 Do Q`;
    objeto(5 + 3 * i, `<< /Length ${codificador.encode(dibujo).byteLength} >>\nstream\n${dibujo}\nendstream`);

    const largo = largoDe(p.blob);
    posiciones[imagen] = posicion;
    texto(`${imagen} 0 obj\n<< /Type /XObject /Subtype /Image /Width ${numero(p.ancho)} /Height ${numero(p.alto)} /ColorSpace ${espacioDeColor(p.componentes)} /BitsPerComponent 8 /Filter /DCTDecode /Length ${largo} >>\nstream\n`);
    piezas.push(p.blob as BlobPart);
    posicion += largo;
    texto('\nendstream\nendobj\n');
  });

  const total = 3 + 3 * n;
  const inicioTabla = posicion;
  let tabla = `xref\n0 ${total + 1}\n0000000000 65535 f \n`;
  for (let k = 1; k <= total; k++) tabla += `${String(posiciones[k]).padStart(10, '0')} 00000 n \n`;
  texto(tabla);
  texto(`trailer\n<< /Size ${total + 1} /Root 1 0 R /Info 3 0 R >>\nstartxref\n${inicioTabla}\n%%EOF\n`);
  return new Blob(piezas, { type: 'application/pdf' });
}

/** Markers that stand alone, without a length: TEM, RSTn, SOI, EOI. */
function sinLargo(marcador: number): boolean {
  return marcador === 0x01 || (marcador >= 0xd0 && marcador <= 0xd9);
}

/** Start-of-frame markers: C0 to CF except DHT (C4), JPG (C8) and DAC (CC). */
function esMarcoDeImagen(marcador: number): boolean {
  return marcador >= 0xc0 && marcador <= 0xcf && marcador !== 0xc4 && marcador !== 0xc8 && marcador !== 0xcc;
}

/** Width, height and colour components from the JPEG's frame header. */
export function dimensionesJpeg(bytes: Uint8Array): DimensionesJpeg {
  const noEs = () => new Error('la página no es un JPEG');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) throw noEs();
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) throw noEs();
    // Any number of fill bytes 0xFF may stand before a marker.
    while (i < bytes.length && bytes[i] === 0xff) i++;
    if (i >= bytes.length) break;
    const marcador = bytes[i++];
    if (sinLargo(marcador)) {
      if (marcador === 0xd9) break;
      continue;
    }
    if (i + 2 > bytes.length) break;
    const largo = (bytes[i] << 8) | bytes[i + 1];
    if (largo < 2) throw noEs();
    if (esMarcoDeImagen(marcador)) {
      if (i + 8 > bytes.length) break;
      const alto = (bytes[i + 3] << 8) | bytes[i + 4];
      const ancho = (bytes[i + 5] << 8) | bytes[i + 6];
      const componentes = bytes[i + 7];
      if (!ancho || !alto || !componentes) throw noEs();
      return { ancho, alto, componentes };
    }
    // Entropy-coded data never comes before the frame header, so skipping by length is safe.
    if (marcador === 0xda) break;
    i += largo;
  }
  throw noEs();
}
