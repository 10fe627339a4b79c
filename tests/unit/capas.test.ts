/**
 * The layering of src/, checked over the import graph: the engine under
 * everything, then storage and host, then mail, cloud, files and advisor, then
 * the screens and the pages; nothing imports a layer above its own, a screen
 * (a module of app/pantallas/) never reaches another screen, and no module reaches itself again.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '..', '..', 'src');

/** Module (path under src/, with "/") to the modules under src/ it imports, static or dynamic, types included. */
type Grafo = Map<string, string[]>;

function archivosTs(dir: string): string[] {
  return readdirSync(dir).flatMap((nombre) => {
    const ruta = join(dir, nombre);
    if (statSync(ruta).isDirectory()) return archivosTs(ruta);
    return nombre.endsWith('.ts') && !nombre.endsWith('.d.ts') ? [ruta] : [];
  });
}

const aModulo = (ruta: string) => relative(SRC, ruta).split('\\').join('/');

function resolverImport(desde: string, especificador: string): string | null {
  if (!especificador.startsWith('.')) return null;
  const base = resolve(dirname(desde), especificador);
  for (const ruta of [base, base + '.ts', join(base, 'index.ts')]) {
    if (ruta.endsWith('.ts') && existsSync(ruta) && statSync(ruta).isFile()) return ruta;
  }
  return null;
}

function grafoDeSrc(): Grafo {
  const grafo: Grafo = new Map();
  for (const ruta of archivosTs(SRC)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(ruta, 'utf8'), true, true);
    const destinos = importedFiles.map((f) => resolverImport(ruta, f.fileName)).filter((d): d is string => d !== null);
    grafo.set(aModulo(ruta), [...new Set(destinos.map(aModulo))]);
  }
  return grafo;
}

/**
 * The layer of a module by its folder. A folder not named here sits with mail,
 * cloud and files (it may use the engine, storage and host, never the screens);
 * the pages' own scripts directly under src/ are on top with the screens.
 */
const CAPAS: Record<string, number> = { finanzas: 0, base: 1, correo: 2, nube: 2, archivos: 2, asesor: 2, app: 3 };
const capa = (modulo: string): number => (modulo.includes('/') ? (CAPAS[modulo.split('/')[0]] ?? 2) : 3);

function importacionesHaciaArriba(grafo: Grafo): string[] {
  return [...grafo].flatMap(([modulo, destinos]) =>
    destinos.filter((d) => capa(d) > capa(modulo)).map((d) => `${modulo} → ${d}`));
}

/** The engine stands alone: it imports nothing outside its folder, no package either. */
function importacionesDelMotor(): string[] {
  return archivosTs(join(SRC, 'finanzas')).flatMap((ruta) => {
    const { importedFiles } = ts.preProcessFile(readFileSync(ruta, 'utf8'), true, true);
    return importedFiles
      .filter((f) => {
        const destino = resolverImport(ruta, f.fileName);
        return !destino || !aModulo(destino).startsWith('finanzas/');
      })
      .map((f) => `${aModulo(ruta)} → ${f.fileName}`);
  });
}

/** A module's text exports a screen or an editor, as a function or as a constant (`export const pantallaX: Pantalla`). */
const EXPORTA_PANTALLA = /\bexport\s+(?:(?:async\s+)?function\s*\*?|const|let)\s+(?:pantalla|editar)[A-ZÁÉÍÓÚÑ]/;

const leerModulo = (m: string) => readFileSync(join(SRC, m), 'utf8');

/** Screens are the modules under app/pantallas/: where a module lives says what it is. */
function pantallas(grafo: Grafo): Set<string> {
  return new Set([...grafo.keys()].filter((m) => m.startsWith('app/pantallas/')));
}

/**
 * Modules that act as screens but live elsewhere: the ones the routes table loads (its own
 * address reader aside) and any that exports a `pantalla…` or `editar…`, however written.
 * Each must move to app/pantallas/, or the checks below would not see it as a screen.
 */
function pantallasFueraDeSuCarpeta(grafo: Grafo, texto: (modulo: string) => string = leerModulo): string[] {
  const enRutas = (grafo.get('app/rutas.ts') ?? []).filter((m) => m.startsWith('app/') && m !== 'app/direccion.ts');
  const conNombre = [...grafo.keys()].filter((modulo) => EXPORTA_PANTALLA.test(texto(modulo)));
  return [...new Set([...enRutas, ...conNombre])].filter((m) => !m.startsWith('app/pantallas/')).sort();
}

