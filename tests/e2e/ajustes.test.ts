import { describe, expect, inject, it } from 'vitest';
import type { Ajustes, ClaveAjuste } from '../../src/base/tipos-ajustes';
import type { Page } from 'playwright-core';
import { abrirApp, capturar, usarNavegador, VARIANTES, vigilar } from '../helpers/navegador';
import { registros, sembrar } from '../helpers/app';
import { archivosRemotos, controlRemoto } from '../helpers/drive-falso';

const url = inject('urlApp');
const urlDrive = inject('urlDrive');
const pagina = usarNavegador();

const llamadas = (p: Page, op: string): Promise<Record<string, unknown>[]> =>
  p.evaluate((o) => window.hostSimulado!.llamadas.filter((l) => l.op === o).map((l) => l.args as Record<string, unknown>), op);
const fallar = (p: Page, op: string, mensaje: string, veces = 1) =>
  p.evaluate(([o, m, v]) => window.hostSimulado!.fallar(o, m, v), [op, mensaje, veces] as const);
const responder = (p: Page, op: string, resultado: unknown) =>
  p.evaluate(([o, r]) => window.hostSimulado!.responder(o, r), [op, resultado] as const);
const ponerFondo = (p: Page, cuando: string, texto: string) =>
  p.evaluate(([c, t]) => window.hostSimulado!.ponerFondo(c, t), [cuando, texto] as const);

const ajuste = (p: Page, clave: ClaveAjuste) =>
  p.evaluate((k) => window.cuadrela!.ajustes.get(k), clave);
const ponerAjuste = <K extends ClaveAjuste>(p: Page, clave: K, valor: Ajustes[K]) =>
  p.evaluate(([k, v]) => window.cuadrela!.ajustes.set(k as ClaveAjuste, v as never), [clave, valor] as const);

const aviso = (p: Page) => p.locator('.aviso');
const seccion = (p: Page, nombre: string) => p.locator(`section[aria-label="${nombre}"]`);

async function abrirAjustes(p: Page, antes?: (p: Page) => Promise<unknown>): Promise<void> {
  await abrirApp(p, url, '#/ajustes');
  await p.waitForFunction(() => !!window.cuadrela!);
  if (antes) {
    await antes(p);
    await p.reload();
    await p.waitForFunction(() => (window as { pasoApp?: string }).pasoApp === 'listo');
    await p.waitForFunction(() => !!window.cuadrela!);
  }
  await seccion(p, 'Tus datos').waitFor();
}

const conRevision = (o: Record<string, unknown> = {}) => (p: Page) => ponerAjuste(p, 'gmail', { activo: true, hora: '07:00', desdeDias: 365, ...o });

