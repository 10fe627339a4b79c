/**
 * Golden fixtures: real-shaped input files beside their expected output, in
 * tests/fixtures/<carpeta>/. Each input `<nombre>.<ext>` has its expected result
 * in `<nombre>.esperado.json`. One test per folder walks every pair.
 *
 * With CUADRELA_ACTUALIZAR_FIXTURES=1 the walk writes what the code gives now
 * into the expected files instead of comparing; read the diff before committing.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RAIZ = join(import.meta.dirname, '..', 'fixtures');
const SUFIJO = '.esperado.json';

export interface CasoFijo {
  nombre: string;
  /** The input file's path. */
  ruta: string;
  /** The expected result file's path. */
  rutaEsperada: string;
}

/** Every input of a folder, in name order, with the path of its expected result. */
export function casosFijos(carpeta: string): CasoFijo[] {
  const dir = join(RAIZ, carpeta);
  return readdirSync(dir)
    .filter((archivo) => !archivo.endsWith(SUFIJO) && !archivo.startsWith('README') && !archivo.startsWith('.'))
    .sort()
    .map((archivo) => {
      const nombre = archivo.slice(0, archivo.lastIndexOf('.') > 0 ? archivo.lastIndexOf('.') : archivo.length);
      return { nombre, ruta: join(dir, archivo), rutaEsperada: join(dir, nombre + SUFIJO) };
    });
}

/** Expected files of a folder that no input stands beside. */
export function esperadosHuerfanos(carpeta: string): string[] {
  const dir = join(RAIZ, carpeta);
  const nombres = new Set(casosFijos(carpeta).map((c) => c.nombre));
  return readdirSync(dir)
    .filter((archivo) => archivo.endsWith(SUFIJO))
    .filter((archivo) => !nombres.has(archivo.slice(0, -SUFIJO.length)));
}

/** Results as JSON holds them: a pattern is written as its source text, "/bcp/". */
export function comoJson(valor: unknown): unknown {
  return JSON.parse(JSON.stringify(valor, (_clave, v: unknown) => (v instanceof RegExp ? String(v) : v)) ?? 'null');
}

export const actualizando = process.env.CUADRELA_ACTUALIZAR_FIXTURES === '1';

/** The expected result of a case; in update mode, writes `obtenido` there first. */
export function esperado(caso: CasoFijo, obtenido: unknown): unknown {
  if (actualizando) writeFileSync(caso.rutaEsperada, JSON.stringify(comoJson(obtenido), null, 2) + '\n');
  if (!existsSync(caso.rutaEsperada)) throw new Error(`Falta ${caso.rutaEsperada}`);
  return JSON.parse(readFileSync(caso.rutaEsperada, 'utf8'));
}
