// npm test: installs what is missing, then the type check, the unit tests and the browser tests.
import { readFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { buscarChromium, ejecutar, instalarDependencias, instalarPaquetes, raiz } from './comun.mjs';
import { PAQUETES_NUCLEO, probarNucleo } from './nucleo.mjs';

instalarDependencias();
instalarPaquetes([['chromium', 'chromium'], ['qpdf', 'qpdf'], ['poppler-utils', 'pdftotext'], ['libjpeg-turbo-progs', 'cjpeg'], ...PAQUETES_NUCLEO]);
const chromium = buscarChromium();
if (!chromium) {
  console.error('No se encontró Chromium: instálalo o indica su ruta en CHROMIUM_PATH.');
  process.exit(1);
}

const informes = join(raiz, 'node_modules', '.cuadrela-informes');
// Reports of an earlier run go first; otherwise a step that dies before writing its own would have
// the old counts added below.
rmSync(informes, { recursive: true, force: true });

/**
 * The type check writes no report, so only its exit code counts; the vitest steps print to the
 * console and also leave JSON for the totals.
 */
const pasos = [
  ['tipos', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['unidades', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(informes, 'unidades.json')}`]],
  ['navegador', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(informes, 'navegador.json')}`]],
];

let fallo = false;
for (const [nombre, cmd, args] of pasos) {
  console.log(`\n== ${nombre} ==`);
  // The env option replaces the child's whole environment, so process.env is spread in before the
  // path found above.
  const codigo = ejecutar(cmd, args, { env: { ...process.env, CHROMIUM_PATH: chromium } });
  if (codigo !== 0) {
    fallo = true;
    console.error(`El paso «${nombre}» falló (código ${codigo}).`);
  }
}

// The Android host's core, on the JVM.
console.log('\n== núcleo Android ==');
const nucleo = probarNucleo();
// When the core does not compile, probarNucleo gives code 1 with one failure, so the totals show
// it too.
if (nucleo.codigo !== 0) {
  fallo = true;
  console.error(`El paso «núcleo Android» falló (código ${nucleo.codigo}).`);
}

let pasaron = nucleo.pasaron;
let fallaron = nucleo.fallaron;
let omitidos = nucleo.omitidos;
for (const f of ['unidades.json', 'navegador.json']) {
  const ruta = join(informes, f);
  if (!existsSync(ruta)) continue;
  const r = JSON.parse(readFileSync(ruta, 'utf8'));
  pasaron += r.numPassedTests ?? 0;
  fallaron += r.numFailedTests ?? 0;
  omitidos += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
console.log(`\n${pasaron} passed, ${fallaron} failed, ${omitidos} skipped`);
// Zero passes exits 1 even when no step failed, so a run that tested nothing does not succeed.
process.exit(fallo || fallaron > 0 || pasaron === 0 ? 1 : 0);
