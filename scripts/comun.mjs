// Shared by the set-up commands: install what is missing, find Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const raiz = new URL('..', import.meta.url).pathname;

export function ejecutar(cmd, args, opciones = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: raiz, ...opciones });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/** `npm ci` when node_modules is missing or older than the lock file. */
export function instalarDependencias() {
  const modulos = join(raiz, 'node_modules', '.package-lock.json');
  const lock = join(raiz, 'package-lock.json');
  if (existsSync(modulos) && statSync(modulos).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Instalando dependencias (npm ci)…');
  if (ejecutar('npm', ['ci', '--no-audit', '--no-fund']) !== 0) process.exit(1);
}

function enPath(nombre) {
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    const ruta = join(dir, nombre);
    if (dir && existsSync(ruta)) return ruta;
  }
  return null;
}

export function buscarChromium() {
  const propio = process.env.CHROMIUM_PATH;
  if (propio && existsSync(propio)) return propio;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = enPath(n);
    if (r) return r;
  }
  return null;
}

const esRoot = () => process.getuid?.() === 0;

/**
 * Installs Debian packages that are missing (as root, or through sudo). Each package
 * comes with what shows it is there: a program on the PATH, or an absolute file path.
 */
export function instalarPaquetes(paquetes) {
  const presente = (senal) => (senal.startsWith('/') ? existsSync(senal) : !!enPath(senal));
  const faltan = paquetes.filter(([, senal]) => !presente(senal)).map(([p]) => p);
  if (!faltan.length) return true;
  if (!enPath('apt-get')) {
    console.warn(`Faltan ${faltan.join(', ')} y no hay apt-get para instalarlos.`);
    return false;
  }
  const pre = esRoot() ? [] : ['sudo'];
  console.log(`Instalando ${faltan.join(', ')} con apt-get…`);
  const [c, ...a] = [...pre, 'apt-get'];
  ejecutar(c, [...a, 'update', '-qq'].filter(Boolean));
  return ejecutar(c, [...a, 'install', '-y', '-qq', ...faltan].filter(Boolean), { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }) === 0;
}

export function versionDe(binario) {
  try {
    return execFileSync(binario, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}