/**
 * Each screen that reaches another screen, directly or through modules that are not screens
 * (a shared piece that imports a screen hands that screen on to everyone who uses the piece).
 * The path is written out so the offending import can be found.
 */
function pantallaAPantalla(grafo: Grafo, dePantalla: Set<string>): string[] {
  const hallados: string[] = [];
  for (const origen of [...dePantalla].sort()) {
    const visto = new Set<string>([origen]);
    const cola: string[][] = [[origen]];
    while (cola.length) {
      const camino = cola.shift()!;
      for (const destino of grafo.get(camino[camino.length - 1]) ?? []) {
        if (visto.has(destino)) continue;
        visto.add(destino);
        if (dePantalla.has(destino)) hallados.push([...camino, destino].join(' → '));
        else cola.push([...camino, destino]);
      }
    }
  }
  return hallados;
}

/** Every cycle, each written once from its first module in name order ("a → b → a"). */
function ciclos(grafo: Grafo): string[] {
  const hallados = new Set<string>();
  const estado = new Map<string, 'abierto' | 'cerrado'>();
  const camino: string[] = [];
  const visitar = (modulo: string) => {
    estado.set(modulo, 'abierto');
    camino.push(modulo);
    for (const destino of grafo.get(modulo) ?? []) {
      if (estado.get(destino) === 'abierto') {
        const ciclo = camino.slice(camino.indexOf(destino));
        const inicio = ciclo.indexOf([...ciclo].sort()[0]);
        const girado = [...ciclo.slice(inicio), ...ciclo.slice(0, inicio)];
        hallados.add([...girado, girado[0]].join(' → '));
      } else if (!estado.has(destino)) visitar(destino);
    }
    camino.pop();
    estado.set(modulo, 'cerrado');
  };
  for (const modulo of [...grafo.keys()].sort()) if (!estado.has(modulo)) visitar(modulo);
  return [...hallados].sort();
}

describe('the checks themselves, on small graphs', () => {
  const grafo = (aristas: Record<string, string[]>): Grafo => new Map(Object.entries(aristas));
  it.each<[string, Record<string, string[]>, string[]]>([
    ['no cycle in a chain', { 'a.ts': ['b.ts'], 'b.ts': ['c.ts'], 'c.ts': [] }, []],
    ['a module that imports itself', { 'a.ts': ['a.ts'] }, ['a.ts → a.ts']],
    ['a cycle of three, found from its middle', { 'b.ts': ['c.ts'], 'c.ts': ['a.ts'], 'a.ts': ['b.ts'] }, ['a.ts → b.ts → c.ts → a.ts']],
    ['a cycle beside a diamond', { 'a.ts': ['b.ts', 'c.ts'], 'b.ts': ['d.ts'], 'c.ts': ['d.ts'], 'd.ts': ['b.ts'] }, ['b.ts → d.ts → b.ts']],
  ])('ciclos: %s', (_caso, aristas, esperado) => {
    expect(ciclos(grafo(aristas))).toEqual(esperado);
  });

  it.each<[string, Record<string, string[]>, string[]]>([
    ['the engine under storage', { 'base/db.ts': ['finanzas/dinero.ts'], 'finanzas/dinero.ts': [] }, []],
    ['the engine importing storage', { 'finanzas/dinero.ts': ['base/db.ts'] }, ['finanzas/dinero.ts → base/db.ts']],
    ['mail importing a screen', { 'correo/bcp.ts': ['app/inicio.ts'] }, ['correo/bcp.ts → app/inicio.ts']],
    ['a new folder importing a screen', { 'asesor/asesor.ts': ['app/inicio.ts'] }, ['asesor/asesor.ts → app/inicio.ts']],
    ['a page script importing a screen', { 'main.ts': ['app/shell.ts'] }, []],
  ])('importacionesHaciaArriba: %s', (_caso, aristas, esperado) => {
    expect(importacionesHaciaArriba(grafo(aristas))).toEqual(esperado);
  });

  it.each<[string, Record<string, string[]>, string[]]>([
    ['a screen using a shared piece', { 'app/inicio.ts': ['app/fila-mov.ts'], 'app/resumen.ts': ['app/fila-mov.ts'] }, []],
    ['a screen importing a screen', { 'app/inicio.ts': ['app/fila-mov.ts', 'app/resumen.ts'], 'app/resumen.ts': ['app/fila-mov.ts'] }, ['app/inicio.ts → app/resumen.ts']],
    ['a screen reaching a screen through a shared piece', { 'app/inicio.ts': ['app/deudas.ts'], 'app/deudas.ts': ['app/plan.ts'], 'app/plan.ts': ['app/resumen.ts'], 'app/resumen.ts': [] }, ['app/inicio.ts → app/deudas.ts → app/plan.ts → app/resumen.ts']],
    ['pieces importing pieces, no screen reached', { 'app/inicio.ts': ['app/a.ts'], 'app/a.ts': ['app/b.ts'], 'app/b.ts': ['base/util.ts'], 'app/resumen.ts': [] }, []],
  ])('pantallaAPantalla: %s', (_caso, aristas, esperado) => {
    expect(pantallaAPantalla(grafo(aristas), new Set(['app/inicio.ts', 'app/resumen.ts']))).toEqual(esperado);
  });

  it.each<[string, string, boolean]>([
    ['a screen as a constant', 'export const pantallaResumen: Pantalla = async () => []', true],
    ['an editor as a constant', 'export const editarCuenta: Pantalla = (r) => pintar(r)', true],
    ['a screen as a function', 'export async function pantallaInicio(r: Ruta) {}', true],
    ['a piece', 'export function filaMov(m: Mov) {}', false],
    ['a lower-case word that only starts alike', 'export const pantallazo = 1', false],
    ['a screen named but not exported', 'const pantallaPrueba: Pantalla = async () => []', false],
  ])('a module is a screen by its export: %s', (_caso, texto, esperado) => {
    expect(EXPORTA_PANTALLA.test(texto)).toBe(esperado);
  });

  it('a screen outside its folder is found by the routes table and by its exports', () => {
    const g = grafo({
      'app/rutas.ts': ['app/direccion.ts', 'app/cuentas.ts', 'app/pantallas/inicio.ts'], 'app/direccion.ts': [], 'app/cuentas.ts': [],
      'app/pantallas/inicio.ts': [], 'app/piezas/voz.ts': [], 'app/piezas/fila-mov.ts': [],
    });
    const textos: Record<string, string> = { 'app/piezas/voz.ts': 'export const pantallaVoz: Pantalla = x' };
    expect(pantallasFueraDeSuCarpeta(g, (m) => textos[m] ?? '')).toEqual(['app/cuentas.ts', 'app/piezas/voz.ts']);
    expect([...pantallas(g)]).toEqual(['app/pantallas/inicio.ts']);
  });
});

