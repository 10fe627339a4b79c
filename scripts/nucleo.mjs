// The Android host's core (plain Java): compiled with javac and tested with JUnit's
// console launcher, no Gradle. Gives the counts of its tests for the closing line.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ejecutar, raiz } from './comun.mjs';

const JAVA = '/usr/share/java';
export const JSON_ANDROID = join(JAVA, 'com.android.json.jar');
export const LANZADOR = join(JAVA, 'junit-platform-console-standalone.jar');
/** The Debian packages the core needs, each with the file that shows it is installed. */
export const PAQUETES_NUCLEO = [
  ['default-jdk-headless', 'javac'],
  ['libandroid-json-java', JSON_ANDROID],
  ['junit5', LANZADOR],
];

const nucleo = join(raiz, 'android', 'nucleo');
const salida = join(nucleo, 'build');

function fuentes(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => {
    const ruta = join(dir, n);
    return statSync(ruta).isDirectory() ? fuentes(ruta) : n.endsWith('.java') ? [ruta] : [];
  });
}

function compilar(destino, lista, clases, estricto = true) {
  rmSync(destino, { recursive: true, force: true });
  mkdirSync(destino, { recursive: true });
  // javac reads the list from a file, so a long tree never meets the command line's limit.
  const argumentos = join(salida, `${relative(salida, destino).replace(/\W/g, '_')}.args`);
  writeFileSync(argumentos, lista.map((f) => `"${f}"`).join('\n'));
  const avisos = estricto ? ['-Xlint:all,-serial,-processing', '-Werror'] : ['-nowarn'];
  return ejecutar('javac', ['--release', '17', '-encoding', 'UTF-8', ...avisos, '-d', destino, '-cp', clases.join(':'), `@${argumentos}`]);
}

/** Counts from the launcher's XML reports (one per engine). */
function contar(informes) {
  let pasaron = 0, fallaron = 0, omitidos = 0;
  if (!existsSync(informes)) return { pasaron, fallaron, omitidos };
  for (const f of readdirSync(informes).filter((n) => n.endsWith('.xml'))) {
    const xml = readFileSync(join(informes, f), 'utf8');
    for (const m of xml.matchAll(/<testsuite\b[^>]*>/g)) {
      const attr = (n) => Number(new RegExp(`\\b${n}="(\\d+)"`).exec(m[0])?.[1] ?? 0);
      const total = attr('tests'), malos = attr('failures') + attr('errors'), saltados = attr('skipped');
      pasaron += total - malos - saltados;
      fallaron += malos;
      omitidos += saltados;
    }
  }
  return { pasaron, fallaron, omitidos };
}

export function probarNucleo() {
  const principal = join(salida, 'principal');
  const pruebas = join(salida, 'pruebas');
  const informes = join(salida, 'informes');
  mkdirSync(salida, { recursive: true });
  if (compilar(principal, fuentes(join(nucleo, 'src', 'main', 'java')), [JSON_ANDROID]) !== 0) return { codigo: 1, pasaron: 0, fallaron: 1, omitidos: 0 };
  if (compilar(pruebas, fuentes(join(nucleo, 'src', 'test', 'java')), [principal, JSON_ANDROID, LANZADOR]) !== 0) return { codigo: 1, pasaron: 0, fallaron: 1, omitidos: 0 };
  // The Android layer, against signature stand-ins of the SDK and its libraries: it must compile with the core.
  const firmas = join(salida, 'firmas');
  if (compilar(firmas, [...fuentes(join(raiz, 'android', 'firmas')), ...fuentes(join(raiz, 'android', 'app', 'src', 'main', 'java'))], [principal, JSON_ANDROID], false) !== 0) {
    console.error('La capa Android no compila contra el núcleo.');
    return { codigo: 1, pasaron: 0, fallaron: 1, omitidos: 0 };
  }
  rmSync(informes, { recursive: true, force: true });
  const codigo = ejecutar('java', ['-jar', LANZADOR, '--disable-banner', '--details=summary', '--fail-if-no-tests',
    '--class-path', [pruebas, principal, JSON_ANDROID].join(':'), '--scan-class-path', pruebas, '--reports-dir', informes]);
  return { codigo, ...contar(informes) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = probarNucleo();
  console.log(`\n${r.pasaron} passed, ${r.fallaron} failed, ${r.omitidos} skipped`);
  process.exit(r.codigo === 0 && r.fallaron === 0 ? 0 : 1);
}
