// @vitest-environment happy-dom
import * as XLSX from '@e965/xlsx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COLUMNAS_MOVS,
  compartir,
  TROZO_HOST,
  csv,
  datosExporte,
  excel,
  exportar,
  filasMovs,
  leerHoja,
  nombreArchivo,
  resguardar,
  tituloInforme,
  type DatosExporte,
} from '../../src/archivos/archivos';
import { ALTO, MARGEN, maquetar, type Paso, type Texto } from '../../src/archivos/informe';
import { analisis, importarFilas, periodo, totales } from '../../src/finanzas';
import { partesDeLibro } from '../helpers/hojas';
import { nube } from '../../src/nube/nube';

const guardarEnNubes = nube.guardarEnNubes;
import type { Cuenta, Mov } from '../../src/finanzas';

const cuenta = (id: string, nombre: string, o: Partial<Cuenta> = {}): Cuenta =>
  ({ id, clase: 'cuenta', creado: 1, nombre, tipo: 'banco', moneda: 'PEN', saldoInicial: 0, fechaSaldo: '2000-01-01', saldoEn: 0, ...o }) as Cuenta;
let serie = 0;
const mov = (o: Partial<Mov>): Mov =>
  ({ id: `mov-${++serie}`, clase: 'mov', creado: serie, tipo: 'gasto', monto: 10, moneda: 'PEN', fecha: '2026-12-05', descripcion: 'Tottus', categoria: 'Supermercado', cuentaId: 'bcp', perfil: 'personal', ...o }) as Mov;

const CUENTAS = [cuenta('bcp', 'BCP Soles', { saldoInicial: 1000 }), cuenta('visa', 'Visa Oro', { tipo: 'credito' }), cuenta('usd', 'Ahorro Dólares', { moneda: 'USD', saldoInicial: 50 }), cuenta('rara', 'Rara', { tipo: 'cohete' as Cuenta['tipo'] })];
const DICIEMBRE = periodo('mes', '2026-12-20');

function datos(movs: Mov[], cuentas: Cuenta[] = CUENTAS): DatosExporte {
  const f = { desde: DICIEMBRE.desde, hasta: DICIEMBRE.hasta, moneda: 'PEN', perfil: 'todos' };
  return datosExporte({ movs, cuentas }, DICIEMBRE, totales(movs, f, cuentas), { moneda: 'PEN', perfil: 'todos' }, '2026-12-20');
}

const bytes = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

describe('movement rows', () => {
  it('sign the amount by type, name the accounts and leave a deleted one empty', () => {
    const cuentas = [...CUENTAS, cuenta('vieja', 'Cerrada', { borrado: true })];
    const filas = filasMovs([
      mov({ monto: 45.5, notas: 'con boleta' }),
      mov({ tipo: 'ingreso', monto: 3000, categoria: 'Sueldo', descripcion: 'Planilla', perfil: 'negocio' }),
      mov({ tipo: 'transferencia', monto: 200, cuentaId: 'bcp', destinoId: 'visa', categoria: undefined, descripcion: 'Pago tarjeta' }),
      mov({ cuentaId: 'vieja', moneda: undefined }),
    ], cuentas);
    expect(filas.map((f) => COLUMNAS_MOVS.map((c) => f[c]))).toEqual([
      ['2026-12-05', 'Gasto', 'Tottus', 'Supermercado', 'BCP Soles', '', 'PEN', -45.5, 'Personal', 'con boleta'],
      ['2026-12-05', 'Ingreso', 'Planilla', 'Sueldo', 'BCP Soles', '', 'PEN', 3000, 'Negocio', ''],
      ['2026-12-05', 'Transferencia', 'Pago tarjeta', '', 'BCP Soles', 'Visa Oro', 'PEN', 200, 'Personal', ''],
      ['2026-12-05', 'Gasto', 'Tottus', 'Supermercado', '', '', 'PEN', -10, 'Personal', ''],
    ]);
  });
});