describe('the import graph of src/', () => {
  const grafo = grafoDeSrc();

  it('the graph holds the modules it should (the reader of imports works)', () => {
    expect(grafo.get('app/rutas.ts')).toContain('app/pantallas/inicio.ts');
    expect(grafo.get('base/plataforma.ts')).toContain('base/simulado.ts');
  });

  it('the engine imports nothing outside itself', () => {
    expect(importacionesDelMotor()).toEqual([]);
  });

  it('no module imports a layer above its own', () => {
    expect(importacionesHaciaArriba(grafo)).toEqual([]);
  });

  it('every screen lives in app/pantallas/', () => {
    expect(pantallasFueraDeSuCarpeta(grafo)).toEqual([]);
  });

  it('no screen reaches another screen, directly or through a shared piece', () => {
    const deCarpeta = pantallas(grafo);
    expect(deCarpeta).toContain('app/pantallas/inicio.ts');
    expect(pantallaAPantalla(grafo, deCarpeta)).toEqual([]);
  });

  it('no cycles', () => {
    expect(ciclos(grafo)).toEqual([]);
  });
});

/**
 * Types, interfaces, classes and enums that more than one module exports, with the modules. A
 * type private to its module may share a name with another module's: nothing else reads it.
 */
function nombresRepetidos(): string[] {
  const donde = new Map<string, string[]>();
  for (const ruta of archivosTs(SRC)) {
    const texto = readFileSync(ruta, 'utf8');
    for (const m of texto.matchAll(/^export\s+(?:declare\s+)?(?:interface|type|class|enum)\s+([A-Za-z_$][\w$]*)/gm)) {
      donde.set(m[1], [...(donde.get(m[1]) ?? []), aModulo(ruta)]);
    }
  }
  return [...donde].filter(([, modulos]) => modulos.length > 1).map(([nombre, modulos]) => `${nombre}: ${modulos.sort().join(', ')}`);
}

describe('names', () => {
  it('one type per name: no two modules export a type of the same name', () => {
    expect(nombresRepetidos()).toEqual([]);
  });
});
