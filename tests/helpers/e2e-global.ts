/**
 * Once per browser-test run: build the pages aimed at the local fakes, serve them,
 * and start the fake services. Test files reach them through `inject`.
 */
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { servirCarpeta, type Servido } from './servidor';
import { iniciarClaudeFalso, type ClaudeFalso } from './claude-falso';
import { PUERTO_CLAUDE, URL_CLAUDE, URL_DRIVE } from './puertos';

declare module 'vitest' {
  export interface ProvidedContext {
    urlApp: string;
    urlClaude: string;
  }
}

let servido: Servido | null = null;
let claude: ClaudeFalso | null = null;

export async function setup(project: TestProject): Promise<void> {
  const raiz = join(import.meta.dirname, '..', '..');
  const salida = join(raiz, 'node_modules', '.cuadrela-prueba');
  process.env.VITE_CLAUDE_URL = URL_CLAUDE;
  process.env.VITE_DRIVE_URL = URL_DRIVE;
  process.env.CUADRELA_DIST = salida;
  // Under the test runner NODE_ENV is "test"; the pages must be the production build.
  const entorno = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: raiz, mode: 'production', logLevel: 'warn', configFile: join(raiz, 'vite.config.ts') });
  } finally {
    process.env.NODE_ENV = entorno;
  }
  servido = await servirCarpeta(salida);
  claude = await iniciarClaudeFalso(PUERTO_CLAUDE);
  project.provide('urlApp', servido.url);
  project.provide('urlClaude', claude.url);
}

export async function teardown(): Promise<void> {
  await servido?.cerrar();
  await claude?.cerrar();
}