describe('CSV export', () => {
  const texto = async (b: Blob) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(await bytes(b));

  it('holds the byte order mark and only "Fecha" for a period without movements', async () => {
    const b = csv(datos([]));
    expect(b.type).toBe('text/csv');
    expect(await texto(b)).toBe('\uFEFFFecha');
  });

  it('writes -45.5 for an expense, quotes commas, semicolons and line breaks, doubles quotes, CRLF without a last break', async () => {
    const t = await texto(csv(datos([
      mov({ monto: 45.5, descripcion: 'Pollería "El Rey", Surco' }),
      mov({ tipo: 'ingreso', monto: 1200, descripcion: 'Pago; honorarios', notas: 'dos\nlíneas' }),
    ])));
    expect(t).toBe('\uFEFF' + [
      'Fecha,Tipo,Descripción,Categoría,Cuenta,Destino,Moneda,Monto,Perfil,Notas',
      '2026-12-05,Gasto,"Pollería ""El Rey"", Surco",Supermercado,BCP Soles,,PEN,-45.5,Personal,',
      '2026-12-05,Ingreso,"Pago; honorarios",Supermercado,BCP Soles,,PEN,1200,Personal,"dos\nlíneas"',
    ].join('\r\n'));
  });

  it.each([
    ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['+51 999', "'+51 999"],
    ['-descuento', "'-descuento"],
    ['@SUMA(A1)', "'@SUMA(A1)"],
    ["'=ya", "''=ya"],
    ["'normal", "'normal"],
    ['Tottus', 'Tottus'],
    ['\t=1+2', "'\t=1+2"],
    ['\r=1+2', "'\r=1+2"],
    ['\tcon tabulador', "'\tcon tabulador"],
  ])('guards the text %j as %j', (entrada, salida) => {
    expect(resguardar(entrada)).toBe(salida);
  });

  it('reads its own export back with every text unchanged and the same movements', async () => {
    const textos = ['=1+2', '+51 999 888', '-descuento', '@SUMA(A1)', "'=ya", 'Café, "rico"; sí', '\t=1+2'];
    const movs = textos.map((descripcion, i) => mov({ descripcion, notas: descripcion, monto: 10 + i, tipo: i % 2 ? 'ingreso' : 'gasto' }));
    const archivo = { nombre: nombreArchivo(DICIEMBRE, 'PEN', 'csv'), bytes: await bytes(csv(datos(movs))) };
    const h = await leerHoja(archivo);
    expect(h.mapa).toMatchObject({ fecha: 0, tipo: 1, descripcion: 2, categoria: 3, cuenta: 4, moneda: 6, monto: 7, perfil: 8, notas: 9 });
    expect(h.filas.map((f) => [f[2], f[9]])).toEqual(textos.map((t) => [t, t]));
    const r = importarFilas(h.filas, h.mapa!, { cuentas: CUENTAS, hoy: '2026-12-20' });
    // The import trims a description, the guarded tab included.
    expect(r.movs.map((m) => [m.descripcion, m.tipo, m.monto, m.cuentaId])).toEqual(movs.map((m) => [String(m.descripcion).trim(), m.tipo, m.monto, 'bcp']));
  });
});

