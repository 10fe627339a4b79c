import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, inject, it } from 'vitest';

const dist = inject('distPrueba');
const assets = join(dist, 'assets');
// Strings only the Claude client library carries.
const FIRMA_SDK = /X-Stainless-Retry-Count/;

/**
 * Every script the main page loads before the app runs: the entry and its static
 * imports; with `mas`, also these chunks and their static imports.
 */
function arranque(mas: readonly string[] = []): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const directos = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  const vistos = new Set<string>();
  const pendientes = [...directos, ...mas];
  while (pendientes.length) {
    const f = pendientes.pop()!;
    if (vistos.has(f)) continue;
    vistos.add(f);
    const codigo = readFileSync(join(assets, f), 'utf8');
    // Static imports only: `import … from "./x.js"` and bare `import "./x.js"`.
    for (const m of codigo.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) pendientes.push(m[1]);
  }
  return [...vistos];
}

// Texts only the mail pipeline and only the sync carry.
const FIRMA_CORREO = /Leyendo estado de cuenta/;
const FIRMA_SYNC = /cuadrela\.json/;
/** What the main page may load, gzipped, before the home screen is painted. */
const PRESUPUESTO_ARRANQUE = 60 * 1024;

describe('built pages', () => {
  it('what loads before the home screen is painted stays within its budget, without the mail pipeline or the sync', () => {
    const inicio = readdirSync(assets).filter((f) => /^inicio-[\w-]+\.js$/.test(f));
    expect(inicio).toHaveLength(1);
    const antesDeInicio = arranque(inicio);
    const bytes = antesDeInicio.reduce((n, f) => n + gzipSync(readFileSync(join(assets, f))).length, 0);
    expect(bytes).toBeLessThan(PRESUPUESTO_ARRANQUE);
    for (const f of antesDeInicio) {
      const codigo = readFileSync(join(assets, f), 'utf8');
      expect(codigo, f).not.toMatch(FIRMA_CORREO);
      expect(codigo, f).not.toMatch(FIRMA_SYNC);
    }
  });

  it('the start-up bundle holds none of the Claude library, which has a chunk of its own', () => {
    const inicio = arranque();
    expect(inicio.length).toBeGreaterThan(0);
    for (const f of inicio) expect(readFileSync(join(assets, f), 'utf8')).not.toMatch(FIRMA_SDK);
    const conSdk = readdirSync(assets).filter((f) => f.endsWith('.js') && FIRMA_SDK.test(readFileSync(join(assets, f), 'utf8')));
    expect(conSdk.length).toBeGreaterThan(0);
    expect(conSdk.some((f) => inicio.includes(f))).toBe(false);
  });

  it('both pages carry the content policy and no inline script', () => {
    for (const pagina of ['index.html', 'revision.html']) {
      const html = readFileSync(join(dist, pagina), 'utf8');
      const politica = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1].replaceAll('&#39;', "'") ?? '';
      expect(politica).toContain("script-src 'self'");
      expect(politica).toContain("style-src 'self'");
      expect(politica).toContain("font-src 'self'");
      expect(politica).toMatch(/connect-src 'self' http:\/\/127\.0\.0\.1:\d+/);
      for (const m of html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)) {
        expect(m[1]).toMatch(/src=/);
        expect(m[2].trim()).toBe('');
      }
    }
  });
});
