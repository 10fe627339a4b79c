/*
 * Guards which screens load which others by reading the source text, without running it. importes
 * turns one file's relative imports into paths that exist, and alcanzables follows them until
 * nothing new turns up. The table then checks that a screen's reachable set leaves the other
 * screen out.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const raiz = resolve(import.meta.dirname, '../../src');

/** The modules a source file imports, as paths, following relative imports only. */
function importes(archivo: string): string[] {
  const texto = readFileSync(archivo, 'utf8');
  const salida: string[] = [];
  // Group 1 holds the path of a static import or re-export, group 2 that of a dynamic one, so
  // lazily loaded modules count as reached too.
  for (const m of texto.matchAll(/(?:import|export)\s[^'"]*?from\s+'(\.[^']+)'|import\s*\(\s*'(\.[^']+)'\s*\)/g)) {
    const ruta = m[1] ?? m[2];
    const base = resolve(dirname(archivo), ruta);
    const real = [base + '.ts', join(base, 'index.ts')].find(existsSync);
    if (real) salida.push(real);
  }
  return salida;
}

function alcanzables(desde: string): Set<string> {
  const vistos = new Set<string>();
  const pila = [desde];
  while (pila.length) {
    const a = pila.pop()!;
    // Without this check modules that import each other would loop forever.
    if (vistos.has(a)) continue;
    vistos.add(a);
    pila.push(...importes(a));
  }
  return vistos;
}

const pantalla = (nombre: string) => join(raiz, 'app', 'pantallas', nombre + '.ts');

describe('screens load only what they use', () => {
  it.each([
    ['presupuesto', 'inicio'],
    ['presupuesto', 'cuentas'],
    ['editor-cuenta', 'cuentas'],
    ['inicio', 'cuentas'],
    ['revisar', 'inicio'],
    ['resumen', 'inicio'],
    ['inicio', 'editor-movimiento'],
  ])('%s does not load the %s screen', (desde, otra) => {
    expect([...alcanzables(pantalla(desde))]).not.toContain(pantalla(otra));
  });
});
