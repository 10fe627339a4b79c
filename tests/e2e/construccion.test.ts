import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';

const dist = inject('distPrueba');
const assets = join(dist, 'assets');
// Strings only the Claude client library carries.
const FIRMA_SDK = /X-Stainless-Retry-Count/;

/** Every script the main page loads before the app runs: the entry and its static imports. */
function arranque(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const directos = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  const vistos = new Set<string>();
  const pendientes = [...directos];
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

describe('built pages', () => {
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