describe('settings: the daily review by Gmail', () => {
  it('turned on at 06:30 with 3 months: Google is connected, the host schedules it and the first review runs', async () => {
    const p = await pagina();
    const { errores } = vigilar(p);
    await abrirAjustes(p);
    const gmail = seccion(p, 'Tus bancos por Gmail');
    expect(await gmail.locator('p').first().textContent()).toBe('Lee los avisos de compras, pagos y transferencias de BCP y Banco Falabella, y sus estados de cuenta, desde tu Gmail. Solo lectura: nunca envía ni borra correos.');
    expect(await gmail.getByLabel('La primera vez, traer correos de los últimos').inputValue()).toBe('365');
    expect(await gmail.getByLabel('Revisar cada día a las').locator('option').allTextContents()).toEqual(['06:00', '06:30', '07:00', '07:30', '08:00', '09:00']);

    await gmail.getByLabel('Revisar cada día a las').selectOption('06:30');
    await expect.poll(() => aviso(p).textContent()).toBe('Revisión a las 06:30');
    await gmail.getByLabel('La primera vez, traer correos de los últimos').selectOption('90');
    await expect.poll(() => ajuste(p, 'gmail')).toEqual({ activo: false, hora: '06:30', desdeDias: 90 });
    // With the review off, the host was asked nothing about background runs.
    expect(await llamadas(p, 'Revision.pendientes')).toEqual([]);
    expect(await llamadas(p, 'Revision.permitirSegundoPlano')).toEqual([]);

    await gmail.getByRole('button', { name: 'Activar Gmail' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('0 correos nuevos · 0 movimientos');
    expect(await llamadas(p, 'CuentaGoogle.autorizar')).toEqual([{ interactivo: true }]);
    const [programa] = await llamadas(p, 'Revision.programar');
    expect(programa).toMatchObject({ hora: 6, minuto: 30, desdeDias: 90 });
    expect(String(programa.consulta)).toContain('from:');
    expect(await llamadas(p, 'Revision.pedirAvisos')).toHaveLength(1);
    expect(await llamadas(p, 'Revision.revisarAhora')).toHaveLength(1);
    expect(await ajuste(p, 'gmail')).toEqual({ activo: true, hora: '06:30', desdeDias: 90 });
    await expect.poll(() => gmail.locator('p').first().textContent()).toContain('Activado. Cada día cerca de las 06:30, sin que abras la app');
    expect(await gmail.getByText('Última revisión: 0 correos nuevos · 0 movimientos').count()).toBe(1);
    expect(await gmail.getByLabel('Revisar todo Gmail desde hace').inputValue()).toBe('90');
    expect(await gmail.getByRole('button').allTextContents()).toEqual(['Revisar ahora', 'Revisar todo Gmail', 'Apagar']);
    expect(errores).toEqual([]);
    await p.context().close();
  });

  it('with the review on, a new hour reprograms the host; "Apagar" stops it', async () => {
    const p = await pagina();
    await abrirAjustes(p, conRevision());
    const gmail = seccion(p, 'Tus bancos por Gmail');
    await gmail.getByLabel('Revisar cada día a las').selectOption('08:00');
    await expect.poll(() => aviso(p).textContent()).toBe('Revisión a las 08:00');
    expect((await llamadas(p, 'Revision.programar')).at(-1)).toMatchObject({ hora: 8, minuto: 0, desdeDias: 365 });
    await gmail.getByLabel('Revisar todo Gmail desde hace').selectOption('730');
    await expect.poll(() => ajuste(p, 'gmail')).toEqual({ activo: true, hora: '08:00', desdeDias: 730 });
    await gmail.getByRole('button', { name: 'Apagar' }).click();
    await gmail.getByRole('button', { name: 'Activar Gmail' }).waitFor();
    expect(await llamadas(p, 'Revision.apagar')).toHaveLength(1);
    expect(await ajuste(p, 'gmail')).toEqual({ activo: false, hora: '08:00', desdeDias: 730 });
    await p.context().close();
  });

  it.each([
    [1825, '5 años'],
    [90, '3 meses'],
  ])('"Revisar todo Gmail" with %i days asks about the last %s, then starts over that far back', async (dias, periodo) => {
    const p = await pagina();
    await abrirAjustes(p, conRevision({ desdeDias: dias }));
    await seccion(p, 'Tus bancos por Gmail').getByRole('button', { name: 'Revisar todo Gmail' }).click();
    const dlg = p.getByRole('dialog', { name: 'Revisar todo Gmail' });
    expect(await dlg.locator('p').textContent()).toBe(`Se leen otra vez todos los avisos y estados de cuenta de tus bancos de los últimos ${periodo}. Lo que ya está no se duplica. Puede tardar varios minutos.`);
    await dlg.getByRole('button', { name: 'Cancelar' }).click();
    expect(await llamadas(p, 'Revision.reiniciar')).toEqual([]);
    await seccion(p, 'Tus bancos por Gmail').getByRole('button', { name: 'Revisar todo Gmail' }).click();
    await dlg.getByRole('button', { name: 'Revisar todo' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('0 correos nuevos · 0 movimientos');
    expect(await llamadas(p, 'Revision.reiniciar')).toEqual([{ desdeDias: dias }]);
    expect(await llamadas(p, 'Revision.revisarAhora')).toHaveLength(1);
    await p.context().close();
  });

  it('shows the background run, and the battery warning whose action asks the system', async () => {
    const p = await pagina();
    await abrirAjustes(p, async (q) => {
      await conRevision()(q);
      await ponerFondo(q, '2026-12-24T07:02:00-05:00', '1 movimiento');
    });
    // The next build is told that battery saving stops background runs.
    await responder(p, 'Revision.permitirSegundoPlano', { permitido: false });
    await p.evaluate(() => { location.hash = '#/'; });
    await p.evaluate(() => { location.hash = '#/ajustes'; });
    const gmail = seccion(p, 'Tus bancos por Gmail');
    await gmail.locator('.ajustes-bateria').waitFor();
    expect(await gmail.getByText(/^Revisión automática del /).textContent()).toBe('Revisión automática del 24 dic., 07:02: 1 movimiento');
    expect(await gmail.locator('.ajustes-bateria').textContent()).toBe('El ahorro de batería puede frenar la revisión de las 7:00. Permítele a Cuadrela correr en segundo plano. Permitir en segundo plano');
    await gmail.getByRole('button', { name: 'Permitir en segundo plano' }).click();
    await expect.poll(async () => (await llamadas(p, 'Revision.permitirSegundoPlano')).at(-2)).toEqual({ pedir: true });
    await p.context().close();
  });
});

describe('settings: DNI and Claude key', () => {
  const DNI = '45873216';
  const CLAVE = 'sk-ant-api03-secreto-de-prueba-123';

  it('are stored encrypted and never shown again, nor logged; wrong input stores nothing', async () => {
    const p = await pagina();
    const consola: string[] = [];
    p.on('console', (m) => consola.push(m.text()));
    await abrirAjustes(p);
    const pdf = seccion(p, 'Estados de cuenta en PDF');
    const dni = pdf.getByLabel('DNI para abrir los PDF');
    expect(await dni.getAttribute('type')).toBe('password');
    expect(await dni.getAttribute('placeholder')).toBe('Tu número de DNI');
    expect(await pdf.getByRole('button', { name: 'Quitar DNI' }).count()).toBe(0);

    for (const [malo, mensaje] of [['1234567', 'Escribe solo los números de tu documento.'], ['4587321a', 'Escribe solo los números de tu documento.']]) {
      await dni.fill(malo);
      await pdf.getByRole('button', { name: 'Guardar DNI' }).click();
      await expect.poll(() => aviso(p).textContent()).toBe(mensaje);
      expect(await ajuste(p, 'dni')).toBe('');
    }
    await dni.fill('4587 3216');
    await pdf.getByRole('button', { name: 'Guardar DNI' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('DNI guardado');
    await pdf.getByText('DNI (guardado)').waitFor();
    expect(await ajuste(p, 'dni')).toBe(DNI);
    expect(await dni.getAttribute('placeholder')).toBe('Guardado');
    expect(await dni.inputValue()).toBe('');

    const clave = pdf.getByLabel('Clave de Claude', { exact: true });
    expect(await clave.getAttribute('placeholder')).toBe('sk-ant-…');
    await clave.fill('api03-sin-prefijo');
    await pdf.getByRole('button', { name: 'Guardar clave' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('La clave empieza por sk-ant-.');
    expect(await ajuste(p, 'claudeClave')).toBe('');
    await clave.fill(`  ${CLAVE}  `);
    await pdf.getByRole('button', { name: 'Guardar clave' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('Clave guardada');
    await pdf.getByText('Clave de Claude (guardada)').waitFor();
    expect(await ajuste(p, 'claudeClave')).toBe(CLAVE);
    expect(await clave.getAttribute('placeholder')).toBe('Clave guardada');

    const pagina_ = await p.evaluate(() => document.documentElement.outerHTML + [...document.querySelectorAll('input')].map((i) => i.value).join('|'));
    expect(pagina_).not.toContain(DNI);
    expect(pagina_).not.toContain('secreto-de-prueba');
    const crudo = await p.evaluate(async () => {
      const bd: IDBDatabase = await new Promise((ok) => { const r = indexedDB.open('cuadrela'); r.onsuccess = () => ok(r.result); });
      const todo: unknown[] = await new Promise((ok) => { const r = bd.transaction('ajustes').objectStore('ajustes').getAll(); r.onsuccess = () => ok(r.result); });
      const texto = (v: unknown): string => {
        if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer));
        return v && typeof v === 'object' ? Object.values(v).map(texto).join('|') : String(v);
      };
      return todo.map(texto).join('\n');
    });
    expect(crudo).not.toContain(DNI);
    expect(crudo).not.toContain('secreto-de-prueba');

    await pdf.getByRole('button', { name: 'Quitar DNI' }).click();
    await pdf.getByText('DNI', { exact: true }).waitFor();
    expect(await dni.getAttribute('placeholder')).toBe('Tu número de DNI');
    expect(await ajuste(p, 'dni')).toBe('');
    expect(consola.join('\n')).not.toContain(DNI);
    expect(consola.join('\n')).not.toContain('secreto-de-prueba');
    await p.context().close();
  });

  it('saved while the review is on, the mail already on the device is processed without a download', async () => {
    const p = await pagina();
    await abrirAjustes(p, conRevision());
    const pdf = seccion(p, 'Estados de cuenta en PDF');
    await pdf.getByLabel('DNI para abrir los PDF').fill('45873216');
    await pdf.getByRole('button', { name: 'Guardar DNI' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('0 movimientos');
    expect(await llamadas(p, 'Revision.revisarAhora')).toEqual([]);
    await p.context().close();
  });
});

describe('settings: clouds', () => {
  it.each([
    ['35 characters', '3c9f6a2e-7b41-4d0a-9e58-c1b2d3e4f5a', false],
    ['braces', '{3c9f6a2e-7b41-4d0a-9e58-c1b2d3e4f5}', false],
    ['upper-case digits', '3C9F6A2E-7B41-4D0A-9E58-C1B2D3E4F5A6', true],
  ])('a OneDrive client id with %s is %s', async (_caso, id, vale) => {
    const p = await pagina();
    await abrirAjustes(p);
    const od = seccion(p, 'OneDrive');
    await od.getByLabel('ID de la app de Microsoft').fill(id);
    await od.getByRole('button', { name: 'Conectar OneDrive' }).click();
    if (vale) {
      await od.getByRole('button', { name: 'Desconectar OneDrive' }).waitFor();
      expect(await llamadas(p, 'CuentaMicrosoft.conectar')).toEqual([{ cliente: id }]);
      expect(await ajuste(p, 'onedriveCliente')).toBe(id);
    } else {
      await expect.poll(() => aviso(p).textContent()).toBe('El ID tiene 36 caracteres, con guiones, como el ejemplo.');
      expect(await llamadas(p, 'CuentaMicrosoft.conectar')).toEqual([]);
      // Nothing stored: the setting still reads as the app's own client id.
      expect(await ajuste(p, 'onedriveCliente')).not.toBe(id);
    }
    await p.context().close();
  });

  it('a Google sign-in the user closes says nothing and leaves Google disconnected', async () => {
    const p = await pagina();
    await abrirAjustes(p);
    await fallar(p, 'CuentaGoogle.autorizar', 'cancelado');
    await seccion(p, 'Google Drive').getByRole('button', { name: 'Conectar Google' }).click();
    await expect.poll(async () => (await llamadas(p, 'CuentaGoogle.autorizar')).length).toBe(1);
    await p.waitForTimeout(200);
    expect(await aviso(p).count()).toBe(0);
    expect(await ajuste(p, 'google')).not.toBe(true);
    await seccion(p, 'Google Drive').getByRole('button', { name: 'Conectar Google' }).click();
    await seccion(p, 'Google Drive').getByRole('button', { name: 'Desconectar Google' }).waitFor();
    expect(await seccion(p, 'Sincronización').locator('p').first().textContent()).toMatch(/^(Última: .+|Aún no se sincroniza en esta sesión\.)$/);
    await p.context().close();
  });
});

describe('settings: the sync', () => {
  it('"Sincronizar ahora" shows when it finished; a cloud that failed stays shown until the next sync', async () => {
    const p = await pagina();
    await abrirAjustes(p);
    const sync = seccion(p, 'Sincronización');
    const od = seccion(p, 'OneDrive');
    await od.getByRole('button', { name: 'Conectar OneDrive' }).click();
    await od.getByRole('button', { name: 'Desconectar OneDrive' }).waitFor();
    // The index is where the first sync left it: the sync asks OneDrive only for its version.
    await fallar(p, 'CuentaMicrosoft.metadatos', 'requiere_login');
    await sync.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await expect.poll(() => sync.getByRole('alert').textContent()).toBe('OneDrive: Vuelve a conectar la cuenta en Ajustes.');
    expect(await sync.locator('p').first().textContent()).toMatch(/^Última: \S.*\d/);
    await p.evaluate(() => { location.hash = '#/'; });
    await p.evaluate(() => { location.hash = '#/ajustes'; });
    await expect.poll(() => seccion(p, 'Sincronización').getByRole('alert').count()).toBe(1);
    await seccion(p, 'Sincronización').getByRole('button', { name: 'Sincronizar ahora' }).click();
    await expect.poll(() => seccion(p, 'Sincronización').getByRole('alert').count()).toBe(0);
    await p.context().close();
  });
});

describe('settings: each cloud its own line', () => {
  it('Google and OneDrive failing in one sync show one alert each', async () => {
    const p = await pagina();
    await abrirAjustes(p);
    const cuenta = `dos-lineas-${Date.now().toString(36)}`;
    await p.evaluate((c) => window.hostSimulado!.usarCuentaGoogle(c), cuenta);
    await seccion(p, 'Google Drive').getByRole('button', { name: 'Conectar Google' }).click();
    await seccion(p, 'Google Drive').getByRole('button', { name: 'Desconectar Google' }).waitFor();
    const od = seccion(p, 'OneDrive');
    await od.getByRole('button', { name: 'Conectar OneDrive' }).click();
    await od.getByRole('button', { name: 'Desconectar OneDrive' }).waitFor();
    const sync = () => seccion(p, 'Sincronización');
    await expect.poll(() => sync().locator('p').first().textContent()).toMatch(/^Última: /);
    await controlRemoto(urlDrive, { accion: 'fallar', fallo: { donde: 'lista', status: 403, mensaje: 'Forbidden' }, cuenta });
    await fallar(p, 'CuentaMicrosoft.metadatos', 'requiere_login');
    await sync().getByRole('button', { name: 'Sincronizar ahora' }).click();
    await expect.poll(() => sync().getByRole('alert').allTextContents()).toEqual([
      'Google: Google Drive respondió 403. Forbidden',
      'OneDrive: Vuelve a conectar la cuenta en Ajustes.',
    ]);
    await capturar(p, 'ajustes-sincronizacion-dos-nubes');
    await p.context().close();
  });
});

describe('settings: own categories and learned rules', () => {
  it('adds and removes an own category; an empty name is refused', async () => {
    const p = await pagina();
    await abrirAjustes(p);
    const cat = seccion(p, 'Categorías propias');
    expect(await cat.getByText('Además de las 29 de siempre, puedes crear las tuyas.').count()).toBe(1);
    await cat.getByRole('button', { name: 'Agregar categoría' }).click();
    await expect.poll(() => aviso(p).textContent()).toBe('Escribe el nombre.');
    expect(await registros(p, 'categoria')).toEqual([]);
    expect(await cat.getByLabel('Tipo de categoría').inputValue()).toBe('gasto');
    await cat.getByLabel('Nueva categoría').fill('  Mascotas  ');
    await cat.getByRole('button', { name: 'Agregar categoría' }).click();
    await cat.locator('.ajustes-fila').waitFor();
    await cat.getByLabel('Nueva categoría').fill('Propinas');
    await cat.getByLabel('Tipo de categoría').selectOption('ingreso');
    await cat.getByRole('button', { name: 'Agregar categoría' }).click();
    await expect.poll(() => cat.locator('.ajustes-fila').count()).toBe(2);
    const filas = await cat.locator('.ajustes-fila').evaluateAll((fs) => fs.map((f) => [...f.children].map((c) => c.textContent)));
    expect(filas.sort()).toEqual([['Mascotas', 'Gasto', 'Quitar'], ['Propinas', 'Ingreso', 'Quitar']]);
    await cat.locator('.ajustes-fila', { hasText: 'Mascotas' }).getByRole('button', { name: 'Quitar' }).click();
    await expect.poll(() => cat.locator('.ajustes-fila').count()).toBe(1);
    const guardadas = await registros(p, 'categoria');
    expect(guardadas.map((c) => [c.nombre, c.tipo, c.borrado === true]).sort()).toEqual([['Mascotas', 'gasto', true], ['Propinas', 'ingreso', false]]);
    await p.context().close();
  });

  it('forgets a learned rule', async () => {
    const p = await pagina();
    await abrirAjustes(p, (q) => sembrar(q, [{ clase: 'regla', campos: { patron: 'tambo', categoria: 'Supermercado' } }]));
    const reglas = seccion(p, 'Lo que aprendió');
    expect(await reglas.locator('.ajustes-fila').evaluate((f) => [...f.children].map((c) => c.textContent))).toEqual(['tambo', '→ Supermercado', 'Olvidar']);
    await reglas.getByRole('button', { name: 'Olvidar' }).click();
    await reglas.getByText('Aún nada.').waitFor();
    expect((await registros(p, 'regla'))[0].borrado).toBe(true);
    await p.context().close();
  });
});

describe('settings: looks', () => {
  it.each(VARIANTES)('settings in %s', async (nombre, tamano, tema) => {
    const p = await pagina({ tamano, tema });
    const { errores } = vigilar(p);
    await abrirAjustes(p, async (q) => {
      await conRevision()(q);
      await ponerAjuste(q, 'dni', '45873216');
      await sembrar(q, [
        { clase: 'categoria', campos: { nombre: 'Mascotas', tipo: 'gasto' } },
        { clase: 'regla', campos: { patron: 'tambo', categoria: 'Supermercado' } },
      ]);
      await ponerFondo(q, '2026-12-24T07:02:00-05:00', '2 movimientos · 1 estado de cuenta');
    });
    expect(await p.locator('.ajustes-version').textContent()).toBe('Cuadrela 1.12');
    await capturar(p, `ajustes-${nombre}`);
    expect(errores).toEqual([]);
    await p.context().close();
  });
});

describe('settings: the DNI and the key stay on this device', () => {
  it('are not in the sync index written to Drive and OneDrive, nor in an export stored there', async () => {
    const cuenta = `ajustes-${Date.now().toString(36)}`;
    const p = await pagina();
    const consola: string[] = [];
    p.on('console', (m) => consola.push(m.text()));
    await abrirAjustes(p, (q) => sembrar(q, [{ clase: 'mov', campos: { tipo: 'gasto', monto: 12, moneda: 'PEN', fecha: '2026-12-01', descripcion: 'Tambo', categoria: 'Supermercado' } }]));
    const pdf = seccion(p, 'Estados de cuenta en PDF');
    await pdf.getByLabel('DNI para abrir los PDF').fill('45873216');
    await pdf.getByRole('button', { name: 'Guardar DNI' }).click();
    await pdf.getByText('DNI (guardado)').waitFor();
    await pdf.getByLabel('Clave de Claude', { exact: true }).fill('sk-ant-api03-secreto-de-prueba-123');
    await pdf.getByRole('button', { name: 'Guardar clave' }).click();
    await pdf.getByText('Clave de Claude (guardada)').waitFor();
    await p.evaluate((c) => window.hostSimulado!.usarCuentaGoogle(c), cuenta);
    await seccion(p, 'Google Drive').getByRole('button', { name: 'Conectar Google' }).click();
    await seccion(p, 'Google Drive').getByRole('button', { name: 'Desconectar Google' }).waitFor();
    const od = seccion(p, 'OneDrive');
    await od.getByRole('button', { name: 'Conectar OneDrive' }).click();
    await od.getByRole('button', { name: 'Desconectar OneDrive' }).waitFor();
    await seccion(p, 'Sincronización').getByRole('button', { name: 'Sincronizar ahora' }).click();
    await expect.poll(() => seccion(p, 'Sincronización').locator('p').first().textContent()).toMatch(/^Última: /);
    await p.evaluate(() => { location.hash = '#/resumen'; });
    await p.getByRole('button', { name: 'CSV', exact: true }).click();
    const nube = () => p.evaluate(() => window.hostSimulado!.archivosOneDrive());
    await expect.poll(async () => Object.keys(await nube()).some((r) => r.startsWith('Cuadrela/Exportes/'))).toBe(true);
    const archivos = await nube();
    expect(Object.keys(archivos)).toContain('Cuadrela/cuadrela.json');
    expect(archivos['Cuadrela/cuadrela.json']).toContain('Tambo');
    for (const [ruta, texto] of Object.entries(archivos)) {
      expect(texto, ruta).not.toContain('45873216');
      expect(texto, ruta).not.toContain('secreto-de-prueba');
    }
    const enDrive = await archivosRemotos(urlDrive, cuenta);
    expect(enDrive.map((a) => a.name)).toContain('cuadrela.json');
    expect(enDrive.some((a) => a.name.endsWith('.csv'))).toBe(true);
    for (const a of enDrive) {
      const texto = Buffer.from(a.contenido ?? '', 'base64').toString('latin1');
      expect(texto, a.name).not.toContain('45873216');
      expect(texto, a.name).not.toContain('secreto-de-prueba');
    }
    expect(consola.join('\n')).not.toContain('45873216');
    expect(consola.join('\n')).not.toContain('secreto-de-prueba');
    await p.context().close();
  });
});