describe('Excel export', () => {
  async function leer(b: Blob) {
    const libro = XLSX.read(await bytes(b), { type: 'array', cellFormula: true });
    const hojas = Object.fromEntries(libro.SheetNames.map((n) => [n, XLSX.utils.sheet_to_json<unknown[]>(libro.Sheets[n], { header: 1, raw: true, defval: '' })]));
    return { libro, nombres: libro.SheetNames, hojas };
  }

  it('writes the three sheets cell by cell, with amounts as numbers', async () => {
    const movs = [
      mov({ monto: 45.5, descripcion: 'Plaza Vea', fecha: '2026-12-06', cuentaId: 'visa' }),
      mov({ tipo: 'ingreso', monto: 3000, categoria: 'Sueldo', descripcion: 'Planilla' }),
      mov({ monto: 20, categoria: 'Vivienda', descripcion: 'Luz' }),
      mov({ monto: 5, moneda: 'USD', cuentaId: 'usd', descripcion: 'App' }),
      mov({ monto: 99, fecha: '2026-11-30', descripcion: 'Noviembre' }),
    ];
    const b = await excel(datos(movs));
    expect(b.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const { nombres, hojas } = await leer(b);
    expect(nombres).toEqual(['Movimientos', 'Resumen', 'Cuentas']);
    expect(hojas.Movimientos).toEqual([
      [...COLUMNAS_MOVS],
      ['2026-12-06', 'Gasto', 'Plaza Vea', 'Supermercado', 'Visa Oro', '', 'PEN', -45.5, 'Personal', ''],
      ['2026-12-05', 'Ingreso', 'Planilla', 'Sueldo', 'BCP Soles', '', 'PEN', 3000, 'Personal', ''],
      ['2026-12-05', 'Gasto', 'Luz', 'Vivienda', 'BCP Soles', '', 'PEN', -20, 'Personal', ''],
    ]);
    const a = analisis(movs, CUENTAS, { desde: DICIEMBRE.desde, hasta: DICIEMBRE.hasta, moneda: 'PEN', perfil: 'todos' });
    expect(hojas.Resumen).toEqual([
      ['Concepto', 'Valor', 'Veces'],
      ['Periodo', '2026-12-01 a 2026-12-31', ''],
      ['Moneda', 'PEN', ''],
      ['Ingresos', 3000, ''],
      ['Consumo (facturas y gastos)', 65.5, ''],
      ['Saldo bruto', a.bruto, ''],
      ['Amortizaciones a deudas', a.amortizacion, ''],
      ['Saldo tras amortizar', a.trasAmortizar, ''],
      ['Saldo final', a.final, ''],
      ['', '', ''],
      ['Supermercado', 45.5, 1],
      ['Vivienda', 20, 1],
    ]);
    expect(hojas.Cuentas).toEqual([
      ['Cuenta', 'Tipo', 'Moneda', 'Saldo'],
      ['BCP Soles', 'Cuenta bancaria', 'PEN', 1000 + 3000 - 20 - 99],
      ['Visa Oro', 'Tarjeta de crédito', 'PEN', -45.5],
      ['Ahorro Dólares', 'Cuenta bancaria', 'USD', 45],
      ['Rara', 'cohete', 'PEN', 0],
    ]);
  });

  it('keeps formula-like texts as text cells that import back unchanged', async () => {
    const textos = ['=1+2', '+51 999', '-descuento', '@SUMA(A1)', '<b>negrita</b>'];
    const b = await excel(datos(textos.map((descripcion) => mov({ descripcion }))));
    const { libro } = await leer(b);
    const hoja = libro.Sheets.Movimientos;
    for (let fila = 2; fila <= textos.length + 1; fila++) {
      expect(hoja[`C${fila}`].t).toBe('s');
      expect(hoja[`C${fila}`].f).toBeUndefined();
    }
    const h = await leerHoja({ nombre: 'x.xlsx', bytes: await bytes(b) });
    expect(h.hoja).toBe('Movimientos');
    expect(h.filas.map((f) => f[2])).toEqual(textos);
  });

  it('shows amounts with two decimals while they stay numbers, and line breaks without carriage returns', async () => {
    const b = await excel(datos([mov({ monto: 45.5, descripcion: 'Tottus', notas: 'uno\r\ndos\rtres' })]));
    const libro = XLSX.read(await bytes(b), { type: 'array', cellNF: true });
    const celdas = [libro.Sheets.Movimientos.H2, libro.Sheets.Resumen.B4, libro.Sheets.Cuentas.D2];
    expect(celdas.map((c) => [c.t, c.z])).toEqual(Array(3).fill(['n', '#,##0.00']));
    expect(libro.Sheets.Movimientos.H2.v).toBe(-45.5);
    expect(libro.Sheets.Resumen.C11?.z).toBe('General');
    expect(libro.Sheets.Movimientos.J2.v).toBe('uno\ndos\ntres');
    const xml = partesDeLibro(await bytes(b)).get('xl/worksheets/sheet1.xml')!.toString('utf8');
    expect(xml).not.toContain('_x000d_');
  });

  it('writes an empty period as sheets with their headers only', async () => {
    const { hojas } = await leer(await excel(datos([], [])));
    expect(hojas.Movimientos).toEqual([[...COLUMNAS_MOVS]]);
    expect(hojas.Cuentas).toEqual([['Cuenta', 'Tipo', 'Moneda', 'Saldo']]);
  });
});

describe('names and titles', () => {
  it.each([
    [periodo('mes', '2026-12-20'), 'xlsx', 'Cuadrela 2026-12-01 a 2026-12-31 PEN.xlsx', 'Cuadrela · Este mes'],
    [{ clave: 'rango', desde: '2026-03-05', hasta: '2026-04-10', nombre: 'Del 2026-03-05 al 2026-04-10' }, 'pdf', 'Cuadrela 2026-03-05 a 2026-04-10 PEN.pdf', 'Cuadrela · Del 2026-03-05 al 2026-04-10'],
  ] as const)('%o as %s', (p, formato, nombre, titulo) => {
    expect(nombreArchivo(p, 'PEN', formato)).toBe(nombre);
    expect(tituloInforme(p)).toBe(titulo);
  });
});

describe('PDF report layout', () => {
  /** Every character half its size wide: enough to tell cutting from fitting. */
  const medir = (t: string, tamano: number) => [...t].length * tamano * 0.5;
  const textos = (pagina: Paso[]) => pagina.filter((p): p is Texto => p.tipo === 'texto');

  it('starts every page at the top margin and never writes past the bottom one', () => {
    const movs = Array.from({ length: 300 }, (_, i) => mov({ descripcion: `Compra ${i + 1}`, fecha: '2026-12-0' + ((i % 9) + 1) }));
    const paginas = maquetar(datos(movs), medir);
    expect(paginas.length).toBeGreaterThan(5);
    for (const pagina of paginas) {
      const lineas = textos(pagina).filter((t) => !t.texto.startsWith('Página'));
      expect(lineas[0].y - lineas[0].tamano).toBe(MARGEN);
      expect(Math.max(...lineas.map((l) => l.y))).toBeLessThanOrEqual(ALTO - MARGEN);
    }
    expect(paginas.map((pagina) => pagina.at(-1))).toEqual(paginas.map((_, i) => expect.objectContaining({ texto: `Página ${i + 1} de ${paginas.length}` })));
    const todas = paginas.flatMap(textos).filter((t) => t.texto.includes('Compra'));
    expect(todas).toHaveLength(300);
  });

  it('lays out title, period, figures, categories with bars, accounts and movements in order', () => {
    const [pagina] = maquetar(datos([mov({ monto: 45.5 }), mov({ tipo: 'transferencia', monto: 100, destinoId: 'visa', descripcion: 'Pago' })]), medir);
    const izquierda = textos(pagina).filter((t) => t.alinear === 'izquierda').map((t) => t.texto);
    expect(izquierda).toEqual([
      'Cuadrela · Este mes', 'Del 2026-12-01 al 2026-12-31 · PEN',
      'Ingresos', 'Consumo (facturas y gastos)', 'Saldo bruto', 'Amortizaciones a deudas', 'Saldo tras amortizar',
      'Pagos por categoría (gastos, facturas y ahorros)', 'Supermercado (1)',
      'Cuentas', 'BCP Soles', 'Visa Oro', 'Ahorro Dólares', 'Rara',
      'Movimientos', '2026-12-05  Tottus', '2026-12-05  Pago',
    ]);
    const derecha = textos(pagina).filter((t) => t.alinear === 'derecha').map((t) => t.texto);
    expect(derecha[0]).toBe('Generado el 2026-12-20');
    expect(derecha.at(-1)).toMatch(/^⇄ S\/ 100\.00$/);
    expect(derecha.at(-2)).toMatch(/^[−-]S\/ 45\.50$|^S\/ [−-]45\.50$/);
  });

  it('cuts a long description to 70 characters and "…", and further when it would reach the amount', () => {
    const largo = 'x'.repeat(100);
    const cortada = textos(maquetar(datos([mov({ descripcion: largo })]), () => 0)[0]).find((t) => t.texto.startsWith('2026-12-05'))!;
    expect(cortada.texto).toBe(`2026-12-05  ${'x'.repeat(58)}…`);
    const ancho = (t: string, tamano: number) => [...t].length * tamano * 0.8;
    const pasos = textos(maquetar(datos([mov({ descripcion: largo })]), ancho)[0]);
    const ajustada = pasos.find((t) => t.texto.startsWith('2026-12-05'))!;
    const monto = pasos.filter((t) => t.alinear === 'derecha').at(-1)!;
    expect(ajustada.texto.endsWith('…')).toBe(true);
    expect(90 + ancho(ajustada.texto, 22)).toBeLessThanOrEqual(1150 - ancho(monto.texto, 22) - 22);
  });

  it('draws a full bar, no longer, for a category above the period spending', () => {
    const d = datos([mov({ monto: 50 })]);
    d.t = { ...d.t, gastos: 10, porCategoria: [{ nombre: 'Grande', total: 50, veces: 1 }, { nombre: 'Media', total: 5, veces: 1 }] };
    const barras = maquetar(d, medir)[0].filter((p) => p.tipo === 'rect' && p.color === 'barra');
    expect(barras.map((b) => b.tipo === 'rect' && b.ancho)).toEqual([1060, 530]);
  });
});

describe('exportar', () => {
  const driver = () => window.hostSimulado!;
  const aviso = () => document.querySelector('.aviso')?.textContent ?? null;
  const movs = [mov({ monto: 45.5 })];
  const t = totales(movs, { desde: DICIEMBRE.desde, hasta: DICIEMBRE.hasta, moneda: 'PEN' }, CUENTAS);
  const f = { moneda: 'PEN', perfil: 'todos' };

  beforeEach(async () => {
    await import('../../src/base/plataforma');
    driver().reiniciar();
    document.body.replaceChildren();
  });

  it('with no cloud goes straight to the share sheet with the file in the cache', async () => {
    const hecho = exportar('csv', { movs, cuentas: CUENTAS }, DICIEMBRE, t, f, guardarEnNubes);
    expect(aviso()).toBe('Preparando el archivo…');
    await hecho;
    const ops = driver().llamadas.map((l) => l.op);
    expect(ops).toEqual(['CuentaMicrosoft.conectado', 'Filesystem.writeFile', 'Share.share']);
    expect(driver().llamadas[1].args).toEqual({ path: 'exportes/Cuadrela 2026-12-01 a 2026-12-31 PEN.csv', directory: 'CACHE', bytes: expect.any(Number) });
    expect(driver().llamadas[2].args).toEqual({
      title: 'Cuadrela 2026-12-01 a 2026-12-31 PEN.csv',
      files: ['simulado://cache/exportes/Cuadrela 2026-12-01 a 2026-12-31 PEN.csv'],
      dialogTitle: 'Enviar o guardar',
    });
    expect(aviso()).toBeNull();
  });

  it('says where the clouds stored it, then the failures, and still shares', async () => {
    const guardadas: string[] = [];
    await exportar('csv', { movs, cuentas: CUENTAS }, DICIEMBRE, t, f, async (nombre) => {
      guardadas.push(nombre);
      return { listo: ['Google Drive'], fallos: [] };
    });
    expect(guardadas).toEqual(['Cuadrela 2026-12-01 a 2026-12-31 PEN.csv']);
    expect(aviso()).toBe('Guardado en Google Drive');
    await exportar('csv', { movs, cuentas: CUENTAS }, DICIEMBRE, t, f, async () => ({ listo: ['Google Drive', 'OneDrive'], fallos: [] }));
    expect(aviso()).toBe('Guardado en Google Drive y OneDrive');
    await exportar('csv', { movs, cuentas: CUENTAS }, DICIEMBRE, t, f, async () => ({ listo: [], fallos: ['Google: sin red.', 'OneDrive: Vuelve a conectar la cuenta en Ajustes.'] }));
    expect(aviso()).toBe('Google: sin red. OneDrive: Vuelve a conectar la cuenta en Ajustes.');
    expect(driver().llamadas.filter((l) => l.op === 'Share.share')).toHaveLength(3);
  });

  it.each([
    ['the share sheet closed', 'Share.share', 'Share canceled', null],
    ['the cache write failing', 'Filesystem.writeFile', 'disco lleno', 'No se pudo exportar: disco lleno'],
    ['sharing failing', 'Share.share', 'sin apps', 'No se pudo exportar: sin apps'],
  ])('ends %s with the right notice', async (_caso, op, mensaje, esperado) => {
    driver().fallar(op, mensaje);
    await exportar('csv', { movs, cuentas: CUENTAS }, DICIEMBRE, t, f, guardarEnNubes);
    expect(aviso()).toBe(esperado);
  });

  it('makes one report for a double tap, and the next tap after it ends makes another', async () => {
    await Promise.all([
      exportar('csv', { movs, cuentas: CUENTAS }, DICIEMBRE, t, f, guardarEnNubes),
      exportar('csv', { movs, cuentas: CUENTAS }, DICIEMBRE, t, f, guardarEnNubes),
      exportar('xlsx', { movs, cuentas: CUENTAS }, DICIEMBRE, t, f, guardarEnNubes),
    ]);
    expect(driver().llamadas.filter((l) => l.op === 'Share.share')).toHaveLength(1);
    await exportar('csv', { movs, cuentas: CUENTAS }, DICIEMBRE, t, f, guardarEnNubes);
    expect(driver().llamadas.filter((l) => l.op === 'Share.share')).toHaveLength(2);
  });

  it('a failed export does not keep the next one from starting', async () => {
    driver().fallar('Filesystem.writeFile', 'disco lleno');
    await exportar('csv', { movs, cuentas: CUENTAS }, DICIEMBRE, t, f, guardarEnNubes);
    await exportar('csv', { movs, cuentas: CUENTAS }, DICIEMBRE, t, f, guardarEnNubes);
    expect(driver().llamadas.filter((l) => l.op === 'Share.share')).toHaveLength(1);
  });
});

describe('handing a file to the host in slices', () => {
  const driver = () => window.hostSimulado!;

  beforeEach(async () => {
    await import('../../src/base/plataforma');
    driver().reiniciar();
  });

  const archivo = (n: number) => {
    const bytes = new Uint8Array(n);
    for (let i = 0; i < n; i++) bytes[i] = (i * 7 + (i >> 11)) & 0xff;
    return bytes;
  };

  it.each([
    ['an empty file', 0, [0]],
    ['a file of one slice', 1000, [1000]],
    ['a file of exactly one slice', TROZO_HOST, [TROZO_HOST]],
    ['a file of two slices and five bytes', 2 * TROZO_HOST + 5, [TROZO_HOST, TROZO_HOST, 5]],
  ])('%s: written, then appended slice by slice, the same bytes shared', async (_caso, n, trozos) => {
    const bytes = archivo(n);
    const compartido: Blob[] = [];
    const espia = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      if (b instanceof Blob) compartido.push(b);
      return 'blob:prueba';
    });
    try {
      await compartir('informe.pdf', new Blob([bytes]));
    } finally {
      espia.mockRestore();
    }
    const escritas = driver().llamadas.filter((l) => l.op.startsWith('Filesystem.'));
    expect(escritas.map((l) => l.op)).toEqual(['Filesystem.writeFile', ...trozos.slice(1).map(() => 'Filesystem.appendFile')]);
    expect(escritas.map((l) => (l.args as { bytes: number }).bytes)).toEqual(trozos);
    expect(compartido).toHaveLength(1);
    expect(Buffer.from(await compartido[0].arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it("ends with the host's failure when a slice cannot be appended, and shares nothing", async () => {
    driver().fallar('Filesystem.appendFile', 'disco lleno');
    await expect(compartir('informe.pdf', new Blob([archivo(TROZO_HOST + 1)]))).rejects.toThrow('disco lleno');
    expect(driver().llamadas.some((l) => l.op === 'Share.share')).toBe(false);
  });
});
