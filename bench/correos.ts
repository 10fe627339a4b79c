/**
 * Time of the mail interpreter on hostile mail: for each message of about 1 MB,
 * the best of several runs of decoding (leerMensaje) and of recognition
 * (interpretarCorreo), in milliseconds per 100 KB of the message's text parts.
 *
 *   npx tsx bench/correos.ts
 */
import { interpretarCorreo, leerMensaje, type ParteGmail } from '../src/correo/correos';
import { mensajesAdversos } from '../tests/helpers/gmail';

const LARGO = 1 << 20;
const RONDAS = 5;

/** Bytes of the text parts as they arrive, before any flattening. */
function tamano(parte: ParteGmail | undefined): number {
  if (!parte) return 0;
  const propio = parte.mimeType?.startsWith('text/') ? parte.body?.size ?? 0 : 0;
  return propio + (parte.parts ?? []).reduce((s, p) => s + tamano(p), 0);
}

function mejor(f: () => void): number {
  f(); // warm-up
  let min = Infinity;
  for (let i = 0; i < RONDAS; i++) {
    const a = performance.now();
    f();
    min = Math.min(min, performance.now() - a);
  }
  return min;
}

const filas = mensajesAdversos(LARGO).map(({ nombre, mensaje }) => {
  const correo = leerMensaje(mensaje);
  const entrada = Math.max(tamano(mensaje.payload), correo.texto.length);
  const cientos = entrada / 102_400;
  const leer = mejor(() => void leerMensaje(mensaje));
  const interpretar = mejor(() => void interpretarCorreo(correo));
  return {
    caso: nombre,
    'KB de entrada': Math.round(entrada / 1024),
    'leerMensaje ms/100KB': +(leer / cientos).toFixed(2),
    'interpretarCorreo ms/100KB': +(interpretar / cientos).toFixed(2),
  };
});

console.table(filas);
const peor = Math.max(...filas.map((f) => f['leerMensaje ms/100KB'] + f['interpretarCorreo ms/100KB']));
console.log(`Peor caso, lectura más interpretación: ${peor.toFixed(2)} ms por 100 KB`);
