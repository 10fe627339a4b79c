/**
 * Once per browser-test run: start the fake services, build the pages aimed at
 * them, and serve the build. Test files reach all three through `inject`.
 * Each run gets its own ports and build folder, so runs side by side never meet.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { servirCarpeta, type Servido } from './servidor';
import { iniciarClaudeFalso, type ClaudeFalso } from './claude-falso';
import { iniciarDriveFalso, type DriveFalso } from './drive-falso';

declare module 'vitest' {
  export interface ProvidedContext {
    urlApp: string;
    urlClaude: string;
    urlDrive: string;
    distPrueba: string;
  }
}

let servido: Servido | null = null;
let claude: ClaudeFalso | null = null;
let drive: DriveFalso | null = null;
let salida = '';

export async function setup(project: TestProject): Promise<void> {
  const raiz = join(import.meta.dirname, '..', '..');
  salida = join(raiz, 'node_modules', `.cuadrela-prueba-${process.pid}`);
  claude = await iniciarClaudeFalso();
  process.env.VITE_CLAUDE_URL = claude.url;
  drive = await iniciarDriveFalso();
  process.env.VITE_DRIVE_URL = drive.url;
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
  project.provide('urlApp', servido.url);
  project.provide('urlClaude', claude.url);
  project.provide('urlDrive', drive.url);
  project.provide('distPrueba', salida);
}

export async function teardown(): Promise<void> {
  await servido?.cerrar();
  await claude?.cerrar();
  await drive?.cerrar();
  if (salida) rmSync(salida, { recursive: true, force: true });
}
