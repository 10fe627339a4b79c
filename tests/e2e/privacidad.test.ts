/**
 * What leaves the device: the sync index in both clouds and every exported file
 * carry the records, never the DNI, the Claude key or any other setting.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirApp, usarNavegador, vigilar } from '../helpers/navegador';
import { hoyEnPagina, sembrar } from '../helpers/app';
import { archivosRemotos } from '../helpers/drive-falso';

const url = inject('urlApp');
const urlDrive = inject('urlDrive');
const pagina = usarNavegador();
const carpeta = mkdtempSync(join(tmpdir(), 'cuadrela-privacidad-'));

const DNI = '70431865';
const CLAVE = 'sk-ant-api03-privada-de-prueba-9q7w';
/** Settings of this device with values no record holds. */
const PLAN_MARCADO = 'diagnostico-solo-de-este-equipo-5501';
const HORA_MARCADA = '05:43';
const SECRETOS = [DNI, CLAVE, 'privada-de-prueba', PLAN_MARCADO, HORA_MARCADA];

const seccion = (p: Page, nombre: string) => p.locator(`section[aria-label="${nombre}"]`);

/** Everything a person or a program could read out of an exported file. */
function textoLegible(nombre: string, bytes: Buffer): string {
  const ruta = join(carpeta, nombre);
  writeFileSync(ruta, bytes);
  if (nombre.endsWith('.xlsx')) {
    const libro = XLSX.read(bytes, { type: 'buffer' });
    return [JSON.stringify(libro.Props ?? {}), JSON.stringify(libro.Custprops ?? {}),
      ...libro.SheetNames.map((h) => XLSX.utils.sheet_to_csv(libro.Sheets[h]))].join('\n');
  }
  if (nombre.endsWith('.pdf')) {
    // Streams unpacked, so text kept in a compressed stream shows too.
    const abierto = join(carpeta, `abierto-${nombre}`);
    execFileSync('qpdf', ['--qdf', '--object-streams=disable', ruta, abierto]);
    return [readFileSync(abierto).toString('latin1'), execFileSync('pdftotext', [ruta, '-']).toString()].join('\n');
  }
  return bytes.toString('utf8');
}

function sinSecretos(donde: string, texto: string): void {
  for (const s of SECRETOS) expect(texto, `${donde} holds "${s}"`).not.toContain(s);
}

