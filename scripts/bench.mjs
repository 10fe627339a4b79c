// npm run bench: speed figures of the engine, the mail reader, the screens and the files (not tests).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buscarChromium, ejecutar, instalarDependencias, instalarPaquetes, raiz } from './comun.mjs';

instalarDependencias();
const solo = process.argv.slice(2);
/**
 * Names given on the command line choose the benches but not their order: `gmail finanzas` still
 * runs finanzas first.
 */
const bancos = ['finanzas', 'correos', 'gmail', 'asesor', 'almacen', 'pantallas', 'revisar', 'archivos', 'nube', 'telefono'].filter((b) => !solo.length || solo.includes(b));
let fallo = false;
for (const b of bancos) {
  const archivo = join(raiz, 'bench', `${b}.ts`);
  if (!existsSync(archivo)) continue;
  if (b === 'pantallas' || b === 'almacen' || b === 'revisar' || b === 'archivos' || b === 'nube' || b === 'telefono') {
    instalarPaquetes([['chromium', 'chromium']]);
    // The bench inherits this variable from process.env, which would store a null as the text
    // "null", hence the fallback.
    process.env.CHROMIUM_PATH ||= buscarChromium() ?? '';
  }
  console.log(`\n== ${b} ==`);
  // A failure is only remembered here, so the remaining benches still run.
  if (ejecutar('npx', ['tsx', archivo]) !== 0) fallo = true;
}
process.exit(fallo ? 1 : 0);
