/** Real JPEG files for tests, encoded by libjpeg-turbo's cjpeg from raw pixels. */
import { execFileSync } from 'node:child_process';

export interface OpcionesJpeg {
  ancho: number;
  alto: number;
  gris?: boolean;
  progresivo?: boolean;
}

/** A JPEG of a diagonal gradient, grey (PGM in) or in colour (PPM in). */
export function jpegDePrueba(o: OpcionesJpeg): Uint8Array {
  const canales = o.gris ? 1 : 3;
  const cabecera = Buffer.from(`${o.gris ? 'P5' : 'P6'}\n${o.ancho} ${o.alto}\n255\n`, 'ascii');
  const pixeles = Buffer.alloc(o.ancho * o.alto * canales);
  for (let y = 0; y < o.alto; y++)
    for (let x = 0; x < o.ancho; x++)
      for (let c = 0; c < canales; c++) pixeles[(y * o.ancho + x) * canales + c] = (x * (c + 1) + y * 2) & 0xff;
  const args = ['-quality', '85'];
  if (o.progresivo) args.push('-progressive');
  if (o.gris) args.push('-grayscale');
  return new Uint8Array(execFileSync('cjpeg', args, { input: Buffer.concat([cabecera, pixeles]) }));
}