describe('the DNI, the key and the settings stay on this device', () => {
  it('are in neither the sync index of Drive and OneDrive nor any of the Excel, CSV and PDF exports', async () => {
    const cuenta = `privacidad-${Date.now().toString(36)}`;
    const p = await pagina();
    const { errores } = vigilar(p);
    const consola: string[] = [];
    p.on('console', (m) => consola.push(m.text()));
    await abrirApp(p, url, '#/ajustes');
    const hoy = await hoyEnPagina(p);
    const [cuentaBanco] = await sembrar(p, [{ clase: 'cuenta', campos: { nombre: 'BCP Sueldo', tipo: 'banco', moneda: 'PEN', saldoInicial: 1000, fechaSaldo: '2020-01-01', saldoEn: 0 } }]);
    await sembrar(p, [
      { clase: 'mov', campos: { tipo: 'gasto', monto: 42.5, moneda: 'PEN', fecha: hoy, descripcion: 'Tambo Larco', categoria: 'Supermercado', cuentaId: cuentaBanco.id } },
      { clase: 'mov', campos: { tipo: 'ingreso', monto: 3200, moneda: 'PEN', fecha: hoy, descripcion: 'Haberes ACME SAC', categoria: 'Sueldo', cuentaId: cuentaBanco.id } },
    ]);
    await p.evaluate(async ([plan, hora]) => {
      const a = window.cuadrela!.ajustes;
      await a.set('planDeudas', { fecha: '2026-12-01', plan: { diagnostico: plan }, fuentes: [] });
      await a.set('gmail', { activo: false, hora, desdeDias: 90 });
    }, [PLAN_MARCADO, HORA_MARCADA] as const);

    const pdf = seccion(p, 'Estados de cuenta en PDF');
    await pdf.getByLabel('DNI para abrir los PDF').fill(DNI);
    await pdf.getByRole('button', { name: 'Guardar DNI' }).click();
    await pdf.getByText('DNI (guardado)').waitFor();
    await pdf.getByLabel('Clave de Claude', { exact: true }).fill(CLAVE);
    await pdf.getByRole('button', { name: 'Guardar clave' }).click();
    await pdf.getByText('Clave de Claude (guardada)').waitFor();

    await p.evaluate((c) => window.hostSimulado!.usarCuentaGoogle(c), cuenta);
    await seccion(p, 'Google Drive').getByRole('button', { name: 'Conectar Google' }).click();
    await seccion(p, 'Google Drive').getByRole('button', { name: 'Desconectar Google' }).waitFor();
    await seccion(p, 'OneDrive').getByRole('button', { name: 'Conectar OneDrive' }).click();
    await seccion(p, 'OneDrive').getByRole('button', { name: 'Desconectar OneDrive' }).waitFor();
    await seccion(p, 'Sincronización').getByRole('button', { name: 'Sincronizar ahora' }).click();
    await expect.poll(() => seccion(p, 'Sincronización').locator('p').first().textContent()).toMatch(/^Última: /);

    await p.evaluate(() => (location.hash = '#/resumen'));
    const exportar = seccion(p, 'Exportar este resumen');
    const descargados: { nombre: string; bytes: Buffer }[] = [];
    for (const boton of ['Excel', 'CSV', 'PDF']) {
      await p.evaluate(() => document.querySelector('.aviso')?.remove());
      const [descarga] = await Promise.all([p.waitForEvent('download'), exportar.getByRole('button', { name: boton, exact: true }).click()]);
      const ruta = join(carpeta, `descarga-${descarga.suggestedFilename()}`);
      await descarga.saveAs(ruta);
      descargados.push({ nombre: descarga.suggestedFilename(), bytes: readFileSync(ruta) });
    }
    expect(descargados.map((d) => d.nombre.split('.').pop())).toEqual(['xlsx', 'csv', 'pdf']);
    for (const d of descargados) sinSecretos(`the shared ${d.nombre}`, textoLegible(d.nombre, d.bytes));
    // The readers do read the files: the records are there.
    expect(textoLegible(descargados[0].nombre, descargados[0].bytes)).toContain('Tambo Larco');
    expect(textoLegible(descargados[1].nombre, descargados[1].bytes)).toContain('Tambo Larco');

    // Drive: the index and the three exports, as the fake holds them.
    const enDrive = await archivosRemotos(urlDrive, cuenta);
    const nombres = enDrive.map((a) => a.name);
    expect(nombres).toContain('cuadrela.json');
    for (const ext of ['.xlsx', '.csv', '.pdf']) expect(nombres.some((n) => n.endsWith(ext)), ext).toBe(true);
    for (const a of enDrive) {
      if (a.mimeType === 'application/vnd.google-apps.folder') continue;
      sinSecretos(`Drive's ${a.name}`, textoLegible(a.name, Buffer.from(a.contenido ?? '', 'base64')));
    }
    const indice = JSON.parse(Buffer.from(enDrive.find((a) => a.name === 'cuadrela.json')!.contenido, 'base64').toString('utf8')) as { registros: Record<string, unknown>[] };
    expect(indice.registros.map((r) => r.descripcion)).toEqual(expect.arrayContaining(['Tambo Larco', 'Haberes ACME SAC']));
    const claves = new Set(indice.registros.flatMap((r) => Object.keys(r)));
    // A record's change stamp names the device that made it ("equipo"): that one is meant to travel.
    for (const ajuste of ['dni', 'claudeClave', 'planDeudas', 'gmail', 'filtro', 'google', 'onedriveCliente', 'sueldoDescartado']) {
      expect(claves.has(ajuste), `a record of the index has "${ajuste}"`).toBe(false);
    }
    expect(new Set(indice.registros.map((r) => r.clase))).not.toContain('ajuste');

    // OneDrive, in the simulated host: the same index, the same exports.
    const enOneDrive = await p.evaluate(() => window.hostSimulado!.archivosOneDrive());
    expect(Object.keys(enOneDrive)).toContain('Cuadrela/cuadrela.json');
    expect(Object.keys(enOneDrive).filter((r) => r.startsWith('Cuadrela/Exportes/'))).toHaveLength(3);
    expect(enOneDrive['Cuadrela/cuadrela.json']).toContain('Tambo Larco');
    for (const [ruta, texto] of Object.entries(enOneDrive)) {
      if (ruta.endsWith('.json') || ruta.endsWith('.csv')) sinSecretos(`OneDrive's ${ruta}`, texto);
    }

    sinSecretos('the console', consola.join('\n'));
    expect(errores).toEqual([]);
    await p.context().close();
  });
});
